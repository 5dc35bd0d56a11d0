/*
 * Checks a cache of whole HTTP replies and one of computed values, along with the entity tags and
 * gzip handling around them. The HTTP tests call two twin actions that share `answer`, of which
 * only one declares a cache, and the shared counter in the reply shows whether a handler ran. The
 * app, its kept replies and that counter last for the whole file, so tests that compare counts ask
 * for words of their own. The size and eviction tests build separate caches instead.
 */
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { createRegistry } from '../src/actions'
import { defineAction } from '../src/actions/registry'
import { VersionedCache } from '../src/cache'
import { bumpDataVersion } from '../src/db/dataVersion'
import { text } from '../src/fields'
import { ReplyCache, acceptsGzip } from '../src/replyCache'
import { TEST_SIGN, createTestApp, type TestApp } from './helpers'
import { auth, fakeSessions, user } from './programFixtures'

// Each call counts, so a reply served from the cache shows as a count that did not move.
let calls = 0
/**
 * The padding sets the reply size for the compression tests. 院校 is 2 characters but 6 bytes in
 * UTF-8, so `long` adds 800 characters or 2400 bytes, and `mid` adds 360 characters or 1080 bytes,
 * just over 1 KB. Any other word gets a single pair.
 */
const answer = (word: string, who: unknown) => ({ word, call: ++calls, who, pad: '院校'.repeat({ long: 400, mid: 180 }[word] ?? 1) })
/**
 * Extends the registry of the app's own actions, because the ranking test further down calls
 * `pge.school_ranking` on the same app.
 */
const registry = createRegistry().add(
  defineAction({
    name: 'test.kept',
    methods: ['GET'],
    fields: z.object({ word: text({ max: 10 }) }),
    sign: false,
    auth: 'optional',
    cache: 'data-version',
    // Putting the user id into the reply makes it visible if one caller is served a reply made for
    // another.
    handler: ({ fields, user }) => answer(fields.word, user?.userId ?? null),
  }),
  defineAction({
    name: 'test.fresh',
    methods: ['GET'],
    fields: z.object({ word: text({ max: 10 }) }),
    sign: false,
    auth: 'optional',
    handler: ({ fields, user }) => answer(fields.word, user?.userId ?? null),
  }),
)

let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ registry, sessions: fakeSessions })
})
afterAll(() => t.close())

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers })

describe('whole replies kept per data version', () => {
  it('a kept reply is the bytes and headers of the uncached one, computed once', async () => {
    const fresh = await get('/app/test.fresh?word=a')
    const first = await get('/app/test.kept?word=a')
    const again = await get('/app/test.kept?word=a')
    // The uncached twin counted one call before, so only the count tells the two apart.
    expect(first.body).toBe(fresh.body.replace(/"call":\d+/, `"call":${first.json().data.call}`))
    // Equal bodies include the `call` number, so the handler did not run a second time.
    expect(again.body).toBe(first.body)
    expect(again.headers['content-type']).toBe(fresh.headers['content-type'])
    // `no-cache` lets a client store the reply but makes it ask again before using it, which is
    // when the tag is sent back.
    expect(again.headers['cache-control']).toBe('no-cache')
    expect(again.headers.etag).toBe(first.headers.etag)
    const other = await get('/app/test.kept?word=b')
    expect(other.json().data.call).toBe(first.json().data.call + 1)
    expect(other.headers.etag).not.toBe(first.headers.etag)
  })

  it('a new data version drops the kept replies', async () => {
    const before = (await get('/app/test.kept?word=v')).json().data.call
    expect((await get('/app/test.kept?word=v')).json().data.call).toBe(before)
    // The word stays the same, so the count can only move because the version did.
    await bumpDataVersion(t.db, '2026-03-01 00:00:00')
    expect((await get('/app/test.kept?word=v')).json().data.call).toBe(before + 1)
  })

  it('answers 304 to the tag it gave, and the whole reply to any other', async () => {
    const first = await get('/app/test.kept?word=e')
    const etag = first.headers.etag as string
    expect(etag).toMatch(/^W\/".+"$/)
    // The header holds a list, and the matching tag is deliberately not the first entry.
    const same = await get('/app/test.kept?word=e', { 'if-none-match': `"other", ${etag}` })
    expect(same.statusCode).toBe(304)
    expect(same.body).toBe('')
    expect(same.headers.etag).toBe(etag)
    const stale = await get('/app/test.kept?word=e', { 'if-none-match': 'W/"stale"' })
    expect(stale.statusCode).toBe(200)
    expect(stale.body).toBe(first.body)
  })

  it('a reply made for a session is neither kept nor served from the cache', async () => {
    // Has an anonymous reply kept first, so the signed-in requests have one that they could
    // wrongly be given.
    await get('/app/test.kept?word=s')
    const bearer = auth(42)
    const one = await get('/app/test.kept?word=s', bearer)
    const two = await get('/app/test.kept?word=s', bearer)
    expect(one.json().data.who).toBe(42)
    expect(two.json().data.call).toBe(one.json().data.call + 1)
    expect(two.headers.etag).toBeUndefined()
    // `no-store` forbids browsers and proxies to hold a personal reply.
    expect(two.headers['cache-control']).toBe('no-store')
    // …and the anonymous reply kept before is still the anonymous one.
    expect((await get('/app/test.kept?word=s')).json().data.who).toBeNull()
  })
})

