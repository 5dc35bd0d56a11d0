// The program rows shared by the ranking tab, the hot list, the institution query and the
// same-score screen: mapping a reply row, level tags, score order, option lists and chip texts.
import { flag, list, text } from '@/common/reply'
import { STUDY_MODES } from '@qrxt/shared/vocab'

export type TagType = 'project985' | 'project211' | 'double-first' | 'feature'
export interface Tag {
  text: string
  type: TagType
}

/** A program row as the ranking actions answer it; any field may be missing or empty. */
export interface RankingReplyRow {
  id?: string | number
  school_name?: string
  school_badge?: string
  department?: string
  address?: string
  feature?: string
  major?: string
  major_code?: string
  admission_type?: string
  learning_method?: string
  totalscore?: string | number
  /** 1 when the row's figures were generated rather than published. */
  sample?: number | string
  isSubscribe?: number | string
  isCollection?: number | string
}

/** One page of a ranking, as the service answers a request with a page index. */
export interface RankingPage {
  list?: RankingReplyRow[]
  hasnext?: boolean
  totalcount?: number
}

export interface ListRow {
  id: string | number
  school_name: string
  school_badge: string
  department: string
  address: string
  feature: string
  major: string
  major_code: string
  admission_type: string
  learning_method: string
  score: string
  sample: 0 | 1
  isSubscribe: 0 | 1
  isCollection: 0 | 1
}

export interface DisplayRow extends Omit<ListRow, 'score'> {
  tags: Tag[]
  scoreDisplay: string
  score: number | null
  /** Position in the list the row came from, which the toggles act on. */
  index: number
}

export const PLACEHOLDER_BADGE = '/static/huaweiLogo.png'

const empty = (value: unknown): boolean => value === undefined || value === null || value === ''

export function mapRow(row: RankingReplyRow): ListRow {
  return {
    id: empty(row.id) ? '' : (row.id as string | number),
    school_name: text(row.school_name),
    school_badge: text(row.school_badge),
    department: text(row.department),
    address: text(row.address),
    feature: text(row.feature),
    major: text(row.major),
    major_code: text(row.major_code),
    admission_type: text(row.admission_type),
    learning_method: text(row.learning_method),
    score: text(row.totalscore),
    sample: flag(row.sample),
    isSubscribe: flag(row.isSubscribe),
    isCollection: flag(row.isCollection),
  }
}

export function mapRows(data: unknown): ListRow[] {
  return list(data).map((row) => mapRow((row ?? {}) as RankingReplyRow))
}

/** A page reply read defensively: rows, whether more follow, and the count (the rows' when absent). */
export function readPage(data: unknown): { rows: ListRow[]; hasnext: boolean; totalcount: number } {
  const page = (data !== null && typeof data === 'object' && !Array.isArray(data) ? data : {}) as RankingPage
  const rows = mapRows(page.list)
  const count = Number(page.totalcount)
  return { rows, hasnext: page.hasnext === true, totalcount: Number.isFinite(count) && count >= 0 ? count : rows.length }
}

/** The pieces of a `feature` text: split at commas and enumeration marks, quotes dropped, trimmed. */
export function featurePieces(feature: string): string[] {
  return feature
    .replace(/"/g, '')
    .split(/[,，、]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
}

// A tier is a whole piece ("双一流", "985工程"), never a part of one: "非双一流" is not "双一流".
export function pieceIs(piece: string, word: string): boolean {
  return piece.startsWith(word)
}

const LEVELS: readonly Tag[] = [
  { text: '985', type: 'project985' },
  { text: '211', type: 'project211' },
  { text: '双一流', type: 'double-first' },
]

/** The list screens' three level tags, in fixed order, each at most once. */
export function levelTags(feature: string): Tag[] {
  const pieces = featurePieces(feature)
  return LEVELS.filter((level) => pieces.some((piece) => pieceIs(piece, level.text))).map((level) => ({ ...level }))
}

/** Every piece as its own tag (the same-score rows), typed by the level it names. */
export function pieceTags(feature: string): Tag[] {
  return featurePieces(feature).map((piece) => ({
    text: piece,
    type: LEVELS.find((level) => pieceIs(piece, level.text))?.type ?? 'feature',
  }))
}

/** The leading run of digits of a score text as a number; none when it does not start with one. */
export function readScore(scoreText: string): number | null {
  const digits = /^\d+/.exec(scoreText)
  return digits ? Number(digits[0]) : null
}

export type SortOrder = 'desc' | 'asc'

/** Stable: equal scores keep the reply's order; a row without a number is below every number. */
export function orderByScore<T extends { score: number | null }>(rows: readonly T[], order: SortOrder): T[] {
  const rank = (score: number | null): number => (score === null ? -Infinity : score)
  return rows
    .map((row, index) => ({ row, index }))
    .sort((a, b) => {
      const diff = rank(a.row.score) - rank(b.row.score)
      if (diff !== 0 && !Number.isNaN(diff)) return order === 'desc' ? -diff : diff
      return a.index - b.index
    })
    .map((entry) => entry.row)
}

export function displayRows(rows: readonly ListRow[], scoreOrder?: SortOrder): DisplayRow[] {
  const shown = rows.map((row, index) => ({ ...row, tags: levelTags(row.feature), scoreDisplay: row.score, score: readScore(row.score), index }))
  return scoreOrder ? orderByScore(shown, scoreOrder) : shown
}

// ---- filters --------------------------------------------------------------------------------

export interface Option {
  label: string
  value: string
}

export type FilterKey = 'region' | 'tier' | 'major' | 'studyMethod' | 'scoreSort'

export interface FilterDef {
  key: FilterKey
  label: string
}

export const ALL_OPTION: Option = { label: '全部', value: '' }

export const FILTER_LABELS: Record<FilterKey, string> = {
  region: '地区',
  tier: '学校档次',
  major: '专业',
  studyMethod: '学习方式',
  scoreSort: '分数排序',
}

export function fixedOptions(): Record<FilterKey, Option[]> {
  return {
    region: [ALL_OPTION],
    tier: [ALL_OPTION, { label: '双一流', value: '双一流' }, { label: '普通院校', value: '非双一流' }],
    major: [ALL_OPTION],
    studyMethod: [ALL_OPTION, ...STUDY_MODES.map((mode) => ({ label: mode, value: mode }))],
    scoreSort: [
      { label: '分数逆序', value: 'desc' },
      { label: '分数正序', value: 'asc' },
    ],
  }
}

/** "全部" first, then each trimmed value once, in reply order; empty values are dropped. */
export function optionsFrom(rows: unknown, field: 'city' | 'major'): Option[] {
  const seen = new Set<string>()
  const options: Option[] = [ALL_OPTION]
  for (const row of list(rows)) {
    const value = text((row as Record<string, unknown> | null)?.[field]).trim()
    if (value === '' || seen.has(value)) continue
    seen.add(value)
    options.push({ label: value, value })
  }
  return options
}

/**
 * The chip's text: its label, or "label·option". The sort chip shows the option alone. With
 * `knownOnly` a value that no option carries shows the bare label (the same-score chips).
 */
export function chipText(key: FilterKey, value: string, options: readonly Option[], knownOnly = false): string {
  const label = FILTER_LABELS[key]
  const option = options.find((o) => o.value === value)
  if (key === 'scoreSort') return option?.label ?? label
  if (value === '' || (knownOnly && !option)) return label
  return `${label}·${option?.label ?? value}`
}
