// 调剂提醒: what a candidate asked to be told about, the change count of each program the imports
// bump, and the candidates an import checks, read in one pass.
import type { Db } from '../db/connection'
import type { ProgramPlan } from '../db/schema'

export interface AlertSettings {
  enabled: boolean
  provinces: string[]
  tiers: string[]
  degreeTypes: string[]
  plan: ProgramPlan
  studyMode: string
}

const list = (json: string): string[] => JSON.parse(json) as string[]

export async function alertSettings(db: Db, userId: number): Promise<AlertSettings | null> {
  const r = await db.selectFrom('alert_settings').selectAll().where('user_id', '=', userId).executeTakeFirst()
  return r
    ? { enabled: r.enabled === 1, provinces: list(r.provinces), tiers: list(r.tiers), degreeTypes: list(r.degree_types), plan: r.plan, studyMode: r.study_mode }
    : null
}

export async function saveAlertSettings(db: Db, userId: number, s: AlertSettings, now: string): Promise<void> {
  const values = {
    enabled: s.enabled ? 1 : 0,
    provinces: JSON.stringify(s.provinces),
    tiers: JSON.stringify(s.tiers),
    degree_types: JSON.stringify(s.degreeTypes),
    plan: s.plan,
    study_mode: s.studyMode,
    updated_at: now,
  }
  await db
    .insertInto('alert_settings')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute()
}

/** Switches alerts off and keeps the narrowing for the next time they are switched on. */
export async function switchAlertsOff(db: Db, userId: number, now: string): Promise<void> {
  await db.updateTable('alert_settings').set({ enabled: 0, updated_at: now }).where('user_id', '=', userId).execute()
}

export async function anyAlertsOn(db: Db): Promise<boolean> {
  return (await db.selectFrom('alert_settings').select('user_id').where('enabled', '=', 1).limit(1).executeTakeFirst()) !== undefined
}

/** Every candidate with alerts on whose first choice names a program and carries a total, with its scores. */
export async function alertCandidates(db: Db) {
  const rows = await db
    .selectFrom('alert_settings as s')
    .innerJoin('volunteers as v', (j) => j.onRef('v.user_id', '=', 's.user_id').on('v.ischeck', '=', 1))
    .select([
      's.user_id',
      's.provinces',
      's.tiers',
      's.degree_types',
      's.plan',
      's.study_mode',
      'v.id as volunteer_id',
      'v.program_id',
      'v.politics',
      'v.english',
      'v.core_courses1',
      'v.core_courses2',
    ])
    .where('s.enabled', '=', 1)
    .where('v.program_id', 'is not', null)
    .where('v.total_score', 'is not', null)
    .orderBy('s.user_id')
    .orderBy('v.id', 'desc')
    .execute()
  // One first choice a user: the newest, should two be marked.
  return rows.filter((r, k) => k === 0 || rows[k - 1]!.user_id !== r.user_id)
}

export type AlertCandidateRow = Awaited<ReturnType<typeof alertCandidates>>[number]

/** Bumps the change count of each program and answers the counts now held. */
export async function bumpProgramChanges(db: Db, ids: readonly number[], now: string): Promise<Map<number, number>> {
  const out = new Map<number, number>()
  for (const batch of chunks(ids)) {
    await db
      .insertInto('program_changes')
      .values(batch.map((id) => ({ program_id: id, version: 1, changed_at: now })))
      .onConflict((oc) => oc.column('program_id').doUpdateSet((eb) => ({ version: eb('program_changes.version', '+', 1), changed_at: now })))
      .execute()
    const rows = await db.selectFrom('program_changes').select(['program_id', 'version']).where('program_id', 'in', batch).execute()
    for (const r of rows) out.set(r.program_id, r.version)
  }
  return out
}

/** Each institution's province. */
export async function provincesOf(db: Db, institutionIds: readonly number[]): Promise<Map<number, string>> {
  const out = new Map<number, string>()
  for (const batch of chunks(institutionIds)) {
    for (const r of await db.selectFrom('institutions').select(['id', 'province']).where('id', 'in', batch).execute()) out.set(r.id, r.province)
  }
  return out
}

/** How many alerts each user was sent since `since`. */
export async function alertsSince(db: Db, userIds: readonly number[], since: string): Promise<Map<number, number>> {
  const out = new Map<number, number>()
  for (const batch of chunks(userIds)) {
    const rows = await db
      .selectFrom('inbox_messages')
      .select(['user_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('user_id', 'in', batch)
      .where('kind', '=', 'alert')
      .where('created_at', '>=', since)
      .groupBy('user_id')
      .execute()
    for (const r of rows) out.set(r.user_id, Number(r.n))
  }
  return out
}

/** Id lists cut to sizes every database binds in one statement. */
export function chunks<T>(items: readonly T[], size = 500): T[][] {
  const out: T[][] = []
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size))
  return out
}

/** Gives a user's alert settings to another who has none of their own. */
export async function moveAlertSettings(db: Db, from: number, to: number): Promise<void> {
  if (await alertSettings(db, to)) return
  await db.updateTable('alert_settings').set({ user_id: to }).where('user_id', '=', from).execute()
}
