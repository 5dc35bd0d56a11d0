// The smart-adjustment report: every candidate program checked against the adjustment rules, the
// eligible ones rated for the candidate and the preference, spread over reach, match and safe
// choices, each with a reason that states the facts behind it; and every program of the
// candidate's 门类 left out counted under the first rule that refused it. Pure, like the rules
// and ratings it combines.
import type { ProgramPlan } from './catalogue'
import {
  ADMISSION_RULES,
  careSubjectsOut,
  checkEligibility,
  checkLines,
  hasVacancies,
  institutionRefusals,
  meetsLine,
  nearProgram,
  notFirstChoice,
  planRules,
  reachesLines,
  restrictedGroups,
  sameUnifiedPapers,
  unifiedCodes,
  type AdjustProgram,
  type Candidate,
  type LineBook,
  type Miss,
  type Rule,
} from './eligibility'
import { PREFERENCE_LABELS, type Preference } from '@qrxt/shared/vocab'
import { firstAbove, fitting, poolOf, type CandidatePool, type Counts, type PaperVariant } from './pool'
import {
  fitsPreference,
  majorRelation,
  majorScore as majorOf,
  matchScore as matchOf,
  rateProgram,
  recommendationRating,
  totalScore,
  type CandidateFacts,
  type Ratings,
} from './ratings'

export const REPORT_SIZE = 20

export const TIERS = ['冲', '稳', '保'] as const
export type Tier = (typeof TIERS)[number]

/**
 * From the margin over the average score the program admitted (candidate total − admitted
 * average; the line + 15 without admission figures): 冲 under 5, where at least half of those
 * admitted scored about as much or more; 保 from 25, about the spread between the lowest and the
 * average admitted score, so the candidate stands above nearly all who were admitted; 稳 between.
 * The institution does not enter: a 985 program far under the candidate is as safe as any.
 */
export function tierOf(margin: number): Tier {
  if (margin >= 25) return '保'
  if (margin >= 5) return '稳'
  return '冲'
}

/** A quarter of the places to 冲 and to 保, the rest to 稳: 5/10/5 of 20, 2/4/2 of 8. */
export function tierQuotas(size: number): Record<Tier, number> {
  const edge = Math.floor(size / 4)
  return { 冲: edge, 稳: size - 2 * edge, 保: edge }
}

// A tier short of programs gives its places first to 稳, then to 保, then to 冲.
const FILL_ORDER: readonly Tier[] = ['稳', '保', '冲']

/** The first of each tier's list by its quota, the places of a short tier passed on; 冲, 稳, 保 in turn. */
export function spread<T>(byTier: Record<Tier, readonly T[]>, size: number): T[] {
  const quotas = tierQuotas(size)
  const take = Object.fromEntries(TIERS.map((t) => [t, Math.min(quotas[t], byTier[t].length)])) as Record<Tier, number>
  let left = size - TIERS.reduce((s, t) => s + take[t], 0)
  for (const t of FILL_ORDER) {
    const more = Math.min(left, byTier[t].length - take[t])
    take[t] += more
    left -= more
  }
  return TIERS.flatMap((t) => byTier[t].slice(0, take[t]))
}

export interface Recommendation {
  program: AdjustProgram
  ratings: Ratings
  /** The recommendation's score, 0 to 100 with one decimal: the overall rating on that scale. */
  rating: number
  tier: Tier
  reason: string
  sample: boolean
}

