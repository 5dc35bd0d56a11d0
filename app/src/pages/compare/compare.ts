// The comparison's records: mapping a reply element, the letter logo's colour and the star rows.
import { loggedInUserId } from '@/common/session'
import { call } from '@/common/query'
import { flag, text } from '@/common/reply'

export interface CompareReplyItem {
  schoolname?: string
  major?: string
  major_code?: string
  school_badge?: string
  learning_method?: string
  admission_type?: string
  ranking?: string | number
  majorEvaluate?: string
  minimumScore?: string | number
  schoolScore?: number | string
  totalScore?: number | string
  majorScore?: number | string
  receiveScore?: number | string
  matchScore?: number | string
  ComprScore?: number | string
  sample?: number | string
}

type CompareFields = {
  userid: string
  schoolnameone: string
  majoroneone: string
  schoolnametwo: string
  majoronetwo: string
  /** Program ids, sent for a side picked from a card: the service compares exactly that program. */
  id1?: string
  id2?: string
}

declare module '@/common/query' {
  interface ActionReplies {
    'pge.compare': { schoolOne?: CompareReplyItem[]; schoolTwo?: CompareReplyItem[] }
  }
  interface ActionFields {
    'pge.compare': CompareFields
  }
}

export const PALETTE = ['#0f766e', '#E53935', '#43A047', '#FB8C00', '#8E24AA', '#00ACC1', '#D81B60', '#6D4C41'] as const
export const LEFT_COLOR = '#0f766e'
export const RIGHT_COLOR = '#E53935'

/** A stable colour per name: h = c + int32(32h) − h over the UTF-16 units, palette[|h| mod 8]. */
export function generateColor(name: string): string {
  if (!name) return PALETTE[0]
  let h = 0
  for (let i = 0; i < name.length; i++) {
    // |h| stays far below 2^53 for any realistic name, so the sum is exact; `| 0` wraps 32h alone.
    h = name.charCodeAt(i) + ((32 * h) | 0) - h
  }
  return PALETTE[Math.abs(h) % PALETTE.length]
}

export interface ProgramRecord {
  schoolName: string
  majorName: string
  majorCode: string
  logoColor: string
  schoolBadge: string
  learningMethod: string
  majorType: string
  schoolRank: string
  majorEval: string
  minimumScore: string
  schoolScore: number
  totalScore: number
  majorScore: number
  receiveScore: number
  matchScore: number
  ComprScore: number
  radarData: number[]
  /** 1 when the service generated the program's figures. */
  sample: 0 | 1
}

export function emptyRecord(logoColor: string): ProgramRecord {
  return {
    schoolName: '',
    majorName: '',
    majorCode: '',
    logoColor,
    schoolBadge: '',
    learningMethod: '',
    majorType: '',
    schoolRank: '',
    majorEval: '',
    minimumScore: '',
    schoolScore: 0,
    totalScore: 0,
    majorScore: 0,
    receiveScore: 0,
    matchScore: 0,
    ComprScore: 0,
    radarData: [0, 0, 0, 0, 0, 0],
    sample: 0,
  }
}

const rating = (value: unknown): number => {
  const n = value === '' || value === null || value === undefined ? 0 : Number(value)
  return Number.isFinite(n) ? n : 0
}

export function mapApiItem(item: CompareReplyItem, defaultColor: string): ProgramRecord {
  const code = text(item.major_code)
  const r = {
    schoolScore: rating(item.schoolScore),
    totalScore: rating(item.totalScore),
    majorScore: rating(item.majorScore),
    receiveScore: rating(item.receiveScore),
    matchScore: rating(item.matchScore),
    ComprScore: rating(item.ComprScore),
  }
  return {
    schoolName: text(item.schoolname),
    majorName: text(item.major),
    majorCode: code ? `[${code}]` : '',
    logoColor: generateColor(text(item.schoolname)) || defaultColor,
    schoolBadge: text(item.school_badge),
    learningMethod: text(item.learning_method),
    majorType: text(item.admission_type),
    schoolRank: text(item.ranking),
    majorEval: text(item.majorEvaluate),
    minimumScore: text(item.minimumScore),
    ...r,
    // Axis order: 院校, 综合, 匹配度, 接收可能性, 专业, 分数.
    radarData: [r.schoolScore, r.ComprScore, r.matchScore, r.receiveScore, r.majorScore, r.totalScore].map((v) => v * 10),
    sample: flag(item.sample),
  }
}

