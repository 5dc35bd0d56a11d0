import { sql } from 'kysely'
import type { Db } from './connection'

const versionQuery = (db: Db) => db.selectFrom('data_version').select('version').where('id', '=', 1)
const compiled = new WeakMap<Db, ReturnType<ReturnType<typeof versionQuery>['compile']>>()
const reads = new WeakMap<Db, Promise<number>>()

/**
 * The version of the data, read from the database: an import on another instance sharing it shows in
 * the next read. Read on nearly every request, so the query is compiled once, and requests arriving
 * while a read is under way share it rather than queue one round trip each.
 */
export function getDataVersion(db: Db): Promise<number> {
  let read = reads.get(db)
  if (!read) {
    let query = compiled.get(db)
    if (!query) compiled.set(db, (query = versionQuery(db).compile()))
    read = db
      .executeQuery(query)
      .then(({ rows }) => rows[0]?.version ?? 0)
      .finally(() => reads.delete(db))
    reads.set(db, read)
  }
  return read
}

/** Called inside the transaction of every import or seed, so caches see the new data at once. */
export async function bumpDataVersion(db: Db, now: string): Promise<void> {
  await db
    .updateTable('data_version')
    .set({ version: sql`version + 1`, updated_at: now })
    .where('id', '=', 1)
    .execute()
}

/** Holds the data version's row until the transaction ends, so bulk writes of several instances take turns. */
export async function lockDataVersion(db: Db): Promise<void> {
  await db
    .updateTable('data_version')
    .set({ version: sql`version` })
    .where('id', '=', 1)
    .execute()
}

/** The day (YYYY-MM-DD) the seed dated its generated news back from; empty before a seed recorded one. */
export async function getReferenceDate(db: Db): Promise<string> {
  const row = await db.selectFrom('data_version').select('reference_date').where('id', '=', 1).executeTakeFirst()
  return row?.reference_date ?? ''
}

/**
 * The reference date of a seed: the recorded one, else the day of `now` (the first seeding's), which
 * is then recorded. A date the caller names (a fixed one in tests, `--date`) wins and is recorded.
 */
export async function settleReferenceDate(db: Db, now: string, named?: string): Promise<string> {
  const date = named ?? ((await getReferenceDate(db)) || now.slice(0, 10))
  await db.updateTable('data_version').set({ reference_date: date }).where('id', '=', 1).execute()
  return date
}
