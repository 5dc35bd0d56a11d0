// The bulk writes: the seed's rows of a fresh database, and the operator's import and export, each
// kind written by its natural key and read back whole in the order an export lists it, with the
// keys an import resolves rows against and the figures derived after an institution write.
import { sql, type Insertable, type Selectable } from 'kysely'
import type { Db } from '../db/connection'
import type { Database, InstitutionTable, NationalLineTable, NewsTable, ProgramLineTable, ProgramTable } from '../db/schema'

/** Inserts the rows in as few statements as SQLite allows: it binds at most 32 766 values a statement. */
export async function insertRows<T extends keyof Database>(db: Db, table: T, rows: Record<string, unknown>[]): Promise<void> {
  if (rows.length === 0) return
  const batch = Math.max(1, Math.floor(30_000 / Object.keys(rows[0]!).length))
  for (let i = 0; i < rows.length; i += batch) await db.insertInto(table).values(rows.slice(i, i + batch) as never).execute()
}

export async function hasInstitutions(db: Db): Promise<boolean> {
  return (await db.selectFrom('institutions').select('id').limit(1).executeTakeFirst()) !== undefined
}

/** Every institution's feature ("985，211，双一流" …) by code. */
export function institutionFeatures(db: Db) {
  return db.selectFrom('institutions').select(['code', 'feature']).execute()
}

/**
 * Institution ranks from facts alone: 985, then 211, then 双一流, then graduate school, then
 * self-set line, each flag first when set; code breaks the ties.
 */
export async function refreshInstitutionRanks(db: Db): Promise<void> {
  await sql`update institutions set rank = ranked.r from (
    select id, row_number() over (order by is985 desc, is211 desc, double_first_class desc, graduate_school desc, self_line desc, code) as r
    from institutions) as ranked where ranked.id = institutions.id`.execute(db)
}

/** Programs show their institution's tiers: kept in step after any institution write. */
export async function refreshProgramFeatures(db: Db): Promise<void> {
  await sql`update programs set feature = (select feature from institutions where institutions.id = programs.institution_id)`.execute(db)
}

/** Every institution's id by code. */
export function institutionIds(db: Db) {
  return db.selectFrom('institutions').select(['id', 'code']).execute()
}

/** The categories that have a national line. */
export async function lineCategories(db: Db): Promise<string[]> {
  return (await db.selectFrom('national_lines').select('category').distinct().execute()).map((r) => r.category)
}

/** Every program with the parts of its natural key (institution code, department, major code, study mode). */
export function programKeys(db: Db) {
  return db
    .selectFrom('programs')
    .innerJoin('institutions', 'institutions.id', 'programs.institution_id')
    .innerJoin('departments', 'departments.id', 'programs.department_id')
    .select(['programs.id', 'programs.papers', 'institutions.code', 'departments.name as department', 'programs.major_code', 'programs.study_mode'])
    .execute()
}

/** Adds or updates the institution of the code; answers its id. */
export async function upsertInstitution(db: Db, r: Omit<Insertable<InstitutionTable>, 'id'> & { code: string }): Promise<number> {
  const { code: _code, ...rest } = r
  const res = await db.insertInto('institutions').values(r).onConflict((oc) => oc.column('code').doUpdateSet(rest)).returning('id').executeTakeFirstOrThrow()
  return res.id
}

export function allInstitutions(db: Db) {
  return db.selectFrom('institutions').selectAll().orderBy('code').execute()
}

/** The institution's department of that name, made when it has none; answers its id. */
export async function departmentId(db: Db, institutionId: number, name: string, sample: number): Promise<number> {
  const dep =
    (await db.selectFrom('departments').select('id').where('institution_id', '=', institutionId).where('name', '=', name).executeTakeFirst()) ??
    (await db.insertInto('departments').values({ institution_id: institutionId, name, sample }).returning('id').executeTakeFirstOrThrow())
  return dep.id
}

