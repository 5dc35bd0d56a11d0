/*
 * Checks the ranking, marks and detail actions for programs by sending requests to an app built
 * once for the whole run. Expected answers are mostly worked out again from the tables in plain
 * JavaScript, so a wrong query on the server can't confirm itself. Successful lists go through one
 * helper that asserts the envelope and hands back its data, and a second helper walks pages on top
 * of it; refusals are injected directly. Programs and users added by one test stay for the next,
 * so tests read the tables afresh and find their own programs by distinctive institution names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { removeUser } from '../src/repos/users'
import { createTestApp, type TestApp } from './helpers'
import { auth, fakeSessions, form, program, user } from './programFixtures'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ sessions: fakeSessions })
  // The small seed holds programs of 双一流 institutions only.
  await program(t.db, { institution: { name: '普通测试学院', province: '西藏' }, study_mode: '非全日制' })
})
afterAll(() => t.close())

/**
 * A row of either ranking. The marks and the sample flag come as 0 or 1, not as booleans.
 */
interface Row {
  id: number
  school_name: string
  school_badge: string
  province: string
  feature: string
  major: string
  major_code: string
  learning_method: string
  department: string
  sample: number
  isCollection: number
  isSubscribe: number
  /**
   * Read only from the score ranking, where it arrives as digits in a string and has to be
   * converted before comparing.
   */
  totalscore?: string
}

/**
 * What the data holds once pageindex is sent; without it the data is a bare array of rows.
 * totalcount is the size of the whole filtered set, not of this page.
 */
interface Page {
  list: Row[]
  hasnext: boolean
  totalcount: number
}

/** Every page of a ranking in turn, until one says there is no next. */
async function allPages(action: string, fields: Record<string, string | number>, pagesize: number): Promise<{ pages: Page[]; rows: Row[] }> {
  const pages: Page[] = []
  // The test for page 1 comes first because pages is still empty then and has no last element to
  // ask for hasnext.
  for (let pageindex = 1; pageindex === 1 || pages.at(-1)!.hasnext; pageindex++) {
    // list() is typed for the unpaged answer, so the paged object has to be cast through unknown.
    pages.push((await list(action, { ...fields, pageindex, pagesize })) as unknown as Page)
    // Ends the walk with a failure at page 500 if hasnext never turns false, instead of looping
    // until the test times out.
    expect(pageindex).toBeLessThan(500)
  }
  return { pages, rows: pages.flatMap((p) => p.list) }
}

/**
 * For requests that must succeed: it fails the test on any status but 200 or on issucc false. The
 * data is returned unchecked, so its declared type is only a promise.
 */
async function list(action: string, fields: Record<string, string | number> = {}, headers: Record<string, string> = {}): Promise<Row[]> {
  const res = await t.app.inject(form(action, fields, headers))
  expect(res.statusCode).toBe(200)
  const body = res.json()
  expect(body.issucc).toBe(true)
  return body.data
}

/** Every program with what the filters test, straight from the tables. */
async function allPrograms() {
  return t.db
    .selectFrom('programs as p')
    .innerJoin('institutions as i', 'i.id', 'p.institution_id')
    .select([
      'p.id',
      'p.enrolment',
      'p.major_name',
      'p.major_code',
      'p.study_mode',
      'i.id as iid',
      'i.name',
      'i.code',
      'i.province',
      'i.double_first_class',
      'i.rank',
    ])
    .execute()
}

