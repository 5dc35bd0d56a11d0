/*
 * Checks which candidates are messaged when a CSV import makes a program newly open to them, then
 * the inbox storage and the actions that expose both to the user. The import cases follow one
 * path: create a program with a 2026 line, create a candidate with saved alert settings, import a
 * changed row, then compare the returned counts with the messages stored. They share one database,
 * so alerts are switched off for everyone after each case. Time is passed in as a string, which
 * lets the daily limit be tested without waiting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { issueSession } from '../src/auth/session'
import { exportCsv, importCsv } from '../src/import'
import { insertMessage, type NewMessage } from '../src/repos/inbox'
import { saveAlertSettings, type AlertSettings } from '../src/repos/alerts'
import { removeUser } from '../src/repos/users'
import { CS, EN1, MATH1, POL } from './adjustFixtures'
import { insertUser } from './accounts'
import { createTestApp, type TestApp } from './helpers'
import { firstChoice, form, program } from './programFixtures'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())
// Each case counts its own candidates alone.
afterEach(() => t.db.updateTable('alert_settings').set({ enabled: 0 }).execute())

/**
 * Handed to each import as the current time; its date decides which day's limit a message counts
 * against.
 */
const NOW = '2026-04-02 09:00:00'
const PAPERS = JSON.stringify([[POL, EN1, MATH1, CS]])
/**
 * Empty lists and an empty plan narrow nothing; a case overrides just the field it tests.
 */
const ON: AlertSettings = { enabled: true, provinces: [], tiers: [], degreeTypes: [], plan: '', studyMode: '全日制' }

/** A 工学 program with one 2026 line: 300 to pass, no places unless given. */
async function target(over: { total?: number; vacancies?: number; plan?: '' | '援藏计划'; category?: string; province?: string } = {}) {
  const { id } = await program(t.db, {
    papers: PAPERS,
    plan: over.plan ?? '',
    category: over.category ?? '工学',
    institution: { province: over.province ?? '北京' },
    lines: [{ year: 2026, total: over.total ?? 300, politics: 50, english: 50, core_courses1: 80, core_courses2: 80, vacancies: over.vacancies ?? 0 }],
  })
  // The CSV identifies a program by institution code, department, major code and study mode, not
  // by id, so these are read back from the rows just created.
  const r = await t.db
    .selectFrom('programs as p')
    .innerJoin('institutions as i', 'i.id', 'p.institution_id')
    .innerJoin('departments as d', 'd.id', 'p.department_id')
    .select(['i.code', 'd.name as department', 'p.major_code', 'p.study_mode'])
    .where('p.id', '=', id)
    .executeTakeFirstOrThrow()
  // Joined in the order of the CSV's first four columns and without quoting, so none of the values
  // may contain a comma.
  return { id, key: [r.code, r.department, r.major_code, r.study_mode].join(',') }
}

/** A candidate whose first choice is a 工学 program, 350 in all (70, 70, 100, 110), alerts set as given. */
async function candidate(settings: Partial<AlertSettings> = {}, total = 350) {
  const first = await program(t.db, { papers: PAPERS })
  const id = await insertUser(t.db)
  // The other three scores make 70 + 70 + 100 = 240, and the last paper takes the rest: 110 for a
  // total of 350, 80 for 320. Without the update below, the subjects would not add up to the
  // total.
  const core2 = total - 240
  await firstChoice(t.db, id, { program_id: first.id, total_score: total })
  await t.db.updateTable('volunteers').set({ core_courses2: core2 }).where('user_id', '=', id).execute()
  await saveAlertSettings(t.db, id, { ...ON, ...settings }, '2026-04-01 08:00:00')
  return id
}

type Line = { total?: number; vacancies?: number; admittedAvg?: number }
/**
 * A field left out falls back to its default and not to what the program had: a row naming just
 * vacancies also writes a total of 300.
 */
const lineCsv = (rows: [{ key: string }, Line][]) =>
  [
    'institution_code,department,major_code,study_mode,year,politics,english,core_courses1,core_courses2,total,admitted_min,admitted_avg,vacancies',
    ...rows.map(([p, l]) => `${p.key},2026,50,50,80,80,${l.total ?? 300},310,${l.admittedAvg ?? 330},${l.vacancies ?? 0}`),
  ].join('\n')

/**
 * The default limit of 20 is far above what a case sends, so it matters only where a case lowers
 * it.
 */
const importLines = (rows: [{ key: string }, Line][], { now = NOW, dailyMax = 20 } = {}) =>
  importCsv(t.db, 'program-lines', lineCsv(rows), now, { alerts: { dailyMax } })

