// Checks that decide on what is stored and then write, sent at once. SQLite runs one transaction at a
// time, so there these pass by construction; the PostgreSQL run is where they can fail.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueSession } from '../src/auth/session'
import { openDatabase } from '../src/db/connection'
import { getDataVersion } from '../src/db/dataVersion'
import { prepareDatabase } from '../src/db/seed'
import { bearer, form, freshPhone, insertUser, lastCode, outbox, sendCodeRequest, ticketFor } from './accounts'
import { createTestApp, databaseEnv, factories, testConfig, TEST_SEED_SCALE, TEST_SIGN, type TestApp } from './helpers'
import { ON_POSTGRES } from './postgres'
import { program } from './programFixtures'

/**
 * Large enough to exceed the limits set below: eight requests against three feedback entries a day
 * and five writes a minute.
 */
const AT_ONCE = 8

let t: TestApp
beforeAll(async () => {
  // The rate counters are kept in the database, so simultaneous requests compete for stored rows
  // there too.
  t = await createTestApp({ env: { FEEDBACK_PER_DAY: '3', RATE_LIMIT_STORE: 'database', RATE_WRITE_PER_USER: '5' } })
})
afterAll(() => t.close())

/**
 * Calls make for each index before awaiting anything, so the n requests are in flight together.
 * One rejection rejects the whole batch.
 */
const times = <T>(n: number, make: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_v, i) => make(i)))
/**
 * Counts replies by message, because which of the competing requests wins is not fixed and the
 * tests can compare totals alone.
 */
const tally = (replies: { msg: string }[]) => replies.reduce<Record<string, number>>((n, r) => ({ ...n, [r.msg]: (n[r.msg] ?? 0) + 1 }), {})

describe('at once', () => {
  it('sends one code a minute to a number, however many ask together', async () => {
    const phone = freshPhone()
    // Tickets are collected first, one per request, so that the sends below start together and
    // compete for the number itself, not for a ticket.
    const tickets = await times(AT_ONCE, () => ticketFor(t.app, phone))
    const replies = await Promise.all(tickets.map((ticket) => sendCodeRequest(t.app, phone, ticket).then((r) => r.json())))
    expect(tally(replies)).toEqual({ 验证码已发送: 1, '发送频繁，请 1 分钟后再试': AT_ONCE - 1 })
    // The outbox and the table are checked besides the replies: a message sent twice, or a second
    // stored code, would not show in the tally.
    expect(outbox(t.config.dataDir, phone)).toHaveLength(1)
    expect(await t.db.selectFrom('sms_codes').select('id').where('phone', '=', phone).execute()).toHaveLength(1)
  })

  it('compares one of the guesses sent together from an address and counts it once', async () => {
    const phone = freshPhone()
    expect((await sendCodeRequest(t.app, phone, await ticketFor(t.app, phone))).json().issucc).toBe(true)
    // A guess that is certain to be wrong yet well formed: the real code plus one, wrapped and
    // padded to six digits. 999999 becomes 000000, and 000041 becomes 000042.
    const wrong = String((Number(lastCode(t.config.dataDir, phone)) + 1) % 1_000_000).padStart(6, '0')
    const replies = await times(AT_ONCE, () =>
      form(t.app, 'pge.phone_login', { phone, code: wrong, appid: 'x', deviceid: 'h5-device', sign: TEST_SIGN }, { remoteAddress: '10.9.0.1' }).then((r) =>
        r.json(),
      ),
    )
    expect(replies.filter((r) => r.msg === '验证码错误')).toHaveLength(1)
    // Besides the one guess that was compared, replies may only say that attempts come too often.
    // The wording after that prefix is left open.
    expect(replies.every((r) => r.msg === '验证码错误' || /^尝试过于频繁/.test(r.msg))).toBe(true)
    const code = await t.db.selectFrom('sms_codes').select('tries').where('phone', '=', phone).executeTakeFirstOrThrow()
    // One try although eight guesses arrived; a guess refused for its frequency must not use up
    // the tries of the code.
    expect(code.tries).toBe(1)
  })

  it('subscribes once to an institution through any number of its programs', async () => {
    const me = await insertUser(t.db, { phone: freshPhone() })
    const key = await issueSession(t.db, me)
    const first = await program(t.db, { institution: { name: '并发订阅大学' } })
    const second = await program(t.db, { institutionId: first.institutionId, major_name: '软件工程', major_code: '083500' })
    // Even indexes ask for the second program and odd ones for the first, each from a different
    // address. All four get the same answer, and one row remains whichever program was first.
    const replies = await times(4, (i) =>
      form(t.app, 'pge.add_sub', { id: String(i % 2 ? first.id : second.id), sign: TEST_SIGN }, { headers: bearer(key), remoteAddress: `10.9.1.${i}` }).then(
        (r) => r.json(),
      ),
    )
    expect(tally(replies)).toEqual({ 已订阅: 4 })
    expect(await t.db.selectFrom('subscriptions').select('program_id').where('user_id', '=', me).execute()).toHaveLength(1)
  })

  it('stores no more feedback than the daily quota and counts requests across the shared store', async () => {
    const key = await issueSession(t.db, await insertUser(t.db, { phone: freshPhone() }))
    // One user behind eight addresses, so limits counted per user have to hold across them.
    const replies = await times(AT_ONCE, (i) =>
      form(t.app, 'pge.feedback', { content: `同时提交的意见第${i}条`, sign: TEST_SIGN }, { headers: bearer(key), remoteAddress: `10.9.2.${i}` }).then((r) =>
        r.json(),
      ),
    )
    // Three within the quota; of the rest, the write limit of five a minute refuses those past it.
    expect(replies.filter((r) => r.issucc)).toHaveLength(3)
    // 8 − 5 = 3 requests stop at the write limit. Of the five let through, three are stored and
    // two meet the daily quota.
    expect(replies.filter((r) => r.code === 'rate_limited')).toHaveLength(AT_ONCE - 5)
    expect(await t.db.selectFrom('feedback').select('id').where('content', 'like', '同时提交的意见%').execute()).toHaveLength(3)
  })

  // Two SQLite connections in one process would wait on each other's lock with the thread blocked;
  // several instances sharing one database are a PostgreSQL deployment.
  it.runIf(ON_POSTGRES)('seeds an empty database once when two instances start together', async () => {
    const config = testConfig(await databaseEnv('empty'))
    const dbs = [openDatabase(config), openDatabase(config)]
    try {
      // Both instances prepare the same empty database, so one has to find the other's work done.
      // Seeding twice would show below as a wrong row count or a data version above 1.
      await Promise.all(dbs.map((db) => prepareDatabase(db, '2026-01-01 00:00:00', { scale: TEST_SEED_SCALE })))
      const a = dbs[0]!
      const n = await a
        .selectFrom('institutions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      expect(n.n).toBe(852)
      expect(await getDataVersion(a)).toBe(1)
      // The ids given by the seed are behind the sequence: the next row takes a fresh one.
      const code = await factories.institution(a, {}, { bump: false })
      // 852 seeded rows hold the ids up to 852, so the next is 853. A sequence left at its start
      // would hand out an id already taken and the insert above would fail.
      expect((await a.selectFrom('institutions').select('id').where('code', '=', code).executeTakeFirstOrThrow()).id).toBe(853)
    } finally {
      await Promise.all(dbs.map((db) => db.destroy()))
    }
  })
})
