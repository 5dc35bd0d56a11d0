// What the report screens show: the head from the wizard's storage or from a stored report, the
// count, star levels and chart values of the recommended programs, and the record list's totals.
import { call, ok, succ, type Outcome } from '@/common/query'
import { list } from '@/common/reply'
import { KEYS } from '@/common/session'
import { platform } from '@/common/platform'
import { papersOf, slotRows } from './papers'
import { readRecord, type Step1Record, type Step2Record, type Step3Record } from './steps'

export interface ScoreRow {
  courseName: string
  score: string | number | undefined
}

export interface ReportHead {
  targetUniversity: string
  targetMajor: string
  studyMethod: string
  specialPlan: string
  preferenceLabel: string
  scores: ScoreRow[]
  totalScore: number | string | undefined
}

/** A recommended program as the service lists it; every field is kept. */
export interface SchoolItem {
  school_badge?: string
  schoolname?: string
  department?: string
  /** 1 where the program's figures are generated samples. */
  sample?: number
  major?: string
  major_code?: string
  learning_method?: string
  ComprScore?: number | string
  rating?: number | string
  schoolScore?: number | string
  totalScore?: number | string
  matchScore?: number | string
  receiveScore?: number | string
  majorScore?: number | string
  reason?: string
  [field: string]: unknown
}

export interface StoredReport {
  schoolname?: string
  major?: string
  learning_method?: string
  dedicated?: string
  politics?: unknown
  english?: unknown
  coreCourses1?: unknown
  coreCourses2?: unknown
  tendency?: string
  preferenceLabel?: string
  /** The papers the scores were entered for; absent on reports kept before. */
  papers?: unknown
  [field: string]: unknown
}

export interface AdjustReply {
  reportData?: StoredReport
  schoolList?: SchoolItem[]
  quantity?: number | string
}

export interface ReportItem {
  id?: string | number
  userid?: string | number
  schoolname?: string
  major?: string
  politics?: unknown
  english?: unknown
  coreCourses1?: unknown
  coreCourses2?: unknown
  [field: string]: unknown
}

export interface RecordItem extends ReportItem {
  id: string | number
  totalScore: number
  /** When the report was made, "YYYY-MM-DD HH:mm"; empty when the service sent no readable time. */
  date: string
}

declare module '@/common/query' {
  interface ActionFields {
    'pge.adjust': { id: string }
  }
  interface ActionReplies {
    'pge.adjustlist': ReportItem[]
    'pge.adjust': AdjustReply
  }
}

export const UNFILLED = '未填写'
export const NO_COUNT = '0个'
export const REPORT_LABEL_FACTOR = 1.11
export const DETAIL_LABEL_FACTOR = 1.12
export const DETAIL_RADAR_SIZE = 360
export const RADAR_STROKE = '#0f766e'

const isBlank = (value: unknown): boolean => value === undefined || value === null || value === ''
const textOf = (value: unknown): string => (isBlank(value) ? '' : String(value))

export function emptyHead(): ReportHead {
  return { targetUniversity: '', targetMajor: '', studyMethod: '', specialPlan: '', preferenceLabel: '', scores: [], totalScore: 0 }
}

/** The result report's head from the wizard's records; texts read "未填写" when empty. */
export function headFromStorage(store: Pick<UniNamespace.Uni, 'getStorageSync' | 'setStorageSync'> = platform): ReportHead {
  const step1 = readRecord<Step1Record>(KEYS.smartStep1, store)
  const step2 = readRecord<Step2Record>(KEYS.smartStep2, store)
  const step3 = readRecord<Step3Record>(KEYS.smartStep3, store)
  const filled = (value: unknown): string => textOf(value) || UNFILLED
  return {
    targetUniversity: filled(step1.targetUniversity),
    targetMajor: filled(step1.targetMajor),
    studyMethod: filled(step1.studyMethod),
    specialPlan: filled(step1.specialPlan),
    preferenceLabel: filled(step3.preferenceLabel),
    scores: list(step2.scores).map((s) => ({ courseName: textOf(s?.courseName), score: s?.score })),
    totalScore: typeof step2.totalScore === 'number' ? step2.totalScore : 0,
  }
}

/** The result report keeps its stored texts where the service's report leaves one empty. */
export function withServiceHead(head: ReportHead, report: StoredReport | undefined): ReportHead {
  if (!report) return head
  const pick = (value: unknown, stored: string): string => textOf(value) || stored
  return {
    ...head,
    targetUniversity: pick(report.schoolname, head.targetUniversity),
    targetMajor: pick(report.major, head.targetMajor),
    studyMethod: pick(report.learning_method, head.studyMethod),
    specialPlan: pick(report.dedicated, head.specialPlan),
  }
}

