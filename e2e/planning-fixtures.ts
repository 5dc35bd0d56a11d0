// Rows the planning journey arranges in the server's database, and the one gesture the harness
// lacks: a finger held on a row until the screen answers.
import type { Locator, Page } from 'playwright-core'
import type { Db } from '../server/src/db/connection'

/** A first-choice record of the user for a program, as the wizard would have left it. */
export async function volunteerRecord(db: Db, userId: number, programId: number, row: { total_score?: number | null; created_at?: string } = {}): Promise<number> {
  const p = await db
    .selectFrom('programs as p')
    .innerJoin('institutions as i', 'i.id', 'p.institution_id')
    .innerJoin('departments as d', 'd.id', 'p.department_id')
    .select(['i.name', 'd.name as department', 'p.major_name', 'p.study_mode'])
    .where('p.id', '=', programId)
    .executeTakeFirstOrThrow()
  const { id } = await db
    .insertInto('volunteers')
    .values({ user_id: userId, program_id: programId, school_name: p.name, department: p.department, major: p.major_name, learning: p.study_mode, politics: 60, english: 60, core_courses1: 90, core_courses2: 90, total_score: 300, ischeck: 0, created_at: '2025-12-01 09:00:00', ...row })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Programs of distinct institutions other than `except`'s, each collected by the user. */
export async function collectPrograms(db: Db, userId: number, count: number, exceptInstitution: number): Promise<number[]> {
  const rows = await db
    .selectFrom('programs')
    .select(['id', 'institution_id'])
    .where('institution_id', '!=', exceptInstitution)
    .where('plan', '=', '')
    .orderBy('institution_id')
    .orderBy('id')
    .execute()
  const picked: number[] = []
  const seen = new Set<number>()
  for (const r of rows) {
    if (seen.has(r.institution_id)) continue
    seen.add(r.institution_id)
    picked.push(r.id)
    if (picked.length === count) break
  }
  for (const [k, programId] of picked.entries()) {
    await db.insertInto('collections').values({ user_id: userId, program_id: programId, created_at: `2026-01-0${k + 1} 10:00:00` }).execute()
  }
  return picked
}

export const institutionOf = async (db: Db, programId: number): Promise<number> =>
  (await db.selectFrom('programs').select('institution_id').where('id', '=', programId).executeTakeFirstOrThrow()).institution_id

/** Holds a finger on `target` until `answered` shows, then lifts it. */
export async function longPress(page: Page, target: Locator, answered: Locator): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to press')
  const cdp = await page.context().newCDPSession(page)
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await answered.waitFor({ state: 'visible' })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
