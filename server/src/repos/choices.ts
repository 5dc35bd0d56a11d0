// The adjustment choices a candidate has submitted. Every query names the user, so a choice is only
// ever read or changed by its owner.
import type { Insertable } from 'kysely'
import type { Db } from '../db/connection'
import type { AdjustChoiceTable, ChoiceState } from '../db/schema'

export const ACTIVE_STATES: readonly ChoiceState[] = ['已填报', '复试通知', '待录取']

const COLUMNS = ['id', 'program_id', 'report_id', 'school_name', 'department', 'major', 'learning', 'submitted_at', 'state'] as const

/** The user's choices, latest submission first. */
export function choiceList(db: Db, userId: number, max: number) {
  return db
    .selectFrom('adjust_choices')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .orderBy('submitted_at', 'desc')
    .orderBy('id', 'desc')
    .limit(max)
    .execute()
}

export type ChoiceRow = Awaited<ReturnType<typeof choiceList>>[number]

export function ownChoice(db: Db, userId: number, id: number): Promise<ChoiceRow | undefined> {
  return db.selectFrom('adjust_choices').select(COLUMNS).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

/** How many of the user's choices there are, and how many of them are active, leaving out `except`. */
export async function choiceCounts(db: Db, userId: number, except = 0): Promise<{ all: number; active: number; activePrograms: (number | null)[] }> {
  const rows = await db.selectFrom('adjust_choices').select(['id', 'state', 'program_id']).where('user_id', '=', userId).where('id', '!=', except).execute()
  const active = rows.filter((r) => ACTIVE_STATES.includes(r.state))
  return { all: rows.length, active: active.length, activePrograms: active.map((r) => r.program_id) }
}

export async function addChoice(db: Db, row: Insertable<AdjustChoiceTable>): Promise<number> {
  const { id } = await db.insertInto('adjust_choices').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

/** Changes one of the user's choices; false when the user has no such choice. */
export async function changeChoice(
  db: Db,
  userId: number,
  id: number,
  change: { state: ChoiceState; submitted_at: string; updated_at: string },
): Promise<boolean> {
  const r = await db.updateTable('adjust_choices').set(change).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/** Removes one of the user's choices; false when the user has no such choice. */
export async function removeChoice(db: Db, userId: number, id: number): Promise<boolean> {
  const r = await db.deleteFrom('adjust_choices').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}

/** The user's latest report that listed the program. */
export async function reportListing(db: Db, userId: number, programId: number): Promise<number | null> {
  const row = await db
    .selectFrom('reports')
    .innerJoin('report_items', 'report_items.report_id', 'reports.id')
    .select('reports.id')
    .where('reports.user_id', '=', userId)
    .where('report_items.program_id', '=', programId)
    .orderBy('reports.id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.id ?? null
}

/** Gives one user's choices to another. */
export async function moveChoices(db: Db, from: number, to: number): Promise<void> {
  await db.updateTable('adjust_choices').set({ user_id: to }).where('user_id', '=', from).execute()
}
