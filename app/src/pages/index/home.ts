// The home screen's pure parts: its tools and first-choice records.
import { page, type PageName } from '@qrxt/shared/routes'
import { settings } from '@/config/settings'

export interface VoluntRecord {
  id?: string | number
  school_name?: string
  major?: string
  school_badge?: string
}

declare module '@/common/query' {
  interface ActionReplies {
    'pge.volunt_list': VoluntRecord[]
  }
}

export type ToolKey = 'ranking' | 'query' | 'score' | 'timeline' | 'sameScore'

export interface Tool {
  name: string
  key: ToolKey
  icon: string
  target: PageName
}

/**
 * Rows are read by position: navIcons unpacks all four places, while toolTarget matches on index 1
 * and takes the page from index 3, so a new column order must reach both. Icon paths need their
 * leading slash, since they are joined to the image base with no separator.
 */
const TOOL_LIST: readonly [string, ToolKey, string, PageName][] = [
  ['院校热榜', 'ranking', '/image/1.png', 'hotRanking'],
  ['院校查询', 'query', '/image/qrxt/homepageicon2.png', 'queryInstitution'],
  ['实时分数线', 'score', '/image/qrxt/homepageicon3.png', 'cutoffScore'],
  ['考研时间轴', 'timeline', '/image/qrxt/homepageicon4.png', 'timeline'],
  ['同分择校', 'sameScore', '/image/qrxt/homepageicon5.png', 'sameScore'],
]

/** The five tools; their icons live on the service's image host. */
export function navIcons(): Tool[] {
  return TOOL_LIST.map(([name, key, icon, target]) => ({ name, key, icon: `${settings.imageBase}${icon}`, target }))
}

/**
 * Takes any string, so callers must handle null for a key outside the list; 'score' matches the
 * third row and gives page('cutoffScore').
 */
export function toolTarget(key: string): ReturnType<typeof page> | null {
  const tool = TOOL_LIST.find((entry) => entry[1] === key)
  return tool ? page(tool[3]) : null
}

export const DEFAULT_BADGE = '/static/logo96.png'

/** Records with an id, in the service's order (the current first choice first). */
export function usableRecords(data: unknown): VoluntRecord[] {
  if (!Array.isArray(data)) return []
  // The cast checks nothing, so the filter tests each element itself. A numeric id of 0 stays.
  return (data as VoluntRecord[]).filter(
    (record) => record !== null && typeof record === 'object' && record.id !== undefined && record.id !== null && record.id !== '',
  )
}

/**
 * An empty badge text falls back too, which ?? would let through.
 */
export const badgeOf = (record: VoluntRecord | undefined): string => record?.school_badge || DEFAULT_BADGE
