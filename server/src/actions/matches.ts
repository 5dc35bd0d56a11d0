// Every match of a stored report, browsable: the engine's full list for the report's input against
// the current catalogue, filtered, sorted and paged. The report itself keeps the cards it showed.
import { z } from 'zod'
import { runAdjustment, type Cached, type ProgramRow } from '../adjustment'
import type { Db } from '../db/connection'
import { getDataVersion } from '../db/dataVersion'
import { TIERS, type Recommendation } from '../engine/report'
import { admittedRange, type Ratings } from '../engine/ratings'
import { Refusal } from '../errors'
import { id, intOr, oneOf, text } from '../fields'
import { programMarks } from '../repos/programs'
import { provincesOf } from '../repos/provinces'
import { ownReport } from '../repos/reports'
import { STUDY_MODES, planOf } from '@qrxt/shared/vocab'
import type { ReportInput } from './adjust'
import { badgeAddress } from './programRows'
import { defineAction } from './registry'

export const MATCHES_PAGE_MAX = 50
const SORTS = ['rating', 'margin', 'strength'] as const
type Sort = (typeof SORTS)[number]
const INSTITUTION_TIERS = ['985', '211', '双一流'] as const
const DEGREES = { 学术: '学术学位', 专业: '专业学位' } as const

/** One eligible program as the list shows it, before the user's marks. */
interface Match extends Ratings {
  id: number
  institutionId: number
  badge: string
  schoolname: string
  department: string
  major: string
  major_code: string
  learning_method: string
  degree_type: string
  province: string
  tiers: readonly string[]
  rating: number
  tier: string
  reason: string
  sample: number
  /** Candidate total over the program's admitted average, the figure its tier comes from. */
  margin: number
}

const tiersOf = (r: ProgramRow): string[] =>
  [r.is985 === 1 ? '985' : '', r.is211 === 1 ? '211' : '', r.double_first_class === 1 ? '双一流' : ''].filter(Boolean)

function match(total: number, rec: Recommendation, r: ProgramRow, province: string): Match {
  return {
    id: r.id,
    institutionId: r.institution_id,
    badge: r.badge,
    schoolname: r.schoolname,
    department: r.department,
    major: r.major_name,
    major_code: r.major_code,
    learning_method: r.study_mode,
    degree_type: r.degree_type,
    province,
    tiers: tiersOf(r),
    ...rec.ratings,
    rating: rec.rating,
    tier: rec.tier,
    reason: rec.reason,
    sample: rec.sample ? 1 : 0,
    margin: Math.round((total - admittedRange(rec.program.line!).avg) * 10) / 10,
  }
}

// Each key sorts the engine's own order (冲, 稳, 保, each as the preference ranks it) stably, so
// equal keys keep the report's order.
const SORT_KEYS: Record<Sort, (m: Match) => number> = {
  rating: (m) => m.rating,
  margin: (m) => m.margin,
  strength: (m) => m.schoolScore,
}

/** A report's matches in the engine's order, with the sorted orders made as they are asked for. */
class Matches {
  private readonly sorted = new Map<Sort, Match[]>()
  constructor(readonly all: readonly Match[]) {}
  by(sort: Sort): Match[] {
    let list = this.sorted.get(sort)
    if (!list) {
      const key = SORT_KEYS[sort]
      list = [...this.all].sort((a, b) => key(b) - key(a))
      this.sorted.set(sort, list)
    }
    return list
  }
}

// Reports whose matches are held, per database: a candidate pages through one or two at a time.
const HELD_REPORTS = 16
const held = new WeakMap<Db, Map<number, { version: number; matches: Promise<Matches> }>>()

/** Computed once per report and data version; the least recently read report goes first. */
function heldMatches(db: Db, reportId: number, version: number, compute: () => Promise<Matches>): Promise<Matches> {
  let reports = held.get(db)
  if (!reports) held.set(db, (reports = new Map()))
  const hit = reports.get(reportId)
  reports.delete(reportId)
  if (hit && hit.version === version) {
    reports.set(reportId, hit)
    return hit.matches
  }
  const matches = compute()
  reports.set(reportId, { version, matches })
  // A failed run is not kept, so the next request tries again.
  matches.catch(() => reports.get(reportId)?.matches === matches && reports.delete(reportId))
  while (reports.size > HELD_REPORTS) reports.delete(reports.keys().next().value!)
  return matches
}

const scoreOf = (v: string): number | null => (v === '' ? null : Number(v))

// More places than any catalogue has programs: every eligible one is listed, in its tier.
const EVERY = Number.MAX_SAFE_INTEGER

async function computeMatches(db: Db, cached: Cached, input: ReportInput): Promise<Matches> {
  const { candidate, report, rowOf } = await runAdjustment(db, cached, {
    ...input,
    scores: [input.politics, input.english, input.coreCourses1, input.coreCourses2].map(scoreOf),
    plan: planOf(input.dedicated),
    size: EVERY,
  })
  const rows = report.items.map((rec) => rowOf.get(rec.program.id)!)
  const provinces = await provincesOf(db, [...new Set(rows.map((r) => r.institution_id))])
  return new Matches(report.items.map((rec, k) => match(candidate.total, rec, rows[k]!, provinces.get(rows[k]!.institution_id) ?? '')))
}

export const adjustMatches = defineAction({
  name: 'pge.adjust_matches',
  methods: ['POST', 'GET'],
  fields: z.object({
    id: id(),
    pageindex: intOr(1, { min: 1, max: 100_000 }),
    pagesize: intOr(20, { min: 1, max: MATCHES_PAGE_MAX }),
    province: text({ max: 20 }),
    tier: oneOf(INSTITUTION_TIERS, '“985”“211”“双一流”', ''),
    degree: oneOf(['学术', '专业'], '“学术”“专业”', ''),
    learning: oneOf(STUDY_MODES, '“全日制”“非全日制”', ''),
    band: oneOf(TIERS, '“冲”“稳”“保”', ''),
    sort: oneOf(SORTS, '“rating”“margin”“strength”', 'rating'),
  }),
  sign: true,
  auth: 'user',
  async handler({ fields: f, user, db, config, cached }) {
    const report = await ownReport(db, user.userId, f.id)
    if (!report) throw new Refusal('报告不存在或已删除', 'not_found')
    const input = JSON.parse(report.input) as ReportInput
    const matches = await heldMatches(db, report.id, await getDataVersion(db), () => computeMatches(db, cached, input))

    const degree = f.degree && DEGREES[f.degree]
    const kept = matches
      .by(f.sort)
      .filter(
        (m) =>
          (!f.province || m.province === f.province) &&
          (!f.tier || m.tiers.includes(f.tier)) &&
          (!degree || m.degree_type === degree) &&
          (!f.learning || m.learning_method === f.learning) &&
          (!f.band || m.tier === f.band),
      )
    const start = (f.pageindex - 1) * f.pagesize
    const page = kept.slice(start, start + f.pagesize)
    const marks = new Map(
      (
        await programMarks(
          db,
          page.map((m) => m.id),
          user.userId,
        )
      ).map((r) => [r.id, r]),
    )
    return {
      list: page.map(({ institutionId: _i, badge, tiers, ...m }) => ({
        ...m,
        school_badge: badgeAddress(config, badge),
        feature: tiers.join(','),
        isCollection: marks.get(m.id)?.isCollection ? 1 : 0,
        isSubscribe: marks.get(m.id)?.isSubscribe ? 1 : 0,
      })),
      hasnext: start + page.length < kept.length,
      totalcount: kept.length,
    }
  },
})

export const matchesActions = [adjustMatches]
