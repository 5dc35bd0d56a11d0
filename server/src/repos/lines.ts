// Score lines: the national lines by year, category and zone, and the lines of the institutions
// that set their own.
import { sql } from 'kysely'
import type { Db } from '../db/connection'
import type { NationalLineTable } from '../db/schema'

/** The lines in force as stored rows, national and per self-line institution (see currentLines). */
export interface CurrentLineRow {
  source: 'national' | 'institution'
  institution_id: number
  year: number
  category: string
  zone: 'A' | 'B'
  kind: NationalLineTable['kind']
  total: number
  single_100: number
  single_over_100: number
  sample: number
}

/**
 * The lines in force: each national group's newest year (the table's newest where the group has
 * it, else the group's own newest), and each self-line institution's newest line per group.
 */
export async function currentLines(db: Db): Promise<CurrentLineRow[]> {
  const { rows } = await sql<CurrentLineRow>`
    select 'national' as source, 0 as institution_id, n.year, n.category, n.zone, n.kind, n.total, n.single_100, n.single_over_100, 0 as sample
    from national_lines n where n.year = (select max(n2.year) from national_lines n2 where n2.category = n.category and n2.zone = n.zone)
    union all
    select 'institution', l.institution_id, l.year, l.category, 'A', 'separate', l.total, l.single_100, l.single_over_100, l.sample
    from institution_lines l where l.year = (select max(l2.year) from institution_lines l2 where l2.institution_id = l.institution_id and l2.category = l.category)`.execute(
    db,
  )
  return rows
}

/** Each self-line institution with every year it has lines for, one row a year, in code order. */
export function selfLineYears(db: Db) {
  return db
    .selectFrom('institution_lines as l')
    .innerJoin('institutions as i', 'i.id', 'l.institution_id')
    .select(['i.name', 'i.code', 'l.year'])
    .where('i.self_line', '=', 1)
    .groupBy(['i.id', 'l.year'])
    .orderBy('i.code')
    .execute()
}

export async function hasNationalLine(db: Db, year: number): Promise<boolean> {
  return (await db.selectFrom('national_lines').select('year').where('year', '=', year).limit(1).executeTakeFirst()) !== undefined
}

/** The code of an institution by that name with lines of the year, if any. */
export function institutionWithLines(db: Db, name: string, year: number) {
  return db
    .selectFrom('institution_lines as l')
    .innerJoin('institutions as i', 'i.id', 'l.institution_id')
    .select('i.code')
    .where('i.name', '=', name)
    .where('l.year', '=', year)
    .limit(1)
    .executeTakeFirst()
}

/** Each 门类's lowest code: the order candidates know the categories in. */
export function categoryCodes(db: Db) {
  return db
    .selectFrom('disciplines')
    .select(['category'])
    .select((eb) => eb.fn.min('category_code').as('code'))
    .groupBy('category')
    .execute()
}

/** The categories with a national line of their own or of their 门类. */
export function nationalCategories(db: Db) {
  return db.selectFrom('national_lines').select(['category', 'kind']).where('kind', 'in', ['unified', 'separate']).distinct().execute()
}

/** Every year with a national line, oldest first. */
export async function nationalYears(db: Db): Promise<number[]> {
  const rows = await db.selectFrom('national_lines').select('year').distinct().orderBy('year').execute()
  return rows.map((r) => r.year)
}

const linesOfCategory = (db: Db, category: string) =>
  db.selectFrom('national_lines').selectAll().where('category', '=', category).where('kind', 'in', ['unified', 'separate']).orderBy('year').execute()

/**
 * A category's national lines of every year, oldest first. A year in which a separately lined
 * group has no line of its own (中医 after 2024) is held to its 门类's line, the one its programs
 * meet then: that row comes in its place, under the 门类's name, so a chart can tell it apart.
 */
export async function nationalTrend(db: Db, category: string) {
  const own = await linesOfCategory(db, category)
  if (own[0]?.kind !== 'separate') return own
  const parents = await db.selectFrom('disciplines').select('category').where('line_group', '=', category).distinct().execute()
  if (parents.length !== 1) return own
  const covered = new Set(own.map((r) => r.year))
  const standIns = (await linesOfCategory(db, parents[0]!.category)).filter((r) => r.kind === 'unified' && !covered.has(r.year))
  return [...own, ...standIns].sort((a, b) => a.year - b.year)
}

export function nationalLinesOf(db: Db, year: number) {
  return db.selectFrom('national_lines').selectAll().where('year', '=', year).execute()
}

/** The group of each category of the year's national lines. */
export function nationalKindsOf(db: Db, year: number) {
  return db.selectFrom('national_lines').select(['category', 'kind']).where('year', '=', year).execute()
}

export function institutionLinesOf(db: Db, institutionId: number, year: number) {
  return db.selectFrom('institution_lines').selectAll().where('institution_id', '=', institutionId).where('year', '=', year).execute()
}
