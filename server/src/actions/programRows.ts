// What the program screens share: the base query over a program with its institution, its
// latest line and the asking user's marks, the mapping to reply rows, and the facts the
// recommendation engine rates.
import { sql, type Nullable, type RawBuilder, type SelectQueryBuilder } from 'kysely'
import type { SessionUser } from '../auth/session'
import type { Config } from '../config'
import type { Db } from '../db/connection'
import type { Database } from '../db/schema'
import { mediaUrl } from '../media/urls'
import type { CandidateFacts, ProgramFacts, RatingContext } from '../engine/ratings'

type From = Database & { p: Database['programs'] } & { i: Database['institutions'] } & { pl: Nullable<Database['program_lines']> }

/** A badge address as replies carry it; an institution without one sends ''. */
export function badgeAddress(config: Pick<Config, 'publicBaseUrl'>, path: string): string {
  return path === '' ? '' : mediaUrl(config, path)
}

/** Institution rank order; an institution not ranked yet (rank 0) goes after the ranked ones. */
export const RANK_ORDER = sql`i.rank = 0, i.rank`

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
export function programsQuery(db: Db, lineYear: RawBuilder<number> = LATEST_OF_PROGRAM) {
  return db
    .selectFrom('programs as p')
    .innerJoin('institutions as i', 'i.id', 'p.institution_id')
    .leftJoin('program_lines as pl', (join) => join.onRef('pl.program_id', '=', 'p.id').on(sql<boolean>`pl.year = ${lineYear}`))
}

/**
 * The user's marks on a program. A subscription follows an institution's news, so any subscribed
 * program of the institution marks all of its programs; a collection is of the program itself.
 */
export function withMarks<O>(query: SelectQueryBuilder<From, 'p' | 'i' | 'pl', O>, user: SessionUser | null) {
  const uid = user?.userId ?? 0
  return query.select([
    sql<number>`exists (select 1 from collections c where c.user_id = ${uid} and c.program_id = p.id)`.as('isCollection'),
    sql<number>`exists (select 1 from subscriptions s join programs sp on sp.id = s.program_id where s.user_id = ${uid} and sp.institution_id = p.institution_id)`.as('isSubscribe'),
  ])
}

/** The columns of a list row. */
export function withRowColumns<O>(query: SelectQueryBuilder<From, 'p' | 'i' | 'pl', O>) {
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
  ])
}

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
  isCollection: number
  isSubscribe: number
}

/** A list row as the screens read it. */
export function listRow(config: Config, r: RowColumns) {
  return {
    id: r.id,
    school_name: r.school_name,
    school_badge: badgeAddress(config, r.badge),
    department: r.department ?? '',
    address: r.province,
    province: r.province,
    feature: r.feature,
    major: r.major,
    major_code: r.major_code,
    admission_type: r.admission_type,
    learning_method: r.learning_method,
    isCollection: r.isCollection ? 1 : 0,
    isSubscribe: r.isSubscribe ? 1 : 0,
  }
}

/** The distinct major names of an institution, or of one of its departments, in major-code order. */
export function majorNames(db: Db, scope: { institutionId: number } | { departmentId: number }) {
  const programs = db.selectFrom('programs').select('major_name as major')
  const scoped = 'departmentId' in scope ? programs.where('department_id', '=', scope.departmentId) : programs.where('institution_id', '=', scope.institutionId)
  return scoped.groupBy('major_name').orderBy((eb) => eb.fn.min('major_code')).execute()
}

export const scoreText = (v: number | null | undefined): string => (v === null || v === undefined ? '' : String(v))

/** The columns the engine needs, beside whatever else a query selects. */
export function withFactColumns<O>(query: SelectQueryBuilder<From, 'p' | 'i' | 'pl', O>) {
  return query.select([
    'p.discipline_code',
    'p.category',
    'p.degree_type',
    'p.study_mode',
    'p.eval_grade',
    'i.is985',
    'i.is211',
    'i.double_first_class',
    'i.rank',
    'pl.total as line_total',
    'pl.admitted_min',
    'pl.admitted_avg',
    'pl.vacancies',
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
  rank: number
  line_total: number | null
  admitted_min: number | null
  admitted_avg: number | null
  vacancies: number | null
}

export function programFacts(r: FactColumns): ProgramFacts {
  return {
    majorCode: r.major_code,
    disciplineCode: r.discipline_code,
    category: r.category,
    degreeType: r.degree_type,
    studyMode: r.study_mode,
    evalGrade: r.eval_grade,
    institution: { is985: r.is985 === 1, is211: r.is211 === 1, doubleFirstClass: r.double_first_class === 1, rank: r.rank },
    line: r.line_total === null ? null : { total: r.line_total, admittedMin: r.admitted_min, admittedAvg: r.admitted_avg, vacancies: r.vacancies ?? 0 },
  }
}

export async function ratingContext(db: Db): Promise<RatingContext> {
  const row = await db.selectFrom('institutions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { institutionCount: Number(row.n) }
}

export interface FirstChoice {
  total: number | null
  politics: number | null
  english: number | null
  core_courses1: number | null
  core_courses2: number | null
  candidate: CandidateFacts | null
}

/**
 * The user's current first choice (the newest record marked as such) and, when it carries a total,
 * the candidate the engine rates for: its total and the major of the program it names.
 */
export async function currentFirstChoice(db: Db, userId: number): Promise<FirstChoice | null> {
  const row = await db
    .selectFrom('volunteers as v')
    .leftJoin('programs as p', 'p.id', 'v.program_id')
    .select(['v.total_score', 'v.politics', 'v.english', 'v.core_courses1', 'v.core_courses2', 'p.major_code', 'p.discipline_code', 'p.category'])
    .where('v.user_id', '=', userId)
    .where('v.ischeck', '=', 1)
    .orderBy('v.id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) return null
  const major = row.major_code && row.discipline_code && row.category ? { majorCode: row.major_code, disciplineCode: row.discipline_code, category: row.category } : null
  return {
    total: row.total_score,
    politics: row.politics,
    english: row.english,
    core_courses1: row.core_courses1,
    core_courses2: row.core_courses2,
    candidate: row.total_score === null ? null : { total: row.total_score, major },
  }
}
