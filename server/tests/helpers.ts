// Each test file builds its own app over a fresh, migrated and seeded database: a SQLite file in a
// temp dir, or on the PostgreSQL run a copy of the seeded template.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll } from 'vitest'
import { buildApp, type BuildOptions } from '../src/app'
import { loadConfig, type Config, type Env } from '../src/config'
import { openDatabase, type Db } from '../src/db/connection'
import { bumpDataVersion } from '../src/db/dataVersion'
import { prepareDatabase } from '../src/db/seed'
import { sql, type Insertable } from 'kysely'
import type { InstitutionTable } from '../src/db/schema'

import { adminQuery, databaseUrl, ON_POSTGRES, TEMPLATE_DB } from './postgres'
import { SEED_AT, TEST_SEED_SCALE } from './seedScale'

export { TEST_SEED_SCALE }
export const TEST_SIGN = 'Qrxt'

const tempDirs: string[] = []
const databases: string[] = []
// Registered on the importing test file: its temp dirs and databases go when the file is done.
afterAll(async () => {
  for (const dir of tempDirs.splice(0)) rmSync(dir, { recursive: true, force: true })
  for (const name of databases.splice(0)) await adminQuery(`drop database if exists ${name} with (force)`)
})

let databaseCount = 0
/**
 * The setting that gives a test a database of its own. On SQLite that is the file in its data dir
 * (nothing to set); on PostgreSQL a new database, a copy of the seeded template or empty.
 */
export async function databaseEnv(from: 'seeded' | 'empty'): Promise<Env> {
  if (!ON_POSTGRES) return {}
  const name = `qrxt_t${process.pid}_${databaseCount++}`
  await adminQuery(`create database ${name} template ${from === 'seeded' ? TEMPLATE_DB : 'template0'}`)
  databases.push(name)
  return { DATABASE_URL: databaseUrl(name) }
}

export function tempDir(prefix = 'qrxt-test-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  tempDirs.push(dir)
  return dir
}

// Volume limits and quotas out of the way of suites that send many requests from one address; the limit
// tests set their own.
export const UNLIMITED: Env = Object.fromEntries(
  [
    ...['SIGNIN', 'WRITE', 'REPORT', 'UPLOAD', 'READ'].flatMap((c) => [`RATE_${c}_PER_ADDRESS`, `RATE_${c}_PER_USER`]),
    'FEEDBACK_PER_DAY',
    'DEVICES_PER_ADDRESS_PER_DAY',
    'UPLOAD_POLICIES_PER_DEVICE_PER_DAY',
    'GUESTS_PER_ADDRESS_PER_DAY',
  ].map((name) => [name, '1000000']),
)

/** A complete, valid set of settings; tests override what they look at. */
export function testEnv(dataDir: string, overrides: Env = {}): Env {
  return {
    ...UNLIMITED,
    VITE_QUERY_SIGN_TOKEN: TEST_SIGN,
    VITE_API_APP_ID: 'a1b2c3d4e5f6g7h8',
    VITE_API_APP_SECRET: 'S'.repeat(64),
    VITE_ERROR_MARKER: '4321',
    VITE_AI_WORKFLOW_TOKEN: 'gateway-token-for-tests',
    VITE_AI_WORKFLOW_ID: '7000000000000000123',
    DEMO_ACCOUNT: 'demo1234',
    DEMO_PASSWORD: 'demo-password',
    DEMO_USER_ID: '100001',
    DATA_DIR: dataDir,
    APP_DIST_DIR: join(dataDir, 'no-build'),
    LOG_LEVEL: 'silent',
    ...overrides,
  }
}

export function testConfig(overrides: Env = {}, dataDir = tempDir()): Config {
  return loadConfig(testEnv(dataDir, overrides), { envFile: null })
}

export interface TestApp {
  app: FastifyInstance
  db: Db
  config: Config
  close(): Promise<void>
}

export async function createTestApp({ env = {}, ...opts }: { env?: Env } & Omit<BuildOptions, 'db'> = {}): Promise<TestApp> {
  const dataDir = tempDir()
  const config = testConfig({ ...(await databaseEnv('seeded')), ...env }, dataDir)
  const db = openDatabase(config)
  // A small share of the sample programs keeps every app of the suite quick to build.
  await prepareDatabase(db, SEED_AT, { scale: TEST_SEED_SCALE })
  const app = buildApp(config, { db, ...opts })
  await app.ready()
  return {
    app,
    db,
    config,
    async close() {
      await app.close()
      await db.destroy()
    },
  }
}

/** The tables of the schema (not the migrator's own), by name. */
export async function tableNames(db: Db): Promise<string[]> {
  const query = ON_POSTGRES
    ? sql<{
        name: string
      }>`select table_name as name from information_schema.tables where table_schema = 'public' and table_name not like 'kysely_%' order by name`
    : sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'kysely_%' and name not like 'sqlite_%' order by name`
  return (await query.execute(db)).rows.map((r) => r.name)
}

/** Collects log lines as parsed JSON. */
export function captureLog(): { stream: { write(line: string): void }; lines: Record<string, unknown>[]; text(): string } {
  const raw: string[] = []
  return {
    stream: { write: (line: string) => void raw.push(line) },
    get lines() {
      return raw.map((l) => JSON.parse(l) as Record<string, unknown>)
    },
    text: () => raw.join(''),
  }
}

let nextCode = 99000
export const factories = {
  async institution(db: Db, row: Partial<Omit<Insertable<InstitutionTable>, 'id'>> = {}, { bump = true } = {}) {
    const code = row.code ?? String(nextCode++)
    await db
      .insertInto('institutions')
      .values({
        code,
        name: `测试大学${code}`,
        province: '北京',
        zone: 'A',
        affiliation: '教育部',
        is985: 0,
        is211: 0,
        double_first_class: 0,
        self_line: 0,
        graduate_school: 0,
        ...row,
      })
      .execute()
    if (bump) await bumpDataVersion(db, '2026-01-02 00:00:00')
    return code
  },
}