describe('pge.school_ranking', () => {
  it('answers one row per institution in rank order, its largest program, capped at 50 rows', async () => {
    // 80 is above the cap, so the answer must be cut to 50 rows rather than refused.
    const rows = await list('pge.school_ranking', { num: 80 })
    const programs = await allPrograms()
    const institutions = new Set(programs.map((p) => p.iid))
    expect(rows).toHaveLength(Math.min(50, institutions.size))
    // A row's id is the program's id; rank, enrolment and the institution's id aren't in the row
    // and are looked up here.
    const byId = new Map(programs.map((p) => [p.id, p]))
    // Institutions not ranked yet (rank 0, as the fixtures' are) come last.
    const ranks = rows.map((r) => byId.get(r.id)!.rank || Infinity)
    // Sorted on a copy, since sort works in place and would make the comparison pass trivially.
    // Two unranked rows subtract to NaN, which sort treats as equal.
    expect(ranks).toEqual([...ranks].sort((a, b) => a - b))
    // As many distinct institutions as rows means that none appears twice.
    expect(new Set(rows.map((r) => byId.get(r.id)!.iid)).size).toBe(rows.length)
    for (const r of rows) {
      const own = programs.filter((p) => p.iid === byId.get(r.id)!.iid)
      // A null enrolment counts as 0 when the institution's largest is sought.
      expect(byId.get(r.id)!.enrolment).toBe(Math.max(...own.map((p) => p.enrolment ?? 0)))
    }
    expect(rows[0]).toMatchObject({
      school_badge: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\/image\/badge\/\d+\.png$/),
      isCollection: 0,
      isSubscribe: 0,
    })
    // Without num the list has 10 rows.
    expect(await list('pge.school_ranking')).toHaveLength(10)
  })

  type Program = Awaited<ReturnType<typeof allPrograms>>[number]
  // Substring match on any of the four columns, so 0812 admits a program whose major code is
  // 081200.
  const keyword = (w: string) => (p: Program) => [p.name, p.code, p.major_name, p.major_code].some((v) => v.includes(w))
  // Each case holds its name, the request's filters, the same condition as a predicate on table
  // rows, and what one answer row stands for. Filtering by major or keyword lists every matching
  // program; the other filters keep one row per institution.
  const cases: [string, Record<string, string>, (p: Program) => boolean, 'institution' | 'program'][] = [
    ['region', { region: '上海' }, (p) => p.province === '上海', 'institution'],
    ['tier 双一流', { grade: '双一流' }, (p) => p.double_first_class === 1, 'institution'],
    ['tier 非双一流', { grade: '非双一流' }, (p) => p.double_first_class === 0, 'institution'],
    ['study mode', { learning: '非全日制' }, (p) => p.study_mode === '非全日制', 'institution'],
    ['major', { major: '法学' }, (p) => p.major_name === '法学', 'program'],
    ['keyword in the institution name', { keyword: '师范' }, keyword('师范'), 'program'],
    ['keyword as an institution code', { keyword: '10003' }, keyword('10003'), 'program'],
    ['keyword in the major name', { keyword: '工程' }, keyword('工程'), 'program'],
    ['keyword as a major code', { keyword: '0812' }, keyword('0812'), 'program'],
    [
      'region with tier and study mode',
      { region: '北京', grade: '双一流', learning: '全日制' },
      (p) => p.province === '北京' && p.double_first_class === 1 && p.study_mode === '全日制',
      'institution',
    ],
  ]
  it.each(cases)('filters by %s', async (_name, filters, admits, per) => {
    const rows = await list('pge.school_ranking', { ...filters, num: 50 })
    const programs = await allPrograms()
    const matching = programs.filter(admits)
    // Three matching programs of one institution count as 1 per institution but as 3 per program.
    const expected = per === 'institution' ? new Set(matching.map((p) => p.iid)).size : matching.length
    // Guards against an empty match, for which the length check and the loop below would pass
    // without proving anything.
    expect(expected).toBeGreaterThan(0)
    expect(rows).toHaveLength(Math.min(50, expected))
    const byId = new Map(programs.map((p) => [p.id, p]))
    // Holds for the very program shown: with a study mode filter the row must be a program of that
    // mode, not merely one from an institution that has such a program.
    for (const r of rows) expect(admits(byId.get(r.id)!)).toBe(true)
  })

  it.each([
    ['one row per institution', {}, 'institution'],
    ['one row per institution of a region', { region: '北京' }, 'institution'],
    ['every program matching a keyword', { keyword: '大学' }, 'program'],
  ] as const)('pages %s: the pages hold the whole set once, in the order of the unpaged list', async (_name, filters, per) => {
    const programs = await allPrograms()
    const { pages, rows } = await allPages('pge.school_ranking', filters, 7)
    // Only the region is applied here; for the keyword case this keeps every program, and the
    // keyword is applied in the count below.
    const admitted = programs.filter((p) => !('region' in filters) || p.province === filters.region)
    const expected =
      per === 'institution' ? new Set(admitted.map((p) => p.iid)).size : admitted.filter((p) => [p.name, p.major_name].some((v) => v.includes('大学'))).length
    // More than the first 50 rows of the old list: every institution is reachable.
    expect(expected).toBeGreaterThan(per === 'institution' && !('region' in filters) ? 50 : 7)
    expect(pages.map((p) => p.totalcount)).toEqual(pages.map(() => expected))
    expect(rows).toHaveLength(expected)
    // Together with the length above, this rules out both a row repeated across pages and a row
    // lost between them.
    expect(new Set(rows.map((r) => r.id)).size).toBe(expected)
    // Every page but the last must be full. With 52 matches, for instance, seven pages of 7 hold
    // 49 and the eighth holds 3.
    expect(pages.slice(0, -1).every((p) => p.list.length === 7 && p.hasnext)).toBe(true)
    expect(pages.at(-1)!.hasnext).toBe(false)
    expect(rows.slice(0, 50)).toEqual(await list('pge.school_ranking', { ...filters, num: 50 }))
  })

  // The values lie just outside the bounds: one more than the largest page of 50, and one less
  // than the first page.
  it.each([
    ['pagesize', { pageindex: 1, pagesize: 51 }],
    ['pageindex', { pageindex: 0 }],
  ])('refuses a %s out of bounds with 400', async (field, fields) => {
    const res = await t.app.inject(form('pge.school_ranking', fields))
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toContain(field)
  })

  it('names the department and whether the figures are samples on every row', async () => {
    // The three programs share an institution and cover the ways to the flag: the program itself
    // marked, only one of its lines marked, and neither. The first two must show 1 and the last 0.
    const generated = await program(t.db, { institution: { name: '示例标记大学' }, sample: 1, lines: [{ sample: 0 }] })
    const lineOnly = await program(t.db, { institutionId: generated.institutionId, major_code: '083500', major_name: '软件工程', lines: [{ sample: 1 }] })
    const real = await program(t.db, { institutionId: generated.institutionId, major_code: '085400', major_name: '电子信息' })
    const rows = await list('pge.school_ranking', { keyword: '示例标记' })
    const departments = await t.db.selectFrom('programs as p').innerJoin('departments as d', 'd.id', 'p.department_id').select(['p.id', 'd.name']).execute()
    const departmentOf = new Map(departments.map((d) => [d.id, d.name]))
    // The expected rows are sorted by id because that is the order asked of programs within one
    // institution.
    expect(rows.map((r) => [r.id, r.sample, r.department])).toEqual(
      [generated, lineOnly, real].map((p, k) => [p.id, [1, 1, 0][k], departmentOf.get(p.id)]).sort((a, b) => Number(a[0]) - Number(b[0])),
    )
    expect(rows.every((r) => r.department.startsWith('测试学院'))).toBe(true)
  })

  it('takes % and _ in the keyword literally', async () => {
    const { id } = await program(t.db, { institution: { name: '百分%之_大学' } })
    // As a wildcard, % would match every program; taken literally it finds just the one whose name
    // contains it.
    expect((await list('pge.school_ranking', { keyword: '%' })).map((r) => r.id)).toEqual([id])
    expect((await list('pge.school_ranking', { keyword: '分%之_' })).map((r) => r.id)).toEqual([id])
    // An underscore acting as a wildcard would stand for the % in the name and match, so the empty
    // answer shows that it doesn't.
    expect(await list('pge.school_ranking', { keyword: '百分_之' })).toEqual([])
  })

  it.each([
    ['grade', { grade: '985' }],
    ['learning', { learning: '脱产' }],
    ['num', { num: 'ten' }],
    ['keyword', { keyword: '长'.repeat(51) }],
  ])('refuses a malformed %s with 400', async (field, fields) => {
    const res = await t.app.inject(form('pge.school_ranking', fields))
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toContain(field)
  })

  it('refuses a request without the right sign', async () => {
    // Written out by hand instead of through form(), because the body has to carry a wrong sign.
    const res = await t.app.inject({
      method: 'POST',
      url: '/app/pge.school_ranking',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'sign=nope',
    })
    expect(res.json()).toMatchObject({ issucc: false, code: 'bad_sign' })
  })
})

