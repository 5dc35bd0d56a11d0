import { sql } from 'kysely'
import type { Db } from './connection'

const versionQuery = (db: Db) => db.selectFrom('data_version').select('version').where('id', '=', 1)
const compiled = new WeakMap<Db, ReturnType<ReturnType<typeof versionQuery>['compile']>>()
const reads = new WeakMap<Db, { read: Promise<number>; bumps: number }>()
/** Bumps this process made: a read made before one is not shared after it. */
let localBumps = 0

/**
 * The version of the data, read from the database, so that an import by another process or instance
 * shows within one turn of the event loop. Read on nearly every request: the query is compiled once,
 * and the requests of one turn share one read rather than make one round trip each.
 */
export function getDataVersion(db: Db): Promise<number> {
  const shared = reads.get(db)
  if (shared && shared.bumps === localBumps) return shared.read
  let query = compiled.get(db)
  if (!query) compiled.set(db, (query = versionQuery(db).compile()))
  const entry = { read: db.executeQuery(query).then(({ rows }) => rows[0]?.version ?? 0), bumps: localBumps }
  reads.set(db, entry)
  const forget = () => {
    setImmediate(() => {
      if (reads.get(db) === entry) reads.delete(db)
    })
  }
  entry.read.then(forget, forget)
  return entry.read
}

/** Called inside the transaction of every import or seed, so caches see the new data at once. */
export async function bumpDataVersion(db: Db, now: string): Promise<void> {
  await db
    .updateTable('data_version')
    .set({ version: sql`version + 1`, updated_at: now })
    .where('id', '=', 1)
    .execute()
  localBumps++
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
