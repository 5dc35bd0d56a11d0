/*
 * Drives the news feeds, the article details and the subscription list through HTTP requests
 * injected into a test app, and checks the replies against rows read straight from its database.
 * The suites outside the daily count share one app, `t`, whose added articles, users and
 * subscriptions pile up from test to test, so expectations there are computed from stored rows
 * rather than fixed totals. `form` and `json` build a request, `call` sends it and parses the
 * reply, and `addNews` inserts an article and moves the data version on. Tests of the daily count
 * start their own app with a set time zone.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { InjectOptions } from 'fastify'
import { localDayBounds } from '../src/actions/news'
import type { SessionLookup } from '../src/auth/session'
import type { Db } from '../src/db/connection'
import { bumpDataVersion } from '../src/db/dataVersion'
import { subscriberCount } from '../src/repos/marks'
import { schoolArticleCount } from '../src/repos/news'
import { localDateTime } from '../src/time'
import { insertUser } from './accounts'
import { createTestApp, TEST_SIGN, type TestApp } from './helpers'

// A key "u{id}" is a live session of user {id}.
const sessions: SessionLookup = async (_db, key) => (/^u\d+$/.test(key) ? { userId: Number(key.slice(1)) } : null)
/**
 * Builds the header that `sessions` above understands: `as(12)` sends `Bearer u12`, and the lookup
 * drops the `u` to get user 12.
 */
const as = (userId: number) => ({ authorization: `Bearer u${userId}` })

let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ sessions })
})
afterAll(() => t.close())

/**
 * `headers` is spread last, so a test can add the session header from `as` and still keep the form
 * content type.
 */
