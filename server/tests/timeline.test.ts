/*
 * Drives the timeline actions through injected HTTP requests and compares both the replies and the
 * stored rows. All tests share one app and database, and each inserts its own users, so entries
 * left by an earlier test do not disturb a later one. The session stub turns the bearer key sent
 * by post into a user id. add builds on post, while rowsOf reads the table directly, so a wrong
 * reply and a wrong write show up separately.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_ENTRIES } from '../src/actions/timeline'
import type { SessionLookup } from '../src/auth/session'
import { insertUser } from './accounts'
import { createTestApp, TEST_SIGN, type TestApp } from './helpers'

// A key "u{id}" is a live session of user {id}.
const sessions: SessionLookup = async (_db, key) => (/^u\d+$/.test(key) ? { userId: Number(key.slice(1)) } : null)

let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ sessions })
})
afterAll(() => t.close())

/**
 * Sends a signed form as the given user. The fields are spread after sign, so a caller can replace
 * it, and values must be strings because the body is form-encoded.
 */
async function post(action: string, userId: number, fields: Record<string, string> = {}) {
  const res = await t.app.inject({
    method: 'POST',
    url: `/app/${action}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer u${userId}` },
    payload: new URLSearchParams({ sign: TEST_SIGN, ...fields }).toString(),
  })
  return { status: res.statusCode, body: res.json() }
}

/**
 * Ordered by id, which is the order of insertion and not the time order the list action uses.
 */
const rowsOf = (userId: number) =>
  t.db.selectFrom('timeline_entries').select(['id', 'title', 'conten', 'addtime', 'istiming']).where('user_id', '=', userId).orderBy('id').execute()

/**
 * Adds a valid entry, with fields replacing the defaults, and returns its id. Success is asserted
 * here so that a failed setup stops the test at once.
 */
async function add(userId: number, fields: Partial<Record<'title' | 'conten' | 'addtime' | 'istiming', string>> = {}) {
  const { body } = await post('pge.add_timeline', userId, {
    userid: String(userId),
    title: '复试准备',
    conten: '联系导师',
    addtime: '2027-03-20 09:30',
    istiming: '1',
    ...fields,
  })
  expect(body.issucc).toBe(true)
  return body.data.id as number
}

