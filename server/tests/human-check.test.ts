/*
 * Follows the slider check from drawing a puzzle, through judging the drop, to spending the
 * resulting ticket on a code request by either of two routes. All tests share one app, its
 * database and its captured log, and use fresh phone numbers to find their own tickets and
 * messages. `puzzleWithAnswer` gives a test the gap position that the service's reply must not
 * reveal. Expiry is reached by moving the clock and not by waiting, so a puzzle or ticket has to
 * be made before the clock is moved.
 */
import { createHash } from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { appSignature } from '../src/appapi/sign'
import { PUZZLE_TTL_MS, TICKET_TTL_MS, TOLERANCE_PX } from '../src/auth/humanCheck'
import { checkPuzzle, freshPhone, outbox, puzzleWithAnswer, sendCodeRequest, ticketFor } from './accounts'
import { captureLog, createTestApp, type TestApp } from './helpers'

const log = captureLog()
let t: TestApp
beforeAll(async () => {
  // The test settings silence the log; without `info` here there would be no lines to search for
  // the gap.
  t = await createTestApp({ logStream: log.stream, env: { LOG_LEVEL: 'info' } })
})
afterAll(() => t.close())
// Runs after a failed test too, so a moved clock does not carry over into the next one.
afterEach(() => void vi.useRealTimers())

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')

/** A PNG's size and the types of its chunks, read from a data address. */
function png(dataUrl: string): { width: number; height: number; chunks: string[] } {
  const prefix = 'data:image/png;base64,'
  expect(dataUrl.startsWith(prefix)).toBe(true)
  const bytes = Buffer.from(dataUrl.slice(prefix.length), 'base64')
  // The eight bytes that open every PNG; the chunks start right behind them.
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  const chunks: string[] = []
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, so the next one
  // lies 12 bytes plus the length further on. The header chunk at 8 holds 13 bytes of data, which
  // puts the second chunk at 33.
  for (let at = 8; at < bytes.length; at += 12 + bytes.readUInt32BE(at)) chunks.push(bytes.toString('latin1', at + 4, at + 8))
  // The header chunk's data begins at 16, after the signature, length and type, with width and
  // height as its first two numbers. The set folds repeated data chunks into one name.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), chunks: [...new Set(chunks)] }
}

/** The gap's position as a whole number anywhere in `text` (not inside a longer run of letters or digits). */
const holds = (text: string, n: number) => new RegExp(`(?<![\\w+/])${n}(?![\\w])`).test(text)

