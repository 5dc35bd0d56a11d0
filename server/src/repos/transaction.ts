// The one way outside the repositories to make several of their calls one unit: all or none.
import type { Db } from '../db/connection'

/** Runs `work` in a transaction that commits when it resolves and rolls back when it throws. */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.transaction().execute(work)
}
