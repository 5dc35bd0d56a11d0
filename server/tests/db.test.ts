import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import SQLite from 'better-sqlite3'
import { keepingStatements, openDatabase, type Db } from '../src/db/connection'
import { bumpDataVersion, getDataVersion, getReferenceDate, settleReferenceDate } from '../src/db/dataVersion'
import { migrate, migrateAllDown } from '../src/db/migrate'
import { databaseEnv, tableNames, testConfig } from './helpers'
import { adminQuery, databaseUrl, ON_POSTGRES } from './postgres'

const programIndices = async (db: Db) =>
  (
    await (
      ON_POSTGRES
        ? sql<{
            name: string
          }>`select indexname as name from pg_indexes where tablename = 'programs' and indexname not like '%_pkey' and indexname not like '%_natural_key'`
        : sql<{ name: string }>`select name from sqlite_master where type = 'index' and tbl_name = 'programs' and name not like 'sqlite_%'`
    ).execute(db)
  ).rows.map((r) => r.name)

const ALL_TABLES = [
  'adjust_choices',
  'alert_settings',
  'collections',
  'data_version',
  'departments',
  'devices',
  'disciplines',
  'feedback',
  'inbox_messages',
  'institution_lines',
  'institutions',
  'login_attempts',
  'national_lines',
  'news',
  'program_changes',
  'program_grams',
  'program_grams_version',
  'program_lines',
  'programs',
  'rate_counters',
  'report_items',
  'reports',
  'sessions',
  'slider_puzzles',
  'slider_tickets',
  'sms_codes',
  'subscriptions',
  'subscriptions_version',
  'timeline_entries',
  'users',
  'volunteers',
]

async function withDb(run: (db: Db) => Promise<void>): Promise<void> {
  const db = openDatabase(testConfig(await databaseEnv('empty')))
  try {
    await run(db)
  } finally {
    await db.destroy()
  }
}

describe('database', () => {
  it('migrates up, down and up again on a fresh file', () =>
    withDb(async (db) => {
      await migrate(db)
      expect(await tableNames(db)).toEqual(ALL_TABLES)
      await migrateAllDown(db)
      expect(await tableNames(db)).toEqual([])
      await migrate(db)
      expect(await tableNames(db)).toEqual(ALL_TABLES)
      expect((await programIndices(db)).sort()).toEqual([
        'programs_department',
        'programs_institution_major',
        'programs_institution_size',
        'programs_line_group',
        'programs_major_mode',
      ])
    }))

  it.skipIf(ON_POSTGRES)('opens in WAL mode with foreign keys on', () =>
    withDb(async (db) => {
      expect((await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db)).rows[0]?.journal_mode).toBe('wal')
      expect((await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db)).rows[0]?.foreign_keys).toBe(1)
    }),
  )

  it('builds the feature text from the tier flags as whole pieces', () =>
    withDb(async (db) => {
      await migrate(db)
      const cases: [number, number, number, string][] = [
        [1, 1, 1, '985，211，双一流'],
        [0, 1, 1, '211，双一流'],
        [0, 1, 0, '211，非双一流'],
        [0, 0, 1, '双一流'],
        [0, 0, 0, '非双一流'],
      ]
      for (const [k, [is985, is211, dfc]] of cases.entries()) {
        await db
          .insertInto('institutions')
          .values({
            code: String(90000 + k),
            name: `大学${k}`,
            province: '北京',
            zone: 'A',
            affiliation: '',
            is985,
            is211,
            double_first_class: dfc,
            self_line: 0,
            graduate_school: 0,
          })
          .execute()
      }
      const features = (await db.selectFrom('institutions').select('feature').orderBy('code').execute()).map((r) => r.feature)
      expect(features).toEqual(cases.map((c) => c[3]))
      // A flag change shows at once: nothing to keep in step by hand.
      await db.updateTable('institutions').set({ double_first_class: 1 }).where('code', '=', '90004').execute()
      expect((await db.selectFrom('institutions').select('feature').where('code', '=', '90004').executeTakeFirstOrThrow()).feature).toBe('双一流')
    }))

  it('keeps the reference date of the first seeding with the data version; a named date wins', () =>
    withDb(async (db) => {
      await migrate(db)
      expect(await getReferenceDate(db)).toBe('')
      expect(await settleReferenceDate(db, '2026-12-24 09:30:00')).toBe('2026-12-24')
      expect(await settleReferenceDate(db, '2027-05-01 08:00:00')).toBe('2026-12-24')
      expect(await settleReferenceDate(db, '2027-05-01 08:00:00', '2026-03-01')).toBe('2026-03-01')
      expect(await getReferenceDate(db)).toBe('2026-03-01')
    }))

  it('reads the data version once for the requests of one turn; a bump here shows at once, one elsewhere from the next turn', () =>
    withDb(async (db) => {
      await migrate(db)
      const before = await getDataVersion(db)
      const together = [getDataVersion(db), getDataVersion(db), getDataVersion(db)]
      expect(new Set(together).size).toBe(1)
      expect(await Promise.all(together)).toEqual([before, before, before])
      await db.transaction().execute((trx) => bumpDataVersion(trx, '2026-12-24 10:00:00'))
      expect(await getDataVersion(db)).toBe(before + 1)
      // Another process's import is not announced: it shows from the next turn of the event loop.
      await sql`update data_version set version = version + 1 where id = 1`.execute(db)
      await new Promise((resolve) => setImmediate(resolve))
      expect(await getDataVersion(db)).toBe(before + 2)
    }))

  it('keeps prepared statements per SQL text, the least recently used going first past the bound', () => {
    const sqlite = new SQLite(':memory:')
    const prepared: string[] = []
    const prepare = sqlite.prepare.bind(sqlite)
    sqlite.prepare = ((source: string) => (prepared.push(source), prepare(source))) as typeof sqlite.prepare
    const kept = keepingStatements(sqlite, 2)
    const one = (n: number) => kept.prepare(`select ${n} as n`).get() as { n: number }
    expect([1, 2, 1, 3, 1, 2].map((n) => one(n).n)).toEqual([1, 2, 1, 3, 1, 2])
    // 1 and 2 prepared; 1 again kept; 3 pushes out 2 (1 was used since); 1 kept; 2 prepared anew.
    expect(prepared).toEqual(['select 1 as n', 'select 2 as n', 'select 3 as n', 'select 2 as n'])
    kept.close()
    expect(sqlite.open).toBe(false)
  })

  it.runIf(ON_POSTGRES)('refuses a PostgreSQL database whose text order is not the byte order', async () => {
    const name = `qrxt_locale_${process.pid}`
    await adminQuery(`create database ${name} template template0 lc_collate 'C.UTF-8' lc_ctype 'C.UTF-8'`)
    const db = openDatabase({ database: { kind: 'postgres', url: databaseUrl(name), poolSize: 1, statementTimeoutMs: 5000 } })
    try {
      await expect(migrate(db)).rejects.toThrow(/LC_COLLATE C\.UTF-8.*LC_COLLATE 'C' LC_CTYPE 'C'/)
      expect(await tableNames(db)).toEqual([])
    } finally {
      await db.destroy()
      await adminQuery(`drop database ${name}`)
    }
  })
})
