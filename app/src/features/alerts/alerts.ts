// 调剂提醒: the candidate's alert settings as the service keeps them, the inbox messages it writes
// when an import opens places at a program they are eligible for, and the unread badge.
import { call, ok } from '@/common/query'
import { flag, list, text } from '@/common/reply'

export const PROVINCES = [
  '北京',
  '天津',
  '河北',
  '山西',
  '内蒙古',
  '辽宁',
  '吉林',
  '黑龙江',
  '上海',
  '江苏',
  '浙江',
  '安徽',
  '福建',
  '江西',
  '山东',
  '河南',
  '湖北',
  '湖南',
  '广东',
  '广西',
  '海南',
  '重庆',
  '四川',
  '贵州',
  '云南',
  '西藏',
  '陕西',
  '甘肃',
  '青海',
  '宁夏',
  '新疆',
] as const
export const TIERS = ['985', '211', '双一流'] as const
/** The special plans as the wizard names them; the service keeps '' for the ordinary plan. */
export { CANDIDATE_PLANS as PLAN_CHOICES, DEGREE_TYPES, STUDY_MODES } from '@qrxt/shared/vocab'

/** How the screen names a stored plan. */
export const planLabel = (plan: string): string => plan || '无专项计划'

interface SettingsReply {
  enabled?: number
  provinces?: string[]
  tiers?: string[]
  degree_types?: string[]
  plan?: string
  study_mode?: string
  ready?: number
  first_choice?: string
}

interface MessageRow {
  id?: number
  kind?: string
  title?: string
  body?: string
  program_id?: number | null
  link?: string
  created_at?: string
  read_at?: string | null
}

declare module '@/common/query' {
  interface ActionFields {
    'pge.alert_set': { provinces: string; tiers: string; degree_types: string; plan: string; study_mode: string }
    'pge.inbox_list': { before?: number; size?: number }
    'pge.inbox_read': { id: number }
    'pge.inbox_delete': { id: number }
  }
  interface ActionReplies {
    'pge.alert_settings': SettingsReply
    'pge.alert_set': SettingsReply
    'pge.alert_off': SettingsReply
    'pge.inbox_list': { list?: MessageRow[]; more?: number; unread?: number }
    'pge.inbox_unread': { count?: number }
  }
}

export interface AlertSettings {
  enabled: boolean
  provinces: string[]
  tiers: string[]
  degreeTypes: string[]
  plan: string
  studyMode: string
  /** A first choice with grades exists, which alerts are judged by. */
  ready: boolean
  firstChoice: string
}

const texts = (v: unknown): string[] => list(v).map(text).filter(Boolean)

export function settingsOf(data: SettingsReply | null | undefined): AlertSettings {
  return {
    enabled: flag(data?.enabled) === 1,
    provinces: texts(data?.provinces),
    tiers: texts(data?.tiers),
    degreeTypes: texts(data?.degree_types),
    plan: text(data?.plan),
    studyMode: text(data?.study_mode) || '全日制',
    ready: flag(data?.ready) === 1,
    firstChoice: text(data?.first_choice),
  }
}

/** The request that switches alerts on with these settings. */
export const setFields = (s: Pick<AlertSettings, 'provinces' | 'tiers' | 'degreeTypes' | 'plan' | 'studyMode'>) => ({
  provinces: s.provinces.join(','),
  tiers: s.tiers.join(','),
  degree_types: s.degreeTypes.join(','),
  plan: s.plan,
  study_mode: s.studyMode,
})

/** What the narrowing says, one line: "北京、上海 · 985 · 学术学位", or that it is open. */
export function narrowingText(s: Pick<AlertSettings, 'provinces' | 'tiers' | 'degreeTypes'>): string {
  const parts = [s.provinces.join('、'), s.tiers.join('、'), s.degreeTypes.join('、')].filter(Boolean)
  return parts.length ? parts.join(' · ') : '不限地区、层次和学位类型'
}

export interface Message {
  id: number
  kind: string
  title: string
  body: string
  /** "MM-DD HH:mm". */
  time: string
  unread: boolean
  link: string
}

export function messagesOf(rows: unknown): Message[] {
  return list<MessageRow>(rows).map((r) => ({
    id: Number(r.id),
    kind: text(r.kind),
    title: text(r.title),
    body: text(r.body),
    time: text(r.created_at).slice(5, 16),
    unread: r.read_at === null || r.read_at === undefined,
    link: text(r.link),
  }))
}

/** The page a message opens, as navigation takes it; null unless it names one of the app's pages. */
export function messageRoute(link: string): string | null {
  return /^pages\/[\w-]+\/[\w-]+(\?[\w=&%.-]*)?$/.test(link) ? `/${link}` : null
}

/** Whether a switch's change event turned it on. */
export const switchedOn = (event: Event): boolean => (event as CustomEvent<{ value?: boolean }>).detail?.value === true

/** The badge on an entry: nothing for none, "99+" past 99. */
export const badgeText = (count: number): string => (count <= 0 ? '' : count > 99 ? '99+' : String(count))

/** The unread count, 0 while it cannot be had. */
export async function loadUnread(): Promise<number> {
  const outcome = await call('pge.inbox_unread')
  return ok(outcome) && outcome.envelope.issucc ? Number(outcome.envelope.data?.count ?? 0) || 0 : 0
}
