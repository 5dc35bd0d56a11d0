// The recommendation engine's six ratings, each 0 to 10 with one decimal. Pure functions over
// plain rows, so comparisons, reports and the AI writer rate a program the same way and a test
// can state a rating from a handful of numbers.

export type Preference = 'none' | 'success_rate' | 'major' | 'full_time' | 'academic' | 'professional' | 'part_time'
export const PREFERENCES: readonly Preference[] = ['none', 'success_rate', 'major', 'full_time', 'academic', 'professional', 'part_time']

export interface InstitutionFacts {
  is985: boolean
  is211: boolean
  doubleFirstClass: boolean
  /** 1 = first; 0 when ranks have not been computed. */
  rank: number
}

/** The figures of one year's line of a program. */
export interface LineFacts {
  total: number
  admittedMin: number | null
  admittedAvg: number | null
  vacancies: number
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

export interface CandidateFacts {
  total: number
  /** The first choice's major; null when it is not known (the relation then rates neutral). */
  major: MajorFacts | null
}

export interface RatingContext {
  /** Number of ranked institutions, the scale of `rank`. */
  institutionCount: number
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
 * Margin m = candidate total − latest line total. At the line 6; 4 more spread over the first 20
 * points above it (m ≥ 20 → 10); below the line it falls to 0 over 15 points, since a candidate
 * under the line cannot enter the re-examination. No line: 0, nothing to measure against.
 */
export function totalScore(program: ProgramFacts, candidate: CandidateFacts): number {
  if (!program.line) return 0
  const m = candidate.total - program.line.total
  return rating(m >= 0 ? 6 + (4 * Math.min(m, 20)) / 20 : 6 + (6 * m) / 15)
}

/**
 * Chance of admission = 10 × position × openness × competition:
 * - position: where the total lies between (admitted minimum − 10) → 0 and (admitted average + 10)
 *   → 1; without admission figures the line stands for the minimum and line + 15 for the average;
 * - openness: 0.3 + 0.7 × min(vacancies, 10) / 10, so a program with no places left still keeps
 *   a little (places open up during adjustment) but far less than one with ten;
 * - competition by tier: 985 0.6, 211 0.75, 双一流 0.85, other 1, since adjusters crowd the top.
 */
export function receiveScore(program: ProgramFacts, candidate: CandidateFacts): number {
  const line = program.line
  if (!line) return 0
  const min = line.admittedMin ?? line.total
  const avg = Math.max(line.admittedAvg ?? min + 15, min)
  const position = clamp((candidate.total - (min - 10)) / (avg + 10 - (min - 10)), 0, 1)
  const openness = 0.3 + (0.7 * Math.min(Math.max(line.vacancies, 0), 10)) / 10
  return rating(10 * position * openness * competition(program.institution))
}

function competition(i: InstitutionFacts): number {
  if (i.is985) return 0.6
  if (i.is211) return 0.75
  if (i.doubleFirstClass) return 0.85
  return 1
}

/**
 * 0.8 × tier + 2 × rank share. Tier: 985 10, 211 8.5, 双一流 7, other 5. Rank share: 1 for the
 * first institution falling evenly to 0 for the last (0 when unranked).
 */
export function schoolScore(program: ProgramFacts, { institutionCount }: RatingContext): number {
  const i = program.institution
  const tier = i.is985 ? 10 : i.is211 ? 8.5 : i.doubleFirstClass ? 7 : 5
  const share = i.rank < 1 ? 0 : institutionCount <= 1 ? 1 : 1 - (Math.min(i.rank, institutionCount) - 1) / (institutionCount - 1)
  return rating(0.8 * tier + 2 * share)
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
 * Fit to the preference. The four kind preferences: 10 when the program is of that kind, 3 when
 * not. 本专业优先: the major relation. 成功率优先: the mean of totalScore and receiveScore. No
 * preference: 6 for every program, so it moves no program up or down.
 */
export function matchScore(program: ProgramFacts, candidate: CandidateFacts, preference: Preference): number {
  const kind = (fits: boolean): number => (fits ? 10 : 3)
  switch (preference) {
    case 'full_time':
      return kind(program.studyMode === '全日制')
    case 'part_time':
      return kind(program.studyMode === '非全日制')
    case 'academic':
      return kind(program.degreeType === '学术学位')
    case 'professional':
      return kind(program.degreeType === '专业学位')
    case 'major':
      return rating(majorRelation(program, candidate.major))
    case 'success_rate':
      return rating((totalScore(program, candidate) + receiveScore(program, candidate)) / 2)
    case 'none':
      return 6
  }
}

type Weights = Record<'school' | 'total' | 'major' | 'receive' | 'match', number>

/**
 * ComprScore = Σ weight × rating, the weights summing to 1. Without a preference the chance of
 * getting in (total, receive) weighs half; 成功率优先 moves weight from school and major to it;
 * 本专业优先 to the major; the kind preferences to the match.
 */
export const COMPR_WEIGHTS: Record<Preference, Weights> = {
  none: { school: 0.2, total: 0.25, major: 0.15, receive: 0.25, match: 0.15 },
  success_rate: { school: 0.1, total: 0.3, major: 0.1, receive: 0.35, match: 0.15 },
  major: { school: 0.15, total: 0.2, major: 0.3, receive: 0.2, match: 0.15 },
  full_time: { school: 0.15, total: 0.2, major: 0.1, receive: 0.25, match: 0.3 },
  part_time: { school: 0.15, total: 0.2, major: 0.1, receive: 0.25, match: 0.3 },
  academic: { school: 0.15, total: 0.2, major: 0.1, receive: 0.25, match: 0.3 },
  professional: { school: 0.15, total: 0.2, major: 0.1, receive: 0.25, match: 0.3 },
}

export function comprScore(parts: Omit<Ratings, 'ComprScore'>, preference: Preference): number {
  const w = COMPR_WEIGHTS[preference]
  return rating(
    w.school * parts.schoolScore + w.total * parts.totalScore + w.major * parts.majorScore + w.receive * parts.receiveScore + w.match * parts.matchScore,
  )
}

export function rateProgram(program: ProgramFacts, candidate: CandidateFacts, preference: Preference, context: RatingContext): Ratings {
  const parts = {
    schoolScore: schoolScore(program, context),
    totalScore: totalScore(program, candidate),
    majorScore: majorScore(program, candidate),
    receiveScore: receiveScore(program, candidate),
    matchScore: matchScore(program, candidate, preference),
  }
  return { ...parts, ComprScore: comprScore(parts, preference) }
}
