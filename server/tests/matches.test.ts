/*
 * Tests the list of programs that match a stored report: its filters, sorting, paging and access,
 * and the comparison of two programs. The setup creates the app, then seven programs in a category
 * of their own, and finally one report that the tests query. Programs are referred to by letters,
 * which names() derives from the returned ids. The tests share this data and two of them change
 * it: one adds a collect mark for D, a later one takes E's places away. Tests that expect five
 * matches must therefore run before that change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bumpDataVersion } from '../src/db/dataVersion'
import { CS, EN1, MATH1, POL } from './adjustFixtures'
import { createTestApp, TEST_SIGN, type TestApp } from './helpers'
import { auth, fakeSessions, form, program, user } from './programFixtures'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ sessions: fakeSessions })
})
afterAll(() => t.close())

const CS_PAPERS = JSON.stringify([[POL, EN1, MATH1, CS]])
// A category of its own keeps the seeded programs out of these lists.
const row = { category: '匹配测试', papers: CS_PAPERS, line_group: '工学' }
/**
 * Spread after row to turn a program into a professional one. The fields belong together: the
 * major code starts with the discipline code, so changing one alone would make the program
 * inconsistent.
 */
const professional = {
  degree_type: '专业学位' as const,
  admission_type: '专业学位' as const,
  major_code: '085404',
  discipline_code: '0854',
  major_name: '计算机技术',
}
// The candidate scores 360: the tier follows 360 − the admitted average.
const admitted = (avg: number, more = {}) => [{ admitted_avg: avg, admitted_min: avg - 10, vacancies: 5, ...more }]

/**
 * Filled by the setup hook, after the it.each tables have already been evaluated. That is why
 * those tables hold letters and not ids.
 */
const ids: Record<string, number> = {}
let owner: number
let reportId: number

beforeAll(async () => {
  // This program has no places, so it never matches. It supplies the school and the department
  // that the report names as the candidate's own.
  const first = await program(t.db, { ...row, institution: { name: '匹配甲大学', province: '北京' }, lines: [{ vacancies: 0 }] })
  // Margins over the admitted average, from a score of 360: A 360 − 358 = 2, B 20, C 30, D 15, E
  // 40. The tiers follow: 2 is 冲, 15 and 20 are 稳, 30 and 40 are 保. Changing an average here can
  // move a program to another tier and reorder the expected lists.
  const top = await program(t.db, {
    ...row,
    institution: { name: '匹配乙大学', province: '江苏', is985: 1, is211: 1, double_first_class: 1 },
    lines: admitted(358),
  })
  ids.A = top.id // 冲, academic, full-time, 江苏 985
  // Shares A's institution, so filters on province and school tier must find both, and only
  // degree, major and margin tell them apart.
  ids.B = (await program(t.db, { ...row, ...professional, institutionId: top.institutionId, lines: admitted(340) })).id // 稳
  ids.C = (
    await program(t.db, { ...row, ...professional, study_mode: '非全日制', institution: { name: '匹配丙大学', province: '江苏' }, lines: admitted(330) })
  ).id // 保, part-time
  const mid = await program(t.db, { ...row, ...professional, institution: { name: '匹配丁大学', province: '浙江', is211: 1 }, lines: admitted(345) })
  ids.D = mid.id // 稳, 浙江 211
  ids.E = (await program(t.db, { ...row, institutionId: mid.institutionId, major_code: '083500', discipline_code: '0835', lines: admitted(320) })).id // 保
  // Under its total line: never a match.
  ids.out = (await program(t.db, { ...row, institutionId: mid.institutionId, lines: admitted(330, { total: 370 }) })).id
  await t.db
    .updateTable('departments')
    .set({ name: '计算机学院' })
    .where('id', '=', (await dep(first.id)).department_id)
    .execute()

  owner = await user(t.db)
  // The four marks add up to 70 + 70 + 110 + 110 = 360, the score that the averages above are
  // chosen around.
  const res = await t.app.inject(
    form(
      'pge.aireport',
      {
        graduate: '某某学院',
        schoolname: '匹配甲大学',
        department: '计算机学院',
        major: '计算机科学与技术',
        learning_method: '全日制',
        source: '线上',
        dedicated: '无专项计划',
        tendency: 'none',
        politics: '70',
        english: '70',
        corecourses1: '110',
        corecourses2: '110',
      },
      auth(owner),
    ),
  )
  expect(res.json()).toMatchObject({ issucc: true })
  reportId = res.json().data.id
})

