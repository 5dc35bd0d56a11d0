// What the smart-adjustment journey needs beyond the harness: the replies and the drawn chart
// of the screens, a first choice to apply with, and the adjustment rules restated from the
// published conditions over the server's database, so a recommendation the engine should not
// have made, or one it missed, is caught by a second, independent reading.
import { sql } from 'kysely'
import type { Locator, Page } from 'playwright-core'
import type { Db } from '../server/src/db/connection'
import type { Paper } from '../server/src/db/schema'
import { envelopeOf, replyOf, type Envelope } from './support'

// ---- the screen ---------------------------------------------------------------------------

/** The envelope of the reply to the action that `during` makes the app send. */
export async function nextReply<T>(page: Page, action: string, during: () => Promise<unknown>): Promise<Envelope<T>> {
  const reply = envelopeOf<T>(replyOf(page, action))
  await during()
  return reply
}

/** Matches an element whose whole text, spaces aside, is `text`. */
export const exactly = (text: string): RegExp => new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`)

export const trimmed = async (list: Locator): Promise<string[]> => (await list.allTextContents()).map((t) => t.trim())

export interface RadarPixels {
  /** RGBA at a point inside the data polygon of each sector wide enough to hold one. */
  inside: number[][]
  /** RGBA just beyond the polygon's edge in each sector whose edge leaves room for it. */
  outside: number[][]
}

/**
 * Samples the drawn chart of a report: six axes from straight up, clockwise, values 0–100 at
 * radius r = min(w, h)/2 − 15. Points lie on the bisectors of the sectors, clear of the spokes
 * and the grid rings. Null while the canvas is not on the page.
 */
export function radarPixels(page: Page, route: string, canvasId: string, values: number[]): Promise<RadarPixels | null> {
  return page.evaluate(
    ([route, canvasId, values]) => {
      const host = document.querySelector(`uni-page[data-page="${route}"] uni-canvas[canvas-id="${canvasId}"]`)
      const canvas = host?.querySelector('canvas')
      const ctx = canvas?.getContext('2d')
      if (!host || !canvas || !ctx) return null
      const box = host.getBoundingClientRect()
      const scale = canvas.width / box.width
      const r = Math.min(box.width, box.height) / 2 - 15
      const at = (angle: number, radius: number): number[] =>
        Array.from(ctx.getImageData(Math.round((box.width / 2 + radius * Math.cos(angle)) * scale), Math.round((box.height / 2 + radius * Math.sin(angle)) * scale), 1, 1).data)
      const inside: number[][] = []
      const outside: number[][] = []
      const n = values.length
      for (let i = 0; i < n; i++) {
        const a = values[i]! / 100
        const b = values[(i + 1) % n]! / 100
        // The polygon edge crosses the bisector at √3·ab/(a+b) of the radius for six axes.
        const edge = a + b > 0 ? (Math.sqrt(3) * a * b) / (a + b) : 0
        const mid = (2 * Math.PI * (i + 0.5)) / n - Math.PI / 2
        if (edge > 0.2) inside.push(at(mid, 0.1 * r))
        if (edge < 0.85) outside.push(at(mid, (edge + 0.08) * r))
      }
      return { inside, outside }
    },
    [route, canvasId, values] as const,
  )
}

/** The report fill rgba(15, 118, 110, 0.25) as the canvas holds it, give or take rounding. */
export function isReportFill([r, g, b, a]: number[]): boolean {
  return Math.abs(r! - 15) <= 4 && Math.abs(g! - 118) <= 4 && Math.abs(b! - 110) <= 4 && Math.abs(a! - 64) <= 3
}

// ---- rows -----------------------------------------------------------------------------------

export interface FirstChoice {
  programId: number
  school: string
  department: string
  major: string
  studyMode: string
  category: string
  lineGroup: string
  papers: Paper[]
}

/**
 * A first choice a strong candidate often fails: computer science (081200, full-time, the
 * ordinary plan) at the best-ranked 985 institution that runs it with 101, 英语一, 数学一, 408.
 */
export async function computerScienceFirstChoice(db: Db): Promise<FirstChoice> {
  const row = await db
    .selectFrom('programs as p')
    .innerJoin('institutions as i', 'i.id', 'p.institution_id')
    .innerJoin('departments as d', 'd.id', 'p.department_id')
    .select(['p.id', 'i.name as school', 'd.name as department', 'p.major_name', 'p.study_mode', 'p.category', 'p.line_group', 'p.papers'])
    .where('p.major_code', '=', '081200')
    .where('p.study_mode', '=', '全日制')
    .where('p.plan', '=', '')
    .where('i.is985', '=', 1)
    .where('p.papers', 'like', '[[{"code":"101"%{"code":"201"%{"code":"301"%{"code":"408"%')
    .orderBy('i.rank')
    .orderBy('p.id')
    .executeTakeFirstOrThrow()
  const papers = (JSON.parse(row.papers) as Paper[][])[0]!
  return { programId: row.id, school: row.school, department: row.department, major: row.major_name, studyMode: row.study_mode, category: row.category, lineGroup: row.line_group, papers }
}

const UNIFIED = new Set(['101', '199', '201', '202', '203', '204', '301', '302', '303', '306', '307', '311', '312', '313', '314', '315', '396', '397', '398', '408', '497', '498'])
const unifiedOf = (set: Paper[]): string => set.map((p) => p.code).filter((c) => UNIFIED.has(c)).sort().join(',')

interface Target {
  id: number
  category: string
  plan: string
  papers: string
  institution_id: number
  zone: 'A' | 'B'
  self_line: number
  vacancies: number
  total: number
  politics: number | null
  english: number | null
  core_courses1: number | null
  core_courses2: number | null
}

export interface Verdicts {
  /** The programs every condition lets the candidate be adjusted to. */
  eligible: Set<number>
  /** Why the candidate may not be adjusted to a program; empty when it may. */
  broken(id: number): string[]
}

/**
 * The whole catalogue judged for an ordinary-plan candidate with these scores (on the first
 * choice's papers, in their order): another program, same 门类, same unified papers, places left,
 * the group line in force at the target (its institution's own where it sets one, else the
 * national one of its zone) and the target's own latest line, in total and in every subject.
 */
export async function judgeCatalogue(db: Db, first: FirstChoice, scores: number[]): Promise<Verdicts> {
  const total = scores.reduce((s, x) => s + x, 0)
  const targets = (await sql<Target>`
    select p.id, p.category, p.plan, p.papers, p.institution_id, i.zone, i.self_line,
      l.vacancies, l.total, l.politics, l.english, l.core_courses1, l.core_courses2
    from programs p join institutions i on i.id = p.institution_id
    join program_lines l on l.program_id = p.id and l.year = (select max(year) from program_lines where program_id = p.id)`.execute(db)).rows
  const newest = <T extends { year: number }>(rows: T[], key: (r: T) => string): Map<string, T> => {
    const out = new Map<string, T>()
    for (const r of rows) if ((out.get(key(r))?.year ?? -1) < r.year) out.set(key(r), r)
    return out
  }
  const national = newest(await db.selectFrom('national_lines').selectAll().where('category', '=', first.lineGroup).execute(), (l) => l.zone)
  const own = newest(await db.selectFrom('institution_lines').selectAll().where('category', '=', first.lineGroup).execute(), (l) => String(l.institution_id))
  const unified = unifiedOf(first.papers)

  const judge = (t: Target): string[] => {
    const broken: string[] = []
    if (t.id === first.programId) broken.push('the first choice itself')
    if (t.category !== first.category) broken.push(`门类 ${t.category}`)
    if (t.plan !== '') broken.push(`plan ${t.plan}`)
    if (!(JSON.parse(t.papers) as Paper[][]).some((set) => unifiedOf(set) === unified)) broken.push('other unified papers')
    if (t.vacancies <= 0) broken.push('no places')
    const group = (t.self_line === 1 ? own.get(String(t.institution_id)) : undefined) ?? national.get(t.zone)
    if (!group) broken.push('no group line')
    else {
      if (total < group.total) broken.push(`total ${total} under the group line ${group.total}`)
      first.papers.forEach((paper, k) => {
        const single = paper.full > 100 ? group.single_over_100 : group.single_100
        if (scores[k]! < single) broken.push(`${paper.name} ${scores[k]} under the group line ${single}`)
      })
    }
    if (total < t.total) broken.push(`total ${total} under the program's line ${t.total}`)
    ;[t.politics, t.english, t.core_courses1, t.core_courses2].forEach((min, k) => {
      if (min !== null && scores[k]! < min) broken.push(`score ${k + 1} ${scores[k]} under the program's line ${min}`)
    })
    return broken
  }
  const verdicts = new Map(targets.map((t) => [t.id, judge(t)]))
  return {
    eligible: new Set([...verdicts].filter(([, broken]) => broken.length === 0).map(([id]) => id)),
    broken: (id) => verdicts.get(id) ?? ['not in the catalogue'],
  }
}
