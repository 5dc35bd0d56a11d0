// Volume limits per class of work: per address, per user, shared by instances on one database.
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { issueSession } from '../src/auth/session'
import { openDatabase } from '../src/db/connection'
import { MemoryCounters, RATE_WINDOW_MS } from '../src/limits'
import { bearer, form, freshPhone, insertUser } from './accounts'
import { createTestApp, TEST_SIGN, testConfig, type TestApp } from './helpers'

/**
 * RATE_WRITE_PER_USER is the lowest write limit here. A third feedback by one user from a third
 * address meets the user limit of 2 while each address has sent one of its 5, so that refusal can
 * only come from the user's count.
 */
const LOW = { RATE_SIGNIN_PER_ADDRESS: '3', RATE_WRITE_PER_ADDRESS: '5', RATE_WRITE_PER_USER: '2', RATE_READ_PER_ADDRESS: '4' }
const apps: TestApp[] = []
afterAll(async () => {
  for (const a of apps) await a.close()
})
/**
 * Registers the app for closing in afterAll, so callers must not close it themselves. A given env
 * replaces LOW as a whole instead of merging with it, which is why tests that add a setting spread
 * LOW first.
 */
async function app(env: Record<string, string> = LOW): Promise<TestApp> {
  const a = await createTestApp({ env })
  apps.push(a)
  return a
}

/**
 * An unknown account is refused with status 200 and not an error status, so a 429 from this call
 * can only mean the limit was reached.
 */
const wrongDemo = (t: TestApp, remoteAddress: string) =>
  form(t.app, 'pge.account_login', { account: 'nobody', password: 'x', sign: TEST_SIGN }, { remoteAddress })
/**
 * The user comes from the key and the address from remoteAddress, so a test can hold one still
 * while it varies the other.
 */
const feedback = (t: TestApp, key: string, remoteAddress: string) =>
  form(
    t.app,
    'pge.feedback',
    { content: '页面很好用', sign: TEST_SIGN },
    { remoteAddress, headers: { ...bearer(key), 'content-type': 'application/x-www-form-urlencoded' } },
  )

function expectLimited(res: { statusCode: number; headers: Record<string, unknown>; json(): unknown }) {
  expect(res.statusCode).toBe(429)
  expect(res.json()).toEqual({ issucc: false, data: null, msg: '操作过于频繁，请稍后再试', code: 'rate_limited' })
  // The header counts whole seconds. The window lasts 60,000 ms, so a wait above 60 would point
  // past its end, and one below 1 would invite an immediate retry.
  const after = Number(res.headers['retry-after'])
  expect(after).toBeGreaterThanOrEqual(1)
  expect(after).toBeLessThanOrEqual(60)
}

