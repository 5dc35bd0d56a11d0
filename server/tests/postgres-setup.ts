// Global set-up of the PostgreSQL run: the seeded template that createTestApp copies per file.
import { openDatabase } from '../src/db/connection'
import { prepareDatabase } from '../src/db/seed'
import { adminQuery, databaseUrl, ON_POSTGRES, TEMPLATE_DB } from './postgres'
import { SEED_AT, TEST_SEED_SCALE } from './seedScale'

export async function setup(): Promise<void> {
  if (!ON_POSTGRES) return
  // `with (force)` ends sessions left open on an old template, which would make the drop fail.
  await adminQuery(`drop database if exists ${TEMPLATE_DB} with (force)`)
  await adminQuery(`create database ${TEMPLATE_DB} template template0`)
  const db = openDatabase({ database: { kind: 'postgres', url: databaseUrl(TEMPLATE_DB), poolSize: 2, statementTimeoutMs: 60_000 } })
  try {
    await prepareDatabase(db, SEED_AT, { scale: TEST_SEED_SCALE })
  } finally {
    // PostgreSQL refuses to copy a database that has other sessions, so the pool closes before any
    // test file copies the template.
    await db.destroy()
  }
}
