// The exam timeline's pure parts: reading entries, merging them with the official stages, the
// date-time texts of the dialog and the days left to the exam.
import { formatLocalDate, parseLocalDateTime } from '@/common/datetime'
import { list } from '@/common/reply'
import { EXAM_STAGE_TITLE, OFFICIAL_STAGES, type OfficialStage } from './stages'

/** An entry as the service answers it. */
export interface TimelineRow {
  id?: string | number
  title?: string
  conten?: string
  addtime?: string
  istiming?: string | number
}

declare module '@/common/query' {
  interface ActionReplies {
    'pge.secah_timeline': TimelineRow[]
    'pge.timinglist': TimelineRow[]
  }
}

export interface CustomStage {
  id: string | number
  title: string
  desc: string
  period: string
  startDatetime: string
  startMonth: number
  startDate: string
}

export type DisplayedStage = (OfficialStage | CustomStage) & { isCustom: boolean; startDate: string }

const two = (n: number): string => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm" of a local moment. */
export const formatLocalMinute = (date: Date): string => `${formatLocalDate(date)} ${two(date.getHours())}:${two(date.getMinutes())}`

/** A service time ("T" or a space between date and time) as a local moment, or null. */
export const readServiceTime = (text: string | undefined): Date | null => parseLocalDateTime((text ?? '').replace('T', ' '))

/** An entry of the service as the axis keeps it; a time that does not read stays as sent, placed in January. */
export function toCustomStage(row: TimelineRow): CustomStage {
  const raw = row.addtime ?? ''
  const at = readServiceTime(raw)
  const shown = at ? formatLocalMinute(at) : raw
  return {
    id: row.id ?? '',
    title: row.title ?? '',
    desc: row.conten ?? '',
    period: shown,
    startDatetime: shown,
    startMonth: at ? at.getMonth() + 1 : 1,
    startDate: at ? formatLocalDate(at) : '',
  }
}

export function customStagesOf(data: unknown): CustomStage[] {
  return list<TimelineRow>(data)
    .filter((row) => row !== null && typeof row === 'object')
    .map(toCustomStage)
}

const pairKey = (title: string, desc: string): string => JSON.stringify([title.trim(), desc.trim()])

/**
 * Official stages on the first of their start month, custom entries on the first of their month
 * in the current year, earliest first; stored copies of official stages stay off the axis.
 */
export function mergeStages(custom: readonly CustomStage[], currentYear: number, official: readonly OfficialStage[] = OFFICIAL_STAGES): DisplayedStage[] {
  const officialPairs = new Set(official.map((s) => pairKey(s.title, s.desc)))
  const shown: DisplayedStage[] = [
    ...official.map((s) => ({ ...s, isCustom: false, startDate: `${s.startYear}-${two(s.startMonth)}-01` })),
    ...custom
      .filter((c) => !officialPairs.has(pairKey(c.title, c.desc)))
      .map((c) => ({ ...c, isCustom: true, startDate: `${currentYear}-${two(c.startMonth)}-01` })),
  ]
  // Array sort is stable: equal dates keep official stages first, then the service's order.
  return shown.sort((a, b) => (a.startDate < b.startDate ? -1 : a.startDate > b.startDate ? 1 : 0))
}

/** From 00:00 local time on the stage's start date. */
export function hasStarted(stage: { startDate: string }, now: number): boolean {
  const start = parseLocalDateTime(stage.startDate)
  return start !== null && now >= start.getTime()
}

/** Any entry with the same title marks the stage as added, also one left off the axis. */
export const inCountdownList = (stage: OfficialStage, custom: readonly CustomStage[]): boolean => custom.some((c) => c.title === stage.title)

/** The start of the first day of the stage's period: a countdown ends when the stage begins. */
export const stageTargetTime = (stage: OfficialStage, currentYear: number): string =>
  `${stage.startYear || currentYear}-${two(stage.startMonth)}-${two(stage.startDay)} 00:00`

/** Whole days, rounded up, until 00:00 on the first day of the exam stage; 0 once it has come. */
export function daysUntilExam(now: Date, official: readonly OfficialStage[] = OFFICIAL_STAGES): number {
  const stage = official.find((s) => s.title === EXAM_STAGE_TITLE)
  if (!stage) return 0
  const exam = new Date(stage.startYear, stage.startMonth - 1, stage.startDay).getTime()
  return Math.max(0, Math.ceil((exam - now.getTime()) / 86_400_000))
}

// ---- the dialog's date and time -------------------------------------------------------------

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/
const DATE_AND_TIME = /^(\d{4}-\d{2}-\d{2})\s+(\d{1,2}):(\d{2})/
const TIME = /^(\d{1,2}):(\d{2})$/

/** Any text as "YYYY-MM-DD HH:mm" as far as it reads; what does not read becomes the current time. */
export function normalizeDatetime(text: string | undefined, now: Date): string {
  if (!text) return formatLocalMinute(now)
  const t = text.trim().replace('T', ' ')
  if (DATE_ONLY.test(t)) return `${t} 00:00`
  const m = DATE_AND_TIME.exec(t)
  if (m) return `${m[1]} ${m[2]!.padStart(2, '0')}:${m[3]}`
  return t.length >= 16 ? t.slice(0, 16) : formatLocalMinute(now)
}

export const datePart = (datetime: string, now: Date): string => normalizeDatetime(datetime, now).slice(0, 10)

export function timePart(datetime: string, now: Date): string {
  const n = normalizeDatetime(datetime, now)
  return n.length >= 16 ? n.slice(11, 16) : '00:00'
}

/** A picked date keeps the time; an empty pick changes nothing. */
export const pickDate = (datetime: string, picked: string, now: Date): string => (picked ? `${picked} ${timePart(datetime, now)}` : datetime)

/** A picked time keeps the date; an empty pick changes nothing. */
export function pickTime(datetime: string, picked: string, now: Date): string {
  if (!picked) return datetime
  const m = TIME.exec(picked)
  return `${datePart(datetime, now)} ${m ? `${m[1]!.padStart(2, '0')}:${m[2]}` : '00:00'}`
}

export interface EditForm {
  id: string | number
  title: string
  content: string
  datetime: string
  istiming: boolean
}

/** The first failed check of the dialog, or null. */
export function formProblem(f: EditForm): string | null {
  if (!f.title.trim()) return '请输入节点标题'
  if (!f.content.trim()) return '请输入节点内容'
  if (!f.datetime) return '请选择节点时间'
  return null
}