describe('rate limits', () => {
  it('refuses an address over its sign-in limit and leaves other addresses alone', async () => {
    const t = await app()
    // Three calls use up the limit of 3 and still pass; the fourth is the first to be refused.
    for (let i = 0; i < 3; i++) expect((await wrongDemo(t, '10.0.0.1')).statusCode).toBe(200)
    expectLimited(await wrongDemo(t, '10.0.0.1'))
    expect((await wrongDemo(t, '10.0.0.2')).statusCode).toBe(200)
    // Reads count on their own.
    expect((await t.app.inject({ method: 'GET', url: `/app/pge.getcity?sign=${TEST_SIGN}`, remoteAddress: '10.0.0.1' })).statusCode).toBe(200)
  })

  it('counts a user across addresses', async () => {
    const t = await app()
    const key = await issueSession(t.db, await insertUser(t.db, { phone: freshPhone() }))
    expect((await feedback(t, key, '10.1.0.1')).json()).toMatchObject({ issucc: true })
    expect((await feedback(t, key, '10.1.0.2')).json()).toMatchObject({ issucc: true })
    // Taken after two accepted posts. An equal count after the refused one shows that the limit
    // acts before anything is stored.
    const before = await t.db
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expectLimited(await feedback(t, key, '10.1.0.3'))
    const after = await t.db
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('counts unknown actions and reads per address', async () => {
    const t = await app()
    const read = () => t.app.inject({ method: 'GET', url: '/app/pge.nothing', remoteAddress: '10.2.0.1' })
    // A 404 uses up the allowance like any other reply: after four of them the fifth read gets 429
    // instead of 404.
    for (let i = 0; i < 4; i++) expect((await read()).statusCode).toBe(404)
    expectLimited(await read())
  })

  it('counts the gateway, the app API and uploads by their address, each in its own shape', async () => {
    const t = await app({ ...LOW, RATE_REPORT_PER_ADDRESS: '1', RATE_UPLOAD_PER_ADDRESS: '1' })
    const gateway = () =>
      t.app.inject({
        method: 'POST',
        url: '/v1/workflow/run',
        remoteAddress: '10.4.0.1',
        headers: { authorization: 'Bearer wrong', 'content-type': 'application/json' },
        payload: '{}',
      })
    // The one allowed call is spent on a wrong key, so calls that fail authentication count as
    // well.
    expect((await gateway()).statusCode).toBe(401)
    const limited = await gateway()
    expect(limited.statusCode).toBe(429)
    // Gateway clients get a numeric code and an empty string as data, not the issucc envelope that
    // expectLimited checks.
    expect(limited.json()).toEqual({ code: 4290, msg: '操作过于频繁，请稍后再试', data: '' })
    expect(Number(limited.headers['retry-after'])).toBeGreaterThanOrEqual(1)

    // A code request through the app API is a sign-in, counted with the query service's.
    for (let i = 0; i < 3; i++) await wrongDemo(t, '10.4.0.2')
    expectLimited(await t.app.inject({ method: 'POST', url: '/sdk/app/getvarcode', remoteAddress: '10.4.0.2', payload: {} }))

    // The body is just the closing boundary and holds no file, so the first upload need not
    // succeed. All that matters is that it isn't refused for volume.
    const upload = () =>
      t.app.inject({
        method: 'POST',
        url: '/oss/',
        remoteAddress: '10.4.0.3',
        headers: { 'content-type': 'multipart/form-data; boundary=x' },
        payload: '--x--\r\n',
      })
    expect((await upload()).statusCode).not.toBe(429)
    expectLimited(await upload())
  })

  it('tells clients apart behind a trusted proxy, and not otherwise', async () => {
    const call = (t: TestApp, client: string) =>
      t.app.inject({ method: 'GET', url: '/app/pge.nothing', remoteAddress: '10.9.9.9', headers: { 'x-forwarded-for': client } })
    const behind = await app({ ...LOW, TRUST_PROXY: '1' })
    for (let i = 0; i < 4; i++) await call(behind, '203.0.113.1')
    expect((await call(behind, '203.0.113.1')).statusCode).toBe(429)
    expect((await call(behind, '203.0.113.2')).statusCode).toBe(404)
    const direct = await app(LOW)
    // Four different header values, ending in 0 to 3, fill one shared allowance of 4, so a fifth
    // value is refused at once.
    for (let i = 0; i < 4; i++) await call(direct, `203.0.113.${i}`)
    // Without TRUST_PROXY a forged header changes nothing: the socket's address is counted.
    expect((await call(direct, '203.0.113.99')).statusCode).toBe(429)
  })

  it('is shared by two instances on one database with the database store', async () => {
    const env = { ...LOW, RATE_LIMIT_STORE: 'database' }
    const first = await app(env)
    // The second instance opens its own connection on the first one's data directory. The two have
    // just the database in common, so a count they share must be kept there.
    const second = buildApp(testConfig(env, first.config.dataDir), { db: openDatabase(first.config) })
    await second.ready()
    try {
      // The helpers send through t.app, so a copy with that one property swapped is enough to
      // reach the second instance.
      const other: TestApp = { ...first, app: second }
      expect((await wrongDemo(first, '10.3.0.1')).statusCode).toBe(200)
      expect((await wrongDemo(other, '10.3.0.1')).statusCode).toBe(200)
      expect((await wrongDemo(first, '10.3.0.1')).statusCode).toBe(200)
      // Before this call the first instance has handled two sign-ins and this one a single one.
      // Counting alone it would be at 2 of 3 and let the call pass; the refusal needs the joint
      // count of 4.
      expectLimited(await wrongDemo(other, '10.3.0.1'))

      const key = await issueSession(first.db, await insertUser(first.db, { phone: freshPhone() }))
      expect((await feedback(first, key, '10.3.1.1')).statusCode).toBe(200)
      expect((await feedback(other, key, '10.3.1.2')).statusCode).toBe(200)
      expectLimited(await feedback(first, key, '10.3.1.3'))
    } finally {
      // This instance was not made by app(), so afterAll does not know it. Its connection was
      // opened here and is destroyed after the server has stopped using it.
      await second.close()
      await second.db.destroy()
    }
  })
})

describe('memory counters', () => {
  it('start again when the window has passed', async () => {
    // The last argument of hit is the current time in milliseconds, so the test crosses a window
    // without waiting.
    const c = new MemoryCounters()
    expect((await c.hit('k', RATE_WINDOW_MS, 0)).count).toBe(1)
    expect((await c.hit('k', RATE_WINDOW_MS, 59_999)).count).toBe(2)
    // The end of a window no longer belongs to it: 59,999 still adds to the first count, while
    // 60,000 opens a new window that ends at 60,000 + 60,000 = 120,000.
    expect(await c.hit('k', RATE_WINDOW_MS, 60_000)).toEqual({ count: 1, resetAt: 120_000 })
  })
})
