// The province of each institution, for filters over rows the engine already loaded.
import type { Db } from '../db/connection'

/** Province by institution id, for the ids given that exist. */
export async function provincesOf(db: Db, institutionIds: readonly number[]): Promise<Map<number, string>> {
  if (institutionIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('institutions')
    .select(['id', 'province'])
    .where('id', 'in', [...institutionIds])
    .execute()
  return new Map(rows.map((r) => [r.id, r.province]))
}
