import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isPostgres, keptStatementIn, openDatabase, type Db } from '../src/db/connection'
import { getDataVersion } from '../src/db/dataVersion'
import { migrate } from '../src/db/migrate'
import { prepareDatabase } from '../src/db/seed'
import { parseCsv } from '../src/import/csv'
import { exportCsv, importCsv, ImportError, KINDS } from '../src/import'
import { upsertRows } from '../src/repos/imports'
import { refreshProgramGrams } from '../src/repos/programs'
import { inTransaction } from '../src/repos/transaction'
import { databaseEnv, testConfig, TEST_SEED_SCALE } from './helpers'

const NOW = '2026-03-05 10:00:00'
let db: Db
beforeAll(async () => {
  db = openDatabase(testConfig(await databaseEnv('empty')))
  await prepareDatabase(db, '2026-03-01 08:00:00', { scale: TEST_SEED_SCALE })
})
afterAll(() => db.destroy())

const PROGRAMS = `institution_code,department,major_code,study_mode,major_name,discipline_code,discipline,category,degree_type,admission_type,enrolment,papers,line_group,remark
10001,信息科学技术学院,081200,全日制,计算机科学与技术,0812,计算机科学与技术,工学,学术学位,学术学位,12,101 思想政治理论 100;201 英语一 100;301 数学一 150;408 计算机学科专业基础 150,工学,"含推免，以学院公布为准"
10001,光华管理学院,125100,非全日制,工商管理,1251,工商管理,管理学,专业学位,专业学位,80,199 管理类综合能力 200;204 英语二 100,工商管理,
`
const LINES = `institution_code,department,major_code,study_mode,year,politics,english,core_courses1,core_courses2,total,admitted_min,admitted_avg,vacancies
10001,信息科学技术学院,081200,全日制,2026,60,60,100,100,380,385,400,0
10001,光华管理学院,125100,非全日制,2026,,55,110,,220,230,245,3
`

async function snapshot(d: Db) {
  return {
    programs: await d.selectFrom('programs').selectAll().orderBy('id').execute(),
    lines: await d.selectFrom('program_lines').selectAll().orderBy('program_id').orderBy('year').execute(),
    news: await d.selectFrom('news').selectAll().orderBy('id').execute(),
  }
}

describe('csv', () => {
  it.each([
    [
      'plain fields and CRLF',
      'a,b\r\n1,2\r\n',
      [
        [1, ['a', 'b']],
        [2, ['1', '2']],
      ],
    ],
    [
      'quoted comma, quote and line break; the record keeps its first line',
      'a,b\n"x,y","say ""hi""\nthere"\n3,4',
      [
        [1, ['a', 'b']],
        [2, ['x,y', 'say "hi"\nthere']],
        [4, ['3', '4']],
      ],
    ],
    [
      'byte-order mark, blank lines and empty fields',
      '\uFEFFa,b\n\n,\n',
      [
        [1, ['a', 'b']],
        [3, ['', '']],
      ],
    ],
  ])('%s', (_name, text, expected) => {
    expect(parseCsv(text).map((r) => [r.line, r.fields])).toEqual(expected)
  })

  it('refuses a stray or unclosed quote with the line', () => {
    expect(() => parseCsv('a\nx"y')).toThrow('第 2 行')
    expect(() => parseCsv('a\n"open')).toThrow('第 2 行：引号没有闭合')
  })
})

