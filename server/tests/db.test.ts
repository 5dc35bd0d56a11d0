import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/connection'
import { getDataVersion } from '../src/db/dataVersion'
import { migrate, migrateAllDown } from '../src/db/migrate'
import { prepareDatabase, seedIfEmpty } from '../src/db/seed'
import { testConfig } from './helpers'

const tables = async (db: ReturnType<typeof openDatabase>) =>
  (await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'kysely_%' and name not like 'sqlite_%' order by name`.execute(db)).rows.map((r) => r.name)

describe('database', () => {
  it('migrates up, down and up again on a fresh file', async () => {
    const db = openDatabase(testConfig())
    try {
      await migrate(db)
      expect(await tables(db)).toEqual(['data_version', 'institutions', 'majors'])
      await migrateAllDown(db)
      expect(await tables(db)).toEqual([])
      await migrate(db)
      expect(await tables(db)).toEqual(['data_version', 'institutions', 'majors'])
      const indices = (await sql<{ name: string }>`select name from sqlite_master where type = 'index' and tbl_name = 'institutions' and name not like 'sqlite_%'`.execute(db)).rows.map((r) => r.name)
      expect(indices.sort()).toEqual(['institutions_name', 'institutions_province_code'])
    } finally {
      await db.destroy()
    }
  })

  it('opens in WAL mode with foreign keys on', async () => {
    const db = openDatabase(testConfig())
    try {
      expect((await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db)).rows[0]?.journal_mode).toBe('wal')
      expect((await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db)).rows[0]?.foreign_keys).toBe(1)
    } finally {
      await db.destroy()
    }
  })

  it('seeds once, with the facts of the seed file, and bumps the data version once', async () => {
    const db = openDatabase(testConfig())
    try {
      await prepareDatabase(db, '2026-03-01 08:00:00')
      expect(await getDataVersion(db)).toBe(1)
      const pku = await db.selectFrom('institutions').selectAll().where('code', '=', '10001').executeTakeFirstOrThrow()
      expect(pku).toMatchObject({ name: '北京大学', province: '北京', zone: 'A', is985: 1, is211: 1, double_first_class: 1, self_line: 1, graduate_school: 1 })
      const counts = await db
        .selectFrom('institutions')
        .select((eb) => [eb.fn.countAll<number>().as('all'), eb.fn.sum<number>('self_line').as('selfLine'), eb.fn.countAll<number>().filterWhere('zone', '=', 'B').as('zoneB')])
        .executeTakeFirstOrThrow()
      expect(counts).toEqual({ all: 852, selfLine: 34, zoneB: 91 })

      expect(await seedIfEmpty(db, '2026-03-02 08:00:00')).toEqual({ institutions: 0, majors: 0 })
      expect(await getDataVersion(db)).toBe(1)
    } finally {
      await db.destroy()
    }
  })
})
