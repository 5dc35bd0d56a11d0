// Accounts and their sessions: finding or making a user by phone, Apple subject or the demo
// account, what the profile shows and changes, and the stored hashes of session keys.
import type { Selectable } from 'kysely'
import { syncIdSequences, type Db } from '../db/connection'
import { bumpSubscriptionsVersion } from '../db/dataVersion'
import { isUniqueViolation } from '../db/errors'
import type { UserTable } from '../db/schema'

export type UserRow = Selectable<UserTable>

export function userBy(db: Db, column: 'phone' | 'apple_sub', value: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where(column, '=', value).executeTakeFirst()
}

/** Adds a user unless one with that phone or Apple subject exists (two first logins at once make one). */
export async function addUserUnlessTaken(
  db: Db,
  column: 'phone' | 'apple_sub',
  value: string,
  profile: { nickname: string; headimg: string },
  now: string,
): Promise<void> {
  await db
    .insertInto('users')
    .values({ [column]: value, nickname: profile.nickname, headimg: profile.headimg, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column(column).doNothing())
    .execute()
}

export const GUEST_AVATAR = '/static/visitor.png'

/** A new guest user, named after its own id as the guest record is. */
export async function addGuest(db: Db, now: string): Promise<UserRow> {
  const { id } = await db
    .insertInto('users')
    .values({ guest: 1, headimg: GUEST_AVATAR, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return db
    .updateTable('users')
    .set({ nickname: `游客${id}` })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** Turns a guest into the account of a phone nobody holds; false when the guest is gone or the phone was taken meanwhile. */
export async function adoptGuest(db: Db, guestId: number, phone: string, nickname: string, now: string): Promise<boolean> {
  try {
    const r = await db
      .updateTable('users')
      .set({ guest: 0, phone, nickname, headimg: '', updated_at: now })
      .where('id', '=', guestId)
      .where('guest', '=', 1)
      .executeTakeFirst()
    return Number(r.numUpdatedRows) > 0
  } catch (err) {
    // The phone is the one unique column the update sets.
    if (isUniqueViolation(err)) return false
    throw err
  }
}

export function userById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

/** What the profile screen shows of a user. */
export function profileOf(db: Db, id: number) {
  return db.selectFrom('users').select(['id', 'phone', 'nickname', 'headimg']).where('id', '=', id).executeTakeFirst()
}

export async function accountOf(db: Db, id: number): Promise<string | null | undefined> {
  return (await db.selectFrom('users').select('account').where('id', '=', id).executeTakeFirst())?.account
}

/** Makes the demo account's row under its id unless a row has that id. */
export async function addDemoUnlessTaken(db: Db, id: number, account: string, now: string): Promise<void> {
  const r = await db
    .insertInto('users')
    .values({ id, account, nickname: '演示账号', headimg: '', created_at: now, updated_at: now })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  if (Number(r.numInsertedOrUpdatedRows ?? 0) > 0) await syncIdSequences(db, ['users'])
}

export async function setAccount(db: Db, id: number, account: string, now: string): Promise<void> {
  await db.updateTable('users').set({ account, updated_at: now }).where('id', '=', id).execute()
}

/** The id of the user holding the phone, if any. */
export async function phoneHolder(db: Db, phone: string): Promise<number | undefined> {
  return (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst())?.id
}

/** Binds the phone; throws the database's unique-constraint error when another user holds it. */
export async function setPhone(db: Db, id: number, phone: string, now: string): Promise<void> {
  await db.updateTable('users').set({ phone, updated_at: now }).where('id', '=', id).execute()
}

/** Removes the user; sessions, records, marks, reports and timeline entries go with the row. */
export async function removeUser(db: Db, id: number): Promise<void> {
  await db.deleteFrom('users').where('id', '=', id).execute()
  await bumpSubscriptionsVersion(db)
}

/** Stores a session key's hash, first sweeping the sessions expired by the time it is made. */
export async function addSession(db: Db, s: { keyHash: string; userId: number; createdAt: string; expiresAt: string }): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', s.createdAt).execute()
  await db.insertInto('sessions').values({ key_hash: s.keyHash, user_id: s.userId, created_at: s.createdAt, expires_at: s.expiresAt }).execute()
}

/** The session of a key hash still live at `now`. */
export function liveSession(db: Db, keyHash: string, now: string) {
  return db.selectFrom('sessions').select(['user_id', 'expires_at']).where('key_hash', '=', keyHash).where('expires_at', '>', now).executeTakeFirst()
}

export async function extendSession(db: Db, keyHash: string, expiresAt: string): Promise<void> {
  await db.updateTable('sessions').set({ expires_at: expiresAt }).where('key_hash', '=', keyHash).execute()
}

export async function removeSession(db: Db, keyHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('key_hash', '=', keyHash).execute()
}
