/*
 * Posts a candidate's first choice and scores to pge.aireport and checks which programs are
 * recommended, in what order and with what explanation. It then reads the stored reports back
 * through pge.adjust, pge.adjustlist and the database. The fixtures are written once per block, in
 * subject categories of their own, so that their counts and lists are not disturbed by the seeded
 * programs or by each other. Each test makes its own user, so reports do not mix. The last block
 * works on the seeded programs instead and checks the recommendations against the tables with a
 * query of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db/connection'
import { bumpDataVersion } from '../src/db/dataVersion'
import { createTestApp, TEST_SIGN, type TestApp } from './helpers'
import { auth, fakeSessions, form, program, user } from './programFixtures'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ sessions: fakeSessions })
})
afterAll(() => t.close())

/**
 * Papers are stored as JSON text: the outer array holds alternative sets, the inner one the papers
 * of a set in the order of the four score fields. The full marks are the ceilings that the entered
 * scores are checked against.
 */
const CS_PAPERS = JSON.stringify([
  [
    { code: '101', name: '思想政治理论', full: 100 },
    { code: '201', name: '英语一', full: 100 },
    { code: '301', name: '数学一', full: 150 },
    { code: '408', name: '计算机学科专业基础', full: 150 },
  ],
])
/**
 * Changes only the third paper. The replacement matches the exact text JSON.stringify writes, so
 * reordering the fields in CS_PAPERS would leave this constant equal to it, and the tests on
 * differing subjects would lose their point.
 */
const MATH2_PAPERS = CS_PAPERS.replace('"301","name":"数学一"', '"302","name":"数学二"')

/** Moves a program into the named department of its institution. */
async function inDepartment(db: Db, programId: number, name: string) {
  // Expects the program's current department to hold no other program, because that department is
  // either renamed or deleted below.
  const p = await db.selectFrom('programs').select(['department_id', 'institution_id']).where('id', '=', programId).executeTakeFirstOrThrow()
  // The search stays within the program's own institution, as the same department name may occur
  // at several schools.
  const existing = await db.selectFrom('departments').select('id').where('institution_id', '=', p.institution_id).where('name', '=', name).executeTakeFirst()
  // With no department of that name yet, renaming the current one is enough and the program row
  // stays as it is.
  if (!existing) return db.updateTable('departments').set({ name }).where('id', '=', p.department_id).execute()
  await db.updateTable('programs').set({ department_id: existing.id }).where('id', '=', programId).execute()
  return db.deleteFrom('departments').where('id', '=', p.department_id).execute()
}

// A discipline category of its own keeps the seeded programs out of these reports.
const CATEGORY = '调剂测试'
/**
 * What the fixtures here have in common: the category, the exam papers and the group whose
 * national line applies. Each program then overrides only what sets it apart.
 */
const row = { category: CATEGORY, papers: CS_PAPERS, line_group: '工学' }
/**
 * A program without vacancies is never recommended. First choices use this so that they do not
 * turn up in the lists under test.
 */
const noPlaces = [{ vacancies: 0 }]
let school: number
/**
 * Ids by short key, so that the tables of cases can name a program before beforeAll has created
 * it.
 */
const ids: Record<string, number> = {}

