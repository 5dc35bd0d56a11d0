// The demo account's check. The password is kept as a scrypt hash made at first use, compared in
// constant time, and failed tries are limited per account and address and per account.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import type { Config } from '../config'
import type { Db } from '../db/connection'
import { Refusal } from '../errors'
import { addAttempt, attemptsSince, removeAttempt } from '../repos/limits'
import { inTransaction } from '../repos/transaction'

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>

export const ATTEMPT_WINDOW_MS = 15 * 60_000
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

/** Failed tries allowed per 15 minutes: from one address at one account, and at one account from anywhere. */
export const MAX_FAILED_PER_ADDRESS = 5
export const MAX_FAILED_PER_ACCOUNT = 100
const LIMITED_MSG = '尝试次数过多，请 15 分钟后再试'

// Account names are typed freely: counted under a short digest so a row stays small.
const accountKind = (account: string) => `account:${digest(account).toString('hex').slice(0, 32)}`

/**
 * Counts a try before its password is compared. The count and the new row are one short
 * transaction, so parallel tries cannot all slip under the limit; the slow hash runs outside it,
 * since a transaction held across it would stall every other request on the one connection.
 * Answers a function that withdraws the try once it turned out right.
 */
export async function takeAttempt(db: Db, account: string, ip: string, now = new Date()): Promise<() => Promise<void>> {
  const kind = accountKind(account)
  const since = new Date(now.getTime() - ATTEMPT_WINDOW_MS).toISOString()
  const id = await inTransaction(db, async (trx) => {
    const counts = await attemptsSince(trx, kind, ip, since)
    if (counts.here >= MAX_FAILED_PER_ADDRESS || counts.all >= MAX_FAILED_PER_ACCOUNT) throw new Refusal(LIMITED_MSG, 'login_limited')
    return addAttempt(trx, kind, ip, now.toISOString())
  })
  return () => removeAttempt(db, id)
}
