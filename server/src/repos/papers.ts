// The papers a program sets, as the score forms ask for them.
import { sql } from 'kysely'
import type { Paper } from '../engine/catalogue'
import type { Db } from '../db/connection'

/**
 * Each major name of a department with the first paper set of the program a first choice by that
 * name most likely means: full-time before part-time, the ordinary plan before a special one, then
 * the lowest major code.
 */
export async function majorPapersOf(db: Db, departmentId: number): Promise<Map<string, Paper[]>> {
  const rows = await db
    .selectFrom('programs as p')
    .select(['p.major_name as major', 'p.papers'])
    .where('p.department_id', '=', departmentId)
    .orderBy(sql`p.study_mode = '全日制'`, 'desc')
    .orderBy(sql`p.plan = ''`, 'desc')
    .orderBy('p.major_code')
    .orderBy('p.id')
    .execute()
  const byName = new Map<string, Paper[]>()
  for (const r of rows) if (!byName.has(r.major)) byName.set(r.major, firstPaperSet(r.papers))
  return byName
}

/** A stored papers column's first set; none for a program without papers. */
export const firstPaperSet = (stored: string | null | undefined): Paper[] => (stored ? ((JSON.parse(stored) as Paper[][])[0] ?? []) : [])