// Needs the database opened by the hook above.
beforeAll(async () => {
  // Created out of the order the resolution prefers, so ids do not explain the choice.
  const f3 = await program(t.db, {
    ...row,
    institution: { name: '调剂甲大学' },
    degree_type: '专业学位',
    admission_type: '专业学位',
    major_code: '085404',
    discipline_code: '0854',
    major_name: '计算机科学与技术',
    lines: noPlaces,
  })
  school = f3.institutionId
  ids.f3 = f3.id
  // Part-time, but otherwise the same major as ids.f. The tests on resolving a first choice tell
  // the two apart by study mode.
  ids.f2 = (await program(t.db, { ...row, institutionId: school, study_mode: '非全日制', lines: noPlaces })).id
  ids.f = (await program(t.db, { ...row, institutionId: school, lines: noPlaces })).id
  ids.other = (
    await program(t.db, { ...row, institutionId: school, major_code: '083500', discipline_code: '0835', major_name: '软件工程', lines: noPlaces })
  ).id
  await inDepartment(t.db, ids.f3, '人工智能学院')
  await inDepartment(t.db, ids.f2, '计算机学院')
  // The line before has just renamed a department to this name, so here the program is moved into
  // it and its own department is deleted. Both study modes of the major then share one department.
  await inDepartment(t.db, ids.f, '计算机学院')
  await inDepartment(t.db, ids.other, '软件学院')

  // The school the recommendations come from. Its two ordinary programs have 5 and 2 places, and
  // that difference decides their order.
  const target = await program(t.db, { ...row, institution: { name: '调剂乙大学' }, lines: [{ vacancies: 5 }] })
  ids.t1 = target.id
  ids.t2 = (
    await program(t.db, {
      ...row,
      institutionId: target.institutionId,
      major_code: '083500',
      discipline_code: '0835',
      major_name: '软件工程',
      lines: [{ total: 320, vacancies: 2 }],
    })
  ).id
  // Meets the conditions except for having no vacancies, so it must stay out of every list.
  ids.full = (
    await program(t.db, {
      ...row,
      institutionId: target.institutionId,
      major_code: '083900',
      discipline_code: '0839',
      major_name: '网络空间安全',
      lines: noPlaces,
    })
  ).id
  // Has places, but only under a plan, so it is listed for candidates of that plan alone.
  ids.army = (
    await program(t.db, {
      ...row,
      institutionId: target.institutionId,
      plan: '强军计划',
      major_code: '081201',
      major_name: '计算机科学与技术',
      lines: [{ vacancies: 5 }],
    })
  ).id
  // Has places but sets 数学二, so a candidate whose first choice sets 数学一 cannot be recommended it.
  ids.math2 = (
    await program(t.db, {
      ...row,
      institutionId: target.institutionId,
      papers: MATH2_PAPERS,
      major_code: '085400',
      discipline_code: '0854',
      major_name: '电子信息',
      lines: [{ vacancies: 5 }],
    })
  ).id
})

/**
 * Default answers of the wizard. School, department, major and study mode all match ids.f, so a
 * test that overrides none of them has that program as its first choice.
 */
const FIRST = {
  graduate: '某某学院',
  schoolname: '调剂甲大学',
  department: '计算机学院',
  major: '计算机科学与技术',
  learning_method: '全日制',
  source: '线上',
  dedicated: '无专项计划',
  tendency: 'none',
}
const scores = (politics: string, english: string, c1: string, c2: string) => ({ politics, english, corecourses1: c1, corecourses2: c2 })
/**
 * Adds up to 360, within the full marks of each paper.
 */
const STRONG = scores('70', '70', '110', '110')

/**
 * The fields given by a test are spread last and replace the defaults one by one. Only the parsed
 * body is returned; tests that need the status code send the request themselves.
 */
async function aireport(userId: number, fields: Record<string, string>) {
  const res = await t.app.inject(form('pge.aireport', { userid: String(userId), ...FIRST, ...STRONG, ...fields }, auth(userId)))
  return res.json()
}
const reportsOf = (userId: number) => t.db.selectFrom('reports').selectAll().where('user_id', '=', userId).orderBy('id').execute()
const adjust = async (userId: number, id: number) =>
  (await t.app.inject({ method: 'GET', url: `/app/pge.adjust?id=${id}&sign=${TEST_SIGN}`, headers: auth(userId) })).json()
const adjustList = async (userId: number) => (await t.app.inject(form('pge.adjustlist', { userid: String(userId) }, auth(userId)))).json()

describe('the department and major sheets', () => {
  it('lists the departments of a school and the majors of a department', async () => {
    const departments = (await t.app.inject(form('pge.get_department', { schoolname: '调剂甲大学' }))).json()
    expect(departments.issucc).toBe(true)
    // Both sides are sorted, so the order of the departments is left open.
    expect(departments.data.map((d: { department: string }) => d.department).sort()).toEqual(['人工智能学院', '计算机学院', '软件学院'].sort())
    const majors = (await t.app.inject(form('pge.get_major', { schoolname: '调剂甲大学', department: '计算机学院' }))).json()
    // Two programs of this department have the same major, one full-time and one part-time, yet
    // the major is listed once.
    expect(majors).toMatchObject({ issucc: true, data: [{ major: '计算机科学与技术', papers: JSON.parse(CS_PAPERS)[0] }] })
  })

  it.each([
    ['pge.get_department', { schoolname: '无此大学' }, '未找到该院校'],
    ['pge.get_major', { schoolname: '无此大学', department: '计算机学院' }, '未找到该院校'],
    ['pge.get_major', { schoolname: '调剂甲大学', department: '无此学院' }, '未找到该院系'],
  ])('%s refuses %j', async (action, fields, msg) => {
    expect((await t.app.inject(form(action, fields))).json()).toMatchObject({ issucc: false, msg })
  })
})