describe('import', () => {
  it('writes a good file, then updates the same rows on a second import', async () => {
    const version = await getDataVersion(db)
    expect(await importCsv(db, 'programs', PROGRAMS, NOW)).toEqual({ kind: 'programs', inserted: 2, updated: 0 })
    expect(await importCsv(db, 'program-lines', LINES, NOW)).toEqual({ kind: 'program-lines', inserted: 2, updated: 0 })
    expect(await getDataVersion(db)).toBe(version + 2)
    const cs = await db
      .selectFrom('programs')
      .innerJoin('departments', 'departments.id', 'programs.department_id')
      .selectAll('programs')
      .where('departments.name', '=', '信息科学技术学院')
      .executeTakeFirstOrThrow()
    expect(cs).toMatchObject({
      major_name: '计算机科学与技术',
      enrolment: 12,
      feature: '985，211，双一流',
      remark: '含推免，以学院公布为准',
      sample: 0,
      exam_mode: '统考',
    })
    expect(JSON.parse(cs.papers)).toEqual([
      [
        { code: '101', name: '思想政治理论', full: 100 },
        { code: '201', name: '英语一', full: 100 },
        { code: '301', name: '数学一', full: 150 },
        { code: '408', name: '计算机学科专业基础', full: 150 },
      ],
    ])

    const before = await snapshot(db)
    expect(await importCsv(db, 'programs', PROGRAMS, NOW)).toEqual({ kind: 'programs', inserted: 0, updated: 2 })
    expect(await importCsv(db, 'program-lines', LINES.replace(',380,385,', ',381,385,'), NOW)).toEqual({ kind: 'program-lines', inserted: 0, updated: 2 })
    const after = await snapshot(db)
    expect(after.programs).toEqual(before.programs)
    expect(after.lines.length).toBe(before.lines.length)
    expect(after.lines.find((l) => l.program_id === cs.id && l.year === 2026)?.total).toBe(381)
  })

  it.each([
    ['a malformed major code', 'programs', PROGRAMS.replace('081200,全日制', '08120,全日制'), '第 2 行，字段 major_code'],
    ['a major outside its discipline', 'programs', PROGRAMS.replace('081200,全日制', '071200,全日制'), '第 2 行，字段 major_code'],
    ['an unknown institution', 'programs', PROGRAMS.replace('\n10001,光华', '\n19999,光华'), '第 3 行，字段 institution_code：院校代码 19999 不存在'],
    ['a line group the national lines do not have', 'programs', PROGRAMS.replace(',工商管理,\n', ',管理学院线,\n'), '第 3 行，字段 line_group'],
    ['a bad paper', 'programs', PROGRAMS.replace('204 英语二 100', '英语二'), '第 3 行，字段 papers'],
    ['the same program twice', 'programs', PROGRAMS + PROGRAMS.split('\n')[1] + '\n', '第 4 行：与第 2 行是同一条记录'],
    ['a subject line above its full marks', 'program-lines', LINES.replace(',55,110,', ',55,210,'), '第 3 行，字段 core_courses1：应在 0 到 200 之间'],
    ['a total above the papers’ full marks', 'program-lines', LINES.replace(',220,230,245,', ',320,330,345,'), '第 3 行，字段 total'],
    ['a program not imported', 'program-lines', LINES.replace('081200,全日制,2026', '081200,非全日制,2026'), '第 2 行，字段 major_code：没有这个专业'],
    [
      'a program not imported, named right after a line of its full-time twin',
      'program-lines',
      LINES.replace('\n10001,光华', '\n10001,信息科学技术学院,081200,非全日制,2025,60,60,100,100,380,385,400,0\n10001,光华'),
      '第 3 行，字段 major_code：没有这个专业',
    ],
    ['a year in full-width digits', 'program-lines', LINES.replace(',2026,60,', ',２０２６,60,'), '第 2 行，字段 year：应为整数'],
    ['a number of seven digits', 'program-lines', LINES.replace(',400,0\n', ',400,0000001\n'), '第 2 行，字段 vacancies：应为整数'],
    [
      'a stray quote below a bad header (the fault in the text is what is reported)',
      'program-lines',
      LINES.replace(',total,', ',totl,') + '10001,信"息,081200,全日制,2025,60,60,100,100,380,385,400,0\n',
      '第 4 行：引号只能出现在字段开头',
    ],
    ['a missing column', 'program-lines', LINES.replace(',total,', ',totl,'), '第 1 行：未知的列 “totl”'],
    [
      'a row with too few fields',
      'national-lines',
      'year,category,zone,kind,total,single_100,single_over_100\n2026,工学,A,unified,264,35\n',
      '第 2 行：应有 7 列',
    ],
    ['a date that does not exist', 'news', 'feed,school_code,title,creation_time\npolicy,,通知,2026-02-30 10:00:00\n', '第 2 行，字段 creation_time'],
    ['policy news with a school', 'news', 'feed,school_code,title,creation_time\npolicy,10001,通知,2026-02-01 10:00:00\n', '第 2 行，字段 school_code'],
  ])('refuses %s, naming the line and field, and writes nothing', async (_name, kind, text, message) => {
    const before = await snapshot(db)
    const version = await getDataVersion(db)
    // A good row ahead of the bad one must not be written either.
    const error = await importCsv(db, kind, text, NOW).then(
      () => null,
      (e: unknown) => e,
    )
    expect(error).toBeInstanceOf(ImportError)
    expect((error as ImportError).message).toContain(message)
    expect(await snapshot(db)).toEqual(before)
    expect(await getDataVersion(db)).toBe(version)
  })

  it('refuses an unknown kind', async () => {
    await expect(importCsv(db, 'majors', 'a\n1', NOW)).rejects.toThrow('未知的数据类型 “majors”')
  })
})

