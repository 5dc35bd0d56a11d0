// Guests: a user of their own with a session like anyone's, so what a guest records is kept. When
// the guest later signs in by phone with the guest's key, a number nobody holds becomes the guest's
// account; a number that has an account receives the guest's first choices, timeline entries and
// reports, and the guest goes.
import type { Config } from '../config'
import type { Db } from '../db/connection'
import { moveAlertSettings } from '../repos/alerts'
import { moveChoices } from '../repos/choices'
import { moveMessages } from '../repos/inbox'
import { moveVolunteers } from '../repos/planning'
import { moveReports } from '../repos/reports'
import { moveEntries } from '../repos/timeline'
import { inTransaction } from '../repos/transaction'
import { addGuest, adoptGuest, GUEST_AVATAR, removeUser, userById, type UserRow } from '../repos/users'
import { endSession, issueSession, type SessionUser } from './session'
import { userByPhone } from './users'

/** The guest record the app stores, with the session key. */
export async function guestSignIn(db: Db, now: string) {
  const guest = await addGuest(db, now)
  return { user_id: guest.id, userid: guest.id, nickname: guest.nickname, headimg: GUEST_AVATAR, isGuest: true, ukey: await issueSession(db, guest.id) }
}

async function guestOf(db: Db, caller: SessionUser | null): Promise<UserRow | undefined> {
  if (!caller) return undefined
  const row = await userById(db, caller.userId)
  return row?.guest === 1 ? row : undefined
}

/** The account a verified phone sign-in opens, taking over the caller's guest records when the caller is a guest. */
export async function phoneAccount(db: Db, config: Config, phone: string, caller: SessionUser | null, now: string): Promise<UserRow> {
  const guest = await guestOf(db, caller)
  if (!guest) return userByPhone(db, phone, now)
  if (await adoptGuest(db, guest.id, phone, `用户${phone.slice(-4)}`, now)) {
    // The guest's key stays with the guest's phone no longer: the sign-in hands out a fresh one.
    if (caller?.keyHash) await endSession(db, caller.keyHash)
    return (await userById(db, guest.id))!
  }
  const account = await userByPhone(db, phone, now)
  await inTransaction(db, async (trx) => {
    await moveVolunteers(trx, guest.id, account.id)
    await moveEntries(trx, guest.id, account.id)
    await moveChoices(trx, guest.id, account.id)
    await moveAlertSettings(trx, guest.id, account.id)
    await moveMessages(trx, guest.id, account.id)
    await moveReports(trx, guest.id, account.id, config.quotas.reportsKept)
    // Its sessions and whatever else it held go with it.
    await removeUser(trx, guest.id)
  })
  return account
}
