// Shared steps of the account tests: users as rows, the outbox as the phone, form posts.
import { existsSync, readFileSync } from 'node:fs'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { outboxFile } from '../src/auth/smsProviders'
import type { Db } from '../src/db/connection'
import { TEST_SIGN } from './helpers'

let nextPhone = 13800000000
export const freshPhone = () => String(nextPhone++)

export async function insertUser(db: Db, row: { phone?: string; account?: string; id?: number } = {}): Promise<number> {
  const r = await db
    .insertInto('users')
    .values({ ...row, nickname: '测试用户', created_at: '2026-01-01 00:00:00', updated_at: '2026-01-01 00:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/** The outbox lines sent to a number, oldest first. */
export function outbox(dataDir: string, phone?: string): { time: string; phone: string; text: string }[] {
  const file = outboxFile(dataDir)
  if (!existsSync(file)) return []
  const lines = readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as { time: string; phone: string; text: string })
  return phone ? lines.filter((l) => l.phone === phone) : lines
}

export function lastCode(dataDir: string, phone: string): string {
  const text = outbox(dataDir, phone).at(-1)?.text ?? ''
  const m = /(\d{6})/.exec(text)
  if (!m) throw new Error(`no code for ${phone}`)
  return m[1]!
}

export function form(app: FastifyInstance, action: string, fields: Record<string, string>, extra: Partial<InjectOptions> = {}) {
  return app.inject({
    method: 'POST',
    url: `/app/${action}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(extra.headers ?? {}) },
    payload: new URLSearchParams(fields).toString(),
    ...(extra.remoteAddress ? { remoteAddress: extra.remoteAddress } : {}),
  })
}

/** A puzzle as the service hands it out, and where its gap is, read from storage. */
export async function puzzleWithAnswer(app: FastifyInstance, remoteAddress = '127.0.0.1') {
  const res = await form(app, 'pge.slider_puzzle', { sign: TEST_SIGN }, { remoteAddress })
  const puzzle = res.json().data as { id: string; image: string; piece: string; y: number; width: number; height: number; size: number }
  const row = await app.db.selectFrom('slider_puzzles').select('gap_x').where('id', '=', puzzle.id).executeTakeFirstOrThrow()
  return { res, puzzle, gapX: row.gap_x }
}

export function checkPuzzle(app: FastifyInstance, fields: { id: string; x: number; phone: string }, remoteAddress = '127.0.0.1') {
  return form(app, 'pge.slider_check', { id: fields.id, x: String(fields.x), phone: fields.phone, sign: TEST_SIGN }, { remoteAddress })
}

/** A ticket for one code request to `phone`: the puzzle solved with the answer from storage. */
export async function ticketFor(app: FastifyInstance, phone: string, remoteAddress = '127.0.0.1'): Promise<string> {
  const { puzzle, gapX } = await puzzleWithAnswer(app, remoteAddress)
  const res = await checkPuzzle(app, { id: puzzle.id, x: gapX, phone }, remoteAddress)
  const ticket = (res.json() as { data?: { ticket?: string } }).data?.ticket
  if (!ticket) throw new Error(res.body)
  return ticket
}

/** As the login screen asks for a code: the number in the address, the ticket in a JSON body. */
export function sendCodeRequest(app: FastifyInstance, phone: string, ticket: string | undefined, remoteAddress = '127.0.0.1') {
  return app.inject({
    method: 'POST',
    url: `/app/lovers.getsendmsg?tel=${phone}&appname=${encodeURIComponent('青榕学途')}`,
    headers: { 'content-type': 'application/json' },
    payload: ticket === undefined ? '' : JSON.stringify({ ticket }),
    remoteAddress,
  })
}

/** Passes the slider check for the number, then asks for a code. */
export async function askCode(app: FastifyInstance, phone: string, remoteAddress = '127.0.0.1') {
  return sendCodeRequest(app, phone, await ticketFor(app, phone, remoteAddress), remoteAddress)
}

export async function phoneLogin(app: FastifyInstance, dataDir: string, phone: string) {
  const sent = await askCode(app, phone)
  if (!sent.json().issucc) throw new Error(sent.body)
  const res = await form(app, 'pge.phone_login', { phone, code: lastCode(dataDir, phone), appid: 'x', deviceid: 'h5-device', sign: TEST_SIGN })
  return res.json() as { issucc: boolean; msg: string; data: { user_id: number; ukey: string; tel: string; nickname: string } }
}

export const bearer = (key: string) => ({ authorization: `Bearer ${key}` })