type ProgramValues = Omit<Insertable<ProgramTable>, 'id' | 'institution_id' | 'department_id' | 'feature'>

/** Adds or updates the program of its natural key; its feature is its institution's. Answers its id. */
export async function upsertProgram(db: Db, institutionId: number, departmentIdOf: number, values: ProgramValues): Promise<number> {
  const feature = db.selectFrom('institutions').select('feature').where('id', '=', institutionId)
  const res = await db
    .insertInto('programs')
    .values({ ...values, institution_id: institutionId, department_id: departmentIdOf, feature })
    .onConflict((oc) => oc.columns(['institution_id', 'department_id', 'major_code', 'study_mode']).doUpdateSet({ ...values, feature }))
    .returning('id')
    .executeTakeFirstOrThrow()
  return res.id
}

export function allPrograms(db: Db) {
  return db
    .selectFrom('programs')
    .innerJoin('institutions', 'institutions.id', 'programs.institution_id')
    .innerJoin('departments', 'departments.id', 'programs.department_id')
    .selectAll('programs')
    .select(['institutions.code as institution_code', 'departments.name as department'])
    .orderBy('programs.id')
    .execute()
}

/** Adds or updates a program's line of a year; true when it was new. */
export async function upsertProgramLine(db: Db, r: Selectable<ProgramLineTable>): Promise<boolean> {
  const existing = await db.selectFrom('program_lines').select('year').where('program_id', '=', r.program_id).where('year', '=', r.year).executeTakeFirst()
  const { program_id: _p, year: _y, ...rest } = r
  await db.insertInto('program_lines').values(r).onConflict((oc) => oc.columns(['program_id', 'year']).doUpdateSet(rest)).execute()
  return existing === undefined
}

export function allProgramLines(db: Db) {
  return db
    .selectFrom('program_lines')
    .innerJoin('programs', 'programs.id', 'program_lines.program_id')
    .innerJoin('institutions', 'institutions.id', 'programs.institution_id')
    .innerJoin('departments', 'departments.id', 'programs.department_id')
    .selectAll('program_lines')
    .select(['institutions.code', 'departments.name as department', 'programs.major_code', 'programs.study_mode'])
    .orderBy('program_lines.program_id')
    .orderBy('program_lines.year')
    .execute()
}

/** Adds or updates the national line of a year, category and zone; true when it was new. */
export async function upsertNationalLine(db: Db, r: Insertable<NationalLineTable>): Promise<boolean> {
  const existing = await db.selectFrom('national_lines').select('year').where('year', '=', r.year).where('category', '=', r.category).where('zone', '=', r.zone).executeTakeFirst()
  const { year: _y, category: _c, zone: _z, ...rest } = r
  await db.insertInto('national_lines').values(r).onConflict((oc) => oc.columns(['year', 'category', 'zone']).doUpdateSet(rest)).execute()
  return existing === undefined
}

export function allNationalLines(db: Db) {
  return db.selectFrom('national_lines').selectAll().orderBy('year').orderBy('category').orderBy('zone').execute()
}

type NewsValues = Omit<Insertable<NewsTable>, 'id'> & { school_code: string; content: string; sample: number }

/** Adds an item, or updates the content of the one with its feed, school, title and time; true when it was new. */
export async function upsertNews(db: Db, r: NewsValues): Promise<boolean> {
  const existing = await db
    .selectFrom('news')
    .select('id')
    .where('feed', '=', r.feed)
    .where('school_code', '=', r.school_code)
    .where('title', '=', r.title)
    .where('creation_time', '=', r.creation_time)
    .executeTakeFirst()
  if (existing) await db.updateTable('news').set({ content: r.content, sample: r.sample }).where('id', '=', existing.id).execute()
  else await db.insertInto('news').values(r).execute()
  return existing === undefined
}

export function allNews(db: Db) {
  return db.selectFrom('news').selectAll().orderBy('id').execute()
}
