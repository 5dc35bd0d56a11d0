// The candidate's timeline entries. Times are stored as entered ("YYYY-MM-DD HH:mm", sometimes
// with "T" or seconds); with the "T" read as a space they compare as texts in time order.
import { sql } from 'kysely'
import type { Db } from '../db/connection'

const TIME_ORDER = sql<string>`replace(addtime, 'T', ' ')`

/** The user's entries in time order; `countdowns` keeps only those marked as countdowns, `after` only those later than it. */
export function entries(db: Db, userId: number, { countdowns, after, max }: { countdowns: boolean; after?: string; max: number }) {
  return db
    .selectFrom('timeline_entries')
    .select(['id', 'title', 'conten', 'addtime'])
    .where('user_id', '=', userId)
    .$if(countdowns, (q) => q.where('istiming', '=', 1))
    .$if(after !== undefined, (q) => q.where(TIME_ORDER, '>', after!))
    .orderBy(TIME_ORDER)
    .orderBy('id')
    .limit(max)
    .execute()
}

export async function entryCount(db: Db, userId: number): Promise<number> {
  const { n } = await db
    .selectFrom('timeline_entries')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(n)
}

export async function addEntry(db: Db, userId: number, e: { title: string; conten: string; addtime: string; istiming: number }, now: string): Promise<number> {
  const row = await db
    .insertInto('timeline_entries')
    .values({ user_id: userId, title: e.title, conten: e.conten, addtime: e.addtime, istiming: e.istiming, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Changes one of the user's entries; false when the user has no such entry. */
export async function updateEntry(db: Db, userId: number, id: number, e: { title: string; conten: string; addtime: string }): Promise<boolean> {
  const r = await db.updateTable('timeline_entries').set(e).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/** Removes one of the user's entries; false when the user has no such entry. */
export async function removeEntry(db: Db, userId: number, id: number): Promise<boolean> {
  const r = await db.deleteFrom('timeline_entries').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}

/** Gives one user's entries to another. */
export async function moveEntries(db: Db, from: number, to: number): Promise<void> {
  await db.updateTable('timeline_entries').set({ user_id: to }).where('user_id', '=', from).execute()
}
