/*
 * Drives the adjustment-choice tracker through its HTTP actions, checking recorded choices, their
 * lock periods, the limit on active choices, settings, refusals and removal with the account. One
 * app and four catalogue programs are shared by the tests, and each test makes its own user so
 * that rows do not mix. Requests go through send, add and list, while inbox reads the message
 * table directly. Time is set with clockAt, because lock ends, messages and reminders all follow
 * from the service's idea of now. The usual path is to record a choice, move the clock, read
 * through an action, then look at what that read left behind.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { noteEndedLocks } from '../src/actions/tracker'
import { ConfigError } from '../src/config'
import { createTestApp, testConfig, type TestApp } from './helpers'
import { auth, fakeSessions, form, program, user } from './programFixtures'

let t: TestApp
// Three programs named as the sheets name them.
const programs: { id: number; school_name: string; department: string; major: string; learning: string }[] = []
// The programs are inserted in a fixed order, so a test can name one by its index, 0 to 3, through
// names and add.
beforeAll(async () => {
  t = await createTestApp({ sessions: fakeSessions })
  for (const [school, major] of [
    ['跟踪测试大学甲', '软件工程'],
    ['跟踪测试大学乙', '计算机技术'],
    ['跟踪测试大学丙', '人工智能'],
    ['跟踪测试大学丁', '网络空间安全'],
  ] as const) {
    const { id } = await program(t.db, { institution: { name: school }, major_name: major })
    // The fixture picks the department itself, so its name is read back from the database; an add
    // request has to send the same name to match the program.
    const { department } = await t.db
      .selectFrom('programs')
      .innerJoin('departments', 'departments.id', 'programs.department_id')
      .select('departments.name as department')
      .where('programs.id', '=', id)
      .executeTakeFirstOrThrow()
    programs.push({ id, school_name: school, department, major, learning: '全日制' })
  }
})
afterAll(() => t.close())
// A clock fixed by one test would otherwise still be in force for the next, and some tests here
// rely on real time.
afterEach(() => vi.useRealTimers())

/** The service's clock, fixed at a local (Asia/Shanghai) time; only Date is faked, so I/O runs. */
function clockAt(local: string): void {
  vi.useFakeTimers({ toFake: ['Date'] })
  // The explicit offset makes the instant independent of the machine's own time zone: 2027-03-25
  // 10:00:00 becomes 02:00 UTC on that day.
  vi.setSystemTime(new Date(`${local.replace(' ', 'T')}+08:00`))
}

async function send(action: string, userId: number, fields: Record<string, string | number> = {}) {
  const res = await t.app.inject(form(action, fields, auth(userId)))
  return { status: res.statusCode, body: res.json() }
}

/**
 * Drops the id, so a request identifies its program by school, department, major and study mode
 * alone.
 */
const names = (i: number) => {
  const { id: _id, ...rest } = programs[i]!
  return rest
}

/**
 * Fields given by the caller come last and override the names. It expects success, so tests of a
 * refusal call send instead.
 */
async function add(userId: number, i: number, fields: Record<string, string> = {}) {
  const res = await send('pge.add_adjust_choice', userId, { ...names(i), ...fields })
  expect(res.body).toMatchObject({ issucc: true })
  return res.body.data.id as number
}

/**
 * This read has a side effect the tests depend on: it writes the inbox message of a lock that has
 * ended.
 */
const list = async (userId: number) => (await send('pge.adjust_choices', userId)).body.data
/**
 * Reads the table and not the inbox action, because that action would itself write messages for
 * ended locks and hide which request caused them.
 */
const inbox = (userId: number) =>
  t.db.selectFrom('inbox_messages').select(['kind', 'dedupe_key', 'title', 'body', 'link', 'program_id']).where('user_id', '=', userId).orderBy('id').execute()

