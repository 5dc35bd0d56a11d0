// The two news feeds and the pure work on their items, shared by the home preview, the news tab,
// the news list and an institution's news page.
import { formatLocalDate, parseLocalDateTime } from '@/common/datetime'
import { list, text } from '@/common/reply'
import { settings } from '@/config/settings'

export type FeedKey = 'school' | 'major'

export const PAGE_SIZE = 10

/** A news item as the service sends it. */
export interface ServerNewsItem {
  id?: string | number
  title?: string
  creationTime?: string
  school?: string
}

/** `data` of a feed page. `todaycount` is the number of today's items in both feeds together. */
export interface NewsPage {
  list?: ServerNewsItem[]
  hasnext?: boolean
  totalcount?: number
  todaycount?: number
}

export interface NewsItem {
  id: string
  title: string
  date: string
  tag: string
  bottomLeft: string
  bottomRight: string
}

declare module '@/common/query' {
  interface ActionReplies {
    'pge.getallnews': NewsPage
    'pge.getnews_list': NewsPage
    'pge.getnews': ServerNewsItem[]
  }
}

/** "school" is the institution feed; "university" (what the home screen sends) means it too; anything else is policy. */
export function feedOf(tab: string | null | undefined): FeedKey {
  return !tab || tab === 'school' || tab === 'university' ? 'school' : 'major'
}

export function feedAction(feed: FeedKey): 'pge.getallnews' | 'pge.getnews_list' {
  return feed === 'school' ? 'pge.getallnews' : 'pge.getnews_list'
}

/** YYYY-MM-DD of a service time; empty when there is none or it does not read as a date. */
export function newsDate(creationTime: string | undefined): string {
  const date = parseLocalDateTime(creationTime)
  return date ? formatLocalDate(date) : ''
}

export function toNewsItem(raw: ServerNewsItem, feed: FeedKey): NewsItem {
  return {
    id: text(raw.id),
    title: text(raw.title),
    date: newsDate(raw.creationTime),
    tag: feed === 'school' ? '院校资讯' : '政策资讯',
    bottomLeft: text(raw.school) || '全部',
    bottomRight: '',
  }
}

export function pageItems(page: NewsPage | undefined, feed: FeedKey): NewsItem[] {
  return list(page?.list).map((raw) => toNewsItem(raw, feed))
}

export function totalOf(page: NewsPage | undefined): number {
  const total = Number(page?.totalcount)
  return Number.isFinite(total) && total > 0 ? total : 0
}

/** Today's count when the reply carries one, else null (the screen keeps what it shows). */
export function todayCountOf(page: NewsPage | undefined): number | null {
  const count = Number(page?.todaycount)
  return page?.todaycount !== undefined && Number.isInteger(count) && count >= 0 ? count : null
}

const sameItem = (a: NewsItem, b: NewsItem): boolean => (a.id !== '' ? a.id === b.id : b.id === '' && a.title === b.title && a.date === b.date)

/** The incoming items not already listed; compared with the list as it was, so repeats within one page both stay. */
export function dropDuplicates(listed: readonly NewsItem[], incoming: readonly NewsItem[]): NewsItem[] {
  return incoming.filter((item) => !listed.some((old) => sameItem(item, old)))
}

/** Whether a feed has a further page: only a known total says so. */
export function hasMore(feed: { list: readonly unknown[]; total: number }): boolean {
  return feed.total > 0 && feed.list.length < feed.total
}

export type ListFooter = 'more' | 'loading' | 'end' | 'none'

/** What stands under a list: the "more" control, its page loading, the end line, or nothing when no total is known. */
export function listFooter(listed: number, total: number, loadingMore: boolean): ListFooter {
  if (listed === 0 || total <= 0) return 'none'
  if (listed >= total) return 'end'
  return loadingMore ? 'loading' : 'more'
}

// ---- one institution's news -----------------------------------------------------------------

const timeOf = (item: ServerNewsItem): number => parseLocalDateTime(item.creationTime)?.getTime() ?? Number.NEGATIVE_INFINITY

/** Newest first; items without a readable time go last, in the order received. */
export function newestFirst<T extends ServerNewsItem>(items: readonly T[]): T[] {
  return [...items].sort((a, b) => timeOf(b) - timeOf(a))
}

/** Items dated in the current calendar month of the current year, local time. */
export function countThisMonth(items: readonly ServerNewsItem[], now: Date = new Date()): number {
  return items.filter((item) => {
    const date = parseLocalDateTime(item.creationTime)
    return date !== null && date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth()
  }).length
}

export const SUMMARY_LENGTH = 22

/** The first `length` characters followed by "..." when the text is longer. */
export function cutText(value: string, length = SUMMARY_LENGTH): string {
  const chars = Array.from(value)
  return chars.length > length ? `${chars.slice(0, length).join('')}...` : value
}

/** The line a school card shows: its newest title, cut, or "暂无资讯". */
export function summaryOf(items: readonly ServerNewsItem[]): string {
  if (items.length === 0) return '暂无资讯'
  return cutText(text(newestFirst(items)[0].title))
}

// ---- door pictures ------------------------------------------------------------------------

const pick = (count: number, random: () => number): number => 1 + Math.min(count - 1, Math.floor(random() * count))

/** One of the twelve door pictures bundled with the app. */
export function localDoor(random: () => number = Math.random): string {
  return `/static/door${pick(12, random)}.png`
}

/** One of the first `count` door pictures kept on the service's host, with the configured scheme. */
export function remoteDoor(count: number, random: () => number = Math.random): string {
  return `${settings.imageBase}/Image/qrxt/door${pick(count, random)}.png`
}
