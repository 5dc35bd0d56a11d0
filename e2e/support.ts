// What journeys share beyond the server and the browser: the machine's settings, a user signed in
// through the service's own SMS login, and that session handed to the app the way its login screen
// would leave it in storage.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator, Page, Response } from 'playwright-core'
import { expect } from 'vitest'
import { openDatabase, type Db } from '../server/src/db/connection'
import { repoRoot, type Phone, type RunningServer } from './harness'
import { findGap, fromDataUrl } from './puzzle'

/** The settings the H5 build was made with (.env.local, then the environment). */
export function setting(name: string): string {
  if (process.env[name] !== undefined) return process.env[name] as string
  const text = readFileSync(join(repoRoot, '.env.local'), 'utf8')
  for (const line of text.split('\n')) {
    const match = /^\s*([A-Z0-9_]+)\s*=\s*(.*)$/.exec(line)
    if (match && match[1] === name) return match[2].trim().replace(/^"(.*)"$/, '$1')
  }
  return ''
}

export const signToken = () => setting('VITE_QUERY_SIGN_TOKEN')

export interface Envelope<T = unknown> {
  issucc: boolean
  msg: string
  data: T
}

/** A form post to the query service, as the app sends one. */
export async function post<T = unknown>(
  server: RunningServer,
  action: string,
  fields: Record<string, string | number>,
  sessionKey?: string,
): Promise<Envelope<T>> {
  const body = new URLSearchParams(Object.entries({ sign: signToken(), ...fields }).map(([k, v]) => [k, String(v)]))
  const reply = await fetch(`${server.baseUrl}/app/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(sessionKey ? { authorization: `Bearer ${sessionKey}` } : {}) },
    body,
  })
  if (reply.status !== 200) throw new Error(`${action}: HTTP ${reply.status} ${await reply.text()}`)
  return (await reply.json()) as Envelope<T>
}

/** The codes the outbox SMS sender has written for `phone`, newest last. */
export function smsCodes(server: RunningServer, phone: string): string[] {
  let text = ''
  try {
    text = readFileSync(join(server.dataDir, 'sms-outbox.jsonl'), 'utf8')
  } catch {
    return []
  }
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { phone: string; text: string })
    .filter((m) => m.phone === phone)
    .map((m) => /(\d{4,6})/.exec(m.text)?.[1] ?? '')
}

export interface UserRecord {
  user_id: number
  ukey: string
  tel?: string
  nickname?: string
  [field: string]: unknown
}

let phoneCounter = 0
/** A phone number of its own for each sign-in, so journeys never share a user. */
export function newPhone(): string {
  phoneCounter += 1
  return `139${String(process.pid % 10_000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`
}

/** Passes the slider check for `phone` by finding the gap in the served pictures, and answers the ticket. */
async function sliderTicket(server: RunningServer, phone: string): Promise<string> {
  const puzzle = await post<{ id: string; image: string; piece: string; y: number }>(server, 'pge.slider_puzzle', {})
  if (!puzzle.issucc) throw new Error(`no puzzle: ${puzzle.msg}`)
  const x = findGap(fromDataUrl(puzzle.data.image), fromDataUrl(puzzle.data.piece), puzzle.data.y)
  const checked = await post<{ ticket: string }>(server, 'pge.slider_check', { id: puzzle.data.id, x, phone })
  if (!checked.issucc) throw new Error(`slider check refused: ${checked.msg}`)
  return checked.data.ticket
}

/** Passes the slider check for `phone` and asks for a code, as the login screen does; answers the reply. */
export async function askCode(server: RunningServer, phone: string): Promise<Envelope> {
  const ticket = await sliderTicket(server, phone)
  const asked = await fetch(`${server.baseUrl}/app/lovers.getsendmsg?tel=${phone}&appname=${encodeURIComponent('青榕学途')}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ticket }),
  })
  return (await asked.json()) as Envelope
}

/** Signs a new user in through the SMS login: passes the slider check, asks for a code, reads it from the outbox, logs in. */
export async function signInByPhone(server: RunningServer, phone = newPhone()): Promise<UserRecord> {
  const sent = await askCode(server, phone)
  if (!sent.issucc) throw new Error(`code refused: ${sent.msg}`)
  const code = smsCodes(server, phone).at(-1)
  if (!code) throw new Error(`no code in the outbox for ${phone}`)
  const login = await post<UserRecord>(server, 'pge.phone_login', { phone, code, appid: setting('VITE_API_APP_ID'), deviceid: 'e2e-device' })
  if (!login.issucc) throw new Error(`login refused: ${login.msg}`)
  return login.data
}

/**
 * Leaves the app's storage as a phone login does (isLogin, userid, the record under both names)
 * before any page script runs, so the journey starts signed in. Values are written in the H5
 * storage's own wrapping, which the app reads back through uni.getStorageSync.
 */
export async function storeLogin(page: Page, record: UserRecord): Promise<void> {
  const entries: [string, unknown][] = [
    ['isLogin', true],
    ['userid', String(record.user_id)],
    ['userInfo', record],
    ['userinfo', record],
  ]
  await page.addInitScript((pairs) => {
    // Article frames are sandboxed without their origin: storage there throws, and is not the app's.
    if (window !== window.top) return
    if (sessionStorage.getItem('e2e-login-written')) return
    sessionStorage.setItem('e2e-login-written', '1')
    for (const [key, data] of pairs) {
      localStorage.setItem(key, typeof data === 'string' ? data : JSON.stringify({ type: typeof data, data }))
    }
  }, entries)
}

/** Taps the confirm button of the open modal dialog whose text contains `text`. */
export async function answerModal(page: Page, button: string): Promise<void> {
  const control = page.locator('.uni-modal__btn', { hasText: button })
  await control.waitFor({ state: 'visible' })
  await control.tap()
  await control.waitFor({ state: 'hidden' })
}

/**
 * The running server's database, for the rows a journey needs (design: factories write to the
 * database; the server has no test route). Close it before the server stops.
 */
export function serverDb(server: RunningServer): Db {
  return openDatabase({
    database: server.databaseUrl
      ? { kind: 'postgres', url: server.databaseUrl, poolSize: 2, statementTimeoutMs: 30_000 }
      : { kind: 'sqlite', file: join(server.dataDir, 'qrxt.sqlite') },
  })
}

// ---- what the screen and its requests show ---------------------------------------------------

/** The reply to the next request of a query-service action; ask before the request goes. */
export function replyOf(page: Page, action: string): Promise<Response> {
  return page.waitForResponse((r) => new URL(r.url()).pathname === `/app/${action}`)
}

/** The envelope a reply carried. */
export async function envelopeOf<T>(reply: Promise<Response>): Promise<Envelope<T>> {
  return (await (await reply).json()) as Envelope<T>
}

/** Waits for a toast with `text`: a plain one, or one with an icon (a success). */
export async function toastSays(page: Page, text: string): Promise<void> {
  await page.locator('uni-toast', { hasText: text }).locator('.uni-simple-toast__text, .uni-toast__content').waitFor({ state: 'visible' })
}

/** The picture an image element shows once it has loaded it ('' before, or when it failed): uni draws it as a background. */
export function pictureOf(image: Locator): Promise<string> {
  return image.evaluate((el) => (el.querySelector('div') as HTMLElement | null)?.style.backgroundImage ?? '')
}

/** How every journey ends: the page threw nothing and asked nothing of the outside world. */
export function expectCleanRun(phone: Phone): void {
  expect(phone.pageErrors.map((e) => e.message)).toEqual([])
  expect(phone.outsideRequests).toEqual([])
}