describe('timeline entries', () => {
  it("adds, lists in time order, edits and deletes the user's own entries, the countdown list keeping only countdowns", async () => {
    const me = await insertUser(t.db)
    // The later entry is added first, so id order and time order differ and the list has to sort.
    // Its input also needs tidying: spaces are trimmed, and 2027-03-20T9:30:15 is stored as
    // 2027-03-20 09:30.
    const late = await add(me, { title: '  复试  ', conten: ' 联系导师 ', addtime: '2027-03-20T9:30:15' })
    const early = await add(me, { title: '报名', conten: '交费', addtime: '2026-10-05 08:00', istiming: '0' })

    expect(await rowsOf(me)).toEqual([
      { id: late, title: '复试', conten: '联系导师', addtime: '2027-03-20 09:30', istiming: 1 },
      { id: early, title: '报名', conten: '交费', addtime: '2026-10-05 08:00', istiming: 0 },
    ])
    const all = await post('pge.secah_timeline', me, { userid: String(me) })
    // The list puts early before late and returns times with :00 seconds, although the table holds
    // them only to the minute.
    expect(all.body.data).toEqual([
      { id: early, title: '报名', conten: '交费', addtime: '2026-10-05 08:00:00' },
      { id: late, title: '复试', conten: '联系导师', addtime: '2027-03-20 09:30:00' },
    ])
    expect((await post('pge.timinglist', me)).body.data.map((r: { id: number }) => r.id)).toEqual([late])

    // An edit carries no countdown flag and keeps the stored one.
    const edited = await post('pge.edit_timeline', me, { id: String(late), title: '复试面试', conten: '准备自我介绍', addtime: '2027-03-22 14:00' })
    expect(edited.body.issucc).toBe(true)
    // Index 0 is the edited entry, since its id is the lower one.
    expect((await rowsOf(me))[0]).toEqual({ id: late, title: '复试面试', conten: '准备自我介绍', addtime: '2027-03-22 14:00', istiming: 1 })

    expect((await post('pge.delete_timeline', me, { id: String(early) })).body.issucc).toBe(true)
    expect((await rowsOf(me)).map((r) => r.id)).toEqual([late])
  })

  it("never shows, changes or deletes another user's entry", async () => {
    const me = await insertUser(t.db)
    const other = await insertUser(t.db)
    const theirs = await add(other, { title: '别人的' })
    // This entry has no owner. It is flagged as a countdown, so it would show in either list if
    // rows without a user were let through.
    await t.db
      .insertInto('timeline_entries')
      .values({ user_id: null, title: '公共日程', addtime: '2027-01-01 00:00', istiming: 1, created_at: '2026-01-01 00:00:00' })
      .execute()

    expect((await post('pge.secah_timeline', me)).body.data).toEqual([])
    expect((await post('pge.timinglist', me)).body.data).toEqual([])
    // Answered exactly as an id that does not exist.
    for (const [action, fields] of [
      ['pge.edit_timeline', { title: '改掉', conten: '改掉', addtime: '2027-01-01 00:00' }],
      ['pge.delete_timeline', {}],
    ] as const) {
      const foreign = await post(action, me, { id: String(theirs), ...fields })
      expect(foreign).toEqual({ status: 200, body: { issucc: false, data: null, msg: '该时间节点不存在或已删除', code: 'not_found' } })
      // The same request with an unused id must give an identical reply, so a user cannot tell
      // from the answer whether someone else's entry exists.
      expect(await post(action, me, { id: String(theirs + 100_000), ...fields })).toEqual(foreign)
    }
    expect(await rowsOf(other)).toEqual([{ id: theirs, title: '别人的', conten: '联系导师', addtime: '2027-03-20 09:30', istiming: 1 }])
  })

  // Each case spoils one field of an otherwise valid entry, so the refusal can come only from that
  // field. 2027-02-30 has the right format but is no calendar day, so checking the pattern alone
  // would not be enough.
  it.each([
    ['a blank title', { title: '   ' }, 'title'],
    ['a title of 21 characters', { title: '一'.repeat(21) }, 'title'],
    ['no content', { conten: '' }, 'conten'],
    ['content of 201 characters', { conten: '字'.repeat(201) }, 'conten'],
    ['a date without a time', { addtime: '2027-03-20' }, 'addtime'],
    ['a day that does not exist', { addtime: '2027-02-30 08:00' }, 'addtime'],
    ['hour 24', { addtime: '2027-03-20 24:00' }, 'addtime'],
    ['a countdown flag other than 0 or 1', { istiming: 'yes' }, 'istiming'],
  ])('refuses %s with 400 and stores nothing', async (_case, bad, field) => {
    const me = await insertUser(t.db)
    const { status, body } = await post('pge.add_timeline', me, { title: '节点', conten: '内容', addtime: '2027-03-20 09:30', ...bad })
    expect(status).toBe(400)
    expect(body.issucc).toBe(false)
    // The message must name the refused field, which shows that the intended check failed and not
    // another one.
    expect(body.msg).toContain(`参数 ${field}`)
    expect(await rowsOf(me)).toEqual([])
  })

  // The accepting side of the limit, next to the refused title of 21 characters above.
  it('accepts a title of exactly 20 characters', async () => {
    const me = await insertUser(t.db)
    await add(me, { title: '一'.repeat(20) })
    expect((await rowsOf(me))[0]!.title).toBe('一'.repeat(20))
  })

  // The title and content are valid here, so a partly applied edit would show up as a changed
  // title.
  it('refuses an edit with a bad time and leaves the entry as it was', async () => {
    const me = await insertUser(t.db)
    const entry = await add(me)
    const { status } = await post('pge.edit_timeline', me, { id: String(entry), title: '新', conten: '新', addtime: '明天' })
    expect(status).toBe(400)
    expect((await rowsOf(me))[0]).toMatchObject({ title: '复试准备', addtime: '2027-03-20 09:30' })
  })

  // The rows go straight into the table in one insert, which reaches the limit without a request
  // for each. They all share one time, so the list also has to cope with ties.
  it(`stops adding at ${MAX_ENTRIES} entries, so the list never drops one`, async () => {
    const me = await insertUser(t.db)
    await t.db
      .insertInto('timeline_entries')
      .values(
        Array.from({ length: MAX_ENTRIES }, (_, i) => ({
          user_id: me,
          title: `节点${i}`,
          conten: '',
          addtime: '2027-01-01 00:00',
          created_at: '2026-01-01 00:00:00',
        })),
      )
      .execute()
    const { body } = await post('pge.add_timeline', me, { title: '再加一个', conten: '内容', addtime: '2027-03-20 09:30' })
    expect(body).toMatchObject({ issucc: false, msg: `时间节点最多 ${MAX_ENTRIES} 个，请先删除不需要的节点` })
    // The list must return the full number of entries: if it cut off earlier than adding stops,
    // some entries would be stored but not shown.
    expect((await post('pge.secah_timeline', me)).body.data).toHaveLength(MAX_ENTRIES)
  })
})
