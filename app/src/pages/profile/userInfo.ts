// What the user-info screen shows of the stored session.
import type { LoginSnapshot } from '@/common/session'
import { knownPhone, textOf } from '@/features/account/entries'

/** The record's phone, else the one bound on this phone, else older keys some builds left behind. */
export function userPhoneOf(snapshot: LoginSnapshot, stored: { boundPhone: unknown; userPhone: unknown; phone: unknown }): string {
  return knownPhone(snapshot, stored.boundPhone) || textOf(stored.userPhone) || textOf(stored.phone)
}

/** Eleven characters or more: the first 3, "****" and everything from the 8th on; shorter ones whole. */
export function maskUserPhone(phone: string): string {
  return phone.length < 11 ? phone : `${phone.slice(0, 3)}****${phone.slice(7)}`
}