/**
 * Ordered by id, so the list shows the order in which the messages were written.
 */
const alertsOf = (userId: number) =>
  t.db.selectFrom('inbox_messages').selectAll().where('user_id', '=', userId).where('kind', '=', 'alert').orderBy('id').execute()

describe('调剂提醒 after an import', () => {
  it('tells exactly the candidates a program newly admits, once, with what the message needs', async () => {
    // At 360 the line is above the 350 candidate although there are already places, so the later
    // fall of the line is the only thing that can open the program.
    const p = await target({ total: 360, vacancies: 4 })
    const [reaches, short, off] = [await candidate(), await candidate({}, 320), await candidate({ enabled: false })]

    // The line falls from 360 to 340: 350 now passes, 320 still does not.
    expect((await importLines([[p, { total: 340, vacancies: 4 }]])).alerts).toEqual({ notified: 1, messages: 1, capped: 0 })
    const [message, ...rest] = await alertsOf(reaches)
    expect(rest).toEqual([])
    expect(message).toMatchObject({ program_id: p.id, link: `pages/institution-detail/institution-detail?sid=${p.id}`, created_at: NOW, read_at: null })
    // The margin is the candidate's 350 less the new line of 340.
    expect(message!.body).toMatch(/调剂缺额 4 个，你的总分高出该专业2026年复试线（340 分）10 分$/)
    expect(await alertsOf(short)).toEqual([])
    expect(await alertsOf(off)).toEqual([])

    // The same file again changes nothing, and a program still open is no news.
    expect((await importLines([[p, { total: 340, vacancies: 4 }]])).alerts).toEqual({ notified: 0, messages: 0, capped: 0 })
    // At 330 the line is still above the 320 candidate, and the 350 candidate was already told, so
    // nobody newly passes.
    expect((await importLines([[p, { total: 330, vacancies: 4 }]])).alerts).toEqual({ notified: 0, messages: 0, capped: 0 })
    expect(await alertsOf(reaches)).toHaveLength(1)
  })

  // The line stays at 300, which 350 passes throughout, so the places alone decide. They go 0, 3,
  // 0, 2, and the two rises from zero each bring a message while the closing brings none.
  it('tells of places that open from none, and again only once they closed and opened again', async () => {
    const p = await target({ vacancies: 0 })
    const c = await candidate()
    expect((await importLines([[p, { vacancies: 3 }]])).alerts?.notified).toBe(1)
    expect((await importLines([[p, { vacancies: 0 }]])).alerts?.notified).toBe(0)
    expect((await importLines([[p, { vacancies: 2 }]])).alerts?.notified).toBe(1)
    expect((await alertsOf(c)).map((m) => m.body.match(/调剂缺额 \d+ 个/)?.[0])).toEqual(['调剂缺额 3 个', '调剂缺额 2 个'])
  })

  // Columns are the case name, the program before the import, the imported row and the candidate's
  // settings. Apart from the first, each row opens five places from none, which would bring a
  // message if the named mismatch did not stand in the way.
  it.each<[string, Parameters<typeof target>[0], Line, Partial<AlertSettings>]>([
    ['a change of what no rule reads', { vacancies: 5 }, { vacancies: 5, admittedAvg: 333 }, {}],
    ['another 门类', { vacancies: 0, category: '理学' }, { vacancies: 5 }, {}],
    ['a plan the candidate stays within', { vacancies: 0 }, { vacancies: 5 }, { plan: '强军计划' }],
    ["another plan's places", { vacancies: 0, plan: '援藏计划' }, { vacancies: 5 }, {}],
    ['a province the candidate left out', { vacancies: 0, province: '上海' }, { vacancies: 5 }, { provinces: ['北京'] }],
    ['a tier the candidate did not ask for', { vacancies: 0 }, { vacancies: 5 }, { tiers: ['985'] }],
  ])('tells no one of %s', async (_case, before, after, settings) => {
    const p = await target(before)
    const c = await candidate(settings)
    expect((await importLines([[p, after]])).alerts?.notified).toBe(0)
    expect(await alertsOf(c)).toEqual([])
  })

  it('tells of a program whose own import lifts a refusal that kept the candidate out', async () => {
    const p = await target({ vacancies: 3 })
    // Set directly in the database before the candidate exists, so the import below is what first
    // lets a part-time candidate in.
    await t.db.updateTable('programs').set({ refuses_part_time: 1 }).where('id', '=', p.id).execute()
    const c = await candidate({ studyMode: '非全日制' })
    const { csv } = await exportCsv(t.db, 'programs')
    const [head, ...rows] = csv.trim().split(/\r?\n/)
    // The comma after the key keeps a row whose study mode merely begins with the same text from
    // matching.
    const row = rows.find((r) => r.startsWith(`${p.key},`))!
    // Confirms that the refusal flag is the last column and is set; otherwise the replacement
    // below would change nothing or the wrong field.
    expect(row.endsWith(',1')).toBe(true)
    // Only the header and this one row are imported, with the flag turned from 1 to 0 and the
    // other columns as exported.
    const out = await importCsv(t.db, 'programs', `${head}\n${row.replace(/,1$/, ',0')}`, NOW, { alerts: { dailyMax: 20 } })
    expect(out.alerts?.notified).toBe(1)
    expect((await alertsOf(c)).map((m) => m.program_id)).toEqual([p.id])
  })

  // The three programs open with 1, 2 and 3 places. With a limit of 2, the ones with 3 and 2 are
  // sent in that order and the one with a single place is held back.
  it('sends at most the daily number, the most places first, and counts the rest held back', async () => {
    const ps = [await target(), await target(), await target()]
    const c = await candidate()
    const out = await importLines(
      ps.map((p, k) => [p, { vacancies: k + 1 }]),
      { dailyMax: 2 },
    )
    expect(out.alerts).toEqual({ notified: 1, messages: 2, capped: 1 })
    expect((await alertsOf(c)).map((m) => m.program_id)).toEqual([ps[2]!.id, ps[1]!.id])
    // Later the same day the cap is spent; the next day it is not.
    const later = await target()
    expect((await importLines([[later, { vacancies: 1 }]], { dailyMax: 2 })).alerts).toEqual({ notified: 0, messages: 0, capped: 1 })
    const next = await target()
    // Exactly one message shows that the programs held back the day before are not sent later; the
    // limit of 2 would have left room for another.
    expect((await importLines([[next, { vacancies: 1 }]], { now: '2026-04-03 09:00:00', dailyMax: 2 })).alerts?.messages).toBe(1)
  })
})

