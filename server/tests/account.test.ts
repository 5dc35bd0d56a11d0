/*
 * Drives phone login, SMS codes, sessions, the demo account and logging through HTTP requests
 * injected into one app that the whole file shares. A code request first solves a slider puzzle
 * for a ticket, the code is then read back from the outbox file, and logging in with it yields the
 * key that later requests carry as a bearer header. Send and guess limits build up in that shared
 * app, so tests take fresh phone numbers and, where they exhaust a limit, remote addresses of
 * their own. Tests about waiting or expiry move a fake clock, which is put back after each test.
 */
import { createHash } from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { askCode, bearer, form, freshPhone, insertUser, lastCode, outbox, phoneLogin, sendCodeRequest, ticketFor } from './accounts'
import { captureLog, createTestApp, TEST_SIGN, type TestApp } from './helpers'

/**
 * Collects what the shared app logs from its start on. The last test of the file searches this
 * text, so it also covers lines written by the tests before it.
 */
const log = captureLog()
let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ logStream: log.stream, env: { LOG_LEVEL: 'info' } })
})
afterAll(() => t.close())
// Several tests replace Date and jump hours or days ahead. Without this reset the tests after them
// would run on the shifted clock and meet expired codes and sessions.
afterEach(() => void vi.useRealTimers())

const dataDir = () => t.config.dataDir
const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')

/**
 * Posts a login without checking the reply, so it serves refusals as well as successes. The
 * phoneLogin helper, by contrast, asks for a code first and throws if that request is refused.
 */
function login(phone: string, code: string, remoteAddress?: string) {
  return form(t.app, 'pge.phone_login', { phone, code, appid: t.config.apiAppId, deviceid: 'h5-device', sign: TEST_SIGN }, { remoteAddress })
}

