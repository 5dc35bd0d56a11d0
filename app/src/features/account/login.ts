// The login screens' rules and calls, apart from their state, so each can be checked on its own.
import { settings } from '@/config/settings'
import { HOME_TAB, page } from '@qrxt/shared/routes'
import { toast } from '@/common/feedback'
import { navigateTo, safeDecode, switchTab } from '@/common/nav'
import { platform } from '@/common/platform'
import { call, type Outcome } from '@/common/query'
import { isCompleteLoginRecord, type StoragePort, type UserRecord } from '@/common/session'
import { BAD_PHONE, isValidPhone } from './account'

export const AGREEMENT_REQUIRED = '请先同意用户协议和隐私政策'

export function codeButtonText(countdown: number, codeRequested: boolean): string {
  if (countdown > 0) return `${countdown}s`
  return codeRequested ? '重新获取' : '获取验证码'
}

export function platformKind(name: string | undefined): 'harmony' | 'other' {
  const lower = (name ?? '').toLowerCase()
  return lower === 'harmony' || lower === 'harmonyos' ? 'harmony' : 'other'
}

export function isIOS(name: string | undefined): boolean {
  return (name ?? '').toLowerCase() === 'ios'
}

/**
 * Apple sign-in is offered on iOS where it can work: the app build has the platform's provider; a
 * browser has none, so there it needs Apple's web sign-in to be configured.
 */
export function appleSignInShown(ios: boolean, h5: boolean, webConfigured: boolean): boolean {
  return ios && (!h5 || webConfigured)
}

/** Apple's web sign-in needs both its client id and the address Apple posts the outcome to. */
export function appleWebConfigured(s: { appleWebClientId: string; appleWebRedirectUri: string } = settings): boolean {
  return s.appleWebClientId !== '' && s.appleWebRedirectUri !== ''
}

/** The device identifier, else the model, else the fallback text. */
export function deviceOf(info: { deviceId?: string; model?: string }, fallback: string): string {
  return info.deviceId || info.model || fallback
}

export interface PhoneLoginInput {
  submitting: boolean
  isAgreed: boolean
  phone: string
  code: string
  codeRequested: boolean
}

/** The first refusal of a phone login, in the screen's order; "" when it may be sent. */
export function phoneLoginRefusal(input: PhoneLoginInput): string {
  if (input.submitting) return '请勿频繁操作'
  if (!input.isAgreed) return AGREEMENT_REQUIRED
  if (!isValidPhone(input.phone)) return BAD_PHONE
  if (!input.code.trim()) return '请输入验证码'
  if (!input.codeRequested) return '请先获取验证码'
  return ''
}

export interface PhoneLoginFields {
  phone: string
  appid: string
  deviceid: string
  code: string
  [field: string]: string
}

export function phoneLogin(phone: string, code: string, deviceid: string): Promise<Outcome<UserRecord>> {
  const fields: PhoneLoginFields = { phone, appid: settings.apiAppId, deviceid, code: code.trim() }
  return call('pge.phone_login', fields) as Promise<Outcome<UserRecord>>
}

/** A guest of this device gets a user of its own on the service, with a session like anyone's. */
export function guestLogin(deviceid: string): Promise<Outcome<UserRecord>> {
  return call('pge.guest_login', { deviceid, appid: settings.apiAppId })
}

export interface AppleIdentity {
  openId: string
  nickname: string
  avatar: string
  gender: string
  identityToken: string
}

interface AppleSignInResult {
  appleInfo?: { user?: string; identityToken?: string }
}

interface AppleProfileResult {
  userInfo?: { openId?: string; nickName?: string; avatarUrl?: string; gender?: number | string }
}

export type AppleStep<T> = { ok: true; value: T } | { ok: false }

/** A build without the provider has no such API; that reads as a failed sign-in, never a crash. */
function platformCall<T>(start: (success: (res: T) => void, fail: () => void) => void): Promise<AppleStep<T>> {
  return new Promise((resolve) => {
    try {
      start(
        (value) => resolve({ ok: true, value }),
        () => resolve({ ok: false }),
      )
    } catch {
      resolve({ ok: false })
    }
  })
}

export function appleSignIn(): Promise<AppleStep<AppleSignInResult>> {
  return platformCall((success, fail) => {
    uni.login({ provider: 'apple', success: (res) => success(res as AppleSignInResult), fail })
  })
}

export function appleProfile(): Promise<AppleStep<AppleProfileResult>> {
  return platformCall((success, fail) => {
    uni.getUserInfo({ provider: 'apple', success: (res) => success(res as AppleProfileResult), fail })
  })
}

export function appleIdentity(signIn: AppleSignInResult, profile: AppleProfileResult): AppleIdentity {
  const user = profile.userInfo ?? {}
  return {
    openId: user.openId || signIn.appleInfo?.user || '',
    nickname: user.nickName || '苹果用户',
    avatar: user.avatarUrl || '/static/default-avatar.png',
    gender: String(user.gender ?? 0),
    identityToken: signIn.appleInfo?.identityToken ?? '',
  }
}

// ---- Apple's web sign-in (H5) ------------------------------------------------------------------
// The browser leaves for Apple's page and comes back to this screen through the service's return
// address. The state that goes with it is made here, kept in storage until the return, and given
// to Apple as the nonce too, so the token Apple signs names it.

