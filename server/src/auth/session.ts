// Sessions. A request's user comes only from `Authorization: Bearer {ukey}` (or the app API's
// `user_key`) through a lookup the app is built with; a `userid` field never identifies anyone.
// Keys are random and only their SHA-256 is stored, so a copy of the database logs no one in.
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/connection'
import { addSession, extendSession, liveSession, removeSession } from '../repos/users'

export interface SessionUser {
  userId: number
  /** The stored hash of the key the request came with, so the session itself can be ended. */
  keyHash?: string
}

export type SessionLookup = (db: Db, ukey: string) => Promise<SessionUser | null>

export const SESSION_DAYS = 30
const SESSION_MS = SESSION_DAYS * 24 * 3600 * 1000
// Sliding the expiry on every request would write on every read; a day's slack costs nothing.
const SLIDE_AFTER_MS = 24 * 3600 * 1000

/** A lookup that finds no session (tests of the dispatcher use their own). */
export const noSessions: SessionLookup = async () => null

/** The key of a well-formed bearer header, else null. */
export function bearerKey(header: string | undefined): string | null {
  if (!header) return null
  const m = /^Bearer\s+([\x21-\x7e]{1,512})$/i.exec(header.trim())
  return m ? m[1]! : null
}

export function hashKey(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex')
}

/** Starts a session for the user and answers its key, which exists nowhere else afterwards. */
export async function issueSession(db: Db, userId: number, now = new Date()): Promise<string> {
  const key = randomBytes(32).toString('base64url')
  await addSession(db, { keyHash: hashKey(key), userId, createdAt: now.toISOString(), expiresAt: new Date(now.getTime() + SESSION_MS).toISOString() })
  return key
}

/** The live session of a key; its expiry moves to 30 days from now. */
export const storedSessions: SessionLookup = async (db, ukey) => {
  const now = Date.now()
  const keyHash = hashKey(ukey)
  const row = await liveSession(db, keyHash, new Date(now).toISOString())
  if (!row) return null
  if (Date.parse(row.expires_at) < now + SESSION_MS - SLIDE_AFTER_MS) {
    await extendSession(db, keyHash, new Date(now + SESSION_MS).toISOString())
  }
  return { userId: row.user_id, keyHash }
}

export async function endSession(db: Db, keyHash: string): Promise<void> {
  await removeSession(db, keyHash)
}

/**
 * A `userid` (or `user_id`) sent beside a live key must name the key's user: a request that names
 * someone else is refused rather than quietly answered for the key's owner.
 */
export function namesAnotherUser(fields: Record<string, string>, user: SessionUser): boolean {
  for (const name of ['userid', 'user_id']) {
    const v = fields[name]?.trim()
    if (v !== undefined && v !== '' && v !== String(user.userId)) return true
  }
  return false
}