/**
 * Used by the setup hook above, which works because the hook runs only after the whole module has
 * been evaluated.
 */
const dep = (programId: number) => t.db.selectFrom('programs').select('department_id').where('id', '=', programId).executeTakeFirstOrThrow()

/**
 * Returns the parsed body without looking at the status, so tests about refusals send their
 * request themselves. The given fields are spread after id and could override it.
 */
async function matches(fields: Record<string, string | number> = {}, userId = owner) {
  return (await t.app.inject(form('pge.adjust_matches', { id: reportId, ...fields }, auth(userId)))).json()
}
/**
 * An id without a letter is returned as the number itself, so an unexpected program shows up in
 * the failure message instead of vanishing.
 */
const names = (data: { list: { id: number }[] }) => data.list.map((r) => Object.keys(ids).find((k) => ids[k] === r.id) ?? r.id)

describe('every match of a report', () => {
  it('lists each eligible program with its card, department, tier, marks and sample flag', async () => {
    const { issucc, data } = await matches()
    expect(issucc).toBe(true)
    // Seven programs were created, but two are left out: the one without places, and `out`, whose
    // total line of 370 lies above the score of 360.
    expect(data.totalcount).toBe(5)
    expect(data.hasnext).toBe(false)
    const a = data.list.find((r: { id: number }) => r.id === ids.A)
    expect(a).toMatchObject({
      schoolname: '匹配乙大学',
      major: '计算机科学与技术',
      major_code: '081200',
      learning_method: '全日制',
      degree_type: '学术学位',
      province: '江苏',
      feature: '985,211,双一流',
      tier: '冲',
      margin: 2,
      sample: 0,
      isCollection: 0,
    })
    // Just the start of the name is checked, as the department comes from the fixture and not from
    // this file.
    expect(a.department).toMatch(/^测试学院/)
    for (const k of ['schoolScore', 'totalScore', 'majorScore', 'receiveScore', 'matchScore', 'ComprScore', 'rating']) expect(typeof a[k]).toBe('number')
    expect(a.reason).toContain('冲：总分 360 分')
  })

  // E outranks D by rating (the same institution, 40 points over its average against 15); by
  // strength they tie and keep the report's order, 稳 before 保.
  it.each([
    [{}, ['A', 'B', 'E', 'D', 'C']],
    [{ sort: 'margin' }, ['E', 'C', 'B', 'D', 'A']],
    [{ sort: 'strength' }, ['A', 'B', 'D', 'E', 'C']],
    [{ province: '江苏' }, ['A', 'B', 'C']],
    [{ tier: '985' }, ['A', 'B']],
    [{ tier: '211' }, ['A', 'B', 'E', 'D']],
    [{ tier: '双一流' }, ['A', 'B']],
    [{ degree: '专业' }, ['B', 'D', 'C']],
    [{ degree: '学术', sort: 'margin' }, ['E', 'A']],
    [{ learning: '非全日制' }, ['C']],
    [{ band: '稳' }, ['B', 'D']],
    [{ band: '保', sort: 'margin' }, ['E', 'C']],
    [{ degree: '专业', province: '江苏', learning: '全日制' }, ['B']],
    [{ province: '西藏' }, []],
  ])('filters %o to %o', async (filters, expected) => {
    const { data } = await matches(filters)
    // Compares the order as well as the members. Sorted by margin, 40, 30, 20, 15 and 2 give E, C,
    // B, D, A. The total counts the filtered list, not the whole set of five.
    expect(names(data)).toEqual(expected)
    expect(data.totalcount).toBe(expected.length)
  })

  it('pages through the filtered list and says when another page follows', async () => {
    // Five matches in pages of two give 2, 2 and 1 rows. Page 4 lies past the end and is an empty
    // list, not an error, with the total still 5.
    const pages = await Promise.all([1, 2, 3, 4].map((pageindex) => matches({ pagesize: 2, pageindex })))
    expect(pages.map((p) => [names(p.data), p.data.hasnext, p.data.totalcount])).toEqual([
      [['A', 'B'], true, 5],
      [['E', 'D'], true, 5],
      [['C'], false, 5],
      [[], false, 5],
    ])
  })

  it.each([
    [{ pagesize: 51 }, 'pagesize'],
    [{ pagesize: 0 }, 'pagesize'],
    [{ pageindex: 0 }, 'pageindex'],
    [{ sort: 'random' }, 'sort'],
    [{ band: '冲稳' }, 'band'],
    [{ tier: '非双一流' }, 'tier'],
    [{ id: 'x' }, 'id'],
  ])('refuses %o with a message naming %s', async (fields, name) => {
    // Values outside the accepted ones are refused, not adjusted or ignored: pages count from 1,
    // and a band must be a single tier, so 冲稳 fails.
    const res = await t.app.inject(form('pge.adjust_matches', { id: reportId, ...fields }, auth(owner)))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ issucc: false })
    expect(res.json().msg).toContain(name)
  })

  it('answers only the report owner', async () => {
    const other = await user(t.db)
    // Another user's report and an id that doesn't exist get the same message, so the reply
    // doesn't reveal which reports exist.
    for (const [userId, id] of [
      [other, reportId],
      [owner, reportId + 1000],
    ]) {
      const res = await t.app.inject(form('pge.adjust_matches', { id: id! }, auth(userId!)))
      expect(res.json()).toEqual({ issucc: false, data: null, msg: '报告不存在或已删除', code: expect.anything() })
    }
    const anonymous = await t.app.inject(form('pge.adjust_matches', { id: reportId }))
    expect(anonymous.statusCode).toBe(401)
  })

  it('carries the user’s collect mark on each row', async () => {
    // Written straight to the table without bumping the data version, yet the next request shows
    // it. Marks must be read for each request and not kept with the computed matches.
    await t.db.insertInto('collections').values({ user_id: owner, program_id: ids.D!, created_at: '2026-01-01 00:00:00' }).execute()
    const { data } = await matches()
    expect(data.list.filter((r: { isCollection: number }) => r.isCollection === 1).map((r: { id: number }) => r.id)).toEqual([ids.D])
  })

  it('pages from the matches computed for the data version, and computes them again when the data change', async () => {
    // A change that bumps no version is not seen: the pages come from the matches already computed.
    await t.db.updateTable('program_lines').set({ vacancies: 0 }).where('program_id', '=', ids.E!).execute()
    expect((await matches()).data.totalcount).toBe(5)
    // The bump makes the stored matches out of date. E, now without places, drops out and the
    // others keep their order. E stays that way for the tests that follow.
    await bumpDataVersion(t.db, '2026-01-04 00:00:00')
    expect(names((await matches()).data)).toEqual(['A', 'B', 'D', 'C'])
  })

  it('compares two rows by their ids, whatever else shares their names', async () => {
    // E's names alone stand for `out` (the same school and major name, a lower major code).
    const res = await t.app.inject(form('pge.compare', { id1: ids.B!, id2: ids.E! }))
    expect(res.json()).toMatchObject({
      issucc: true,
      data: { schoolOne: [{ id: ids.B, schoolname: '匹配乙大学', major: '计算机技术' }], schoolTwo: [{ id: ids.E, schoolname: '匹配丁大学' }] },
    })
    // Each side is resolved on its own, so an id can meet a pair of names. The school has two
    // programs, A and B, and the major name picks A.
    const mixed = await t.app.inject(form('pge.compare', { id1: ids.C!, schoolnametwo: '匹配乙大学', majoronetwo: '计算机科学与技术' }))
    expect(mixed.json().data.schoolOne[0].id).toBe(ids.C)
    expect(mixed.json().data.schoolTwo[0].id).toBe(ids.A)
  })

  it.each([
    [{ id1: 'a', id2: '3' }, 'id1'],
    [{ id1: '3', schoolnametwo: '匹配乙大学' }, 'majoronetwo'],
  ])('refuses a comparison side %o naming %s', async (fields, name) => {
    const res = await t.app.inject(form('pge.compare', fields))
    expect(res.statusCode).toBe(400)
    // When a side gives a school without a major, the message names the missing field, not the one
    // that was sent.
    expect(res.json().msg).toContain(name)
  })

  it('leaves the stored report as it showed', async () => {
    // Read once before and once after a differently sorted request, to show that listing matches
    // doesn't rewrite the stored report.
    const before = (await t.app.inject({ method: 'GET', url: `/app/pge.adjust?id=${reportId}&sign=${TEST_SIGN}`, headers: auth(owner) })).json()
    await matches({ sort: 'margin' })
    const after = (await t.app.inject({ method: 'GET', url: `/app/pge.adjust?id=${reportId}&sign=${TEST_SIGN}`, headers: auth(owner) })).json()
    expect(after.data).toEqual(before.data)
    // The report still lists E, which has since lost its places.
    expect(after.data.schoolList.map((s: { id: number }) => s.id)).toContain(ids.E)
  })
})
