// Whether a candidate may be adjusted into a program: the basic conditions the Ministry publishes
// each year for adjustment, which every institution repeats, plus the refusals an institution
// sets for itself. Pure functions over plain rows; each rule says why when it refuses.
import type { Paper, ProgramPlan } from './catalogue'
import type { LineFacts, ProgramFacts } from './ratings'
import { UNIFIED_PAPERS } from '@qrxt/shared/vocab'

/** The four score entries, in the order the wizard asks for them. */
export const COURSES = ['政治', '外国语', '专业课1', '专业课2'] as const

/**
 * A paper set's papers at the four score positions: politics (101), the foreign-language paper
 * (20x, or 211 of translation), then the others in their order. A position the set lacks is
 * undefined: management programs have no politics paper and one 200-mark paper, 311, 312, 313
 * and 306 programs one 300-mark paper.
 */
export function subjectPapers(set: readonly Paper[]): (Paper | undefined)[] {
  const politics = set.find((p) => p.code === '101')
  const language = set.find((p) => /^20\d$|^211$/.test(p.code))
  const others = set.filter((p) => p !== politics && p !== language)
  return [politics, language, others[0], others[1]]
}

/** A paper set as the score forms ask for it: its papers in score-position order, a lacking position left out. */
export const formPapers = (set: readonly Paper[]): Paper[] =>
  subjectPapers(set)
    .filter((p): p is Paper => p !== undefined)
    .map(({ code, name, full }) => ({ code, name, full }))

/** Whether two paper sets put the same paper (code and full marks) at every score position. */
export function samePositions(a: readonly Paper[], b: readonly Paper[]): boolean {
  const [x, y] = [subjectPapers(a), subjectPapers(b)]
  return x.every((p, k) => p?.code === y[k]?.code && p?.full === y[k]?.full)
}

export const isUnifiedPaper = (code: string): boolean => UNIFIED_PAPERS.has(code)

export const unifiedCodes = (set: readonly Paper[]): string[] =>
  set
    .map((p) => p.code)
    .filter((c) => UNIFIED_PAPERS.has(c))
    .sort()

/** A subject line: one figure for papers of 100 marks, another for larger ones. */
export const singleLine = (line: { single100: number; singleOver100: number }, paper: Paper): number => (paper.full > 100 ? line.singleOver100 : line.single100)

export interface Subject {
  paper: Paper
  score: number
}

export interface Candidate {
  total: number
  /** The first choice's paper at each score position with the score on it; null where it has none. */
  subjects: (Subject | null)[]
  plan: ProgramPlan
  first: AdjustProgram
}

/**
 * The candidate's entries (number, or null when left empty) against the first choice's first
 * paper set. A position the program has must be filled and stay within its full marks; one it
 * lacks must be empty or 0 and is ignored.
 */
export function scoreSheet(papers: readonly Paper[], entries: readonly (number | null)[]): { subjects: (Subject | null)[]; total: number } | { error: string } {
  const positions = subjectPapers(papers)
  const subjects: (Subject | null)[] = []
  for (const [k, course] of COURSES.entries()) {
    const paper = positions[k]
    const score = entries[k] ?? null
    if (!paper) {
      if (score !== null && score !== 0) return { error: `所报专业没有${course}科目，请留空或填 0` }
      subjects.push(null)
    } else if (score === null) return { error: `请填写${course}成绩` }
    else if (score > paper.full) return { error: `${course}成绩不能超过${paper.name}的满分 ${paper.full} 分` }
    else subjects.push({ paper, score })
  }
  return { subjects, total: subjects.reduce((s, x) => s + (x?.score ?? 0), 0) }
}

export interface ProgramLine extends LineFacts {
  year: number
  /** Subject lines at the four score positions; null where none is set. */
  subjects: (number | null)[]
  sample: boolean
}

/** A program as the adjustment rules and the ratings see it. */
export interface AdjustProgram extends ProgramFacts {
  id: number
  institutionId: number
  zone: 'A' | 'B'
  selfLine: boolean
  lineGroup: string
  plan: ProgramPlan
  refusesPartTime: boolean
  papers: Paper[][]
  /** The latest published line. */
  line: ProgramLine | null
  sample: boolean
}

export interface NationalLine {
  year: number
  category: string
  zone: 'A' | 'B'
  kind: 'unified' | 'separate' | 'minority_plan'
  total: number
  single100: number
  singleOver100: number
}

