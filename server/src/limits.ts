// Volume limits: requests per minute by class of work, counted per client address and, where a
// session is known, per user. Counters live in memory for one process, or in the database so
// that every instance serving from it counts together; reads always count in memory, since a
// read limit only has to stop one flood at one door.
import type { Config } from './config'
import type { Db } from './db/connection'
import { Refusal, ReplyError } from './errors'
import { GATEWAY_PATH } from './failures'
import { countHit, countInLiveWindow, startWindow, sweepCounters, uncount } from './repos/limits'

export const LIMIT_CLASSES = ['signin', 'write', 'report', 'upload', 'read'] as const
export type LimitClass = (typeof LIMIT_CLASSES)[number]

export const RATE_WINDOW_MS = 60_000
export const RATE_LIMITED_MSG = '操作过于频繁，请稍后再试'

export class RateLimited extends ReplyError {
  readonly status = 429
  constructor(readonly retryAfterS: number) {
    super(RATE_LIMITED_MSG, 'rate_limited')
  }
}

// App API operations that are not reads; its action names sit in the address, so a request is
// counted before its body is read.
const APP_API_CLASSES: Record<string, LimitClass> = {
  getvarcode: 'signin',
  'sms.userlogin': 'signin',
  pub_wechat_login: 'signin',
  'aliyun.oss.policy': 'upload',
  reg: 'write',
  'sms.userlogout': 'write',
}
const APP_API_PATH = /^\/sdk\/app\/([^/?]*)/

/**
 * The class of a request to the app API, the gateway or the upload stand-in, by its address alone.
 * The query service counts its own requests once it knows the action; pictures, documents and the
 * app's files are not counted (a screen loads dozens of them).
 */
export function edgeLimitClass(method: string, url: string): LimitClass | null {
  const path = url.split('?', 1)[0]!
  if (path === GATEWAY_PATH) return 'report'
  if (method === 'POST' && path === '/oss/') return 'upload'
  const op = APP_API_PATH.exec(path)?.[1]
  if (op === undefined) return null
  return Object.hasOwn(APP_API_CLASSES, op) ? APP_API_CLASSES[op]! : 'read'
}

export interface Hit {
  count: number
  /** Epoch milliseconds at which this window ends. */
  resetAt: number
}

export interface CounterStore {
  /** Counts one more in the current window of `key` and answers the count so far. */
  hit(key: string, windowMs: number, now?: number): Promise<Hit>
}

const MEMORY_KEYS = 100_000

export class MemoryCounters implements CounterStore {
  private readonly counters = new Map<string, Hit>()

  async hit(key: string, windowMs: number, now = Date.now()): Promise<Hit> {
    let c = this.counters.get(key)
    if (!c || c.resetAt <= now) {
      if (!c && this.counters.size >= MEMORY_KEYS) this.sweep(now)
      c = { count: 0, resetAt: now + windowMs }
      this.counters.set(key, c)
    }
    c.count++
    return { ...c }
  }

  // Ended windows go; if a flood of fresh keys still fills the map, the oldest go first, so the
  // map stays bounded and a limit can only ever be forgotten early, never invented.
  private sweep(now: number): void {
    for (const [k, c] of this.counters) if (c.resetAt <= now) this.counters.delete(k)
    for (const k of this.counters.keys()) {
      if (this.counters.size < MEMORY_KEYS) break
      this.counters.delete(k)
    }
  }
}

const SWEEP_EVERY = 1000

export class DatabaseCounters implements CounterStore {
  private hits = 0
  constructor(private readonly db: Db) {}

  async hit(key: string, windowMs: number, now = Date.now()): Promise<Hit> {
    const hit = await countHit(this.db, key, windowMs, now)
    if (++this.hits % SWEEP_EVERY === 0) await sweepCounters(this.db, now)
    return hit
  }
}

/** Who a request is counted for: its address before anything else is known, its user once the session is. */
export interface Caller {
  ip?: string
  userId?: number | null
}

export class RateLimiter {
  private readonly local = new MemoryCounters()
  private readonly shared: CounterStore

  constructor(
    private readonly limits: Config['limits'],
    db: Db,
  ) {
    this.shared = limits.store === 'database' ? new DatabaseCounters(db) : this.local
  }

  /** Counts the request against its class; refuses it once a count in this window is over its limit. */
  async check(cls: LimitClass, { ip, userId }: Caller): Promise<void> {
    const store = cls === 'read' ? this.local : this.shared
    const now = Date.now()
    const counted: [string, number | undefined][] = []
    if (ip !== undefined) counted.push([`${cls}:ip:${ip}`, this.limits.perAddress[cls]])
    if (userId != null) counted.push([`${cls}:user:${userId}`, this.limits.perUser[cls]])
    for (const [key, max] of counted) {
      if (max === undefined) continue
      const hit = await store.hit(key, RATE_WINDOW_MS, now)
      if (hit.count > max) throw new RateLimited(Math.max(1, Math.ceil((hit.resetAt - now) / 1000)))
    }
  }
}

export const DAY_MS = 24 * 3600_000

/**
 * Uses one of a daily quota, always counted in the database: a quota must hold across restarts and
 * instances. Refuses with `msg` once `max` are used in the current day's window, and a refused
 * request changes no row. Each statement is atomic, so two requests at once cannot both take the last.
 * Answers a function that gives the use back, for work that is refused after the quota was taken.
 */
export async function takeQuota(db: Db, key: string, max: number, msg: string, now = Date.now()): Promise<() => Promise<void>> {
  const k = `quota:${key}`
  const giveBack = () => uncount(db, k)
  if (await countInLiveWindow(db, k, max, now)) return giveBack
  // No live window: start one, unless another request started it meanwhile; then count in that
  // one if it has room, so requests arriving together on a fresh day are not refused.
  if ((await startWindow(db, k, DAY_MS, now)) || (await countInLiveWindow(db, k, max, now))) return giveBack
  throw new Refusal(msg, 'quota_exceeded')
}
