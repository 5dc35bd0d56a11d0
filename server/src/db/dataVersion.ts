import { sql } from 'kysely'
import { perTurn, type Db } from './connection'

type Counter = 'data_version' | 'subscriptions_version'
const counterQuery = (db: Db, counter: Counter) => db.selectFrom(counter).select('version').where('id', '=', 1)
const compiled = new WeakMap<Db, Map<Counter, ReturnType<ReturnType<typeof counterQuery>['compile']>>>()
/** Bumps this process made: a read made before one is not shared after it. */
let localBumps = 0

/**
 * A version counter, read from the database, so that a change by another process or instance shows
 * within one turn of the event loop. Read on nearly every request: its query is compiled once, and the
 * requests of one turn share one read.
 */
function readCounter(db: Db, counter: Counter): Promise<number> {
  let queries = compiled.get(db)
  if (!queries) compiled.set(db, (queries = new Map()))
  let query = queries.get(counter)
  if (!query) queries.set(counter, (query = counterQuery(db, counter).compile()))
  const compiledQuery = query
  return perTurn(db, counter, localBumps, () => db.executeQuery(compiledQuery).then(({ rows }) => rows[0]?.version ?? 0))
}

/** The version of the seeded and imported data. */
export const getDataVersion = (db: Db): Promise<number> => readCounter(db, 'data_version')

/** The version of the subscriptions: a reply counting subscribers is kept until it moves on. */
export const getSubscriptionsVersion = (db: Db): Promise<number> => readCounter(db, 'subscriptions_version')

/** Called with every write to subscriptions, in its transaction. */
export async function bumpSubscriptionsVersion(db: Db): Promise<void> {
  await db
    .updateTable('subscriptions_version')
    .set({ version: sql`version + 1` })
    .where('id', '=', 1)
    .execute()
  localBumps++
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
