/*
 * Drives the account actions for reading a profile, binding a phone, sending feedback and closing
 * an account through form posts to one app, then reads the database rows, since a reply alone does
 * not prove what was stored. The tests share that app and its database, so they make users of
 * their own with fresh phone numbers. Binding takes two steps: `codeFor` has a code sent and reads
 * it back from the data directory, and `bind` posts it with the user's key. Where a number needs a
 * second code, the test moves the clock past the send limit first.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { issueSession } from '../src/auth/session'
import { askCode, bearer, form, freshPhone, insertUser, lastCode, phoneLogin } from './accounts'
import { createTestApp, TEST_SIGN, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())
// Runs after a failed test too, so a mocked Date cannot leak into the next one.
afterEach(() => void vi.useRealTimers())

const dataDir = () => t.config.dataDir

/**
 * Inserts the user and issues the session directly, so no code is sent to the number and its send
 * limit stays unused. Passing `null` makes an account without a phone, while leaving the argument
 * out gives it a fresh number.
 */
async function userWithKey(phone: string | null = freshPhone()): Promise<{ id: number; key: string }> {
  const id = await insertUser(t.db, phone ? { phone } : {})
  return { id, key: await issueSession(t.db, id) }
}

/**
 * The send is asserted before the code is read, so a refused send fails here and not later as a
 * wrong code.
 */
async function codeFor(phone: string): Promise<string> {
  expect((await askCode(t.app, phone)).json().issucc).toBe(true)
  return lastCode(dataDir(), phone)
}

/**
 * In this action `sign` carries the code sent to the phone, not the access token that
 * `pge.feedback` takes there.
 */
const bind = (key: string, phone: string, code: string) => form(t.app, 'pge.bind_phone', { userid: '', phone, sign: code }, { headers: bearer(key) })

describe('pge.get_userinfo', () => {
  it("answers the key's own user, whatever `sign` holds", async () => {
    const phone = freshPhone()
    const { id, key } = await userWithKey(phone)
    const res = await form(t.app, 'pge.get_userinfo', { userid: String(id), sign: '' }, { headers: bearer(key) })
    expect(res.json()).toMatchObject({ issucc: true, data: { user_id: id, tel: phone, nickname: '测试用户' } })
    // Searches the whole reply as text, so the key would be found under any field name.
    expect(JSON.stringify(res.json())).not.toContain(key)
    const { key: noPhoneKey } = await userWithKey(null)
    // An account without a phone answers with an empty string, although the column holds null.
    expect((await form(t.app, 'pge.get_userinfo', {}, { headers: bearer(noPhoneKey) })).json().data.tel).toBe('')
  })
})

describe('pge.bind_phone', () => {
  it('binds the number with the code sent to it; the code works once', async () => {
    const { id, key } = await userWithKey(null)
    const phone = freshPhone()
    const code = await codeFor(phone)
    expect((await bind(key, phone, ` ${code} `)).json()).toMatchObject({ issucc: true, msg: '绑定成功', data: { tel: phone } })
    expect((await t.db.selectFrom('users').select('phone').where('id', '=', id).executeTakeFirstOrThrow()).phone).toBe(phone)
    // The first bind used the code up, so the same digits now count as expired, not as wrong.
    expect((await bind(key, phone, code)).json()).toMatchObject({ issucc: false, msg: '验证码已失效，请重新获取' })
    // The bound number now signs in to this same account (a minute on, past the send limit).
    vi.useFakeTimers({ toFake: ['Date'] })
    // Only `Date` is faked, so real timers that the requests may wait on keep running.
    vi.setSystemTime(Date.now() + 61_000)
    expect((await phoneLogin(t.app, dataDir(), phone)).data.user_id).toBe(id)
  })

  // `fresh` and `wrong` are placeholders resolved inside the test, because the table is built when
  // the tests are collected, before any code has been sent.
  it.each([
    ['a malformed number', '12800000000', '123456', '请输入正确的手机号'],
    ['no code', 'fresh', '  ', '请输入验证码'],
    ['a wrong code', 'fresh', 'wrong', '验证码错误'],
    ['a number never sent a code', 'fresh', '123456', '验证码已失效，请重新获取'],
  ])('refuses %s and changes nothing', async (_case, phoneCase, codeCase, msg) => {
    const own = freshPhone()
    const { id, key } = await userWithKey(own)
    const phone = phoneCase === 'fresh' ? freshPhone() : phoneCase
    let code = codeCase
    if (codeCase === 'wrong') {
      const sent = await codeFor(phone)
      // The guess must differ from the code really sent: it is `000000`, or `111111` in the rare
      // case that `000000` was the one sent.
      code = sent === '000000' ? '111111' : '000000'
    }
    expect((await bind(key, phone, code)).json()).toMatchObject({ issucc: false, msg })
    expect((await t.db.selectFrom('users').select('phone').where('id', '=', id).executeTakeFirstOrThrow()).phone).toBe(own)
  })

  it("refuses a number that is another account's, after the code has been checked", async () => {
    const taken = freshPhone()
    await insertUser(t.db, { phone: taken })
    const { id, key } = await userWithKey(null)
    // Without a valid code the answer is the expired-code message, so a caller who does not hold
    // the phone cannot learn that the number is registered.
    expect((await bind(key, taken, '000000')).json().msg).toBe('验证码已失效，请重新获取')
    expect((await bind(key, taken, await codeFor(taken))).json()).toMatchObject({ issucc: false, msg: '该手机号已绑定其他账号' })
    expect((await t.db.selectFrom('users').select('phone').where('id', '=', id).executeTakeFirstOrThrow()).phone).toBeNull()
  })
})