export interface InstitutionLine {
  institutionId: number
  year: number
  category: string
  total: number
  single100: number
  singleOver100: number
  sample: boolean
}

export interface AppliedLine {
  year: number
  total: number
  single100: number
  singleOver100: number
  sample: boolean
  /** "2026年国家线（工学，A区）", as the reasons name it. */
  label: string
}

/** The lines in force, indexed: each group's newest year only, as the caller selected them. */
export interface LineBook {
  /** The group line that applies at a target: its institution's own where it sets one, else the national one of its zone. */
  at(category: string, target: Pick<AdjustProgram, 'institutionId' | 'zone' | 'selfLine'>): AppliedLine | undefined
  /** The national line of the 少数民族高层次骨干人才计划 in a zone. */
  minorityAt(zone: 'A' | 'B'): AppliedLine | undefined
}

// Each line labelled once: a report asks for the line at every program it weighs.
export function lineBook(national: readonly NationalLine[], institution: readonly InstitutionLine[]): LineBook {
  const nationalLabel = (l: NationalLine): AppliedLine => ({ ...l, sample: false, label: `${l.year}年国家线（${l.category}，${l.zone}区）` })
  // Keyed by institution or zone, then category, so that no key is built per question.
  const byZone = { A: new Map<string, AppliedLine>(), B: new Map<string, AppliedLine>() }
  for (const l of national) byZone[l.zone].set(l.category, nationalLabel(l))
  const byInstitution = new Map<number, Map<string, AppliedLine>>()
  for (const l of institution) {
    let own = byInstitution.get(l.institutionId)
    if (!own) byInstitution.set(l.institutionId, (own = new Map()))
    own.set(l.category, { ...l, label: `${l.year}年招生单位自划线（${l.category}）` })
  }
  const minority = (zone: 'A' | 'B') => {
    const n = national.find((l) => l.kind === 'minority_plan' && l.zone === zone)
    return n && nationalLabel(n)
  }
  const minorities = { A: minority('A'), B: minority('B') }
  return {
    at(category, target) {
      const own = target.selfLine ? byInstitution.get(target.institutionId)?.get(category) : undefined
      return own ?? byZone[target.zone].get(category)
    },
    minorityAt: (zone) => minorities[zone],
  }
}

/** A line missed: the total or a subject line, and by how many points. */
export interface Miss {
  line: 'total' | 'subject'
  by: number
}

/** A pass may note a fact for the reason, and whether that fact rests on sample figures; a refusal of a line says by how much. */
export type Verdict = { ok: true; note?: string; sample?: boolean } | { ok: false; reason: string; miss?: Miss }
const pass = (note?: string, sample = false): Verdict => ({ ok: true, note, sample })
const refuse = (reason: string, miss?: Miss): Verdict => (miss ? { ok: false, reason, miss } : { ok: false, reason })
const short = (line: Miss['line'], score: number, min: number): Miss => ({ line, by: min - score })

export type Rule = (c: Candidate, target: AdjustProgram, lines: LineBook) => Verdict

/** The total and every subject the candidate sat reach the line. */
export function meetsLine(c: Candidate, line: AppliedLine): Verdict {
  const label = line.label
  if (c.total < line.total) return refuse(`总分 ${c.total} 未达${label}总分 ${line.total} 分`, short('total', c.total, line.total))
  for (const [k, s] of c.subjects.entries()) {
    const min = s && singleLine(line, s.paper)
    if (s && min !== null && s.score < min) return refuse(`${COURSES[k]} ${s.score} 分未达${label}单科 ${min} 分`, short('subject', s.score, min))
  }
  return pass(`总分比${label}高 ${c.total - line.total} 分`, line.sample)
}

// The program that turned the candidate down is no place to adjust to.
export const notFirstChoice: Rule = (c, t) => (t.id === c.first.id ? refuse('该专业即第一志愿专业') : pass())

// 调入专业须有调剂缺额：a program adjusts candidates in only while it has places left.
export const hasVacancies: Rule = (_c, t) => (t.line && t.line.vacancies > 0 ? pass(`尚有 ${t.line.vacancies} 个调剂名额`) : refuse('该专业暂无调剂名额'))

