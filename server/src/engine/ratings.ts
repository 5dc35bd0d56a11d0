// The recommendation engine's six ratings, each 0 to 10 with one decimal. Pure functions over
// plain rows, so comparisons, reports and the AI writer rate a program the same way and a test
// can state a rating from a handful of numbers.

import type { Preference } from '@qrxt/shared/vocab'

export interface InstitutionFacts {
  is985: boolean
  is211: boolean
  doubleFirstClass: boolean
  /** The institution runs a graduate school (研究生院). */
  graduateSchool: boolean
}

/** The figures of one year's line of a program. */
export interface LineFacts {
  total: number
  admittedMin: number | null
  admittedAvg: number | null
  vacancies: number
  /** Mean total line of the two years before; null when the program published none. */
  priorTotal: number | null
  /** Subject lines at the four score positions; null where none is set. */
  subjects: (number | null)[]
}

export interface MajorFacts {
  majorCode: string
  /** First-level discipline or professional degree category code, e.g. "0812". */
  disciplineCode: string
  /** 门类 name, e.g. "工学". */
  category: string
}

export interface ProgramFacts extends MajorFacts {
  degreeType: '学术学位' | '专业学位'
  studyMode: '全日制' | '非全日制'
  evalGrade: string
  institution: InstitutionFacts
  /** The latest published line; null when the program has none. */
  line: LineFacts | null
}

/** A score at one position with the full marks of its paper. */
export interface SubjectScore {
  score: number
  full: number
}

export interface CandidateFacts {
  total: number
  /** The first choice's major; null when it is not known (the relation then rates neutral). */
  major: MajorFacts | null
  /** Scores at the four score positions when known, null where the paper set has none. */
  subjects?: (SubjectScore | null)[]
}

export interface Ratings {
  schoolScore: number
  totalScore: number
  majorScore: number
  receiveScore: number
  matchScore: number
  ComprScore: number
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v))
// The small nudge keeps halves rounding up when binary fractions land just below them (3.25).
const rating = (v: number): number => Math.round(clamp(v, 0, 10) * 10 + 1e-9) / 10

/**
 * The candidate a program is rated for when no first choice with scores is known: one who scored
 * exactly the program's latest line in the program's own major. It shows how the program compares
 * for a borderline applicant rather than inventing a score.
 */
export function baselineCandidate(program: ProgramFacts): CandidateFacts {
  return { total: program.line?.total ?? 0, major: { majorCode: program.majorCode, disciplineCode: program.disciplineCode, category: program.category } }
}

/**
 * A margin on the 0–10 scale: 6 at the line; above it 4 more approached smoothly (half of them
 * `half` points up), so every further point still counts a little and two safe programs still
 * differ; below it falls to 0 at `floor` points under, since under a line there is no re-examination.
 */
const marginRating = (m: number, half: number, floor: number): number => (m >= 0 ? 6 + 4 * (1 - 2 ** (-m / half)) : 6 + (6 * m) / floor)

/**
 * Margin over the program's latest line, in total and in the weakest subject.
 * - total: m = candidate total − line total, half-way to 10 at m = 20, 0 at m = −15;
 * - weakest subject: the least (score − subject line) / full marks over the positions with a
 *   subject line, half-way at 8 % of the paper, 0 at 10 % under; a subject just scraping its
 *   line is the usual way a high total still fails a re-examination;
 * - 0.7 × total + 0.3 × subject when the subject lines and scores are known, else the total alone.
 * No line: 0, nothing to measure against.
 */
export function totalScore(program: ProgramFacts, candidate: CandidateFacts): number {
  const line = program.line
  if (!line) return 0
  const total = marginRating(candidate.total - line.total, 20, 15)
  let weakest = Infinity
  for (const [k, s] of (candidate.subjects ?? []).entries()) {
    const min = line.subjects[k]
    if (s && min !== null && min !== undefined && s.full > 0) weakest = Math.min(weakest, (s.score - min) / s.full)
  }
  if (weakest === Infinity) return rating(total)
  return rating(0.7 * total + 0.3 * marginRating(weakest * 100, 8, 10))
}

/**
 * How much the line is expected to move by next year: the yearly slope from the mean of the two
 * years before to the latest (1.5 years apart), at most 10 points either way.
 */
