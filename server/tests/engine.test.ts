/*
 * Pins the rating engine's numbers and the ranking they produce. The fixtures build one default
 * program and candidate, and a test overrides just the fields it is about. The first suites check
 * each part rating against exact expected values, the next the weighted whole from rateProgram,
 * and the last passes those parts through recommendationRating to compare two sides. The fixtures
 * hold no shared mutable state, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { PREFERENCES } from '@qrxt/shared/vocab'
import {
  baselineCandidate,
  COMPR_WEIGHTS,
  majorScore,
  matchScore,
  rateProgram,
  receiveCeiling,
  receiveScore,
  recommendationRating,
  schoolScore,
  totalScore,
  type CandidateFacts,
  type ProgramFacts,
} from '../src/engine/ratings'

/**
 * Omitting `line` gives the full default line, a partial object changes single figures of it, and
 * null gives a program without a line. `over` is spread last and shallowly: an `institution`
 * passed there replaces the whole object, so callers must supply all four flags.
 */
const program = (over: Partial<ProgramFacts> = {}, line: Partial<NonNullable<ProgramFacts['line']>> | null = {}): ProgramFacts => ({
  majorCode: '081200',
  disciplineCode: '0812',
  category: '工学',
  degreeType: '学术学位',
  studyMode: '全日制',
  evalGrade: 'B+',
  institution: { is985: false, is211: false, doubleFirstClass: false, graduateSchool: false },
  line: line === null ? null : { total: 300, admittedMin: 310, admittedAvg: 330, vacancies: 10, priorTotal: null, subjects: [null, null, null, null], ...line },
  ...over,
})
/**
 * Equal to the default program's own codes, so a default candidate stands in the closest major
 * relation unless a test changes one side.
 */
const CS = { majorCode: '081200', disciplineCode: '0812', category: '工学' }
/**
 * The default for `major` applies to undefined only. An explicit null reaches the engine as an
 * unknown major.
 */
const candidate = (total: number, major: CandidateFacts['major'] = CS, subjects?: CandidateFacts['subjects']): CandidateFacts => ({ total, major, subjects })
/** Scores on politics, a language and two 150-mark papers. */
const sheet = (scores: number[]): CandidateFacts['subjects'] => scores.map((score, k) => ({ score, full: k < 2 ? 100 : 150 }))

describe('totalScore: margin over the latest line, in total and in the weakest subject', () => {
  // Zero margin is worth 6. Below the line the rating drops to 0 at 15 points under; above it, the
  // expected values halve the distance to 10 with every 20 points: 4 at the line, 2 at 320, 1 at
  // 340, 0.125 at 400, which rounds to 9.9.
  it.each([
    [285, 0],
    [295, 4],
    [300, 6],
    [320, 8],
    [340, 9],
    [400, 9.9],
  ])('total %i over a line of 300 rates %d', (total, expected) => {
    expect(totalScore(program(), candidate(total))).toBe(expected)
  })

  // Both rows total 320, 20 over the line, so the total alone is worth 8 and only the weakest
  // subject differs. In the second row the language has no margin and is worth 6: 0.7 × 8 + 0.3 ×
  // 6 = 7.4.
  it.each<[string, number[], number]>([
    // Weakest share 10/150 of a paper → 7.8 on its own; 0.7 × 8 + 0.3 × 7.8.
    ['every subject 10 over its line', [60, 60, 100, 100], 7.9],
    ['the same total, the language exactly at its line', [50, 70, 100, 100], 7.4],
  ])('%s', (_name, scores, expected) => {
    const p = program({}, { subjects: [50, 50, 90, 90] })
    expect(totalScore(p, candidate(320, CS, sheet(scores)))).toBe(expected)
  })

  it('rates 0 without a line', () => {
    expect(totalScore(program({}, null), candidate(400))).toBe(0)
  })
})

