// Rows the timeline journeys arrange: the candidate's own entries, as the timeline screen stores them.
import type { Db } from '../server/src/db/connection'
import { localDateTime } from '../server/src/time'

export const ZONE = 'Asia/Shanghai'

/** "YYYY-MM-DD HH:mm" in the service's zone, `ms` from now: the form the screen sends. */
export const minuteIn = (ms: number): string => localDateTime(new Date(Date.now() + ms), ZONE).slice(0, 16)

export interface EntryRow {
  title: string
  conten: string
  addtime: string
  istiming?: 0 | 1
}

export async function timelineEntry(db: Db, userId: number, entry: EntryRow): Promise<number> {
  const row = await db
    .insertInto('timeline_entries')
    .values({ user_id: userId, istiming: 0, ...entry, created_at: localDateTime(new Date(), ZONE) })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export const entriesOf = (db: Db, userId: number) =>
  db.selectFrom('timeline_entries').select(['id', 'title', 'conten', 'addtime', 'istiming']).where('user_id', '=', userId).orderBy('id').execute()
