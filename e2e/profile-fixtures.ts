// Rows the account journeys start from, written straight to the server's database.
import type { Db } from '../server/src/db/connection'
import { issueSession } from '../server/src/auth/session'
import type { UserRecord } from './support'

const NOW = '2026-01-01 00:00:00'

/** An account with no phone (as an Apple sign-in leaves one) and a live session key for it. */
export async function accountWithoutPhone(db: Db, nickname: string): Promise<UserRecord> {
  const row = await db
    .insertInto('users')
    .values({ nickname, headimg: '', created_at: NOW, updated_at: NOW })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { user_id: row.id, ukey: await issueSession(db, row.id), nickname, tel: '' }
}

/** The first-choice record whose total the profile shows as the first-exam score. */
export async function firstChoiceScore(db: Db, userId: number, total: number): Promise<void> {
  await db
    .insertInto('volunteers')
    .values({ user_id: userId, school_name: '厦门大学', major: '计算机科学与技术', total_score: total, politics: 70, english: 75, core_courses1: 120, core_courses2: total - 265, ischeck: 1, created_at: NOW })
    .execute()
}

export async function userExists(db: Db, userId: number): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()) !== undefined
}
