// What the institution journeys share: rows they arrange in the server's database (and read back
// to know what the screens should show), and a few ways of looking at the phone's screen.
import { sql } from 'kysely'
import type { Locator, Page, Response } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import type { Db } from '../server/src/db/connection'
import { openBrowser, shownPage, startServer, waitForPage, type Phone, type RunningServer } from './harness'
import { serverDb, signInByPhone, storeLogin, type UserRecord } from './support'

export const ROUTE = {
  home: 'pages/index/index',
  ranking: 'pages/ranking/ranking',
  hot: 'pages/ranking/hotRanking',
  query: 'pages/query-institution/query-institution',
  detail: 'pages/institution-detail/institution-detail',
  news: 'pages/news/news',
  sameScore: 'pages/same-score/same-score',
  choose: 'pages/compare/choose',
  compare: 'pages/compare/compare',
  cutoff: 'pages/cutoffscore/cutoffscore',
  scoreDetail: 'pages/cutoffscore/scoreDeteail',
} as const

export interface Stage {
  server: RunningServer
  db: Db
  phone: Phone
  /** The one candidate of the phone: storage written once stays across reloads. */
  user: UserRecord
}

/**
 * One server for the file, a database handle on it for factories, and a phone signed in as a
 * new candidate; filled before the file's tests and taken down after them.
 */
export function stage(): Stage {
  const s = {} as Stage
  beforeAll(async () => {
    s.server = await startServer()
    s.db = serverDb(s.server)
    s.phone = await openBrowser()
    s.user = await signInByPhone(s.server)
    await storeLogin(s.phone.page, s.user)
  })
  afterAll(async () => {
    await s.phone?.close()
    await s.db?.destroy()
    await s.server?.stop()
  })
  return s
}

// ---- the screen ---------------------------------------------------------------------------

/** The form fields a request sent. */
export async function sentFields(reply: Promise<Response>): Promise<URLSearchParams> {
  return new URLSearchParams((await reply).request().postData() ?? '')
}

let starts = 0
/**
 * A fresh start of the app on a page (a new address: a bare hash change would only push one),
 * once it shows `marker`; resolves to that page.
 */
export async function startAt(page: Page, server: RunningServer, route: string = ROUTE.home, marker = '第一志愿'): Promise<Locator> {
  starts += 1
  await page.goto(`${server.baseUrl}/?start=${starts}${route === ROUTE.home ? '' : `#/${route}`}`)
  await waitForPage(page, route, marker)
  return shownPage(page, route)
}

export async function texts(list: Locator): Promise<string[]> {
  return (await list.allTextContents()).map((t) => t.trim())
}

// ---- rows -----------------------------------------------------------------------------------

/** The names of the institutions of a province, with or without the double-first-class flag. */
export async function institutionNames(db: Db, province: string, doubleFirstClass: boolean): Promise<Set<string>> {
  const rows = await db
    .selectFrom('institutions')
    .select('name')
    .where('province', '=', province)
    .where('double_first_class', '=', doubleFirstClass ? 1 : 0)
    .execute()
  return new Set(rows.map((r) => r.name))
}

/** Whether the user holds a collection of the program / a subscription to the institution of it. */
export async function marksOf(db: Db, userId: number, programId: number): Promise<{ collected: boolean; subscribed: boolean }> {
  const collected = await db.selectFrom('collections').select('program_id').where('user_id', '=', userId).where('program_id', '=', programId).executeTakeFirst()
  const subscribed = await db
    .selectFrom('subscriptions as s')
    .innerJoin('programs as sp', 'sp.id', 's.program_id')
    .innerJoin('programs as p', 'p.institution_id', 'sp.institution_id')
    .select('s.program_id')
    .where('s.user_id', '=', userId)
    .where('p.id', '=', programId)
    .executeTakeFirst()
  return { collected: !!collected, subscribed: !!subscribed }
}

export interface BandProgram {
  id: number
  school: string
  major: string
  admittedMin: number
}

/**
 * A program whose lowest admitted score of the newest admission year is known, near `around`:
 * the same-score screen lists the programs of a band by that figure.
 */
export async function programAdmittedNear(db: Db, around: number): Promise<BandProgram> {
  const row = await db
    .selectFrom('program_lines as pl')
    .innerJoin('programs as p', 'p.id', 'pl.program_id')
    .innerJoin('institutions as i', 'i.id', 'p.institution_id')
    .select(['p.id', 'i.name as school', 'p.major_name as major', 'pl.admitted_min'])
    .where('pl.year', '=', sql<number>`(select max(year) from program_lines where admitted_min is not null)`)
    .where('pl.admitted_min', 'is not', null)
    .orderBy(sql`abs(pl.admitted_min - ${around})`)
    .orderBy('p.id')
    .limit(1)
    .executeTakeFirstOrThrow()
  return { id: row.id, school: row.school, major: row.major, admittedMin: row.admitted_min as number }
}

/** A first choice of the user as the first-choice wizard leaves one: the program and its scores. */
export async function firstChoiceWithScores(db: Db, userId: number, program: BandProgram, scores: { politics: number; english: number; core1: number; core2: number }): Promise<number> {
  const total = scores.politics + scores.english + scores.core1 + scores.core2
  await db
    .insertInto('volunteers')
    .values({
      user_id: userId,
      program_id: program.id,
      school_name: program.school,
      major: program.major,
      learning: '全日制',
      politics: scores.politics,
      english: scores.english,
      core_courses1: scores.core1,
      core_courses2: scores.core2,
      total_score: total,
      ischeck: 1,
      created_at: '2026-03-01 09:00:00',
    })
    .execute()
  return total
}

const PALETTE = ['#0f766e', '#E53935', '#43A047', '#FB8C00', '#8E24AA', '#00ACC1', '#D81B60', '#6D4C41']

/** The letter-logo colour the comparison gives a name (h = c + int32(32h) − h over UTF-16 units). */
export function logoColorOf(name: string): string {
  let h = 0
  for (let i = 0; i < name.length; i++) h = name.charCodeAt(i) + ((32 * h) | 0) - h
  return name ? PALETTE[Math.abs(h) % PALETTE.length] : PALETTE[0]
}

export interface Pick {
  school: string
  major: string
}

/**
 * The first-ranked institution whose name the comparison draws in red (or not), with its first
 * major: a red program gets the red fill, every other the teal one.
 */
export async function comparePick(db: Db, red: boolean): Promise<Pick> {
  const schools = await db.selectFrom('institutions').select('name').where('rank', '>', 0).orderBy('rank').limit(200).execute()
  const school = schools.map((s) => s.name).find((name) => (logoColorOf(name) === '#E53935') === red)
  if (!school) throw new Error(`no ranked institution drawn ${red ? 'red' : 'teal'}`)
  const major = await db
    .selectFrom('programs as p')
    .innerJoin('institutions as i', 'i.id', 'p.institution_id')
    .select('p.major_name')
    .where('i.name', '=', school)
    .orderBy('p.major_code')
    .limit(1)
    .executeTakeFirstOrThrow()
  return { school, major: major.major_name }
}
