// The candidate's first-choice (volunteer) records and the scores entered on them.
import { sql, type Updateable } from 'kysely'
import type { Db } from '../db/connection'
import type { VolunteerTable } from '../db/schema'

/**
 * The user's records (or the one `only` names), the current one first, then newest first, with the
 * badge of the record's program, or of the institution by that name for a record typed in without one.
 */
export function volunteerList(db: Db, userId: number, max: number, only?: number) {
  return (
    db
      .selectFrom('volunteers as v')
      .leftJoin('programs as p', 'p.id', 'v.program_id')
      .leftJoin('institutions as i', 'i.id', 'p.institution_id')
      // One institution by that name (the one with the lowest code), looked up by the name index.
      .leftJoin('institutions as n', (join) =>
        join.on((eb) =>
          eb('n.id', '=', eb.selectFrom('institutions as x').select('x.id').where('x.name', '=', eb.ref('v.school_name')).orderBy('x.code').limit(1)),
        ),
      )
      .select([
        'v.id',
        'v.school_name',
        'v.department',
        'v.major',
        'v.learning',
        'v.politics',
        'v.english',
        'v.core_courses1',
        'v.core_courses2',
        'v.total_score',
        'v.ischeck',
        'p.papers',
        (eb) => eb.fn.coalesce('i.badge', 'n.badge').as('badge'),
      ])
      .where('v.user_id', '=', userId)
      .$if(only !== undefined, (q) => q.where('v.id', '=', only!))
      .orderBy('v.ischeck', 'desc')
      .orderBy('v.created_at', 'desc')
      .orderBy('v.id', 'desc')
      .limit(max)
      .execute()
  )
}

/** One of the user's records; another user's is not found. */
export function ownVolunteer(db: Db, userId: number, volunteerId: number) {
  return db.selectFrom('volunteers').select(['id', 'program_id', 'total_score']).where('id', '=', volunteerId).where('user_id', '=', userId).executeTakeFirst()
}

const NO_SCORES = { politics: null, english: null, core_courses1: null, core_courses2: null, total_score: null }

/** Points the record at another program in place; its scores go when `clearScores` says they no longer fit. */
export async function changeVolunteer(
  db: Db,
  userId: number,
  volunteerId: number,
  r: { programId: number; school_name: string; department: string; major: string; learning: string },
  clearScores: boolean,
): Promise<void> {
  await db
    .updateTable('volunteers')
    .set({
      program_id: r.programId,
      school_name: r.school_name,
      department: r.department,
      major: r.major,
      learning: r.learning,
      ...(clearScores ? NO_SCORES : {}),
    })
    .where('id', '=', volunteerId)
    .where('user_id', '=', userId)
    .execute()
}

export async function volunteerCount(db: Db, userId: number): Promise<number> {
  const { n } = await db
    .selectFrom('volunteers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(n)
}

/** Adds a record without scores as the user's first choice; the others stop being it. */
export async function addFirstChoice(
  db: Db,
  userId: number,
  r: { programId: number; school_name: string; department: string; major: string; learning: string },
  now: string,
): Promise<number> {
  await db.updateTable('volunteers').set({ ischeck: 0 }).where('user_id', '=', userId).where('ischeck', '=', 1).execute()
  const row = await db
    .insertInto('volunteers')
    .values({
      user_id: userId,
      program_id: r.programId,
      school_name: r.school_name,
      department: r.department,
      major: r.major,
      learning: r.learning,
      ...NO_SCORES,
      ischeck: 1,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function setScores(
  db: Db,
  userId: number,
  volunteerId: number,
  s: Pick<Updateable<VolunteerTable>, 'politics' | 'english' | 'core_courses1' | 'core_courses2' | 'total_score'>,
): Promise<void> {
  await db.updateTable('volunteers').set(s).where('id', '=', volunteerId).where('user_id', '=', userId).execute()
}

/** Makes the record the user's first choice in one statement, so there are never two or none. */
export async function setFirstChoice(db: Db, userId: number, volunteerId: number): Promise<void> {
  await db
    .updateTable('volunteers')
    .set({ ischeck: sql<number>`case when id = ${volunteerId} then 1 else 0 end` })
    .where('user_id', '=', userId)
    .execute()
}

/** Removes the user's records of the listed ids and answers how many there were. */
export async function removeVolunteers(db: Db, userId: number, ids: readonly number[]): Promise<number> {
  const r = await db.deleteFrom('volunteers').where('id', 'in', ids).where('user_id', '=', userId).executeTakeFirstOrThrow()
  return Number(r.numDeletedRows)
}

/** The user's current first choice (the newest record marked as such) with its program's major. */
export function firstChoiceRecord(db: Db, userId: number) {
  return db
    .selectFrom('volunteers as v')
    .leftJoin('programs as p', 'p.id', 'v.program_id')
    .select(['v.total_score', 'v.politics', 'v.english', 'v.core_courses1', 'v.core_courses2', 'p.major_code', 'p.discipline_code', 'p.category'])
    .where('v.user_id', '=', userId)
    .where('v.ischeck', '=', 1)
    .orderBy('v.id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Gives one user's records to another; the receiver's current first choice stays current if it has one. */
export async function moveVolunteers(db: Db, from: number, to: number): Promise<void> {
  const keepsCurrent = (await db.selectFrom('volunteers').select('id').where('user_id', '=', to).where('ischeck', '=', 1).executeTakeFirst()) !== undefined
  await db
    .updateTable('volunteers')
    .set(keepsCurrent ? { user_id: to, ischeck: 0 } : { user_id: to })
    .where('user_id', '=', from)
    .execute()
}
