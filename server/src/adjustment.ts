// Smart adjustment beside the engine: loads the candidate's first choice, the programs worth
// checking and the lines in force, and has the engine judge and rate them. The report action and
// the gateway's own writer both call it.
import type { Db } from './db/connection'
import { lineBook, scoreSheet, type AdjustProgram, type Candidate, type InstitutionLine, type LineBook, type NationalLine } from './engine/eligibility'
import type { ProgramPlan } from './engine/catalogue'
import { poolOf, type CandidatePool } from './engine/pool'
import { recommend, type CutGroup, type Report } from './engine/report'
import type { Preference } from '@qrxt/shared/vocab'
import type { CandidateFacts, ProgramFacts } from './engine/ratings'
import { Refusal } from './errors'
import { institutionByName } from './repos/institutions'
import { currentLines } from './repos/lines'
import { firstChoiceRecord } from './repos/planning'
import { appliedProgram, programsWithoutPlaces, programsWithPlaces, type AdjustRow, type AdjustScope, type FactColumns } from './repos/programs'

export type ProgramRow = AdjustRow

export function programFacts(r: FactColumns): ProgramFacts {
  return {
    majorCode: r.major_code,
    disciplineCode: r.discipline_code,
    category: r.category,
    degreeType: r.degree_type,
    studyMode: r.study_mode,
    evalGrade: r.eval_grade,
    institution: { is985: r.is985 === 1, is211: r.is211 === 1, doubleFirstClass: r.double_first_class === 1, graduateSchool: r.graduate_school === 1 },
    line:
      r.line_total === null
        ? null
        : {
            total: r.line_total,
            admittedMin: r.admitted_min,
            admittedAvg: r.admitted_avg,
            vacancies: r.vacancies ?? 0,
            priorTotal: r.line_prior_total === null ? null : Number(r.line_prior_total),
            subjects: [r.line_politics, r.line_english, r.line_core1, r.line_core2],
          },
  }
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
  const row = await firstChoiceRecord(db, userId)
  if (!row) return null
  const major =
    row.major_code && row.discipline_code && row.category ? { majorCode: row.major_code, disciplineCode: row.discipline_code, category: row.category } : null
  return {
    total: row.total_score,
    politics: row.politics,
    english: row.english,
    core_courses1: row.core_courses1,
    core_courses2: row.core_courses2,
    candidate: row.total_score === null ? null : { total: row.total_score, major },
  }
}

export const adjustProgram = (r: ProgramRow): AdjustProgram => withPapers(r, JSON.parse(r.papers) as AdjustProgram['papers'])

/** Rows as adjustProgram maps them; those that set the same papers share one parsed copy, which nothing downstream changes. */
function adjustPrograms(rows: readonly ProgramRow[]): AdjustProgram[] {
  const parsed = new Map<string, AdjustProgram['papers']>()
  return rows.map((r) => {
    let papers = parsed.get(r.papers)
    if (!papers) parsed.set(r.papers, (papers = JSON.parse(r.papers) as AdjustProgram['papers']))
    return withPapers(r, papers)
  })
}

// Added to the fresh facts rather than spread into a new object: a scope maps tens of thousands
// of rows, and spreading is several times slower; the keys come out in the same order.
function withPapers(r: ProgramRow, papers: AdjustProgram['papers']): AdjustProgram {
  const facts = programFacts(r)
  return Object.assign(facts, {
    id: r.id,
    institutionId: r.institution_id,
    zone: r.zone,
    selfLine: r.self_line === 1,
    lineGroup: r.line_group,
    plan: r.plan,
    refusesPartTime: r.refuses_part_time === 1,
    papers,
    sample: r.sample === 1,
    line: facts.line && Object.assign(facts.line, { year: r.line_year ?? 0, sample: r.line_sample === 1 }),
  })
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
  const row = await appliedProgram(db, f)
  if (row) return row
  if (!(await institutionByName(db, f.schoolname))) throw new Refusal(`未找到报考院校“${f.schoolname}”，请重新选择`, 'not_found')
  throw new Refusal(`${f.schoolname}没有“${f.major}”专业，请重新选择报考专业`, 'not_found')
}

