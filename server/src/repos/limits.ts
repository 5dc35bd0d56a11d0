// The counters that limit volume and guessing: rate windows and daily quotas, failed sign-in
// attempts, and the slider check's puzzles and tickets.
import { sql } from 'kysely'
import type { Db } from '../db/connection'

/**
 * Counts one more in the window of `key`, starting a new window of `windowMs` when the stored one
 * ended by `now`. One statement, so two instances counting the same key at once both see their own increment.
 */
export async function countHit(db: Db, key: string, windowMs: number, now: number): Promise<{ count: number; resetAt: number }> {
  const row = await db
    .insertInto('rate_counters')
    .values({ key, reset_at: now + windowMs, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when rate_counters.reset_at <= ${now} then 1 else rate_counters.count + 1 end`,
        reset_at: sql<number>`case when rate_counters.reset_at <= ${now} then excluded.reset_at else rate_counters.reset_at end`,
      }),
    )
    .returning(['count', 'reset_at'])
    .executeTakeFirstOrThrow()
  return { count: Number(row.count), resetAt: Number(row.reset_at) }
}

export async function sweepCounters(db: Db, now: number): Promise<void> {
  await db.deleteFrom('rate_counters').where('reset_at', '<=', now).execute()
}

/** Counts one more in the live window of `key` if it has fewer than `max`; false when none was counted. */
export async function countInLiveWindow(db: Db, key: string, max: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('rate_counters')
    .set((eb) => ({ count: eb('count', '+', 1) }))
    .where('key', '=', key)
    .where('reset_at', '>', now)
    .where('count', '<', max)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/** Starts a window of one at `key` unless a live one exists; false when one did. */
export async function startWindow(db: Db, key: string, windowMs: number, now: number): Promise<boolean> {
  const r = await db
    .insertInto('rate_counters')
    .values({ key, reset_at: now + windowMs, count: 1 })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({ count: 1, reset_at: now + windowMs })
        .where('rate_counters.reset_at', '<=', now),
    )
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0
}

/** Takes one back from `key`'s count; a count back at nought goes. */
export async function uncount(db: Db, key: string): Promise<void> {
  await db
    .updateTable('rate_counters')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', key)
    .where('count', '>', 0)
    .execute()
  await db.deleteFrom('rate_counters').where('key', '=', key).where('count', '=', 0).execute()
}

/** Attempts of a kind since `since`: from anywhere and from `ip`. */
export async function attemptsSince(db: Db, kind: string, ip: string, since: string): Promise<{ all: number; here: number }> {
  const row = await db
    .selectFrom('login_attempts')
    .select((eb) => [eb.fn.countAll<number>().as('all'), eb.fn.sum<number>(eb.case().when('ip', '=', ip).then(1).else(0).end()).as('here')])
    .where('kind', '=', kind)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return { all: Number(row.all), here: Number(row.here ?? 0) }
}

/** Attempts of a kind from `ip` since `since`, and the latest one's time. */
export async function attemptsFrom(db: Db, kind: string, ip: string, since: string): Promise<{ n: number; last: string | null }> {
  const row = await db
    .selectFrom('login_attempts')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('last')])
    .where('kind', '=', kind)
    .where('ip', '=', ip)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return { n: Number(row.n), last: row.last === null ? null : String(row.last) }
}

export async function addAttempt(db: Db, kind: string, ip: string, at: string): Promise<number> {
  const row = await db.insertInto('login_attempts').values({ kind, ip, created_at: at }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function removeAttempt(db: Db, id: number): Promise<void> {
  await db.deleteFrom('login_attempts').where('id', '=', id).execute()
}

export async function clearAttempts(db: Db, kind: string, ip: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('kind', '=', kind).where('ip', '=', ip).execute()
}

/** Drops the puzzles and tickets expired by `now`. */
export async function sweepHumanChecks(db: Db, now: string): Promise<void> {
  await db.deleteFrom('slider_puzzles').where('expires_at', '<=', now).execute()
  await db.deleteFrom('slider_tickets').where('expires_at', '<=', now).execute()
}

export async function addPuzzle(db: Db, p: { id: string; gapX: number; expiresAt: string }): Promise<void> {
  await db.insertInto('slider_puzzles').values({ id: p.id, gap_x: p.gapX, expires_at: p.expiresAt }).execute()
}

/** Removes the puzzle and answers its gap and expiry: a puzzle takes one try. */
export function takePuzzle(db: Db, id: string) {
  return db.deleteFrom('slider_puzzles').where('id', '=', id).returning(['gap_x', 'expires_at']).executeTakeFirst()
}

export async function addTicket(db: Db, t: { hash: string; phone: string; expiresAt: string }): Promise<void> {
  await db.insertInto('slider_tickets').values({ ticket_hash: t.hash, phone: t.phone, expires_at: t.expiresAt }).execute()
}

/** Marks the ticket used if it is for `phone`, unused and live at `now`; false otherwise. */
export async function useTicket(db: Db, hash: string, phone: string, now: string): Promise<boolean> {
  const r = await db
    .updateTable('slider_tickets')
    .set({ used: 1 })
    .where('ticket_hash', '=', hash)
    .where('phone', '=', phone)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function releaseTicket(db: Db, hash: string): Promise<void> {
  await db.updateTable('slider_tickets').set({ used: 0 }).where('ticket_hash', '=', hash).execute()
}
