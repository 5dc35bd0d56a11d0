// The trend chart of one category's national line: the total of zone A and zone B over the years.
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
  const H = plot.bottom + 70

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
      const row = rows.find((r) => r.year === year && r.zone === s.zone)
      return row ? { x: x(i), y: y(row.total), v: row.total } : null
    })
    // A year without a line breaks the polyline rather than bridging it.
    let d = ''
    let pen = false
    for (const p of points) {
      if (!p) {
        pen = false
        continue
      }
      d += `${pen ? 'L' : 'M'}${r1(p.x)} ${r1(p.y)}`
      pen = true
    }
    series += `<path d="${d}" fill="none" stroke="${s.color}" stroke-width="3.5" stroke-linejoin="round" stroke-linecap="round"/>`
    for (const p of points) {
      if (!p) continue
      series += `<circle cx="${r1(p.x)}" cy="${r1(p.y)}" r="6" fill="${c.white}" stroke="${s.color}" stroke-width="3"/>`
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
    series
  return { width: W * 2, text: true, svg: svgDoc(W, H, body) }
}
