/*
 * Checks the cut-off line actions over HTTP against the rows of the test database, so most
 * expected years, names and categories are queried rather than written out. One app, opened before
 * the first test and closed after the last, serves the whole run. The list and chart actions are
 * posted as JSON, the search action as a form. The last block takes picture addresses out of those
 * answers and fetches them from the same app, which ties the actions to the picture routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, factories, TEST_SIGN, type TestApp } from './helpers'
import { form } from './programFixtures'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

// The overview page posts JSON with `sign` alone.
const json = async (action: string) => {
  const res = await t.app.inject({
    method: 'POST',
    url: `/app/${action}`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ sign: TEST_SIGN }),
  })
  // Asserted here so that an error status fails at the request itself, not later as a puzzling
  // difference in the body.
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('pge.all_fraction', () => {
  it('answers the national line first, then each self-set institution with lines, years newest first', async () => {
    const body = await json('pge.all_fraction')
    expect(body.issucc).toBe(true)
    const [national, ...schools] = body.data as { school: string; yearArr: { year: string }[] }[]
    // The answer carries years as text, hence String; distinct folds the several rows one year may
    // have.
    const nationalYears = (await t.db.selectFrom('national_lines').select('year').distinct().orderBy('year', 'desc').execute()).map((r) => String(r.year))
    expect(national).toEqual({ school: '国家线', yearArr: nationalYears.map((year) => ({ year })) })

    // The join repeats a name once per year, and distinct drops further lines of the same
    // institution and year.
    const stored = await t.db
      .selectFrom('institution_lines as l')
      .innerJoin('institutions as i', 'i.id', 'l.institution_id')
      .select(['i.name', 'l.year'])
      .where('i.self_line', '=', 1)
      .distinct()
      .execute()
    // Without a single school the comparison below would match two empty lists and the loop would
    // check nothing.
    expect(schools.length).toBeGreaterThan(0)
    // Both sides are sorted because the order of the schools is left open here; a school listed
    // twice would still fail on length.
    expect(schools.map((s) => s.school).sort()).toEqual([...new Set(stored.map((r) => r.name))].sort())
    for (const s of schools) {
      const years = stored.filter((r) => r.name === s.school).map((r) => r.year)
      // Only the expected years are sorted, so the answer itself must already run from newest to
      // oldest.
      expect(s.yearArr.map((y) => Number(y.year))).toEqual([...years].sort((a, b) => b - a))
    }
  })
})

describe('pge.unity_chart and pge.alone_chart', () => {
  it.each([
    ['pge.unity_chart', 'unified'],
    ['pge.alone_chart', 'separate'],
  ] as const)('%s lists one chart per %s category with absolute picture addresses', async (action, kind) => {
    const body = await json(action)
    expect(body.issucc).toBe(true)
    const charts = body.data as { id: number; major: string; url: string }[]
    const categories = (await t.db.selectFrom('national_lines').select('category').where('kind', '=', kind).distinct().execute()).map((r) => r.category)
    expect(charts.map((c) => c.major).sort()).toEqual([...categories].sort())
    // Ids are positions in the answer counted from 1, not database keys: three charts must carry
    // 1, 2, 3.
    expect(charts.map((c) => c.id)).toEqual(charts.map((_c, k) => k + 1))
    // The category name is part of the path and has to be percent-encoded.
    for (const c of charts) expect(c.url).toBe(`http://127.0.0.1:8080/charts/national/${encodeURIComponent(c.major)}.png`)
  })
})

describe('pge.seach_fraction', () => {
  it('points at the national table of a year and at a self-set institution’s table', async () => {
    expect((await t.app.inject(form('pge.seach_fraction', { school: '国家线', year: 2025 }))).json().data).toEqual({
      school: '国家线',
      year: '2025',
      imglist: [{ url: 'http://127.0.0.1:8080/lines/national/2025.png' }],
    })
    // The stored line supplies both the question and the expected path: the action is asked by
    // name, but the picture lies under the institution's code.
    const line = await t.db
      .selectFrom('institution_lines as l')
      .innerJoin('institutions as i', 'i.id', 'l.institution_id')
      .select(['i.name', 'i.code', 'l.year'])
      .executeTakeFirstOrThrow()
    const data = (await t.app.inject(form('pge.seach_fraction', { school: line.name, year: line.year }))).json().data
    expect(data.imglist).toEqual([{ url: `http://127.0.0.1:8080/lines/school/${line.code}/${line.year}.png` }])
  })

  it('refuses a year or an institution without lines, and rejects a malformed year', async () => {
    // The name has to exist, so that the refusal below concerns its lines and not an unknown
    // institution.
    await factories.institution(t.db, { name: '无自划线大学' })
    expect((await t.app.inject(form('pge.seach_fraction', { school: '国家线', year: 1999 }))).json()).toMatchObject({
      issucc: false,
      msg: '暂无1999年的国家线',
    })
    expect((await t.app.inject(form('pge.seach_fraction', { school: '无自划线大学', year: 2025 }))).json()).toMatchObject({ issucc: false })
    // 1999 is a well-formed year and gets a refusal in the body; text that is no plain number is
    // stopped earlier with status 400.
    expect((await t.app.inject(form('pge.seach_fraction', { school: '国家线', year: '2025年' }))).statusCode).toBe(400)
  })
})

describe('cutoff picture addresses', () => {
  it('each kind of address the actions answer serves a PNG', async () => {
    const chart = (await json('pge.unity_chart')).data[0].url as string
    const national = (await t.app.inject(form('pge.seach_fraction', { school: '国家线', year: 2025 }))).json().data.imglist[0].url as string
    const line = await t.db
      .selectFrom('institution_lines as l')
      .innerJoin('institutions as i', 'i.id', 'l.institution_id')
      .select(['i.name', 'l.year'])
      .executeTakeFirstOrThrow()
    const school = (await t.app.inject(form('pge.seach_fraction', { school: line.name, year: line.year }))).json().data.imglist[0].url as string
    for (const url of [chart, national, school]) {
      // inject takes a path within the app, so the host is cut off; pathname keeps the
      // percent-encoding of the category.
      const res = await t.app.inject({ method: 'GET', url: new URL(url).pathname })
      // The address is compared with itself only to make a failure show which of the three
      // pictures broke.
      expect([url, res.statusCode, res.headers['content-type']]).toEqual([url, 200, 'image/png'])
      // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3
      // prove the content and not just the header.
      expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    }
  })
})
