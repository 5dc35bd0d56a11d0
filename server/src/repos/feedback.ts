// Feedback as candidates and visitors file it.
import type { Db } from '../db/connection'

export async function addFeedback(db: Db, f: { userId: number | null; content: string; createdAt: string }): Promise<void> {
  await db.insertInto('feedback').values({ user_id: f.userId, content: f.content, created_at: f.createdAt }).execute()
}
