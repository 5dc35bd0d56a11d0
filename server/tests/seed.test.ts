// The full seed, built once for this file: volumes, facts and determinism.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db/connection'
import { getDataVersion, getReferenceDate } from '../src/db/dataVersion'
import { SAMPLE_ARTICLE_NOTE } from '../src/db/generate'
import { generate, prepareDatabase, seedIfEmpty } from '../src/db/seed'
import { readGeneratorSettings, readNationalLineSeed } from '../src/db/seedFiles'
import type { Paper } from '../src/db/schema'
import { buildApp } from '../src/app'
import { databaseEnv, testConfig } from './helpers'
import { auth, fakeSessions, form, user } from './programFixtures'

// A seeding day far from the generator's default date, so news dated from the wrong day shows.
const SEEDED_AT = '2026-12-24 10:00:00'
let db: Db
let seedMs = 0
beforeAll(async () => {
  db = openDatabase(testConfig(await databaseEnv('empty')))
  const started = Date.now()
  await prepareDatabase(db, SEEDED_AT)
  seedMs = Date.now() - started
}, 60_000)
afterAll(() => db.destroy())

const count = async (query: string): Promise<number> => Number((await sql<{ n: number }>`${sql.raw(query)}`.execute(db)).rows[0]!.n)

describe('the full seed', () => {
  it('has the real institutions and national lines and the volumes of a real catalogue', async () => {
    expect(seedMs).toBeLessThan(20_000)
    expect(await count('select count(*) n from institutions')).toBe(852)
    expect(await count('select count(*) n from institutions where self_line = 1')).toBe(34)
    const pku = await db.selectFrom('institutions').selectAll().where('code', '=', '10001').executeTakeFirstOrThrow()
    expect(pku).toMatchObject({ name: '北京大学', zone: 'A', is985: 1, self_line: 1, rank: 1, feature: '985，211，双一流' })
    expect(await count('select count(*) n from national_lines')).toBe(readNationalLineSeed().length)
    expect(
      await db.selectFrom('national_lines').selectAll().where('category', '=', '工学').where('year', '=', 2026).where('zone', '=', 'A').executeTakeFirst(),
    ).toMatchObject({ total: 264, single_100: 35, single_over_100: 53 })

    expect(await count('select count(*) n from programs')).toBeGreaterThanOrEqual(15_000)
    expect(await count('select count(*) n from programs where sample = 0')).toBe(0)
    // Five years of lines for every program, none missing.
    expect(await count('select count(*) n from (select program_id from program_lines group by program_id having count(distinct year) = 5) as full_years')).toBe(
      await count('select count(*) n from programs'),
    )
    expect(await count('select count(*) n from program_lines where year not between 2022 and 2026')).toBe(0)
    const kinds = (await sql<{ k: string }>`select distinct degree_type || '/' || study_mode as k from programs order by k`.execute(db)).rows.map((r) => r.k)
    expect(kinds).toEqual(['专业学位/全日制', '专业学位/非全日制', '学术学位/全日制'])
    // Stronger institutions offer more programs.
    const avg = async (where: string) =>
      count(
        `select avg(c) n from (select count(*) c from programs join institutions i on i.id = institution_id where ${where} group by institution_id) as per_institution`,
      )
    expect(await avg('i.is985 = 1')).toBeGreaterThan(await avg('i.is211 = 0 and i.double_first_class = 0'))
    // Universities have several departments; a small research institute may run all from one laboratory.
    expect(
      await count(
        "select min(c) n from (select count(distinct department_id) c from programs p join institutions i on i.id = p.institution_id where i.name like '%大学' group by institution_id) as per_institution",
      ),
    ).toBeGreaterThanOrEqual(2)
    expect(
      await count('select count(distinct institution_id) n from institution_lines join institutions i on i.id = institution_id where i.self_line = 1'),
    ).toBe(34)
    expect(await count("select count(*) n from news where feed = 'school'")).toBeGreaterThan(800)
    expect(await count("select count(*) n from news where feed = 'policy'")).toBeGreaterThan(10)
    expect(await count(`select count(*) n from news where content not like '%${SAMPLE_ARTICLE_NOTE}%' or creation_time >= '${SEEDED_AT.slice(0, 10)}'`)).toBe(0)
  })

  it("dates its news back from the day of the first seeding, which it records; the line years stay the settings'", async () => {
    expect(await getReferenceDate(db)).toBe('2026-12-24')
    const dates = await db
      .selectFrom('news')
      .select((eb) => [eb.fn.min('creation_time').as('first'), eb.fn.max('creation_time').as('last')])
      .where('feed', '=', 'school')
      .executeTakeFirstOrThrow()
    // School news goes back at most 180 days.
    expect(String(dates.first) >= '2026-06-27').toBe(true)
    expect(String(dates.last) < '2026-12-24').toBe(true)
    const years = (await db.selectFrom('program_lines').select('year').distinct().orderBy('year').execute()).map((r) => r.year)
    expect(years).toEqual(readGeneratorSettings().years)
  })

  it('puts every program under a national-line group, and every group under some program', async () => {
    const groups = (await db.selectFrom('national_lines').select('category').distinct().where('kind', '!=', 'minority_plan').execute()).map((r) => r.category)
    const used = (await db.selectFrom('programs').select('line_group').distinct().execute()).map((r) => r.line_group)
    expect([...used].sort()).toEqual([...groups].sort())
    const codes = await db.selectFrom('programs').select(['major_code', 'discipline_code']).execute()
    expect(codes.filter((r) => !/^\d{6}$/.test(r.major_code) || r.major_code.slice(0, 4) !== r.discipline_code)).toEqual([])
  })

  it('sets lines at or above the national line of the group and zone, within full marks', async () => {
    const rows = await sql<{
      total: number
      national: number
      admitted_min: number
      admitted_avg: number
      papers: string
      politics: number | null
      single_100: number
    }>`
      select l.total, l.admitted_min, l.admitted_avg, l.politics, p.papers, n.total as national, n.single_100
      from program_lines l join programs p on p.id = l.program_id join institutions i on i.id = p.institution_id
      join national_lines n on n.category = p.line_group and n.zone = i.zone and n.year = l.year`.execute(db)
    expect(rows.rows.length).toBeGreaterThan(50_000)
    const fullMarks = new Map<string, number>()
    const bad = rows.rows.filter((r) => {
      let full = fullMarks.get(r.papers)
      if (full === undefined) fullMarks.set(r.papers, (full = Math.max(...(JSON.parse(r.papers) as Paper[][]).map((s) => s.reduce((n, p) => n + p.full, 0)))))
      return (
        r.total < r.national ||
        r.admitted_min < r.total ||
        r.admitted_avg < r.admitted_min ||
        r.admitted_avg > full ||
        (r.politics !== null && r.politics < r.single_100)
      )
    })
    expect(bad).toEqual([])
    // Management programs sit the 199 paper with 英语二 and no politics paper.
    const mba = await db.selectFrom('programs').select('papers').where('discipline_code', '=', '1251').executeTakeFirstOrThrow()
    expect((JSON.parse(mba.papers) as Paper[][])[0]!.map((p) => `${p.code} ${p.full}`)).toEqual(['199 200', '204 100'])
    // Vacancies are scarcer at the strongest institutions.
    const zeroShare = (where: string) =>
      count(
        `select avg(case when l.vacancies = 0 then 1.0 else 0 end) n from program_lines l join programs p on p.id = l.program_id join institutions i on i.id = p.institution_id where ${where}`,
      )
    expect(await zeroShare('i.is985 = 1')).toBeGreaterThan(await zeroShare('i.is211 = 0 and i.double_first_class = 0'))
  })

  it('is seeded once and is the same for the same seed and date', async () => {
    expect(await seedIfEmpty(db, '2026-03-02 08:00:00')).toEqual({ institutions: 0, programs: 0, programLines: 0, news: 0 })
    expect(await getDataVersion(db)).toBe(1)
    const a = generate()
    const b = generate()
    expect(b).toEqual(a)
    expect(await count('select count(*) n from programs')).toBe(a.programs.length)
    const other = generate({ seed: 7 })
    expect(other.programs.slice(0, 50)).not.toEqual(a.programs.slice(0, 50))
    const later = generate({ referenceDate: '2026-09-01' })
    expect(later.news.map((n) => n.creationTime)).not.toEqual(a.news.map((n) => n.creationTime))
  })

  it('runs special plans at a small share of full-time programs, where such plans are usual', async () => {
    const all = await count('select count(*) n from programs')
    const planned = await count("select count(*) n from programs where plan != ''")
    expect(planned / all).toBeGreaterThan(0.02)
    expect(planned / all).toBeLessThan(0.06)
    expect(await count("select count(*) n from programs where plan != '' and study_mode != '全日制'")).toBe(0)
    const misplaced = await sql<{ plan: string; name: string; category: string }>`
      select p.plan, i.name, p.category from programs p join institutions i on i.id = p.institution_id
      where (p.plan = '强军计划' and not ((i.is985 = 1 or i.is211 = 1) and p.category in ('工学', '理学')))
         or (p.plan = '援藏计划' and not (i.is985 = 1 or i.is211 = 1 or i.province = '西藏'))`.execute(db)
    expect(misplaced.rows).toEqual([])
    // Each plan has places left this year in more than one discipline category.
    const spread = await sql<{ plan: string; n: number }>`
      select p.plan, count(distinct p.category) n from programs p join program_lines l on l.program_id = p.id and l.year = 2026
      where p.plan != '' and l.vacancies > 0 group by p.plan order by p.plan`.execute(db)
    expect(spread.rows.map((r) => r.plan)).toEqual(['少数民族骨干计划', '强军计划', '援藏计划', '退役大学生士兵计划'].sort())
    for (const r of spread.rows) expect(r.n).toBeGreaterThanOrEqual(2)
  })

  it('gives a candidate of each closed plan places within the plan to be adjusted to', async () => {
    const app = buildApp(testConfig(), { db, sessions: fakeSessions })
    await app.ready()
    try {
      // An ordinary engineering first choice sitting 101, 英语一, 数学一 and a paper of its own.
      const first = await sql<{ school: string; department: string; major: string }>`
        select i.name school, d.name department, p.major_name major from programs p
        join institutions i on i.id = p.institution_id join departments d on d.id = p.department_id
        where p.plan = '' and p.category = '工学' and p.study_mode = '全日制' and p.degree_type = '学术学位'
          and p.papers like '[[{"code":"101"%' and p.papers like '%"code":"201"%"code":"301"%' and p.papers not like '%"408"%'
        order by p.id limit 1`.execute(db)
      const f = first.rows[0]!
      const userId = await user(db)
      for (const dedicated of ['少数民族骨干计划', '强军计划', '援藏计划']) {
        const fields = {
          schoolname: f.school,
          department: f.department,
          major: f.major,
          learning_method: '全日制',
          dedicated,
          tendency: 'none',
          politics: '80',
          english: '80',
          corecourses1: '140',
          corecourses2: '140',
        }
        const reply = (await app.inject(form('pge.aireport', fields, auth(userId)))).json()
        expect(reply.issucc, reply.msg).toBe(true)
        const ids: number[] = reply.data.schoolList.map((s: { id: number }) => s.id)
        expect(ids.length, dedicated).toBeGreaterThan(0)
        const plans = await db.selectFrom('programs').select('plan').distinct().where('id', 'in', ids).execute()
        expect(plans.map((p) => p.plan)).toEqual([dedicated])
      }
    } finally {
      await app.close()
    }
  })
})
