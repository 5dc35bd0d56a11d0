// The smart-adjustment report: every candidate program checked against the adjustment rules, the
// eligible ones rated for the candidate and the preference, ordered, the best kept with a tier and
// a reason that states the facts behind them. Pure, like the rules and ratings it combines.
import { checkEligibility, meetsLine, type AdjustProgram, type Candidate, type LineBook } from './eligibility'
import { rateProgram, type CandidateFacts, type Preference, type RatingContext, type Ratings } from './ratings'

export const PREFERENCE_LABELS: Record<Preference, string> = {
  none: '无明显倾向',
  success_rate: '成功率优先',
  major: '本专业优先',
  full_time: '全日制优先',
  academic: '学硕优先',
  professional: '专硕优先',
  part_time: '非全日制优先',
}

export const REPORT_SIZE = 20

export type Tier = '冲' | '稳' | '保'

/**
 * From the admission-chance rating: 保 at 6 and above (the total well inside the admitted range
 * and places to spare), 稳 from 3, 冲 below. A crowded top institution rates at most 6 there, so
 * it is never a safe choice.
 */
export function tierOf(receiveScore: number): Tier {
  if (receiveScore >= 6) return '保'
  if (receiveScore >= 3) return '稳'
  return '冲'
}

export interface Recommendation {
  program: AdjustProgram
  ratings: Ratings
  /** The recommendation's score, 0 to 100: the overall rating on that scale. */
  rating: number
  tier: Tier
  reason: string
  sample: boolean
}

export const candidateFacts = (c: Candidate): CandidateFacts => ({
  total: c.total,
  major: { majorCode: c.first.majorCode, disciplineCode: c.first.disciplineCode, category: c.first.category },
})

function reasonText(c: Candidate, p: AdjustProgram, tier: Tier, notes: string[], sample: boolean): string {
  const parts = [`${tier}：总分 ${c.total} 分`, ...notes]
  const l = p.line
  if (l?.admittedMin !== null && l?.admittedMin !== undefined) {
    const d = c.total - l.admittedMin
    parts.push(`${d >= 0 ? '高于' : '低于'}该专业${l.year}年录取最低分（${l.admittedMin}）${Math.abs(d)} 分`)
  }
  return `${parts.join('；')}。${sample ? '（示例数据）' : ''}`
}

// Best first; equal overall ratings go to the better chance, then the larger margin, then the
// older record, so the same input always gives the same list.
const order = (a: Recommendation, b: Recommendation): number =>
  b.ratings.ComprScore - a.ratings.ComprScore ||
  b.ratings.receiveScore - a.ratings.receiveScore ||
  b.ratings.totalScore - a.ratings.totalScore ||
  a.program.id - b.program.id

export interface Report {
  /** The best `size` eligible programs, best first. */
  items: Recommendation[]
  /** How many programs are eligible in all. */
  quantity: number
}

export function recommend(
  c: Candidate,
  targets: readonly AdjustProgram[],
  lines: LineBook,
  preference: Preference,
  context: RatingContext,
  size = REPORT_SIZE,
): Report {
  const facts = candidateFacts(c)
  const eligible: Recommendation[] = []
  for (const program of targets) {
    const e = checkEligibility(c, program, lines)
    if (!e.eligible) continue
    const ratings = rateProgram(program, facts, preference, context)
    const tier = tierOf(ratings.receiveScore)
    const sample = e.sample || program.sample || program.line?.sample === true
    eligible.push({ program, ratings, rating: Math.round(ratings.ComprScore * 10), tier, sample, reason: reasonText(c, program, tier, e.notes, sample) })
  }
  return { items: eligible.sort(order).slice(0, size), quantity: eligible.length }
}

/** What a report says as a whole; with nothing eligible, why when the candidate misses even the lower zone's line. */
export function summaryText(c: Candidate, report: Report, lines: LineBook): string {
  if (report.quantity > 0) return `共有 ${report.quantity} 个专业符合调剂条件，按综合评分列出前 ${report.items.length} 个。`
  const line = c.plan === '少数民族骨干计划' ? lines.minorityAt('B') : lines.at(c.first.lineGroup, { institutionId: 0, zone: 'B', selfLine: false })
  const v = line && meetsLine(c, line)
  const why = v && !v.ok ? `${v.reason}，` : ''
  return `${why}暂无符合调剂条件的专业（须同一学科门类、统考科目相同、达到分数线且有调剂名额）。`
}