// 调入专业与第一志愿报考专业相同或相近，应在同一学科门类范围内：the same first-level discipline
// or professional-degree category first, the same discipline category (门类) at most.
export const nearProgram: Rule = (c, t) => {
  const f = c.first
  if (t.category !== f.category) return refuse(`不在第一志愿的学科门类（${f.category}）内`)
  if (t.majorCode === f.majorCode) return pass('与第一志愿同专业')
  if (t.disciplineCode === f.disciplineCode) return pass(`同属${t.degreeType === '专业学位' ? '专业学位类别' : '一级学科'} ${t.disciplineCode}`)
  return pass(`同属${t.category}门类`)
}

// 初试科目与调入专业初试科目相同或相近，其中统考科目原则上应当相同：the unified papers of the first
// choice's first paper set equal those of one of the target's paper sets.
export const sameUnifiedPapers: Rule = (c, t) => {
  const own = unifiedCodes(c.first.papers[0] ?? []).join('、')
  if (t.papers.some((set) => unifiedCodes(set).join('、') === own)) return pass(`统考科目相同（${own || '无'}）`)
  return refuse(`统考科目与第一志愿（${own || '无'}）不同`)
}

const MANAGEMENT_GROUPS = new Set(['工商管理', '公共管理', '旅游管理', '工程管理', '会计', '图书情报', '审计'])
const LAW_NON_LAW = '035101'

// 工商管理、公共管理、旅游管理、工程管理、会计、图书情报、审计 adjust only among each other and
// nothing else adjusts into them; 法律（非法学）neither adjusts out nor takes others.
export const restrictedGroups: Rule = (c, t) => {
  const fromManagement = MANAGEMENT_GROUPS.has(c.first.lineGroup)
  if (fromManagement !== MANAGEMENT_GROUPS.has(t.lineGroup)) {
    return refuse(fromManagement ? '管理类联考专业只能在管理类联考专业之间调剂' : '管理类联考专业不接收其他专业考生调剂')
  }
  const fromLaw = c.first.majorCode === LAW_NON_LAW
  if (fromLaw !== (t.majorCode === LAW_NON_LAW)) return refuse(fromLaw ? '法律（非法学）考生不得调出' : '法律（非法学）不接收其他专业考生调剂')
  return pass()
}

const CLOSED_PLANS = new Set<ProgramPlan>(['少数民族骨干计划', '强军计划', '援藏计划'])

// 少数民族高层次骨干人才计划、强军计划、援藏计划 candidates stay within their plan, and no one else
// takes a special plan's places. A 退役大学生士兵 candidate may leave for the ordinary plan, where
// the ordinary lines apply (checked by reachesLines). 无专项计划 and 硕师计划 are the ordinary plan.
export const planRules: Rule = (c, t) => {
  if (CLOSED_PLANS.has(c.plan) && t.plan !== c.plan) return refuse(`${c.plan}考生只能在本计划内调剂`)
  if (t.plan !== '' && t.plan !== c.plan) return refuse(`该专业为${t.plan}名额，其他考生不能调入`)
  if (c.plan !== '' && t.plan === c.plan) return pass(`同属${c.plan}`)
  return pass()
}

// Refusals an institution publishes for itself, set on the program by the import.
export const institutionRefusals: Rule = (c, t) =>
  t.refusesPartTime && c.first.studyMode === '非全日制' ? refuse('该专业不接收第一志愿为非全日制的考生调剂') : pass()

/** The first choice's national-line group; 少数民族骨干计划 candidates have a line of their own. */
const candidateLine = (c: Candidate, t: AdjustProgram, lines: LineBook): AppliedLine | undefined =>
  c.plan === '少数民族骨干计划' ? lines.minorityAt(t.zone) : lines.at(c.first.lineGroup, t)

// 考生初试成绩符合第一志愿报考专业在调入地区的全国初试成绩基本要求：the total and every subject
// reach the national line of the first choice's group in the target's zone (a self-line
// institution's own line instead), and the target program's own latest re-examination line.
export const reachesLines: Rule = (c, t, lines) => {
  const line = candidateLine(c, t, lines)
  if (!line) return refuse(`缺少${c.first.lineGroup}的国家线，无法判断`)
  const national = meetsLine(c, line)
  if (!national.ok || !t.line) return national
  const own = t.line
  if (c.total < own.total) return refuse(`总分 ${c.total} 未达该专业${own.year}年复试线 ${own.total} 分`, short('total', c.total, own.total))
  for (const [k, s] of c.subjects.entries()) {
    const min = own.subjects[k]
    if (s && min !== null && min !== undefined && s.score < min) {
      return refuse(`${COURSES[k]} ${s.score} 分未达该专业${own.year}年单科线 ${min} 分`, short('subject', s.score, min))
    }
  }
  return pass(`${national.note}，比该专业${own.year}年复试线高 ${c.total - own.total} 分`, line.sample || own.sample)
}

