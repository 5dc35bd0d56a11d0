// SMS sign-in codes. Only a hash of each code is stored; a code lives 5 minutes, works once and
// dies after 20 wrong guesses in all. Each address guessing at a number waits longer after each
// miss, so a stranger cannot burn a candidate's code in a few tries. Sends are limited per number
// and per client address. Everything is counted from stored rows, so every instance agrees.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/connection'
import { Refusal } from '../errors'
import { addAttempt, attemptsFrom, clearAttempts } from '../repos/limits'
import { addCode, latestCode, markCodeUsed, removeCode, sendsSince, setCodeTries } from '../repos/sms'
import { inTransaction } from '../repos/transaction'
import type { SmsProvider } from './smsProviders'

export const CODE_TTL_MS = 5 * 60_000
/** Wrong guesses a code survives, from every address together. */
export const MAX_GUESSES = 20
/** Misses that count towards an address's back-off at a number. */
export const GUESS_WINDOW_MS = 15 * 60_000
const MAX_BACKOFF_MS = 60_000

/** After `misses` wrong guesses from one address at one number: 1 s, 2 s, 4 s … at most a minute. */
export function guessBackoffMs(misses: number): number {
  return misses === 0 ? 0 : Math.min(MAX_BACKOFF_MS, 1000 * 2 ** (misses - 1))
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** Sends allowed in each window, per number and per client address. */
export const SEND_LIMITS = {
  phone: [
    { windowMs: MINUTE, max: 1, msg: '发送频繁，请 1 分钟后再试' },
    { windowMs: HOUR, max: 5, msg: '该手机号发送次数过多，请 1 小时后再试' },
    { windowMs: DAY, max: 10, msg: '该手机号今日发送次数已达上限，请明天再试' },
  ],
  ip: [
    { windowMs: HOUR, max: 20, msg: '发送次数过多，请稍后再试' },
    { windowMs: DAY, max: 50, msg: '今日发送次数已达上限，请明天再试' },
  ],
} as const

const PHONE_RULE = /^1[3-9]\d{9}$/

export function isPhoneNumber(phone: string): boolean {
  return PHONE_RULE.test(phone)
}

function codeHash(phone: string, code: string): string {
  return createHash('sha256').update(`${phone}:${code}`, 'utf8').digest('hex')
}

export function smsText(code: string): string {
  return `【青榕学途】您的验证码是 ${code}，5 分钟内有效。如非本人操作，请忽略本短信。`
}

async function checkLimits(db: Db, column: 'phone' | 'ip', value: string, now: number): Promise<void> {
  const limits = SEND_LIMITS[column]
  const since = (ms: number) => new Date(now - ms).toISOString()
  const counts = await sendsSince(
    db,
    column,
    value,
    limits.map((l) => since(l.windowMs)),
    since(DAY),
  )
  limits.forEach((l, i) => {
    if (counts[i]! >= l.max) throw new Refusal(l.msg, 'sms_limited')
  })
}

/** Makes a code for the number and has the provider deliver it; refusals carry a message. */
export async function sendCode(db: Db, provider: SmsProvider, { phone, ip, now = new Date() }: { phone: string; ip: string; now?: Date }): Promise<void> {
  if (!isPhoneNumber(phone)) throw new Refusal('手机号码格式不正确', 'bad_phone')
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const t = now.getTime()
  // Checked and recorded in one transaction, so two sends at once cannot both pass the limits.
  const id = await inTransaction(db, async (trx) => {
    await checkLimits(trx, 'phone', phone, t)
    await checkLimits(trx, 'ip', ip, t)
    return addCode(trx, { phone, ip, codeHash: codeHash(phone, code), createdAt: now.toISOString(), expiresAt: new Date(t + CODE_TTL_MS).toISOString() })
  })
  try {
    await provider.send({ phone, code, text: smsText(code) })
  } catch (err) {
    // A message that never left must not hold the number back for a minute.
    await removeCode(db, id)
    throw err
  }
}

/** Accepts the latest live code of the number once; a wrong one counts against it and the guessing address. */
export async function useCode(db: Db, phone: string, code: string, ip: string, now = new Date()): Promise<void> {
  const kind = `sms:${phone}`
  const outcome = await inTransaction(db, async (trx) => {
    const row = await latestCode(trx, phone)
    if (!row || row.used || row.expires_at <= now.toISOString()) return { result: 'stale' } as const
    if (row.tries >= MAX_GUESSES) return { result: 'exhausted' } as const
    const misses = await attemptsFrom(trx, kind, ip, new Date(now.getTime() - GUESS_WINDOW_MS).toISOString())
    const n = misses.n
    const waitMs = n === 0 ? 0 : Date.parse(String(misses.last)) + guessBackoffMs(n) - now.getTime()
    // A guess made too soon is not compared, so it cannot count against the code.
    if (waitMs > 0) return { result: 'wait', seconds: Math.ceil(waitMs / 1000) } as const
    const a = Buffer.from(row.code_hash)
    const b = Buffer.from(codeHash(phone, code.trim()))
    if (a.length === b.length && timingSafeEqual(a, b)) {
      await markCodeUsed(trx, row.id)
      await clearAttempts(trx, kind, ip)
      return { result: 'ok' } as const
    }
    await setCodeTries(trx, row.id, row.tries + 1)
    await addAttempt(trx, kind, ip, now.toISOString())
    return { result: row.tries + 1 >= MAX_GUESSES ? 'exhausted' : 'wrong' } as const
  })
  if (outcome.result === 'stale') throw new Refusal('验证码已失效，请重新获取', 'code_stale')
  if (outcome.result === 'exhausted') throw new Refusal('验证码错误次数过多，请重新获取', 'code_exhausted')
  if (outcome.result === 'wait') throw new Refusal(`尝试过于频繁，请 ${outcome.seconds} 秒后再试`, 'code_wait')
  if (outcome.result === 'wrong') throw new Refusal('验证码错误', 'code_wrong')
}