describe('marks laid over a kept reply', () => {
  type Row = { id: number; school_name: string; isCollection: number; isSubscribe: number }
  // The payload is the same for every caller, so all of them ask for the same kept list and differ
  // only in their headers.
  const ranking = async (headers: Record<string, string> = {}) => {
    const res = await t.app.inject({ method: 'POST', url: '/app/pge.school_ranking', headers, payload: { sign: TEST_SIGN, pageindex: 1, pagesize: 20 } })
    return { res, list: (res.json().data as { list: Row[] }).list }
  }

  it('gives each user their own marks over one kept list, and the anonymous list none', async () => {
    const anonymous = await ranking()
    const rows = anonymous.list
    // The marks go on the first two rows, so at least a third is needed to have one that neither
    // user touched directly.
    expect(rows.length).toBeGreaterThan(2)
    const [a, b] = [await user(t.db), await user(t.db)]
    await t.db.insertInto('collections').values({ user_id: a, program_id: rows[0]!.id, created_at: '2026-01-01 00:00:00' }).execute()
    await t.db.insertInto('subscriptions').values({ user_id: b, program_id: rows[1]!.id, created_at: '2026-01-01 00:00:00' }).execute()
    const followed = rows[1]!.school_name

    const forA = await ranking(auth(a))
    const forB = await ranking(auth(b))
    // With both marks set to 0, each user's list must equal the anonymous one. This also proves
    // that the anonymous rows carry no marks, since a 1 there would break the comparison.
    const clear = (list: Row[]) => list.map((r) => ({ ...r, isCollection: 0, isSubscribe: 0 }))
    expect(clear(forA.list)).toEqual(rows)
    expect(clear(forB.list)).toEqual(rows)
    // A collection marks just the one program, unlike the subscription checked next.
    expect(forA.list.map((r) => [r.isCollection, r.isSubscribe])).toEqual(rows.map((r, i) => [i === 0 ? 1 : 0, 0]))
    // A subscription follows the institution, so every listed program of it shows as followed.
    expect(forB.list.map((r) => [r.isCollection, r.isSubscribe])).toEqual(rows.map((r) => [0, r.school_name === followed ? 1 : 0]))
    expect(forA.res.headers['cache-control']).toBe('no-store')
    expect(forA.res.headers.etag).toBeUndefined()
    // Asked again after both users were served: marks written into the shared list, and not into a
    // copy, would show up here.
    expect((await ranking()).res.body).toBe(anonymous.res.body)
  })
})