describe('pge.aireport', () => {
  it('keeps only the newest 100 reports of a user, their items going with the rest', async () => {
    const me = await user(t.db)
    const made: number[] = []
    // One report more than the limit. The first id made is the one that has to disappear, which is
    // why the comparison starts at the second.
    for (let i = 0; i < 101; i++) made.push((await aireport(me, {})).data.id)
    expect((await reportsOf(me)).map((r) => r.id)).toEqual(made.slice(1))
    // Rows in report_items must go with their report, otherwise they would stay behind without an
    // owner.
    expect(await t.db.selectFrom('report_items').select('id').where('report_id', '=', made[0]!).execute()).toEqual([])
    expect((await adjust(me, made[0]!)).msg).toBe('报告不存在或已删除')
  })

  it('stores a report of the eligible programs for the resolved first choice and answers it', async () => {
    const me = await user(t.db)
    const body = await aireport(me, {})
    expect(body.issucc).toBe(true)
    expect(body.data.quantity).toBe('2个')
    // Both are safe choices for 360 (30 over their admitted average of 330): the one with more places first.
    expect(body.data.schoolList.map((s: { id: number; tier: string }) => [s.id, s.tier])).toEqual([
      [ids.t1, '保'],
      [ids.t2, '保'],
    ])
    expect(body.data.reportData.summary.split('\n')[0]).toBe('列出 2 个，共 2 个：冲 0、稳 0、保 2')
    expect(body.data.schoolList[0]).toMatchObject({
      schoolname: '调剂乙大学',
      major: '计算机科学与技术',
      major_code: '081200',
      learning_method: '全日制',
      school_badge: expect.any(String),
      tier: expect.stringMatching(/^[冲稳保]$/),
    })
    expect(body.data.schoolList[0].reason).toContain('2026年国家线（工学，A区）')
    // Each item says whether its figures are generated, so the report can mark them.
    expect(body.data.schoolList.map((s: { sample: number }) => s.sample)).toEqual([0, 0])
    for (const key of ['schoolScore', 'totalScore', 'majorScore', 'receiveScore', 'matchScore', 'ComprScore'])
      expect(body.data.schoolList[0][key]).toEqual(expect.any(Number))

    const [stored] = await reportsOf(me)
    expect(stored).toMatchObject({ id: body.data.id, program_id: ids.f, quantity: 2 })
    // The items are read by position, so the order shown to the user is stored and need not be
    // worked out again.
    expect(await t.db.selectFrom('report_items').select('program_id').where('report_id', '=', stored!.id).orderBy('position').execute()).toEqual([
      { program_id: ids.t1 },
      { program_id: ids.t2 },
    ])
    // What the detail screen reads back is what the wizard showed.
    const { id: _id, ...shown } = body.data
    expect(await adjust(me, stored!.id)).toEqual({ issucc: true, data: shown, msg: '', code: 'ok' })
  })

  // A 强军计划 candidate gets only that plan's program and loses the ordinary ones. The other three
  // choices lead to the ordinary programs, and none of them opens the 强军计划 place.
  it.each([
    ['无专项计划', ['t1', 't2']],
    ['硕师计划', ['t1', 't2']],
    ['退役大学生士兵计划', ['t1', 't2']],
    ['强军计划', ['army']],
  ])('keeps a %s candidate to the places open to the plan', async (dedicated, expected) => {
    const me = await user(t.db)
    const body = await aireport(me, { dedicated })
    expect(body.data.schoolList.map((s: { id: number }) => s.id)).toEqual(expected.map((k) => ids[k]))
  })

  it('weighs the programs as they stand once the data change, not as an earlier report read them', async () => {
    // A category of its own, so the programs added here reach no other report of this file.
    const own = { ...row, category: '调剂缓存测试' }
    await program(t.db, { ...own, institution: { name: '调剂丙大学' }, lines: noPlaces })
    const there = await program(t.db, { ...own, institution: { name: '调剂丁大学' }, lines: [{ vacancies: 5 }] })
    const me = await user(t.db)
    // Files a new report at each call. The department is blank, so the first choice is found by
    // school and major.
    const listed = async () => (await aireport(me, { schoolname: '调剂丙大学', department: '' })).data.schoolList.map((s: { id: number }) => s.id)
    expect(await listed()).toEqual([there.id])
    const added = await program(t.db, { ...own, institutionId: there.institutionId, major_code: '083500', major_name: '软件工程', lines: [{ vacancies: 9 }] })
    // The new program comes first because it has 9 places against 5.
    expect(await listed()).toEqual([added.id, there.id])
    await t.db.updateTable('program_lines').set({ vacancies: 0 }).where('program_id', '=', added.id).execute()
    // The vacancies were changed directly in the table, so the data version is raised by hand
    // before the next report. That report must then drop the program again.
    await bumpDataVersion(t.db, '2026-01-05 00:00:00')
    expect(await listed()).toEqual([there.id])
  })

  // In the second case neither the department nor a part-time match there can be met. The choice
  // falls to the full-time academic program, although the professional and the part-time one were
  // created earlier and have lower ids.
  it.each([
    ['the exact school, department, major and study mode', { department: '计算机学院', learning_method: '非全日制' }, 'f2'],
    ['no exact match: the school’s full-time academic program of the major', { department: '无此学院', learning_method: '非全日制' }, 'f'],
  ])('resolves %s', async (_name, fields, expected) => {
    const me = await user(t.db)
    expect((await aireport(me, fields)).issucc).toBe(true)
    expect((await reportsOf(me))[0]?.program_id).toBe(ids[expected])
  })

  // The two scores that are too high lie one point above the full marks, 101 of 100 and 151 of
  // 150. The paper named in each message comes from the first choice's own papers.
  it.each([
    ['an unknown school', { schoolname: '无此大学' }, '未找到报考院校“无此大学”，请重新选择'],
    ['a major the school lacks', { major: '哲学' }, '调剂甲大学没有“哲学”专业，请重新选择报考专业'],
    ['politics above its full marks', scores('101', '70', '110', '110'), '政治成绩不能超过思想政治理论的满分 100 分'],
    ['数学一 above 150', scores('70', '70', '151', '110'), '专业课1成绩不能超过数学一的满分 150 分'],
    ['a subject left empty', scores('70', '', '110', '110'), '请填写外国语成绩'],
  ])('refuses %s and stores nothing', async (_name, fields, msg) => {
    const me = await user(t.db)
    expect(await aireport(me, fields)).toMatchObject({ issucc: false, msg, data: null })
    // A refusal must come before anything is written, so the user's list stays empty.
    expect(await reportsOf(me)).toEqual([])
  })

  // Values of the wrong form are rejected with status 400, unlike the refusals above, which are
  // checked by their message. 成功率优先 is the label shown for a preference; the form expects its
  // code, success_rate.
  it.each([
    ['a score that is not a number', { politics: '七十' }, 'politics'],
    ['an unknown preference', { tendency: '成功率优先' }, 'tendency'],
    ['an unknown plan', { dedicated: '普通计划' }, 'dedicated'],
  ])('rejects %s with 400', async (_name, fields, field) => {
    const me = await user(t.db)
    const res = await t.app.inject(form('pge.aireport', { userid: String(me), ...FIRST, ...STRONG, ...fields }, auth(me)))
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toContain(field)
    expect(await reportsOf(me)).toEqual([])
  })

  it('stores a report that says so when nothing is eligible', async () => {
    const me = await user(t.db)
    // 40 + 40 + 60 + 60 = 200, which is 54 short of the 254 the summary names. Having nothing to
    // recommend is still a successful report and is stored like the others.
    const body = await aireport(me, scores('40', '40', '60', '60'))
    expect(body).toMatchObject({ issucc: true, data: { quantity: '0个', schoolList: [] } })
    const [why, most, left] = body.data.reportData.summary.split('\n')
    expect(why).toBe(
      '总分 200 未达2026年国家线（工学，B区）总分 254 分，差 54 分，暂无符合调剂条件的专业（须同一学科门类、统考科目相同、达到分数线且有调剂名额）',
    )
    // The counts are matched as digits only, because another test adds a program to the same
    // category.
    expect(most).toMatch(/^排除最多的是暂无调剂名额（\d+ 个）；离最近的一条总分线差 \d+ 分$/)
    expect(left).toMatch(/^调剂测试门类另有 \d+ 个专业未列入：第一志愿本身 1、暂无调剂名额 \d+、/)
    const [stored] = await reportsOf(me)
    expect(stored!.summary).toBe(body.data.reportData.summary)
  })

  it('applies a group’s newest published line where it lacks the table’s newest year', async () => {
    // The seeded 中医 lines stop at 2024 while the table runs to 2026; its 2024 zone-B line is 293.
    const tcmPapers = JSON.stringify([
      [
        { code: '101', name: '思想政治理论', full: 100 },
        { code: '201', name: '英语一', full: 100 },
        { code: '307', name: '中医综合', full: 300 },
      ],
    ])
    await program(t.db, {
      category: CATEGORY,
      papers: tcmPapers,
      line_group: '中医学、中西医结合、中医',
      institution: { name: '调剂中医药大学' },
      major_code: '100512',
      discipline_code: '1005',
      major_name: '针灸推拿学',
      lines: noPlaces,
    })
    const me = await user(t.db)
    // 60 + 60 + 170 = 290, three points below the line of 293. The fourth score is blank because
    // this set has only three papers, and that must not be refused as a missing subject.
    const body = await aireport(me, { schoolname: '调剂中医药大学', department: '', major: '针灸推拿学', ...scores('60', '60', '170', '') })
    expect(body).toMatchObject({ issucc: true, data: { quantity: '0个', schoolList: [] } })
    expect(body.data.reportData.summary.split('\n')[0]).toBe(
      '总分 290 未达2024年国家线（中医学、中西医结合、中医，B区）总分 293 分，差 3 分，暂无符合调剂条件的专业（须同一学科门类、统考科目相同、达到分数线且有调剂名额）',
    )
  })

  it('names each preference in Chinese', async () => {
    const me = await user(t.db)
    const labels: Record<string, string> = {}
    for (const tendency of ['none', 'success_rate', 'major', 'full_time', 'academic', 'professional', 'part_time']) {
      // One report per preference code, gathered into an object so that a wrong label shows up
      // beside its code.
      labels[tendency] = (await aireport(me, { tendency })).data.reportData.preferenceLabel
    }
    expect(labels).toEqual({
      none: '无明显倾向',
      success_rate: '成功率优先',
      major: '本专业优先',
      full_time: '全日制优先',
      academic: '学硕优先',
      professional: '专硕优先',
      part_time: '非全日制优先',
    })
  })
})