/** The result report shows the count as received; nothing or zero reads "0个". */
export function reportCount(quantity: unknown): string | number {
  return isBlank(quantity) || Number(quantity) === 0 ? NO_COUNT : (quantity as string | number)
}

/** The detail adds the unit to a number and shows any other value as its text. */
export function detailCount(quantity: unknown): string {
  if (typeof quantity === 'number') return `${quantity}个`
  return quantity === undefined || quantity === null ? NO_COUNT : String(quantity)
}

/** A stored score: a number, "" as 0; absent or not numeric is no number (undefined). */
export function scoreNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string') return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

const PREFERENCE_CODES: Record<string, string> = { success_rate: '成功率优先', none: '无明显倾向' }

/**
 * The detail's head, from the stored report alone. Its subjects are named as the wizard named them:
 * by the papers the scores were entered for, or by the four slots for a report that kept none.
 */
export function headFromReport(report: StoredReport | undefined): ReportHead {
  const r = report ?? {}
  const rows = slotRows(papersOf(r.papers))
  const numbers = rows.map(({ slot }) => scoreNumber(r[slot]))
  const any = numbers.some((n) => n !== undefined)
  return {
    targetUniversity: textOf(r.schoolname),
    targetMajor: textOf(r.major),
    studyMethod: textOf(r.learning_method),
    specialPlan: textOf(r.dedicated),
    preferenceLabel: PREFERENCE_CODES[textOf(r.tendency)] ?? (textOf(r.preferenceLabel) || UNFILLED),
    scores: any ? rows.map(({ courseName }, i) => ({ courseName, score: numbers[i] ?? '' })) : [],
    totalScore: numbers.reduce<number>((sum, n) => sum + (n ?? 0), 0),
  }
}

/** A score row of the result report: "未填写" for an empty score. */
export const reportScoreText = (score: ScoreRow['score']): string => textOf(score) || UNFILLED
/** A score row of the detail: as given; "未填写" only when it has no value at all. */
export const detailScoreText = (score: ScoreRow['score']): string => (score === undefined || score === null ? UNFILLED : String(score))
export const totalText = (total: ReportHead['totalScore']): string => (isBlank(total) ? '0' : String(total))

/** value/10 × 5 rounded half up, within 1..5; not a number or at most 0 is one star. */
export function getStarLevel(value: unknown): number {
  const n = Number(value)
  if (!Number.isFinite(n) || n <= 0) return 1
  return Math.min(5, Math.max(1, Math.round(n / 2)))
}

const rated = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** Ten times the ratings in axis order, not clamped; six times 60 for no record. */
export function getSchoolRadarData(school: SchoolItem | null | undefined): number[] {
  if (!school) return Array.from({ length: 6 }, () => 60)
  return [school.schoolScore, school.ComprScore, school.matchScore, school.receiveScore, school.majorScore, school.totalScore].map((v) => rated(v) * 10)
}

/** The six star rows of an opened program; "综合" and "分数" read other fields than the chart's axes. */
export function detailStars(school: SchoolItem): { name: string; stars: number }[] {
  return [
    ['院校', school.schoolScore],
    ['综合', school.totalScore],
    ['匹配度', school.matchScore],
    ['可能性', school.receiveScore],
    ['专业', school.majorScore],
    ['分数', school.ComprScore],
  ].map(([name, value]) => ({ name: String(name), stars: getStarLevel(value) }))
}

const STORED_TIME = /^(\d{4}-\d{2}-\d{2})(?:[ T](\d{2}:\d{2}))?/

/** A stored time as the record list shows it: date and minute, or the date alone. */
export function recordDate(addtime: unknown): string {
  const m = STORED_TIME.exec(textOf(addtime).trim())
  return m ? [m[1], m[2]].filter(Boolean).join(' ') : ''
}

/** The list's reports with an id, in the order received, each with its total and date. */
export function recordsFrom(data: unknown): RecordItem[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((item): item is ReportItem & { id: string | number } => item !== null && typeof item === 'object' && !isBlank((item as ReportItem).id))
    .map((item) => ({
      ...item,
      totalScore: rated(item.politics) + rated(item.english) + rated(item.coreCourses1) + rated(item.coreCourses2),
      date: recordDate(item.addtime),
    }))
}

export function fetchReportList(userid: string): Promise<Outcome<ReportItem[]>> {
  return call('pge.adjustlist', { userid })
}

export function fetchReport(id: string): Promise<Outcome<AdjustReply>> {
  return call('pge.adjust', { id })
}

/** The report screens' test: `issucc` with data present, whatever the status. */
export function answered<T>(outcome: Outcome<T>): T | undefined {
  return succ(outcome) && outcome.envelope.data !== undefined && outcome.envelope.data !== null ? outcome.envelope.data : undefined
}

/** The record list's test: status 200 and `issucc`. */
export const listAnswered = ok