describe('the puzzle', () => {
  it('is drawn by the service; no reply, header or log line tells where the gap is', async () => {
    for (let i = 0; i < 6; i++) {
      // Marks where this round's log lines begin, as the log is shared and keeps growing.
      const logged = log.lines.length
      const { res, puzzle, gapX } = await puzzleWithAnswer(t.app)
      const body = res.json()
      expect(body).toMatchObject({ issucc: true })
      expect(Object.keys(puzzle).sort()).toEqual(['height', 'id', 'image', 'piece', 'size', 'width', 'y'])
      expect(puzzle).toMatchObject({ width: 600, height: 320, size: 90 })
      // With a width of 600 and a size of 90, the gap may start anywhere from 110 to 500.
      expect(gapX).toBeGreaterThanOrEqual(puzzle.size + 20)
      expect(gapX).toBeLessThanOrEqual(puzzle.width - puzzle.size - 10)
      expect(puzzle.y + puzzle.size).toBeLessThanOrEqual(puzzle.height)
      // The pictures are plain pixels: no text chunk could carry the answer.
      for (const [picture, side] of [
        [puzzle.image, [600, 320]],
        [puzzle.piece, [90, 90]],
      ] as const) {
        const { width, height, chunks } = png(picture)
        expect([width, height]).toEqual(side)
        expect(chunks.filter((c) => !['IHDR', 'IDAT', 'IEND'].includes(c))).toEqual([])
      }
      // Everything else in the reply: the public numbers aside, the gap's x is nowhere.
      const rest = JSON.stringify({ ...body, data: { id: puzzle.id } })
      // Only the id is left of the data, since `y` or digits inside the picture texts could equal
      // the gap by chance. The second argument prints the searched text when the check fails.
      expect(holds(rest, gapX), rest).toBe(false)
      expect(holds(JSON.stringify(res.headers), gapX)).toBe(false)
      // The line's status is public too, and 200 lies in the range a gap may take.
      const lines = log.lines.slice(logged).map(({ time: _t, pid: _p, ms: _m, reqId: _r, status: _s, ...line }) => JSON.stringify(line))
      // Makes sure the request was logged at all; otherwise the next check would pass on an empty
      // list.
      expect(lines.some((l) => l.includes('pge.slider_puzzle'))).toBe(true)
      expect(lines.filter((l) => holds(l, gapX))).toEqual([])
    }
  })

  it('passes a drop within the tolerance with a ticket kept only as its hash', async () => {
    // Both edges of the tolerance count as a hit; the refusals below start one pixel further out.
    for (const miss of [-TOLERANCE_PX, 0, TOLERANCE_PX]) {
      const { puzzle, gapX } = await puzzleWithAnswer(t.app)
      const phone = freshPhone()
      const res = await checkPuzzle(t.app, { id: puzzle.id, x: gapX + miss, phone })
      const ticket = res.json().data.ticket as string
      // 43 characters is the length of 32 bytes in unpadded URL-safe base64.
      expect(ticket).toMatch(/^[\w-]{43}$/)
      const row = await t.db.selectFrom('slider_tickets').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
      expect(row).toMatchObject({ ticket_hash: sha256(ticket), used: 0 })
      // The five seconds allow for the time that passes between making the ticket and reading its
      // row.
      expect(Date.parse(row.expires_at) - Date.now()).toBeGreaterThan(TICKET_TTL_MS - 5000)
    }
  })

  it.each([
    ['short of the gap', -(TOLERANCE_PX + 1)],
    ['past the gap', TOLERANCE_PX + 1],
    ['at the start', null],
  ])('refuses a drop %s and burns the puzzle', async (_name, miss) => {
    const { puzzle, gapX } = await puzzleWithAnswer(t.app)
    const phone = freshPhone()
    // A null `miss` drops the piece at 0, well short of the gap, which never starts before 110.
    const res = await checkPuzzle(t.app, { id: puzzle.id, x: miss === null ? 0 : gapX + miss, phone })
    expect(res.json()).toMatchObject({ issucc: false, msg: '验证失败，请重试', code: 'check_failed' })
    // One try per puzzle: the right answer afterwards is refused too.
    expect((await checkPuzzle(t.app, { id: puzzle.id, x: gapX, phone })).json()).toMatchObject({ issucc: false, msg: '验证失败，请重试' })
    expect(await t.db.selectFrom('slider_tickets').select('phone').where('phone', '=', phone).execute()).toEqual([])
  })

  it('gives one ticket for two drops on one puzzle sent at once', async () => {
    const { puzzle, gapX } = await puzzleWithAnswer(t.app)
    const phone = freshPhone()
    // Neither request waits for the other, so both may find the puzzle unspent unless taking it is
    // a single step. Sorting the results makes it irrelevant which one wins.
    const replies = await Promise.all([0, 1].map(() => checkPuzzle(t.app, { id: puzzle.id, x: gapX, phone })))
    expect(replies.map((r) => r.json().issucc).sort()).toEqual([false, true])
  })

  it('refuses an unknown or expired puzzle, a bad number, a missing sign and an offset that is no number', async () => {
    const phone = freshPhone()
    expect((await checkPuzzle(t.app, { id: 'no-such-puzzle', x: 200, phone })).json()).toMatchObject({ issucc: false, msg: '验证失败，请重试' })

    const late = await puzzleWithAnswer(t.app)
    // Only `Date` is faked; real timers keep running, so requests that wait on them do not hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + PUZZLE_TTL_MS + 1000)
    expect((await checkPuzzle(t.app, { id: late.puzzle.id, x: late.gapX, phone })).json()).toMatchObject({ issucc: false, msg: '验证失败，请重试' })
    // Back to the real clock, so the puzzles below are made and checked at the present time.
    vi.useRealTimers()

    // A bad number is refused before the puzzle's try is spent.
    const kept = await puzzleWithAnswer(t.app)
    expect((await checkPuzzle(t.app, { id: kept.puzzle.id, x: kept.gapX, phone: '12800000000' })).json()).toMatchObject({
      issucc: false,
      msg: '手机号码格式不正确',
    })
    // The same puzzle and offset now pass, which proves that the refused number did not use up the
    // try.
    expect((await checkPuzzle(t.app, { id: kept.puzzle.id, x: kept.gapX, phone })).json().issucc).toBe(true)

    const unsigned = await t.app.inject({
      method: 'POST',
      url: '/app/pge.slider_puzzle',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    })
    expect(unsigned.json().msg).toMatch(/签名错误/)
    const { puzzle } = await puzzleWithAnswer(t.app)
    // The sign is valid here, so the 400 is for the fractional offset; it is rejected as malformed
    // input, not judged as a missed drop.
    const res = await t.app.inject({
      method: 'POST',
      url: '/app/pge.slider_check',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ id: puzzle.id, x: '12.5', phone, sign: t.config.querySignToken }).toString(),
    })
    expect(res.statusCode).toBe(400)
  })

  it('keeps only live puzzles and tickets: expired ones go when the next puzzle is made', async () => {
    const old = await puzzleWithAnswer(t.app)
    await ticketFor(t.app, freshPhone())
    vi.useFakeTimers({ toFake: ['Date'] })
    // One jump has to outlast both lifetimes. If tickets lived longer than puzzles, the ticket
    // query below would find nothing expired and prove nothing.
    vi.setSystemTime(Date.now() + PUZZLE_TTL_MS + 1000)
    // Making this puzzle is what triggers the removal, so it must come after the jump and before
    // the queries.
    const fresh = await puzzleWithAnswer(t.app)
    const now = new Date().toISOString()
    expect(await t.db.selectFrom('slider_puzzles').select('id').where('expires_at', '<=', now).execute()).toEqual([])
    expect(await t.db.selectFrom('slider_tickets').select('phone').where('expires_at', '<=', now).execute()).toEqual([])
    const ids = (await t.db.selectFrom('slider_puzzles').select('id').execute()).map((r) => r.id)
    // The fresh id must still be there, or emptying the whole table would pass as well.
    expect([ids.includes(old.puzzle.id), ids.includes(fresh.puzzle.id)]).toEqual([false, true])
  })
})

