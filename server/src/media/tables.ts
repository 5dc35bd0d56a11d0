// Score-line pictures: a year's national line for every category, and a self-set institution's
// lines, drawn as tables the detail screen shows full width and lets the candidate zoom.
import type { LineFigures, NationalTableRow, SchoolTable, LineGroup } from './data'
import { label, palette as c, r1, svgDoc, wrapText, type Picture } from './render'

/**
 * Layout units, not output pixels: the picture is rendered at twice this width, so each size and
 * offset below doubles on the way out.
 */
const W = 750
const PAD = 24
const CELL = 20
const SAMPLE_TEXT = '示例数据：本表分数由系统生成，仅供演示，以招生单位公布为准'

interface Column {
  header: string[]
  width: number
}

interface Section {
  /**
   * Without a title no band is drawn and the row striping carries on from the section before.
   */
  title?: string
  rows: string[][]
}

interface Table {
  title: string
  subtitle?: string
  /** Headers above groups of columns after the first, e.g. A区 over three columns. */
  spans?: { label: string; columns: number }[]
  /**
   * Widths are taken as given and never stretched, so they must add up to W - PAD * 2 = 702 for
   * the table to meet both margins: 198 + 6 × 84 for the national table, 282 + 3 × 140 for a
   * school's.
   */
  columns: Column[]
  sections: Section[]
  note: string
  sample: boolean
}

/**
 * These titles are also what `sections` groups by, so two groups given the same wording would
 * merge when their rows adjoin.
 */
const SECTION_TITLES: Record<LineGroup, string> = {
  unified: '按学科门类统一划线',
  separate: '单独划线学科专业',
  minority_plan: '少数民族高层次骨干人才计划',
}

/**
 * Only neighbouring rows are joined: a kind that comes back after another opens a second section
 * with the same title, so callers pass rows already ordered by kind.
 */
function sections<T extends { kind: LineGroup }>(rows: readonly T[], cells: (row: T) => string[]): Section[] {
  const out: Section[] = []
  for (const row of rows) {
    const title = SECTION_TITLES[row.kind]
    if (out.at(-1)?.title !== title) out.push({ title, rows: [] })
    out.at(-1)!.rows.push(cells(row))
  }
  return out
}

/**
 * Three cells come back even without figures, so the columns after them keep their places.
 */
const figures = (f: LineFigures | undefined): string[] => (f ? [String(f.total), String(f.single_100), String(f.single_over_100)] : ['—', '—', '—'])
const FIGURE_HEADERS = [['总分'], ['单科', '(满分=100)'], ['单科', '(满分>100)']]

/**
 * Draws from top to bottom with `y` as a running cursor; each block adds its own height, so the
 * order of the blocks is the layout.
 */
