// The slider check's calls. The service draws the puzzle and keeps where the gap is; the phone
// only reports where the piece was dropped and gets a ticket for one code request in return.
import { call, failMessage, ok, type Outcome } from '@/common/query'

export interface SliderPuzzle {
  id: string
  /** The picture with its gap, and the piece, as image addresses (PNG data). */
  image: string
  piece: string
  /** The piece's row, in the picture's own pixels. */
  y: number
  /** The picture's own size and the piece's side, in its own pixels. */
  width: number
  height: number
  size: number
}

declare module '@/common/query' {
  interface ActionReplies {
    'pge.slider_puzzle': SliderPuzzle
    'pge.slider_check': { ticket: string }
  }
  interface ActionFields {
    /** `x`: where the piece's left edge was dropped, in the picture's own pixels. */
    'pge.slider_check': { id: string; x: number; phone: string }
  }
}

export const LOAD_FAILED = '验证图片加载失败'
export const MISS_HINT = '验证失败，请重试'

const positive = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0

/** A reply the control can draw: both pictures and sizes that fit together. */
export function isPuzzle(data: unknown): data is SliderPuzzle {
  const p = data as Partial<SliderPuzzle> | null
  return (
    !!p &&
    typeof p.id === 'string' &&
    p.id !== '' &&
    typeof p.image === 'string' &&
    typeof p.piece === 'string' &&
    positive(p.width) &&
    positive(p.height) &&
    positive(p.size) &&
    typeof p.y === 'number' &&
    p.y >= 0 &&
    p.y + p.size <= p.height &&
    p.size < p.width
  )
}

export type PuzzleLoad = { ok: true; puzzle: SliderPuzzle } | { ok: false; hint: string }

export async function loadPuzzle(): Promise<PuzzleLoad> {
  const outcome = await call('pge.slider_puzzle')
  if (ok(outcome) && isPuzzle(outcome.envelope.data)) return { ok: true, puzzle: outcome.envelope.data }
  // A refusal (too many tries) says why in the service's words.
  return { ok: false, hint: ok(outcome) ? LOAD_FAILED : failMessage(outcome, LOAD_FAILED) }
}

export type CheckResult = { ok: true; ticket: string } | { ok: false; hint: string }

export async function checkDrop(id: string, x: number, phone: string): Promise<CheckResult> {
  const outcome: Outcome<{ ticket: string }> = await call('pge.slider_check', { id, x, phone })
  const ticket = ok(outcome) ? outcome.envelope.data?.ticket : undefined
  if (typeof ticket === 'string' && ticket !== '') return { ok: true, ticket }
  return { ok: false, hint: ok(outcome) ? MISS_HINT : failMessage(outcome, MISS_HINT) }
}

/** Screen pixels of a drag as pixels of the picture, which is drawn scaled. */
export function toPicturePx(offset: number, shownWidth: number, pictureWidth: number): number {
  return Math.round((offset * pictureWidth) / shownWidth)
}
