// What the login, account and binding screens share: the product's name that code texts and the
// agreements carry, the phone number rule, the code request and its refusal, and the resend countdown.
import { call, failMessage, ok, type Outcome } from '@/common/query'

export const PRODUCT_NAME = '青榕学途'
export const CODE_SECONDS = 60
export const BAD_PHONE = '手机号码格式不正确'

/** Mainland mobile numbers: eleven digits, "1" and then 3 to 9. */
export function isValidPhone(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone)
}

/**
 * Asks the service to text a code. The number rides in the address; the slider check's ticket
 * goes in the body, so no address that a proxy or a log keeps holds it.
 */
export function requestSmsCode(phone: string, ticket: string): Promise<Outcome<unknown>> {
  return call('lovers.getsendmsg', { tel: phone, appname: PRODUCT_NAME }, { body: { ticket } })
}

/** The toast after a code request, or null when it was sent. */
export function smsCodeFailure(outcome: Outcome<unknown>): string | null {
  if (ok(outcome)) return null
  return outcome.kind === 'transport' ? '获取验证码失败，请稍后重试' : failMessage(outcome, '获取验证码失败')
}

export interface Countdown {
  start(seconds: number): void
  stop(): void
}

/** A one-second countdown that reports every value down to 0 and then stops itself. */
export function createCountdown(onChange: (left: number) => void): Countdown {
  let timer: ReturnType<typeof setInterval> | undefined
  const stop = (): void => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  return {
    start(seconds) {
      stop()
      let left = seconds
      onChange(left)
      timer = setInterval(() => {
        left -= 1
        onChange(left)
        if (left <= 0) stop()
      }, 1000)
    },
    stop,
  }
}
