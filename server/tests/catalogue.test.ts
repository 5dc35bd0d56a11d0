/*
 * Exercises three option-list actions over five request shapes, then the cache in front of one of
 * them. The shared app is built once before the tests and closed after them, and requests go
 * through inject, so no socket is opened. Expected provinces come from the seed and expected
 * majors from the programs table, while the number of institutions and the leading entries are
 * fixed. The cache test writes rows, so it builds an app of its own and leaves the shared counts
 * alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { readInstitutionSeed } from '../src/db/seedFiles'
import { createTestApp, factories, TEST_SIGN, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

// The request shapes the app's screens use for these actions.
const shapes: [string, (action: string) => InjectOptions][] = [
  ['GET without fields', (a) => ({ method: 'GET', url: `/app/${a}` })],
  [
    'form post',
    (a) => ({ method: 'POST', url: `/app/${a}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `sign=${TEST_SIGN}&userid=` }),
  ],
  ['JSON post with an empty body', (a) => ({ method: 'POST', url: `/app/${a}`, headers: { 'content-type': 'application/json' }, payload: '' })],
  [
    'JSON post',
    (a) => ({ method: 'POST', url: `/app/${a}`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ sign: TEST_SIGN, userid: 7 }) }),
  ],
  ['post with fields in the query string', (a) => ({ method: 'POST', url: `/app/${a}?sign=${TEST_SIGN}&userid=` })],
]

/**
 * Computed while the file loads, before the test app exists. The Set drops repeats, because many
 * institutions share a province: 852 listed institutions come down to 31 names.
 */
const provinces = [...new Set(readInstitutionSeed().map((i) => i.province))]

describe.each(shapes)('option lists, %s', (_shape, request) => {
  it('pge.get_school lists every institution by code, 北京大学 first', async () => {
    const res = await t.app.inject(request('pge.get_school'))
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.issucc).toBe(true)
    expect(body.data).toHaveLength(852)
    expect(body.data.slice(0, 3)).toEqual([{ schoolname: '北京大学' }, { schoolname: '中国人民大学' }, { schoolname: '清华大学' }])
  })

  it('pge.getcity lists each province once, 北京 first', async () => {
    const body = (await t.app.inject(request('pge.getcity'))).json()
    expect(body.issucc).toBe(true)
    const cities = body.data.map((r: { city: string }) => r.city)
    expect(cities[0]).toBe('北京')
    // Sorted copies on both sides compare the names and how often they occur; of the order, just
    // the first entry is pinned.
    expect([...cities].sort()).toEqual([...provinces].sort())
    expect(cities).toHaveLength(31)
  })

  it('pge.getmajorlist lists each major name of the programs once', async () => {
    const body = (await t.app.inject(request('pge.getmajorlist'))).json()
    expect(body.issucc).toBe(true)
    const majors = body.data.map((r: { major: string }) => r.major)
    const names = (await t.db.selectFrom('programs').select('major_name').distinct().execute()).map((r) => r.major_name)
    // Without this floor, two empty lists would satisfy the comparisons below.
    expect(names.length).toBeGreaterThan(10)
    expect(new Set(majors).size).toBe(majors.length)
    expect([...majors].sort()).toEqual([...names].sort())
  })
})

describe('option list cache', () => {
  it('serves the cached reply until the data version moves on', async () => {
    const own = await createTestApp()
    try {
      const schools = async () => (await own.app.inject({ method: 'GET', url: '/app/pge.get_school' })).json().data as unknown[]
      const before = (await schools()).length
      // Written without a version bump: the cached list must not see it.
      await factories.institution(own.db, { name: '缓存测试大学' }, { bump: false })
      expect(await schools()).toHaveLength(before)
      await factories.institution(own.db, { name: '新增测试大学' })
      const after = await schools()
      // Two more, not one: the version bump makes the list be read again, and that also brings in
      // the row written silently before.
      expect(after).toHaveLength(before + 2)
      expect(after).toContainEqual({ schoolname: '新增测试大学' })
    } finally {
      await own.close()
    }
  })
})
