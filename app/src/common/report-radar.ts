// The adjustment reports' radar: the shared grid and area, a teal fill, and labels aligned by
// their axis angle so each extends from its anchor towards the centre.
import {
  DEFAULT_STROKE,
  LABEL_COLOR,
  RADAR_AXES,
  axisAngle,
  drawArea,
  drawGrid,
  pointAt,
  radarValues,
  valuePoints,
  type RadarContext,
} from '@/components/radar/radar'

export const REPORT_FILL = 'rgba(15, 118, 110, 0.25)'

export interface LabelAlign {
  align: 'left' | 'center' | 'right'
  baseline: 'top' | 'bottom' | 'middle'
}

/** The alignment of a label on an axis at `radians`, taken as degrees in [0, 360). */
export function labelAlign(radians: number): LabelAlign {
  const deg = ((((radians * 180) / Math.PI) % 360) + 360) % 360
  if (deg >= 315 || deg < 45) return { align: 'right', baseline: 'middle' }
  if (deg < 135) return { align: 'center', baseline: 'bottom' }
  if (deg < 225) return { align: 'left', baseline: 'middle' }
  return { align: 'center', baseline: 'top' }
}

/** Grid, the data polygon and the labels at `labelFactor`·r; committed to the surface at the end. */
export function drawReportRadar(ctx: RadarContext, cx: number, cy: number, r: number, values: readonly number[], color: string, labelFactor: number): void {
  const n = RADAR_AXES.length
  drawGrid(ctx, cx, cy, r, n)
  drawArea(ctx, valuePoints(cx, cy, r, radarValues(values, n)), REPORT_FILL, color || DEFAULT_STROKE)
  ctx.setFontSize(10)
  ctx.setFillStyle(LABEL_COLOR)
  RADAR_AXES.forEach((name, i) => {
    const angle = axisAngle(i, n)
    const { align, baseline } = labelAlign(angle)
    const at = pointAt(cx, cy, r * labelFactor, angle)
    ctx.setTextAlign(align)
    ctx.setTextBaseline(baseline)
    ctx.fillText(name, at.x, at.y)
  })
  ctx.draw()
}
