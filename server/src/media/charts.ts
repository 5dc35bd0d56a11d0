// The trend chart of one category's national line: the total of zone A and zone B over the years.
// Rows of another category stand in for years the category has no line of its own: they are drawn
// dashed and named in a note under the chart.
import type { NationalRow } from './data'
import { label, palette as c, r1, svgDoc, textWidth, wrapText, type Picture } from './render'

const W = 750
const SERIES = [
  { zone: 'A', name: 'A区', color: c.primary },
  { zone: 'B', name: 'B区', color: c.accent },
] as const

function niceStep(span: number): number {
  for (const step of [5, 10, 20, 25, 50, 100]) if (span / step <= 6) return step
  return 100
}

export function trendChartPicture(category: string, years: readonly number[], rows: readonly NationalRow[]): Picture {
  // A long category keeps the chart's name whole on a line of its own.
  const whole = `${category} 国家线走势（总分）`
  const titleLines = textWidth(whole, 28) <= W - 80 ? [whole] : [...wrapText(category, 28, W - 80, 2), '国家线走势（总分）']
  const top = 40 + titleLines.length * 38
  const plot = { left: 78, right: W - 36, top: top + 52, bottom: top + 52 + 300 }
  const standIns = rows.filter((r) => r.category !== category)
  const standInYears = [...new Set(standIns.map((r) => r.year))].sort((a, b) => a - b)
  const H = plot.bottom + 70 + (standIns.length ? 36 : 0)

  const values = rows.map((r) => r.total)
  const min = Math.min(...values)
  const max = Math.max(...values)
  const step = niceStep(Math.max(10, max - min + 30))
  const lo = Math.floor((min - 15) / step) * step
  const hi = Math.ceil((max + 15) / step) * step
  const y = (v: number): number => plot.bottom - ((v - lo) / (hi - lo)) * (plot.bottom - plot.top)
  const slot = (plot.right - plot.left) / Math.max(1, years.length)
  const x = (i: number): number => plot.left + slot * (i + 0.5)

  let grid = ''
  for (let v = lo; v <= hi; v += step) {
    grid += `<path d="M${plot.left} ${r1(y(v))}H${plot.right}" stroke="${v === lo ? c.grey : c.greySoft}" stroke-width="${v === lo ? 1.5 : 1}"/>`
    grid += label(plot.left - 12, y(v) + 7, String(v), { size: 19, fill: c.textSecondary, anchor: 'end' })
  }
  const ticks = years
    .map(
      (year, i) =>
        `<path d="M${r1(x(i))} ${plot.bottom}v7" stroke="${c.grey}" stroke-width="1.5"/>` +
        label(x(i), plot.bottom + 32, String(year), { size: 20, fill: c.text, anchor: 'middle' }),
    )
    .join('')

  let series = ''
  for (const s of SERIES) {
    const points = years.map((year, i) => {
      const row = rows.find((r) => r.year === year && r.zone === s.zone && r.category === category) ?? rows.find((r) => r.year === year && r.zone === s.zone)
      return row ? { x: x(i), y: y(row.total), v: row.total, standIn: row.category !== category } : null
    })
    // A year without a line breaks the polyline rather than bridging it; a step to or from a
    // stand-in year is dashed.
    const step = (p: { x: number; y: number }, q: { x: number; y: number }, dashed: boolean) =>
      `<path d="M${r1(p.x)} ${r1(p.y)}L${r1(q.x)} ${r1(q.y)}" fill="none" stroke="${s.color}" stroke-width="3.5" stroke-linecap="round"${dashed ? ' stroke-dasharray="10 8"' : ''}/>`
    points.forEach((p, i) => {
      const q = points[i + 1]
      if (p && q) series += step(p, q, p.standIn || q.standIn)
    })
    for (const p of points) {
      if (!p) continue
      // A stand-in year's point is filled in a tint of its series, an own year's white.
      series += `<circle cx="${r1(p.x)}" cy="${r1(p.y)}" r="6" fill="${p.standIn ? s.color : c.white}"${p.standIn ? ' fill-opacity="0.3"' : ''} stroke="${s.color}" stroke-width="3"/>`
      // A sits above B in every year, so its value goes above the point and B's below.
      series += label(p.x, s.zone === 'A' ? p.y - 16 : p.y + 32, String(p.v), { size: 20, fill: s.color, weight: 700, anchor: 'middle' })
    }
  }

  const legend = SERIES.map((s, i) => {
    const lx = W / 2 - 110 + i * 130
    const ly = top + 12
    return (
      `<path d="M${lx} ${ly}h34" stroke="${s.color}" stroke-width="3.5" stroke-linecap="round"/><circle cx="${lx + 17}" cy="${ly}" r="5.5" fill="${c.white}" stroke="${s.color}" stroke-width="3"/>` +
      label(lx + 44, ly + 7, s.name, { size: 20, fill: c.text })
    )
  }).join('')

  const body =
    `<rect width="${W}" height="${H}" rx="16" fill="${c.white}"/>` +
    titleLines.map((line, i) => label(W / 2, 52 + i * 38, line, { size: 28, fill: c.text, weight: 700, anchor: 'middle' })).join('') +
    legend +
    label(plot.left - 12, plot.top - 26, '总分', { size: 18, fill: c.textSecondary, anchor: 'end' }) +
    grid +
    ticks +
    label(plot.right, plot.bottom + 62, '年份', { size: 18, fill: c.textSecondary, anchor: 'end' }) +
    (standIns.length
      ? label(W / 2, plot.bottom + 98, `虚线：${standInYears.join('、')}年国家线未单列本类别，为${standIns[0]!.category}线`, {
          size: 18,
          fill: c.textSecondary,
          anchor: 'middle',
        })
      : '') +
    series
  return { width: W * 2, text: true, svg: svgDoc(W, H, body) }
}