describe('pge.score_ranking', () => {
  it('answers at most 100 programs, the highest newest-year total first, as text', async () => {
    const rows = await list('pge.score_ranking')
    expect(rows).toHaveLength(100)
    // Compared as numbers, since as text '95' would sort above '305'.
    const totals = rows.map((r) => Number(r.totalscore))
    // Number('') is 0, so an empty total would slip through the order check without this.
    expect(rows.every((r) => /^\d+$/.test(r.totalscore!))).toBe(true)
    expect(totals).toEqual([...totals].sort((a, b) => b - a))
    // The newest year is taken over the whole table, not per program, and the best total is sought
    // within that year alone.
    const best = await t.db
      .selectFrom('program_lines')
      .select((eb) => eb.fn.max('total').as('m'))
      .where('year', '=', (eb) => eb.selectFrom('program_lines').select((e) => e.fn.max('year').as('y')))
      .executeTakeFirstOrThrow()
    expect(totals[0]).toBe(best.m)
  })

  it('sorts the whole filtered set before paging, lowest first with order asc', async () => {
    const newest = await t.db
      .selectFrom('program_lines')
      .select('total')
      .where('year', '=', (eb) => eb.selectFrom('program_lines').select((e) => e.fn.max('year').as('y')))
      .orderBy('total')
      .execute()
    const totals = newest.map((l) => l.total)
    // With 100 lines or fewer the slice below would be the whole set, and sorting after the cut
    // would go unnoticed.
    expect(totals.length).toBeGreaterThan(100)
    const asc = await list('pge.score_ranking', { order: 'asc' })
    expect(asc.map((r) => Number(r.totalscore))).toEqual(totals.slice(0, 100))

    const { pages, rows } = await allPages('pge.score_ranking', { order: 'asc' }, 50)
    expect(pages[0]!.totalcount).toBe(totals.length)
    // Only totals are compared, so programs with equal totals may come in either order.
    expect(rows.map((r) => Number(r.totalscore))).toEqual(totals)
    // Distinct ids equal to the number of newest-year lines: each such line stands for one
    // program, listed once.
    expect(new Set(rows.map((r) => r.id)).size).toBe(totals.length)
    const desc = await allPages('pge.score_ranking', { order: 'desc' }, 50)
    expect(desc.rows.map((r) => Number(r.totalscore))).toEqual([...totals].reverse())
    expect((await t.app.inject(form('pge.score_ranking', { order: 'up' }))).statusCode).toBe(400)
  })

  it('applies the list filters', async () => {
    const rows = await list('pge.score_ranking', { region: '湖北', learning: '全日制' })
    // every() is true on an empty list, so a filter that let nothing through would otherwise pass.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => r.province === '湖北' && r.learning_method === '全日制')).toBe(true)
  })
})