export const candidateFacts = (c: Candidate): CandidateFacts => ({
  total: c.total,
  major: { majorCode: c.first.majorCode, disciplineCode: c.first.disciplineCode, category: c.first.category },
  subjects: c.subjects.map((s) => s && { score: s.score, full: s.paper.full }),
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

type Order = (a: Recommendation, b: Recommendation) => number

// Equal keys go to the better chance, then the larger margin, then the older record, so the same
// input always gives the same list.
const byRating: Order = (a, b) =>
  b.rating - a.rating || b.ratings.receiveScore - a.ratings.receiveScore || b.ratings.totalScore - a.ratings.totalScore || a.program.id - b.program.id

/**
 * The order inside a tier. No preference: the balanced rating. 成功率优先: the chance of admission.
 * 本专业优先: the first choice's own major, then its first-level discipline, then the rest. The
 * kind preferences: the programs of that kind, then the others; each group by rating.
 */
function tierOrder(preference: Preference, facts: CandidateFacts): Order {
  if (preference === 'none') return byRating
  if (preference === 'success_rate') return (a, b) => b.ratings.receiveScore - a.ratings.receiveScore || byRating(a, b)
  if (preference === 'major') return (a, b) => majorRelation(b.program, facts.major) - majorRelation(a.program, facts.major) || byRating(a, b)
  const fits = (r: Recommendation) => (fitsPreference(r.program, facts, preference) ? 1 : 0)
  return (a, b) => fits(b) - fits(a) || byRating(a, b)
}

/** Why programs were left out: one key per rule, in the rules' order, the line rule's total and subject misses apart. */
export const EXCLUSION_KEYS = ['first', 'vacancies', 'category', 'restricted', 'plan', 'institution', 'papers', 'total', 'subject'] as const
export type ExclusionKey = (typeof EXCLUSION_KEYS)[number]

export const EXCLUSION_LABELS: Record<ExclusionKey, string> = {
  first: '第一志愿本身',
  vacancies: '暂无调剂名额',
  category: '不在同一门类',
  restricted: '限于本类别内调剂',
  plan: '专项计划名额',
  institution: '不收非全日制考生',
  papers: '统考科目不同',
  total: '未达总分线',
  subject: '未达单科线',
}

// The line rules refuse with a miss, counted as a total or a subject miss whichever rule it came from.
const RULE_KEYS = new Map<Rule, ExclusionKey>([
  [notFirstChoice, 'first'],
  [hasVacancies, 'vacancies'],
  [nearProgram, 'category'],
  [restrictedGroups, 'restricted'],
  [planRules, 'plan'],
  [institutionRefusals, 'institution'],
  [sameUnifiedPapers, 'papers'],
  [reachesLines, 'total'],
  [careSubjectsOut, 'total'],
])

const keyOf = (e: { rule: Rule; miss?: Miss }): ExclusionKey => e.miss?.line ?? RULE_KEYS.get(e.rule)!

export interface Exclusion {
  key: ExclusionKey
  count: number
  /** Of them, the programs of the kind the preference asks for. */
  preferred: number
  /** For a line: the fewest points by which the candidate misses one of them. */
  closest: number | null
}

/**
 * Programs the candidate query left in the database, counted by the columns that the rules
 * refusing them read (places, plan, line group, major) and that the preferences ask for.
 */
export interface CutGroup {
  plan: ProgramPlan
  lineGroup: string
  majorCode: string
  disciplineCode: string
  degreeType: AdjustProgram['degreeType']
  studyMode: AdjustProgram['studyMode']
  places: boolean
  count: number
}

export interface Cuts {
  groups: readonly CutGroup[]
  /** The first choice is counted among the groups: of the scope, and cut with them. */
  holdsFirst: boolean
}

/**
 * A cut group as the rules see it. The query cuts a program for no places or for its plan, and
 * the rules that refuse such a program (notFirstChoice to planRules) read only the group's
 * columns; the rest is the first choice's, of the same 门类.
 */
function cutProgram(g: CutGroup, first: AdjustProgram): AdjustProgram {
  const line = g.places ? { year: 0, total: 0, admittedMin: null, admittedAvg: null, priorTotal: null, vacancies: 1, subjects: [], sample: false } : null
  const { plan, lineGroup, majorCode, disciplineCode, degreeType, studyMode } = g
  return { ...first, id: 0, plan, lineGroup, majorCode, disciplineCode, degreeType, studyMode, line }
}

/** Papers that keep the preferred programs out: theirs the candidate did not sit, and the candidate's they do not set. */
export interface PaperGap {
  theirs: string[]
  mine: string[]
}

export interface Report {
  /** The listed programs: 冲, then 稳, then 保. */
  items: Recommendation[]
  /** How many programs are eligible in all. */
  quantity: number
  /** Eligible programs of the kind the preference asks for; null for a preference of no kind. */
  preferred: number | null
  /** Every key with its count, in the rules' order. */
  exclusions: Exclusion[]
  paperGap: PaperGap
}

class Tally {
  readonly byKey = new Map<ExclusionKey, Exclusion>(EXCLUSION_KEYS.map((key) => [key, { key, count: 0, preferred: 0, closest: null }]))
  add(key: ExclusionKey, count: number, preferred: number, miss?: Miss): void {
    const e = this.byKey.get(key)!
    e.count += count
    e.preferred += preferred
    if (miss) e.closest = Math.min(e.closest ?? miss.by, miss.by)
  }
}

const countNames = (m: Map<string, number>, name: string, n: number) => m.set(name, (m.get(name) ?? 0) + n)
// Most often first; equal counts keep the papers' own order (language before mathematics).
const mostFirst = (m: Map<string, number>): string[] =>
  [...m]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([n]) => n)

/** Programs turned down for their papers that note a paper variant: how many, and the place of the first of them. */
interface GapNote {
  at: number
  variant: PaperVariant
  count: number
}

interface Listed {
  rec: Recommendation
  at: number
}

/** The first `k` offered in a strict order, as sorting all that was offered would give them. */
export class TopK<T> {
  // The best so far in a heap, the worst of them at its root.
  private readonly heap: T[] = []
  constructor(
    private readonly k: number,
    private readonly order: (a: T, b: T) => number,
  ) {}

  /** Once k are held, the last of them: anything not before it is not taken. */
  get worst(): T | undefined {
    return this.heap.length >= this.k ? this.heap[0] : undefined
  }

  offer(x: T): void {
    const { heap, k, order } = this
    const swap = (a: number, b: number) => ([heap[a], heap[b]] = [heap[b]!, heap[a]!])
    if (heap.length < k) {
      heap.push(x)
      for (let j = heap.length - 1; j > 0 && order(heap[j]!, heap[(j - 1) >> 1]!) > 0; j = (j - 1) >> 1) swap(j, (j - 1) >> 1)
      return
    }
    if (k === 0 || order(x, heap[0]!) >= 0) return
    heap[0] = x
    for (let j = 0; ;) {
      const [l, r] = [2 * j + 1, 2 * j + 2]
      let last = j
      if (l < k && order(heap[l]!, heap[last]!) > 0) last = l
      if (r < k && order(heap[r]!, heap[last]!) > 0) last = r
      if (last === j) break
      swap(j, last)
      j = last
    }
  }

  sorted(): T[] {
    return [...this.heap].sort(this.order)
  }
}

/**
 * Every program of the pool (an array is pooled on the spot) judged and rated, and every one
 * left out counted under the first rule that refused it. Groups the admission rules turn down,
 * sites whose national line the candidate misses and programs whose own line is above the total
 * are counted whole; only the rest are checked one by one.
 */
export function recommend(
  c: Candidate,
  targets: CandidatePool | readonly AdjustProgram[],
  lines: LineBook,
  preference: Preference,
  cuts: Cuts = { groups: [], holdsFirst: false },
  size = REPORT_SIZE,
): Report {
  const pool = 'groups' in targets ? targets : poolOf(targets)
  const facts = candidateFacts(c)
  const fits = (p: Parameters<typeof fitsPreference>[0]) => fitsPreference(p, facts, preference) === true
  const fitsOf = pool.fitReps.map(fits)
  const fitAt = (i: number) => fitsOf[pool.fitOf[i]!] === true
  const tally = new Tally()
  const refusedKey = (p: AdjustProgram): ExclusionKey | null => {
    const e = checkEligibility(c, p, lines)
    return e.eligible ? null : keyOf(e)
  }
  const order = tierOrder(preference, facts)
  const inOrder = (a: Listed, b: Listed) => order(a.rec, b.rec) || a.at - b.at
  const byTier: Record<Tier, TopK<Listed>> = { 冲: new TopK(size, inOrder), 稳: new TopK(size, inOrder), 保: new TopK(size, inOrder) }
  const gaps: GapNote[] = []
  let quantity = 0
  let preferred = 0
  // A set counted whole leaves its programs of the first choice's id to notFirstChoice.
  const firsts = pool.byId.get(c.first.id) ?? []

  // Rated with what is shared worked out once: majorScore per major and grade, matchScore per
  // fit key (but for 成功率优先, which reads the member's own ratings), totalScore per line class.
  const majors: number[] = []
  const matches: number[] = []
  // A program's best case, held in one place: receiveScore at its ceiling and matchScore at 10
  // where not known bound the rating from above, and the order only ever prefers higher ratings.
  const best: Listed = {
    rec: {
      program: c.first,
      ratings: { schoolScore: 0, totalScore: 0, majorScore: 0, receiveScore: 0, matchScore: 0, ComprScore: 0 },
      rating: 0,
      tier: '稳',
      sample: false,
      reason: '',
    },
    at: 0,
  }
  const list = (i: number, totalScore: number) => {
    const program = pool.programs[i]!
    const tier = tierOf(c.total - pool.admittedAvg[i]!)
    const schoolScore = pool.school[i]!
    const majorScore = (majors[pool.majorOf[i]!] ??= majorOf(program, facts))
    const matchScore = preference === 'success_rate' ? undefined : (matches[pool.fitOf[i]!] ??= matchOf(program, facts, preference))
    const top = byTier[tier]
    const worst = top.worst
    if (worst) {
      // Not rated when even its best case comes after the last one held.
      const receiveScore = pool.receiveCap[i]!
      const r = best.rec
      r.program = program
      r.ratings.receiveScore = receiveScore
      r.ratings.totalScore = totalScore
      r.rating = recommendationRating({ schoolScore, totalScore, majorScore, receiveScore, matchScore: matchScore ?? 10 }, preference)
      best.at = i
      if (inOrder(best, worst) > 0) return
    }
    const ratings = rateProgram(program, facts, preference, { schoolScore, totalScore, majorScore, matchScore })
    top.offer({ rec: { program, ratings, rating: recommendationRating(ratings, preference), tier, sample: false, reason: '' }, at: i })
  }
  const visit = (i: number) => {
    const fit = fitAt(i)
    const e = checkEligibility(c, pool.programs[i]!, lines)
    if (!e.eligible) {
      tally.add(keyOf(e), 1, fit ? 1 : 0, e.miss)
      if (e.rule === sameUnifiedPapers && fit) gaps.push({ at: i, variant: pool.variantOf[i]!, count: 1 })
      return
    }
    quantity += 1
    if (fit) preferred += 1
    list(i, totalScore(pool.programs[i]!, facts))
  }

  const countWhole = (set: Counts, own: readonly number[], refusal: { rule: Rule; miss?: Miss }) => {
    let n = set.count
    let fit = fitting(set, fitsOf)
    for (const i of own) {
      n -= 1
      if (fitAt(i)) fit -= 1
      tally.add('first', 1, fitAt(i) ? 1 : 0)
    }
    if (n > 0) tally.add(keyOf(refusal), n, fit, refusal.miss)
  }
  const noteGap = (v: PaperVariant) => {
    let count = 0
    let at = Infinity
    v.fitIds.forEach((id, k) => {
      if (!fitsOf[id]) return
      count += v.fitCounts[k]!
      at = Math.min(at, v.fitFirst[k]!)
    })
    if (count > 0) gaps.push({ at, variant: v, count })
  }

  for (const group of pool.groups) {
    const e = checkEligibility(c, { ...group.rep, id: 0 }, lines)
    if (!e.eligible && ADMISSION_RULES.has(e.rule)) {
      if (firsts.some((i) => pool.groupOf[i] === group)) group.members.forEach(visit)
      else {
        countWhole(group, [], e)
        if (e.rule === sameUnifiedPapers) group.variants.forEach(noteGap)
      }
      continue
    }
    for (const site of group.sites) {
      const national = reachesLines(c, { ...site.rep, id: 0, line: null }, lines)
      if (!national.ok) {
        countWhole(
          site,
          firsts.filter((i) => pool.siteOf[i] === site),
          { rule: reachesLines, miss: national.miss },
        )
        continue
      }
      const above = firstAbove(site.levels, c.total)
      // The rest of a group that passed the admission rules meets only the line rules, once per
      // line class; the first choice's own programs meet them all.
      for (const cls of site.levels.slice(0, above).flatMap((l) => l.classes)) {
        const own = firsts.filter((i) => pool.lineClassOf[i] === cls)
        own.forEach(visit)
        const other = cls.members.filter((i) => !own.includes(i))
        if (other.length === 0) continue
        const v = checkLines(c, pool.programs[other[0]!]!, lines)
        if (!v.eligible) {
          tally.add(keyOf(v), other.length, fitting(cls, fitsOf) - own.filter(fitAt).length, v.miss)
          continue
        }
        quantity += other.length
        preferred += fitting(cls, fitsOf) - own.filter(fitAt).length
        // totalScore reads of a program only its line's total and subject lines, alike in a line class.
        const total = totalScore(pool.programs[other[0]!]!, facts)
        for (const i of other) list(i, total)
      }
      // reachesLines turns down every program whose own line is above the total, after the
      // national line; the lowest such line is the closest miss.
      let refusal: { rule: Rule; miss?: Miss } | undefined
      for (const level of site.levels.slice(above)) {
        const own = firsts.filter((i) => pool.levelOf[i] === level)
        const other = level.members.find((i) => !own.includes(i))
        if (refusal === undefined && other !== undefined) {
          const v = checkLines(c, pool.programs[other]!, lines)
          if (v.eligible) throw new Error('a program whose line is above the total passes the rules')
          refusal = v
          countWhole(level, own, refusal)
        } else countWhole(level, own, { rule: refusal?.rule ?? reachesLines })
      }
    }
  }

  for (const g of cuts.groups) {
    const key = refusedKey(cutProgram(g, c.first))
    if (key === null) throw new Error('a program the query cut passes the rules')
    tally.add(key, g.count, fits({ ...g, category: c.first.category }) ? g.count : 0)
  }
  if (cuts.holdsFirst) {
    // Counted once, under the first rule: its own.
    tally.add(refusedKey({ ...c.first, id: 0 })!, -1, fits(c.first) ? -1 : 0)
    tally.add('first', 1, fits(c.first) ? 1 : 0)
  }

  // Taken in the pool's order, as the notes of a single pass would be.
  const ownPapers = new Set(unifiedCodes(c.first.papers[0] ?? []))
  const theirs = new Map<string, number>()
  const mine = new Map<string, number>()
  for (const g of gaps.sort((a, b) => a.at - b.at)) {
    for (const [code, name] of g.variant.papers) if (!ownPapers.has(code)) countNames(theirs, name, g.count)
    for (const p of c.first.papers[0] ?? []) if (ownPapers.has(p.code) && !g.variant.codes.has(p.code)) countNames(mine, p.name, g.count)
  }

  // What a listed program shows comes from all the rules, as they judge it.
  const items = spread({ 冲: byTier.冲.sorted(), 稳: byTier.稳.sorted(), 保: byTier.保.sorted() }, size).map(({ rec }) => {
    const e = checkEligibility(c, rec.program, lines)
    if (!e.eligible) throw new Error('a listed program fails the rules')
    rec.sample = e.sample || rec.program.sample || rec.program.line?.sample === true
    rec.reason = reasonText(c, rec.program, rec.tier, e.notes, rec.sample)
    return rec
  })
  return {
    items,
    quantity,
    preferred: fitsPreference(c.first, facts, preference) === null ? null : preferred,
    exclusions: [...tally.byKey.values()],
    paperGap: { theirs: mostFirst(theirs), mine: mostFirst(mine) },
  }
}

/** Digits in groups of three, as the summary writes counts: 1 085. */
export const grouped = (n: number): string => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ' ')

