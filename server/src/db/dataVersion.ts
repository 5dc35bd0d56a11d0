import { sql } from 'kysely'
import type { Db } from './connection'

export async function getDataVersion(db: Db): Promise<number> {
  const row = await db.selectFrom('data_version').select('version').where('id', '=', 1).executeTakeFirst()
  return row?.version ?? 0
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