describe('collect and subscribe marks', () => {
  it('collects idempotently for the key holder only, and un-collects', async () => {
    const [a, b] = [await user(t.db), await user(t.db)]
    const { id } = await program(t.db, { institution: { name: '收藏测试大学' } })
    // The second round repeats a collection that already exists and must get the same success
    // answer.
    for (let k = 0; k < 2; k++) {
      const res = await t.app.inject(form('pge.add_collection', { userid: a, id }, auth(a)))
      expect(res.json()).toMatchObject({ issucc: true, msg: '收藏成功' })
    }
    // A one-element array, so the repeated request must not have left a second row.
    expect(await t.db.selectFrom('collections').selectAll().where('program_id', '=', id).execute()).toEqual([expect.objectContaining({ user_id: a })])

    const marks = async (headers: Record<string, string>) => (await list('pge.school_ranking', { keyword: '收藏测试' }, headers))[0]!.isCollection
    // In turn: the collector, another user, no key, and a key that belongs to nobody. The last
    // gets unmarked rows rather than a refusal, since list() insists on a successful answer.
    expect([await marks(auth(a)), await marks(auth(b)), await marks({}), await marks({ authorization: 'Bearer dead' })]).toEqual([1, 0, 0, 0])

    // No userid is sent this time; the key alone says whose mark to remove.
    expect((await t.app.inject(form('pge.cancel_collection', { id }, auth(a)))).json().issucc).toBe(true)
    expect(await t.db.selectFrom('collections').selectAll().where('program_id', '=', id).execute()).toEqual([])
  })

  it('subscribes to the institution: any of its programs marks all, and cancelling from another removes it', async () => {
    const a = await user(t.db)
    const first = await program(t.db, { institution: { name: '订阅测试大学' } })
    const second = await program(t.db, { institutionId: first.institutionId, major_name: '软件工程', major_code: '083500' })
    await t.app.inject(form('pge.add_sub', { id: first.id }, auth(a)))
    // Subscribing through a sibling program succeeds with a different message and adds no row: the
    // one stored still names the first program.
    expect((await t.app.inject(form('pge.add_sub', { id: second.id }, auth(a)))).json()).toMatchObject({ issucc: true, msg: '已订阅' })
    expect(await t.db.selectFrom('subscriptions').select('program_id').where('user_id', '=', a).execute()).toEqual([{ program_id: first.id }])

    const rows = await list('pge.school_ranking', { keyword: '订阅测试' }, auth(a))
    // One stored subscription marks both programs, because the mark is decided by institution.
    expect(rows.map((r) => [r.id, r.isSubscribe])).toEqual([
      [first.id, 1],
      [second.id, 1],
    ])

    // The stored row names the first program, so cancelling by the second one's id has to reach it
    // through their shared institution.
    expect((await t.app.inject(form('pge.cancel_sub', { id: second.id }, auth(a)))).json()).toMatchObject({ issucc: true, msg: '已取消订阅' })
    expect(await t.db.selectFrom('subscriptions').selectAll().where('user_id', '=', a).execute()).toEqual([])
  })

  it.each(['pge.add_collection', 'pge.cancel_collection', 'pge.add_sub', 'pge.cancel_sub'])(
    '%s: 401 without a key, 403 naming another user, refusal for an unknown program',
    async (action) => {
      const [a, b] = [await user(t.db), await user(t.db)]
      const { id } = await program(t.db)
      // Written straight to the tables, so that b holds both marks before any action runs and
      // damage done by a refused request would show at the end.
      await t.db.insertInto('collections').values({ user_id: b, program_id: id, created_at: 'x' }).execute()
      await t.db.insertInto('subscriptions').values({ user_id: b, program_id: id, created_at: 'x' }).execute()

      expect((await t.app.inject(form(action, { id }))).statusCode).toBe(401)
      // The key belongs to a while userid names b.
      expect((await t.app.inject(form(action, { userid: b, id }, auth(a)))).statusCode).toBe(403)
      // Only the adding actions are held to this message; what cancelling answers for an unknown
      // program is not checked.
      if (action.startsWith('pge.add')) {
        const res = await t.app.inject(form(action, { id: 99_999_999 }, auth(a)))
        expect(res.json()).toMatchObject({ issucc: false, msg: '该院校专业不存在或已下架' })
      }
      expect((await t.app.inject(form(action, { id: 'x' }, auth(a)))).statusCode).toBe(400)
      // b's marks are untouched and a holds none.
      const held = async (table: 'collections' | 'subscriptions') =>
        (await t.db.selectFrom(table).select('user_id').where('program_id', '=', id).execute()).map((r) => r.user_id)
      expect([await held('collections'), await held('subscriptions')]).toEqual([[b], [b]])
    },
  )
})

