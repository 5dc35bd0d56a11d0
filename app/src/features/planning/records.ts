// The two record lists (volunteer records, collected schools): rows as they arrive, search,
// selection, long-press actions and deleting; and what each screen does differently.
import { computed, ref } from 'vue'
import { call, failMessage, ok, succ, withLoading, type Outcome } from '@/common/query'
import { isLoggedIn, loggedInUserId } from '@/common/session'
import { PLATFORM_TOAST_MS, STANDARD_BUTTONS, confirm, toast } from '@/common/feedback'
import { flag, text } from '@/common/reply'
import { sendCollect } from '@/features/institutions/api'

export interface ListItem {
  id: string
  school_badge: string
  school_name: string
  major: string
  learning: string
  totalScore: string
  ischeck: number
  feature: string
  isCollection: number
  isSubscribe: number
  major_code: string
  department: string
  /** 1 when the row's figures include generated ones. */
  sample: number
}

export const DEFAULT_BADGE = '/static/huaweiLogo.png'

/** The usable rows of a reply: those with an id, every field as text, flags as 0/1. */
export function listItems(data: unknown): ListItem[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((r): r is Record<string, unknown> => r !== null && typeof r === 'object' && text((r as { id?: unknown }).id).trim() !== '')
    .map((r) => ({
      id: text(r.id),
      school_badge: text(r.school_badge),
      school_name: text(r.school_name),
      major: text(r.major),
      learning: text(r.learning),
      totalScore: text(r.totalScore),
      ischeck: flag(r.ischeck),
      feature: text(r.feature),
      isCollection: flag(r.isCollection),
      isSubscribe: flag(r.isSubscribe),
      major_code: text(r.major_code),
      department: text(r.department),
      sample: flag(r.sample),
    }))
}

export type SearchField = 'school_name' | 'major' | 'major_code'

/** All rows for a blank keyword; otherwise those with the trimmed keyword in a search field (case kept). */
export function filterItems(items: readonly ListItem[], keyword: string, fields: readonly SearchField[]): ListItem[] {
  const word = keyword.trim()
  return word ? items.filter((item) => fields.some((f) => item[f].includes(word))) : [...items]
}

export const allSelected = (shown: readonly ListItem[], selected: readonly string[]): boolean =>
  shown.length > 0 && shown.every((item) => selected.includes(item.id))

/** "全选": clears a full selection, else selects exactly the rows shown. */
export const toggledAll = (shown: readonly ListItem[], selected: readonly string[]): string[] =>
  allSelected(shown, selected) ? [] : shown.map((item) => item.id)

