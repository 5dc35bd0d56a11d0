// Smart adjustment: the department and major sheets of the wizard, generating a report for the
// candidate's first choice and scores, and the user's stored reports.
import { z } from 'zod'
import { runAdjustment, type ProgramRow } from '../adjustment'
import type { Config } from '../config'
import type { Db } from '../db/connection'
import type { Paper } from '../engine/catalogue'
import { formPapers } from '../engine/eligibility'
import { summaryText, type Recommendation } from '../engine/report'
import { CANDIDATE_PLANS, PREFERENCE_LABELS, PREFERENCES, STUDY_MODES, planOf, type CandidatePlan, type Preference } from '@qrxt/shared/vocab'
import { Refusal } from '../errors'
import { id, none, oneOf, text, score } from '../fields'
import { departmentByName, departmentsOf, majorNames } from '../repos/institutions'
import { institutionPicker, knownInstitution, pickerName as name } from './lookups'
import { majorPapersOf } from '../repos/papers'
import { addReport, ownReport, reportItems, reportList } from '../repos/reports'
import { inTransaction } from '../repos/transaction'
import { localDateTime } from '../time'
import { badgeAddress } from './programRows'
import { defineAction } from './registry'

export const getDepartment = institutionPicker('pge.get_department', departmentsOf)

/**
 * The reply depends only on the two names and the data, which lets the dispatcher keep it whole
 * per field values and data version. Anything that differs by user must stay out of it, as one
 * caller's answer is served to the next.
 */
export const getMajorOfDepartment = defineAction({
  name: 'pge.get_major',
  methods: ['POST'],
  fields: z.object({ schoolname: name(), department: name() }),
  sign: true,
  auth: 'none',
  cache: 'data-version',
  async handler({ fields, db }) {
    // The school comes first because a department name is looked up within its school's id.
    const school = await knownInstitution(db, fields.schoolname)
    const department = await departmentByName(db, school.id, fields.department)
    // Thrown rather than answered as an empty list: the dispatcher keeps only replies of handlers
    // that return, so an unknown name leaves nothing in the cache.
    if (!department) throw new Refusal('未找到该院系', 'not_found')
    // Each major with its papers, so the score form can ask for exactly those.
    const [majors, papers] = await Promise.all([majorNames(db, { departmentId: department.id }), majorPapersOf(db, department.id)])
    // Papers are joined by major name. A major without an entry in the map still appears, its
    // papers worked out from an empty list.
    return majors.map((m) => ({ ...m, papers: formPapers(papers.get(m.major) ?? []) }))
  },
})

/** What the candidate entered, kept with the report and shown back as entered. */
export interface ReportInput {
  /**
   * These names are the JSON keys of the stored input, and reportRow spreads them into the reply.
   * Renaming one loses its value for reports already stored.
   */
  graduate: string
  schoolname: string
  department: string
  major: string
  learning_method: string
  source: string
  dedicated: CandidatePlan
  tendency: Preference
  politics: string
  english: string
  /**
   * The request spells this corecourses1; aireport maps the two course scores by hand.
   */
  coreCourses1: string
  coreCourses2: string
  /** The first choice's papers the scores were entered for; reports stored before they were kept have none. */
  papers?: Paper[]
}

/**
 * Keeps a score not entered apart from a real zero: null becomes '' while 0 becomes '0'.
 */
const scoreText = (v: number | null): string => (v === null ? '' : String(v))

/** What an item showed of its program, kept so the report reads back the same after the catalogue changes. */
interface ItemDetail {
  schoolname: string
  department: string
  major: string
  major_code: string
  learning_method: string
  /**
   * Kept as the catalogue gives it; storedReport turns it into an address on each read, so stored
   * reports follow the current config.
   */
  badge: string
}

const itemDetail = (r: ProgramRow): ItemDetail => ({
  schoolname: r.schoolname,
  department: r.department,
  major: r.major_name,
  major_code: r.major_code,
  learning_method: r.study_mode,
  badge: r.badge,
})

/**
 * Runs the engine on the posted first choice and scores, stores the input, the result and its
 * items, then answers from what was stored. It declares no cache, so every accepted request
 * computes and stores a new report.
 */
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
    dedicated: oneOf(CANDIDATE_PLANS, '专项计划选项', '无专项计划'),
    tendency: oneOf(PREFERENCES, '调剂倾向代码'),
    politics: score(),
    english: score(),
    corecourses1: score(),
    corecourses2: score(),
  }),
  sign: true,
  auth: 'user',
  async handler({ fields: f, user, db, config, cached }) {
    // The scores array is positional: politics, english, then the two courses. The plan goes in
    // through planOf, while the stored input keeps the candidate's own choice of words.
    const { candidate, report, book, rowOf } = await runAdjustment(db, cached, {
      ...f,
      scores: [f.politics, f.english, f.corecourses1, f.corecourses2],
      plan: planOf(f.dedicated),
    })

    // Everything here is as posted except papers, which come from the first choice the engine
    // resolved: its first set of papers, or an empty list when it has none.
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
      papers: formPapers(candidate.first.papers[0] ?? []),
    }
    // The report and its items go in under one transaction, so a failure midway leaves no report
    // without its items. Each item's index becomes its position, which preserves the engine's
    // order. rowOf must hold a row for every recommended program; a missing one makes itemDetail
    // throw and nothing is stored.
    const reportId = await inTransaction(db, (trx) =>
      addReport(
        trx,
        {
          user_id: user.userId,
          input: JSON.stringify(input),
          created_at: localDateTime(new Date(), config.tz),
          program_id: candidate.first.id,
          quantity: report.quantity,
          summary: summaryText(candidate, report, book, f.tendency),
        },
        report.items.map((item, k) => itemRow(k, item, itemDetail(rowOf.get(item.program.id)!))),
        config.quotas.reportsKept,
      ),
    )
    // Read back through storedReport, so a new report has the same shape as one opened later with
    // pge.adjust, plus its id at the top level.
    return { id: reportId, ...(await storedReport(db, config, reportId, user.userId)) }
  },
})

/**
 * Turns the engine's names into column names, and storedReport maps them back for the reply; a
 * rating added here reaches the screens only when it is added there too.
 */
function itemRow(position: number, { program, ratings: r, rating, tier, reason, sample }: Recommendation, detail: ItemDetail) {
  return {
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
  // papers follows the spread so that the empty list fills in for older inputs that lack the key.
  return { id: r.id, userid: r.user_id, ...input, papers: input.papers ?? [], addtime: r.created_at }
}

/** One of the user's reports as the report screens read it; another user's is as good as absent. */
async function storedReport(db: Db, config: Config, reportId: number, userId: number) {
  // The query takes the user's id along with the report's, so a guessed id gets the same refusal
  // as a deleted report.
  const report = await ownReport(db, userId, reportId)
  if (!report) throw new Refusal('报告不存在或已删除', 'not_found')
  // Items are fetched by report id alone, which is why the ownership check has to come before
  // this.
  const items = await reportItems(db, reportId)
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
    // The limit applies to the newest rows, which are then turned round: with 130 reports numbered
    // in order, 130 down to 31 are read and 31 up to 130 are answered.
    const rows = await reportList(db, user.userId, LIST_MAX)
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