describe('pge.marks', () => {
  it("answers the asker's marks of each existing program in the list, and nobody else's", async () => {
    const [a, b] = [await user(t.db), await user(t.db)]
    const first = await program(t.db, { institution: { name: '标记刷新大学' } })
    const second = await program(t.db, { institutionId: first.institutionId, major_name: '软件工程', major_code: '083500' })
    const third = await program(t.db)
    await t.app.inject(form('pge.add_collection', { id: second.id }, auth(a)))
    await t.app.inject(form('pge.add_sub', { id: first.id }, auth(a)))
    await t.app.inject(form('pge.add_collection', { id: third.id }, auth(b)))

    // The list is deliberately out of order and includes an id with no program, which must simply
    // be absent from the reply. Sorting by id makes the comparison independent of the reply's
    // order.
    const marks = async (asker: number) => {
      const res = await t.app.inject(form('pge.marks', { idlist: `${third.id},${first.id},99999999,${second.id}` }, auth(asker)))
      expect(res.json().issucc).toBe(true)
      return (res.json().data as { id: number; isCollection: number; isSubscribe: number }[]).sort((x, y) => x.id - y.id)
    }
    // a subscribed through the first program, so the second, of the same institution, is marked as
    // well, while the collection stays on the second alone. The third is collected by b and shows
    // nothing here.
    expect(await marks(a)).toEqual([
      { id: first.id, isCollection: 0, isSubscribe: 1 },
      { id: second.id, isCollection: 1, isSubscribe: 1 },
      { id: third.id, isCollection: 0, isSubscribe: 0 },
    ])
    expect((await marks(b)).map((m) => [m.id, m.isCollection])).toEqual([
      [first.id, 0],
      [second.id, 0],
      [third.id, 1],
    ])
  })

  it.each([
    ['no list', {}],
    ['a list that is not of ids', { idlist: '1,x' }],
    ['more ids than a screen holds', { idlist: Array.from({ length: 101 }, (_, k) => k + 1).join(',') }],
  ])('refuses %s with 400', async (_name, fields) => {
    // A valid key is sent, so the 400 can only be about the list.
    const res = await t.app.inject(form('pge.marks', fields, auth(await user(t.db))))
    expect([res.statusCode, res.json().msg]).toEqual([400, expect.stringContaining('idlist')])
  })
})

