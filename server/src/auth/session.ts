// The session seam. A request's user comes only from `Authorization: Bearer {ukey}` through a
// lookup the app is built with; a `userid` field never identifies anyone.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

export interface SessionUser {
  userId: number
}

export type SessionLookup = (db: Kysely<Database>, ukey: string) => Promise<SessionUser | null>

/** Until session keys are stored, no key is live. */
export const noSessions: SessionLookup = async () => null

/** The key of a well-formed bearer header, else null. */
export function bearerKey(header: string | undefined): string | null {
  if (!header) return null
  const m = /^Bearer\s+([\x21-\x7e]{1,512})$/i.exec(header.trim())
  return m ? m[1]! : null
}
