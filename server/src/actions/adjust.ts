// Smart adjustment: the department and major sheets of the wizard, generating a report for the
// candidate's first choice and scores, and the user's stored reports.
import { sql } from 'kysely'
import { z } from 'zod'
import type { Config } from '../config'
import type { Db } from '../db/connection'
import type { ProgramPlan } from '../db/schema'
import { Refusal } from '../errors'
import { lineBook, scoreSheet, type AdjustProgram, type Candidate, type InstitutionLine, type LineBook, type NationalLine } from '../engine/eligibility'
import { PREFERENCE_LABELS, recommend, summaryText, type Recommendation, type Report } from '../engine/report'
import { PREFERENCES, type Preference, type RatingContext } from '../engine/ratings'
import { localDateTime } from '../time'
import { id, none, oneOf, text, score } from './fields'
import { badgeAddress, majorNames, programFacts, programsQuery, ratingContext, withFactColumns } from './programRows'
import { defineAction } from './registry'

const name = () => text({ max: 100, required: true })

function findInstitution(db: Db, schoolname: string) {
  return db.selectFrom('institutions').select('id').where('name', '=', schoolname).executeTakeFirst()
}

export const getDepartment = defineAction({
  name: 'pge.get_department',
  methods: ['POST'],
  fields: z.object({ schoolname: name() }),
  sign: true,
  auth: 'none',
  async handler({ fields, db }) {
    const school = await findInstitution(db, fields.schoolname)
    if (!school) throw new Refusal('未找到该院校', 'not_found')
    return db.selectFrom('departments').select('name as department').where('institution_id', '=', school.id).orderBy('id').execute()
  },
})

export const getMajorOfDepartment = defineAction({
  name: 'pge.get_major',
  methods: ['POST'],
  fields: z.object({ schoolname: name(), department: name() }),
  sign: true,
  auth: 'none',
  async handler({ fields, db }) {
    const school = await findInstitution(db, fields.schoolname)
    if (!school) throw new Refusal('未找到该院校', 'not_found')
    const department = await db.selectFrom('departments').select('id').where('institution_id', '=', school.id).where('name', '=', fields.department).executeTakeFirst()
    if (!department) throw new Refusal('未找到该院系', 'not_found')
    return majorNames(db, { departmentId: department.id })
  },
})

const STUDY_MODES = ['全日制', '非全日制'] as const
const PLANS = ['无专项计划', '少数民族骨干计划', '退役大学生士兵计划', '强军计划', '援藏计划', '硕师计划'] as const

/** 无专项计划 and 硕师计划 take the ordinary places. */
const planOf = (dedicated: (typeof PLANS)[number]): ProgramPlan => (dedicated === '无专项计划' || dedicated === '硕师计划' ? '' : dedicated)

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
      'pl.politics as line_politics',
      'pl.english as line_english',
      'pl.core_courses1 as line_core1',
      'pl.core_courses2 as line_core2',
      'pl.sample as line_sample',
    ])
}

export type ProgramRow = Awaited<ReturnType<ReturnType<typeof adjustQuery>['executeTakeFirstOrThrow']>>

function adjustProgram(r: ProgramRow): AdjustProgram {
  const facts = programFacts(r)
  return {
    ...facts,
    id: r.id,
    institutionId: r.institution_id,
    zone: r.zone,
    selfLine: r.self_line === 1,
    lineGroup: r.line_group,
    plan: r.plan,
    refusesPartTime: r.refuses_part_time === 1,
    papers: JSON.parse(r.papers) as AdjustProgram['papers'],
    sample: r.sample === 1,
    line: facts.line && { ...facts.line, year: r.line_year ?? 0, subjects: [r.line_politics, r.line_english, r.line_core1, r.line_core2], sample: r.line_sample === 1 },
  }
}

interface FirstChoiceQuery {
  schoolname: string
  department: string
  major: string
  learning_method: string
}

/**
 * The program the candidate applied to: the one matching school, department, major and study mode;
 * failing that, the school's program of that major, full-time academic first.
 */
async function resolveFirstChoice(db: Db, f: FirstChoiceQuery): Promise<ProgramRow> {
  const row = await adjustQuery(db)
    .where('i.name', '=', f.schoolname)
    .where('p.major_name', '=', f.major)
    .orderBy(sql`d.name = ${f.department} and p.study_mode = ${f.learning_method}`, 'desc')
    .orderBy(sql`p.study_mode = '全日制'`, 'desc')
    .orderBy(sql`p.degree_type = '学术学位'`, 'desc')
    .orderBy('p.major_code')
    .orderBy('p.id')
    .limit(1)
    .executeTakeFirst()
  if (row) return row
  if (!(await findInstitution(db, f.schoolname))) throw new Refusal(`未找到报考院校“${f.schoolname}”，请重新选择`, 'not_found')
  throw new Refusal(`${f.schoolname}没有“${f.major}”专业，请重新选择报考专业`, 'not_found')
}

/**
 * The programs worth checking: of the first choice's discipline category, with places left and
 * open to the candidate's plan. The rules decide; this only keeps the rest of the catalogue out
 * of memory.
 */