/** "列出 20 个，共 1 085 个：冲 5、稳 10、保 5". */
export function spreadLine(report: Report): string {
  const counts = TIERS.map((t) => `${t} ${report.items.filter((i) => i.tier === t).length}`)
  return `列出 ${report.items.length} 个，共 ${grouped(report.quantity)} 个：${counts.join('、')}`
}

/** The programs of the 门类 left out, each under the first rule that refused it. */
export function exclusionLine(c: Candidate, report: Report): string {
  const shown = report.exclusions.filter((e) => e.count > 0)
  const total = shown.reduce((s, e) => s + e.count, 0)
  if (total === 0) return `${c.first.category}门类没有被排除的专业`
  return `${c.first.category}门类另有 ${grouped(total)} 个专业未列入：${shown.map((e) => `${EXCLUSION_LABELS[e.key]} ${grouped(e.count)}`).join('、')}`
}

const KINDS: Partial<Record<Preference, string>> = {
  professional: '专业学位',
  academic: '学术学位',
  full_time: '全日制',
  part_time: '非全日制',
}

/** Why a preference cannot be met, in one line; null when it can or asks for no kind. */
export function preferenceLine(c: Candidate, report: Report, preference: Preference): string | null {
  if (report.preferred === null || report.preferred > 0) return null
  const kind = preference === 'major' ? `与第一志愿同属 ${c.first.disciplineCode} 的` : `${KINDS[preference]}`
  const left = report.exclusions.filter((e) => e.preferred > 0 && e.key !== 'first')
  const head = `${PREFERENCE_LABELS[preference]}未能满足：`
  const n = left.reduce((s, e) => s + e.preferred, 0)
  if (n === 0) return `${head}${c.first.category}门类没有可调剂的${kind}专业`
  const top = left.reduce((a, b) => (b.preferred > a.preferred ? b : a))
  const gap = report.paperGap
  const why =
    top.key === 'papers' && gap.theirs.length > 0
      ? `其中 ${grouped(top.preferred)} 个设${gap.theirs.join('、')}，与您的统考科目${gap.mine.length ? `${gap.mine.join('、')}` : ''}不同`
      : `其中最多的是${EXCLUSION_LABELS[top.key]}（${grouped(top.preferred)} 个）`
  return `${head}${c.first.category}门类 ${grouped(n)} 个${kind}专业都不符合调剂条件，${why}`
}