/**
 * The user and the key are the parts that vary, since a key is meant to be unique within one
 * user's inbox.
 */
const message = (userId: number, dedupeKey: string): NewMessage => ({
  userId,
  kind: 'lock_end',
  dedupeKey,
  title: '锁定期已结束',
  body: '可以改投其他志愿',
  programId: null,
  link: 'pages/index/index',
  createdAt: '2026-04-01 08:00:00',
})

describe('inbox', () => {
  it('writes a dedupe key once per user, and goes with the user', async () => {
    const [a, b] = [await insertUser(t.db), await insertUser(t.db)]
    // The two inserts start together, so the rule has to hold for overlapping writes too. The
    // result tells whether a row was written: true for the first, false for the duplicate.
    expect(await Promise.all([insertMessage(t.db, message(a, 'lock_end:1')), insertMessage(t.db, message(a, 'lock_end:1'))])).toEqual([true, false])
    expect(await insertMessage(t.db, message(b, 'lock_end:1'))).toBe(true)
    const count = async (user: number) => (await t.db.selectFrom('inbox_messages').select('id').where('user_id', '=', user).execute()).length
    expect([await count(a), await count(b)]).toEqual([1, 1])
    await saveAlertSettings(t.db, a, ON, '2026-04-01 08:00:00')
    await removeUser(t.db, a)
    // Removing one user takes that user's messages and alert settings along and leaves the other
    // user's message with the same key in place.
    expect([await count(a), await count(b)]).toEqual([0, 1])
    expect(await t.db.selectFrom('alert_settings').selectAll().where('user_id', '=', a).execute()).toEqual([])
  })
})