/** The app API's `getvarcode`, signed as the app signs it. */
function getvarcode(fields: Record<string, string>) {
  // `fields` comes last so that a caller can replace a default, and the signature is taken over
  // the finished set; a field added after signing would not be covered.
  const all = { appid: t.config.apiAppId, device: `device_hc_${Date.now()}`, user_id: '', user_key: '0', error_msg: t.config.errorMarker, ...fields }
  const signed = { ...all, sign: appSignature(all, t.config.apiAppSecret) }
  return t.app.inject({
    method: 'POST',
    url: '/sdk/app/getvarcode',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(signed).toString(),
  })
}

const queryPath = (phone: string, ticket?: string) => sendCodeRequest(t.app, phone, ticket)
/**
 * The ticket is left out when undefined, because `URLSearchParams` would otherwise send the word
 * "undefined" as a ticket.
 */
const appPath = (phone: string, ticket?: string) => getvarcode({ tel: phone, ...(ticket === undefined ? {} : { ticket }) })

// Both routes take a phone and an optional ticket, so the same five tests hold them to the same
// rules.
describe.each([
  ['lovers.getsendmsg', queryPath],
  ['the app API getvarcode', appPath],
])('a code request by %s', (_name, ask) => {
  it('is refused without a ticket and sends nothing', async () => {
    const phone = freshPhone()
    expect((await ask(phone)).json()).toMatchObject({ issucc: false, msg: '请先完成滑动验证', code: 'no_ticket' })
    // A missing ticket and an unknown one have different codes, `no_ticket` and `bad_ticket`.
    expect((await ask(phone, 'made-up-ticket')).json()).toMatchObject({ issucc: false, msg: '滑动验证已失效，请重新验证', code: 'bad_ticket' })
    expect(outbox(t.config.dataDir, phone)).toEqual([])
  })

  it('spends the ticket once', async () => {
    const phone = freshPhone()
    const ticket = await ticketFor(t.app, phone)
    expect((await ask(phone, ticket)).json()).toMatchObject({ issucc: true })
    vi.useFakeTimers({ toFake: ['Date'] })
    // Past the minute between sends, so only the spent ticket can refuse it.
    vi.setSystemTime(Date.now() + 61_000)
    expect((await ask(phone, ticket)).json()).toMatchObject({ issucc: false, code: 'bad_ticket' })
    expect(outbox(t.config.dataDir, phone)).toHaveLength(1)
  })

  it("takes only the ticket of the number it was earned for, and leaves the other number's ticket alone", async () => {
    const [mine, theirs] = [freshPhone(), freshPhone()]
    const ticket = await ticketFor(t.app, mine)
    expect((await ask(theirs, ticket)).json()).toMatchObject({ issucc: false, code: 'bad_ticket' })
    expect(outbox(t.config.dataDir, theirs)).toEqual([])
    // Succeeds only if the refused attempt by the other number left the ticket unspent.
    expect((await ask(mine, ticket)).json().issucc).toBe(true)
  })

  it('refuses a ticket older than two minutes', async () => {
    const phone = freshPhone()
    const ticket = await ticketFor(t.app, phone)
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + TICKET_TTL_MS + 1000)
    expect((await ask(phone, ticket)).json()).toMatchObject({ issucc: false, code: 'bad_ticket' })
    expect(outbox(t.config.dataDir, phone)).toEqual([])
  })

  it('gives the ticket back when the send is refused, so the next try needs no new check', async () => {
    // The faked clock stands still until it is set, so both requests below fall within the same
    // minute however slowly the test runs.
    vi.useFakeTimers({ toFake: ['Date'] })
    const phone = freshPhone()
    expect((await ask(phone, await ticketFor(t.app, phone))).json().issucc).toBe(true)
    const ticket = await ticketFor(t.app, phone)
    expect((await ask(phone, ticket)).json()).toMatchObject({ issucc: false, msg: '发送频繁，请 1 分钟后再试' })
    // 61 seconds clears the minute between sends yet stays within the ticket's two minutes, so the
    // same ticket can still be used.
    vi.setSystemTime(Date.now() + 61_000)
    expect((await ask(phone, ticket)).json().issucc).toBe(true)
    // The first and the last request sent a message; the refused one in between did not.
    expect(outbox(t.config.dataDir, phone)).toHaveLength(2)
  })
})
