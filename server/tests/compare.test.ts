/*
 * Checks how two pairs of institution and major names become two rated programs, and how the
 * majors of one institution are listed. Programs, users and first choices are written straight to
 * the shared database and then read back through posted forms. Rows stay from one test to the
 * next, so each test that inserts programs uses institution names of its own. The app runs with
 * fakeSessions, and the header built by auth decides whose first choice a rating uses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './helpers'
import { auth, fakeSessions, firstChoice, form, program, user } from './programFixtures'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ sessions: fakeSessions })
})
afterAll(() => t.close())

const RATINGS = ['schoolScore', 'totalScore', 'majorScore', 'receiveScore', 'matchScore', 'ComprScore'] as const

/**
 * Takes each side as [institution, major] and insists on status 200, so a refusal has to arrive as
 * issucc false in the body. Input that is rejected with 400 must be posted directly, as the
 * missing-name test does.
 */
async function compare(one: [string, string], two: [string, string], headers: Record<string, string> = {}) {
  const res = await t.app.inject(form('pge.compare', { schoolnameone: one[0], majoroneone: one[1], schoolnametwo: two[0], majoronetwo: two[1] }, headers))
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('pge.compare', () => {
  it('takes the full-time academic program of a name pair, then the lowest code, and describes both sides', async () => {
    // Three programs share one institution and major name. This one is part-time and professional,
    // and it is inserted first, so taking the first row stored would pick the wrong program.
    const base = await program(t.db, {
      institution: { name: '对比甲大学', is211: 1, double_first_class: 1 },
      study_mode: '非全日制',
      degree_type: '专业学位',
      admission_type: '专业学位',
      major_code: '085400',
      major_name: '电子信息',
    })
    // The expected winner. Its admitted_min of 318 differs from the line of 300, which shows that
    // minimumScore reports the lowest admitted score and not the line.
    const academicHigh = await program(t.db, {
      institutionId: base.institutionId,
      major_name: '电子信息',
      major_code: '081000',
      eval_grade: 'B+',
      lines: [{ total: 300, admitted_min: 318, sample: 1 }],
    })
    // Differs from the winner in degree type as well as in code, so a professional program must
    // lose to an academic one.
    await program(t.db, {
      institutionId: base.institutionId,
      major_name: '电子信息',
      major_code: '085401',
      degree_type: '专业学位',
      admission_type: '专业学位',
    })
    const other = await program(t.db, { institution: { name: '对比乙大学' }, major_name: '电子信息' })

    const body = await compare(['对比甲大学', '电子信息'], ['对比乙大学', '电子信息'])
    expect(body.issucc).toBe(true)
    const [a] = body.data.schoolOne
    const [b] = body.data.schoolTwo
    expect(a).toMatchObject({
      id: academicHigh.id,
      schoolname: '对比甲大学',
      major: '电子信息',
      major_code: '081000',
      learning_method: '全日制',
      admission_type: '学术学位',
      majorEvaluate: 'B+',
      minimumScore: '318',
      ranking: '',
      sample: 1,
    })
    expect(b).toMatchObject({ id: other.id, sample: 0 })
    for (const side of [a, b]) expect(RATINGS.every((k) => typeof side[k] === 'number' && side[k] >= 0 && side[k] <= 10)).toBe(true)
    // No first choice: each program is rated for a candidate at its own line.
    expect(a.totalScore).toBe(6)
  })

  it('rates for the user’s first choice when it has scores', async () => {
    await program(t.db, { institution: { name: '对比丙大学' }, major_name: '软件工程', major_code: '083500', discipline_code: '0835', lines: [{ total: 300 }] })
    const pair: [string, string] = ['对比丙大学', '软件工程']
    const strong = await user(t.db)
    await firstChoice(t.db, strong, { total_score: 330 })
    const weak = await user(t.db)
    await firstChoice(t.db, weak, { total_score: 290 })
    const noScore = await user(t.db)
    await firstChoice(t.db, noScore, { total_score: null })
    const rated = async (headers: Record<string, string>) => (await compare(pair, pair, headers)).data.schoolOne[0].totalScore
    // All four ratings are for the same program with a line of 300. A total of 330, thirty above
    // it, gives 8.6; 290, ten below it, gives 2. A first choice without a total counts like no
    // first choice, and both give 6, the rating of a candidate exactly at the line.
    expect([await rated(auth(strong)), await rated(auth(weak)), await rated(auth(noScore)), await rated({})]).toEqual([8.6, 2, 6, 6])
  })

  it('answers an empty side for a pair that matches nothing and refuses when neither matches', async () => {
    await program(t.db, { institution: { name: '对比丁大学' }, major_name: '法学', major_code: '030100' })
    const body = await compare(['对比丁大学', '法学'], ['对比丁大学', '不存在的专业'])
    expect(body.data.schoolOne).toHaveLength(1)
    expect(body.data.schoolTwo).toEqual([])
    // With one side found the reply still carries data and an empty list for the other; with
    // neither found it is a refusal, still under status 200.
    expect(await compare(['无此大学', '法学'], ['无此大学', '哲学'])).toMatchObject({ issucc: false, msg: '未找到所选院校的专业，请重新选择' })
  })

  it('rejects a missing name with 400', async () => {
    const res = await t.app.inject(form('pge.compare', { schoolnameone: '对比丁大学', majoroneone: '法学', schoolnametwo: '', majoronetwo: '法学' }))
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toContain('schoolnametwo')
  })
})

describe('pge.getmajor', () => {
  it('lists each major name of the institution once, in code order', async () => {
    const { institutionId } = await program(t.db, { institution: { name: '专业列表大学' }, major_name: '软件工程', major_code: '083500' })
    await program(t.db, { institutionId, major_name: '哲学', major_code: '010100' })
    // Same name and code in another study mode, which must not add a second entry. The expected
    // order also differs from the insertion order: 010100 sorts before 083500 though it was stored
    // later.
    await program(t.db, { institutionId, major_name: '软件工程', major_code: '083500', study_mode: '非全日制' })
    const body = (await t.app.inject(form('pge.getmajor', { schoolname: '专业列表大学' }))).json()
    expect(body).toMatchObject({ issucc: true, data: [{ major: '哲学' }, { major: '软件工程' }] })
  })

  it('refuses an unknown institution', async () => {
    expect((await t.app.inject(form('pge.getmajor', { schoolname: '无此大学' }))).json()).toMatchObject({ issucc: false, msg: '未找到该院校' })
  })
})