describe('the alert and inbox actions', () => {
  // Opens a new session for the given user on each call and posts the action as a form, so one
  // case can act as several users in turn.
  const call = async (userId: number, action: string, fields: Record<string, string> = {}) => {
    const key = await issueSession(t.db, userId)
    const res = await t.app.inject(form(action, fields, { authorization: `Bearer ${key}` }))
    return res.json() as { issucc: boolean; data: Record<string, unknown>; msg: string }
  }

  it('switch alerts on only over a first choice with grades, check what they are narrowed to, and keep it when switched off', async () => {
    // This user has no first choice or grades, and the refused request must not leave a settings
    // row behind.
    const bare = await insertUser(t.db)
    expect(await call(bare, 'pge.alert_set')).toMatchObject({ issucc: false, msg: '请先填写第一志愿和初试成绩，再开启调剂提醒' })
    expect(await t.db.selectFrom('alert_settings').selectAll().where('user_id', '=', bare).execute()).toEqual([])

    const c = await candidate({ enabled: false })
    for (const [field, value] of [
      ['tiers', '985,清华'],
      ['degree_types', '博士'],
      ['provinces', 'beijing'],
      ['plan', '硕师计划'],
      ['study_mode', '函授'],
    ] as const) {
      const out = await call(c, 'pge.alert_set', { [field]: value })
      // The field name is part of the compared array so that a failure shows which of the five
      // values was wrongly accepted.
      expect([field, out.issucc, out.msg]).toEqual([field, false, expect.stringMatching(/应为/)])
    }
    // The five refusals left the alerts off, while ready is 1 because this candidate does have a
    // first choice with grades.
    expect((await call(c, 'pge.alert_settings')).data).toMatchObject({ enabled: 0, ready: 1 })

    const on = await call(c, 'pge.alert_set', {
      provinces: '北京,上海',
      tiers: '211',
      degree_types: '学术学位',
      plan: '退役大学生士兵计划',
      study_mode: '非全日制',
    })
    // Lists go in as comma-separated text and come back as arrays. The same object is expected
    // after switching off, when only enabled changes.
    const narrowed = { provinces: ['北京', '上海'], tiers: ['211'], degree_types: ['学术学位'], plan: '退役大学生士兵计划', study_mode: '非全日制' }
    expect(on.data).toMatchObject({ enabled: 1, ...narrowed })
    expect((await call(c, 'pge.alert_off')).data).toMatchObject({ enabled: 0, ...narrowed })
  })

  it('list the inbox newest first a page at a time, count the unread, mark read on open and delete, each for its owner alone', async () => {
    const [owner, other] = [await insertUser(t.db), await insertUser(t.db)]
    // The three messages share one creation time, so time alone cannot give the newest-first order
    // expected below.
    for (let k = 1; k <= 3; k++) await insertMessage(t.db, { ...message(owner, `lock_end:${k}`), title: `第${k}条` })
    const first = await call(owner, 'pge.inbox_list', { size: '2' })
    const titles = (page: typeof first) => (page.data.list as { title: string }[]).map((m) => m.title)
    // A page of 2 out of 3: `more` says that older messages remain, and `unread` counts the whole
    // inbox, not the page.
    expect([titles(first), first.data.more, first.data.unread]).toEqual([['第3条', '第2条'], 1, 3])
    // The id of the last message shown is the cursor for the next page. It is exclusive, so 第2条 is
    // not repeated there.
    const last = (first.data.list as { id: number }[])[1]!.id
    const second = await call(owner, 'pge.inbox_list', { size: '2', before: String(last) })
    expect([titles(second), second.data.more]).toEqual([['第1条'], 0])

    const [newest] = first.data.list as { id: number }[]
    const id = String(newest!.id)
    // Another user's id is answered as a missing one and changes nothing.
    expect(await call(other, 'pge.inbox_read', { id })).toMatchObject({ issucc: false, msg: '该提醒不存在或已删除' })
    expect(await call(other, 'pge.inbox_delete', { id })).toMatchObject({ issucc: false, msg: '该提醒不存在或已删除' })
    // Still 3 after the other user's attempts, which proves that the refused calls marked and
    // deleted nothing.
    expect((await call(owner, 'pge.inbox_unread')).data).toEqual({ count: 3 })

    expect((await call(owner, 'pge.inbox_read', { id })).issucc).toBe(true)
    const read = await t.db.selectFrom('inbox_messages').select('read_at').where('id', '=', newest!.id).executeTakeFirstOrThrow()
    expect(read.read_at).not.toBeNull()
    expect((await call(owner, 'pge.inbox_read', { id })).issucc).toBe(true)
    // Opening a message again succeeds but keeps the time of the first reading.
    expect(await t.db.selectFrom('inbox_messages').select('read_at').where('id', '=', newest!.id).executeTakeFirstOrThrow()).toEqual(read)
    expect((await call(owner, 'pge.inbox_unread')).data).toEqual({ count: 2 })

    expect((await call(owner, 'pge.inbox_delete', { id })).issucc).toBe(true)
    expect(titles(await call(owner, 'pge.inbox_list'))).toEqual(['第2条', '第1条'])
    // A page size of 21 is refused outright, not cut down to a smaller page.
    expect(await call(owner, 'pge.inbox_list', { size: '21' })).toMatchObject({ issucc: false })
  })
})