function candidatePrograms(db: Db, first: AdjustProgram, plan: ProgramPlan): Promise<ProgramRow[]> {
  return adjustQuery(db)
    .where('p.category', '=', first.category)
    .where('pl.vacancies', '>', 0)
    .where('p.plan', 'in', plan === '' ? [''] : ['', plan])
    .execute()
}

interface LineRow {
  source: 'national' | 'institution'
  institution_id: number
  year: number
  category: string
  zone: 'A' | 'B'
  kind: NationalLine['kind']
  total: number
  single_100: number
  single_over_100: number
  sample: number
}

/**
 * The lines in force: each national group's newest year (the table's newest where the group has
 * it, else the group's own newest), and each self-line institution's newest line per group.
 */
async function currentLines(db: Db): Promise<{ national: NationalLine[]; institution: InstitutionLine[] }> {
  const { rows } = await sql<LineRow>`
    select 'national' as source, 0 as institution_id, n.year, n.category, n.zone, n.kind, n.total, n.single_100, n.single_over_100, 0 as sample
    from national_lines n where n.year = (select max(n2.year) from national_lines n2 where n2.category = n.category and n2.zone = n.zone)
    union all
    select 'institution', l.institution_id, l.year, l.category, 'A', 'separate', l.total, l.single_100, l.single_over_100, l.sample
    from institution_lines l where l.year = (select max(l2.year) from institution_lines l2 where l2.institution_id = l.institution_id and l2.category = l.category)`.execute(db)
  const figures = (r: LineRow) => ({ year: r.year, category: r.category, total: r.total, single100: r.single_100, singleOver100: r.single_over_100 })
  return {
    national: rows.filter((r) => r.source === 'national').map((r) => ({ ...figures(r), zone: r.zone, kind: r.kind })),
    institution: rows.filter((r) => r.source === 'institution').map((r) => ({ ...figures(r), institutionId: r.institution_id, sample: r.sample === 1 })),
  }
}

/** What the candidate entered, kept with the report and shown back as entered. */
interface ReportInput {
  graduate: string
  schoolname: string
  department: string
  major: string
  learning_method: string
  source: string
  dedicated: string
  tendency: Preference
  politics: string
  english: string
  coreCourses1: string
  coreCourses2: string
}

export interface AdjustmentQuery extends FirstChoiceQuery {
  /** The four entries in wizard order; null where left empty. */
  scores: (number | null)[]
  plan: ProgramPlan
  tendency: Preference
  /** Keeps only the targets a caller asks about (the AI report's region); all when absent. */
  within?: (program: AdjustProgram) => boolean
  size?: number
}

export interface Adjustment {
  candidate: Candidate
  report: Report
  book: LineBook
  context: RatingContext
  rowOf: Map<number, ProgramRow>
}

type Cached = <T>(key: string, compute: () => Promise<T>) => Promise<T>

/** The first choice and scores checked, every candidate program judged by the rules and rated. */
export async function runAdjustment(db: Db, cached: Cached, q: AdjustmentQuery): Promise<Adjustment> {
  const first = adjustProgram(await resolveFirstChoice(db, q))
  const papers = first.papers[0]
  if (!papers) throw new Refusal('该专业缺少考试科目信息，暂无法生成报告', 'no_papers')
  const sheet = scoreSheet(papers, q.scores)
  if ('error' in sheet) throw new Refusal(sheet.error, 'bad_score')

  const candidate: Candidate = { ...sheet, plan: q.plan, first }
  const [rows, lines, context] = await Promise.all([
    candidatePrograms(db, first, q.plan),
    cached('adjust.lines', () => currentLines(db)),
    cached('adjust.ratingContext', () => ratingContext(db)),
  ])
  const book = lineBook(lines.national, lines.institution)
  const targets = rows.map(adjustProgram)
  const report = recommend(candidate, q.within ? targets.filter(q.within) : targets, book, q.tendency, context, q.size)
  return { candidate, report, book, context, rowOf: new Map(rows.map((r) => [r.id, r])) }
}

const scoreText = (v: number | null): string => (v === null ? '' : String(v))

/** What an item showed of its program, kept so the report reads back the same after the catalogue changes. */
interface ItemDetail {
  schoolname: string
  department: string
  major: string
  major_code: string
  learning_method: string
  badge: string
}

const itemDetail = (r: ProgramRow): ItemDetail => ({ schoolname: r.schoolname, department: r.department, major: r.major_name, major_code: r.major_code, learning_method: r.study_mode, badge: r.badge })