function form(action: string, fields: Record<string, string>, headers: Record<string, string> = {}): InjectOptions {
  return {
    method: 'POST',
    url: `/app/${action}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(fields).toString(),
  }
}
// The home screen and the news tab post their feed requests as a JSON body.
function json(action: string, fields: Record<string, unknown>): InjectOptions {
  return { method: 'POST', url: `/app/${action}`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(fields) }
}
/**
 * Parses the reply as JSON whatever its status, so refusals such as 400 or 405 must carry a JSON
 * body too, or the test fails here.
 */
async function call(options: InjectOptions) {
  const res = await t.app.inject(options)
  return { status: res.statusCode, body: res.json() }
}

let titleNo = 0
/** An article as an import adds one: with the data version moved on, so kept replies are made anew. */
async function addNews(db: Db, row: { feed: 'school' | 'policy'; school_code?: string; creation_time: string; title?: string; content?: string }) {
  // `row` is spread after the generated title, so a title given by the caller wins.
  const r = await db
    .insertInto('news')
    .values({ title: `测试资讯${++titleNo}`, ...row })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Has to follow the insert: a reply made under the new version then already includes the row.
  await bumpDataVersion(db, row.creation_time)
  return r.id
}

/** An institution of the seed with at least two programs, and two of them. */
async function institutionWithPrograms(db: Db) {
  // Ordering by code makes repeated calls pick the same institution, so rows that earlier tests
  // attached to it are still there. Throws when the seed has no institution with two programs.
  const inst = await db
    .selectFrom('programs')
    .innerJoin('institutions', 'institutions.id', 'programs.institution_id')
    .select(['institutions.id', 'institutions.code', 'institutions.name', 'institutions.badge'])
    .groupBy('institutions.id')
    .having((eb) => eb.fn.countAll(), '>=', 2)
    .orderBy('institutions.code')
    .executeTakeFirstOrThrow()
  const programs = await db.selectFrom('programs').selectAll().where('institution_id', '=', inst.id).orderBy('id').limit(2).execute()
  // The `having` condition above guarantees two rows, which is what makes the cast to a pair hold.
  // The program with the lower id comes first.
  return { ...inst, programs: programs as [(typeof programs)[number], (typeof programs)[number]] }
}

describe.each([
  ['pge.getallnews', 'school'],
  ['pge.getnews_list', 'policy'],
] as const)('%s', (action, feed) => {
  // 23 items inserted out of time order, three of them in one second (id then decides).
  beforeAll(async () => {
    // Needs three institutions in the seed; with fewer, `codes[k % 3]` would be undefined for some
    // items.
    const codes = (await t.db.selectFrom('institutions').select('code').orderBy('code').limit(3).execute()).map((r) => r.code)
    for (let k = 0; k < 23; k++) {
      // Steps of 7 modulo 20 scatter the days: k = 3, 4, 5 give days 02, 09, 16, and k = 6 falls
      // back to 03. As 7 and 20 share no factor, the twenty items from k = 3 to 22 land on twenty
      // different days, so insertion order can't pass for time order.
      const day = String(1 + ((k * 7) % 20)).padStart(2, '0')
      // `k % 10` keeps the hour to one digit after the fixed 0, so times stay fixed-width text
      // that sorts chronologically.
      const time = k < 3 ? '2026-06-30 12:00:00' : `2026-05-${day} 0${k % 10}:00:00`
      await addNews(t.db, { feed, school_code: feed === 'school' ? codes[k % 3] : '', creation_time: time })
    }
  })

  // The expected order, read from the table because the feed may hold more than the 23 items added
  // above. The id breaks ties between items of the same second.
  async function stored() {
    return t.db.selectFrom('news').select(['id', 'creation_time']).where('feed', '=', feed).orderBy('creation_time', 'desc').orderBy('id', 'desc').execute()
  }

  it('pages through the whole feed newest first, each item once, hasnext false on the last page', async () => {
    const all = await stored()
    expect(all.length).toBeGreaterThanOrEqual(23)
    const seen: number[] = []
    let page = 1
    // With 23 items the pages hold 7, 7, 7 and 2: `hasnext` is true on page 3 (21 < 23) and false
    // on page 4 (28 < 23 fails). The check of `hasnext` against the stored total also keeps the
    // loop finite, since a wrong true fails the test.
    for (;;) {
      const { body } = await call(form(action, { pageindex: String(page), pagesize: '7', sign: TEST_SIGN, userid: '' }))
      expect(body.issucc).toBe(true)
      expect(body.data.totalcount).toBe(all.length)
      seen.push(...body.data.list.map((n: { id: number }) => n.id))
      expect(body.data.hasnext).toBe(page * 7 < all.length)
      if (!body.data.hasnext) break
      page++
    }
    // One comparison of the collected ids covers order, gaps and repeats across page borders.
    expect(seen).toEqual(all.map((n) => n.id))
    // A page past the end is an ordinary success with an empty list and the real total, not an
    // error.
    const beyond = await call(form(action, { pageindex: String(page + 1), pagesize: '7', sign: TEST_SIGN }))
    expect(beyond.body.data).toMatchObject({ list: [], hasnext: false, totalcount: all.length })
  })

  it('answers a JSON body like a form, with 10 items by default and the fields the cards read', async () => {
    const { body } = await call(json(action, { pageindex: 1, sign: TEST_SIGN }))
    expect(body.issucc).toBe(true)
    expect(body.data.list).toHaveLength(10)
    const first = body.data.list[0]
    // Compares the exact key set, so an extra field in the reply fails as well as a missing one.
    expect(Object.keys(first).sort()).toEqual(['creationTime', 'id', 'school', 'title'])
    expect(first.creationTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // A school item stores the institution's code but shows its name; a policy item has no
    // institution and shows an empty string.
    if (feed === 'school') {
      const row = await t.db
        .selectFrom('news')
        .innerJoin('institutions', 'institutions.code', 'news.school_code')
        .select('institutions.name')
        .where('news.id', '=', first.id)
        .executeTakeFirstOrThrow()
      expect(first.school).toBe(row.name)
    } else {
      expect(first.school).toBe('')
    }
  })

  // Out-of-range sizes are refused rather than clamped, and a page index with trailing text is
  // refused rather than read as 1.
  it.each([
    [{ pagesize: '51' }, 'pagesize'],
    [{ pagesize: '0' }, 'pagesize'],
    [{ pageindex: '0' }, 'pageindex'],
    [{ pageindex: '1 or 1=1' }, 'pageindex'],
  ])('refuses %o with 400 naming the field', async (fields, name) => {
    // The sign is valid here, so the 400 can come from nothing but the tested field.
    const { status, body } = await call(form(action, { sign: TEST_SIGN, ...fields }))
    expect(status).toBe(400)
    expect(body.issucc).toBe(false)
    expect(body.msg).toContain(name)
  })

  it('refuses a request without the sign and a GET', async () => {
    expect((await call(form(action, { pageindex: '1' }))).body).toMatchObject({ issucc: false, code: 'bad_sign' })
    // Carries a valid sign, which shows that the 405 is about the method.
    expect((await call({ method: 'GET', url: `/app/${action}?sign=${TEST_SIGN}` })).status).toBe(405)
  })
})

describe("today's count", () => {
  it('counts the items of the local day in both feeds, not yesterday and not tomorrow 00:00', async () => {
    const own = await createTestApp({ env: { TZ: 'Asia/Shanghai' } })
    try {
      const today = async () => (await own.app.inject(form('pge.getnews_list', { sign: TEST_SIGN }))).json().data.todaycount as number
      // A baseline, because the seed may already hold items dated today.
      const before = await today()
      // The bounds are half-open: an item at `from` counts and one at `to` does not. Of the four
      // items added below, the one at `from` and the one dated now count, hence `before + 2`.
      const [from, to] = localDayBounds(new Date(), 'Asia/Shanghai')
      const code = (await own.db.selectFrom('institutions').select('code').executeTakeFirstOrThrow()).code
      await addNews(own.db, { feed: 'school', school_code: code, creation_time: from })
      await addNews(own.db, { feed: 'policy', creation_time: localDateTime(new Date(), 'Asia/Shanghai') })
      await addNews(own.db, { feed: 'policy', creation_time: to })
      // One second before local midnight, which is 23:59:59 of the previous day. The written
      // offset +08:00 has to match the zone given to the app.
      const yesterday = new Date(Date.parse(`${from.slice(0, 10)}T00:00:00+08:00`) - 1000)
      await addNews(own.db, { feed: 'school', school_code: code, creation_time: localDateTime(yesterday, 'Asia/Shanghai') })
      expect(await today()).toBe(before + 2)
      // Both feeds carry the same figure.
      expect((await own.app.inject(json('pge.getallnews', { sign: TEST_SIGN }))).json().data.todaycount).toBe(before + 2)
    } finally {
      await own.close()
    }
  })

  it('is counted anew when the local day turns, with no new data', async () => {
    const own = await createTestApp({ env: { TZ: 'Asia/Shanghai' } })
    // Fakes `Date` alone; timers stay real, so asynchronous work in the app still completes while
    // the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // 15:59 UTC is 23:59 on 24 December in Shanghai, one minute before the day turns.
      vi.setSystemTime(new Date('2026-12-24T15:59:00Z'))
      const today = async () => (await own.app.inject(form('pge.getnews_list', { sign: TEST_SIGN }))).json().data.todaycount as number
      // Dated exactly at the end of the 24th, so it does not count until the clock moves on.
      await addNews(own.db, { feed: 'policy', creation_time: '2026-12-25 00:00:00' })
      const before = await today()
      expect(await today()).toBe(before)
      // Now 00:00 on the 25th in Shanghai. The data version has not moved since the insert, so a
      // reply kept by version alone would still show the old figure.
      vi.setSystemTime(new Date('2026-12-24T16:00:00Z'))
      expect(await today()).toBe(1)
    } finally {
      // The faked clock is global to the test run of this module, so it is restored even when an
      // expectation fails.
      vi.useRealTimers()
      await own.close()
    }
  })

  // The first two instants lie one second apart on either side of midnight in Shanghai: 15:59:59
  // UTC is still the 23rd, 16:00:00 is the 24th. The others cross a year end (20:00 UTC is 04:00
  // on 1 January) and reach 29 February in a leap year.
  it.each([
    ['2026-12-23T15:59:59Z', 'Asia/Shanghai', ['2026-12-23 00:00:00', '2026-12-24 00:00:00']],
    ['2026-12-23T16:00:00Z', 'Asia/Shanghai', ['2026-12-24 00:00:00', '2026-12-25 00:00:00']],
    ['2026-12-31T20:00:00Z', 'Asia/Shanghai', ['2027-01-01 00:00:00', '2027-01-02 00:00:00']],
    ['2028-02-28T12:00:00Z', 'UTC', ['2028-02-28 00:00:00', '2028-02-29 00:00:00']],
  ])('the local day of %s in %s', (instant, tz, bounds) => {
    expect(localDayBounds(new Date(instant), tz)).toEqual(bounds)
  })
})

describe('pge.getnews', () => {
  it("lists one institution's news newest first by its name, whatever the seed holds", async () => {
    const { code, name } = await institutionWithPrograms(t.db)
    const other = await t.db.selectFrom('institutions').select('code').where('code', '!=', code).executeTakeFirstOrThrow()
    // The years 2020 and 2099 are meant to lie outside the dates of other articles, so these two
    // must end up last and first in the list.
    const older = await addNews(t.db, { feed: 'school', school_code: code, creation_time: '2020-01-01 08:00:00' })
    const newest = await addNews(t.db, { feed: 'school', school_code: code, creation_time: '2099-01-01 08:00:00' })
    // Dated later than `newest`, so it would come first if another institution's articles leaked
    // in.
    const foreign = await addNews(t.db, { feed: 'school', school_code: other.code, creation_time: '2099-01-02 08:00:00' })

    const { body } = await call({ method: 'GET', url: `/app/pge.getnews?school=${encodeURIComponent(name)}` })
    expect(body.issucc).toBe(true)
    const ids = body.data.map((n: { id: number }) => n.id)
    const stored = await t.db.selectFrom('news').select('id').where('school_code', '=', code).orderBy('creation_time', 'desc').orderBy('id', 'desc').execute()
    expect(ids).toEqual(stored.map((r) => r.id))
    expect(ids[0]).toBe(newest)
    expect(ids.at(-1)).toBe(older)
    expect(ids).not.toContain(foreign)
    expect(body.data[0]).toMatchObject({ id: newest, school: name, creationTime: '2099-01-01 08:00:00' })
  })

  // These cases succeed with an empty list instead of failing. A `%` treated as a pattern would
  // match every name, so the empty answer shows the name is compared literally.
  it.each([
    ['no school', ''],
    ['an unknown name', '?school=不存在的大学'],
    ['LIKE wildcards, which match nothing', `?school=${encodeURIComponent('%')}`],
  ])('answers an empty list for %s', async (_case, query) => {
    const { body } = await call({ method: 'GET', url: `/app/pge.getnews${query}` })
    expect(body).toMatchObject({ issucc: true, data: [] })
  })
})

describe('pge.news_details', () => {
  it("answers the title and the absolute address of the article's page", async () => {
    const newsId = await addNews(t.db, { feed: 'policy', creation_time: '2026-03-01 09:00:00', title: '关于调剂的通知' })
    const { body } = await call(form('pge.news_details', { sid: String(newsId), sign: TEST_SIGN }))
    expect(body).toMatchObject({ issucc: true, data: { id: newsId, title: '关于调剂的通知', conten: `${t.config.publicBaseUrl}/news/${newsId}.html` } })
    // Pins the key set, including the spelling `conten`, which is part of the reply format.
    expect(Object.keys(body.data).sort()).toEqual(['conten', 'id', 'title'])
  })

  // A well-formed id without an article gives status 200 with `issucc` false, while a missing or
  // malformed id gives 400 with the field name in the message.
  it.each([
    ['an unknown id', { sid: '99999999' }, 200, '该资讯不存在或已被删除'],
    ['no id', {}, 400, 'sid'],
    ['an id that is no number', { sid: '1;drop table news' }, 400, 'sid'],
  ])('refuses %s', async (_case, fields, status, msg) => {
    const res = await call(form('pge.news_details', { sign: TEST_SIGN, ...fields }))
    expect(res.status).toBe(status)
    expect(res.body.issucc).toBe(false)
    expect(res.body.msg).toContain(msg)
  })
})

describe('pge.sublist and the figures of an institution', () => {
  // Writes the row directly, which lets a test set `created_at` and so decide which subscription
  // came first.
  async function subscribe(userId: number, programId: number, createdAt: string) {
    await t.db.insertInto('subscriptions').values({ user_id: userId, program_id: programId, created_at: createdAt }).execute()
  }

  it('answers one entry per institution, through the program it was first subscribed through, for the own user only', async () => {
    const a = await insertUser(t.db)
    const b = await insertUser(t.db)
    const inst = await institutionWithPrograms(t.db)
    const [p1, p2] = inst.programs
    const elsewhere = await t.db.selectFrom('programs').selectAll().where('institution_id', '!=', inst.id).orderBy('id').executeTakeFirstOrThrow()
    await subscribe(a, p1.id, '2026-02-01 10:00:00')
    // A second program of the same institution, as another screen might store it.
    await subscribe(a, p2.id, '2026-02-02 10:00:00')
    await subscribe(a, elsewhere.id, '2026-02-03 10:00:00')
    // The institution now has three subscriptions from two people, so `subscriberCount` must give
    // 2 below.
    await subscribe(b, p2.id, '2026-02-04 10:00:00')

    const { body } = await call(form('pge.sublist', { userid: String(a), sign: TEST_SIGN }, as(a)))
    expect(body.issucc).toBe(true)
    // `schoolid` holds a program id, not an institution id. The later subscription comes first,
    // and p1 stands for its institution because it predates p2.
    expect(body.data.map((s: { schoolid: number }) => s.schoolid)).toEqual([elsewhere.id, p1.id])
    expect(body.data[1]).toEqual({
      schoolid: p1.id,
      schoolname: inst.name,
      school_badge: inst.badge ? `${t.config.publicBaseUrl}${inst.badge}` : '',
      learning_method: p1.study_mode,
      degree_type: p1.degree_type === '学术学位' ? '学术硕士' : '专业硕士',
    })
    // Also fails on an empty badge, so the chosen institution must have one.
    expect(body.data[1].school_badge).toMatch(/^http:\/\//)

    // Without a `userid` the session decides whose list it is. For user b the same institution
    // appears through p2, since the first program is found per user.
    const mine = await call(form('pge.sublist', { sign: TEST_SIGN }, as(b)))
    expect(mine.body.data.map((s: { schoolid: number }) => s.schoolid)).toEqual([p2.id])

    // Distinct people, whichever program they came through.
    expect(await subscriberCount(t.db, inst.id)).toBe(2)
  })

  // No session gives 401; a valid session with another user's id gives 403 and null data.
  it("refuses without a session and when the userid names someone else, answering no one's list", async () => {
    const a = await insertUser(t.db)
    const b = await insertUser(t.db)
    expect((await call(form('pge.sublist', { userid: String(a), sign: TEST_SIGN }))).status).toBe(401)
    const foreign = await call(form('pge.sublist', { userid: String(a), sign: TEST_SIGN }, as(b)))
    expect(foreign.status).toBe(403)
    expect(foreign.body.data).toBeNull()
  })

  it('counts the articles of the institution only', async () => {
    const { id: institutionId, code } = await institutionWithPrograms(t.db)
    const stored = await t.db
      .selectFrom('news')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('school_code', '=', code)
      .executeTakeFirstOrThrow()
    const articles = await schoolArticleCount(t.db, institutionId)
    // The type argument of `countAll` does not convert anything at run time, so `Number` makes the
    // comparison independent of how the driver returns counts.
    expect(articles).toBe(Number(stored.n))
    await addNews(t.db, { feed: 'school', school_code: code, creation_time: '2026-05-05 10:00:00' })
    expect(await schoolArticleCount(t.db, institutionId)).toBe(articles + 1)
  })
})
