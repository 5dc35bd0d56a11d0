// The user's marks on programs: collections (of a program) and subscriptions (to an institution's
// news, stored as the program row they were made through).
import type { Db } from '../db/connection'
import { bumpSubscriptionsVersion } from '../db/dataVersion'

export async function addCollection(db: Db, userId: number, programId: number, now: string): Promise<void> {
  await db
    .insertInto('collections')
    .values({ user_id: userId, program_id: programId, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute()
}

export async function removeCollection(db: Db, userId: number, programId: number): Promise<void> {
  await db.deleteFrom('collections').where('user_id', '=', userId).where('program_id', '=', programId).execute()
}

/** Removes the user's collections of the listed programs and answers how many there were. */
export async function removeCollections(db: Db, userId: number, programIds: readonly number[]): Promise<number> {
  const r = await db.deleteFrom('collections').where('user_id', '=', userId).where('program_id', 'in', programIds).executeTakeFirstOrThrow()
  return Number(r.numDeletedRows)
}

/** The user's subscription rows of one institution (normally at most one). */
function institutionSubscriptions(db: Db, userId: number, institutionId: number) {
  return db
    .selectFrom('subscriptions as s')
    .innerJoin('programs as sp', 'sp.id', 's.program_id')
    .select('s.program_id')
    .where('s.user_id', '=', userId)
    .where('sp.institution_id', '=', institutionId)
}

export async function isSubscribedTo(db: Db, userId: number, institutionId: number): Promise<boolean> {
  return (await institutionSubscriptions(db, userId, institutionId).executeTakeFirst()) !== undefined
}

export async function addSubscription(db: Db, userId: number, programId: number, now: string): Promise<void> {
  await db.insertInto('subscriptions').values({ user_id: userId, program_id: programId, created_at: now }).execute()
  await bumpSubscriptionsVersion(db)
}

/** Ends the user's subscription to the institution, through whichever of its programs it was made. */
export async function endSubscription(db: Db, userId: number, institutionId: number): Promise<void> {
  await db
    .deleteFrom('subscriptions')
    .where('user_id', '=', userId)
    .where('program_id', 'in', institutionSubscriptions(db, userId, institutionId))
    .execute()
  await bumpSubscriptionsVersion(db)
}

/** The user's subscriptions with their institution and program, the latest first, at most `max`. */
export function subscriptionList(db: Db, userId: number, max: number) {
  return db
    .selectFrom('subscriptions')
    .innerJoin('programs', 'programs.id', 'subscriptions.program_id')
    .innerJoin('institutions', 'institutions.id', 'programs.institution_id')
    .select([
      'subscriptions.program_id as schoolid',
      'institutions.id as institutionId',
      'institutions.name as schoolname',
      'institutions.badge',
      'programs.study_mode as learning_method',
      'programs.degree_type',
    ])
    .where('subscriptions.user_id', '=', userId)
    .orderBy('subscriptions.created_at', 'desc')
    .orderBy('subscriptions.program_id', 'desc')
    .limit(max)
    .execute()
}

/** The number of distinct users following the institution. */
export async function subscriberCount(db: Db, institutionId: number): Promise<number> {
  const row = await db
    .selectFrom('subscriptions')
    .innerJoin('programs', 'programs.id', 'subscriptions.program_id')
    .select((eb) => eb.fn.count<number>('subscriptions.user_id').distinct().as('n'))
    .where('programs.institution_id', '=', institutionId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
