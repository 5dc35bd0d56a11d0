// Guest sign-in: a real user with a session, and what becomes of it at a later phone sign-in.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { bearer, form, freshPhone, askCode, lastCode, phoneLogin } from './accounts'
import { createTestApp, TEST_SIGN, type TestApp } from './helpers'

/**
 * The tests run guest and phone sign-ins against one app and database, built once and shared, so
 * rows from earlier tests stay in place. Each test therefore works with its own users, taking
 * fresh phone numbers and, for the quota, an address of its own. A typical run signs in a guest,
 * fills several tables for that user with rows that carry a label, signs in by phone with the
 * guest's key, and reads the tables back by user id. The labels then show whose rows ended up
 * under which account.
 */
let t: TestApp
beforeAll(async () => {
  // A limit of 3 lets the quota test reach a refusal at its fourth sign-in. The two tests that use
  // the default address make one guest each there, so they stay below it.
  t = await createTestApp({ env: { GUESTS_PER_ADDRESS_PER_DAY: '3' } })
})
afterAll(() => t.close())
// Runs after failed tests too, so a clock moved by one test can't leak into the next.
afterEach(() => void vi.useRealTimers())

/**
 * Hands back the parsed body whether the sign-in worked or not; the cast checks nothing at run
 * time, so a refusal has to be told by `issucc` or `code`.
 */
async function guest(remoteAddress = '127.0.0.1') {
  const res = await form(t.app, 'pge.guest_login', { deviceid: 'iphone-1', appid: t.config.apiAppId, sign: TEST_SIGN }, { remoteAddress })
  return res.json() as {
    issucc: boolean
    msg: string
    code: string
    data: { user_id: number; userid: number; nickname: string; headimg: string; isGuest: boolean; ukey: string }
  }
}

/** What a guest records through the service: a first choice, a timeline entry and a stored report. */
async function recordAs(userId: number, key: string, label: string) {
  // Only this entry goes through the app under the bearer key. The rows below are put straight
  // into the tables under `userId`, so both arguments must belong to the same user.
  const add = await form(
    t.app,
    'pge.add_timeline',
    { title: label, conten: `${label}的安排`, addtime: '2027-03-01 08:00:00', sign: TEST_SIGN },
    { headers: bearer(key) },
  )
  expect(add.json().issucc).toBe(true)
  await t.db
    .insertInto('volunteers')
    .values({ user_id: userId, school_name: `${label}大学`, ischeck: 1, created_at: '2026-12-01 10:00:00' })
    .execute()
  await t.db.insertInto('reports').values({ user_id: userId, input: '{}', created_at: '2026-12-01 10:00:00', quantity: 0, summary: label }).execute()
  await t.db
    .insertInto('adjust_choices')
    .values({
      user_id: userId,
      school_name: `${label}大学`,
      department: '院系',
      major: '专业',
      learning: '全日制',
      submitted_at: '2026-12-01 10:00',
      state: '未通过',
      created_at: '2026-12-01 10:00:00',
      updated_at: '2026-12-01 10:00:00',
    })
    .execute()
  await t.db
    .insertInto('inbox_messages')
    .values(
      [label, '同键'].map((key) => ({
        user_id: userId,
        kind: 'alert',
        dedupe_key: key,
        title: `${label}：${key}`,
        body: '',
        program_id: null,
        link: '',
        created_at: '2026-12-01 10:00:00',
      })),
    )
    .execute()
  await t.db
    .insertInto('alert_settings')
    .values({ user_id: userId, enabled: 1, provinces: JSON.stringify([label]), updated_at: '2026-12-01 10:00:00' })
    .execute()
}

/**
 * Sorting by id gives insertion order, which the exact list comparisons in the tests depend on.
 */
const owned = async (userId: number) => ({
  volunteers: (await t.db.selectFrom('volunteers').select(['school_name', 'ischeck']).where('user_id', '=', userId).orderBy('id').execute()).map(
    (v) => `${v.school_name}:${v.ischeck}`,
  ),
  timeline: (await t.db.selectFrom('timeline_entries').select('title').where('user_id', '=', userId).orderBy('id').execute()).map((e) => e.title),
  reports: (await t.db.selectFrom('reports').select('summary').where('user_id', '=', userId).orderBy('id').execute()).map((r) => r.summary),
  choices: (await t.db.selectFrom('adjust_choices').select('school_name').where('user_id', '=', userId).orderBy('id').execute()).map((c) => c.school_name),
  messages: (await t.db.selectFrom('inbox_messages').select('title').where('user_id', '=', userId).orderBy('id').execute()).map((m) => m.title),
  alerts: (await t.db.selectFrom('alert_settings').select('provinces').where('user_id', '=', userId).execute()).map((a) => a.provinces),
})

/**
 * The code has to be asked for first, because `lastCode` reads back the one issued for this
 * number. With `key` the request carries an existing session; without it no bearer header is sent.
 */
async function phoneSignIn(phone: string, key?: string) {
  expect((await askCode(t.app, phone)).json().issucc).toBe(true)
  const res = await form(
    t.app,
    'pge.phone_login',
    { phone, code: lastCode(t.config.dataDir, phone), appid: 'x', deviceid: 'iphone-1', sign: TEST_SIGN },
    key ? { headers: bearer(key) } : {},
  )
  return res.json()
}

