/*
 * Drives two score routes through the running app: one that reads back a user's own scores and one
 * that finds programs whose lowest admitted score lies in a given band. The tests store users,
 * first choices and programs directly in the database, send requests with `inject`, and compare
 * the JSON with what was stored. The app and its database are shared by the whole file, so band
 * checks have to allow for seeded programs and those of earlier tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, TEST_SIGN, type TestApp } from './helpers'
import { auth, fakeSessions, firstChoice, form, program, user } from './programFixtures'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ sessions: fakeSessions })
})
afterAll(() => t.close())

describe('pge.my_score', () => {
  it('answers the current first choice’s total to a form post and a GET alike', async () => {
    const a = await user(t.db)
    // An older choice with `ischeck` 0 and another total. Answering 320 would mean the route took
    // a choice that is no longer current.
    await firstChoice(t.db, a, { total_score: 320, ischeck: 0 })
    await firstChoice(t.db, a, { total_score: 355 })
    for (const req of [
      form('pge.my_score', { userid: a }, auth(a)),
      { method: 'GET' as const, url: `/app/pge.my_score?userid=${a}&sign=${TEST_SIGN}`, headers: auth(a) },
    ]) {
      const body = (await t.app.inject(req)).json()
      // Numbers are answered as strings. The four subject scores add up to 350, so the 355 shows
      // that the stored total is passed on and not a sum of the subjects.
      expect(body).toMatchObject({ issucc: true, data: { totalScore: '355', politics: '70', english: '70', coreCourses1: '100', coreCourses2: '110' } })
    }
  })

  it('refuses without a first choice with scores, and without a live key', async () => {
    const none = await user(t.db)
    const unscored = await user(t.db)
    // Each of the three users fails for a different reason: no choice at all, a current choice
    // without a total, and a choice that is not current. All three get the same `no_score` answer.
    await firstChoice(t.db, unscored, { total_score: null })
    const notFirst = await user(t.db)
    await firstChoice(t.db, notFirst, { ischeck: 0 })
    for (const u of [none, unscored, notFirst])
      expect((await t.app.inject(form('pge.my_score', {}, auth(u)))).json()).toMatchObject({ issucc: false, code: 'no_score' })
    // Without the auth headers the request ends in a 401 status, unlike a missing score, which is
    // reported in the body.
    expect((await t.app.inject(form('pge.my_score'))).statusCode).toBe(401)
  })
})

describe('pge.choice', () => {
  // The headers default to none, so the band search can also be asked without a signed-in user, as
  // the later tests do.
  const choice = (one: number | string, two: number | string, headers: Record<string, string> = {}) =>
    t.app.inject(form('pge.choice', { onescore: one, twoscore: two }, headers))

  it('answers programs whose latest admitted minimum lies in the band, with feature, province and marks', async () => {
    const a = await user(t.db)
    // The band applies to the newest year stored in `program_lines`, so the expected rows are read
    // for that same year.
    const year = (
      await t.db
        .selectFrom('program_lines')
        .select((eb) => eb.fn.max('year').as('y'))
        .executeTakeFirstOrThrow()
    ).y!
    // The last line given belongs to the latest year: 411 lies in the band of 410 to 412, and the
    // earlier 200 must not count.
    const inside = await program(t.db, {
      institution: { name: '同分测试大学', province: '青海', is211: 1 },
      lines: [{ admitted_min: 200 }, { admitted_min: 411 }],
    })
    // Admitted 411 years ago but not in the latest year: outside.
    await program(t.db, { institution: { name: '往年同分大学' }, lines: [{ admitted_min: 411 }, { admitted_min: 250 }] })
    // Marked before the search, so that the row comes back with `isCollection` 1 while
    // `isSubscribe` stays 0.
    await t.app.inject(form('pge.add_collection', { id: inside.id }, auth(a)))

    const res = await choice(410, 412, auth(a))
    expect(res.json().issucc).toBe(true)
    const rows = res.json().data
    expect(rows.map((r: { id: number }) => r.id)).toContain(inside.id)
    expect(rows.find((r: { id: number }) => r.id === inside.id)).toMatchObject({
      school_name: '同分测试大学',
      province: '青海',
      feature: '211，非双一流',
      learning: '全日制',
      minimumScore: '411',
      sample: 0,
      isCollection: 1,
      isSubscribe: 0,
    })
    expect(rows.find((r: { id: number }) => r.id === inside.id).department).toMatch(/^测试学院/)
    const stored = await t.db
      .selectFrom('program_lines')
      .select(['program_id', 'admitted_min'])
      .where('year', '=', year)
      .where('admitted_min', '>=', 410)
      .where('admitted_min', '<=', 412)
      .execute()
    // The seed may hold other programs in the band, so the full set is compared with a direct
    // query. Both sides use the same default sort, so its ordering as text does no harm.
    expect(rows.map((r: { id: number }) => r.id).sort()).toEqual(stored.map((s) => s.program_id).sort())
  })

  it('marks a row sample when its program or the line it was read from is generated', async () => {
    const generated = await program(t.db, { sample: 1, lines: [{ admitted_min: 433 }] })
    const generatedLine = await program(t.db, { lines: [{ admitted_min: 433, sample: 1 }] })
    const real = await program(t.db, { lines: [{ admitted_min: 433 }] })
    // Equal ends make a band of one score, which works because both ends are included.
    const rows = (await choice(433, 433)).json().data as { id: number; sample: number }[]
    const sample = (id: number) => rows.find((r) => r.id === id)?.sample
    expect([sample(generated.id), sample(generatedLine.id), sample(real.id)]).toEqual([1, 1, 0])
  })

  it('caps the rows at 200, the highest minimum first', async () => {
    // The small seed holds fewer than 200 programs.
    const { institutionId } = await program(t.db)
    // The distinct major codes keep the 40 programs apart within one institution. Together with
    // the seed they bring the number in the full band to 200 or more.
    for (let k = 0; k < 40; k++) await program(t.db, { institutionId, major_code: String(100100 + k), lines: [{ admitted_min: 300 + k }] })
    const rows = (await choice(0, 500)).json().data as { minimumScore: string }[]
    expect(rows).toHaveLength(200)
    const mins = rows.map((r) => Number(r.minimumScore))
    expect(mins).toEqual([...mins].sort((a, b) => b - a))
  })

  // A reversed band gets its own message, while a bad single score is answered with the name of
  // the field at fault.
  it.each([
    ['a reversed band', 400, 320, '起始分不能大于终点分'],
    ['a score above 500', 300, 501, 'twoscore'],
    ['a negative score', -1, 300, 'onescore'],
    ['a score that is not a number', 'abc', 300, 'onescore'],
    ['a missing score', '', 300, 'onescore'],
  ])('rejects %s with 400', async (_name, one, two, text) => {
    const res = await choice(one, two)
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toContain(text)
  })
})
