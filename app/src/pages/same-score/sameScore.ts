// The same-score choice: the band around the candidate's score, the band dialog's reading, the
// result rows and the filters applied on the phone.
import { pieceIs, pieceTags, type Option, type Tag } from '@/features/institutions/rows'
import { flag, list, text } from '@/common/reply'

export const RANGE_MIN = 0
export const RANGE_MAX = 500

export interface ChoiceReplyRow {
  id?: string | number
  school_name?: string
  school_badge?: string
  department?: string
  major?: string
  major_code?: string
  learning?: string
  feature?: string
  province?: string
  sample?: number | string
  isCollection?: number | string
  isSubscribe?: number | string
}

export interface ChoiceRow {
  id: string | number
  school_name: string
  school_badge: string
  department: string
  major: string
  major_code: string
  learning: string
  province: string
  tags: Tag[]
  sample: 0 | 1
  isCollection: 0 | 1
  isSubscribe: 0 | 1
}

declare module '@/common/query' {
  interface ActionReplies {
    'pge.my_score': { totalScore?: number | string }
    'pge.choice': ChoiceReplyRow[]
  }
}

const clamp = (n: number): number => Math.min(RANGE_MAX, Math.max(RANGE_MIN, n))

/** score ± delta, held to the slider's bounds. */
export function bandAround(score: number, delta: number): [number, number] {
  return [clamp(score - delta), clamp(score + delta)]
}

/** A typed own score: a number, rounded half up and held to 0..500; empty or not a number is none. */
export function readScore(value: string): number | null {
  const n = value.trim() === '' ? NaN : Number(value.trim())
  return Number.isFinite(n) ? clamp(Math.floor(n + 0.5)) : null
}

export type BandReading = { ok: true; min: number; max: number } | { ok: false }

/** Two typed texts as a band: empty is 0, rounded half up, held to 0..500, swapped when reversed. */
export function readBand(startText: string, endText: string): BandReading {
  const read = (value: string): number => (value.trim() === '' ? 0 : Number(value.trim()))
  const a = read(startText)
  const b = read(endText)
  if (!Number.isFinite(a) || !Number.isFinite(b)) return { ok: false }
  const [lo, hi] = [clamp(Math.floor(a + 0.5)), clamp(Math.floor(b + 0.5))]
  return lo <= hi ? { ok: true, min: lo, max: hi } : { ok: true, min: hi, max: lo }
}

export function mapChoiceRows(data: unknown): ChoiceRow[] {
  const rows = list<ChoiceReplyRow | null>(data)
  return rows.map((raw) => {
    const row = raw ?? {}
    return {
      id: row.id === undefined || row.id === null ? '' : row.id,
      school_name: text(row.school_name),
      school_badge: text(row.school_badge),
      department: text(row.department),
      major: text(row.major),
      major_code: text(row.major_code),
      learning: text(row.learning),
      province: text(row.province),
      tags: pieceTags(text(row.feature)),
      sample: flag(row.sample),
      isCollection: flag(row.isCollection),
      isSubscribe: flag(row.isSubscribe),
    }
  })
}

export interface LocalFilters {
  region: string
  tier: string
  major: string
  studyMethod: string
}

/**
 * The rows that pass the search word and every chosen filter, in reply order. The region is the
 * row's province (a school's name need not hold it); a tier is a whole tag, so "双一流" never
 * admits a "非双一流" school.
 */
export function filterChoiceRows(rows: readonly ChoiceRow[], keyword: string, filters: LocalFilters): ChoiceRow[] {
  const word = keyword.trim()
  return rows.filter(
    (row) =>
      (!word || row.school_name.includes(word) || row.major.includes(word)) &&
      (!filters.region || row.province.includes(filters.region)) &&
      (!filters.tier || row.tags.some((tag) => pieceIs(tag.text, filters.tier))) &&
      (!filters.major || row.major.includes(filters.major)) &&
      (!filters.studyMethod || row.learning === filters.studyMethod),
  )
}

/** Regions offered until the first city list arrives. */
export function initialRegions(): Option[] {
  return [{ label: '全部', value: '' }, ...['北京', '上海', '湖北', '四川', '江苏', '安徽'].map((city) => ({ label: city, value: city }))]
}

/** What "同分调剂使用说明" opens. */
export const HELP_PARAGRAPHS = [
  '同分择校按总分查找往年录取过相近分数考生的专业：列出最近一年最低录取分落在所设区间内的专业，最高分在前。',
  '已填写第一志愿成绩时，区间默认取总分上下 20 分；也可点击“我的分数”直接输入总分，或点击“设置区间”输入起止分，还可拖动滑块调整。',
  '查询后可按学校名称搜索，并按地区、学校档次、专业和学习方式筛选；点击专业行查看详情，星标收藏专业，心形订阅院校动态。',
  '录取分数仅供参考，标有“示例数据”的列表含系统生成的分数，请以院校公布为准。',
]
