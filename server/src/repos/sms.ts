// SMS sign-in codes as stored: hashes only, with their number, the asking address and the
// guesses made at them.
import { sql } from 'kysely'
import type { Db } from '../db/connection'

/** Codes sent to a number or from an address since each of the times given, all later than `earliest`. */
export async function sendsSince(db: Db, column: 'phone' | 'ip', value: string, since: readonly string[], earliest: string): Promise<number[]> {
  const counts = await db
    .selectFrom('sms_codes')
    .select(since.map((t, i) => sql<number>`coalesce(sum(case when created_at > ${t} then 1 else 0 end), 0)`.as(`n${i}`)))
    .where(column, '=', value)
    .where('created_at', '>', earliest)
    .executeTakeFirstOrThrow()
  return since.map((_t, i) => Number((counts as Record<string, number>)[`n${i}`]))
}

export async function addCode(db: Db, c: { phone: string; ip: string; codeHash: string; createdAt: string; expiresAt: string }): Promise<number> {
  const row = await db
    .insertInto('sms_codes')
    .values({ phone: c.phone, ip: c.ip, code_hash: c.codeHash, created_at: c.createdAt, expires_at: c.expiresAt })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function removeCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

/** The number's latest code, whatever its state. */
export function latestCode(db: Db, phone: string) {
  return db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'tries', 'used', 'expires_at'])
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function markCodeUsed(db: Db, id: number): Promise<void> {
  await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', id).execute()
}

export async function setCodeTries(db: Db, id: number, tries: number): Promise<void> {
  await db.updateTable('sms_codes').set({ tries }).where('id', '=', id).execute()
}