describe('phone login', () => {
  it('texts a code to the outbox, logs in with it, stores only the hash of the key, and logs out', async () => {
    const phone = freshPhone()
    const sent = await askCode(t.app, phone)
    expect(sent.json()).toMatchObject({ issucc: true, msg: '验证码已发送' })
    const [line] = outbox(dataDir(), phone)
    expect(Object.keys(line!).sort()).toEqual(['phone', 'text', 'time'])
    expect(line!.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const code = lastCode(dataDir(), phone)

    // The code is sent with a space on each side and must still be accepted.
    const res = await login(phone, ` ${code} `)
    const body = res.json()
    expect(body).toMatchObject({ issucc: true, data: { tel: phone, nickname: `用户${phone.slice(-4)}`, pwd: '' } })
    const { user_id: userId, ukey } = body.data
    // 43 characters of this alphabet are what 32 bytes give in base64url without padding.
    expect(ukey).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const rows = await t.db.selectFrom('sessions').selectAll().where('user_id', '=', userId).execute()
    // The whole list is compared, so this also proves that one login makes exactly one session
    // row. The row holds the SHA-256 of the key in hex, which means the key itself can only be had
    // from the login reply.
    expect(rows.map((r) => r.key_hash)).toEqual([sha256(ukey)])
    expect(Date.parse(rows[0]!.expires_at) - Date.parse(rows[0]!.created_at)).toBe(30 * 24 * 3600 * 1000)

    // The same number is the same account, with a second session beside the first.
    vi.useFakeTimers({ toFake: ['Date'] })
    // A number may be sent one code a minute, so the clock moves 61 seconds before the second
    // login asks for another.
    vi.setSystemTime(Date.now() + 61_000)
    const again = await phoneLogin(t.app, dataDir(), phone)
    expect(again.data.user_id).toBe(userId)
    expect(again.data.ukey).not.toBe(ukey)

    const out = await form(t.app, 'pge.logout', { sign: TEST_SIGN }, { headers: bearer(ukey) })
    expect(out.json()).toMatchObject({ issucc: true, msg: '已退出登录' })
    // The key was valid one request earlier, so the 401 shows that logging out ended the session
    // at once.
    expect((await form(t.app, 'pge.logout', { sign: TEST_SIGN }, { headers: bearer(ukey) })).statusCode).toBe(401)
    // Only the session that logged out has ended.
    expect((await form(t.app, 'pge.logout', { sign: TEST_SIGN }, { headers: bearer(again.data.ukey) })).json().issucc).toBe(true)
  })

  it.each([
    ['a number starting 12', '12800000000', '手机号码格式不正确'],
    ['ten digits', '1380000000', '手机号码格式不正确'],
  ])('refuses %s for the code and for the login', async (_name, phone, msg) => {
    // No ticket is made out to such a number, and a ticket of another one does not get past the check.
    expect((await sendCodeRequest(t.app, phone, await ticketFor(t.app, freshPhone()))).json()).toMatchObject({ issucc: false, msg })
    expect((await login(phone, '123456')).json()).toMatchObject({ issucc: false, msg })
    // A refused number must leave no message behind, not merely get an error reply.
    expect(outbox(dataDir(), phone)).toEqual([])
  })

  it('needs the sign token and a code', async () => {
    const phone = freshPhone()
    expect((await form(t.app, 'pge.phone_login', { phone, code: '123456' })).json().msg).toMatch(/签名错误/)
    expect((await login(phone, '  ')).json()).toMatchObject({ issucc: false, msg: '请输入验证码' })
  })
})

describe('codes', () => {
  async function sentCode(phone: string) {
    expect((await askCode(t.app, phone)).json().issucc).toBe(true)
    return lastCode(dataDir(), phone)
  }
  // Gives a six-digit code that is sure to differ from the right one. 000041 becomes 000042, with
  // the zeros put back by padStart, and 999999 wraps round to 000000 instead of growing to seven
  // digits.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  it('works once', async () => {
    const phone = freshPhone()
    const code = await sentCode(phone)
    expect((await login(phone, code)).json().issucc).toBe(true)
    // The second try repeats the right code, so the refusal comes from the code having been used
    // up by the first login.
    expect((await login(phone, code)).json()).toMatchObject({ issucc: false, msg: '验证码已失效，请重新获取' })
  })

  it('makes an address that guessed wrong wait longer each time, and leaves other addresses alone', async () => {
    // Only Date is faked. Real timers keep running, so the injected requests can still finish
    // while the clock stands where the test puts it.
    vi.useFakeTimers({ toFake: ['Date'] })
    const phone = freshPhone()
    const code = await sentCode(phone)
    // Resolves to the reply's message alone, as the wording tells a judged guess from one turned
    // away for coming too early.
    const guess = (c: string, remoteAddress = '10.4.0.1') =>
      form(t.app, 'pge.phone_login', { phone, code: c, sign: TEST_SIGN }, { remoteAddress }).then((r) => r.json().msg)
    expect(await guess(wrong(code))).toBe('验证码错误')
    // The clock has not moved since the first miss, so this guess is turned away unjudged. After
    // one second the next guess is judged again, and that second miss doubles the wait to two
    // seconds.
    expect(await guess(wrong(code))).toBe('尝试过于频繁，请 1 秒后再试')
    vi.setSystemTime(Date.now() + 1000)
    expect(await guess(wrong(code))).toBe('验证码错误')
    // Even the right code is held back while the address has to wait, so the reply does not reveal
    // that the guess was correct.
    expect(await guess(code)).toBe('尝试过于频繁，请 2 秒后再试')
    // Another address is not held back by the stranger's misses, and the code still works.
    expect(await guess(code, '10.4.0.2')).toBe('登录成功')
  })

  it('dies after twenty wrong guesses in all, even for the right code afterwards', async () => {
    const phone = freshPhone()
    const code = await sentCode(phone)
    const msgs = []
    // Each guess comes from another address, because a second one from the same address would hit
    // the waiting time and never be judged. That leaves the total per code as the only limit in
    // play.
    for (let i = 0; i < 20; i++)
      msgs.push((await form(t.app, 'pge.phone_login', { phone, code: wrong(code), sign: TEST_SIGN }, { remoteAddress: `10.5.0.${i}` })).json().msg)
    // The twentieth miss is itself answered with the final message, so only nineteen replies say
    // that the code was wrong.
    expect(msgs).toEqual([...Array(19).fill('验证码错误'), '验证码错误次数过多，请重新获取'])
    expect((await login(phone, code)).json()).toMatchObject({ issucc: false, msg: '验证码错误次数过多，请重新获取' })
  })

  it('lives five minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const phone = freshPhone()
    const code = await sentCode(phone)
    // One second past the five minutes, so the test does not depend on what happens exactly at the
    // limit.
    vi.setSystemTime(Date.now() + 5 * 60_000 + 1000)
    expect((await login(phone, code)).json()).toMatchObject({ issucc: false, msg: '验证码已失效，请重新获取' })
  })

  it("is the number's own: another number's code does not open it", async () => {
    const [a, b] = [freshPhone(), freshPhone()]
    const code = await sentCode(a)
    // No code was sent to the second number, and the reply is the same as for an expired one. The
    // first number's code must survive this attempt, which the next line checks.
    expect((await login(b, code)).json()).toMatchObject({ issucc: false, msg: '验证码已失效，请重新获取' })
    expect((await login(a, code)).json().issucc).toBe(true)
  })

  it('limits sends per number: one a minute, five an hour, ten a day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const phone = freshPhone()
    // Times are offsets from the start of the test, not steps from the previous call. The constant
    // start is declared below, which works because the function is first called after that line
    // has run.
    const at = (ms: number) => vi.setSystemTime(start + ms)
    const start = Date.now()
    const ask = async () => (await askCode(t.app, phone, '10.0.0.1')).json() as { issucc: boolean; msg: string }
    expect((await ask()).issucc).toBe(true)
    at(59_000)
    // One second of the minute is left, and the message rounds it up to a whole minute.
    expect(await ask()).toMatchObject({ issucc: false, msg: '发送频繁，请 1 分钟后再试' })
    // Sends at 61, 122, 183 and 244 seconds. With the one at 0 they make the five allowed in an
    // hour.
    for (let i = 1; i <= 4; i++) {
      at(i * 61_000)
      expect((await ask()).issucc).toBe(true)
    }
    at(5 * 61_000)
    // At 305 seconds the last send is 61 seconds old, so the minute rule is met and only the
    // hourly limit can refuse.
    expect((await ask()).msg).toBe('该手机号发送次数过多，请 1 小时后再试')
    // These run from 3610 to 3854 seconds. Before each of them one more of the first five sends
    // has become older than an hour, which leaves four in the past hour and room for one. After
    // the loop ten have gone out.
    for (let i = 0; i < 5; i++) {
      at(3_600_000 + 10_000 + i * 61_000)
      expect((await ask()).issucc).toBe(true)
    }
    at(3 * 3_600_000)
    // No send falls within the past hour by now, so the refusal comes from the ten of the day.
    expect((await ask()).msg).toBe('该手机号今日发送次数已达上限，请明天再试')
    at(25 * 3_600_000)
    expect((await ask()).issucc).toBe(true)
    // 1 + 4 + 5 + 1 sends went through. The three refused requests wrote nothing to the outbox.
    expect(outbox(dataDir(), phone)).toHaveLength(11)
  })

  it('limits sends per address across numbers', async () => {
    const results = []
    // Every request uses a new number, so no limit per number can apply and the refusal of the
    // twenty-first is due to the address.
    for (let i = 0; i < 21; i++) results.push((await askCode(t.app, freshPhone(), '10.0.0.2')).json().issucc)
    expect(results.filter(Boolean)).toHaveLength(20)
    expect(results[20]).toBe(false)
    expect((await askCode(t.app, freshPhone(), '10.0.0.3')).json().issucc).toBe(true)
  })
})

