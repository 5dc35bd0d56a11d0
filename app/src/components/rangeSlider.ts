// The two-thumb slider's arithmetic: the pair kept in bounds, positions, snapping, the thumb gap.

export type Thumb = 'left' | 'right'

const clamp = (value: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, value))

/** Each number held to min..max, the pair swapped when it arrives reversed. */
export function normalizePair(pair: readonly number[] | undefined, min: number, max: number): [number, number] {
  const a = clamp(Number(pair?.[0] ?? min), min, max)
  const b = clamp(Number(pair?.[1] ?? max), min, max)
  return a <= b ? [a, b] : [b, a]
}

/** Thumb position in percent of the track; a zero span counts as 1. */
export function percentOf(value: number, min: number, max: number): number {
  return ((value - min) / (max - min || 1)) * 100
}

/** The value under a finger at `x`, snapped to the step and held in bounds. */
export function snapAt(x: number, sliderLeft: number, sliderWidth: number, min: number, max: number, step: number): number {
  const ratio = clamp((x - sliderLeft) / sliderWidth, 0, 1)
  const raw = min + (max - min) * ratio
  return clamp(Math.round((raw - min) / step) * step + min, min, max)
}

/** The new pair after moving one thumb to `snapped`; the thumbs stay at least one step apart. */
export function moveThumb(thumb: Thumb, snapped: number, pair: readonly [number, number], min: number, max: number, step: number): [number, number] {
  const [left, right] = pair
  if (thumb === 'left') return [clamp(Math.min(snapped, right - step), min, max), right]
  return [left, clamp(Math.max(snapped, left + step), min, max)]
}

/**
 * The thumb a drag moves. Thumbs closer than `near` (a thumb's width, in values) are one target to
 * a finger, and the one on top would always be grabbed: there the drag's direction decides, lower
 * values the left thumb, higher the right. Apart, the touched thumb moves. A drag that has not
 * moved yet decides nothing.
 */
export function thumbForDrag(touched: Thumb, pair: readonly [number, number], delta: number, near: number): Thumb | null {
  if (pair[1] - pair[0] >= near) return touched
  if (delta === 0) return null
  return delta < 0 ? 'left' : 'right'
}
