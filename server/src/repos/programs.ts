// Programs with their institution, department and lines: the rankings, the program detail, the
// marked lists, the program a record or comparison names, and what the adjustment engine reads.
import { sql, type Nullable, type RawBuilder, type SelectQueryBuilder } from 'kysely'
import type { Db } from '../db/connection'
import type { Database, ProgramPlan, StudyMode } from '../db/schema'

type From = Database & { p: Database['programs'] } & { i: Database['institutions'] } & { pl: Nullable<Database['program_lines']> }

/** Institution rank order; an institution not ranked yet (rank 0) goes after the ranked ones. */
const RANK_ORDER = sql`i.rank = 0, i.rank`

/** `%`, `_` and the escape itself taken literally in a LIKE pattern with `escape '\'`. */
export function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

// The primary key (program_id, year) finds a program's newest year with one index step.
const LATEST_OF_PROGRAM = sql<number>`(select max(l2.year) from program_lines l2 where l2.program_id = p.id)`

/**
 * Programs with their institution and one line: by default the program's latest (none when it
 * has no line), or the line of the year given.
 */
function programsQuery(db: Db, lineYear: RawBuilder<number> = LATEST_OF_PROGRAM) {
  return db
    .selectFrom('programs as p')
    .innerJoin('institutions as i', 'i.id', 'p.institution_id')
    .leftJoin('program_lines as pl', (join) => join.onRef('pl.program_id', '=', 'p.id').on(sql<boolean>`pl.year = ${lineYear}`))
}

/**
 * The user's marks on a program. A subscription follows an institution's news, so any subscribed
 * program of the institution marks all of its programs; a collection is of the program itself.
 */
function withMarks<O>(query: SelectQueryBuilder<From, 'p' | 'i' | 'pl', O>, userId: number | null) {
  const uid = userId ?? 0
  return query.select([
    sql<number>`exists (select 1 from collections c where c.user_id = ${uid} and c.program_id = p.id)`.as('isCollection'),
    sql<number>`exists (select 1 from subscriptions s join programs sp on sp.id = s.program_id where s.user_id = ${uid} and sp.institution_id = p.institution_id)`.as(
      'isSubscribe',
    ),
  ])
}

/** The columns of a list row. */
function withRowColumns<O>(query: SelectQueryBuilder<From, 'p' | 'i' | 'pl', O>) {
  return query.select([
    'p.id',
    'i.name as school_name',
    'i.badge',
    'i.province',
    (eb) => eb.selectFrom('departments as d').select('d.name').whereRef('d.id', '=', 'p.department_id').as('department'),
    sql<string>`coalesce(nullif(p.feature, ''), i.feature)`.as('feature'),
    'p.major_name as major',
    'p.major_code',
    'p.admission_type',
    'p.study_mode as learning_method',
    // The row's figures are the program's own and its line's: either generated makes it a sample.
    sql<number>`case when p.sample = 1 or pl.sample = 1 then 1 else 0 end`.as('sample'),
  ])
}

const listQuery = (db: Db, userId: number | null, lineYear?: RawBuilder<number>) => withMarks(withRowColumns(programsQuery(db, lineYear)), userId)

export interface RowColumns {
  id: number
  school_name: string
  badge: string
  province: string
  department: string | null
  feature: string
  major: string
  major_code: string
  admission_type: string
  learning_method: string
  sample: number
  isCollection: number
  isSubscribe: number
}

/** The columns the engine needs, beside whatever else a query selects. */
function withFactColumns<O>(query: SelectQueryBuilder<From, 'p' | 'i' | 'pl', O>) {
  return query.select([
    'p.discipline_code',
    'p.category',
    'p.degree_type',
    'p.study_mode',
    'p.eval_grade',
    'i.is985',
    'i.is211',
    'i.double_first_class',
    'i.graduate_school',
    'i.rank',
    'pl.total as line_total',
    'pl.admitted_min',
    'pl.admitted_avg',
    'pl.vacancies',
    'pl.politics as line_politics',
    'pl.english as line_english',
    'pl.core_courses1 as line_core1',
    'pl.core_courses2 as line_core2',
    // The line's trend: the two years before the latest, through the primary key.
    sql<number | null>`(select avg(l0.total) from program_lines l0 where l0.program_id = p.id and l0.year < pl.year and l0.year >= pl.year - 2)`.as(
      'line_prior_total',
    ),
  ])
}

