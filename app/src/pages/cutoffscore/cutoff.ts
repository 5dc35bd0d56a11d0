// The cutoff-line pages: splitting the national line from the self-set institutions, chart tabs,
// the picture list of a year, and the fixed texts.
import { settings } from '@/config/settings'
import { list } from '@/common/reply'

export interface YearEntry {
  year: string | number
}
export interface SchoolYears {
  school: string
  yearArr: YearEntry[]
}
export interface ChartEntry {
  id?: number | string
  major?: string
  url?: string
}

declare module '@/common/query' {
  interface ActionReplies {
    'pge.all_fraction': SchoolYears[]
    'pge.unity_chart': ChartEntry[]
    'pge.alone_chart': ChartEntry[]
    'pge.seach_fraction': { imglist?: unknown }
  }
}

export const NATIONAL = '国家线'

export function splitSchools(data: unknown): { national: SchoolYears | null; schools: SchoolYears[] } {
  const entries = list(data).filter((e): e is SchoolYears => !!e && typeof e === 'object')
  return { national: entries.find((e) => e.school === NATIONAL) ?? null, schools: entries.filter((e) => e.school !== NATIONAL) }
}

/** The national years, newest first (compared as text, as four-digit years sort). */
export function nationalYears(entry: SchoolYears | null): string[] {
  const years = (entry?.yearArr ?? []).map((y) => String(y?.year ?? ''))
  return years.sort((a, b) => (a < b ? 1 : a > b ? -1 : 0))
}

/** By id ascending, a missing id as 0; equal ids keep the reply's order. */
export function sortChartList(list: readonly ChartEntry[]): ChartEntry[] {
  const id = (e: ChartEntry): number => Number(e.id ?? 0) || 0
  return list
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => id(a.entry) - id(b.entry) || a.index - b.index)
    .map((e) => e.entry)
}

/** Consecutive runs for the three columns, filled from the first column on. */
export function columnsOf<T>(list: readonly T[], count = 3): T[][] {
  const size = Math.ceil(list.length / count)
  return Array.from({ length: count }, (_, i) => list.slice(i * size, (i + 1) * size))
}

export const BRACKET_LEFT = `${settings.lineSiteImageBase}/yz/lnfsx/images/lnfsx/title-left.png`
export const BRACKET_RIGHT = `${settings.lineSiteImageBase}/yz/lnfsx/images/lnfsx/title-right.png`

export const INTRO_TEXT =
  '研究生复试分数线分为两类：国家线，以及34所自主划线院校各自划定的分数线。国家线是国家对考生进入复试的初试成绩基本要求；自划线是经教育部批准自主划线的院校自行划定的进入复试的初试成绩基本要求及其他学业要求。本页汇集了近年的国家线及其趋势图，以及各自划线院校的复试分数线，供考生参考。'

export const NATIONAL_LINE_DESC = [
  '国家线包括总分要求和单科（政治、外语、业务课）要求，考生须同时达到方可进入复试。',
  '教育部按经济与教育发展水平，将全国31个省、自治区、直辖市划分为一区和二区。',
  '国家线按地区分别公布：报考一区招生单位的考生为A类考生，报考二区招生单位的考生为B类考生。',
]

export const SELF_LINE_DESC = [
  '自划线是经教育部批准自主划线的院校，自行确定的考生进入复试的初试成绩基本要求及其他学业要求。',
  '全国仅34所院校可自主划线，其复试通常早于其他院校；未达第一志愿分数线的考生，仍可及时调剂到其他院校。',
]

/** How many institutions each column shows before the list is opened in full. */
export const COLUMN_PREVIEW = 3

/**
 * The columns as shown: whole entries only, each column its first `count` until opened. A column
 * of fixed height would cut an entry's years in half and hide that it scrolls.
 */
export function previewColumns<T>(columns: readonly T[][], open: boolean, count = COLUMN_PREVIEW): T[][] {
  return columns.map((column) => (open ? [...column] : column.slice(0, count)))
}