const APPLE_AUTHORIZE_URL = 'https://appleid.apple.com/auth/authorize'
export const APPLE_WEB_PENDING_KEY = 'appleWebSignIn'
const APPLE_WEB_PENDING_MS = 10 * 60_000

interface PendingAppleWebSignIn {
  state: string
  at: number
}

/** 32 random bytes as base64url text. */
export function newAppleWebState(random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  const bytes = random(new Uint8Array(32))
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '')
}

/** Apple's page for this sign-in; a return address given as a path is on the page's own site. */
export function appleAuthorizeUrl(clientId: string, redirectUri: string, state: string, pageHref: string): string {
  const query = new URLSearchParams({
    response_type: 'code id_token',
    // Apple sends name and email only to a form posted back.
    response_mode: 'form_post',
    client_id: clientId,
    redirect_uri: new URL(redirectUri, pageHref).href,
    scope: 'name email',
    state,
    nonce: state,
  })
  return `${APPLE_AUTHORIZE_URL}?${query.toString().replace(/\+/g, '%20')}`
}

/** Leaves for Apple's page, keeping the state the return must bring back. */
export function startAppleWebSignIn(
  go: (url: string) => void = (url) => location.assign(url),
  store: StoragePort = platform,
  now = Date.now(),
  state = newAppleWebState(),
): void {
  const pending: PendingAppleWebSignIn = { state, at: now }
  store.setStorageSync(APPLE_WEB_PENDING_KEY, pending)
  go(appleAuthorizeUrl(settings.appleWebClientId, settings.appleWebRedirectUri, state, location.href))
}

export type AppleWebReturn = { kind: 'none' } | { kind: 'failed' } | { kind: 'token'; identityToken: string; nickname: string }

/**
 * What the return from Apple's page brought in the screen's query. The pending state is used up by
 * any return; a token counts only under the state this browser set, within ten minutes.
 */
export function takeAppleWebReturn(query: Record<string, string | undefined>, store: StoragePort = platform, now = Date.now()): AppleWebReturn {
  if (!query.apple_failed && !query.apple_token) return { kind: 'none' }
  const pending = store.getStorageSync(APPLE_WEB_PENDING_KEY) as Partial<PendingAppleWebSignIn> | '' | null
  store.removeStorageSync(APPLE_WEB_PENDING_KEY)
  if (query.apple_failed || !pending || typeof pending.state !== 'string' || typeof pending.at !== 'number') return { kind: 'failed' }
  if (now - pending.at > APPLE_WEB_PENDING_MS || pending.state !== safeDecode(query.apple_state)) return { kind: 'failed' }
  return { kind: 'token', identityToken: safeDecode(query.apple_token), nickname: safeDecode(query.apple_name) }
}

/** The subject a token names, read to keep as the open id; the service verifies the token itself. */
export function tokenSubject(identityToken: string): string {
  try {
    const payload = identityToken.split('.')[1] ?? ''
    const json = decodeURIComponent(
      Array.from(atob(payload.replace(/-/g, '+').replace(/_/g, '/')), (c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`).join(''),
    )
    const sub = (JSON.parse(json) as { sub?: unknown }).sub
    return typeof sub === 'string' ? sub : ''
  } catch {
    return ''
  }
}

/** The identity of a web sign-in, in the shape the platform's sign-in gives. */
export function appleWebIdentity(identityToken: string, nickname: string): AppleIdentity {
  return appleIdentity({ appleInfo: { user: tokenSubject(identityToken), identityToken } }, { userInfo: { nickName: nickname } })
}

/** Takes the sign-in's parameters out of the address bar, so history does not keep the token. */
export function forgetAppleWebReturnAddress(): void {
  if (typeof history === 'undefined' || typeof location === 'undefined') return
  const [route] = location.hash.split('?')
  history.replaceState(history.state, '', route || location.pathname)
}

export function iosLogin(identity: AppleIdentity, device: string): Promise<Outcome<UserRecord>> {
  return call('pge.ios_login', {
    open_id: identity.openId,
    nickname: identity.nickname,
    appid: settings.apiAppId,
    headurl: identity.avatar,
    sex: identity.gender,
    device,
    identity_token: identity.identityToken,
  })
}

/** The record of a login that succeeded (HTTP 200, `issucc` strictly true, a record with id and key), else null. */
export function signedInRecord(outcome: Outcome<UserRecord>): (UserRecord & { user_id: string | number; ukey: string }) | null {
  if (outcome.kind !== 'reply' || outcome.status !== 200 || outcome.envelope.issucc !== true) return null
  const data = outcome.envelope.data
  return isCompleteLoginRecord(data) ? data : null
}

export const LOGIN_DONE = '登录成功'
export const LEAVE_DELAY_MS = 800

/** After a login: the toast, then the home tab 800 ms later, unless the screen has closed by then. */
export function createHomeReturn(): { loggedIn(): void; cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined
  return {
    loggedIn() {
      toast(LOGIN_DONE, 'success')
      timer = setTimeout(() => {
        timer = undefined
        void switchTab(HOME_TAB)
      }, LEAVE_DELAY_MS)
    },
    cancel() {
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
    },
  }
}

export async function openAgreement(name: 'userAgreement' | 'privacyPolicy'): Promise<void> {
  if (!(await navigateTo(page(name)))) toast('页面跳转失败')
}