/** x/2 rounded half up, kept to 1..5. */
export function stars(x: number): number {
  const n = Math.floor(x / 2 + 0.5)
  return Math.min(5, Math.max(1, Number.isFinite(n) ? n : 1))
}

export const STAR_LABELS = ['综合调剂推荐度', '分数成功可能性', '接收调剂可能性', '院校专业匹配度', '调剂倾向匹配度'] as const

export function calculateStarRatings(r: ProgramRecord): { name: string; stars: number }[] {
  const xs = [(r.schoolScore + r.ComprScore) / 2, r.totalScore, r.receiveScore, (r.schoolScore + r.majorScore) / 2, r.matchScore]
  return STAR_LABELS.map((name, i) => ({ name, stars: stars(xs[i]) }))
}

/** The information rows that have a value, label then value. */
export function infoRows(r: ProgramRecord): { label: string; value: string }[] {
  const rows: [string, string][] = [
    ['学习方式', r.learningMethod],
    ['专业类型', r.majorType],
    ['学校排名', r.schoolRank],
    ['专业评估', r.majorEval],
    ['往年最低分', r.minimumScore],
  ]
  return rows.filter(([, value]) => value !== '').map(([label, value]) => ({ label, value }))
}

export interface CompareSide {
  school: string
  major: string
  /** '' for a side chosen by names. */
  id: string
}

export function loadCompare(left: CompareSide, right: CompareSide) {
  return call('pge.compare', {
    userid: loggedInUserId(),
    schoolnameone: left.school,
    majoroneone: left.major,
    schoolnametwo: right.school,
    majoronetwo: right.major,
    ...(left.id ? { id1: left.id } : {}),
    ...(right.id ? { id2: right.id } : {}),
  })
}

// ---- the header over the teal banner --------------------------------------------------------

type Rgb = [number, number, number]

function rgbOf(hex: string): Rgb {
  const n = Number.parseInt(hex.replace('#', ''), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/** `top` at opacity `alpha` laid over `below`. */
export function over(top: string, alpha: number, below: string): string {
  const [a, b] = [rgbOf(top), rgbOf(below)]
  return `#${a
    .map((v, i) =>
      Math.round(v * alpha + b[i] * (1 - alpha))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`
}

function luminance(hex: string): number {
  const lin = (v: number): number => {
    const c = v / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  const [r, g, b] = rgbOf(hex).map(lin)
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/** The contrast ratio of two colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

/**
 * The banner runs from dark to light teal under white discs, so dark ink is unreadable on its dark
 * end and white ink on its light end: a dark teal veil under the bar holds white ink readable on
 * both.
 */
export const HEADER_INK = '#ffffff'
export const HEADER_VEIL = { color: '#134e4a', alpha: 0.6 }

const veil = (alpha: number): string => {
  const [r, g, b] = rgbOf(HEADER_VEIL.color)
  return `rgba(${r}, ${g}, ${b}, ${alpha})`
}

/** The bar's own style: the veil behind it and its ink, which the title and the back arrow take. */
export const HEADER_STYLE = { background: veil(HEADER_VEIL.alpha), '--bar-ink': HEADER_INK }
/** The veil fading out below the bar, so it has no edge. */
export const HEADER_FADE = { background: `linear-gradient(180deg, ${veil(HEADER_VEIL.alpha)} 0%, ${veil(0)} 100%)` }