export interface FactColumns {
  major_code: string
  discipline_code: string
  category: string
  degree_type: '学术学位' | '专业学位'
  study_mode: '全日制' | '非全日制'
  eval_grade: string
  is985: number
  is211: number
  double_first_class: number
  graduate_school: number
  rank: number
  line_total: number | null
  admitted_min: number | null
  admitted_avg: number | null
  vacancies: number | null
  line_politics: number | null
  line_english: number | null
  line_core1: number | null
  line_core2: number | null
  line_prior_total: number | null
}

/** The filters of both rankings; '' is no filter. */
export interface ProgramFilters {
  region: string
  grade: '' | '双一流' | '非双一流'
  major: string
  learning: '' | '全日制' | '非全日制'
  /** Matches the institution's name or code or the major's, wildcards taken literally. */
  keyword: string
}

function filtered<Q extends ReturnType<typeof programsQuery>>(query: Q, f: ProgramFilters): Q {
  let q = query
  if (f.region) q = q.where('i.province', '=', f.region) as Q
  if (f.grade) q = q.where('i.double_first_class', '=', f.grade === '双一流' ? 1 : 0) as Q
  if (f.major) q = q.where('p.major_name', '=', f.major) as Q
  if (f.learning) q = q.where('p.study_mode', '=', f.learning) as Q
  if (f.keyword) {
    // Latin letters match in either case, as SQLite's LIKE does by itself and PostgreSQL's does not;
    // lower() in both changes those letters alone.
    const pattern = likePattern(f.keyword.replace(/[A-Z]/g, (c) => c.toLowerCase()))
    q = q.where(
      sql<boolean>`(lower(i.name) like ${pattern} escape '\\' or lower(i.code) like ${pattern} escape '\\' or lower(p.major_name) like ${pattern} escape '\\' or lower(p.major_code) like ${pattern} escape '\\')`,
    ) as Q
  }
  return q
}

/** Whether the ranking by institution gives one row per institution: no major and no keyword asked. */
const perInstitution = (f: ProgramFilters): boolean => !f.major && !f.keyword

/**
 * Each admitted institution with its largest program among those the filters admit, in rank
 * order. The ids are picked per institution through the programs' institution index, so the work
 * follows the number of institutions, not a sort of every program.
 */
function institutionPicks({ region, grade, learning }: ProgramFilters) {
  return sql`(select i2.rank as r, (select p2.id from programs p2 where p2.institution_id = i2.id
    ${learning ? sql`and p2.study_mode = ${learning}` : sql``} order by p2.enrolment is null, p2.enrolment desc, p2.id limit 1) as pid
    from institutions i2 where 1 = 1 ${region ? sql`and i2.province = ${region}` : sql``}
    ${grade ? sql`and i2.double_first_class = ${grade === '双一流' ? 1 : 0}` : sql``}) as picks`
}

/**
 * Programs in institution rank order, one page of them. Without a major or keyword, one row per
 * institution: its largest program among those the filters admit.
 */
export function rankedBySchool(db: Db, f: ProgramFilters, num: number, userId: number | null, offset = 0): Promise<RowColumns[]> {
  const query = withMarks(withRowColumns(filtered(programsQuery(db), f)), userId)
  if (!perInstitution(f)) return query.orderBy(RANK_ORDER).orderBy('p.major_code').orderBy('p.id').limit(num).offset(offset).execute()
  // Ranks tie only at 0 (not ranked yet); the program id settles those, in the page as in the picks.
  return query
    .where('p.id', 'in', sql<number>`(select pid from ${institutionPicks(f)} where pid is not null order by r = 0, r, pid limit ${num} offset ${offset})`)
    .orderBy(RANK_ORDER)
    .orderBy('p.id')
    .execute()
}