const CARE_GROUPS = new Set(['工学照顾专业', '体育学、体育', '中医学、中西医结合、中医'])

// 报考照顾专业（工学照顾专业、体育、中医类）的考生调出该专业，须达到调入专业的一般考生线。
export const careSubjectsOut: Rule = (c, t, lines) => {
  if (!CARE_GROUPS.has(c.first.lineGroup) || t.lineGroup === c.first.lineGroup) return pass()
  const line = lines.at(t.lineGroup, t)
  if (!line) return refuse(`缺少${t.lineGroup}的国家线，无法判断`)
  const v = meetsLine(c, line)
  return v.ok ? pass(`照顾专业调出，已达调入专业的${line.label}`, line.sample) : v
}

/** Cheapest first, so most programs are turned down after a comparison or two. */
export const RULES: readonly Rule[] = [
  notFirstChoice,
  hasVacancies,
  nearProgram,
  restrictedGroups,
  planRules,
  institutionRefusals,
  sameUnifiedPapers,
  reachesLines,
  careSubjectsOut,
]

/** The rules that read of a target only its id (notFirstChoice) and what `admissionKey` holds. */
export const ADMISSION_RULES: ReadonlySet<Rule> = new Set([
  notFirstChoice,
  hasVacancies,
  nearProgram,
  restrictedGroups,
  planRules,
  institutionRefusals,
  sameUnifiedPapers,
])

/**
 * What the admission rules decide on, as one key: any two targets with the same key, neither of
 * them the first choice, pass those rules alike or are turned down by the same one for the same
 * reason. For the targets that set these paper sets, the papers' part worked out once.
 */
export function admissionKeyOf(sets: AdjustProgram['papers']): (t: AdjustProgram) => string {
  const papers = [...new Set(sets.map((set) => unifiedCodes(set).join('、')))].sort()
  return (t) => {
    const places = t.line !== null && t.line.vacancies > 0
    return JSON.stringify([t.category, places, MANAGEMENT_GROUPS.has(t.lineGroup), t.majorCode === LAW_NON_LAW, t.plan, t.refusesPartTime, papers])
  }
}

/** What the candidate's line at a target depends on of the target (candidateLine's reading of it), as one key. */
export const lineSiteKey = (t: AdjustProgram): string => `${t.zone}|${t.selfLine ? t.institutionId : ''}`

/** What the line rules decide on besides the site and the target's own total: targets alike in all three pass or fail them alike. */
export const lineKey = (t: AdjustProgram): string => JSON.stringify([t.lineGroup, t.line?.subjects ?? null])

/** Eligible with the notes of the rules met, and whether any rests on sample figures; or the first rule that refused, and why. */
export type Eligibility = { eligible: true; notes: string[]; sample: boolean } | { eligible: false; reason: string; rule: Rule; miss?: Miss }

/** The rules that measure the candidate's scores against lines, after the admission rules. */
const LINE_RULES: readonly Rule[] = RULES.filter((r) => !ADMISSION_RULES.has(r))

export const checkEligibility = (c: Candidate, target: AdjustProgram, lines: LineBook): Eligibility => judge(RULES, c, target, lines)

/** The line rules alone, for a target known to pass the admission rules; its notes and sample are those of the line rules only. */
export const checkLines = (c: Candidate, target: AdjustProgram, lines: LineBook): Eligibility => judge(LINE_RULES, c, target, lines)

function judge(rules: readonly Rule[], c: Candidate, target: AdjustProgram, lines: LineBook): Eligibility {
  const notes: string[] = []
  let sample = false
  for (const rule of rules) {
    const v = rule(c, target, lines)
    if (!v.ok) return { eligible: false, reason: v.reason, rule, ...(v.miss ? { miss: v.miss } : {}) }
    if (v.note) notes.push(v.note)
    sample ||= v.sample === true
  }
  return { eligible: true, notes, sample }
}
