// Rows the account, home and news journeys arrange in the server's database, and the few ways a
// journey touches the phone that the harness has no word for: a finger dragging, an iPhone, what
// the app left in its storage.
import type { Locator, Page } from 'playwright-core'
import type { Db } from '../server/src/db/connection'
import { localDateTime } from '../server/src/time'
import { findGap, fromDataUrl, type Pixels } from './puzzle'

export const ZONE = 'Asia/Shanghai'

/** The service's local time text for a moment `ms` from now. */
export const localIn = (ms: number): string => localDateTime(new Date(Date.now() + ms), ZONE)

/** A countdown the candidate set in the timeline: the home screen raises it as a reminder. */
export async function countdownEntry(db: Db, userId: number, entry: { title: string; conten: string; addtime: string }): Promise<number> {
  const row = await db
    .insertInto('timeline_entries')
    .values({ user_id: userId, ...entry, istiming: 1, created_at: localIn(0) })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export interface SchoolProgram {
  programId: number
  school: string
  code: string
  major: string
}

/** A program of the institution listed first by code: subscriptions and first choices go through one. */
export async function firstInstitutionProgram(db: Db): Promise<SchoolProgram> {
  const row = await db
    .selectFrom('programs as p')
    .innerJoin('institutions as i', 'i.id', 'p.institution_id')
    .select(['p.id', 'i.name', 'i.code', 'p.major_name'])
    .orderBy('i.code')
    .orderBy('p.id')
    .limit(1)
    .executeTakeFirstOrThrow()
  return { programId: row.id, school: row.name, code: row.code, major: row.major_name }
}

/** An article of the institution's feed, dated now so that it heads the feed. */
export async function schoolArticle(db: Db, code: string, title: string, content: string): Promise<number> {
  const row = await db
    .insertInto('news')
    .values({ feed: 'school', school_code: code, title, content, creation_time: localIn(0), sample: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The candidate's first choice, as the first-choice wizard leaves one. */
export async function firstChoice(db: Db, userId: number, program: SchoolProgram): Promise<void> {
  await db
    .insertInto('volunteers')
    .values({ user_id: userId, program_id: program.programId, school_name: program.school, major: program.major, learning: '全日制', ischeck: 1, created_at: localIn(0) })
    .execute()
}

// ---- the phone ------------------------------------------------------------------------------

export const IPHONE_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'

/** From now on the page tells the app it runs on an iPhone (applies from the next navigation). */
export async function actAsIPhone(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setUserAgentOverride', { userAgent: IPHONE_USER_AGENT, platform: 'iPhone' })
}

/**
 * Drags `from` sideways by `dx` with one finger: real touch events from the browser's input, in
 * steps as a hand moves, then lifts it.
 */
export async function fingerDrag(page: Page, from: Locator, dx: number): Promise<void> {
  const box = await from.boundingBox()
  if (!box) throw new Error('nothing to drag: the control is not on screen')
  const y = box.y + box.height / 2
  const x0 = box.x + box.width / 2
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
    const steps = 12
    for (let i = 1; i <= steps; i += 1) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / steps, y }] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

/** The pixels of the picture an image element shows, once it has loaded one. */
async function shownPixels(page: Page, selector: string): Promise<Pixels> {
  const source = await page.waitForFunction((sel) => {
    const src = document.querySelector(sel)?.querySelector('img')?.getAttribute('src') ?? ''
    return src.startsWith('data:') ? src : false
  }, selector)
  return fromDataUrl((await source.jsonValue()) as string)
}

/**
 * How far the puzzle piece has to travel to sit in its gap, as the eye sees it: the gap is found
 * in the pixels of the pictures on screen, which the service drew.
 */
export async function gapDistance(page: Page): Promise<number> {
  const picture = await shownPixels(page, '.slider-check__image')
  const piece = await shownPixels(page, '.slider-check__piece-image')
  const frame = await page.locator('.slider-check__picture').boundingBox()
  const shownPiece = await page.locator('.slider-check__piece').boundingBox()
  if (!frame || !shownPiece) throw new Error('the slider check is not open')
  const scale = frame.width / picture.width
  const x = findGap(picture, piece, Math.round((shownPiece.y - frame.y) / scale))
  return frame.x + x * scale - shownPiece.x
}

/** A value as the app stored it: the H5 storage wraps everything but texts in {type, data}. */
export async function stored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), key)
  if (raw === null) return undefined
  try {
    const parsed = JSON.parse(raw) as { type?: string; data?: unknown } | null
    if (parsed && typeof parsed === 'object' && 'type' in parsed && 'data' in parsed) return parsed.data
  } catch {
    // a text kept as it is
  }
  return raw
}

/** Lets the page render what the last reply changed: two frames, never a fixed time. */
export function rendered(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))))
}
