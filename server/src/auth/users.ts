// Accounts as the sign-ins find or create them, and the user record a login answers.
import type { Config } from '../config'
import type { Db } from '../db/connection'
import { Refusal } from '../errors'
import { accountOf, addDemoUnlessTaken, addUserUnlessTaken, setAccount, userBy, userById, type UserRow } from '../repos/users'

export type { UserRow } from '../repos/users'

/** The record a login answers: the fields the app stores and reads, `ukey` the session key. */
export function userRecord(user: UserRow, ukey: string, src: 'phone' | 'apple' | 'account', now: string) {
  return {
    user_id: user.id,
    app_id: 0,
    tel: user.phone ?? '',
    name: user.nickname,
    uid: String(user.id),
    pwd: '',
    headimg: user.headimg,
    src,
    ctime: user.created_at,
    lastip: '',
    lastapp: '',
    lasttime: now,
    ukey,
    agent: '',
    wx_openid: '',
    deviceid: '',
    mac: '',
    nickname: user.nickname,
    sex: '',
    birthday: '',
    email: '',
    wechat: 0,
  }
}

/** Insert-or-ignore then read, so two first logins of one number at once make one account. */
async function findOrCreate(
  db: Db,
  column: 'phone' | 'apple_sub',
  value: string,
  profile: { nickname: string; headimg: string },
  now: string,
): Promise<UserRow> {
  const found = await userBy(db, column, value)
  if (found) return found
  await addUserUnlessTaken(db, column, value, profile, now)
  return (await userBy(db, column, value))!
}

export function userByPhone(db: Db, phone: string, now: string): Promise<UserRow> {
  return findOrCreate(db, 'phone', phone, { nickname: `用户${phone.slice(-4)}`, headimg: '' }, now)
}

export function userByAppleSub(db: Db, sub: string, profile: { nickname: string; headimg: string }, now: string): Promise<UserRow> {
  return findOrCreate(db, 'apple_sub', sub, { nickname: profile.nickname || '苹果用户', headimg: profile.headimg }, now)
}

/** Whether the user is the shared demo account, whose account details nobody may change. */
export async function isDemoUser(db: Db, demo: Config['demo'], userId: number): Promise<boolean> {
  if (demo.account === '' || userId !== demo.userId) return false
  return (await accountOf(db, userId)) === demo.account
}

/** The demo account's row under its configured id, made on its first login. */
export async function demoUser(db: Db, demo: Config['demo'], now: string): Promise<UserRow> {
  await addDemoUnlessTaken(db, demo.userId, demo.account, now)
  const row = await userById(db, demo.userId)
  if (!row) throw new Error(`the demo account ${demo.userId} was not stored`)
  // The configured id may already be a candidate's own account: the demo password must not open it.
  if (row.phone !== null || row.apple_sub !== null) throw new Refusal('账号或密码错误', 'bad_login')
  if (row.account === demo.account) return row
  await setAccount(db, row.id, demo.account, now)
  return { ...row, account: demo.account }
}
