// The demo account's check. The password is kept as a scrypt hash made at first use, compared in
// constant time, and failed tries are limited per client address.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import type { Config } from '../config'
import type { Db } from '../db/connection'
import { Refusal } from '../errors'

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>

export const ATTEMPT_WINDOW_MS = 15 * 60_000
export const MAX_FAILED_ATTEMPTS = 5
export const BAD_LOGIN_MSG = '账号或密码错误'

interface Held {
  account: Buffer
  salt: Buffer
  hash: Promise<Buffer>
}
const held = new WeakMap<Config['demo'], Held>()

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()

function heldFor(demo: Config['demo']): Held {
  let h = held.get(demo)
  if (!h) {
    const salt = randomBytes(16)
    h = { account: digest(demo.account), salt, hash: scryptAsync(demo.password, salt, 32) }
    held.set(demo, h)
  }
  return h
}

/** True when both match the configured demo account; false always when none is configured. */
export async function demoMatches(demo: Config['demo'], account: string, password: string): Promise<boolean> {
  if (demo.account === '' || demo.password === '') return false
  const h = heldFor(demo)
  const accountOk = timingSafeEqual(h.account, digest(account))
  const passwordOk = timingSafeEqual(await h.hash, await scryptAsync(password, h.salt, 32))
  return accountOk && passwordOk
}

/** Refuses an address that failed too often lately. */
export async function checkAttempts(db: Db, kind: string, ip: string, now = new Date()): Promise<void> {
  const row = await db
    .selectFrom('login_attempts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', kind)
    .where('ip', '=', ip)
    .where('created_at', '>', new Date(now.getTime() - ATTEMPT_WINDOW_MS).toISOString())
    .executeTakeFirstOrThrow()
  if (Number(row.n) >= MAX_FAILED_ATTEMPTS) throw new Refusal('尝试次数过多，请 15 分钟后再试', 'login_limited')
}

export async function recordFailure(db: Db, kind: string, ip: string, now = new Date()): Promise<void> {
  await db.insertInto('login_attempts').values({ kind, ip, created_at: now.toISOString() }).execute()
}