describe('the summary of a report', () => {
  // A 门类 of its own, so the counts are this test's: the first choice and two more without
  // places, a 强军计划 program, two that set 数学二, one above the candidate's total, one to list.
  const COUNTED = '计数测试'
  const counted = { category: COUNTED, papers: CS_PAPERS, line_group: '工学' }
  // Spread after the shared fields, this turns a fixture into a professional-degree program. Three
  // are made, and the test on an unmet preference counts them.
  const professional = {
    degree_type: '专业学位' as const,
    admission_type: '专业学位' as const,
    major_code: '085400',
    discipline_code: '0854',
    major_name: '电子信息',
  }
  beforeAll(async () => {
    const first = await program(t.db, { ...counted, institution: { name: '计数甲大学' }, lines: noPlaces })
    await program(t.db, {
      ...counted,
      institutionId: first.institutionId,
      major_code: '083500',
      discipline_code: '0835',
      major_name: '软件工程',
      lines: noPlaces,
    })
    // Shares the first choice's papers and is ruled out for lack of places. This is why only two
    // of the three professional programs are reported as setting 数学二.
    await program(t.db, { ...counted, ...professional, institutionId: first.institutionId, lines: noPlaces })
    const other = await program(t.db, { ...counted, institution: { name: '计数乙大学' }, plan: '强军计划', lines: [{ vacancies: 3 }] })
    for (const name of ['计数丙大学', '计数丁大学'])
      await program(t.db, { ...counted, ...professional, papers: MATH2_PAPERS, institution: { name }, lines: [{ vacancies: 3 }] })
    // Its line of 380 is above the candidate's 360, so the total is what rules it out.
    await program(t.db, { ...counted, institutionId: other.institutionId, lines: [{ total: 380, vacancies: 3 }] })
    await program(t.db, { ...counted, institution: { name: '计数戊大学' }, lines: [{ vacancies: 3 }] })
  })
  // Makes a fresh user for each report and returns the summary split into its lines.
  const report = async (tendency: string) => {
    const me = await user(t.db)
    return (await aireport(me, { schoolname: '计数甲大学', department: '', tendency })).data.reportData.summary.split('\n')
  }

  it('lists what it shows of how many and counts each program left out once, under the first rule that refused it', async () => {
    // The eight programs made above are accounted for: one listed and 1 + 2 + 1 + 2 + 1 = 7 left
    // out. The first choice has no places either but is counted only as the first choice, so the
    // entry for missing places stays at 2.
    expect(await report('none')).toEqual([
      '列出 1 个，共 1 个：冲 0、稳 0、保 1',
      '计数测试门类另有 7 个专业未列入：第一志愿本身 1、暂无调剂名额 2、专项计划名额 1、统考科目不同 2、未达总分线 1',
    ])
  })

  it('says why a preference cannot be met', async () => {
    // The explanation is the last line of the summary, so at(-1) finds it however many lines come
    // before it.
    expect((await report('professional')).at(-1)).toBe(
      '专硕优先未能满足：计数测试门类 3 个专业学位专业都不符合调剂条件，其中 2 个设数学二，与您的统考科目数学一不同',
    )
  })
})

