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
