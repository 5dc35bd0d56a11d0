// The account screen's rules and its one call; the demo credentials live on the service only.
import { call, type Outcome } from '@/common/query'
import type { UserRecord } from '@/common/session'
import { AGREEMENT_REQUIRED } from '@/features/account/login'

/** "" when valid, else the toast that explains why. */
export function validateAccount(account: string): string {
  const text = account.trim()
  if (!text) return '请输入账号'
  if (text.length < 3) return '账号长度至少3位'
  return ''
}

export function validatePassword(password: string): string {
  const text = password.trim()
  if (!text) return '请输入密码'
  if (text.length < 6) return '密码长度至少6位'
  return ''
}

/** The first refusal before anything is sent, in the screen's order; "" when it may be sent. */
export function accountLoginRefusal(account: string, password: string, isAgreed: boolean): string {
  if (!account.trim()) return '账号不能为空'
  if (!password.trim()) return '密码不能为空'
  return validateAccount(account) || validatePassword(password) || (isAgreed ? '' : AGREEMENT_REQUIRED)
}

export const WRONG_CREDENTIALS = '账号或密码错误'

export function accountLogin(account: string, password: string): Promise<Outcome<UserRecord>> {
  return call('pge.account_login', { account: account.trim(), password: password.trim() })
}
