// The session lives only in local storage; every reader goes back to storage, so a change made on
// one screen shows on another when that one is shown again.
import { platform } from './platform'

export type StoragePort = Pick<UniNamespace.Uni, 'getStorageSync' | 'setStorageSync' | 'removeStorageSync'>
export type ModalPort = Pick<UniNamespace.Uni, 'showModal'>

export const KEYS = {
  isLogin: 'isLogin',
  userid: 'userid',
  adjustId: 'adjustId',
  userInfo: 'userInfo',
  userinfo: 'userinfo',
  loginType: 'loginType',
  isGuestUser: 'isGuestUser',
  openid: 'openid',
  boundPhone: 'boundPhone',
  account: 'account',
  sign: 'sign',
  // app-API client caches: a logout keeps them
  cacheDevice: 'cache.device',
  cacheUser: 'cache.user',
  cacheUpdate: 'cache.update',
  ossConfig: 'cc-oss-config',
  deviceid: 'deviceid',
  // feature state: a logout keeps it
  reminderDismissDate: 'home_timing_reminder_dismiss_date',
  smartStep1: 'smartAdjustment_step1',
  smartStep2: 'smartAdjustment_step2',
  smartStep1And2: 'smartAdjustment_step1And2',
  smartStep3: 'smartAdjustment_step3',
  smartAllData: 'smartAdjustment_allData',
  smartReportResult: 'smartAdjustment_reportResult',
} as const

/** What logout removes, in this order; every login removes the same first. */
export const SESSION_KEYS = [
  KEYS.isLogin,
  KEYS.userid,
  KEYS.userInfo,
  KEYS.userinfo,
  KEYS.openid,
  KEYS.boundPhone,
  KEYS.account,
  KEYS.adjustId,
  KEYS.sign,
  KEYS.isGuestUser,
  KEYS.loginType,
] as const

export type LoginType = 'guest' | 'apple' | ''

/** The stored user record; screens read only nickname, headimg and the phone. */
export interface UserRecord {
  user_id?: string | number
  userid?: string | number
  nickname?: string
  headimg?: string
  tel?: string
  phone?: string
  ukey?: string
  isGuest?: boolean
  [field: string]: unknown
}

export interface LoginSnapshot {
  isLogin: boolean
  userInfo: UserRecord | null
  userId: string
  loginType: string
}

export const GUEST_BIND_INFO_TEXT = '该功能需要绑定个人信息，请登录正式账号后使用。'
export const GUEST_COLLECT_TEXT = '游客用户不支持收藏/订阅功能，请登录正式账号后使用。'

// Storage answers "" for a key that was never written.
const absent = (value: unknown): boolean => value === '' || value === undefined || value === null

const isRecord = (value: unknown): value is UserRecord => value !== null && typeof value === 'object' && !Array.isArray(value)

const asText = (value: unknown): string => (absent(value) ? '' : String(value))

/** Only the boolean true counts; the app never writes anything else there. */
export function isLoggedIn(store: StoragePort = platform): boolean {
  return store.getStorageSync(KEYS.isLogin) === true
}

export function loggedInUserId(store: StoragePort = platform): string {
  return isLoggedIn(store) ? asText(store.getStorageSync(KEYS.userid)) : ''
}

export function storedUserRecord(store: StoragePort = platform): UserRecord | null {
  for (const key of [KEYS.userInfo, KEYS.userinfo]) {
    const value: unknown = store.getStorageSync(key)
    if (isRecord(value)) return value
  }
  return null
}

/** The session key of the stored user record, sent as the bearer token; empty when there is none. */
export function sessionKey(store: StoragePort = platform): string {
  const ukey = storedUserRecord(store)?.ukey
  return typeof ukey === 'string' ? ukey : ''
}

