/*
 * Checks two actions, `pge.reminder` and `pge.volunt_list`, through injected requests to one app
 * that is built once and shared by the file. Each test writes its users and rows straight into the
 * database, then looks at what the action answers for them. Rows are not removed between tests, so
 * the answers stay apart only because each test makes new users. The session lookup is replaced by
 * one that reads the user id out of the bearer key, so a request can act as a user without signing
 * in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { replyDateTime } from '../src/actions/home'
import type { SessionLookup } from '../src/auth/session'
import { localDateTime } from '../src/time'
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
 * A null `userId` leaves the authorization header out altogether. The sign goes with each request,
 * so a refusal seen here comes from the session or the fields.
 */
async function post(action: string, userId: number | null, fields: Record<string, string> = {}) {
  const res = await t.app.inject({
    method: 'POST',
    url: `/app/${action}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(userId === null ? {} : { authorization: `Bearer u${userId}` }) },
    payload: new URLSearchParams({ sign: TEST_SIGN, ...fields }).toString(),
  })
  return { status: res.statusCode, body: res.json() }
}

const HOUR = 3600 * 1000
/** A local time text `ms` from now, as the timeline screen stores it (minutes, or with a "T"). */
const fromNow = (ms: number, form: 'minutes' | 'seconds' | 'T' = 'seconds'): string => {
  // The full text is cut or changed into the other forms: "2026-03-01 08:30:15" becomes
  // "2026-03-01 08:30" or "2026-03-01T08:30:15". It needs the time zone of `t.config`, so it can
  // run only once `beforeAll` has finished.
  const text = localDateTime(new Date(Date.now() + ms), t.config.tz)
  return form === 'seconds' ? text : form === 'minutes' ? text.slice(0, 16) : text.replace(' ', 'T')
}

describe('pge.reminder', () => {
  // A null `userId` stores an entry that belongs to nobody, and `istiming` 1 marks a countdown.
  async function entry(userId: number | null, title: string, addtime: string, istiming = 1) {
    await t.db
      .insertInto('timeline_entries')
      .values({ user_id: userId, title, conten: `${title}的说明`, addtime, istiming, created_at: '2026-01-01 00:00:00' })
      .execute()
  }

  it("answers the user's countdowns not yet passed, soonest first, whatever form their time was stored in", async () => {
    const me = await insertUser(t.db)
    const other = await insertUser(t.db)
    // The entries go in out of order and in mixed forms, so neither insertion order nor one
    // uniform format can give the expected result.
    await entry(me, '后天', fromNow(48 * HOUR, 'minutes'))
    await entry(me, '已过', fromNow(-HOUR))
    await entry(me, '明天', fromNow(24 * HOUR, 'T'))
    // Kept in a variable because the clock moves on: a second call could give a text one second
    // later than the stored one.
    const inAnHour = fromNow(HOUR)
    await entry(me, '一小时后', inAnHour)
    // This entry and the two after it lie in the future, and each fails on one point only: not a
    // countdown, another user's, or nobody's.
    await entry(me, '不是倒计时', fromNow(2 * HOUR), 0)
    await entry(other, '别人的', fromNow(3 * HOUR))
    await entry(null, '公共日程', fromNow(4 * HOUR))

    const { body } = await post('pge.reminder', me, { userid: String(me) })
    expect(body.issucc).toBe(true)
    expect(body.data.map((r: { title: string }) => r.title)).toEqual(['一小时后', '明天', '后天'])
    for (const r of body.data) expect(r.addtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(body.data[0]).toMatchObject({ title: '一小时后', conten: '一小时后的说明', addtime: inAnHour })
    // The exact key set shows that columns such as `user_id` and `istiming` stay out of the reply.
    expect(Object.keys(body.data[0]).sort()).toEqual(['addtime', 'conten', 'id', 'title'])
  })

  it.each([
    ['2026-03-01 08:30', '2026-03-01 08:30:00'],
    ['2026-03-01T08:30', '2026-03-01 08:30:00'],
    ['2026-03-01 08:30:15', '2026-03-01 08:30:15'],
  ])('sends the stored time %s as %s', (stored, sent) => {
    expect(replyDateTime(stored)).toBe(sent)
  })
})

describe('pge.volunt_list', () => {
  async function volunteer(
    userId: number,
    row: { school_name: string; program_id?: number | null; ischeck?: number; total_score?: number | null; created_at: string },
  ) {
    // `row` is spread last, so a null `total_score` replaces the 330, while a field left out keeps
    // the value above or the column's default.
    const r = await t.db
      .insertInto('volunteers')
      .values({
        user_id: userId,
        department: '某学院',
        major: '某专业',
        learning: '全日制',
        politics: 60,
        english: null,
        core_courses1: 100,
        core_courses2: 110,
        total_score: 330,
        ...row,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return r.id
  }

  it('answers the first choice first, then newest first, each with its badge and scores as texts', async () => {
    const me = await insertUser(t.db)
    const other = await insertUser(t.db)
    const program = await t.db
      .selectFrom('programs')
      .innerJoin('institutions', 'institutions.id', 'programs.institution_id')
      .select(['programs.id', 'institutions.name', 'institutions.badge', 'programs.papers'])
      .orderBy('programs.id')
      .executeTakeFirstOrThrow()
    // A school other than the program's, so its badge can only have been found by the name.
    const named = await t.db
      .selectFrom('institutions')
      .select(['name', 'badge'])
      .where('name', '!=', program.name)
      .orderBy('code', 'desc')
      .executeTakeFirstOrThrow()

    // By date alone the `ischeck` row of 2 January would come third; the expected order puts it
    // ahead of 4, 3 and 1 January.
    const oldest = await volunteer(me, { school_name: program.name, program_id: program.id, created_at: '2026-01-01 10:00:00' })
    const first = await volunteer(me, { school_name: program.name, program_id: program.id, ischeck: 1, total_score: null, created_at: '2026-01-02 10:00:00' })
    const byName = await volunteer(me, { school_name: named.name, created_at: '2026-01-03 10:00:00' })
    const unknown = await volunteer(me, { school_name: '自填的学校', created_at: '2026-01-04 10:00:00' })
    await volunteer(other, { school_name: program.name, created_at: '2026-01-05 10:00:00' })

    // No `userid` is sent, so the session alone decides whose list is answered.
    const { body } = await post('pge.volunt_list', me)
    expect(body.issucc).toBe(true)
    expect(body.data.map((r: { id: number }) => r.id)).toEqual([first, unknown, byName, oldest])
    expect(body.data[0]).toEqual({
      id: first,
      school_name: program.name,
      department: '某学院',
      major: '某专业',
      learning: '全日制',
      politics: '60',
      english: '',
      coreCourses1: '100',
      coreCourses2: '110',
      totalScore: '',
      ischeck: 1,
      school_badge: `${t.config.publicBaseUrl}${program.badge}`,
      papers: expect.any(Array),
    })
    // The program's papers, for the score form; a record without a program has none.
    const firstSet = JSON.parse(program.papers)[0]
    expect(body.data[0].papers).toHaveLength(firstSet.length)
    expect(body.data[0].papers).toEqual(expect.arrayContaining(firstSet))
    expect(body.data[1].papers).toEqual([])
    // This record has no program, yet its school name matches an institution and brings that
    // badge; the self-typed name in `data[1]` matches none and gets an empty text.
    expect(body.data[2].school_badge).toBe(`${t.config.publicBaseUrl}${named.badge}`)
    expect(body.data[1]).toMatchObject({ school_badge: '', ischeck: 0, totalScore: '330' })
  })

  it.each([['pge.volunt_list'], ['pge.reminder']])('%s refuses without a session and when the userid names someone else', async (action) => {
    const me = await insertUser(t.db)
    const other = await insertUser(t.db)
    expect((await post(action, null, { userid: String(me) })).status).toBe(401)
    // Here the session is valid but belongs to another user, hence 403 and not the 401 of a
    // request without a session.
    const foreign = await post(action, other, { userid: String(me) })
    expect(foreign.status).toBe(403)
    expect(foreign.body.data).toBeNull()
  })
})