describe('the bulk write', () => {
  const line = () => db.selectFrom('program_lines').selectAll().orderBy('program_id').orderBy('year').limit(1).executeTakeFirstOrThrow()

  it('is part of its transaction: a later failure leaves the rows as they were', async () => {
    const before = await line()
    const failure = inTransaction(db, async (trx) => {
      await upsertRows(trx, 'program_lines', [{ ...before, vacancies: before.vacancies + 7 }], ['program_id', 'year'])
      const written = await trx
        .selectFrom('program_lines')
        .select('vacancies')
        .where('program_id', '=', before.program_id)
        .where('year', '=', before.year)
        .executeTakeFirstOrThrow()
      expect(written.vacancies).toBe(before.vacancies + 7)
      throw new Error('a later step failed')
    })
    await expect(failure).rejects.toThrow('a later step failed')
    expect(await line()).toEqual(before)
  })

  it('stores what the rows say, whichever of their columns changed', async () => {
    const stored = await db.selectFrom('program_lines').selectAll().orderBy('program_id').orderBy('year').limit(4).execute()
    const [a, b, c, d] = stored.map((r) => ({ ...r }))
    // Only an unindexed column; an indexed one as well; an indexed one alone (null to a figure); none.
    const rows = [
      { ...a!, vacancies: a!.vacancies + 3 },
      { ...b!, total: b!.total - 1, vacancies: b!.vacancies + 1 },
      { ...c!, admitted_min: c!.admitted_min === null ? 300 : null },
      d!,
      { ...a!, year: 2099, vacancies: 5 },
    ]
    await inTransaction(db, (trx) => upsertRows(trx, 'program_lines', rows, ['program_id', 'year']))
    const keys = rows.map((r) => [r.program_id, r.year] as const)
    const after = await Promise.all(
      keys.map(([id, year]) => db.selectFrom('program_lines').selectAll().where('program_id', '=', id).where('year', '=', year).executeTakeFirst()),
    )
    expect(after).toEqual(rows)
    await inTransaction(db, async (trx) => {
      await upsertRows(trx, 'program_lines', stored, ['program_id', 'year'])
      await trx.deleteFrom('program_lines').where('program_id', '=', a!.program_id).where('year', '=', 2099).execute()
    })
  })

  it('runs kept statements only inside a transaction', async () => {
    if (isPostgres(db)) expect(keptStatementIn(db, 'select 1')).toBeNull()
    else {
      expect(() => keptStatementIn(db, 'select 1')).toThrow('only inside a transaction')
      await inTransaction(db, async (trx) => expect(keptStatementIn(trx, 'select 1 as n')!.get()).toEqual({ n: 1 }))
    }
  })
})

describe('export', () => {
  it('writes files that import into a fresh database as the same rows', async () => {
    const fresh = openDatabase(testConfig(await databaseEnv('empty')))
    try {
      await migrate(fresh)
      for (const kind of KINDS) {
        const { csv, rows } = await exportCsv(db, kind.name)
        expect(rows).toBeGreaterThan(0)
        expect(await importCsv(fresh, kind.name, csv, NOW)).toEqual({ kind: kind.name, inserted: rows, updated: 0 })
      }
      const strip = <T extends { id: number }>(r: T) => ({ ...r, id: 0 })
      const institutions = (d: Db) => d.selectFrom('institutions').selectAll().orderBy('code').execute()
      expect((await institutions(fresh)).map(strip)).toEqual((await institutions(db)).map(strip))
      // Ids are given anew in the same order, so the rows compare as they are, in the order of their keys.
      const keyed = [
        ['programs', ['id']],
        ['program_lines', ['program_id', 'year']],
        ['news', ['id']],
        ['national_lines', ['year', 'category', 'zone']],
      ] as const
      for (const [table, key] of keyed) {
        const rows = (d: Db) =>
          d
            .selectFrom(table)
            .selectAll()
            .orderBy(key as never)
            .execute()
        expect(await rows(fresh)).toEqual(await rows(db))
      }
    } finally {
      await fresh.destroy()
    }
  })
})

// Last: the program it adds would take an id the export's fresh database does not give.
describe('the keyword grams after an import', () => {
  const grams = async (d: Db) => (await sql`select gram, program_id from program_grams order by gram, program_id`.execute(d)).rows
  const current = async (d: Db) =>
    (await sql<{ n: number }>`select count(*) as n from program_grams_version g join data_version v on v.id = 1 and v.version = g.version`.execute(d)).rows[0]!
      .n
  const SOFTWARE =
    '10001,信息科学技术学院,083500,全日制,软件工程,0835,软件工程,工学,学术学位,学术学位,20,101 思想政治理论 100;201 英语一 100;301 数学一 150;408 计算机学科专业基础 150,工学,\n'

  it.each([
    ['programs, one renamed and one added', 'programs', PROGRAMS.replace(',计算机科学与技术,0812,', ',智能计算科学,0812,') + SOFTWARE],
    ['program lines', 'program-lines', LINES.replace(',380,385,', ',379,385,')],
  ])('of %s are current and what a rebuild makes', async (_name, kind, text) => {
    await refreshProgramGrams(db)
    await importCsv(db, kind, text, NOW)
    expect(Number(await current(db))).toBe(1)
    const kept = await grams(db)
    await refreshProgramGrams(db)
    expect(kept).toEqual(await grams(db))
  })
})