describe('pge.guest_login', () => {
  it('makes a guest with a session that user actions accept', async () => {
    const g = await guest('10.8.0.1')
    expect(g).toMatchObject({ issucc: true, msg: '登录成功', data: { isGuest: true, headimg: '/static/visitor.png' } })
    expect(g.data.userid).toBe(g.data.user_id)
    expect(g.data.nickname).toBe(`游客${g.data.user_id}`)
    const list = await form(t.app, 'pge.volunt_list', { sign: TEST_SIGN }, { headers: bearer(g.data.ukey) })
    expect(list.statusCode).toBe(200)
    expect(list.json().issucc).toBe(true)
  })

  it('makes a few guests a day from one address', async () => {
    // The calls are awaited one by one, so the first three use up the limit before the fourth is
    // made.
    for (let i = 0; i < 3; i++) expect((await guest('10.8.1.1')).issucc).toBe(true)
    expect(await guest('10.8.1.1')).toMatchObject({ issucc: false, code: 'quota_exceeded' })
  })
})

describe('a guest who signs in by phone', () => {
  it('becomes the account of a new number, with what it recorded', async () => {
    const g = (await guest()).data
    await recordAs(g.user_id, g.ukey, '游客甲')
    const phone = freshPhone()
    const signed = await phoneSignIn(phone, g.ukey)
    // The same `user_id` as before shows the guest's own row was turned into the account. The
    // nickname ends in the last four digits: a number ending in 1234 gives `用户1234`.
    expect(signed).toMatchObject({ issucc: true, data: { user_id: g.user_id, tel: phone, nickname: `用户${phone.slice(-4)}` } })
    expect(await owned(g.user_id)).toEqual({
      volunteers: ['游客甲大学:1'],
      timeline: ['游客甲'],
      reports: ['游客甲'],
      choices: ['游客甲大学'],
      messages: ['游客甲：游客甲', '游客甲：同键'],
      alerts: ['["游客甲"]'],
    })
    const row = await t.db.selectFrom('users').select(['guest', 'phone']).where('id', '=', g.user_id).executeTakeFirstOrThrow()
    expect(row).toEqual({ guest: 0, phone })
    // The guest's key is ended; the sign-in's own key works.
    expect((await form(t.app, 'pge.volunt_list', { sign: TEST_SIGN }, { headers: bearer(g.ukey) })).statusCode).toBe(401)
    expect((await form(t.app, 'pge.volunt_list', { sign: TEST_SIGN }, { headers: bearer(signed.data.ukey) })).statusCode).toBe(200)
  })

  it('gives its records to the account a number already has, and goes', async () => {
    const phone = freshPhone()
    const account = (await phoneLogin(t.app, t.config.dataDir, phone)).data
    // Recorded before the guest's rows, so the account's entries have the lower ids and come first
    // in the lists below.
    await recordAs(account.user_id, account.ukey, '本人')
    const g = (await guest()).data
    await recordAs(g.user_id, g.ukey, '游客乙')
    // A number gets one code a minute.
    vi.useFakeTimers({ toFake: ['Date'] })
    // The account's own sign-in has just used a code for this number, so the clock jumps 61
    // seconds, one past the minute. Only `Date` is faked; real timers keep running for the awaited
    // calls.
    vi.setSystemTime(Date.now() + 61_000)
    const signed = await phoneSignIn(phone, g.ukey)
    expect(signed.data.user_id).toBe(account.user_id)
    // The account's own first choice stays the current one.
    expect(await owned(account.user_id)).toEqual({
      volunteers: ['本人大学:1', '游客乙大学:0'],
      timeline: ['本人', '游客乙'],
      reports: ['本人', '游客乙'],
      choices: ['本人大学', '游客乙大学'],
      // A message the account already holds under the same key stays the account's; its own alert settings win.
      messages: ['本人：本人', '本人：同键', '游客乙：游客乙'],
      alerts: ['["本人"]'],
    })
    expect(await t.db.selectFrom('users').select('id').where('id', '=', g.user_id).executeTakeFirst()).toBeUndefined()
  })

  it('takes nothing from anyone when the key sent is not a guest’s', async () => {
    // This key belongs to a live session of a phone account, so it is the kind of user that is
    // tested here, not a bad key.
    const other = (await phoneLogin(t.app, t.config.dataDir, freshPhone())).data
    await recordAs(other.user_id, other.ukey, '他人')
    const phone = freshPhone()
    const signed = await phoneSignIn(phone, other.ukey)
    expect(signed.data.user_id).not.toBe(other.user_id)
    expect(await owned(other.user_id)).toEqual({
      volunteers: ['他人大学:1'],
      timeline: ['他人'],
      reports: ['他人'],
      choices: ['他人大学'],
      messages: ['他人：他人', '他人：同键'],
      alerts: ['["他人"]'],
    })
    // The new account must start empty, which also rules out rows being copied while the other
    // user keeps theirs.
    expect(await owned(signed.data.user_id)).toEqual({ volunteers: [], timeline: [], reports: [], choices: [], messages: [], alerts: [] })
  })
})
