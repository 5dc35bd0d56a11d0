// Each test file builds its own app over a fresh, migrated and seeded SQLite file in a temp dir.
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
import type { Insertable } from 'kysely'
import type { InstitutionTable } from '../src/db/schema'

export const TEST_SIGN = 'Qrxt'
export const TEST_SEED_SCALE = 0.02

const tempDirs: string[] = []
// Registered on the importing test file: its temp dirs go when the file is done.
afterAll(() => {
  for (const dir of tempDirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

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
  const config = testConfig(env, dataDir)
  const db = openDatabase(config)
  // A small share of the sample programs keeps every app of the suite quick to build.
  await prepareDatabase(db, '2026-01-01 00:00:00', { scale: TEST_SEED_SCALE })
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
