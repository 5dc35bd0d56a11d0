/*
 * Posts the actions for a user's school choices, their scores, collected programs and
 * subscriptions to one test app, then reads the tables back to see what was stored. Setup runs
 * from namedProgram, which inserts a program and looks up its school and department names, to
 * addFirstChoice, which posts those names and yields the record id that later calls need. The
 * tests share one database and nothing here clears it between them, so they create fresh users and
 * filter rows by user or program. Where a refusal must leave data alone, the stored rows are
 * checked as well as the reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, TEST_SIGN, type TestApp } from './helpers'
import { auth, fakeSessions, form, program, user } from './programFixtures'

/**
 * Assigned in beforeAll, so t may be read only inside hooks, tests and helpers they call, not
 * while the describe blocks are being collected.
 */
let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ sessions: fakeSessions })
})
afterAll(() => t.close())

/**
 * The outer array holds alternative paper sets and the inner one the papers of a set. Here the
 * papers already stand in score-form order: politics, foreign language, first and second core
 * course.
 */
const ENGINEERING = [
  [
    { code: '101', name: '思想政治理论', full: 100 },
    { code: '201', name: '英语（一）', full: 100 },
    { code: '301', name: '数学（一）', full: 150 },
    { code: '408', name: '计算机学科专业基础', full: 150 },
  ],
]
/**
 * Two papers only, with no politics. The 200-point paper is listed before the language paper, so
 * an answer in score-form order has to swap them.
 */
const MANAGEMENT = [
  [
    { code: '199', name: '管理类综合能力', full: 200 },
    { code: '204', name: '英语（二）', full: 100 },
  ],
]

/**
 * Three papers with the core course listed first, so returning them as stored would give the wrong
 * order. There is no second core course.
 */
const EDUCATION = [
  [
    { code: '311', name: '教育学专业基础', full: 300 },
    { code: '101', name: '思想政治理论', full: 100 },
    { code: '201', name: '英语（一）', full: 100 },
  ],
]

/**
 * Returns the HTTP status beside the parsed body because the two vary separately: a refusal may be
 * a 400 or a 200 whose body says issucc false. The user id passed here sets the auth headers,
 * whatever userid the fields carry.
 */
async function call(action: string, userId: number, fields: Record<string, string | number> = {}) {
  const res = await t.app.inject(form(action, fields, auth(userId)))
  return { status: res.statusCode, body: res.json() }
}

/** A program with its school and department names, as the wizard's sheets offer them. */
async function namedProgram(row: Parameters<typeof program>[1] = {}) {
  // The row is spread last, so a caller's papers replace the engineering default.
  const p = await program(t.db, { papers: JSON.stringify(ENGINEERING), ...row })
  const names = await t.db
    .selectFrom('programs as p')
    .innerJoin('institutions as i', 'i.id', 'p.institution_id')
    .innerJoin('departments as d', 'd.id', 'p.department_id')
    .select(['i.name as school', 'd.name as department', 'p.major_name as major', 'p.study_mode as learning', 'p.department_id'])
    .where('p.id', '=', p.id)
    .executeTakeFirstOrThrow()
  // The names are spread over the fixture's own result, so school, department, major and learning
  // come from the joined rows and match what the server will look up.
  return { ...p, ...names }
}

/**
 * Ordering by id puts records in the order they were added, which lets tests compare arrays and
 * take element 0 as the user's first record.
 */
const volunteers = (userId: number) => t.db.selectFrom('volunteers').selectAll().where('user_id', '=', userId).orderBy('id').execute()

/**
 * Asserts success itself, so a broken setup fails here and not in a later expectation. The new
 * record becomes the user's current first choice, which takes that mark from the one before.
 */
async function addFirstChoice(userId: number, p: { school: string; department: string; major: string; learning: string }) {
  const { body } = await call('pge.addvolun', userId, { userid: userId, school_name: p.school, department: p.department, major: p.major, learning: p.learning })
  expect(body).toMatchObject({ issucc: true, msg: '添加成功' })
  return body.data.id as number
}