function tablePicture(t: Table): Picture {
  const parts: string[] = []
  let y = PAD
  const titleLines = wrapText(t.title, 28, W - PAD * 2, 2)
  for (const line of titleLines) {
    y += 38
    parts.push(label(W / 2, y, line, { size: 28, fill: c.text, weight: 700, anchor: 'middle' }))
  }
  if (t.subtitle) {
    y += 32
    parts.push(label(W / 2, y, t.subtitle, { size: 19, fill: c.textSecondary, anchor: 'middle' }))
  }
  y += 18
  if (t.sample) {
    parts.push(`<rect x="${PAD}" y="${y}" width="${W - PAD * 2}" height="40" rx="8" fill="${c.accentSoft}" stroke="${c.accent}" stroke-width="1.5"/>`)
    parts.push(label(W / 2, y + 27, SAMPLE_TEXT, { size: 18, fill: '#b45309', weight: 700, anchor: 'middle' }))
    y += 54
  }

  const left = PAD
  // Column edges, one more than there are columns: 24, 222, 306 and so on to 726 in the national
  // table. Column i lies between xs[i] and xs[i + 1].
  const xs = [left]
  for (const col of t.columns) xs.push(xs.at(-1)! + col.width)
  const tableTop = y
  const spanH = t.spans ? 40 : 0
  const headH = 62
  parts.push(`<rect x="${left}" y="${y}" width="${xs.at(-1)! - left}" height="${spanH + headH}" fill="${c.primary}"/>`)
  if (t.spans) {
    // Starts past the category column: A区 runs from xs[1] = 222 to xs[4] = 474, and B区 from there
    // to 726. Spans reaching beyond the last column would find no edge.
    let col = 1
    for (const span of t.spans) {
      const x0 = xs[col]!
      const x1 = xs[col + span.columns]!
      parts.push(label((x0 + x1) / 2, y + 28, span.label, { size: 21, fill: c.white, weight: 700, anchor: 'middle' }))
      parts.push(`<path d="M${x0 + 8} ${y + spanH}H${x1 - 8}" stroke="${c.white}" stroke-opacity="0.45"/>`)
      col += span.columns
    }
  }
  t.columns.forEach((column, i) => {
    const cx = (xs[i]! + xs[i + 1]!) / 2
    // The first column's header stands over both header rows.
    const top = i === 0 ? y : y + spanH
    const height = i === 0 ? spanH + headH : headH
    const lines = column.header
    lines.forEach((line, k) => {
      const size = k === 0 ? 19 : 15
      // Lines are spread 22 apart around the middle, and 7 more drops from the middle to the text
      // baseline. In a 62 high cell one line sits at 38, two at 27 and 49.
      const baseline = top + height / 2 + (k - (lines.length - 1) / 2) * 22 + 7
      parts.push(label(cx, baseline, line, { size, fill: c.white, weight: k === 0 ? 700 : 400, anchor: 'middle', opacity: k === 0 ? 1 : 0.9 }))
    })
  })
  y += spanH + headH

  let stripe = 0
  for (const section of t.sections) {
    if (section.title) {
      parts.push(`<rect x="${left}" y="${y}" width="${xs.at(-1)! - left}" height="38" fill="${c.primarySoft}"/>`)
      parts.push(label(left + 14, y + 26, section.title, { size: 18, fill: c.primaryDark, weight: 700 }))
      y += 38
      // Each titled section starts again on a white row.
      stripe = 0
    }
    for (const row of section.rows) {
      const category = wrapText(row[0]!, CELL, t.columns[0]!.width - 24, 3)
      // The height follows the wrapped category: 46 for one line, 72 for two, 98 for three.
      const h = Math.max(46, category.length * 26 + 20)
      parts.push(`<rect x="${left}" y="${y}" width="${xs.at(-1)! - left}" height="${h}" fill="${stripe++ % 2 === 0 ? c.white : c.primaryMist}"/>`)
      category.forEach((line, k) => parts.push(label(left + 14, y + h / 2 + (k - (category.length - 1) / 2) * 26 + 7, line, { size: CELL, fill: c.text })))
      // `i` counts from the second column, hence the edges i + 1 and i + 2. Figures come in threes
      // with the total first, so i % 3 === 0 picks out the totals for bold.
      row.slice(1).forEach((cell, i) => {
        const cx = (xs[i + 1]! + xs[i + 2]!) / 2
        parts.push(
          label(cx, y + h / 2 + 7, cell, { size: CELL, fill: i % 3 === 0 ? c.text : c.textSecondary, weight: i % 3 === 0 ? 700 : 400, anchor: 'middle' }),
        )
      })
      parts.push(`<path d="M${left} ${y + h}H${xs.at(-1)}" stroke="${c.greySoft}"/>`)
      y += h
    }
  }
  // Column rules and the frame, drawn last so they lie over the row fills.
  const rules = xs
    .slice(1, -1)
    .map((x) => `<path d="M${r1(x)} ${tableTop + (t.spans && x !== xs[1] ? spanH : 0)}V${y}" stroke="${c.greySoft}" stroke-opacity="0.8"/>`)
    .join('')
  // The rules skip both outer edges, which the frame draws. Under spans they start below the span
  // row, except the one beside the category column, whose header fills both rows.
  parts.push(
    rules,
    `<rect x="${left}" y="${tableTop}" width="${xs.at(-1)! - left}" height="${y - tableTop}" fill="none" stroke="${c.primary}" stroke-width="1.5"/>`,
  )
  y += 36
  parts.push(label(W / 2, y, t.note, { size: 16, fill: c.grey, anchor: 'middle' }))
  const H = y + PAD
  // The height is known only now, so the white background is built last but placed first, beneath
  // everything else. `text` must be set for renderPng to load the font the labels need.
  return { width: W * 2, text: true, svg: svgDoc(W, H, `<rect width="${W}" height="${H}" fill="${c.white}"/>${parts.join('')}`) }
}

export function nationalTablePicture(year: number, rows: readonly NationalTableRow[]): Picture {
  return tablePicture({
    title: `${year}年全国硕士研究生招生考试国家线`,
    subtitle: '考生进入复试的初试成绩基本要求',
    spans: [
      { label: 'A区', columns: 3 },
      { label: 'B区', columns: 3 },
    ],
    columns: [{ header: ['类别'], width: 198 }, ...[...FIGURE_HEADERS, ...FIGURE_HEADERS].map((header) => ({ header, width: 84 }))],
    sections: sections(rows, (r) => [r.category, ...figures(r.A), ...figures(r.B)]),
    note: '数据来源：教育部公布的考生进入复试的初试成绩基本要求',
    sample: false,
  })
}

/**
 * The single section has no title, so the rows follow the header directly.
 */
export function schoolTablePicture(year: number, table: SchoolTable): Picture {
  return tablePicture({
    title: `${table.name}${year}年复试基本分数线`,
    subtitle: '自主划线院校 · 单位：分',
    columns: [{ header: ['类别'], width: 282 }, ...FIGURE_HEADERS.map((header) => ({ header, width: 140 }))],
    sections: [{ rows: table.rows.map((r) => [r.category, ...figures(r)]) }],
    note: '以招生单位正式公布的复试基本分数线为准',
    sample: table.sample,
  })
}
