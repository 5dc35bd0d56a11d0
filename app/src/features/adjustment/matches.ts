// Every match of a stored report: the filters and sort the service applies, the rows as the list
// shows them, and the list's state, paged like the institution lists (a load generation drops a
// reply an earlier filter asked for; the page index moves on only on success).
import { computed, reactive, ref } from 'vue'
import { call, failMessage, ok } from '@/common/query'
import { flag, list, text } from '@/common/reply'
import { loggedInUserId } from '@/common/session'
import { STANDARD_BUTTONS, confirm, toast } from '@/common/feedback'
import { fetchMarks, loadRegionChoices, sendCollect } from '@/features/institutions/api'
import { ALL_OPTION, levelTags, type Option, type Tag } from '@/features/institutions/rows'
import { STUDY_MODES } from '@qrxt/shared/vocab'

export type MatchFilterKey = 'province' | 'tier' | 'degree' | 'learning' | 'band' | 'sort'

export type MatchFields = {
  userid: string
  id: string
  pageindex: number
  pagesize: number
} & Record<MatchFilterKey, string>

/** A match as the service sends it: a report card's fields, the program id, marks and sample flag. */
export interface MatchReplyRow {
  id?: string | number
  school_badge?: string
  schoolname?: string
  department?: string
  major?: string
  major_code?: string
  learning_method?: string
  degree_type?: string
  province?: string
  feature?: string
  rating?: number | string
  tier?: string
  margin?: number | string
  reason?: string
  sample?: number | string
  isCollection?: number | string
  [field: string]: unknown
}

declare module '@/common/query' {
  interface ActionReplies {
    'pge.adjust_matches': { list?: MatchReplyRow[]; hasnext?: boolean; totalcount?: number }
  }
  interface ActionFields {
    'pge.adjust_matches': MatchFields
  }
}

export interface MatchRow {
  id: string
  school_badge: string
  schoolname: string
  department: string
  major: string
  major_code: string
  learning_method: string
  degree_type: string
  tags: Tag[]
  rating: string
  /** 冲, 稳 or 保. */
  tier: string
  sample: 0 | 1
  isCollection: 0 | 1
}

export function mapMatch(row: MatchReplyRow): MatchRow {
  return {
    id: text(row.id),
    school_badge: text(row.school_badge),
    schoolname: text(row.schoolname),
    department: text(row.department),
    major: text(row.major),
    major_code: text(row.major_code),
    learning_method: text(row.learning_method),
    degree_type: text(row.degree_type),
    tags: levelTags(text(row.feature)),
    rating: text(row.rating),
    tier: text(row.tier),
    sample: flag(row.sample),
    isCollection: flag(row.isCollection),
  }
}

/** A page reply read defensively; the count is the rows' when absent. */
export function readMatchPage(data: unknown): { rows: MatchRow[]; hasnext: boolean; totalcount: number } {
  const page = (data !== null && typeof data === 'object' && !Array.isArray(data) ? data : {}) as { list?: unknown; hasnext?: unknown; totalcount?: unknown }
  const rows = list<MatchReplyRow>(page.list).map((r) => mapMatch(r ?? {}))
  const count = Number(page.totalcount)
  return { rows, hasnext: page.hasnext === true, totalcount: Number.isFinite(count) && count >= 0 ? count : rows.length }
}

/** The row's second line: its tier, rating, study mode and degree. */
export function matchMeta(row: MatchRow): string {
  return [row.tier, row.rating && `评分 ${row.rating}`, row.learning_method, row.degree_type].filter(Boolean).join(' · ')
}

const opts = (...values: string[]): Option[] => [ALL_OPTION, ...values.map((value) => ({ label: value, value }))]

export const MATCH_FILTER_LABELS: Record<MatchFilterKey, string> = {
  province: '地区',
  tier: '层次',
  degree: '学位',
  learning: '学习方式',
  band: '冲稳保',
  sort: '排序',
}

export function matchFilterOptions(): Record<MatchFilterKey, Option[]> {
  return {
    province: [ALL_OPTION],
    tier: opts('985', '211', '双一流'),
    degree: [ALL_OPTION, { label: '学术学位', value: '学术' }, { label: '专业学位', value: '专业' }],
    learning: opts(...STUDY_MODES),
    band: opts('冲', '稳', '保'),
    sort: [
      { label: '综合评分', value: 'rating' },
      { label: '分数优势', value: 'margin' },
      { label: '院校实力', value: 'strength' },
    ],
  }
}

export const MATCH_FILTER_KEYS = Object.keys(MATCH_FILTER_LABELS) as MatchFilterKey[]

/** The chip's text: the label, or "label·option"; the sort chip shows its option alone. */
export function matchChipText(key: MatchFilterKey, value: string, options: readonly Option[]): string {
  const option = options.find((o) => o.value === value)
  if (key === 'sort') return option?.label ?? MATCH_FILTER_LABELS.sort
  return value === '' ? MATCH_FILTER_LABELS[key] : `${MATCH_FILTER_LABELS[key]}·${option?.label ?? value}`
}

