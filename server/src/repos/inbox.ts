// The inbox: notices the service writes to a candidate (调剂提醒, the end of a choice's lock),
// each opening an app page. The row is the record of what was told; delivery outside the app
// reads from it rather than replacing it.
import type { Db } from '../db/connection'
import type { InboxKind } from '../db/schema'

export interface NewMessage {
  userId: number
  kind: InboxKind
  dedupeKey: string
  title: string
  body: string
  programId: number | null
  link: string
  createdAt: string
}

const row = (m: NewMessage) => ({
  user_id: m.userId,
  kind: m.kind,
  dedupe_key: m.dedupeKey,
  title: m.title,
  body: m.body,
  program_id: m.programId,
  link: m.link,
  created_at: m.createdAt,
})

/** Writes the message unless the user already has one of its dedupe key; true when a row was written. */
export async function insertMessage(db: Db, m: NewMessage): Promise<boolean> {
  const result = await db
    .insertInto('inbox_messages')
    .values(row(m))
    .onConflict((oc) => oc.columns(['user_id', 'dedupe_key']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

/** Writes the messages whose (user, dedupe key) is new, in few statements; answers the user of each row written. */
export async function insertMessages(db: Db, messages: readonly NewMessage[]): Promise<number[]> {
  const written: number[] = []
  // Nine values a row: well under what SQLite and PostgreSQL bind in one statement.
  for (let i = 0; i < messages.length; i += 1000) {
    const rows = await db
      .insertInto('inbox_messages')
      .values(messages.slice(i, i + 1000).map(row))
      .onConflict((oc) => oc.columns(['user_id', 'dedupe_key']).doNothing())
      .returning('user_id')
      .execute()
    for (const r of rows) written.push(r.user_id)
  }
  return written
}

/** A page of the user's messages, newest first: those older than `before` (an id) when given. */
export function messagePage(db: Db, userId: number, size: number, before: number | null) {
  return db
    .selectFrom('inbox_messages')
    .select(['id', 'kind', 'title', 'body', 'program_id', 'link', 'created_at', 'read_at'])
    .where('user_id', '=', userId)
    .$if(before !== null, (q) => q.where('id', '<', before!))
    .orderBy('id', 'desc')
    .limit(size)
    .execute()
}

/** Unread messages, counted up to `max` (a badge shows no more). */
export async function unreadCount(db: Db, userId: number, max: number): Promise<number> {
  const rows = await db.selectFrom('inbox_messages').select('id').where('user_id', '=', userId).where('read_at', 'is', null).limit(max).execute()
  return rows.length
}

/** Marks one of the user's messages read (a read one keeps its time); false when the user has no such message. */
export async function markRead(db: Db, userId: number, id: number, now: string): Promise<boolean> {
  const mine = await db.selectFrom('inbox_messages').select('read_at').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!mine) return false
  if (mine.read_at === null) await db.updateTable('inbox_messages').set({ read_at: now }).where('id', '=', id).where('user_id', '=', userId).execute()
  return true
}

export async function removeMessage(db: Db, userId: number, id: number): Promise<boolean> {
  const r = await db.deleteFrom('inbox_messages').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}

/** Gives a user's messages to another, but for those the other already holds under the same key. */
export async function moveMessages(db: Db, from: number, to: number): Promise<void> {
  await db
    .updateTable('inbox_messages')
    .set({ user_id: to })
    .where('user_id', '=', from)
    .where('dedupe_key', 'not in', db.selectFrom('inbox_messages as held').select('held.dedupe_key').where('held.user_id', '=', to))
    .execute()
}
