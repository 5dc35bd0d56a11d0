// The human check before an SMS code is sent. The service draws the puzzle and keeps the gap's
// position; the phone answers with where the piece was dropped, and a close enough drop earns a
// ticket for one code request to one number. A puzzle takes one try; everything is stored, so
// every instance agrees.
import { createHash, randomBytes, randomInt } from 'node:crypto'
import { DOOR_COUNT } from '@qrxt/shared/drawing/doors'
import type { Db } from '../db/connection'
import { Refusal } from '../errors'
import { PIECE_SIZE, PUZZLE_HEIGHT, PUZZLE_WIDTH, drawPuzzle } from '../media/puzzle'
import { addPuzzle, addTicket, releaseTicket, sweepHumanChecks, takePuzzle, useTicket } from '../repos/limits'
import { isPhoneNumber } from './sms'

export const PUZZLE_TTL_MS = 3 * 60_000
export const TICKET_TTL_MS = 2 * 60_000
/** How far the drop may be from the gap, in the picture's pixels: about 6 px on a phone's screen. */
export const TOLERANCE_PX = 12
// The gap keeps clear of the piece's start, so a nudge never fills it, and of the right edge.
const GAP_MIN_X = PIECE_SIZE + 20
const GAP_MAX_X = PUZZLE_WIDTH - PIECE_SIZE - 10
const GAP_MARGIN_Y = 10

export const CHECK_FAILED_MSG = '验证失败，请重试'
export const NO_TICKET_MSG = '请先完成滑动验证'
export const BAD_TICKET_MSG = '滑动验证已失效，请重新验证'

export interface Puzzle {
  id: string
  /** PNG data addresses: nothing about the puzzle travels in an address that could be logged. */
  image: string
  piece: string
  /** The piece's row, in the picture's pixels; the gap is on the same row. */
  y: number
  width: number
  height: number
  /** The piece's side. */
  size: number
}

const pngData = (png: Buffer): string => `data:image/png;base64,${png.toString('base64')}`
const ticketHash = (ticket: string): string => createHash('sha256').update(ticket, 'utf8').digest('hex')

export async function newPuzzle(db: Db, now = new Date()): Promise<Puzzle> {
  // Drops what has expired: the tables hold only puzzles and tickets that can still be used.
  await sweepHumanChecks(db, now.toISOString())
  const x = randomInt(GAP_MIN_X, GAP_MAX_X + 1)
  const y = randomInt(GAP_MARGIN_Y, PUZZLE_HEIGHT - PIECE_SIZE - GAP_MARGIN_Y + 1)
  const { image, piece } = await drawPuzzle(randomInt(1, DOOR_COUNT + 1), x, y)
  const id = randomBytes(16).toString('base64url')
  await addPuzzle(db, { id, gapX: x, expiresAt: new Date(now.getTime() + PUZZLE_TTL_MS).toISOString() })
  return { id, image: pngData(image), piece: pngData(piece), y, width: PUZZLE_WIDTH, height: PUZZLE_HEIGHT, size: PIECE_SIZE }
}

/**
 * Spends the puzzle's one try: a drop within the tolerance answers a ticket for `phone`. An
 * unknown, used or expired puzzle and a miss get the same refusal.
 */
export async function checkPuzzle(db: Db, { id, x, phone }: { id: string; x: number; phone: string }, now = new Date()): Promise<string> {
  if (!isPhoneNumber(phone)) throw new Refusal('手机号码格式不正确', 'bad_phone')
  const row = await takePuzzle(db, id)
  if (!row || row.expires_at <= now.toISOString() || Math.abs(x - row.gap_x) > TOLERANCE_PX) throw new Refusal(CHECK_FAILED_MSG, 'check_failed')
  const ticket = randomBytes(32).toString('base64url')
  await addTicket(db, { hash: ticketHash(ticket), phone, expiresAt: new Date(now.getTime() + TICKET_TTL_MS).toISOString() })
  return ticket
}

/**
 * Spends a ticket on a code request for `phone` and answers how to give it back, for a request
 * that then sends nothing. A ticket for another number, used or expired is refused untouched.
 */
export async function spendTicket(db: Db, ticket: string, phone: string, now = new Date()): Promise<() => Promise<void>> {
  if (ticket === '') throw new Refusal(NO_TICKET_MSG, 'no_ticket')
  const hash = ticketHash(ticket)
  if (!(await useTicket(db, hash, phone, now.toISOString()))) throw new Refusal(BAD_TICKET_MSG, 'bad_ticket')
  return () => releaseTicket(db, hash)
}
