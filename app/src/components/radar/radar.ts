// Radar chart drawing on a 2-D canvas context. The comparison and the adjustment reports draw
// different variants (fills, label placement) from these same primitives.

/** The subset of the platform's canvas context the charts use. */
export interface RadarContext {
  beginPath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  closePath(): void
  stroke(): void
  fill(): void
  setStrokeStyle(color: string): void
  setFillStyle(color: string): void
  setLineWidth(width: number): void
  setFontSize(size: number): void
  setTextAlign(align: 'left' | 'center' | 'right'): void
  setTextBaseline(baseline: 'top' | 'bottom' | 'middle' | 'normal'): void
  fillText(text: string, x: number, y: number): void
  measureText?(text: string): { width: number }
  draw(reserve?: boolean, callback?: () => void): void
}

export const RADAR_AXES = ['院校', '综合', '匹配度', '接收可能性', '专业', '分数'] as const
export const RADAR_MAX = 100
export const GRID_COLOR = '#E5E5E5'
export const LABEL_COLOR = '#666666'
export const DEFAULT_STROKE = '#0f766e'

export interface Point {
  x: number
  y: number
}

/** Axis i of n points at 2πi/n − π/2: the first straight up, the rest clockwise (y grows down). */
export function axisAngle(i: number, n: number): number {
  return (i * 2 * Math.PI) / n - Math.PI / 2
}

export function pointAt(cx: number, cy: number, distance: number, angle: number): Point {
  return { x: cx + distance * Math.cos(angle), y: cy + distance * Math.sin(angle) }
}

function polygon(ctx: RadarContext, points: readonly Point[]): void {
  ctx.beginPath()
  points.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)))
  ctx.closePath()
}

/** Five rings at r·k/5 and the spokes, in the grid colour, line width 1. */
export function drawGrid(ctx: RadarContext, cx: number, cy: number, r: number, n: number): void {
  ctx.setStrokeStyle(GRID_COLOR)
  ctx.setLineWidth(1)
  for (let k = 1; k <= 5; k++) {
    polygon(
      ctx,
      Array.from({ length: n }, (_, i) => pointAt(cx, cy, (r * k) / 5, axisAngle(i, n))),
    )
    ctx.stroke()
  }
  for (let i = 0; i < n; i++) {
    const end = pointAt(cx, cy, r, axisAngle(i, n))
    ctx.beginPath()
    ctx.moveTo(cx, cy)
    ctx.lineTo(end.x, end.y)
    ctx.stroke()
  }
}

/** The points of the values on their axes; values are not clamped, so one above max lies outside. */
export function valuePoints(cx: number, cy: number, r: number, values: readonly number[], max = RADAR_MAX): Point[] {
  const scale = max === 0 ? RADAR_MAX : max
  return values.map((value, i) => pointAt(cx, cy, (r * (Number.isFinite(value) ? value : 0)) / scale, axisAngle(i, values.length)))
}

/** The data polygon: filled, then outlined with line width 2. */
export function drawArea(ctx: RadarContext, points: readonly Point[], fill: string, stroke: string): void {
  polygon(ctx, points)
  ctx.setFillStyle(fill)
  ctx.fill()
  ctx.setStrokeStyle(stroke)
  ctx.setLineWidth(2)
  ctx.stroke()
}

/** Six values, or 60 on every axis when fewer are given (a chart without data still shows a shape). */
export function radarValues(values: readonly number[] | undefined, n = RADAR_AXES.length): number[] {
  return values && values.length >= n ? values.slice(0, n).map((v) => (Number.isFinite(v) ? v : 0)) : Array.from({ length: n }, () => 60)
}

// ---- the comparison's variant ---------------------------------------------------------------

export const COMPARE_RED = '#E53935'

/** Red programs get a red tint; every other colour the teal one. */
export function compareFill(color: string): string {
  return color === COMPARE_RED ? 'rgba(229, 57, 53, 0.25)' : 'rgba(15, 118, 110, 0.25)'
}

export interface ChartBox {
  width: number
  height: number
}

const LABEL_SIZE = 10
/** From the outer ring to a label's centre. */
const LABEL_GAP = 14
/** Kept clear between a label and the canvas edge; the card around the canvas has no padding of its own. */
export const LABEL_MARGIN = 8

const labelWidth = (ctx: RadarContext, label: string, size = LABEL_SIZE): number => ctx.measureText?.(label).width ?? label.length * size

/**
 * A centred label's anchor moved just enough to keep its text `margin` inside the canvas, should a
 * label be too long for the radius to make room.
 */
export function keepInside(ctx: RadarContext, label: string, at: Point, box: ChartBox, size = LABEL_SIZE, margin = LABEL_MARGIN): Point {
  const half = labelWidth(ctx, label, size) / 2
  const clamp = (v: number, lo: number, hi: number): number => (lo > hi ? (lo + hi) / 2 : Math.min(hi, Math.max(lo, v)))
  return { x: clamp(at.x, margin + half, box.width - margin - half), y: clamp(at.y, margin + size / 2, box.height - margin - size / 2) }
}

/**
 * The chart's radius: half the side less 15, shrunk until every axis label at the ring plus the
 * gap keeps the margin from the canvas edges.
 */
export function compareRadius(ctx: RadarContext, box: ChartBox, labels: readonly string[] = RADAR_AXES): number {
  let r = Math.min(box.width, box.height) / 2 - 15
  labels.forEach((label, i) => {
    const angle = axisAngle(i, labels.length)
    const [cos, sin] = [Math.abs(Math.cos(angle)), Math.abs(Math.sin(angle))]
    const room = (span: number, half: number, share: number): number => (share < 1e-9 ? Infinity : (span / 2 - LABEL_MARGIN - half) / share - LABEL_GAP)
    r = Math.min(r, room(box.width, labelWidth(ctx, label) / 2, cos), room(box.height, LABEL_SIZE / 2, sin))
  })
  return Math.max(0, r)
}

/** The comparison chart: grid, the data polygon, labels centred past the outer ring; then shown at once. */
export function drawCompareRadar(ctx: RadarContext, box: ChartBox, values: readonly number[], color: string): void {
  const cx = box.width / 2
  const cy = box.height / 2
  const n = RADAR_AXES.length
  ctx.setFontSize(LABEL_SIZE)
  const r = compareRadius(ctx, box)
  const stroke = color || DEFAULT_STROKE
  drawGrid(ctx, cx, cy, r, n)
  drawArea(ctx, valuePoints(cx, cy, r, radarValues(values, n)), compareFill(stroke), stroke)
  ctx.setFillStyle(LABEL_COLOR)
  ctx.setTextAlign('center')
  ctx.setTextBaseline('middle')
  RADAR_AXES.forEach((name, i) => {
    const at = keepInside(ctx, name, pointAt(cx, cy, r + LABEL_GAP, axisAngle(i, n)), box)
    ctx.fillText(name, at.x, at.y)
  })
  ctx.draw()
}

/** A measured canvas box, or the square of `units`/750 of the window width when it has no size. */
export function chartBox(measured: Partial<ChartBox> | null | undefined, units: number, windowWidth: number | undefined): ChartBox {
  if (measured && measured.width && measured.height) return { width: measured.width, height: measured.height }
  const side = (units / 750) * (windowWidth && windowWidth > 0 ? windowWidth : 375)
  return { width: side, height: side }
}