/** The lines in force, national and per self-line institution. */
export async function linesInForce(db: Db): Promise<{ national: NationalLine[]; institution: InstitutionLine[] }> {
  const rows = await currentLines(db)
  const figures = (r: (typeof rows)[number]) => ({
    year: r.year,
    category: r.category,
    total: r.total,
    single100: r.single_100,
    singleOver100: r.single_over_100,
  })
  return {
    national: rows.filter((r) => r.source === 'national').map((r) => ({ ...figures(r), zone: r.zone, kind: r.kind })),
    institution: rows.filter((r) => r.source === 'institution').map((r) => ({ ...figures(r), institutionId: r.institution_id, sample: r.sample === 1 })),
  }
}

export interface AdjustmentQuery extends FirstChoiceQuery {
  /** The four entries in wizard order; null where left empty. */
  scores: (number | null)[]
  plan: ProgramPlan
  tendency: Preference
  /** Keeps to the programs of these institutions (the AI report's region); all when absent. */
  institutionIds?: readonly number[]
  size?: number
}

export interface Adjustment {
  candidate: Candidate
  report: Report
  book: LineBook
  rowOf: Map<number, ProgramRow>
}

/** What the candidate query leaves in the database, counted; the same for every candidate of the scope until the data change. */
async function cutGroups(db: Db, scope: AdjustScope): Promise<CutGroup[]> {
  const rows = await programsWithoutPlaces(db, scope)
  return rows.map((r) => ({
    plan: r.plan,
    lineGroup: r.line_group,
    majorCode: r.major_code,
    disciplineCode: r.discipline_code,
    degreeType: r.degree_type,
    studyMode: r.study_mode,
    places: Number(r.places) === 1,
    count: Number(r.count),
  }))
}

// Region scopes come from a fixed list of regions, so the cache keys stay few: one entry per
// category, plan and region, replaced when the data version moves on.
const scopeKey = (s: AdjustScope): string => `adjust.candidates|${s.category}|${s.plan}|${s.institutionIds?.join(',') ?? '*'}`

/** A scope's candidates read, parsed, mapped and indexed once per data version, and what the query left out, counted. */
interface Candidates {
  pool: CandidatePool
  groups: CutGroup[]
  rowOf: Map<number, ProgramRow>
}

async function candidatesOf(db: Db, scope: AdjustScope): Promise<Candidates> {
  const [rows, groups] = await Promise.all([programsWithPlaces(db, scope), cutGroups(db, scope)])
  return { pool: poolOf(adjustPrograms(rows)), groups, rowOf: new Map(rows.map((r) => [r.id, r])) }
}

async function linesBook(db: Db): Promise<LineBook> {
  const lines = await linesInForce(db)
  return lineBook(lines.national, lines.institution)
}

export type Cached = <T>(key: string, compute: () => Promise<T>) => Promise<T>

/** The first choice and scores checked, every candidate program judged by the rules and rated. */
export async function runAdjustment(db: Db, cached: Cached, q: AdjustmentQuery): Promise<Adjustment> {
  const first = adjustProgram(await resolveFirstChoice(db, q))
  const papers = first.papers[0]
  if (!papers) throw new Refusal('该专业缺少考试科目信息，暂无法生成报告', 'no_papers')
  const sheet = scoreSheet(papers, q.scores)
  if ('error' in sheet) throw new Refusal(sheet.error, 'bad_score')

  const candidate: Candidate = { ...sheet, plan: q.plan, first }
  // Of the first choice's discipline category, with places left and open to the candidate's plan:
  // the rules decide, this only keeps the rest of the catalogue out of memory, and counts it.
  // Shared by every report of the scope, so nothing downstream may change them.
  const scope: AdjustScope = { category: first.category, plan: q.plan, institutionIds: q.institutionIds }
  const [{ pool, groups, rowOf }, book] = await Promise.all([
    cached(scopeKey(scope), () => candidatesOf(db, scope)),
    cached('adjust.book', () => linesBook(db)),
  ])
  const inScope = !q.institutionIds || q.institutionIds.includes(first.institutionId)
  const cuts = { groups, holdsFirst: inScope && !rowOf.has(first.id) }
  const report = recommend(candidate, pool, book, q.tendency, cuts, q.size)
  return { candidate, report, book, rowOf }
}