/** The four values the screens' login-state check reads on every show. */
export function readLoginSnapshot(store: StoragePort = platform): LoginSnapshot {
  const isLogin: unknown = store.getStorageSync(KEYS.isLogin)
  const userid: unknown = store.getStorageSync(KEYS.userid)
  return {
    isLogin: !absent(isLogin) && isLogin !== false,
    userInfo: storedUserRecord(store),
    userId: asText(absent(userid) ? store.getStorageSync(KEYS.adjustId) : userid),
    loginType: asText(store.getStorageSync(KEYS.loginType)),
  }
}

/** Apple users are shown by their id, everyone else by nickname; logged out, each screen has its own text. */
export function displayName(snapshot: LoginSnapshot, loggedOutText: string): string {
  if (!snapshot.isLogin) return loggedOutText
  if (snapshot.loginType === 'apple') return snapshot.userId
  const nickname = snapshot.userInfo?.nickname
  return typeof nickname === 'string' && nickname !== '' ? nickname : '用户'
}

export function isGuest(store: StoragePort = platform): boolean {
  return store.getStorageSync(KEYS.loginType) === 'guest'
}

/** For a guest, explains why the action is refused and answers true; otherwise answers false. */
export function guestBlocked(content: string, store: StoragePort = platform, modal: ModalPort = platform): boolean {
  if (!isGuest(store)) return false
  modal.showModal({ title: '提示', content, showCancel: false, confirmText: '我知道了' })
  return true
}

function removeSessionKeys(store: StoragePort): void {
  for (const key of SESSION_KEYS) store.removeStorageSync(key)
}

/** Removes the session keys and marks the session logged out; the screens show their toast and navigate. */
export function logout(store: StoragePort = platform): void {
  removeSessionKeys(store)
  store.setStorageSync(KEYS.isLogin, false)
}

/** Every login starts here, so nothing of an earlier login (a guest's loginType, a record) survives. */
export function clearSessionForLogin(store: StoragePort = platform): void {
  removeSessionKeys(store)
}

function writeIdentity(store: StoragePort, userId: string | number, record: UserRecord | null): void {
  clearSessionForLogin(store)
  store.setStorageSync(KEYS.isLogin, true)
  store.setStorageSync(KEYS.userid, String(userId))
  if (record) {
    store.setStorageSync(KEYS.userInfo, record)
    store.setStorageSync(KEYS.userinfo, record)
  }
}

/** A login reply is only good when its record carries the user's id and a session key. */
export function isCompleteLoginRecord(data: unknown): data is UserRecord & { user_id: string | number; ukey: string } {
  return isRecord(data) && !absent(data.user_id) && typeof data.ukey === 'string' && data.ukey !== ''
}

/** Phone login: the reply's record is stored only when it has a field. */
export function writePhoneLogin(userId: string | number, data: unknown, store: StoragePort = platform): void {
  writeIdentity(store, userId, isRecord(data) && Object.keys(data).length > 0 ? data : null)
}

/** Apple login: the open id was stored before the request; the clearing step removes it, so it is written again. */
export function rememberAppleOpenId(openId: string, store: StoragePort = platform): void {
  store.setStorageSync(KEYS.openid, openId)
}

export function writeAppleLogin(userId: string | number, data: unknown, openId: string, store: StoragePort = platform): void {
  writeIdentity(store, userId, isRecord(data) ? data : {})
  store.setStorageSync(KEYS.openid, openId)
  store.setStorageSync(KEYS.loginType, 'apple')
}

/** Guest login: the service's guest record, with its session key, so what a guest records is kept. */
export function writeGuestLogin(record: UserRecord & { user_id: string | number }, store: StoragePort = platform): void {
  writeIdentity(store, record.user_id, record)
  store.setStorageSync(KEYS.isGuestUser, true)
  store.setStorageSync(KEYS.loginType, 'guest')
}

/** Account login: the record is the one the service answered for the demo account. */
export function writeAccountLogin(userId: string | number, accountName: string, record: UserRecord, store: StoragePort = platform): void {
  writeIdentity(store, userId, record)
  store.setStorageSync(KEYS.adjustId, String(userId))
  store.setStorageSync(KEYS.openid, accountName)
}