export const aireport = defineAction({
  name: 'pge.aireport',
  limit: 'report',
  methods: ['POST'],
  fields: z.object({
    graduate: text({ max: 60 }),
    schoolname: name(),
    department: text({ max: 100 }),
    major: name(),
    learning_method: oneOf(STUDY_MODES, '全日制、非全日制'),
    source: text({ max: 20 }),
    dedicated: oneOf(PLANS, '专项计划选项', '无专项计划'),
    tendency: oneOf(PREFERENCES, '调剂倾向代码'),
    politics: score(),
    english: score(),
    corecourses1: score(),
    corecourses2: score(),
  }),
  sign: true,
  auth: 'user',
  async handler({ fields: f, user, db, config, cached }) {
    const { candidate, report, book, rowOf } = await runAdjustment(db, cached, {
      ...f,
      scores: [f.politics, f.english, f.corecourses1, f.corecourses2],
      plan: planOf(f.dedicated),
    })

    const input: ReportInput = {
      graduate: f.graduate,
      schoolname: f.schoolname,
      department: f.department,
      major: f.major,
      learning_method: f.learning_method,
      source: f.source,
      dedicated: f.dedicated,
      tendency: f.tendency,
      politics: scoreText(f.politics),
      english: scoreText(f.english),
      coreCourses1: scoreText(f.corecourses1),
      coreCourses2: scoreText(f.corecourses2),
    }
    const reportId = await db.transaction().execute(async (trx) => {
      const { id: newId } = await trx
        .insertInto('reports')
        .values({
          user_id: user.userId,
          input: JSON.stringify(input),
          created_at: localDateTime(new Date(), config.tz),
          program_id: candidate.first.id,
          quantity: report.quantity,
          summary: summaryText(candidate, report, book),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (report.items.length > 0) {
        await trx
          .insertInto('report_items')
          .values(report.items.map((item, k) => itemRow(newId, k, item, itemDetail(rowOf.get(item.program.id)!))))
          .execute()
      }
      // Only the newest are kept (their items go with them), so asking again and again cannot grow the tables.
      await trx
        .deleteFrom('reports')
        .where('user_id', '=', user.userId)
        .where('id', 'not in', trx.selectFrom('reports').select('id').where('user_id', '=', user.userId).orderBy('id', 'desc').limit(config.quotas.reportsKept))
        .execute()
      return newId
    })
    return { id: reportId, ...(await storedReport(db, config, reportId, user.userId)) }
  },
})

function itemRow(reportId: number, position: number, { program, ratings: r, rating, tier, reason, sample }: Recommendation, detail: ItemDetail) {
  return {
    report_id: reportId,
    program_id: program.id,
    position,
    school_score: r.schoolScore,
    total_score: r.totalScore,
    major_score: r.majorScore,
    receive_score: r.receiveScore,
    match_score: r.matchScore,
    compr_score: r.ComprScore,
    rating,
    tier,
    reason,
    sample: sample ? 1 : 0,
    detail: JSON.stringify(detail),
  }
}

/** The list row of a stored report, with the fields the record list reads. */
function reportRow(r: { id: number; user_id: number; input: string; created_at: string }) {
  const input = JSON.parse(r.input) as ReportInput
  return { id: r.id, userid: r.user_id, ...input, addtime: r.created_at }
}

/** One of the user's reports as the report screens read it; another user's is as good as absent. */
async function storedReport(db: Db, config: Config, reportId: number, userId: number) {
  const report = await db.selectFrom('reports').selectAll().where('id', '=', reportId).where('user_id', '=', userId).executeTakeFirst()
  if (!report) throw new Refusal('报告不存在或已删除', 'not_found')
  const items = await db.selectFrom('report_items').selectAll().where('report_id', '=', reportId).orderBy('position').execute()
  const row = reportRow(report)
  return {
    reportData: { ...row, preferenceLabel: PREFERENCE_LABELS[row.tendency] ?? '', summary: report.summary },
    schoolList: items.map((item) => {
      const d = JSON.parse(item.detail) as ItemDetail
      return {
        id: item.program_id,
        school_badge: badgeAddress(config, d.badge),
        schoolname: d.schoolname,
        department: d.department,
        major: d.major,
        major_code: d.major_code,
        learning_method: d.learning_method,
        schoolScore: item.school_score,
        totalScore: item.total_score,
        majorScore: item.major_score,
        receiveScore: item.receive_score,
        matchScore: item.match_score,
        ComprScore: item.compr_score,
        rating: item.rating,
        tier: item.tier,
        reason: item.reason,
        sample: item.sample,
      }
    }),
    quantity: `${report.quantity}个`,
  }
}

// A user's reports, newest kept when there are very many; oldest first, so the last is the newest.
const LIST_MAX = 100

export const adjustList = defineAction({
  name: 'pge.adjustlist',
  methods: ['POST', 'GET'],
  fields: none(),
  sign: true,
  auth: 'user',
  async handler({ user, db }) {
    const rows = await db.selectFrom('reports').select(['id', 'user_id', 'input', 'created_at']).where('user_id', '=', user.userId).orderBy('id', 'desc').limit(LIST_MAX).execute()
    return rows.reverse().map(reportRow)
  },
})

export const adjust = defineAction({
  name: 'pge.adjust',
  methods: ['GET', 'POST'],
  fields: z.object({ id: id() }),
  sign: true,
  auth: 'user',
  handler: ({ fields, user, db, config }) => storedReport(db, config, fields.id, user.userId),
})

export const adjustActions = [getDepartment, getMajorOfDepartment, aireport, adjustList, adjust]
