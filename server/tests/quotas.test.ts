// Daily quotas, and the shared demo account that nobody may take over.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appSignature } from '../src/appapi/sign'
import { issueSession } from '../src/auth/session'
import { DAY_MS, takeQuota } from '../src/limits'
import { askCode, bearer, form, freshPhone, insertUser, lastCode } from './accounts'
import { createTestApp, TEST_SIGN, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  // These small limits hold for the whole file and the counters are shared, so the tests use
  // different addresses, users and device ids; otherwise one test would use up another's quota.
  t = await createTestApp({ env: { FEEDBACK_PER_DAY: '3', DEVICES_PER_ADDRESS_PER_DAY: '2', UPLOAD_POLICIES_PER_DEVICE_PER_DAY: '2' } })
})
afterAll(() => t.close())

/**
 * PostgreSQL may deliver a count as a string, so `Number` makes the result the same on either
 * database.
 */
const feedbackRows = async () =>
  Number(
    (
      await t.db
        .selectFrom('feedback')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('feedback', () => {
  const send = (headers: Record<string, string>, remoteAddress = '10.6.0.1') =>
    form(
      t.app,
      'pge.feedback',
      { content: '希望增加更多院校的数据', sign: TEST_SIGN },
      { remoteAddress, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' } },
    ).then((r) => r.json())

  it('takes a few a day from one user, wherever they write from', async () => {
    const key = await issueSession(t.db, await insertUser(t.db, { phone: freshPhone() }))
    for (let i = 0; i < 3; i++) expect(await send(bearer(key), `10.6.1.${i}`)).toMatchObject({ issucc: true, msg: '提交成功' })
    const before = await feedbackRows()
    // Ordered by key, because `toEqual` compares arrays by position and an unordered query
    // promises no fixed order.
    const counters = () => t.db.selectFrom('rate_counters').selectAll().orderBy('key').execute()
    const countersBefore = await counters()
    expect(await send(bearer(key), '10.6.1.9')).toMatchObject({
      issucc: false,
      code: 'quota_exceeded',
      msg: '今日反馈次数已达上限，感谢您的意见，请明天再提交',
    })
    expect(await feedbackRows()).toBe(before)
    // A refusal leaves even the count as it was.
    expect(await counters()).toEqual(countersBefore)
    // Another user has a quota of their own.
    expect((await send(bearer(await issueSession(t.db, await insertUser(t.db, { phone: freshPhone() }))), '10.6.1.9')).issucc).toBe(true)
  })

  it('takes a few a day from one address when nobody is signed in', async () => {
    for (let i = 0; i < 3; i++) expect((await send({}, '10.6.2.1')).issucc).toBe(true)
    expect((await send({}, '10.6.2.1')).code).toBe('quota_exceeded')
    expect((await send({}, '10.6.2.2')).issucc).toBe(true)
  })
})

describe('the demo account', () => {
  let key: string
  // Runs after the `beforeAll` at the top of the file, which has to set `t` first.
  beforeAll(async () => {
    key = (await form(t.app, 'pge.account_login', { account: t.config.demo.account, password: t.config.demo.password, sign: TEST_SIGN })).json().data.ukey
  })
  const demo = (action: string, fields: Record<string, string>) =>
    form(t.app, action, { sign: TEST_SIGN, ...fields }, { headers: bearer(key) }).then((r) => r.json())

  it('cannot be bound to a phone or closed, and still signs in for everyone', async () => {
    const phone = freshPhone()
    await askCode(t.app, phone)
    // The code was really sent to this number, so a bad code cannot be the cause of the refusal.
    expect(await demo('pge.bind_phone', { phone, sign: lastCode(t.config.dataDir, phone) })).toMatchObject({ issucc: false, msg: '演示账号不能修改账号信息' })
    // The confirmation is included, so the refusal is not about a missing `confirm`.
    expect(await demo('pge.deregister', { confirm: '1' })).toMatchObject({ issucc: false, msg: '演示账号不能修改账号信息' })
    const row = await t.db.selectFrom('users').selectAll().where('id', '=', t.config.demo.userId).executeTakeFirstOrThrow()
    expect(row.phone).toBeNull()
    expect((await form(t.app, 'pge.account_login', { account: t.config.demo.account, password: t.config.demo.password, sign: TEST_SIGN })).json().issucc).toBe(
      true,
    )
  })

  it('keeps its own records usable', async () => {
    const added = await demo('pge.add_timeline', { title: '复试准备', conten: '整理专业课笔记', addtime: '2027-03-20 09:00:00' })
    expect(added.issucc).toBe(true)
  })
})

describe('the app API', () => {
  // `extra` is merged in before signing, so the signature covers those fields too; `sign` is added
  // afterwards, as it cannot cover itself.
  const call = (op: string, device: string, remoteAddress: string, extra: Record<string, string> = {}) => {
    const fields = { appid: t.config.apiAppId, device, user_id: '', user_key: '0', error_msg: t.config.errorMarker, ...extra }
    return t.app
      .inject({
        method: 'POST',
        url: `/sdk/app/${op}`,
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ ...fields, sign: appSignature(fields, t.config.apiAppSecret) }).toString(),
      })
      .then((r) => r.json())
  }
  // Sorted here so that two listings compare equal whatever order the database returns.
  const devices = async () => (await t.db.selectFrom('devices').select('device_id').execute()).map((d) => d.device_id).sort()

  it('registers a few new devices a day from one address, and a refused call gives its place back', async () => {
    // A call refused by its handler does not use up the address's quota.
    expect((await call('getnew', 'quota-d0', '10.7.0.1', { code: 'x' })).issucc).toBe(false)
    // The limit is two, so both registrations pass only if the failed `getnew` before them gave
    // its place back; otherwise `quota-d2` would be refused.
    expect((await call('reg', 'quota-d1', '10.7.0.1')).issucc).toBe(true)
    expect((await call('reg', 'quota-d2', '10.7.0.1')).issucc).toBe(true)
    const before = await devices()
    expect(await call('reg', 'quota-d3', '10.7.0.1')).toMatchObject({ issucc: false, code: 'quota_exceeded', msg: '该网络今日登记的新设备过多，请明天再试' })
    expect(await devices()).toEqual(before)
    // Known devices go on working, and another address has its own quota.
    expect((await call('update', 'quota-d1', '10.7.0.1')).issucc).toBe(true)
    // The same device was refused from the other address a moment ago, so that refusal left no
    // mark on the device itself.
    expect((await call('reg', 'quota-d3', '10.7.0.2')).issucc).toBe(true)
  })

  it('issues a few upload policies a day to one device', async () => {
    for (let i = 0; i < 2; i++) expect((await call('aliyun.oss.policy', 'quota-p1', '10.7.1.1', { dir: 'avatar' })).issucc).toBe(true)
    expect(await call('aliyun.oss.policy', 'quota-p1', '10.7.1.1', { dir: 'avatar' })).toMatchObject({ issucc: false, msg: '今日上传次数已达上限，请明天再试' })
    // Same address but another device, which shows that this quota is counted per device.
    expect((await call('aliyun.oss.policy', 'quota-p2', '10.7.1.1', { dir: 'avatar' })).issucc).toBe(true)
  })
})

describe('a daily quota', () => {
  it('starts again a day after its window began', async () => {
    // The time is passed in, so no clock needs faking. With a limit of 2, the take at 0 opens the
    // window, the one at `DAY_MS - 1` fills it and the next is refused. At exactly `DAY_MS` a new
    // window begins.
    const take = (now: number) => takeQuota(t.db, 'test:window', 2, '满了', now)
    await take(0)
    await take(DAY_MS - 1)
    await expect(take(DAY_MS - 1)).rejects.toThrow('满了')
    await expect(take(DAY_MS)).resolves.toBeTypeOf('function')
  })
})