/** "211" and then "双一流" when the feature names them; there is no "985" tag here. */
export function featureTags(feature: string): string[] {
  const plain = feature.replace(/[“”"]/g, '')
  return ['211', '双一流'].filter((tag) => plain.includes(tag))
}

export type ScreenKind = 'records' | 'collected'

export interface ScreenSpec {
  title: string
  listAction: 'pge.volunt_list' | 'pge.collection_list'
  listFailure: string
  emptyText: string
  searchFields: readonly SearchField[]
  deleteAction: 'pge.delete_volun' | 'pge.delete_collection'
  deleteTitle: string
  deleteOne: string
  deleteMany: (n: number) => string
}

export const SCREENS: Record<ScreenKind, ScreenSpec> = {
  records: {
    title: '志愿管理',
    listAction: 'pge.volunt_list',
    listFailure: '获取志愿记录失败',
    emptyText: '暂无志愿记录',
    searchFields: ['school_name', 'major'],
    deleteAction: 'pge.delete_volun',
    deleteTitle: '删除记录',
    deleteOne: '确定删除该志愿记录吗？',
    deleteMany: (n) => `确定删除选中的 ${n} 条记录吗？`,
  },
  collected: {
    title: '我的收藏',
    listAction: 'pge.collection_list',
    listFailure: '获取收藏院校失败',
    emptyText: '暂无收藏院校',
    searchFields: ['school_name', 'major', 'major_code'],
    deleteAction: 'pge.delete_collection',
    deleteTitle: '删除收藏',
    deleteOne: '确定删除该收藏院校吗？',
    deleteMany: (n) => `确定删除选中的 ${n} 条收藏吗？`,
  },
}

type ListFields = { userid: string }
type IdListFields = { idlist: string }
// Every field rides in the address; the body stays empty.
type EditFields = { id: string | number; userid?: string }
type SubscribeFields = { school_id: string }

declare module '@/common/query' {
  interface ActionFields {
    'pge.volunt_list': ListFields
    'pge.collection_list': ListFields
    'pge.delete_volun': IdListFields
    'pge.delete_collection': IdListFields
    'pge.edit_volunteer': EditFields
    'pge.subscribe': SubscribeFields
  }
  interface ActionReplies {
    'pge.subscribe': { isSubscribe?: number } | null
  }
}

/** The state and operations both list screens share. */
export function useRecordList(kind: ScreenKind) {
  const spec = SCREENS[kind]
  const voluntList = ref<ListItem[]>([])
  const searchKeyword = ref('')
  const loading = ref(false)
  const multiSelectMode = ref(false)
  const selectedIds = ref<string[]>([])
  const longPressActionId = ref<string | null>(null)
  const displayList = computed(() => filterItems(voluntList.value, searchKeyword.value, spec.searchFields))
  const isAllSelected = computed(() => allSelected(displayList.value, selectedIds.value))

  async function loadList(): Promise<void> {
    if (!isLoggedIn()) {
      voluntList.value = []
      return
    }
    if (loading.value) return
    loading.value = true
    try {
      const outcome = await withLoading('加载中...', () => call(spec.listAction, { userid: loggedInUserId() }))
      if (ok(outcome)) voluntList.value = listItems(outcome.envelope.data)
      else toast(outcome.kind === 'transport' ? '网络请求失败' : failMessage(outcome, spec.listFailure))
    } finally {
      loading.value = false
    }
  }

  function onLongPress(item: ListItem): void {
    if (!multiSelectMode.value) longPressActionId.value = item.id
  }

  function onTap(item: ListItem): void {
    if (!multiSelectMode.value) return
    const ids = selectedIds.value
    selectedIds.value = ids.includes(item.id) ? ids.filter((id) => id !== item.id) : [...ids, item.id]
  }

  function toggleMultiSelect(): void {
    multiSelectMode.value = !multiSelectMode.value
    selectedIds.value = []
    longPressActionId.value = null
  }

  function toggleSelectAll(): void {
    selectedIds.value = toggledAll(displayList.value, selectedIds.value)
  }

  async function deleteIds(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return
    const outcome = await call(spec.deleteAction, { idlist: ids.join(',') })
    if (!ok(outcome)) return toast(outcome.kind === 'transport' ? '网络请求失败' : failMessage(outcome, '删除失败'))
    voluntList.value = voluntList.value.filter((item) => !ids.includes(item.id))
    selectedIds.value = []
    multiSelectMode.value = false
    longPressActionId.value = null
    toast('删除成功', 'success')
  }

  async function deleteOne(item: ListItem): Promise<void> {
    if (await confirm(spec.deleteOne, { title: spec.deleteTitle })) await deleteIds([item.id])
  }

  async function deleteSelected(): Promise<void> {
    // Hidden by the search or not, every selected id goes.
    const ids = [...selectedIds.value]
    if (ids.length === 0) return toast('请先选择要删除的记录')
    if (await confirm(spec.deleteMany(ids.length), { title: spec.deleteTitle })) await deleteIds(ids)
  }

  return {
    spec,
    voluntList,
    searchKeyword,
    loading,
    multiSelectMode,
    selectedIds,
    longPressActionId,
    displayList,
    isAllSelected,
    loadList,
    onLongPress,
    onTap,
    toggleMultiSelect,
    toggleSelectAll,
    deleteOne,
    deleteSelected,
  }
}

export type RecordListState = ReturnType<typeof useRecordList>

// ---- volunteer records ----

export function sendSetFirstChoice(id: string): Promise<Outcome<unknown>> {
  return withLoading('提交中...', () => call('pge.edit_volunteer', { id, userid: loggedInUserId() }))
}

// ---- collected schools ----

/**
 * The bookmark icon. Un-bookmarking asks first and reloads the list after it; bookmarking marks the
 * row at once and takes the mark back when the service does not confirm it.
 */
export async function toggleBookmark(item: ListItem, reload: () => Promise<void>): Promise<void> {
  if (item.isCollection === 1) {
    if (!(await confirm('确定取消收藏该院校吗？', STANDARD_BUTTONS))) return
    const outcome = await sendCollect(item.id, false)
    if (outcome.kind === 'transport') return
    if (!succ(outcome)) return toast(failMessage(outcome, '取消收藏失败'), 'none', PLATFORM_TOAST_MS)
    toast('取消收藏', 'none', PLATFORM_TOAST_MS)
    await reload()
    return
  }
  item.isCollection = 1
  const outcome = await sendCollect(item.id, true)
  if (succ(outcome)) toast('收藏成功', 'none', PLATFORM_TOAST_MS)
  else item.isCollection = 0
}

/** The heart icon: flips at once; the service answers the state it ended in, and a failure flips back. */
export async function toggleSubscribe(item: ListItem): Promise<void> {
  const before = item.isSubscribe
  item.isSubscribe = before === 1 ? 0 : 1
  const outcome = await call('pge.subscribe', { school_id: item.id })
  if (!succ(outcome)) {
    item.isSubscribe = before
    return
  }
  const answered = outcome.envelope.data?.isSubscribe
  if (answered === 0 || answered === 1) item.isSubscribe = answered
  toast(item.isSubscribe === 1 ? '订阅成功' : '取消订阅', 'none', PLATFORM_TOAST_MS)
}
