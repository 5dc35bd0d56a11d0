/*
 * Moves the schema up to the newest migration or back to none, passing the result set of either
 * run through one function that turns a reported failure into an exception.
 */
import { Migrator, NO_MIGRATIONS, type MigrationResultSet } from 'kysely'
import { checkCollation, type Db } from './connection'
import { migrations } from './migrations'

function migrator(db: Db): Migrator {
  return new Migrator({ db, provider: { getMigrations: async () => migrations } })
}

/**
 * Kysely returns a migration failure in the result set instead of throwing it, so a caller that
 * skipped this would carry on with a half-migrated schema.
 */
function check({ error, results }: MigrationResultSet): void {
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`数据库迁移失败${failed ? `（${failed}）` : ''}：${error instanceof Error ? error.message : String(error)}`, { cause: error })
  }
}

export async function migrate(db: Db): Promise<void> {
  // Awaited first, so a rejection here stops the run before any migration starts.
  await checkCollation(db)
  check(await migrator(db).migrateToLatest())
}

/** Undoes every migration; for tests of the down steps. */
export async function migrateAllDown(db: Db): Promise<void> {
  check(await migrator(db).migrateTo(NO_MIGRATIONS))
}