describe('compression', () => {
  it.each([
    ['kept reply of 1 KB and over', '/app/test.kept?word=long', 'gzip', true],
    ['uncached reply of 1 KB and over', '/app/test.fresh?word=long', 'gzip, deflate, br', true],
    ['reply under 1 KB in characters, over it in UTF-8', '/app/test.kept?word=mid', 'gzip', true],
    ['small reply', '/app/test.kept?word=tiny', 'gzip', false],
    ['client that takes no gzip', '/app/test.kept?word=long', 'br;q=1, gzip;q=0', false],
  ])('%s', async (_name, url, acceptEncoding, compressed) => {
    // Sent without `accept-encoding`, so this is the uncompressed body that the second reply is
    // compared with.
    const plain = await get(url)
    const res = await get(url, { 'accept-encoding': acceptEncoding })
    expect(res.headers['content-encoding']).toBe(compressed ? 'gzip' : undefined)
    // Takes the raw bytes, because `body` would decode the gzip data as text and spoil it.
    const body = compressed ? gunzipSync(res.rawPayload).toString() : res.body
    expect(JSON.parse(body).data.word).toBe(JSON.parse(plain.body).data.word)
    // The uncached action counts a new call for each request, so its bodies differ and only the
    // word can be compared.
    if (url.startsWith('/app/test.kept')) expect(body).toBe(plain.body)
  })

  // A weight of zero means refusal, whether written `0` or `0.0`, and coding names ignore case.
  it.each([
    ['gzip', true],
    ['deflate, GZIP;q=0.8', true],
    ['gzip;q=0', false],
    ['gzip;q=0.0, br', false],
    ['identity', false],
    ['', false],
  ])('accept-encoding %j takes gzip: %s', (value, takes) => {
    expect(acceptsGzip(value)).toBe(takes)
  })
})

describe('ReplyCache bounds', () => {
  it('drops the least recently used reply once over its size', () => {
    // Of the 30 available, `a` and `b` take 10 each. Reading `a` makes `b` the older one, so when
    // `c` brings the total to 35, `b` goes and 25 remain.
    const cache = new ReplyCache(30)
    cache.set('a', 1, 'x'.repeat(10))
    cache.set('b', 1, 'y'.repeat(10))
    expect(cache.get('a', 1)?.raw.toString()).toBe('x'.repeat(10))
    cache.set('c', 1, 'z'.repeat(15))
    expect(cache.get('b', 1)).toBeUndefined()
    expect(cache.get('a', 1)).toBeDefined()
    expect(cache.get('c', 1)).toBeDefined()
    // A reply larger than the whole cache is answered but never kept.
    cache.set('d', 1, 'w'.repeat(40))
    expect(cache.get('d', 1)).toBeUndefined()
    expect(cache.get('a', 2)).toBeUndefined()
    // Once version 2 has been asked for, the replies of version 1 are gone altogether and not just
    // passed over.
    expect(cache.size).toBe(0)
  })
})

describe('VersionedCache', () => {
  it('computes once for callers asking together, again for a new version, and keeps no failure', async () => {
    const cache = new VersionedCache()
    let computed = 0
    // The wait of 5 ms makes the three calls overlap, and counting before it records each
    // computation that starts.
    const slow = (value: string) => async () => {
      computed++
      await new Promise((resolve) => setTimeout(resolve, 5))
      return value
    }
    // Each caller offers a different value, yet all get `a`: the first computation serves those
    // who ask while it runs.
    expect(await Promise.all([cache.get('k', 1, slow('a')), cache.get('k', 1, slow('b')), cache.get('k', 1, slow('c'))])).toEqual(['a', 'a', 'a'])
    expect(computed).toBe(1)
    expect(await cache.get('k', 2, slow('d'))).toBe('d')
    expect(computed).toBe(2)

    // Had the rejected promise been kept, the next request for this key and version would fail as
    // well.
    await expect(cache.get('bad', 2, () => Promise.reject(new Error('读不到')))).rejects.toThrow('读不到')
    expect(await cache.get('bad', 2, slow('e'))).toBe('e')
  })

  it('holds at most its bound of keys, the least recently used going first', async () => {
    const cache = new VersionedCache(2)
    const value = (v: string) => () => Promise.resolve(v)
    await cache.get('a', 1, value('a1'))
    await cache.get('b', 1, value('b1'))
    await cache.get('a', 1, value('a2'))
    await cache.get('c', 1, value('c1'))
    // Reading `a` again left `b` the oldest, so `c` pushed `b` out; `a1` is still there and `b` is
    // computed anew. `a` has to be asked first, because putting `b` back evicts the older of `a`
    // and `c`, which would otherwise be `a`.
    expect([await cache.get('a', 1, value('a3')), await cache.get('b', 1, value('b2'))]).toEqual(['a1', 'b2'])
  })
})
