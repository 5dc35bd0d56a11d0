// SMS sign-in codes. Only a hash of each code is stored; a code lives 5 minutes, works once and
// dies after 5 wrong tries. Sends are limited per number and per client address, counted from
// the stored rows so that every instance sees the same counts.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db/connection'
import { Refusal } from '../errors'
import type { SmsProvider } from './smsProviders'

export const CODE_TTL_MS = 5 * 60_000
export const MAX_WRONG_TRIES = 5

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
  const counts = await db
    .selectFrom('sms_codes')
    .select(limits.map((l, i) => sql<number>`coalesce(sum(created_at > ${since(l.windowMs)}), 0)`.as(`n${i}`)))
    .where(column, '=', value)
    .where('created_at', '>', since(DAY))
    .executeTakeFirstOrThrow()
  limits.forEach((l, i) => {
    if (Number((counts as Record<string, number>)[`n${i}`]) >= l.max) throw new Refusal(l.msg, 'sms_limited')
  })
}

/** Makes a code for the number and has the provider deliver it; refusals carry a message. */
export async function sendCode(db: Db, provider: SmsProvider, { phone, ip, now = new Date() }: { phone: string; ip: string; now?: Date }): Promise<void> {
  if (!isPhoneNumber(phone)) throw new Refusal('手机号码格式不正确', 'bad_phone')
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const t = now.getTime()
  // Checked and recorded in one transaction, so two sends at once cannot both pass the limits.
  const id = await db.transaction().execute(async (trx) => {
    await checkLimits(trx, 'phone', phone, t)
    await checkLimits(trx, 'ip', ip, t)
    const row = await trx
      .insertInto('sms_codes')
      .values({ phone, ip, code_hash: codeHash(phone, code), created_at: now.toISOString(), expires_at: new Date(t + CODE_TTL_MS).toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  try {
    await provider.send({ phone, code, text: smsText(code) })
  } catch (err) {
    // A message that never left must not hold the number back for a minute.
    await db.deleteFrom('sms_codes').where('id', '=', id).execute()
    throw err
  }
}

/** Accepts the latest live code of the number once; a wrong one counts against it. */
export async function useCode(db: Db, phone: string, code: string, now = new Date()): Promise<void> {
  const outcome = await db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'tries', 'used', 'expires_at'])
      .where('phone', '=', phone)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!row || row.used || row.expires_at <= now.toISOString()) return 'stale'
    if (row.tries >= MAX_WRONG_TRIES) return 'exhausted'
    const a = Buffer.from(row.code_hash)
    const b = Buffer.from(codeHash(phone, code.trim()))
    if (a.length === b.length && timingSafeEqual(a, b)) {
      await trx.updateTable('sms_codes').set({ used: 1 }).where('id', '=', row.id).execute()
      return 'ok'
    }
    await trx.updateTable('sms_codes').set({ tries: row.tries + 1 }).where('id', '=', row.id).execute()
    return row.tries + 1 >= MAX_WRONG_TRIES ? 'exhausted' : 'wrong'
  })
  if (outcome === 'stale') throw new Refusal('验证码已失效，请重新获取', 'code_stale')
  if (outcome === 'exhausted') throw new Refusal('验证码错误次数过多，请重新获取', 'code_exhausted')
  if (outcome === 'wrong') throw new Refusal('验证码错误', 'code_wrong')
}
