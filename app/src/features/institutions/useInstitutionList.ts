// State and operations of the institution list family (ranking tab, hot list, institution query);
// each page wires them to its lifecycle and says how it differs.
import { computed, reactive, ref, type UnwrapNestedRefs } from 'vue'
import { call, ok } from '@/common/query'
import { GUEST_COLLECT_TEXT, guestBlocked, isLoggedIn, loggedInUserId } from '@/common/session'
import { navigateTo } from '@/common/nav'
import { page } from '@qrxt/shared/routes'
import { appLog } from '@/common/log'
import { STANDARD_BUTTONS, confirm, toast } from '@/common/feedback'
import { fetchMarks, loadMajorChoices, loadRegionChoices, rankingFields, sendCollect, sendSubscribe, type RankingFields } from './api'
import { chipText, displayRows, fixedOptions, readPage, type DisplayRow, type FilterKey, type ListRow, type Option, type SortOrder } from './rows'
import { flag } from '@/common/reply'

export type ListTab = 'university' | 'score'

export interface ListConfig {
  /** Rows asked per page. */
  num: number
  /** Guests may not collect or subscribe here. */
  guestCheck: boolean
}

/** Opens a program row's detail; a row without an id (a placeholder) opens nothing. */
export function openProgramDetail(id: string | number | null | undefined): void {
  if (id === '' || id === undefined || id === null) return
  void navigateTo(page('institutionDetail'), { sid: id })
}