describe('receiveScore: position in the admitted range, the trend, places, tier', () => {
  // With the default figures the range runs from 310 − 10 = 300 to 330 + 10 = 340, which makes 320
  // the midpoint. In the last row 300 and 315 stand in, so the range is 290 to 325 and a total of
  // 310 lies just past its middle, hence more than the 4.7 of halfway.
  it.each<[string, number, Partial<NonNullable<ProgramFacts['line']>>, Partial<ProgramFacts['institution']>, number]>([
    ['at the admitted minimum − 10', 300, {}, {}, 0.7],
    ['halfway', 320, {}, {}, 4.7],
    ['at the admitted average + 10', 340, {}, {}, 8.6],
    ['halfway, no places left', 320, { vacancies: 0 }, {}, 1.5],
    ['halfway, 3 places', 320, { vacancies: 3 }, {}, 3.3],
    ['halfway, the line fell 12 points against the two years before', 320, { priorTotal: 312 }, {}, 6.8],
    ['halfway, the line rose 12 points', 320, { priorTotal: 288 }, {}, 2.5],
    ['above, at a 985 institution', 340, {}, { is985: true }, 5.2],
    ['above, at a 211 institution', 340, {}, { is211: true }, 6.4],
    ['no admission figures: the line and line + 15 stand for them', 310, { admittedMin: null, admittedAvg: null }, {}, 5.5],
  ])('%s', (_name, total, line, institution, expected) => {
    const p = program({}, line)
    // The flags are merged over the default institution here, because the fixture would replace
    // the object instead of merging it.
    expect(receiveScore({ ...p, institution: { ...p.institution, ...institution } }, candidate(total))).toBe(expected)
  })
})

describe('receiveCeiling: no total gets more', () => {
  it.each<[string, Partial<NonNullable<ProgramFacts['line']>>, Partial<ProgramFacts['institution']>, number]>([
    ['10 places', {}, {}, 9.3],
    ['no places left', { vacancies: 0 }, {}, 3],
    ['a falling line, 3 places, 985', { priorTotal: 330, vacancies: 3 }, { is985: true }, 3.9],
    ['no admission figures, 211', { admittedMin: null, admittedAvg: null, vacancies: 1 }, { is211: true }, 3.3],
  ])('%s: %d', (_name, line, institution, ceiling) => {
    const p = program({}, line)
    const q = { ...p, institution: { ...p.institution, ...institution } }
    expect(receiveCeiling(q)).toBe(ceiling)
    // Totals from 200 to 500 in steps of 5, far past both ends of the admitted range.
    const scores = Array.from({ length: 61 }, (_, k) => receiveScore(q, candidate(200 + 5 * k)))
    // Equality checks two things at once: no sampled total exceeds the ceiling, and at least one
    // reaches it, so a ceiling set too high fails as well.
    expect(Math.max(...scores)).toBe(ceiling)
  })
})

describe('schoolScore: the published tiers and a graduate school', () => {
  const none = { is985: false, is211: false, doubleFirstClass: false, graduateSchool: false }
  // Tiers do not add up; the highest one held decides. A 211 that is also 双一流 gets no more than
  // the 7.5 of a plain 211, and the graduate school then adds 1 for 8.5. The same step of 1
  // separates 9 from 10 and 5 from 6.
  it.each([
    [{ is985: true, is211: true, doubleFirstClass: true, graduateSchool: true }, 10],
    [{ is985: true, is211: true, doubleFirstClass: true }, 9],
    [{ is211: true, doubleFirstClass: true, graduateSchool: true }, 8.5],
    [{ is211: true }, 7.5],
    [{ doubleFirstClass: true }, 6.5],
    [{ graduateSchool: true }, 6],
    [{}, 5],
  ])('%o rates %d', (institution, expected) => {
    expect(schoolScore(program({ institution: { ...none, ...institution } }))).toBe(expected)
  })
})

describe('majorScore: relation to the candidate’s major and evaluation grade', () => {
  // The program side keeps major 081200 throughout, so the candidate's codes set the relation:
  // 081201 shares discipline 0812, 080100 shares only the category, 030100 shares nothing. An
  // empty grade means not evaluated, and a null major still gets a rating.
  it.each<[string, CandidateFacts['major'], string, number]>([
    ['same major, A+', { majorCode: '081200', disciplineCode: '0812', category: '工学' }, 'A+', 10],
    ['same discipline, B+', { majorCode: '081201', disciplineCode: '0812', category: '工学' }, 'B+', 8],
    ['same category, not evaluated', { majorCode: '080100', disciplineCode: '0801', category: '工学' }, '', 4.6],
    ['unrelated, C-', { majorCode: '030100', disciplineCode: '0301', category: '法学' }, 'C-', 3.2],
    ['unknown major, B', null, 'B', 6],
  ])('%s', (_name, major, grade, expected) => {
    expect(majorScore(program({ evalGrade: grade }), candidate(300, major))).toBe(expected)
  })
})

