// Binding a phone: the service's record of the user, the binding request and its refusals.
import { call, type Outcome } from '@/common/query'
import { KEYS, storedUserRecord, type UserRecord } from '@/common/session'
import { isValidPhone } from '@/features/account/account'

declare module '@/common/query' {
  interface ActionReplies {
    'pge.get_userinfo': UserRecord
  }
  interface ActionFields {
    'pge.get_userinfo': { userid: string; sign: string }
    /** `sign` carries the SMS code the user typed; the service checks it against the one it sent. */
    'pge.bind_phone': { userid: string; phone: string; sign: string }
  }
}

const storedText = (key: string): string => {
  const value: unknown = uni.getStorageSync(key)
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** The service's record of the user; `sign` is whatever is stored under that key (normally nothing). */
export function fetchUserInfo(): Promise<Outcome<UserRecord>> {
  return call('pge.get_userinfo', { userid: storedText(KEYS.userid), sign: storedText(KEYS.sign) })
}

export function bindPhone(phone: string, code: string): Promise<Outcome<unknown>> {
  return call('pge.bind_phone', { userid: storedText(KEYS.userid), phone, sign: code.trim() })
}

export interface BindInput {
  submitting: boolean
  newPhone: string
  code: string
  codeSent: boolean
}

/** The first refusal of "确认绑定", in the screen's order; "" when the binding may be sent. */
export function bindRefusal(input: BindInput): string {
  if (input.submitting) return '请勿频繁操作'
  if (!isValidPhone(input.newPhone)) return '请输入正确的手机号'
  if (!input.code.trim()) return '请输入验证码'
  if (!input.codeSent) return '请先获取验证码'
  return ''
}

/** After a binding: the stored record carries the new phone, and so does `boundPhone`. */
export function storeBoundPhone(phone: string): void {
  const record: UserRecord = { ...(storedUserRecord() ?? {}), tel: phone }
  uni.setStorageSync(KEYS.userInfo, record)
  uni.setStorageSync(KEYS.userinfo, record)
  uni.setStorageSync(KEYS.boundPhone, phone)
}
