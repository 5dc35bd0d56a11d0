// The one way outside the repositories to make several of their calls one unit: all or none.
import { setTimeout as sleep } from 'node:timers/promises'
import type { Db } from '../db/connection'
import { isRetryableConflict } from '../db/errors'

const ATTEMPTS = 8

/**
 * Runs `work` in a transaction that commits when it resolves and rolls back when it throws.
 * Serializable, so a check and the write it allows hold together as they do on SQLite's one
 * connection (which has no other level): PostgreSQL then refuses the later of two transactions
 * that would interleave, and `work` runs again on what the first committed. `work` must therefore
 * do nothing outside the database.
 */
export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(work)
    } catch (err) {
      if (attempt >= ATTEMPTS || !isRetryableConflict(err)) throw err
      // Spread out, so the transactions that collided do not collide again.
      await sleep(Math.random() * 10 * attempt)
    }
  }
}