describe('matchScore: fit to the preference', () => {
  const partTimeProfessional = program({ studyMode: '非全日制', degreeType: '专业学位' })
  // Each preference is tried on two programs that are opposite in both study mode and degree type.
  // A fit is worth 10 and a miss 3, while `none` gives both the same 6 and so favours neither.
  it.each<[(typeof PREFERENCES)[number], number, number]>([
    ['full_time', 10, 3],
    ['part_time', 3, 10],
    ['academic', 10, 3],
    ['professional', 3, 10],
    ['none', 6, 6],
  ])('%s: full-time academic %d, part-time professional %d', (preference, fullAcademic, partProfessional) => {
    expect(matchScore(program(), candidate(320), preference)).toBe(fullAcademic)
    expect(matchScore(partTimeProfessional, candidate(320), preference)).toBe(partProfessional)
  })

  it('major follows the relation; success_rate the mean of the two chance ratings', () => {
    expect(matchScore(program(), candidate(320, { majorCode: '081201', disciplineCode: '0812', category: '工学' }), 'major')).toBe(8)
    const p = program()
    const c = candidate(310)
    // The expected value is computed from the two ratings themselves, so this checks the mean and
    // its rounding to one decimal, not the curves behind it.
    expect(matchScore(p, c, 'success_rate')).toBe(Math.round(((totalScore(p, c) + receiveScore(p, c)) / 2) * 10) / 10)
  })
})

describe('ComprScore and rateProgram', () => {
  it('weights sum to 1 for every preference', () => {
    // Compared with a tolerance because sums of decimal fractions are rarely exact in floating
    // point.
    for (const p of PREFERENCES) expect(Object.values(COMPR_WEIGHTS[p]).reduce((a, b) => a + b, 0)).toBeCloseTo(1, 10)
  })

  it('is the weighted whole, and a preference the program fits raises it', () => {
    const p = program()
    const r = rateProgram(p, candidate(320), 'none')
    const w = COMPR_WEIGHTS.none
    // Precision 1 accepts a difference below 0.05, which leaves room for a whole rounded to one
    // decimal.
    expect(r.ComprScore).toBeCloseTo(
      w.school * r.schoolScore + w.total * r.totalScore + w.major * r.majorScore + w.receive * r.receiveScore + w.match * r.matchScore,
      1,
    )
    // The default program is full-time, so the same program and candidate meet a fitting and then
    // an opposing preference.
    expect(rateProgram(p, candidate(320), 'full_time').ComprScore).toBeGreaterThan(rateProgram(p, candidate(320), 'part_time').ComprScore)
  })

  it('keeps every rating within 0 to 10 at the extremes', () => {
    // Extremes on the program side: every tier with a sharply risen line, a negative number of
    // places, and no line at all.
    const cases = [
      program({ evalGrade: 'A+', institution: { is985: true, is211: true, doubleFirstClass: true, graduateSchool: true } }, { vacancies: 99, priorTotal: 250 }),
      program({ evalGrade: '' }, { vacancies: -3 }),
      program({}, null),
    ]
    // Totals of 0 and 500 are combined with an unknown major under every preference. NaN fails
    // too, since both comparisons are false for it.
    for (const p of cases)
      for (const total of [0, 500])
        for (const pref of PREFERENCES) for (const v of Object.values(rateProgram(p, candidate(total, null), pref))) expect(v >= 0 && v <= 10).toBe(true)
  })

  it('rates the baseline candidate at the program’s own line and major', () => {
    // A line other than the default 300 shows that the baseline total is read from the program.
    // Meeting the line exactly rates 6, as in the first table.
    const p = program({}, { total: 333 })
    expect(baselineCandidate(p)).toEqual({ total: 333, major: { majorCode: '081200', disciplineCode: '0812', category: '工学' } })
    expect(totalScore(p, baselineCandidate(p))).toBe(6)
  })
})