export function lineTrend(line: LineFacts): number {
  return line.priorTotal === null ? 0 : clamp((line.total - line.priorTotal) / 1.5, -10, 10)
}

/** The lowest and the average admitted score; without them the line and line + 15 stand in. */
export function admittedRange(line: LineFacts): { min: number; avg: number } {
  const min = line.admittedMin ?? line.total
  return { min, avg: Math.max(line.admittedAvg ?? min + 15, min) }
}

/**
 * Chance of admission = 10 × position × openness × competition:
 * - position: the total, less the line's expected rise (a falling line adds), on a smooth step
 *   from (admitted minimum − 10) to (admitted average + 10), 0.5 half-way; without admission
 *   figures the line stands for the minimum and line + 15 for the average;
 * - openness: 1 − 0.7 × 2^(−vacancies / 3): one place 0.44, three 0.65, ten 0.93; no place still
 *   keeps 0.3, as places open up during adjustment;
 * - competition by tier: 985 0.6, 211 0.75, 双一流 0.85, other 1. Adjusters crowd the top
 *   institutions, so the same total meets more and stronger rivals there; this caps a 985
 *   program's chance at 6 however safe its margin (the tier of a recommendation does not follow
 *   this rating, see report.ts).
 */
export function receiveScore(program: ProgramFacts, candidate: CandidateFacts): number {
  const line = program.line
  if (!line) return 0
  const { min, avg } = admittedRange(line)
  const low = min - 10
  const span = avg + 10 - low
  const position = 1 / (1 + Math.exp(-((candidate.total - lineTrend(line) - (low + span / 2)) / (span / 5))))
  return rating(10 * position * openness(line) * competition(program.institution))
}

const openness = (line: LineFacts): number => 1 - 0.7 * 2 ** (-Math.max(line.vacancies, 0) / 3)

/** The most receiveScore gives a program for any total: its value at a position of 1. */
export function receiveCeiling(program: ProgramFacts): number {
  return program.line ? rating(10 * openness(program.line) * competition(program.institution)) : 0
}

function competition(i: InstitutionFacts): number {
  if (i.is985) return 0.6
  if (i.is211) return 0.75
  if (i.doubleFirstClass) return 0.85
  return 1
}

/**
 * The institution's published standing only, no ranking of our own: 985 9, 211 7.5, 双一流 6.5,
 * other 5, and 1 more with a graduate school (研究生院), which the Ministry grants to the
 * strongest research institutions.
 */
export function schoolScore(program: ProgramFacts): number {
  const i = program.institution
  const tier = i.is985 ? 9 : i.is211 ? 7.5 : i.doubleFirstClass ? 6.5 : 5
  return rating(tier + (i.graduateSchool ? 1 : 0))
}

/** Same major code 10, same first-level discipline 8, same 门类 5, unrelated 2; unknown major 5. */
export function majorRelation(program: MajorFacts, major: MajorFacts | null): number {
  if (!major) return 5
  if (program.majorCode === major.majorCode) return 10
  if (program.disciplineCode === major.disciplineCode) return 8
  if (program.category === major.category) return 5
  return 2
}

const GRADES: Record<string, number> = { 'A+': 10, A: 9.5, 'A-': 9, 'B+': 8, B: 7.5, 'B-': 7, 'C+': 6, C: 5.5, 'C-': 5 }

/** Discipline evaluation grade: A+ 10 down to C- 5; not evaluated 4. */
export function gradeScore(evalGrade: string): number {
  return GRADES[evalGrade.trim()] ?? 4
}

/** 0.6 × relation to the candidate's major + 0.4 × evaluation grade. */
export function majorScore(program: ProgramFacts, candidate: CandidateFacts): number {
  return rating(0.6 * majorRelation(program, candidate.major) + 0.4 * gradeScore(program.evalGrade))
}

/**
 * Whether a program is of the kind a preference asks for; null for the preferences that ask for
 * no kind (none, 成功率优先). 本专业优先 asks for the first choice's first-level discipline.
 */