/** How many rows the ranking by institution holds under the filters, over all its pages. */
export async function countBySchool(db: Db, f: ProgramFilters): Promise<number> {
  if (perInstitution(f)) {
    const row = await sql<{ n: number }>`select count(*) as n from ${institutionPicks(f)} where pid is not null`.execute(db)
    return Number(row.rows[0]?.n ?? 0)
  }
  const row = await filtered(programsQuery(db), f)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export type ScoreOrder = 'desc' | 'asc'

const NEWEST_YEAR = sql<number>`(select max(year) from program_lines)`
const withNewestTotal = (db: Db, f: ProgramFilters) => filtered(programsQuery(db, NEWEST_YEAR), f).where('pl.total', 'is not', null)

/**
 * Programs by their total line of the newest year, highest first (or lowest with `asc`), one page.
 * The (year, total) index yields the totals in order and the walk stops at the page's end,
 * instead of sorting every program.
 */
export function rankedByScore(db: Db, f: ProgramFilters, max: number, userId: number | null, order: ScoreOrder = 'desc', offset = 0) {
  return withMarks(withRowColumns(withNewestTotal(db, f)), userId)
    .select('pl.total as totalscore')
    .orderBy('pl.total', order)
    .orderBy(RANK_ORDER)
    .orderBy('p.id')
    .limit(max)
    .offset(offset)
    .execute()
}

/** How many programs have a total line of the newest year under the filters. */
export async function countByScore(db: Db, f: ProgramFilters): Promise<number> {
  const row = await withNewestTotal(db, f)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Programs whose lowest admitted score of the newest year with admissions lies in [low, high],
 * highest first: the (year, admitted_min) index holds the band as one range.
 */
export function admittingBetween(db: Db, low: number, high: number, max: number, userId: number | null) {
  return listQuery(db, userId, sql<number>`(select max(year) from program_lines where admitted_min is not null)`)
    .select('pl.admitted_min')
    .where('pl.admitted_min', '>=', low)
    .where('pl.admitted_min', '<=', high)
    .orderBy('pl.admitted_min', 'desc')
    .orderBy(RANK_ORDER)
    .orderBy('p.id')
    .limit(max)
    .execute()
}

/** The programs the user collected, the latest collected first, with their latest total line. */
export function collectedPrograms(db: Db, userId: number, max: number) {
  const collectedAt = sql`(select c.created_at from collections c where c.user_id = ${userId} and c.program_id = p.id)`
  return listQuery(db, userId)
    .select('pl.total')
    .where('p.id', 'in', db.selectFrom('collections').select('program_id').where('user_id', '=', userId))
    .orderBy(collectedAt, 'desc')
    .orderBy('p.id', 'desc')
    .limit(max)
    .execute()
}

/** One program as its detail screen reads it, with the asker's marks and its latest line. */
export function programDetail(db: Db, programId: number, userId: number | null) {
  return withMarks(programsQuery(db), userId)
    .innerJoin('departments as d', 'd.id', 'p.department_id')
    .select([
      'p.id',
      'p.institution_id',
      'i.name as school_name',
      'i.badge',
      'd.name as department',
      sql<string>`coalesce(nullif(p.feature, ''), i.feature)`.as('feature'),
      'p.major_name as major',
      'p.major_code',
      'p.study_mode',
      'p.admission_type',
      'p.enrolment',
      'p.remark',
      'p.sample',
      'pl.politics',
      'pl.english',
      'pl.core_courses1',
      'pl.core_courses2',
      'pl.total',
    ])
    .where('p.id', '=', programId)
    .executeTakeFirst()
}

/** The user's marks on each of the programs that exist among `ids`. */
export function programMarks(db: Db, ids: readonly number[], userId: number) {
  return withMarks(programsQuery(db), userId)
    .select('p.id')
    .where('p.id', 'in', ids.length ? [...ids] : [0])
    .execute()
}

/** Whether the user follows the program's institution; undefined when there is no such program. */
export function programSubscription(db: Db, programId: number, userId: number) {
  return withMarks(programsQuery(db), userId).select('p.id').where('p.id', '=', programId).executeTakeFirst()
}

export function programInstitution(db: Db, programId: number) {
  return db.selectFrom('programs').select('institution_id').where('id', '=', programId).executeTakeFirst()
}

export function programPapers(db: Db, programId: number) {
  return db.selectFrom('programs').select('papers').where('id', '=', programId).executeTakeFirst()
}

/**
 * The program a record typed by names stands for; an ordinary-plan row is preferred to a special
 * plan's of the same major.
 */
export function programByNames(db: Db, f: { school: string; department: string; major: string; learning: StudyMode }) {
  return db
    .selectFrom('programs as p')
    .innerJoin('institutions as i', 'i.id', 'p.institution_id')
    .innerJoin('departments as d', 'd.id', 'p.department_id')
    .select('p.id')
    .where('i.name', '=', f.school)
    .where('d.name', '=', f.department)
    .where('p.major_name', '=', f.major)
    .where('p.study_mode', '=', f.learning)
    .orderBy(sql`p.plan = ''`, 'desc')
    .orderBy('p.major_code')
    .orderBy('p.id')
    .limit(1)
    .executeTakeFirst()
}

/** 1 when a program's figures or the line read beside them were generated by the seed. */
const FIGURES_SAMPLE = sql<number>`case when p.sample = 1 or pl.sample = 1 then 1 else 0 end`

/**
 * The program an institution name and a major name stand for. Several can match (departments,
 * study modes, degree kinds): the full-time academic one comes first, then the lowest major code,
 * then the oldest record, so the same pair always compares the same program.
 */
export function comparedProgram(db: Db, school: string, major: string) {
  return withFactColumns(programsQuery(db))
    .select(['p.id', 'i.name as schoolname', 'p.major_name as major', 'p.major_code', 'i.badge', 'p.admission_type', FIGURES_SAMPLE.as('sample')])
    .where('i.name', '=', school)
    .where('p.major_name', '=', major)
    .orderBy(sql`p.study_mode = '全日制'`, 'desc')
    .orderBy(sql`p.degree_type = '学术学位'`, 'desc')
    .orderBy('p.major_code')
    .orderBy('p.id')
    .limit(1)
    .executeTakeFirst()
}

// Everything the rules and ratings read of a program, and what a report item shows of it.
function adjustQuery(db: Db) {
  return withFactColumns(programsQuery(db))
    .innerJoin('departments as d', 'd.id', 'p.department_id')
    .select([
      'p.id',
      'p.institution_id',
      'p.major_code',
      'p.major_name',
      'p.line_group',
      'p.plan',
      'p.refuses_part_time',
      'p.papers',
      'p.sample',
      'i.name as schoolname',
      'i.badge',
      'i.zone',
      'i.self_line',
      'd.name as department',
      'pl.year as line_year',
      'pl.sample as line_sample',
    ])
}

export type AdjustRow = Awaited<ReturnType<ReturnType<typeof adjustQuery>['executeTakeFirstOrThrow']>>

/**
 * The program a candidate applied to: the one matching school, department, major and study mode;
 * failing that, the school's program of that major, full-time academic first.
 */
export function appliedProgram(db: Db, f: { schoolname: string; department: string; major: string; learning_method: string }): Promise<AdjustRow | undefined> {
  return adjustQuery(db)
    .where('i.name', '=', f.schoolname)
    .where('p.major_name', '=', f.major)
    .orderBy(sql`d.name = ${f.department} and p.study_mode = ${f.learning_method}`, 'desc')
    .orderBy(sql`p.study_mode = '全日制'`, 'desc')
    .orderBy(sql`p.degree_type = '学术学位'`, 'desc')
    .orderBy('p.major_code')
    .orderBy('p.id')
    .limit(1)
    .executeTakeFirst()
}

/** The programs of a category an adjustment reads, all or only those of the institutions given. */
export interface AdjustScope {
  category: string
  /** The special plan of the candidate; '' is the ordinary plan. */
  plan: ProgramPlan
  institutionIds?: readonly number[]
}

/** Places left and open to the ordinary plan or to the candidate's: the programs an adjustment loads. */
const withPlaces = (plan: ProgramPlan) => sql<boolean>`(pl.vacancies > 0 and p.plan in (${sql.join(plan === '' ? [''] : ['', plan])}))`

function inScope<Q extends SelectQueryBuilder<From, 'p' | 'i' | 'pl', object>>(query: Q, s: AdjustScope): Q {
  const q = query.where('p.category', '=', s.category) as Q
  return s.institutionIds ? (q.where('p.institution_id', 'in', s.institutionIds.length ? [...s.institutionIds] : [0]) as Q) : q
}

/** Programs of a scope with places left, open to the ordinary plan or to its plan. */
export function programsWithPlaces(db: Db, scope: AdjustScope): Promise<AdjustRow[]> {
  return inScope(adjustQuery(db), scope).where(withPlaces(scope.plan)).execute()
}

/**
 * The rest of a scope, counted instead of loaded: how many programs share the columns that the
 * rules refusing them read (places, plan, line group, major) and that a preference asks for.
 */
export function programsWithoutPlaces(db: Db, scope: AdjustScope) {
  const places = sql<number>`case when pl.vacancies > 0 then 1 else 0 end`
  const columns = ['p.plan', 'p.line_group', 'p.major_code', 'p.discipline_code', 'p.degree_type', 'p.study_mode'] as const
  return inScope(programsQuery(db), scope)
    .where(sql<boolean>`not coalesce(${withPlaces(scope.plan)}, false)`)
    .select([...columns, places.as('places'), (eb) => eb.fn.countAll<number>().as('count')])
    .groupBy([...columns, places])
    .execute()
}
