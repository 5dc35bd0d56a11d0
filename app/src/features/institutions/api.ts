// Requests of the institution lists and the collect and subscribe marks shared by every screen
// that shows a program row.
import { loggedInUserId } from '@/common/session'
import { call, ok, type Outcome } from '@/common/query'
import { optionsFrom, type Option, type RankingPage, type SortOrder } from './rows'

export type RankingFields = {
  region: string
  grade: string
  major: string
  learning: string
  keyword: string
  userid: string
  pageindex: number
  pagesize: number
  /** The score list's order, which the service applies to the whole list before paging. */
  order?: SortOrder
}

export interface MarkRow {
  id: string | number
  isCollection?: number | string
  isSubscribe?: number | string
}

export type MarkFields = {
  userid: string
  id: string | number
}

declare module '@/common/query' {
  interface ActionReplies {
    'pge.school_ranking': RankingPage
    'pge.score_ranking': RankingPage
    'pge.marks': MarkRow[]
  }
  interface ActionFields {
    'pge.school_ranking': RankingFields
    'pge.score_ranking': RankingFields
    'pge.add_collection': MarkFields
    'pge.cancel_collection': MarkFields
    'pge.add_sub': MarkFields
    'pge.cancel_sub': MarkFields
    'pge.marks': { userid: string; idlist: string }
  }
}

export interface ListFilters {
  region: string
  tier: string
  major: string
  studyMethod: string
}

/** The ranking request's fields from the filter state at the moment of sending, in the service's order. */
export function rankingFields(filters: ListFilters, keyword: string, page: { pageindex: number; pagesize: number; order?: SortOrder }): RankingFields {
  return {
    region: filters.region,
    grade: filters.tier,
    major: filters.major,
    learning: filters.studyMethod,
    keyword,
    userid: loggedInUserId(),
    pageindex: page.pageindex,
    pagesize: page.pagesize,
    ...(page.order === undefined ? {} : { order: page.order }),
  }
}

/** Ids one marks request may ask about, as the service bounds it. */
export const MARKS_PER_REQUEST = 100

/** The user's current marks of the programs, asked in requests of at most MARKS_PER_REQUEST ids. */
export async function fetchMarks(ids: readonly (string | number)[]): Promise<MarkRow[] | null> {
  const marks: MarkRow[] = []
  for (let start = 0; start < ids.length; start += MARKS_PER_REQUEST) {
    const outcome = await call('pge.marks', { userid: loggedInUserId(), idlist: ids.slice(start, start + MARKS_PER_REQUEST).join(',') })
    if (!ok(outcome)) return null
    marks.push(...(Array.isArray(outcome.envelope.data) ? outcome.envelope.data : []))
  }
  return marks
}

/** Fills the region choices of a filter bar when the city list arrives; a failed load leaves them. */
export async function loadRegionChoices(choices: { region: Option[] }): Promise<void> {
  const outcome = await call('pge.getcity')
  if (ok(outcome)) choices.region = optionsFrom(outcome.envelope.data, 'city')
}

/** Fills the major choices of a filter bar when the major list arrives; a failed load leaves them. */
export async function loadMajorChoices(choices: { major: Option[] }): Promise<void> {
  const outcome = await call('pge.getmajorlist')
  if (ok(outcome)) choices.major = optionsFrom(outcome.envelope.data, 'major')
}

const markFields = (id: string | number): MarkFields => ({ userid: loggedInUserId(), id })

/** Collects (`on`) or un-collects a program. */
export function sendCollect(id: string | number, on: boolean): Promise<Outcome<unknown>> {
  return call(on ? 'pge.add_collection' : 'pge.cancel_collection', markFields(id))
}

/** Subscribes (`on`) to a program's institution or ends the subscription. */
export function sendSubscribe(id: string | number, on: boolean): Promise<Outcome<unknown>> {
  return call(on ? 'pge.add_sub' : 'pge.cancel_sub', markFields(id))
}