describe('pge.feedback', () => {
  const send = (content: string, headers = {}) => form(t.app, 'pge.feedback', { content, sign: TEST_SIGN }, { headers })
  // Matches the exact text, so a row stored untrimmed would not be found, and each test needs
  // wording of its own.
  const stored = (content: string) => t.db.selectFrom('feedback').select(['user_id', 'content']).where('content', '=', content).execute()

  it("stores feedback under the key's user, or under nobody for a visitor", async () => {
    const { id, key } = await userWithKey()
    expect((await send(' 页面很好用，谢谢 ', bearer(key))).json()).toMatchObject({ issucc: true, msg: '提交成功' })
    expect(await stored('页面很好用，谢谢')).toEqual([{ user_id: id, content: '页面很好用，谢谢' }])
    expect((await send('访客的建议五字')).json().issucc).toBe(true)
    expect(await stored('访客的建议五字')).toEqual([{ user_id: null, content: '访客的建议五字' }])
  })

  // Length is judged after trimming: the second case is eight characters as sent but four once
  // trimmed, one short of the minimum. Only the over-long text gets status 400; the other two come
  // back as 200, with the refusal in the message.
  it.each([
    ['blank', '   ', 200, '请输入您的意见或建议'],
    ['four characters in blanks', '  四个字符  ', 200, '请输入至少5个字符'],
    ['over 500 characters', '长'.repeat(501), 400, '参数 content 不能超过 500 个字'],
  ])('refuses %s', async (_case, content, status, msg) => {
    // Counts the whole table, which works because the tests of this file run one after another.
    // PostgreSQL may deliver a count as a string, but both counts come the same way, so `toBe`
    // still compares them correctly.
    const before = await t.db
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    const res = await send(content)
    expect([res.statusCode, res.json().msg]).toEqual([status, msg])
    const after = await t.db
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(after.n).toBe(before.n)
  })

  it('wants the access token', async () => {
    expect((await form(t.app, 'pge.feedback', { content: '没有签名的反馈', sign: 'nope' })).json()).toMatchObject({
      issucc: false,
      msg: '签名错误，请更新应用后重试',
    })
  })
})

describe('pge.deregister', () => {
  it("deletes the account with its sessions and records, keeps others' rows, and frees the number", async () => {
    const phone = freshPhone()
    const login = await phoneLogin(t.app, dataDir(), phone)
    const id = login.data.user_id
    // A session beside the one that asks for the closing, to show that all of the user's sessions
    // end and not just the asking one.
    const second = await issueSession(t.db, id)
    const other = await userWithKey()
    const now = '2026-01-01 00:00:00'
    // Both users get the same rows, so the counts further down can tell a delete limited to one
    // user from one that empties the tables.
    for (const user_id of [id, other.id]) {
      await t.db.insertInto('volunteers').values({ user_id, school_name: '测试大学', created_at: now }).execute()
      await t.db.insertInto('timeline_entries').values({ user_id, title: '复试', addtime: now, created_at: now }).execute()
      await t.db.insertInto('reports').values({ user_id, input: '{}', created_at: now }).execute()
    }
    await t.db.insertInto('feedback').values({ user_id: id, content: '注销前的反馈', created_at: now }).execute()

    // Without the explicit confirmation nothing happens.
    expect((await form(t.app, 'pge.deregister', { sign: TEST_SIGN }, { headers: bearer(login.data.ukey) })).statusCode).toBe(400)
    expect(await t.db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()).toBeDefined()

    const res = await form(t.app, 'pge.deregister', { userid: String(id), confirm: '1', sign: TEST_SIGN }, { headers: bearer(login.data.ukey) })
    expect(res.json()).toMatchObject({ issucc: true, msg: '已注销账户' })

    const count = async (table: 'users' | 'sessions' | 'volunteers' | 'timeline_entries' | 'reports', column: 'id' | 'user_id', value: number) =>
      (await t.db.selectFrom(table).select(column).where(column, '=', value).execute()).length
    expect([
      await count('users', 'id', id),
      await count('sessions', 'user_id', id),
      await count('volunteers', 'user_id', id),
      await count('timeline_entries', 'user_id', id),
      await count('reports', 'user_id', id),
    ]).toEqual([0, 0, 0, 0, 0])
    expect([await count('users', 'id', other.id), await count('volunteers', 'user_id', other.id), await count('reports', 'user_id', other.id)]).toEqual([
      1, 1, 1,
    ])
    // Feedback outlives its author: the row stays and only its `user_id` becomes null.
    expect(await t.db.selectFrom('feedback').select('user_id').where('content', '=', '注销前的反馈').execute()).toEqual([{ user_id: null }])

    // Both sessions have ended; the number starts a new account.
    for (const key of [login.data.ukey, second]) expect((await form(t.app, 'pge.get_userinfo', {}, { headers: bearer(key) })).statusCode).toBe(401)
    // The login at the start already had a code sent to this number, so another send needs the
    // clock moved on.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 61_000)
    expect((await phoneLogin(t.app, dataDir(), phone)).data.user_id).not.toBe(id)
  })
})
