// The login screens' rules and calls, apart from their state, so each can be checked on its own.
import { settings } from '@/config/settings'
import { HOME_TAB, page } from '@/config/routes'
import { toast } from '@/common/feedback'
import { navigateTo, switchTab } from '@/common/nav'
import { call, type Outcome } from '@/common/query'
import { isCompleteLoginRecord, type UserRecord } from '@/common/session'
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
export function appleSignInShown(ios: boolean, h5: boolean, webClientId: string): boolean {
  return ios && (!h5 || webClientId !== '')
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