// As many as the institution lists ask for at a time.
export const MATCHES_PAGE_SIZE = 10

export function useMatchList() {
  const reportId = ref('')
  const rows = ref<MatchRow[]>([])
  const selected = reactive<Record<MatchFilterKey, string>>({ province: '', tier: '', degree: '', learning: '', band: '', sort: 'rating' })
  const options = reactive<Record<MatchFilterKey, Option[]>>(matchFilterOptions())
  const openKey = ref<MatchFilterKey | ''>('')
  const pageindex = ref(0)
  const hasnext = ref(false)
  const totalcount = ref<number | null>(null)
  const loading = ref(false)
  const loadingMore = ref(false)
  let generation = 0

  const filtered = computed(() => MATCH_FILTER_KEYS.some((k) => k !== 'sort' && selected[k] !== ''))
  const chips = computed(() => MATCH_FILTER_KEYS.map((key) => ({ key, text: matchChipText(key, selected[key], options[key]) })))

  /** The first page anew, or with `more` the page after the last one loaded. */
  async function load(more = false): Promise<void> {
    if (!reportId.value || (more && (loadingMore.value || loading.value || !hasnext.value))) return
    const mine = more ? generation : ++generation
    const next = more ? pageindex.value + 1 : 1
    if (more) loadingMore.value = true
    else loading.value = true
    const outcome = await call('pge.adjust_matches', {
      userid: loggedInUserId(),
      id: reportId.value,
      pageindex: next,
      pagesize: MATCHES_PAGE_SIZE,
      ...selected,
    })
    if (mine !== generation) return
    loadingMore.value = false
    loading.value = false
    if (outcome.kind === 'transport') return toast('网络请求失败')
    if (!ok(outcome)) return toast(failMessage(outcome, '加载失败'))
    const page = readMatchPage(outcome.envelope.data)
    rows.value = more ? [...rows.value, ...page.rows] : page.rows
    pageindex.value = next
    hasnext.value = page.hasnext
    totalcount.value = page.totalcount
  }

  async function loadProvinces(): Promise<void> {
    const choices = { region: options.province }
    await loadRegionChoices(choices)
    options.province = choices.region
  }

  function open(id: string): Promise<void> {
    reportId.value = id
    void loadProvinces()
    return load()
  }

  function tapChip(key: MatchFilterKey): void {
    openKey.value = openKey.value === key ? '' : key
  }

  function choose(option: Option): Promise<void> | undefined {
    const key = openKey.value
    openKey.value = ''
    if (!key || selected[key] === option.value) return
    selected[key] = option.value
    return load()
  }

  function clearFilters(): Promise<void> {
    for (const k of MATCH_FILTER_KEYS) if (k !== 'sort') selected[k] = ''
    return load()
  }

  /** The rows' stars as the service holds them now, set in place (back from a program's detail). */
  async function refreshMarks(): Promise<void> {
    const shown = rows.value
    const mine = generation
    const marks = await collectMarks(shown.map((r) => r.id))
    if (!marks || mine !== generation) return
    for (const row of shown) row.isCollection = marks.get(row.id) ?? row.isCollection
  }

  return reactive({
    reportId,
    rows,
    selected,
    options,
    openKey,
    chips,
    filtered,
    hasnext,
    totalcount,
    loading,
    loadingMore,
    open,
    load,
    loadMore: () => load(true),
    tapChip,
    choose,
    clearFilters,
    toggleCollect,
    refreshMarks,
  })
}

/** A program's star as a row or a card holds it. */
export interface Collectable {
  id: string
  isCollection: 0 | 1
}

/** The star: collected at once and put back when the service refuses; un-collecting asks first. */
export async function toggleCollect(row: Collectable): Promise<void> {
  if (row.isCollection === 1) {
    if (!(await confirm('确定取消收藏该院校吗？', STANDARD_BUTTONS))) return
    const outcome = await sendCollect(row.id, false)
    if (outcome.kind === 'transport') return toast('网络请求失败')
    if (!outcome.envelope.issucc) return toast(outcome.envelope.msg || '取消收藏失败')
    row.isCollection = 0
    return toast('取消收藏')
  }
  row.isCollection = 1
  const outcome = await sendCollect(row.id, true)
  if (outcome.kind === 'reply' && outcome.envelope.issucc) return toast('收藏成功')
  row.isCollection = 0
  toast(outcome.kind === 'transport' ? '网络请求失败' : outcome.envelope.msg || '收藏失败')
}

/** The stars of the programs given, as the service holds them now; null when they cannot be read. */
export async function collectMarks(ids: readonly string[]): Promise<Map<string, 0 | 1> | null> {
  if (ids.length === 0) return new Map()
  const marks = await fetchMarks(ids)
  return marks && new Map(marks.map((m) => [String(m.id), flag(m.isCollection)]))
}
