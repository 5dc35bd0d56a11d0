// The candidate's stored adjustment reports and their items.
import type { Insertable } from 'kysely'
import type { Db } from '../db/connection'
import type { ReportItemTable, ReportTable } from '../db/schema'

/**
 * Stores a report with its items and keeps only the user's newest `kept` (their items go with
 * them), so asking again and again cannot grow the tables. Run it in a transaction.
 */
export async function addReport(
  db: Db,
  report: Insertable<ReportTable>,
  items: Omit<Insertable<ReportItemTable>, 'report_id'>[],
  kept: number,
): Promise<number> {
  const { id } = await db.insertInto('reports').values(report).returning('id').executeTakeFirstOrThrow()
  if (items.length > 0) {
    await db
      .insertInto('report_items')
      .values(items.map((item) => ({ report_id: id, ...item })))
      .execute()
  }
  await keepNewest(db, report.user_id, kept)
  return id
}

async function keepNewest(db: Db, userId: number, kept: number): Promise<void> {
  await db
    .deleteFrom('reports')
    .where('user_id', '=', userId)
    .where('id', 'not in', db.selectFrom('reports').select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(kept))
    .execute()
}

/** Gives one user's reports to another, who still keeps only the newest `kept`. Run it in a transaction. */
export async function moveReports(db: Db, from: number, to: number, kept: number): Promise<void> {
  await db.updateTable('reports').set({ user_id: to }).where('user_id', '=', from).execute()
  await keepNewest(db, to, kept)
}

/** One of the user's reports; another user's is not found. */
export function ownReport(db: Db, userId: number, reportId: number) {
  return db.selectFrom('reports').selectAll().where('id', '=', reportId).where('user_id', '=', userId).executeTakeFirst()
}

export function reportItems(db: Db, reportId: number) {
  return db.selectFrom('report_items').selectAll().where('report_id', '=', reportId).orderBy('position').execute()
}

/** The user's newest `max` reports, newest first. */
export function reportList(db: Db, userId: number, max: number) {
  return db.selectFrom('reports').select(['id', 'user_id', 'input', 'created_at']).where('user_id', '=', userId).orderBy('id', 'desc').limit(max).execute()
}