describe('recording choices and their locks', () => {
  // The lock is 36 hours, so a choice submitted on 24 March at 09:00 is locked until 25 March at
  // 21:00.
  it('counts each lock from its submission time, and leaves one inbox message when it ends', async () => {
    const me = await user(t.db)
    clockAt('2027-03-25 10:00:00')
    const recent = await add(me, 0, { submitted_at: '2027-03-24 09:00' })
    const now = await add(me, 1)
    // Uses the T separator and carries seconds. The seconds are dropped, so 08:30:59 is kept as
    // 08:30:00 and the lock ends at 20:30:00.
    const old = await add(me, 2, { submitted_at: '2027-03-24T08:30:59' })

    const data = await list(me)
    expect(data).toMatchObject({ active_count: 3, parallel_choices: 3, lock_hours: 36, system_opens: '', now: '2027-03-25 10:00:00' })
    // The expected order is latest submission first, which differs from the order of insertion:
    // recent, now, old.
    expect(data.choices.map((c: Record<string, unknown>) => [c.id, c.state, c.submitted_at, c.lock_ends_at, c.locked])).toEqual([
      [now, '已填报', '2027-03-25 10:00:00', '2027-03-26 22:00:00', 1],
      [recent, '已填报', '2027-03-24 09:00:00', '2027-03-25 21:00:00', 1],
      [old, '已填报', '2027-03-24 08:30:00', '2027-03-25 20:30:00', 1],
    ])
    expect(await inbox(me)).toEqual([])

    // Just before and at the end of the oldest lock.
    clockAt('2027-03-25 20:29:59')
    expect((await list(me)).choices.find((c: { id: number }) => c.id === old).locked).toBe(1)
    // The end itself is outside the lock: at 20:29:59 the choice is locked, and at 20:30:00 it is
    // not.
    clockAt('2027-03-25 20:30:00')
    expect((await list(me)).choices.find((c: { id: number }) => c.id === old).locked).toBe(0)
    // The list call just above wrote this message. The dedupe key holds the choice's id, which
    // ties the message to that one choice.
    expect(await inbox(me)).toEqual([
      {
        kind: 'lock_end',
        dedupe_key: `lock_end:${old}`,
        title: '调剂志愿已过锁定时间',
        body: `${programs[2]!.school_name}${programs[2]!.department}“人工智能”（全日制）的调剂志愿已于 2027-03-25 20:30 结束锁定，如未收到复试通知，现在可以修改或改填其他志愿。`,
        link: `pages/adjust-tracker/adjust-tracker?id=${old}`,
        program_id: programs[2]!.id,
      },
    ])

    // Read again, and later once more: still one message for that choice, then one for the next.
    await list(me)
    // Exactly the end of the 09:00 submission's lock, so this read adds the second message and
    // leaves the first one single.
    clockAt('2027-03-25 21:00:00')
    await list(me)
    expect((await inbox(me)).map((m) => m.dedupe_key)).toEqual([`lock_end:${old}`, `lock_end:${recent}`])
  })

  // The lock runs from 20 March 08:00 to 21 March 20:00, an hour before the second clock time. No
  // tracker list is requested, so the message can come only from the inbox actions.
  it('leaves the message of an ended lock when the inbox is read, before the tracker is', async () => {
    const me = await user(t.db)
    clockAt('2027-03-20 09:00:00')
    const choice = await add(me, 1, { submitted_at: '2027-03-20 08:00' })
    clockAt('2027-03-21 21:00:00')
    // The unread count is asked for first, so it has to note the ended lock itself and cannot rely
    // on the inbox list having done so.
    expect((await send('pge.inbox_unread', me)).body.data.count).toBe(1)
    const page = (await send('pge.inbox_list', me)).body.data
    expect(page.list.map((m: { kind: string }) => m.kind)).toEqual(['lock_end'])
    expect((await inbox(me)).map((m) => m.dedupe_key)).toEqual([`lock_end:${choice}`])
  })

  it('puts each lock end among the home reminders in time order: those ahead, and those ended within a day', async () => {
    const me = await user(t.db)
    clockAt('2027-03-25 10:00:00')
    const ahead = await add(me, 0, { submitted_at: '2027-03-25 08:00' })
    // Ends on 25 March at 08:00, two hours before now, so it is still shown as a reminder.
    const ended = await add(me, 1, { submitted_at: '2027-03-23 20:00' })
    // Ended on 21 March at 22:00, more than a day ago, so it is left out.
    await add(me, 2, { submitted_at: '2027-03-20 10:00' })
    // Its lock would end on 26 March at 19:00, still ahead, but an accepted choice is not active
    // and gives no reminder. Being inactive, it also fits beside the three active ones.
    await add(me, 3, { submitted_at: '2027-03-25 07:00', state: '已接受' })
    await t.db
      .insertInto('timeline_entries')
      .values({ user_id: me, title: '复试', conten: '线上面试', addtime: '2027-03-26 09:00', istiming: 1, created_at: '2027-03-01 00:00:00' })
      .execute()

    const { body } = await send('pge.reminder', me)
    // The user's own timeline entry is sorted in between the two lock ends and has no choice_id,
    // which is read here as null.
    expect(body.data.map((r: Record<string, unknown>) => [r.title, r.addtime, r.choice_id ?? null])).toEqual([
      ['调剂志愿锁定已结束', '2027-03-25 08:00:00', ended],
      ['复试', '2027-03-26 09:00:00', null],
      ['调剂志愿锁定中', '2027-03-26 20:00:00', ahead],
    ])
    expect(body.data[2]).toMatchObject({ kind: 'lock_end', conten: `${programs[0]!.school_name}${programs[0]!.department}“软件工程”（全日制）` })
  })

  it('writes a single message when two requests read an ended lock together', async () => {
    const me = await user(t.db)
    clockAt('2027-03-25 10:00:00')
    await add(me, 0, { submitted_at: '2027-03-23 10:00' })
    // Two requests and two direct calls race for the same ended lock. The direct calls return how
    // many messages they wrote.
    const replies = await Promise.all([list(me), list(me), noteEndedLocks(t.db, t.config, me), noteEndedLocks(t.db, t.config, me)])
    expect(replies[0].choices[0].locked).toBe(0)
    // The sum may be 0, when one of the list requests wrote the message first; more than 1 would
    // mean a duplicate.
    expect(replies.slice(2).reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(1)
    expect(await inbox(me)).toHaveLength(1)
  })

  it('leaves no message for a choice that is no longer active, and an ended lock is counted again from a changed time', async () => {
    const me = await user(t.db)
    clockAt('2027-03-25 10:00:00')
    // The lock time passed days ago, so only the inactive state keeps the message from being
    // written.
    const id = await add(me, 0, { submitted_at: '2027-03-20 10:00', state: '未通过' })
    await list(me)
    expect(await inbox(me)).toEqual([])
    // Makes the choice active again with a new time in the same request. The lock now runs from 25
    // March 09:00 to 26 March 21:00, so there is still nothing to announce.
    expect((await send('pge.update_adjust_choice', me, { id, state: '复试通知', submitted_at: '2027-03-25 09:00' })).body).toMatchObject({
      issucc: true,
      msg: '已更新',
    })
    const [c] = (await list(me)).choices
    expect([c.state, c.active, c.locked, c.lock_ends_at]).toEqual(['复试通知', 1, 1, '2027-03-26 21:00:00'])
    expect(await inbox(me)).toEqual([])
  })

  it('links a choice to the latest report that listed its program', async () => {
    const me = await user(t.db)
    // Both reports carry the same created_at, so that time alone cannot tell which is the latest;
    // the one inserted last is expected.
    const report = async () => {
      const { id } = await t.db
        .insertInto('reports')
        .values({ user_id: me, input: '{}', created_at: '2027-03-01 00:00:00' })
        .returning('id')
        .executeTakeFirstOrThrow()
      await t.db.insertInto('report_items').values({ report_id: id, program_id: programs[0]!.id, position: 1 }).execute()
      return id
    }
    await report()
    const latest = await report()
    await add(me, 0)
    await add(me, 1)
    const choices = (await list(me)).choices.map((c: Record<string, unknown>) => [c.program_id, c.report_id])
    // Compared without regard to order, since the two choices are recorded moments apart on the
    // real clock.
    expect(choices).toEqual(
      expect.arrayContaining([
        [programs[0]!.id, latest],
        [programs[1]!.id, null],
      ]),
    )
  })
})

describe('the active-choice limit', () => {
  const rows = (userId: number) => t.db.selectFrom('adjust_choices').select(['program_id', 'state']).where('user_id', '=', userId).orderBy('id').execute()

  it('refuses a further active choice with the rule, and takes it once a place is free', async () => {
    const me = await user(t.db)
    // Added one after another, filling the three default places before the fourth is tried.
    for (const i of [0, 1, 2]) await add(me, i)
    const stored = await rows(me)

    const refused = await send('pge.add_adjust_choice', me, names(3))
    expect(refused.body).toMatchObject({ issucc: false, code: 'too_many_active' })
    expect(refused.body.msg).toContain('同一时间最多可有 3 个调剂志愿处于已填报、复试通知或待录取状态')
    // The rows are compared whole, so a refusal that still stored or changed something would fail
    // here.
    expect(await rows(me)).toEqual(stored)

    // Recorded as already decided it takes no place, and cannot be made active while none is free.
    const decided = await add(me, 3, { state: '未通过' })
    expect((await send('pge.update_adjust_choice', me, { id: decided, state: '待录取' })).body).toMatchObject({ issucc: false, code: 'too_many_active' })

    const first = (await list(me)).choices.find((c: { program_id: number }) => c.program_id === programs[0]!.id)
    // Accepting the first choice takes it out of the active states and frees its place, so the
    // update refused above now succeeds and the count is back at 3.
    expect((await send('pge.update_adjust_choice', me, { id: first.id, state: '已接受' })).body.issucc).toBe(true)
    expect((await send('pge.update_adjust_choice', me, { id: decided, state: '待录取' })).body.issucc).toBe(true)
    expect((await list(me)).active_count).toBe(3)
  })

  it('follows the configured number of places', async () => {
    // A second app with its own settings, closed in the finally block because afterAll closes only
    // the shared one.
    const two = await createTestApp({
      sessions: fakeSessions,
      env: { ADJUST_PARALLEL_CHOICES: '1', ADJUST_LOCK_HOURS: '2', ADJUST_SYSTEM_OPENS: '2027-03-28' },
    })
    try {
      const me = await user(two.db)
      const { id: pid } = await program(two.db, { major_name: '软件工程' })
      const p = await two.db
        .selectFrom('programs')
        .innerJoin('departments', 'departments.id', 'programs.department_id')
        .innerJoin('institutions', 'institutions.id', 'programs.institution_id')
        .select(['institutions.name as school_name', 'departments.name as department'])
        .where('programs.id', '=', pid)
        .executeTakeFirstOrThrow()
      const post = (fields: Record<string, string>) =>
        two.app.inject(form('pge.add_adjust_choice', { ...p, major: '软件工程', learning: '全日制', ...fields }, auth(me)))
      clockAt('2027-03-25 10:00:00')
      expect((await post({})).json()).toMatchObject({ issucc: true })
      // The single place is already taken, yet the answer is duplicate and not too_many_active: a
      // repeated program is reported ahead of the limit.
      expect((await post({})).json()).toMatchObject({ issucc: false, code: 'duplicate' })
      const data = (await two.app.inject(form('pge.adjust_choices', {}, auth(me)))).json().data
      expect(data).toMatchObject({ parallel_choices: 1, lock_hours: 2, system_opens: '2027-03-28' })
      // With two lock hours, 10:00 gives 12:00.
      expect(data.choices[0].lock_ends_at).toBe('2027-03-25 12:00:00')
    } finally {
      await two.close()
    }
  })
})

describe('settings', () => {
  it.each([
    [{ ADJUST_SYSTEM_OPENS: '2027-02-30' }, '设置 ADJUST_SYSTEM_OPENS 应为日期 YYYY-MM-DD 或留空，当前为 “2027-02-30”'],
    [{ ADJUST_SYSTEM_OPENS: '3月28日' }, '设置 ADJUST_SYSTEM_OPENS 应为日期 YYYY-MM-DD 或留空，当前为 “3月28日”'],
    [{ ADJUST_PARALLEL_CHOICES: '0' }, '设置 ADJUST_PARALLEL_CHOICES 应为正整数，当前为 “0”'],
    [{ ADJUST_LOCK_HOURS: '36小时' }, '设置 ADJUST_LOCK_HOURS 应为正整数，当前为 “36小时”'],
  ])('refuses %j at start', (env, msg) => {
    // Settings are checked while the configuration is built, before any app exists. 2027-02-30 has
    // the right shape but is no calendar day, so the shape alone is not enough.
    expect(() => testConfig(env)).toThrow(new ConfigError(msg))
  })
})

describe('bad input and ownership', () => {
  it.each([
    ['a time still to come', { submitted_at: '2027-03-25 10:01' }, '提交时间不能晚于现在，请检查后重新选择'],
    ['a program not in the catalogue', { major: '不存在的专业' }, '未找到'],
  ])('refuses %s and stores nothing', async (_case, fields, msg) => {
    const me = await user(t.db)
    clockAt('2027-03-25 10:00:00')
    // The row's fields override the valid names, so each case has a single thing wrong. The time
    // case is one minute ahead of the fixed clock.
    const res = await send('pge.add_adjust_choice', me, { ...names(0), ...fields })
    expect(res.body).toMatchObject({ issucc: false })
    expect(res.body.msg).toContain(msg)
    expect((await list(me)).choices).toEqual([])
  })

  it.each([
    ['pge.add_adjust_choice', { submitted_at: '2027-02-30 10:00' }],
    ['pge.add_adjust_choice', { state: '已录取' }],
    ['pge.update_adjust_choice', { id: 'x' }],
  ])('answers %s with %j as a malformed request', async (action, fields) => {
    const me = await user(t.db)
    // One body serves both actions: the names satisfy the add, the id satisfies the update, and
    // the row's field replaces or adds the malformed value.
    const res = await send(action, me, { ...names(0), id: 1, ...fields })
    // A malformed value is answered with status 400, unlike the refusals above, which are read
    // from issucc and msg in the body.
    expect(res.status).toBe(400)
    expect((await list(me)).choices).toEqual([])
  })

  it("answers another user's choice as a missing one, and deletes only the owner's", async () => {
    const me = await user(t.db)
    const other = await user(t.db)
    const id = await add(me, 0)
    for (const [action, fields] of [
      ['pge.update_adjust_choice', { id, state: '未通过' }],
      ['pge.delete_adjust_choice', { id }],
    ] as const) {
      // Both actions give the same message as for a choice that does not exist, so the reply does
      // not reveal that the id belongs to someone else.
      expect((await send(action, other, fields)).body).toMatchObject({ issucc: false, msg: '该调剂志愿不存在或已删除' })
    }
    expect((await list(me)).choices[0].state).toBe('已填报')
    // An update that names only the id has no field to change, and is refused even for the owner.
    expect((await send('pge.update_adjust_choice', me, { id })).body).toMatchObject({ issucc: false, code: 'nothing_to_change' })
    expect((await send('pge.delete_adjust_choice', me, { id })).body).toMatchObject({ issucc: true })
    expect((await list(me)).choices).toEqual([])
  })

  it('goes with the account when it is deregistered', async () => {
    const me = await user(t.db)
    clockAt('2027-03-25 10:00:00')
    await add(me, 0, { submitted_at: '2027-03-20 10:00' })
    // Reading the list writes the ended lock's message, so the empty inbox at the end shows that
    // deregistering removed it.
    await list(me)
    expect((await send('pge.deregister', me, { confirm: '1' })).body.issucc).toBe(true)
    expect(await t.db.selectFrom('adjust_choices').select('id').where('user_id', '=', me).execute()).toEqual([])
    expect(await inbox(me)).toEqual([])
  })
})
