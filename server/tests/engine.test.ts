import { describe, expect, it } from 'vitest'
import {
  baselineCandidate,
  COMPR_WEIGHTS,
  majorScore,
  matchScore,
  PREFERENCES,
  rateProgram,
  receiveScore,
  schoolScore,
  totalScore,
  type CandidateFacts,
  type ProgramFacts,
} from '../src/engine/ratings'

const program = (over: Partial<ProgramFacts> = {}, line: Partial<NonNullable<ProgramFacts['line']>> | null = {}): ProgramFacts => ({
  majorCode: '081200',
  disciplineCode: '0812',
  category: '工学',
  degreeType: '学术学位',
  studyMode: '全日制',
  evalGrade: 'B+',
  institution: { is985: false, is211: false, doubleFirstClass: false, rank: 100 },
  line: line === null ? null : { total: 300, admittedMin: 310, admittedAvg: 330, vacancies: 10, ...line },
  ...over,
})
const candidate = (total: number, major: CandidateFacts['major'] = { majorCode: '081200', disciplineCode: '0812', category: '工学' }): CandidateFacts => ({
  total,
  major,
})
const ctx = { institutionCount: 801 }

describe('totalScore: margin over the latest line', () => {
  it.each([
    [285, 0],
    [290, 2],
    [300, 6],
    [310, 8],
    [320, 10],
    [400, 10],
  ])('total %i over a line of 300 rates %d', (total, expected) => {
    expect(totalScore(program(), candidate(total))).toBe(expected)
  })

  it('rates 0 without a line', () => {
    expect(totalScore(program({}, null), candidate(400))).toBe(0)
  })
})

describe('receiveScore: position between the admitted minimum and average, places, tier', () => {
  it.each<[string, number, Partial<NonNullable<ProgramFacts['line']>>, Partial<ProgramFacts['institution']>, number]>([
    ['at the minimum − 10', 300, {}, {}, 0],
    ['at the average + 10', 340, {}, {}, 10],
    ['halfway', 320, {}, {}, 5],
    ['halfway, no places left', 320, { vacancies: 0 }, {}, 1.5],
    ['halfway, 5 places', 320, { vacancies: 5 }, {}, 3.3],
    ['above, at a 985 institution', 340, {}, { is985: true }, 6],
    ['above, at a 211 institution', 340, {}, { is211: true }, 7.5],
    ['no admission figures: the line and line + 15 stand for them', 310, { admittedMin: null, admittedAvg: null }, {}, 5.7],
  ])('%s', (_name, total, line, institution, expected) => {
    const p = program({}, line)
    expect(receiveScore({ ...p, institution: { ...p.institution, ...institution } }, candidate(total))).toBe(expected)
  })
})

describe('schoolScore: tier and rank', () => {
  it.each([
    [{ is985: true, rank: 1 }, 10],
    [{ is985: true, rank: 801 }, 8],
    [{ is211: true, rank: 401 }, 7.8],
    [{ doubleFirstClass: true, rank: 801 }, 5.6],
    [{ rank: 801 }, 4],
    [{ rank: 0 }, 4],
  ])('%o rates %d', (institution, expected) => {
    expect(schoolScore(program({ institution: { is985: false, is211: false, doubleFirstClass: false, ...institution } }), ctx)).toBe(expected)
  })
})

describe('majorScore: relation to the candidate’s major and evaluation grade', () => {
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
    expect(matchScore(p, c, 'success_rate')).toBe(Math.round(((totalScore(p, c) + receiveScore(p, c)) / 2) * 10) / 10)
  })
})

describe('ComprScore and rateProgram', () => {
  it('weights sum to 1 for every preference', () => {
    for (const p of PREFERENCES) expect(Object.values(COMPR_WEIGHTS[p]).reduce((a, b) => a + b, 0)).toBeCloseTo(1, 10)
  })

  it('is the weighted whole, and a preference the program fits raises it', () => {
    const p = program()
    const r = rateProgram(p, candidate(320), 'none', ctx)
    const w = COMPR_WEIGHTS.none
    expect(r.ComprScore).toBeCloseTo(
      w.school * r.schoolScore + w.total * r.totalScore + w.major * r.majorScore + w.receive * r.receiveScore + w.match * r.matchScore,
      1,
    )
    expect(rateProgram(p, candidate(320), 'full_time', ctx).ComprScore).toBeGreaterThan(rateProgram(p, candidate(320), 'part_time', ctx).ComprScore)
  })

  it('keeps every rating within 0 to 10 at the extremes', () => {
    const cases = [
      program({ evalGrade: 'A+', institution: { is985: true, is211: true, doubleFirstClass: true, rank: 1 } }, { vacancies: 99 }),
      program({ evalGrade: '' }, { vacancies: -3 }),
      program({}, null),
    ]
    for (const p of cases)
      for (const total of [0, 500])
        for (const pref of PREFERENCES) for (const v of Object.values(rateProgram(p, candidate(total, null), pref, ctx))) expect(v >= 0 && v <= 10).toBe(true)
  })

  it('rates the baseline candidate at the program’s own line and major', () => {
    const p = program({}, { total: 333 })
    expect(baselineCandidate(p)).toEqual({ total: 333, major: { majorCode: '081200', disciplineCode: '0812', category: '工学' } })
    expect(totalScore(p, baselineCandidate(p))).toBe(6)
  })
})
