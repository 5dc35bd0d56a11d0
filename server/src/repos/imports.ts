// The bulk writes: the seed's rows of a fresh database, and the operator's import and export, each
// kind written by its natural key and read back whole in the order an export lists it, with the
// keys an import resolves rows against and the figures derived after an institution write.
import { sql } from 'kysely'
import { isPostgres, keptStatementIn, type Db } from '../db/connection'
import type { Database } from '../db/schema'

// SQLite binds at most 32 766 values a statement (PostgreSQL 65 535): each statement stays below both.
const batchesOf = <R extends object>(rows: readonly R[]): R[][] => {
  const size = Math.max(1, Math.floor(30_000 / Object.keys(rows[0] ?? { x: 0 }).length))
  const out: R[][] = []
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size))
  return out
}

/** Inserts the rows in as few statements as the databases allow. */
export async function insertRows<T extends keyof Database>(db: Db, table: T, rows: Record<string, unknown>[]): Promise<void> {
  for (const batch of batchesOf(rows))
    await db
      .insertInto(table)
      .values(batch as never)
      .execute()
}

// Rows an upsert sends to PostgreSQL as one JSON text: it reads them out in one statement, which
// costs a small part of a round trip per row.
const UPSERT_BATCH = 20_000

/**
 * Writes the rows by their natural key `key` (a unique constraint of the table): a row whose key is
 * stored already replaces its other columns, or with `keep` stays as it was. A stored row equal to
 * the one given is not written again. The rows must have distinct keys and the same columns; the
 * caller holds a transaction.
 */
export async function upsertRows<T extends keyof Database>(
  db: Db,
  table: T,
  rows: readonly object[],
  key: readonly string[],
  existing: 'replace' | 'keep' = 'replace',
): Promise<void> {
  const columns = Object.keys(rows[0] ?? {})
  if (columns.length === 0) return
  const update = columns.filter((c) => !key.includes(c))
  const list = (names: readonly string[]) => sql.join(names.map((c) => sql.ref(c)))
  const postgres = isPostgres(db)
  const differs = sql.join(
    update.map((c) => sql`${sql.ref(`${table}.${c}`)} is distinct from excluded.${sql.ref(c)}`),
    sql` or `,
  )
  const onConflict =
    existing === 'keep' || update.length === 0
      ? sql`do nothing`
      : sql`do update set ${sql.join(update.map((c) => sql`${sql.ref(c)} = excluded.${sql.ref(c)}`))} where ${differs}`
  if (!postgres) {
    // One statement, prepared once and kept, run for each row on the transaction's connection:
    // SQLite binds a row's values for less than it takes to read them out of a JSON text.
    const values = sql.join(columns.map(() => sql`?`))
    const upsert = (conflict: typeof onConflict) =>
      keptStatementIn(db, sql`insert into ${sql.table(table)} (${list(columns)}) values (${values}) on conflict (${list(key)}) ${conflict}`.compile(db).sql)!
    const full = upsert(onConflict)
    // SQLite rewrites the entries of every index on a column it sets, changed or not. A row whose
    // indexed columns are as stored (most often only the vacancies move) has only its other columns
    // set; where they differ, that statement leaves the stored row untouched and the full one writes it.
    const indexed = existing === 'keep' ? null : await indexedColumns(db, table)
    const light = indexed && update.filter((c) => !indexed.has(c))
    const kept = indexed && update.filter((c) => indexed.has(c))
    if (!light?.length || !kept?.length) {
      for (const row of rows as Record<string, unknown>[]) full.run(columns.map((c) => row[c]))
      return
    }
    const first = upsert(
      sql`do update set ${sql.join(light.map((c) => sql`${sql.ref(c)} = excluded.${sql.ref(c)}`))} where ${sql.join(
        kept.map((c) => sql`${sql.ref(`${table}.${c}`)} is not distinct from excluded.${sql.ref(c)}`),
        sql` and `,
      )}`,
    )
    for (const row of rows as Record<string, unknown>[]) {
      const bound = columns.map((c) => row[c])
      if (first.run(bound).changes === 0) full.run(bound)
    }
    return
  }
  for (let i = 0; i < rows.length; i += UPSERT_BATCH) {
    const batch = JSON.stringify(rows.slice(i, i + UPSERT_BATCH))
    // PostgreSQL types the values by the table's own row type.
    await sql`insert into ${sql.table(table)} (${list(columns)}) select ${list(columns)} from json_populate_recordset(null::${sql.table(table)}, ${batch}::json) on conflict (${list(key)}) ${onConflict}`.execute(
      db,
    )
  }
}

/**
 * The columns any index of the table holds, on SQLite; null when an index is partial or on an
 * expression, whose columns it does not tell.
 */
async function indexedColumns(db: Db, table: string): Promise<Set<string> | null> {
  const { rows } = await sql<{
    name: string | null
    partial: number
  }>`select ii.name, il.partial from pragma_index_list(${table}) il, pragma_index_info(il.name) ii`.execute(db)
  if (rows.some((r) => r.name === null || r.partial)) return null
  return new Set(rows.map((r) => r.name!))
}

export async function rowCount(db: Db, table: keyof Database): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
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

/**
 * Every program with its natural key (institution code, department, major code, study mode) as one
 * text, the parts joined by `separator` (the database joins them for less than handing each over),
 * and with `papers` its papers as stored.
 */
export function programKeys(db: Db, separator: string, { papers }: { papers: boolean }) {
  return db
    .selectFrom('programs')
    .innerJoin('institutions', 'institutions.id', 'programs.institution_id')
    .innerJoin('departments', 'departments.id', 'programs.department_id')
    .select([
      'programs.id',
      sql<string>`${sql.ref('institutions.code')} || ${separator} || ${sql.ref('departments.name')} || ${separator} || ${sql.ref('programs.major_code')} || ${separator} || ${sql.ref('programs.study_mode')}`.as(
        'key',
      ),
    ])
    .$if(papers, (q) => q.select('programs.papers'))
    .execute() as Promise<{ id: number; key: string; papers?: string }[]>
}

/**
 * On SQLite, a reader of one program's papers as stored, run in the transaction `trx` holds: a file
 * names a part of the catalogue, whose papers cost less one by one than the whole catalogue's at
 * once. Null on PostgreSQL, where each would be a round trip.
 */
export function programPapers(trx: Db): ((id: number) => string | undefined) | null {
  const statement = keptStatementIn(trx, 'select papers from programs where id = ?')
  return statement && ((id) => (statement.get(id) as { papers: string } | undefined)?.papers)
}

export function allInstitutions(db: Db) {
  return db.selectFrom('institutions').selectAll().orderBy('code').execute()
}

/** Every department's id with its institution and name. */
export function departmentIds(db: Db) {
  return db.selectFrom('departments').select(['id', 'institution_id', 'name']).execute()
}

/** Every institution's feature by id. */
export function featuresById(db: Db) {
  return db.selectFrom('institutions').select(['id', 'feature']).execute()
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

export function allNationalLines(db: Db) {
  return db.selectFrom('national_lines').selectAll().orderBy('year').orderBy('category').orderBy('zone').execute()
}

export function allNews(db: Db) {
  return db.selectFrom('news').selectAll().orderBy('id').execute()
}