export function fitsPreference(
  program: MajorFacts & Pick<ProgramFacts, 'degreeType' | 'studyMode'>,
  candidate: CandidateFacts,
  preference: Preference,
): boolean | null {
  switch (preference) {
    case 'full_time':
      return program.studyMode === '全日制'
    case 'part_time':
      return program.studyMode === '非全日制'
    case 'academic':
      return program.degreeType === '学术学位'
    case 'professional':
      return program.degreeType === '专业学位'
    case 'major':
      return majorRelation(program, candidate.major) >= 8
    default:
      return null
  }
}

/** What fitsPreference reads of a program, as one key: programs with the same key fit every preference alike. */
export const fitKey = (p: MajorFacts & Pick<ProgramFacts, 'degreeType' | 'studyMode'>): string =>
  JSON.stringify([p.majorCode, p.disciplineCode, p.category, p.degreeType, p.studyMode])

/**
 * Fit to the preference. The four kind preferences: 10 when the program is of that kind, 3 when
 * not. 本专业优先: the major relation. 成功率优先: the mean of totalScore and receiveScore. No
 * preference: 6 for every program, so it moves no program up or down.
 */
export function matchScore(program: ProgramFacts, candidate: CandidateFacts, preference: Preference): number {
  switch (preference) {
    case 'major':
      return rating(majorRelation(program, candidate.major))
    case 'success_rate':
      return rating((totalScore(program, candidate) + receiveScore(program, candidate)) / 2)
    case 'none':
      return 6
    default:
      return fitsPreference(program, candidate, preference) ? 10 : 3
  }
}

type Weights = Record<'school' | 'total' | 'major' | 'receive' | 'match', number>

/**
 * ComprScore = Σ weight × rating, the weights summing to 1. Without a preference the chance of
 * getting in (total, receive) weighs half; 成功率优先 moves weight from school and major to it;
 * 本专业优先 to the major; the kind preferences to the match.
 */
export const COMPR_WEIGHTS: Record<Preference, Weights> = {
  none: { school: 0.3, total: 0.15, major: 0.2, receive: 0.2, match: 0.15 },
  success_rate: { school: 0.1, total: 0.3, major: 0.1, receive: 0.35, match: 0.15 },
  major: { school: 0.15, total: 0.2, major: 0.3, receive: 0.2, match: 0.15 },
  full_time: { school: 0.15, total: 0.2, major: 0.1, receive: 0.25, match: 0.3 },
  part_time: { school: 0.15, total: 0.2, major: 0.1, receive: 0.25, match: 0.3 },
  academic: { school: 0.15, total: 0.2, major: 0.1, receive: 0.25, match: 0.3 },
  professional: { school: 0.15, total: 0.2, major: 0.1, receive: 0.25, match: 0.3 },
}

function weighted(parts: Omit<Ratings, 'ComprScore'>, preference: Preference): number {
  const w = COMPR_WEIGHTS[preference]
  return clamp(
    w.school * parts.schoolScore + w.total * parts.totalScore + w.major * parts.majorScore + w.receive * parts.receiveScore + w.match * parts.matchScore,
    0,
    10,
  )
}

export function comprScore(parts: Omit<Ratings, 'ComprScore'>, preference: Preference): number {
  return rating(weighted(parts, preference))
}

/**
 * A recommendation's score, 0 to 100 with one decimal: the same weighted whole as ComprScore on
 * a scale ten times finer, so programs that round to the same stars still show how they differ.
 */
export function recommendationRating(parts: Omit<Ratings, 'ComprScore'>, preference: Preference): number {
  return Math.round(weighted(parts, preference) * 100 + 1e-9) / 10
}

/** The six ratings; `known` holds parts the caller has already worked out for this program and candidate. */
export function rateProgram(
  program: ProgramFacts,
  candidate: CandidateFacts,
  preference: Preference,
  known: Partial<Omit<Ratings, 'ComprScore'>> = {},
): Ratings {
  const parts = {
    schoolScore: known.schoolScore ?? schoolScore(program),
    totalScore: known.totalScore ?? totalScore(program, candidate),
    majorScore: known.majorScore ?? majorScore(program, candidate),
    receiveScore: known.receiveScore ?? receiveScore(program, candidate),
    matchScore: known.matchScore ?? matchScore(program, candidate, preference),
  }
  return { ...parts, ComprScore: comprScore(parts, preference) }
}
