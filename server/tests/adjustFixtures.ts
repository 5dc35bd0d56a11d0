// Hand-built programs, candidates and lines for the adjustment engine's tables.
import type { Paper } from '../src/db/schema'
import { lineBook, type AdjustProgram, type Candidate, type InstitutionLine, type NationalLine } from '../src/engine/eligibility'

export const P = (code: string, name: string, full: number): Paper => ({ code, name, full })
export const POL = P('101', '思想政治理论', 100)
export const EN1 = P('201', '英语一', 100)
export const EN2 = P('204', '英语二', 100)
export const MATH1 = P('301', '数学一', 150)
export const MATH2 = P('302', '数学二', 150)
export const CS = P('408', '计算机学科专业基础', 150)
export const MGMT = P('199', '管理类综合能力', 200)
export const EDU = P('311', '教育学专业基础', 300)

/**
 * `line` is laid over a default line field by field, while null gives a program with no line at
 * all. `over` is spread last, so a `line` passed there replaces the whole object instead of
 * merging into it.
 */
export function program(over: Partial<AdjustProgram> = {}, line: Partial<NonNullable<AdjustProgram['line']>> | null = {}): AdjustProgram {
  return {
    id: 1,
    institutionId: 1,
    zone: 'A',
    selfLine: false,
    majorCode: '081200',
    disciplineCode: '0812',
    category: '工学',
    degreeType: '学术学位',
    studyMode: '全日制',
    evalGrade: 'B',
    institution: { is985: false, is211: false, doubleFirstClass: false, graduateSchool: false },
    lineGroup: '工学',
    plan: '',
    refusesPartTime: false,
    papers: [[POL, EN1, MATH1, CS]],
    sample: false,
    line:
      line === null
        ? null
        : { year: 2026, total: 300, admittedMin: 310, admittedAvg: 330, vacancies: 3, priorTotal: null, subjects: [50, 50, 90, 90], sample: false, ...line },
    ...over,
  }
}

/**
 * Id 99 keeps the first choice distinct from a default program(), whose id is 1.
 */
export const first = program({ id: 99 })

/** A computer-science candidate: politics, 英语一, 数学一, 408 in that order. */
export function candidate(scores: [number, number, number, number], over: Partial<Candidate> = {}): Candidate {
  const papers = [POL, EN1, MATH1, CS]
  // The total is the sum of the four scores unless `over` names one; the subject scores then stay
  // as given, so the two can disagree.
  return { total: scores.reduce((a, b) => a + b, 0), subjects: papers.map((paper, k) => ({ paper, score: scores[k]! })), plan: '', first, ...over }
}

const national = (
  category: string,
  zone: 'A' | 'B',
  total: number,
  single100: number,
  singleOver100: number,
  kind: NationalLine['kind'] = 'unified',
  year = 2026,
): NationalLine => ({
  year,
  category,
  zone,
  kind,
  total,
  single100,
  singleOver100,
})
export const NATIONAL: NationalLine[] = [
  national('工学', 'A', 264, 35, 53),
  national('工学', 'B', 254, 32, 48),
  national('工学照顾专业', 'A', 251, 33, 50, 'separate'),
  national('工商管理', 'A', 146, 35, 70, 'separate'),
  national('中医学、中西医结合、中医', 'A', 303, 42, 126, 'separate', 2024),
  national('少数民族高层次骨干人才计划及照顾政策', 'A', 251, 30, 45, 'minority_plan'),
]
/**
 * A default program has institutionId 1, so a test must set 7 to share this institution. Its 290
 * is stricter than the national 264 for 工学 in zone A.
 */
export const OWN: InstitutionLine[] = [{ institutionId: 7, year: 2026, category: '工学', total: 290, single100: 40, singleOver100: 60, sample: true }]
export const lines = lineBook(NATIONAL, OWN)

export const good = candidate([60, 60, 100, 100])