describe('pge.institution_data', () => {
  it('answers the detail with the latest line and the asking user’s marks', async () => {
    const a = await user(t.db)
    // Two lines with different totals: the reply must take every score from the second, the newer,
    // and its null english must become an empty string.
    const { id } = await program(t.db, {
      institution: { name: '详情测试大学', is985: 1, is211: 1, double_first_class: 1 },
      enrolment: 12,
      remark: '不接收同等学力',
      lines: [
        { total: 280, politics: 40 },
        { total: 305, politics: 45, english: null, core_courses1: 90, core_courses2: 95 },
      ],
    })
    await t.app.inject(form('pge.add_collection', { id }, auth(a)))
    // sid carries the program's id here, not the institution's.
    const res = await t.app.inject(form('pge.institution_data', { sid: id }, auth(a)))
    expect(res.json()).toMatchObject({ issucc: true })
    // The whole object is compared, so a field added to the reply fails here until it is listed.
    // Scores are text, the three flags are joined into feature, and an enrolment of 12 reads 12人.
    expect(res.json().data).toEqual({
      id,
      school_name: '详情测试大学',
      school_badge: '',
      department: expect.stringMatching(/^测试学院/),
      feature: '985，211，双一流',
      major: '计算机科学与技术',
      major_code: '081200',
      learning_method: '全日制',
      admission_type: '学术学位',
      politics: '45',
      english: '',
      coreCourses1: '90',
      coreCourses2: '95',
      totalScore: '305',
      enrollment_number: '12人',
      remark: '不接收同等学力',
      sample: 0,
      isCollection: 1,
      isSubscribe: 0,
      subscribers: 0,
      articles: 0,
    })
    await t.app.inject(form('pge.add_sub', { id }, auth(a)))
    const b = await user(t.db)
    await t.app.inject(form('pge.add_sub', { id }, auth(b)))
    const anonymous = (await t.app.inject(form('pge.institution_data', { sid: id }))).json().data
    // The subscriber count is public and includes a and b, while the marks stay 0 without a key.
    expect(anonymous).toMatchObject({ isCollection: 0, isSubscribe: 0, subscribers: 2 })
    // Kept replies follow the subscriptions: one ended, and one gone with its account.
    await t.app.inject(form('pge.cancel_sub', { id }, auth(a)))
    expect((await t.app.inject(form('pge.institution_data', { sid: id }))).json().data.subscribers).toBe(1)
    // The account is removed through the repository directly, not by a request, and the next reply
    // must still drop the count to 0.
    await removeUser(t.db, b)
    expect((await t.app.inject(form('pge.institution_data', { sid: id }))).json().data.subscribers).toBe(0)
  })

  it('answers a program without lines with empty line fields', async () => {
    // Neither lines nor an enrolment: each missing figure must come out as an empty string, not as
    // 0 or a bare 人.
    const { id } = await program(t.db, { lines: [], enrolment: null })
    const data = (await t.app.inject(form('pge.institution_data', { sid: id }))).json().data
    expect(data).toMatchObject({ politics: '', english: '', coreCourses1: '', coreCourses2: '', totalScore: '', enrollment_number: '' })
  })

  it('refuses an unknown program and rejects a malformed id', async () => {
    // A well-formed id that matches nothing is answered with issucc false and a message; a
    // malformed or absent one is a 400.
    expect((await t.app.inject(form('pge.institution_data', { sid: 99_999_999 }))).json()).toMatchObject({ issucc: false, msg: '未找到该院校专业' })
    expect((await t.app.inject(form('pge.institution_data', { sid: '1 or 1=1' }))).statusCode).toBe(400)
    expect((await t.app.inject(form('pge.institution_data'))).statusCode).toBe(400)
  })
})