describe('pge.addvolun', () => {
  // Both posts name the same school, department and major and differ only in study mode, so
  // storing two different program ids proves that the mode takes part in the lookup. The second
  // add also turns the first record's ischeck from 1 to 0, and total_score stays null until grades
  // are sent.
  it('stores the record for the program it names and makes it the current first choice', async () => {
    const me = await user(t.db)
    const full = await namedProgram()
    // The same major of the same department, part-time: the study mode picks the program.
    const part = await t.db
      .insertInto('programs')
      .values({
        institution_id: full.institutionId,
        department_id: full.department_id,
        major_code: '081200',
        major_name: full.major,
        discipline_code: '0812',
        discipline: '计算机科学与技术',
        category: '工学',
        degree_type: '学术学位',
        study_mode: '非全日制',
        admission_type: '学术学位',
        enrolment: 3,
        papers: '[]',
        line_group: '工学',
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    const first = await addFirstChoice(me, full)
    const second = await addFirstChoice(me, { ...full, learning: '非全日制' })
    expect((await volunteers(me)).map((v) => [v.id, v.program_id, v.ischeck, v.total_score])).toEqual([
      [first, full.id, 0, null],
      [second, part.id, 1, null],
    ])
  })

  // Two kinds of refusal: a well-formed request that matches no program answers 200 with issucc
  // false, while a field that fails validation answers 400 and names the field. A department of
  // one space counts as blank.
  it.each([
    ['a major the department does not offer', { major: '不存在的专业' }, 200, /未找到.*“不存在的专业”专业/],
    ['a study mode outside the two', { learning: '函授' }, 400, /learning/],
    ['a blank department', { department: ' ' }, 400, /department 不能为空/],
  ])('refuses %s and stores nothing', async (_case, change, status, msg) => {
    const me = await user(t.db)
    const p = await namedProgram()
    // The change is spread last and overrides one valid field, so the refusal can only come from
    // that field.
    const { status: got, body } = await call('pge.addvolun', me, {
      school_name: p.school,
      department: p.department,
      major: p.major,
      learning: p.learning,
      ...change,
    })
    expect([got, body.issucc]).toEqual([status, false])
    expect(body.msg).toMatch(msg)
    // The user is new, so an empty list means that the refused post inserted nothing.
    expect(await volunteers(me)).toEqual([])
  })
})

describe('pge.addgrade', () => {
  // Scores are given in form order and the stored list ends with the total, for example 65 + 72 +
  // 120.5 + 131 = 388.5. For a paper the program lacks, 0 is accepted but stored as null, so the
  // management case keeps [null, 70, 150, null] and totals 220. A blank for a paper the program
  // does have is refused.
  it.each([
    ['four scores within full marks', ENGINEERING, ['65', '72', '120.5', '131'], { ok: true, stored: [65, 72, 120.5, 131, 388.5] }],
    ['a score over its paper', ENGINEERING, ['65', '101', '120', '131'], { ok: false, msg: '外国语成绩不能超过英语（一）的满分 100 分' }],
    ['a blank score the program needs', ENGINEERING, ['65', '72', '', '131'], { ok: false, msg: '请填写专业课1成绩' }],
    ['a management program given a politics score', MANAGEMENT, ['60', '70', '150', '0'], { ok: false, msg: '所报专业没有政治科目，请留空或填 0' }],
    ['a management program with the absent papers at 0', MANAGEMENT, ['0', '70', '150', '0'], { ok: true, stored: [null, 70, 150, null, 220] }],
  ] as [string, typeof ENGINEERING, string[], { ok: boolean; stored?: (number | null)[]; msg?: string }][])(
    '%s',
    async (_case, papers, [politics = '', english = '', core1 = '', core2 = ''], want) => {
      const me = await user(t.db)
      const volunteerId = await addFirstChoice(me, await namedProgram({ papers: JSON.stringify(papers) }))
      // The posted totalScore of 999 matches no case. The stored total has to be the sum of the
      // accepted scores, so the client's figure must not reach the table.
      const { body } = await call('pge.addgrade', me, {
        userid: me,
        politics,
        english,
        coreCourses1: core1,
        coreCourses2: core2,
        totalScore: 999,
        id: volunteerId,
      })
      const row = (await volunteers(me))[0]!
      const stored = [row.politics, row.english, row.core_courses1, row.core_courses2, row.total_score]
      if (want.ok) {
        expect(body).toMatchObject({ issucc: true, msg: '提交成功' })
        expect(stored).toEqual(want.stored)
      } else {
        expect(body).toMatchObject({ issucc: false, msg: want.msg })
        // One bad score rejects the whole set: the valid ones sent beside it must not be stored
        // either.
        expect(stored).toEqual([null, null, null, null, null])
      }
    },
  )

  it('refuses a score that is not a number, changing nothing', async () => {
    const me = await user(t.db)
    const mine = await addFirstChoice(me, await namedProgram())
    // Text that is no number fails validation with a 400, unlike an out-of-range score, which
    // parses and is refused with a message about the paper.
    expect((await call('pge.addgrade', me, { politics: '六十', english: '72', coreCourses1: '120', coreCourses2: '131', id: mine })).status).toBe(400)
    expect((await volunteers(me))[0]?.total_score).toBeNull()
  })
})

describe('choosing and deleting records', () => {
  // Sends no body at all: id, userid and sign travel in the query string, so the action has to
  // read its fields from there. That is why this test builds its own request and does not use
  // call.
  it('pge.edit_volunteer moves the first choice, read from the address of an empty post', async () => {
    const me = await user(t.db)
    const other = await user(t.db)
    const p = await namedProgram()
    const a = await addFirstChoice(me, p)
    // Added last, so b holds the first choice and choosing a must move it.
    const b = await addFirstChoice(me, p)
    const theirs = await addFirstChoice(other, p)
    const send = (userId: number, recordId: number) =>
      t.app.inject({ method: 'POST', url: `/app/pge.edit_volunteer?id=${recordId}&userid=${userId}&sign=${TEST_SIGN}`, headers: auth(userId) })

    expect((await send(me, a)).json()).toMatchObject({ issucc: true })
    expect((await volunteers(me)).map((v) => [v.id, v.ischeck])).toEqual([
      [a, 1],
      [b, 0],
    ])
    // Naming another user's record must neither mark that record nor clear the asker's own mark,
    // so both users' rows are read again afterwards.
    expect((await send(me, theirs)).json()).toMatchObject({ issucc: false, code: 'not_found' })
    expect((await volunteers(other)).map((v) => v.ischeck)).toEqual([1])
    expect((await volunteers(me)).map((v) => v.ischeck)).toEqual([1, 0])
  })

  it("pge.delete_volun deletes the listed records when all are the asker's", async () => {
    const me = await user(t.db)
    const other = await user(t.db)
    const p = await namedProgram()
    // The awaits run one after another, so a, b and c are created in that order. Deleting the
    // outer two shows that the list is taken id by id and not as a range.
    const [a, b, c] = [await addFirstChoice(me, p), await addFirstChoice(me, p), await addFirstChoice(me, p)]
    const theirs = await addFirstChoice(other, p)

    expect((await call('pge.delete_volun', me, { idlist: `${a},${c}` })).body).toMatchObject({ issucc: true, msg: '删除成功' })
    expect((await volunteers(me)).map((v) => v.id)).toEqual([b])
    expect((await volunteers(other)).map((v) => v.id)).toEqual([theirs])
    // An entry that is not a number fails the whole list with a 400.
    expect((await call('pge.delete_volun', me, { idlist: '1,x' })).status).toBe(400)
  })
})

describe('pge.update_volun', () => {
  const SCORES = { politics: '65', english: '72', coreCourses1: '120', coreCourses2: '131' }
  // Gives the user a record with grades already stored. It relies on namedProgram's default
  // engineering papers, which the four SCORES fit; they add up to 388.
  async function scoredRecord(me: number) {
    const before = await namedProgram()
    const id = await addFirstChoice(me, before)
    expect((await call('pge.addgrade', me, { id, ...SCORES })).body).toMatchObject({ issucc: true })
    return { id, before }
  }
  // Sends only the program's names and no scores, so whatever happens to the grades is the
  // server's decision.
  const edit = (me: number, id: number, p: { school: string; department: string; major: string; learning: string }) =>
    call('pge.update_volun', me, { id, userid: me, school_name: p.school, department: p.department, major: p.major, learning: p.learning })

  // Grades survive only if the new program's papers match the old ones position by position.
  // Moving from four engineering papers to two management papers empties the four scores and the
  // total, and sets gradesCleared to 1. The reply lists the new papers in form order, so the
  // language paper comes before the 200-point one.
  it.each([
    [
      'keeps the grades when every position keeps its paper',
      ENGINEERING,
      { gradesCleared: 0, msg: '修改成功', papers: ENGINEERING[0] },
      [65, 72, 120, 131, 388],
    ],
    [
      'clears the grades and says so when the papers differ',
      MANAGEMENT,
      { gradesCleared: 1, msg: '修改成功，新专业的考试科目不同，原成绩已清空，请重新填写', papers: [MANAGEMENT[0]![1]!, MANAGEMENT[0]![0]!] },
      [null, null, null, null, null],
    ],
  ] as const)('changes the record in place and %s', async (_case, papers, reply, stored) => {
    const me = await user(t.db)
    const { id, before } = await scoredRecord(me)
    // A different major makes this a different program even when its papers are the same, so the
    // case that keeps grades still has a real change to carry out.
    const after = await namedProgram({ papers: JSON.stringify(papers), major_name: '软件工程', major_code: '083500' })

    const { body } = await edit(me, id, after)

    expect(body).toMatchObject({ issucc: true, msg: reply.msg, data: { id, gradesCleared: reply.gradesCleared, papers: reply.papers } })
    const rows = await volunteers(me)
    // Exactly one row with the old id shows that the record was edited and not replaced, and that
    // it is still the first choice.
    expect(rows.map((v) => [v.id, v.program_id, v.school_name, v.department, v.major, v.ischeck])).toEqual([
      [id, after.id, after.school, after.department, '软件工程', 1],
    ])
    // Guards the setup: if both fixtures gave the same program, the check on program_id above
    // would prove nothing.
    expect(before.id).not.toBe(after.id)
    expect([rows[0]!.politics, rows[0]!.english, rows[0]!.core_courses1, rows[0]!.core_courses2, rows[0]!.total_score]).toEqual(stored)
  })

  it('refuses a major the department does not offer and changes nothing', async () => {
    const me = await user(t.db)
    const { id, before } = await scoredRecord(me)
    const rows = await volunteers(me)

    const { body } = await edit(me, id, { ...before, major: '不存在的专业' })

    expect(body).toMatchObject({ issucc: false, code: 'not_found' })
    expect(body.msg).toMatch(/未找到.*“不存在的专业”专业/)
    // Compares whole rows, so the grades and the first-choice mark must survive the refusal along
    // with the program.
    expect(await volunteers(me)).toEqual(rows)
  })
})

describe('pge.my_grade and pge.volun_data', () => {
  // The older record is graded before the second is added, so one reply shows both a scored and an
  // unscored record. The current first choice comes first, the total is 61 + 70 + 100 + 99 = 330
  // sent as text, and missing scores arrive as empty strings, not null.
  it("answer the user's records with their scores as texts; another user's record is not found", async () => {
    const me = await user(t.db)
    const other = await user(t.db)
    const p = await namedProgram()
    const older = await addFirstChoice(me, p)
    await call('pge.addgrade', me, { id: older, politics: '61', english: '70', coreCourses1: '100', coreCourses2: '99' })
    const current = await addFirstChoice(me, p)
    const theirs = await addFirstChoice(other, p)

    const { body } = await call('pge.my_grade', me, { userid: me })
    expect(body.data.map((r: { id: number }) => r.id)).toEqual([current, older])
    expect(body.data[1]).toMatchObject({
      school_name: p.school,
      major: p.major,
      politics: '61',
      english: '70',
      coreCourses1: '100',
      coreCourses2: '99',
      totalScore: '330',
      ischeck: 0,
    })
    expect(body.data[0]).toMatchObject({ totalScore: '', politics: '', ischeck: 1 })

    expect((await call('pge.volun_data', me, { id: older, userid: me })).body.data).toMatchObject({
      id: older,
      politics: '61',
      coreCourses2: '99',
      papers: ENGINEERING[0],
    })
    expect((await call('pge.volun_data', me, { id: theirs })).body).toMatchObject({ issucc: false, code: 'not_found' })
  })
})

// The form asks for politics, foreign language, then the core courses. Education is stored as 311,
// 101, 201 and must come back as 101, 201, 311; management has no politics, so 204 leads and 199
// follows. A program without papers answers an empty list.
it.each([
  ['four papers', ENGINEERING, ENGINEERING[0]],
  ['three papers, listed out of order', EDUCATION, [EDUCATION[0]![1]!, EDUCATION[0]![2]!, EDUCATION[0]![0]!]],
  ['no politics paper', MANAGEMENT, [MANAGEMENT[0]![1]!, MANAGEMENT[0]![0]!]],
  ['none at all', [], []],
] as const)('a record of a program with %s answers them in the order the score form asks for them', async (_case, papers, want) => {
  const me = await user(t.db)
  const id = await addFirstChoice(me, await namedProgram({ papers: JSON.stringify(papers) }))
  // pge.my_grade answers a list and pge.volun_data a single record. Wrapping the data in an array
  // and flattening it turns both into a list, and the user's only record is then element 0.
  for (const action of ['pge.my_grade', 'pge.volun_data']) expect([(await call(action, me, { id })).body.data].flat()[0].papers).toEqual(want)
})

// A blank second core course is accepted because this program has no such paper. It is stored as
// null and adds nothing: 66 + 70 + 250 = 386.
it('saves the scores of a three-paper program with the fourth left empty', async () => {
  const me = await user(t.db)
  const id = await addFirstChoice(me, await namedProgram({ papers: JSON.stringify(EDUCATION) }))
  const { body } = await call('pge.addgrade', me, { id, politics: '66', english: '70', coreCourses1: '250', coreCourses2: '' })
  expect(body).toMatchObject({ issucc: true })
  const row = (await volunteers(me))[0]!
  expect([row.core_courses1, row.core_courses2, row.total_score]).toEqual([250, null, 386])
})

describe('collected schools', () => {
  // Writes the row directly so that the test fixes created_at, which the newest-first order
  // depends on.
  async function collect(userId: number, programId: number, at: string) {
    await t.db.insertInto('collections').values({ user_id: userId, program_id: programId, created_at: at }).execute()
  }

  it("pge.collection_list answers the user's collected programs, newest first, with their marks and latest total", async () => {
    const me = await user(t.db)
    const other = await user(t.db)
    // Two lines with totals 280 and 301; the list must show the later one, as the text 301.
    const a = await program(t.db, { institution: { name: '收藏测试大学甲' }, lines: [{ total: 280 }, { total: 301 }] })
    const b = await program(t.db, { institution: { name: '收藏测试大学乙' }, study_mode: '非全日制' })
    await collect(me, a.id, '2026-01-01 10:00:00')
    await collect(me, b.id, '2026-01-02 10:00:00')
    // The same program collected later by someone else. If rows were not limited to the asker, it
    // would appear twice or move to the front.
    await collect(other, a.id, '2026-01-03 10:00:00')
    await t.db.insertInto('subscriptions').values({ user_id: me, program_id: b.id, created_at: '2026-01-02 10:00:00' }).execute()

    const { body } = await call('pge.collection_list', me, { userid: me })
    expect(body.data.map((r: { id: number }) => r.id)).toEqual([b.id, a.id])
    expect(body.data[0]).toMatchObject({ school_name: '收藏测试大学乙', learning: '非全日制', isCollection: 1, isSubscribe: 1, ischeck: 0 })
    expect(body.data[1]).toMatchObject({ school_name: '收藏测试大学甲', totalScore: '301', isSubscribe: 0, major_code: '081200' })
    expect(Object.keys(body.data[1])).toEqual(expect.arrayContaining(['feature', 'major', 'school_badge']))
  })

  it("pge.delete_collection removes only the asker's marks", async () => {
    const me = await user(t.db)
    const other = await user(t.db)
    const a = await program(t.db)
    await collect(me, a.id, '2026-01-01 10:00:00')
    await collect(other, a.id, '2026-01-01 10:00:00')
    // The ids in idlist are program ids, not ids of collection rows, so the delete has to filter
    // by user too. Otherwise the other user's mark on the same program would go with it.
    expect((await call('pge.delete_collection', me, { idlist: String(a.id) })).body.issucc).toBe(true)
    const left = await t.db.selectFrom('collections').select('user_id').where('program_id', '=', a.id).execute()
    expect(left.map((r) => r.user_id)).toEqual([other])
  })

  it("pge.subscribe toggles the institution's subscription and answers the state it ended in", async () => {
    const me = await user(t.db)
    const a = await program(t.db)
    // Shares only the institution with a, so the second call shows that the toggle looks at the
    // institution and not at the program id it was sent.
    const sibling = await program(t.db, { institutionId: a.institutionId })
    const subs = async () => (await t.db.selectFrom('subscriptions').select('program_id').where('user_id', '=', me).execute()).map((r) => r.program_id)

    // Despite its name, school_id carries a program id, and the subscription is stored under that
    // program.
    expect((await call('pge.subscribe', me, { school_id: a.id })).body).toMatchObject({ issucc: true, data: { isSubscribe: 1 }, msg: '订阅成功' })
    expect(await subs()).toEqual([a.id])
    // Subscribed through a sibling program of the same institution: the toggle ends it.
    expect((await call('pge.subscribe', me, { school_id: sibling.id })).body).toMatchObject({ issucc: true, data: { isSubscribe: 0 }, msg: '取消订阅' })
    expect(await subs()).toEqual([])
    // An id that belongs to no program is refused instead of being stored as a new subscription.
    expect((await call('pge.subscribe', me, { school_id: 99_999_999 })).body).toMatchObject({ issucc: false })
  })
})

describe("another user's record answers exactly as a missing one and changes nothing", () => {
  const SCORES = { politics: '65', english: '72', coreCourses1: '120', coreCourses2: '131' }
  const VOLUNTEER_GONE = '志愿记录不存在或已删除'
  const COLLECTION_GONE = '收藏记录不存在或已删除'
  // Builds the form from the id under test and an id the asker owns, so a case can mix both in one
  // list.
  type Fields = (target: number, mine: number) => Record<string, string | number>

  /** Two users each holding one record of the kind; a missing id is one far past both. */
  async function records(kind: 'volunteers' | 'collections') {
    const me = await user(t.db)
    const other = await user(t.db)
    if (kind === 'volunteers') {
      const p = await namedProgram()
      const mine = await addFirstChoice(me, p)
      const theirs = await addFirstChoice(other, p)
      return { me, other, mine, theirs }
    }
    // For collections the ids returned are program ids. Both users collect a but only the other
    // user collects b, so b is foreign to the asker, while a also shows whether a delete spills
    // over to another user's mark.
    const [a, b] = [await program(t.db), await program(t.db)]
    for (const [userId, programId] of [
      [me, a.id],
      [other, b.id],
      [other, a.id],
    ]) {
      await t.db.insertInto('collections').values({ user_id: userId!, program_id: programId!, created_at: '2026-01-01 10:00:00' }).execute()
    }
    return { me, other, mine: a.id, theirs: b.id }
  }

  // The update case names a school that does not exist and still expects the message about the
  // record, so ownership has to be settled before the program is looked up. The cases with an own
  // id beside the foreign one require all or nothing: a single foreign id must keep the asker's
  // own record from being deleted.
  it.each([
    ['pge.volun_data', 'volunteers', (id) => ({ id }), VOLUNTEER_GONE],
    ['pge.addgrade', 'volunteers', (id) => ({ id, ...SCORES }), VOLUNTEER_GONE],
    ['pge.edit_volunteer', 'volunteers', (id) => ({ id }), VOLUNTEER_GONE],
    ['pge.update_volun', 'volunteers', (id) => ({ id, school_name: '某大学', department: '某学院', major: '某专业', learning: '全日制' }), VOLUNTEER_GONE],
    ['pge.delete_volun', 'volunteers', (id) => ({ idlist: String(id) }), VOLUNTEER_GONE],
    ['pge.delete_volun with one own id beside it', 'volunteers', (id, mine) => ({ idlist: `${mine},${id}` }), VOLUNTEER_GONE],
    ['pge.delete_collection', 'collections', (id) => ({ idlist: String(id) }), COLLECTION_GONE],
    ['pge.delete_collection with one own id beside it', 'collections', (id, mine) => ({ idlist: `${mine},${id}` }), COLLECTION_GONE],
  ] as [string, 'volunteers' | 'collections', Fields, string][])('%s', async (label, kind, fields, msg) => {
    // The label may carry a description after the action, so only its first word is posted.
    const action = label.split(' ')[0]!
    const { me, other, mine, theirs } = await records(kind)
    // Reads both users' rows, so damage on either side shows in the comparison at the end.
    const rows = () => t.db.selectFrom(kind).selectAll().where('user_id', 'in', [me, other]).orderBy('user_id').execute()
    const before = await rows()

    const foreign = await call(action, me, fields(theirs, mine))
    // The same request with an id 100 000 higher, where no record is expected.
    const missing = await call(action, me, fields(theirs + 100_000, mine))

    // The entire reply is compared, not just the code, so a foreign id and a missing one cannot be
    // told apart by status, data or message.
    expect(foreign).toEqual({ status: 200, body: { issucc: false, data: null, msg, code: 'not_found' } })
    expect(missing).toEqual(foreign)
    expect(await rows()).toEqual(before)
  })
})