export function useInstitutionList(config: ListConfig) {
  const universityList = ref<ListRow[]>([])
  const activeTab = ref<ListTab>('university')
  const searchKeyword = ref('')
  const openFilterKey = ref<FilterKey | ''>('')
  const selectedFilters = reactive<Record<FilterKey, string>>({ region: '', tier: '', major: '', studyMethod: '', scoreSort: 'desc' })
  const filterOptions = reactive<Record<FilterKey, Option[]>>(fixedOptions())
  /** The user the rows' marks were loaded for. */
  const loadedFor = ref<string | null>(null)
  /** The last page loaded, whether the service holds more and how many rows match in all. */
  const pageindex = ref(0)
  const hasnext = ref(false)
  const totalcount = ref<number | null>(null)
  /** True while a next page is on its way; it shows at the list's end, not as an overlay. */
  const loadingMore = ref(false)
  let generation = 0
  /** The fields the first page was asked with: later pages ask the same, whatever is typed since. */
  let pageFields: RankingFields | null = null

  const displayUniversityList = computed<DisplayRow[]>(() =>
    displayRows(universityList.value, activeTab.value === 'score' ? (selectedFilters.scoreSort as SortOrder) : undefined),
  )

  const displayFilters = computed<FilterKey[]>(() => ['region', 'tier', 'major', activeTab.value === 'score' ? 'scoreSort' : 'studyMethod'])

  const currentAction = () => (activeTab.value === 'score' ? 'pge.score_ranking' : 'pge.school_ranking')

  /** The first page of the list anew, or with `more` the page after the last one loaded. */
  async function loadList(action: 'pge.school_ranking' | 'pge.score_ranking', more = false): Promise<void> {
    if (more && (loadingMore.value || !hasnext.value || !pageFields)) return
    const mine = more ? generation : ++generation
    const user = loggedInUserId()
    const next = more ? pageindex.value + 1 : 1
    const order = action === 'pge.score_ranking' ? (selectedFilters.scoreSort as SortOrder) : undefined
    const fields =
      more && pageFields
        ? { ...pageFields, pageindex: next }
        : rankingFields(selectedFilters, searchKeyword.value, { pageindex: 1, pagesize: config.num, order })
    if (!more) pageFields = fields
    loadingMore.value = more
    if (!more) uni.showLoading({ title: '加载中...' })
    const outcome = await call(action, fields)
    // A reply to an earlier filter, tab or user is dropped: a newer request is on its way.
    if (mine !== generation) return
    if (more) loadingMore.value = false
    else uni.hideLoading()
    if (outcome.kind === 'transport') {
      toast('加载失败')
      return
    }
    if (!ok(outcome)) return
    const page = readPage(outcome.envelope.data)
    universityList.value = more ? [...universityList.value, ...page.rows] : page.rows
    pageindex.value = next
    hasnext.value = page.hasnext
    totalcount.value = page.totalcount
    loadedFor.value = user
  }

  const loadUniversityData = () => loadList('pge.school_ranking')
  const loadScoreData = () => loadList('pge.score_ranking')
  const loadCurrent = () => loadList(currentAction())
  /** The end of the list was reached: the next page, when there is one and none is on its way. */
  const loadMore = () => loadList(currentAction(), true)

  /**
   * The rows' marks as the service holds them now, set in place: a row collected or subscribed on
   * another screen shows it when the list is shown again, with no reload and no jump.
   */
  async function refreshMarks(): Promise<void> {
    if (!isLoggedIn() || universityList.value.length === 0) return
    const mine = generation
    const rows = universityList.value
    const marks = await fetchMarks(rows.map((row) => row.id).filter((id) => id !== ''))
    if (!marks || mine !== generation) return
    const byId = new Map(marks.map((mark) => [String(mark.id), mark]))
    for (const row of rows) {
      const mark = byId.get(String(row.id))
      if (!mark) continue
      row.isCollection = flag(mark.isCollection)
      row.isSubscribe = flag(mark.isSubscribe)
    }
  }

  /** The list is shown again: rows marked for another user are loaded anew, else their marks refreshed. */
  function showAgain(): Promise<void> {
    if (loadedFor.value !== null && loadedFor.value !== loggedInUserId()) return loadCurrent()
    return refreshMarks()
  }

  const loadCityOptions = () => loadRegionChoices(filterOptions)
  const loadMajorListOptions = () => loadMajorChoices(filterOptions)

  function switchTab(tab: ListTab): Promise<void> {
    activeTab.value = tab
    if (openFilterKey.value && !displayFilters.value.includes(openFilterKey.value)) openFilterKey.value = ''
    return loadCurrent()
  }

  function setKeyword(value: string): void {
    searchKeyword.value = value
  }

  function handleSearch(): Promise<void> {
    return loadCurrent()
  }

  function handleFilterClick(key: FilterKey): void {
    openFilterKey.value = openFilterKey.value === key ? '' : key
  }

  function closeFilterDropdown(): void {
    openFilterKey.value = ''
  }

  function selectFilterOption(key: FilterKey, option: Option): Promise<void> {
    selectedFilters[key] = option.value
    closeFilterDropdown()
    return loadCurrent()
  }

  const getFilterText = (key: FilterKey): string => chipText(key, selectedFilters[key], filterOptions[key])

  const goToDetail = (row: { id: string | number }): void => openProgramDetail(row.id)

  const checkGuestUser = (): boolean => config.guestCheck && guestBlocked(GUEST_COLLECT_TEXT)

  async function cancelCollection(row: ListRow): Promise<void> {
    if (checkGuestUser()) return
    const outcome = await sendCollect(row.id, false)
    if (outcome.kind === 'transport') return
    if (outcome.envelope.issucc) {
      row.isCollection = 0
      toast('取消收藏')
    } else {
      toast(outcome.envelope.msg || '取消收藏失败')
    }
  }

  async function toggleBookmark(index: number): Promise<void> {
    if (checkGuestUser()) return
    const row = universityList.value[index]
    if (!row) return
    if (row.isCollection === 1) {
      if (await confirm('确定取消收藏该院校吗？', STANDARD_BUTTONS)) await cancelCollection(row)
      return
    }
    row.isCollection = 1
    const outcome = await sendCollect(row.id, true)
    if (outcome.kind === 'reply' && outcome.envelope.issucc) {
      toast('收藏成功')
      return
    }
    // The mark shown at once goes back, so the row never claims a collection the service lacks.
    row.isCollection = 0
    appLog('warn', __AT__, '收藏失败', outcome.kind === 'reply' ? outcome.envelope.msg : outcome.error)
  }

  async function toggleLike(index: number): Promise<void> {
    if (checkGuestUser()) return
    const row = universityList.value[index]
    if (!row) return
    const was = row.isSubscribe === 1
    const outcome = await sendSubscribe(row.id, !was)
    if (outcome.kind === 'transport') {
      toast('网络请求失败')
      return
    }
    if (outcome.envelope.issucc) {
      row.isSubscribe = was ? 0 : 1
      toast(outcome.envelope.msg || (was ? '取消订阅' : '已订阅'))
    } else {
      toast(outcome.envelope.msg || '操作失败')
    }
  }

  return {
    universityList,
    displayUniversityList,
    activeTab,
    searchKeyword,
    openFilterKey,
    selectedFilters,
    filterOptions,
    displayFilters,
    loadedFor,
    hasnext,
    totalcount,
    loadingMore,
    loadUniversityData,
    loadScoreData,
    loadCurrent,
    loadMore,
    refreshMarks,
    showAgain,
    loadCityOptions,
    loadMajorListOptions,
    switchTab,
    setKeyword,
    handleSearch,
    handleFilterClick,
    closeFilterDropdown,
    selectFilterOption,
    getFilterText,
    goToDetail,
    checkGuestUser,
    cancelCollection,
    toggleBookmark,
    toggleLike,
  }
}

export type InstitutionList = UnwrapNestedRefs<ReturnType<typeof useInstitutionList>>
