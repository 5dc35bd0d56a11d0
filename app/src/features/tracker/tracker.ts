// The adjustment choices a candidate has submitted in the official system: how the service's rows
// read, the lock each one holds, and the rule on how many may be in progress at once.
import { parseLocalDateTime } from '@/common/datetime'
import { flag, list, text } from '@/common/reply'

export const CHOICE_STATES = ['已填报', '复试通知', '待录取', '已接受', '未通过', '已过期'] as const
export type ChoiceState = (typeof CHOICE_STATES)[number]

interface ChoiceReplyRow {
  id?: number
  program_id?: number | null
  report_id?: number | null
  school_name?: string
  department?: string
  major?: string
  learning?: string
  submitted_at?: string
  lock_ends_at?: string
  state?: string
  active?: number
}

export interface TrackerReply {
  choices?: ChoiceReplyRow[]
  active_count?: number
  parallel_choices?: number
  lock_hours?: number
  system_opens?: string
}

declare module '@/common/query' {
  interface ActionFields {
    'pge.add_adjust_choice': { school_name: string; department: string; major: string; learning: string; submitted_at: string }
    'pge.update_adjust_choice': { id: number; state?: ChoiceState; submitted_at?: string }
    'pge.delete_adjust_choice': { id: number }
  }
  interface ActionReplies {
    'pge.adjust_choices': TrackerReply
    'pge.add_adjust_choice': { id: number }
  }
}

export interface Choice {
  id: number
  programId: number | null
  reportId: number | null
  school: string
  /** Department, major and study mode on one line. */
  program: string
  submittedAt: string
  lockEndsAt: string
  state: string
  active: boolean
}

export interface Tracker {
  choices: Choice[]
  activeCount: number
  limit: number
  lockHours: number
  systemOpens: string
}

const idOrNull = (v: unknown): number | null => (typeof v === 'number' && v > 0 ? v : null)

export function trackerOf(data: TrackerReply | null | undefined): Tracker {
  const choices = list<ChoiceReplyRow>(data?.choices).map((r) => ({
    id: Number(r.id),
    programId: idOrNull(r.program_id),
    reportId: idOrNull(r.report_id),
    school: text(r.school_name),
    program: [r.department, r.major, r.learning].map(text).filter(Boolean).join(' · '),
    submittedAt: text(r.submitted_at).slice(0, 16),
    lockEndsAt: text(r.lock_ends_at),
    state: text(r.state),
    active: flag(r.active) === 1,
  }))
  return {
    choices,
    activeCount: Number(data?.active_count ?? choices.filter((c) => c.active).length),
    limit: Number(data?.parallel_choices ?? 0),
    lockHours: Number(data?.lock_hours ?? 0),
    systemOpens: text(data?.system_opens),
  }
}

const two = (n: number): string => String(n).padStart(2, '0')

/** The time left of a lock at `now`, "HH:MM:SS" with days in front when more than one is left; null once it has ended or does not read. */
export function lockLeft(lockEndsAt: string, now: number): string | null {
  const end = parseLocalDateTime(lockEndsAt)
  if (!end) return null
  const seconds = Math.floor((end.getTime() - now) / 1000)
  if (seconds <= 0) return null
  const days = Math.floor(seconds / 86400)
  const clock = `${two(Math.floor((seconds % 86400) / 3600))}:${two(Math.floor((seconds % 3600) / 60))}:${two(seconds % 60)}`
  return days > 0 ? `${days}天 ${clock}` : clock
}

/** The rule as the screen explains it. */
export const ruleText = (t: Pick<Tracker, 'limit' | 'lockHours'>): string =>
  `调剂系统中同一时间最多可有 ${t.limit} 个平行志愿处于已填报、复试通知或待录取状态；每个志愿提交后锁定 ${t.lockHours} 小时，期间不能修改，院校未处理的志愿在锁定结束后可以修改或改填。`

export const isFull = (t: Pick<Tracker, 'activeCount' | 'limit'>): boolean => t.limit > 0 && t.activeCount >= t.limit

/** "2027年3月28日" for a set opening date; '' when none is set or it does not read. */
export function opensText(date: string): string {
  const d = parseLocalDateTime(date)
  return d ? `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日` : ''
}
