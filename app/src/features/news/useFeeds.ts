// The two feeds of the news tab, the news list and the home preview: one list per feed and one load
// at a time. Where lists are kept across switches, a reply always lands in the feed it was asked for,
// and when the user has switched to a feed that is still empty meanwhile, that feed loads once the
// running load ends. Where they are not (the preview), a switch empties the feed and asks again, and
// a reply for a feed the user has left is dropped for the one now shown.
import { onScopeDispose, reactive, ref } from 'vue'
import { call, failMessage, ok, type LoadingPort, type Outcome } from '@/common/query'
import { toast } from '@/common/feedback'
import { platform } from '@/common/platform'
import { PAGE_SIZE, dropDuplicates, feedAction, hasMore, pageItems, totalOf, type FeedKey, type NewsItem, type NewsPage } from './feed'

export interface FeedState {
  list: NewsItem[]
  /** The last page that arrived. */
  pageIndex: number
  /** The feed's total as last reported; 0 when unknown. */
  total: number
}

export interface FeedOptions {
  initial: FeedKey
  /** The news tab posts without a content type (JSON); the news list posts a form. */
  shape: 'json' | 'form'
  /** Sees every page that arrives, e.g. for today's count. */
  onPage?: (page: NewsPage | undefined) => void
  /** False: every switch loads the feed's first page anew. Default true. */
  keepLists?: boolean
}

const emptyFeed = (): FeedState => ({ list: [], pageIndex: 1, total: 0 })

function failureToast(outcome: Outcome<unknown>): void {
  toast(outcome.kind === 'transport' ? '网络请求失败' : failMessage(outcome, '获取数据失败'))
}

/** A little longer than the H5 platform's 250 ms fade of its loading indicator. */
export const INDICATOR_HOLD_MS = 300

/**
 * The loading indicator of the first-page loads. The H5 platform fades it in and out; shown again
 * while it fades out and hidden before the fade-in has begun, it stays on screen for good. A quick
 * switch away and back does just that (two short loads in a row), so the indicator is hidden no
 * sooner than a fade after it came up, and a load that starts meanwhile keeps it up.
 */
function heldIndicator(port: LoadingPort = platform) {
  let shownAt: number | null = null
  let pending: ReturnType<typeof setTimeout> | undefined

  function hideNow(): void {
    clearTimeout(pending)
    pending = undefined
    if (shownAt === null) return
    shownAt = null
    port.hideLoading()
  }
  return {
    show(): void {
      clearTimeout(pending)
      pending = undefined
      shownAt ??= Date.now()
      port.showLoading({ title: '加载中...', mask: false })
    },
    /** Ends the indicator once it has been up a fade's length. */
    hide(): void {
      if (shownAt === null) return
      const wait = shownAt + INDICATOR_HOLD_MS - Date.now()
      if (wait <= 0) hideNow()
      else pending = setTimeout(hideNow, wait)
    },
    /** At once: a toast takes its place, or the screen goes. */
    hideNow,
  }
}

export function useFeeds(options: FeedOptions) {
  const keepLists = options.keepLists ?? true
  const activeTab = ref<FeedKey>(options.initial)
  const feeds = reactive<Record<FeedKey, FeedState>>({ school: emptyFeed(), major: emptyFeed() })
  const loading = ref(false)
  /** The feed whose next page is out, if any. */
  const loadingMore = ref<FeedKey | null>(null)
  const indicator = heldIndicator()
  onScopeDispose(indicator.hideNow)

  function request(feed: FeedKey, pageindex: number): Promise<Outcome<NewsPage>> {
    const fields = { pageindex, pagesize: PAGE_SIZE }
    return call(feedAction(feed), fields, { shape: options.shape })
  }

  function loadActiveIfEmpty(justLoaded: FeedKey): void {
    const active = activeTab.value
    if (active !== justLoaded && feeds[active].list.length === 0) void loadNews(active)
  }

  /** Page 1 of a feed, replacing its list. */
  async function loadNews(feed: FeedKey = activeTab.value): Promise<void> {
    if (loading.value) return
    loading.value = true
    indicator.show()
    const outcome = await request(feed, 1)
    loading.value = false
    if (!keepLists && feed !== activeTab.value) {
      indicator.hide()
      return loadNews()
    }
    if (ok(outcome)) {
      indicator.hide()
      const page = outcome.envelope.data
      feeds[feed] = { list: pageItems(page, feed), pageIndex: 1, total: totalOf(page) }
      options.onPage?.(page)
    } else {
      indicator.hideNow()
      failureToast(outcome)
    }
    loadActiveIfEmpty(feed)
  }

  function switchTab(key: FeedKey): void {
    if (key === activeTab.value) return
    activeTab.value = key
    if (!keepLists) feeds[key] = emptyFeed()
    // A kept list keeps its page index too, so "more" goes on after the pages it already holds.
    if (feeds[key].list.length === 0) void loadNews(key)
  }

  /**
   * One page more of the feed active at the tap (or at the end of the list), without the
   * indicator: the list's foot says it is loading. Its page lands in that feed also after a switch;
   * the page index moves only when its page arrived, so a failed page is asked for again next time.
   */
  async function loadMoreNews(): Promise<void> {
    const feed = activeTab.value
    const state = feeds[feed]
    if (loading.value || !hasMore(state)) return
    loading.value = true
    loadingMore.value = feed
    const pageNo = state.pageIndex + 1
    const outcome = await request(feed, pageNo)
    loading.value = false
    loadingMore.value = null
    if (ok(outcome)) {
      const page = outcome.envelope.data
      state.list = [...state.list, ...dropDuplicates(state.list, pageItems(page, feed))]
      state.pageIndex = pageNo
      state.total = totalOf(page)
      options.onPage?.(page)
    } else {
      failureToast(outcome)
    }
    loadActiveIfEmpty(feed)
  }

  return { activeTab, feeds, loading, loadingMore, loadNews, switchTab, loadMoreNews }
}