/** The line the candidate misses even in the lower zone, with the shortfall; null when they reach it. */
export function nationalMiss(c: Candidate, lines: LineBook): string | null {
  const line = c.plan === '少数民族骨干计划' ? lines.minorityAt('B') : lines.at(c.first.lineGroup, { institutionId: 0, zone: 'B', selfLine: false })
  const v = line && meetsLine(c, line)
  return v && !v.ok ? `${v.reason}${v.miss ? `，差 ${v.miss.by} 分` : ''}` : null
}

/** With nothing eligible: the rule that left out most, and for a line the fewest points missing. */
export function noMatchLine(report: Report): string {
  const most = report.exclusions.filter((e) => e.key !== 'first').reduce((a, b) => (b.count > a.count ? b : a))
  const line = report.exclusions.filter((e) => e.closest !== null).sort((a, b) => a.closest! - b.closest!)[0]
  const closest = line ? `；离最近的一条${line.key === 'total' ? '总分线' : '单科线'}差 ${line.closest} 分` : ''
  return `排除最多的是${EXCLUSION_LABELS[most.key]}（${grouped(most.count)} 个）${closest}`
}

/** What a report says as a whole, one line each: what is listed, why nothing when nothing, what was left out and why, the preference not met. */
export function summaryText(c: Candidate, report: Report, lines: LineBook, preference: Preference): string {
  const miss = nationalMiss(c, lines)
  const head =
    report.quantity > 0
      ? [spreadLine(report)]
      : [`${miss ? `${miss}，` : ''}暂无符合调剂条件的专业（须同一学科门类、统考科目相同、达到分数线且有调剂名额）`, noMatchLine(report)]
  return [...head, exclusionLine(c, report), preferenceLine(c, report, preference)].filter((l): l is string => l !== null).join('\n')
}
