// The full seed, built once for this file: volumes, facts and determinism.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db/connection'
import { getDataVersion } from '../src/db/dataVersion'
import { SAMPLE_ARTICLE_NOTE } from '../src/db/generate'
import { generate, prepareDatabase, seedIfEmpty } from '../src/db/seed'
import { readNationalLineSeed } from '../src/db/seedFiles'
import type { Paper } from '../src/db/schema'
import { testConfig } from './helpers'

let db: Db
let seedMs = 0
beforeAll(async () => {
  db = openDatabase(testConfig())
  const started = Date.now()
  await prepareDatabase(db, '2026-03-01 08:00:00')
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
    expect(await db.selectFrom('national_lines').selectAll().where('category', '=', '工学').where('year', '=', 2026).where('zone', '=', 'A').executeTakeFirst()).toMatchObject({ total: 264, single_100: 35, single_over_100: 53 })

    expect(await count('select count(*) n from programs')).toBeGreaterThanOrEqual(15_000)
    expect(await count('select count(*) n from programs where sample = 0')).toBe(0)
    // Five years of lines for every program, none missing.
    expect(await count('select count(*) n from (select program_id from program_lines group by program_id having count(distinct year) = 5)')).toBe(await count('select count(*) n from programs'))
    expect(await count('select count(*) n from program_lines where year not between 2022 and 2026')).toBe(0)
    const kinds = (await sql<{ k: string }>`select distinct degree_type || '/' || study_mode as k from programs order by k`.execute(db)).rows.map((r) => r.k)
    expect(kinds).toEqual(['专业学位/全日制', '专业学位/非全日制', '学术学位/全日制'])
    // Stronger institutions offer more programs.
    const avg = async (where: string) => count(`select avg(c) n from (select count(*) c from programs join institutions i on i.id = institution_id where ${where} group by institution_id)`)
    expect(await avg('i.is985 = 1')).toBeGreaterThan(await avg('i.is211 = 0 and i.double_first_class = 0'))
    expect(await count('select min(c) n from (select count(distinct department_id) c from programs group by institution_id)')).toBeGreaterThanOrEqual(2)
    expect(await count("select count(distinct institution_id) n from institution_lines join institutions i on i.id = institution_id where i.self_line = 1")).toBe(34)
    expect(await count("select count(*) n from news where feed = 'school'")).toBeGreaterThan(800)
    expect(await count("select count(*) n from news where feed = 'policy'")).toBeGreaterThan(10)
    expect(await count(`select count(*) n from news where content not like '%${SAMPLE_ARTICLE_NOTE}%' or creation_time >= '2026-03-01'`)).toBe(0)
  })

  it('puts every program under a national-line group, and every group under some program', async () => {
    const groups = (await db.selectFrom('national_lines').select('category').distinct().where('kind', '!=', 'minority_plan').execute()).map((r) => r.category)
    const used = (await db.selectFrom('programs').select('line_group').distinct().execute()).map((r) => r.line_group)
    expect([...used].sort()).toEqual([...groups].sort())
    expect(await count("select count(*) n from programs where major_code not glob '[0-9][0-9][0-9][0-9][0-9][0-9]' or substr(major_code, 1, 4) != discipline_code")).toBe(0)
  })

  it('sets lines at or above the national line of the group and zone, within full marks', async () => {
    const rows = await sql<{ total: number; national: number; admitted_min: number; admitted_avg: number; papers: string; politics: number | null; single_100: number }>`
      select l.total, l.admitted_min, l.admitted_avg, l.politics, p.papers, n.total as national, n.single_100
      from program_lines l join programs p on p.id = l.program_id join institutions i on i.id = p.institution_id
      join national_lines n on n.category = p.line_group and n.zone = i.zone and n.year = l.year`.execute(db)
    expect(rows.rows.length).toBeGreaterThan(50_000)
    const fullMarks = new Map<string, number>()
    const bad = rows.rows.filter((r) => {
      let full = fullMarks.get(r.papers)
      if (full === undefined) fullMarks.set(r.papers, (full = Math.max(...(JSON.parse(r.papers) as Paper[][]).map((s) => s.reduce((n, p) => n + p.full, 0)))))
      return r.total < r.national || r.admitted_min < r.total || r.admitted_avg < r.admitted_min || r.admitted_avg > full || (r.politics !== null && r.politics < r.single_100)
    })
    expect(bad).toEqual([])
    // Management programs sit the 199 paper with 英语二 and no politics paper.
    const mba = await db.selectFrom('programs').select('papers').where('discipline_code', '=', '1251').executeTakeFirstOrThrow()
    expect((JSON.parse(mba.papers) as Paper[][])[0]!.map((p) => `${p.code} ${p.full}`)).toEqual(['199 200', '204 100'])
    // Vacancies are scarcer at the strongest institutions.
    const zeroShare = (where: string) => count(`select avg(l.vacancies = 0) n from program_lines l join programs p on p.id = l.program_id join institutions i on i.id = p.institution_id where ${where}`)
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
})