describe('sessions', () => {
  it('expire after 30 days unused and slide when used', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.now()
    const day = 24 * 3600 * 1000
    const a = (await phoneLogin(t.app, dataDir(), freshPhone())).data.ukey
    const b = (await phoneLogin(t.app, dataDir(), freshPhone())).data.ukey
    // Tells whether a key still opens a session: 401 means it does not, and another status means
    // it was found. The probe counts as a use, so calling it also extends the session.
    const alive = async (key: string) => (await form(t.app, 'pge.logout', { sign: TEST_SIGN, userid: 'x' }, { headers: bearer(key) })).statusCode !== 401
    // `userid: x` is refused with 403 after the key is found, so the probe never ends the session.
    vi.setSystemTime(start + 29 * day)
    // This use on day 29 moves the first key's expiry to day 59, so it still works on day 58. The
    // second key is not touched after day 0 and is dead by day 31.
    expect(await alive(a)).toBe(true)
    vi.setSystemTime(start + 31 * day)
    expect(await alive(b)).toBe(false)
    vi.setSystemTime(start + 58 * day)
    expect(await alive(a)).toBe(true)
  })
})

describe('demo account', () => {
  const demoLogin = (account: string, password: string, remoteAddress = '10.1.0.1') =>
    form(t.app, 'pge.account_login', { account, password, sign: TEST_SIGN }, { remoteAddress })

  it('answers the demo record with a fresh key and no password', async () => {
    // The account name carries spaces on both sides and must match once they are trimmed. The
    // password is sent exactly as configured.
    const a = (await demoLogin(` ${t.config.demo.account} `, t.config.demo.password)).json()
    expect(a).toMatchObject({ issucc: true, data: { user_id: 100001, pwd: '', nickname: '演示账号' } })
    const b = (await demoLogin(t.config.demo.account, t.config.demo.password)).json()
    expect(b.data.ukey).not.toBe(a.data.ukey)
    // Fixes the names and the order of the first 21 fields of the record. Fields after them are
    // left open by the slice.
    expect(Object.keys(a.data).slice(0, 21)).toEqual([
      'user_id',
      'app_id',
      'tel',
      'name',
      'uid',
      'pwd',
      'headimg',
      'src',
      'ctime',
      'lastip',
      'lastapp',
      'lasttime',
      'ukey',
      'agent',
      'wx_openid',
      'deviceid',
      'mac',
      'nickname',
      'sex',
      'birthday',
      'email',
    ])
    // The first key still logs out properly after the second login, so a new demo session does not
    // end an earlier one.
    expect((await form(t.app, 'pge.logout', { sign: TEST_SIGN }, { headers: bearer(a.data.ukey) })).json().issucc).toBe(true)
  })

  it('leaves the ids of accounts made after it past its own', async () => {
    // The demo account logs in first so that its record is in place before the new account gets
    // its id.
    expect((await demoLogin(t.config.demo.account, t.config.demo.password)).json().data.user_id).toBe(t.config.demo.userId)
    expect((await phoneLogin(t.app, dataDir(), freshPhone())).data.user_id).toBeGreaterThan(t.config.demo.userId)
  })

  // The inputs are functions because the table is built while tests are being collected, before
  // beforeAll has assigned the app they read the settings from.
  it.each([
    ['wrong password', () => [t.config.demo.account, 'wrong-password']],
    ['wrong account', () => ['demo0000', t.config.demo.password]],
    ['password with another case', () => [t.config.demo.account, t.config.demo.password.toUpperCase()]],
  ])('refuses a %s without saying which', async (_name, input) => {
    const [account, password] = input()
    expect((await demoLogin(account!, password!, '10.1.0.2')).json()).toMatchObject({ issucc: false, msg: '账号或密码错误', data: null })
  })

  it('limits failed tries per address', async () => {
    // Five misses use up the address. The right password is then refused from it as well, while
    // another address can still log in to the same account.
    for (let i = 0; i < 5; i++) await demoLogin(t.config.demo.account, 'nope-nope', '10.1.0.3')
    expect((await demoLogin(t.config.demo.account, t.config.demo.password, '10.1.0.3')).json()).toMatchObject({
      issucc: false,
      msg: '尝试次数过多，请 15 分钟后再试',
    })
    expect((await demoLogin(t.config.demo.account, t.config.demo.password, '10.1.0.4')).json().issucc).toBe(true)
  })

  it('holds the address limit when the wrong tries arrive all at once', async () => {
    // The requests overlap, so the limit has to hold while earlier tries are still being checked.
    // A count raised only after each password check could let more than five through. Exactly five
    // are judged and the other 45 are turned away.
    const replies = await Promise.all(Array.from({ length: 50 }, () => demoLogin(t.config.demo.account, 'nope-nope', '10.1.0.5')))
    const msgs = replies.map((r) => r.json().msg)
    expect(msgs.filter((m) => m === '账号或密码错误')).toHaveLength(5)
    expect(msgs.filter((m) => m === '尝试次数过多，请 15 分钟后再试')).toHaveLength(45)
  })

  it('limits failed tries at one account from every address together, and a right try counts for nothing', async () => {
    const account = 'demo-victim'
    for (let i = 0; i < 3; i++) expect((await demoLogin(t.config.demo.account, t.config.demo.password, '10.1.0.6')).json().issucc).toBe(true)
    // i = 7 gives 1 and 2 as the last two parts of the address, and no pair repeats over the
    // hundred tries. Each address fails once, far below its own limit of five, so only the count
    // kept for the account can refuse the next try.
    for (let i = 0; i < 100; i++) await demoLogin(account, 'nope-nope', `10.2.${Math.floor(i / 5)}.${i % 5}`)
    expect((await demoLogin(account, 'nope-nope', '10.3.0.1')).json().msg).toBe('尝试次数过多，请 15 分钟后再试')
    // Another account's count is its own.
    expect((await demoLogin(t.config.demo.account, t.config.demo.password, '10.3.0.1')).json().issucc).toBe(true)
  })

  it('is off when no demo account is configured', async () => {
    // A separate app, since the shared one has the demo account switched on. The finally block
    // closes it even when an expectation fails.
    const off = await createTestApp({ env: { DEMO_ACCOUNT: '', DEMO_PASSWORD: '' } })
    try {
      const res = await form(off.app, 'pge.account_login', { account: '', password: '', sign: TEST_SIGN })
      expect(res.json()).toMatchObject({ issucc: false, msg: '账号或密码错误' })
    } finally {
      await off.close()
    }
  })

  it('never opens a candidate account that holds the configured id', async () => {
    const taken = await createTestApp({ env: { DEMO_USER_ID: '777' } })
    try {
      // The configured demo id already belongs to a user with a phone number. Logging in with the
      // correct demo credentials must then fail, and the empty sessions table shows that no key
      // was issued for that user.
      await insertUser(taken.db, { id: 777, phone: '13900000777' })
      const res = await form(taken.app, 'pge.account_login', { account: taken.config.demo.account, password: taken.config.demo.password, sign: TEST_SIGN })
      expect(res.json()).toMatchObject({ issucc: false, msg: '账号或密码错误' })
      expect(await taken.db.selectFrom('sessions').selectAll().execute()).toEqual([])
    } finally {
      await taken.close()
    }
  })
})

describe('logs', () => {
  it('hold no session key, SMS code or password, though every step is logged', async () => {
    const phone = freshPhone()
    const { data } = await phoneLogin(t.app, dataDir(), phone)
    const demo = (await form(t.app, 'pge.account_login', { account: t.config.demo.account, password: t.config.demo.password, sign: TEST_SIGN })).json()
    await form(t.app, 'pge.logout', { sign: TEST_SIGN }, { headers: bearer(data.ukey) })
    const text = log.text()
    // The log is first shown to contain the steps, because the absence checks below would pass on
    // an empty log too.
    expect(text).toContain('sms code queued')
    expect(text).toContain('pge.logout')
    // The phone number is held to the same rule as the keys, the code and the password.
    for (const secret of [data.ukey, demo.data.ukey, lastCode(dataDir(), phone), t.config.demo.password, phone]) expect(text).not.toContain(secret)
  })
})