describe('stored reports', () => {
  it('lists the user’s own reports oldest first with what was entered', async () => {
    const me = await user(t.db)
    const someoneElse = await user(t.db)
    // Another user's report is stored first, so a list that ignored the owner would have three
    // entries.
    await aireport(someoneElse, {})
    await aireport(me, { tendency: 'major' })
    await aireport(me, { ...scores('65', '60', '100', '95'), graduate: '另一学院' })
    const body = await adjustList(me)
    expect(body.issucc).toBe(true)
    const [older, newer] = body.data
    expect(body.data).toHaveLength(2)
    // An exact comparison, so an extra field would fail too. The scores come back as the strings
    // that were entered, and the core courses under coreCourses1 and coreCourses2, while the form
    // posts them in lower case.
    expect(older).toEqual({
      id: expect.any(Number),
      userid: me,
      graduate: '某某学院',
      schoolname: '调剂甲大学',
      department: '计算机学院',
      major: '计算机科学与技术',
      learning_method: '全日制',
      source: '线上',
      dedicated: '无专项计划',
      tendency: 'major',
      politics: '70',
      english: '70',
      coreCourses1: '110',
      coreCourses2: '110',
      papers: JSON.parse(CS_PAPERS)[0],
      addtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    })
    expect(newer).toMatchObject({ graduate: '另一学院', politics: '65', coreCourses2: '95' })
    expect(newer.id).toBeGreaterThan(older.id)
  })

  it('answers a report only to its owner', async () => {
    const owner = await user(t.db)
    const other = await user(t.db)
    const { data } = await aireport(owner, {})
    expect((await adjust(owner, data.id)).issucc).toBe(true)
    expect(await adjust(other, data.id)).toEqual({ issucc: false, data: null, msg: '报告不存在或已删除', code: 'not_found' })
    // A report of someone else and an id that does not exist get the same answer, so the reply
    // does not reveal which ids are in use.
    expect(await adjust(other, data.id + 100_000)).toEqual(await adjust(other, data.id))
    expect((await adjustList(other)).data).toEqual([])
  })
})