describe('ordered pairs: the recommendation rating puts A above B', () => {
  // Whatever a side leaves out falls back to the defaults: an ordinary institution, grade B+,
  // full-time academic, a line of 300 and a total of 320. An empty side is therefore the plain
  // reference program.
  type Side = { program?: Partial<ProgramFacts>; line?: Partial<NonNullable<ProgramFacts['line']>>; total?: number; subjects?: number[] }
  const TOP = { is985: true, is211: true, doubleFirstClass: true, graduateSchool: true }
  const PLAIN = { is985: false, is211: false, doubleFirstClass: false, graduateSchool: false }
  // The category is left out, so the program stays in 工学 and differs from the candidate by
  // discipline only.
  const OTHER_DISCIPLINE = { majorCode: '080200', disciplineCode: '0802' }
  // Each entry holds the label, the preference, the side that must win and the side that must
  // lose.
  const pairs: [string, (typeof PREFERENCES)[number], Side, Side][] = [
    ['a 985 institution above an ordinary one, the rest equal', 'none', { program: { institution: TOP } }, {}],
    [
      'a 211 with a graduate school above a 211 without',
      'none',
      { program: { institution: { ...PLAIN, is211: true, graduateSchool: true } } },
      { program: { institution: { ...PLAIN, is211: true } } },
    ],
    ['a 双一流 institution above an ordinary one', 'none', { program: { institution: { ...PLAIN, doubleFirstClass: true } } }, {}],
    [
      'a 211 at a 15-point margin above an ordinary institution 5 points further over',
      'none',
      { program: { institution: { ...PLAIN, is211: true } }, total: 315 },
      { total: 320 },
    ],
    ['an A-graded program above a C-graded one', 'none', { program: { evalGrade: 'A' } }, { program: { evalGrade: 'C' } }],
    ['the first choice’s own major above another discipline of its 门类', 'none', {}, { program: OTHER_DISCIPLINE }],
    ['20 points over the line above 5 points over', 'none', { total: 320 }, { total: 305 }],
    [
      'a subject 10 over its line above one scraping it, at the same total',
      'none',
      { line: { subjects: [50, 50, 90, 90] }, subjects: [60, 60, 100, 100] },
      { line: { subjects: [50, 50, 90, 90] }, subjects: [50, 70, 100, 100] },
    ],
    ['a line that fell over the years above one that rose to the same figure', 'none', { line: { priorTotal: 310 } }, { line: { priorTotal: 290 } }],
    ['ten places above one', 'none', { line: { vacancies: 10 } }, { line: { vacancies: 1 } }],
    [
      'a program admitting an average under the candidate above one admitting an average over',
      'none',
      { line: { admittedAvg: 310 } },
      { line: { admittedAvg: 340 } },
    ],
    ['专硕优先: a professional program above the same academic one', 'professional', { program: { degreeType: '专业学位' } }, {}],
    ['学硕优先: an academic program above the same professional one', 'academic', {}, { program: { degreeType: '专业学位' } }],
    ['非全日制优先: a part-time program above the same full-time one', 'part_time', { program: { studyMode: '非全日制' } }, {}],
    ['全日制优先: a full-time program above the same part-time one', 'full_time', {}, { program: { studyMode: '非全日制' } }],
    ['本专业优先: the same major above the same discipline', 'major', {}, { program: { majorCode: '081201' } }],
    [
      '本专业优先: the same discipline at an ordinary institution above another discipline at a 985',
      'major',
      { program: { majorCode: '081201' } },
      { program: { ...OTHER_DISCIPLINE, institution: TOP } },
    ],
    ['成功率优先: an ordinary institution 40 over its line above a 985 10 over', 'success_rate', { total: 340 }, { program: { institution: TOP }, total: 310 }],
    ['no preference: a 985 10 over its line above an ordinary institution 10 over', 'none', { program: { institution: TOP }, total: 310 }, { total: 310 }],
  ]
  // Rates one side from fixture to final figure. The preference is used twice, once for the parts
  // and again when they are combined into the recommendation.
  const rate = (side: Side, preference: (typeof PREFERENCES)[number]) => {
    const p = program(side.program, side.line)
    const parts = rateProgram(p, candidate(side.total ?? 320, CS, side.subjects && sheet(side.subjects)), preference)
    return recommendationRating(parts, preference)
  }
  it.each(pairs)('%s', (_why, preference, a, b) => {
    // Strictly greater, so a tie fails: rounding must not hide the difference between the two
    // sides.
    expect(rate(a, preference)).toBeGreaterThan(rate(b, preference))
  })
})