// The papers the national exam sets for everyone, as the Ministry lists them.
const UNIFIED = new Set([
  '101',
  '199',
  '201',
  '202',
  '203',
  '204',
  '301',
  '302',
  '303',
  '306',
  '307',
  '311',
  '312',
  '313',
  '314',
  '315',
  '396',
  '397',
  '398',
  '408',
  '497',
  '498',
])
/**
 * Reduces a set to its national papers in a fixed order, so that two sets can be compared as
 * strings. Codes 101, 201, 301 and 801 give 101,201,301: a school's own paper drops out and does
 * not count as a difference.
 */
const unified = (set: { code: string }[]) =>
  set
    .map((p) => p.code)
    .filter((c) => UNIFIED.has(c))
    .sort()
    .join(',')

describe('a real run over the seed', () => {
  it('recommends only programs that pass the rules', async () => {
    // Seeded first choices with four papers, politics and a language first, until one has a
    // recommendation; a candidate at 85 % of every paper clears the lines of most programs.
    const seeded = await t.db
      .selectFrom('programs as p')
      .innerJoin('institutions as i', 'i.id', 'p.institution_id')
      .innerJoin('departments as d', 'd.id', 'p.department_id')
      .select(['p.id', 'i.name as school', 'd.name as department', 'p.major_name', 'p.study_mode', 'p.category', 'p.papers'])
      .where('p.sample', '=', 1)
      .orderBy('p.id')
      .execute()
    const me = await user(t.db)
    let found:
      | {
          first: (typeof seeded)[number]
          total: number
          data: { quantity: string; schoolList: { id: number; tier: string; rating: number; reason: string }[] }
        }
      | undefined
    for (const first of seeded) {
      // Only the first set of alternatives is used for the candidate's marks.
      const set = (JSON.parse(first.papers) as { code: string; full: number }[][])[0]!
      // The form has politics, a language and two core courses. Programs whose papers do not fit
      // that order are skipped, since their marks would land in the wrong fields.
      if (set.length !== 4 || set[0]!.code !== '101' || !/^20\d$/.test(set[1]!.code)) continue
      // Papers of 100 and 150 marks give 85 and 128, the latter rounded up from 127.5. Two of each
      // make a total of 426.
      const marks = set.map((p) => String(Math.round(p.full * 0.85)))
      const body = await aireport(me, {
        schoolname: first.school,
        department: first.department,
        major: first.major_name,
        learning_method: first.study_mode,
        ...scores(marks[0]!, marks[1]!, marks[2]!, marks[3]!),
      })
      // Holds for each program tried, including those that end with an empty list.
      expect(body.issucc).toBe(true)
      if (body.data.schoolList.length > 0) {
        found = { first, total: marks.reduce((a, m) => a + Number(m), 0), data: body.data }
        break
      }
    }
    // Fails if no seeded first choice led to a recommendation, so the checks below cannot pass for
    // want of data.
    expect(found).toBeDefined()
    const { first, total, data } = found!
    const list = data.schoolList
    expect(list.length).toBeLessThanOrEqual(20)
    // The list is cut at 20 while the quantity counts the programs that qualify, so it may be
    // larger. parseInt reads the number in front of the unit.
    expect(Number.parseInt(data.quantity)).toBeGreaterThanOrEqual(list.length)
    // 冲, then 稳, then 保, each tier by rating.
    const order = '冲稳保'
    // Compares neighbours only, which is enough to prove the order of the whole list.
    for (const [k, s] of list.entries()) {
      const before = list[k - 1]
      if (!before) continue
      expect(order.indexOf(before.tier)).toBeLessThanOrEqual(order.indexOf(s.tier))
      if (before.tier === s.tier) expect(before.rating).toBeGreaterThanOrEqual(s.rating)
    }
    // Seeded programs carry generated figures, so each reason has to say so, and the sample flag
    // has to agree.
    expect(list.every((s) => s.reason.includes('示例数据'))).toBe(true)
    expect(list.every((s) => (s as { sample?: number }).sample === 1)).toBe(true)

    const firstSet = (JSON.parse(first.papers) as { code: string }[][])[0]!
    // Reads the recommended programs afresh, each with the line of its newest year, so the rules
    // are checked against the tables and not against what the report says of itself.
    const targets = await t.db
      .selectFrom('programs as p')
      .innerJoin('institutions as i', 'i.id', 'p.institution_id')
      .innerJoin('program_lines as pl', 'pl.program_id', 'p.id')
      .select(['p.id', 'p.category', 'p.papers', 'p.plan', 'pl.year', 'pl.vacancies', 'pl.total'])
      .where(
        'p.id',
        'in',
        list.map((s) => s.id),
      )
      .where('pl.year', '=', (eb) =>
        eb
          .selectFrom('program_lines as l2')
          .select((e) => e.fn.max('l2.year').as('y'))
          .whereRef('l2.program_id', '=', 'p.id'),
      )
      .execute()
    // One row per recommendation. A program listed twice or one without a line would make the two
    // counts differ.
    expect(targets).toHaveLength(list.length)
    for (const p of targets) {
      expect(p.id).not.toBe(first.id)
      expect(p.category).toBe(first.category)
      // The candidate applied without a special plan, so only programs outside such plans may
      // appear.
      expect(p.plan).toBe('')
      expect(p.vacancies).toBeGreaterThan(0)
      expect(p.total).toBeLessThanOrEqual(total)
      // A program may offer several sets of papers, and it is enough that one of them has the same
      // national papers as the first choice.
      expect((JSON.parse(p.papers) as { code: string }[][]).map(unified)).toContain(unified(firstSet))
    }
  })
})
