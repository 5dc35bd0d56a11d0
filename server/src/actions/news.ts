// News feeds, one institution's news, the article record, and the list of subscribed institutions.
// A subscription belongs to the institution but is stored as the program row it was made through
// (the screens only ever hold program ids); adding and ending one belong to the program marks of
// the institution lists.
import { z } from 'zod'
import type { Config } from '../config'
import type { Db } from '../db/connection'
import type { DegreeType, NewsTable } from '../db/schema'
import { Refusal } from '../errors'
import { id, intOr, text } from '../fields'
import { articleUrl } from '../media/urls'
import { institutionByName } from '../repos/institutions'
import { subscriptionList } from '../repos/marks'
import { articleTitle, countDated, feedCount, feedPage, schoolNews } from '../repos/news'
import { localDateTime } from '../time'
import { badgeAddress } from './programRows'
import { defineAction } from './registry'

export const MAX_PAGE_SIZE = 50
/** One institution's news is listed whole; the bound only keeps a runaway import from costing much. */
export const MAX_SCHOOL_NEWS = 500
export const MAX_SUBSCRIPTIONS = 500

const NO_ARTICLE_MSG = '该资讯不存在或已被删除'

export interface NewsItem {
  id: number
  title: string
  creationTime: string
  /** The institution's name; empty on the policy feed. */
  school: string
}

/** The start of the local day `date` falls in and of the next one, as stored date texts. */
export function localDayBounds(date: Date, timeZone: string): [string, string] {
  const day = localDateTime(date, timeZone).slice(0, 10)
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  const next = new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10)
  return [`${day} 00:00:00`, `${next} 00:00:00`]
}

/** Items dated today in both feeds: the figure the news tab announces. */
async function todayCount(db: Db, config: Config): Promise<number> {
  const [from, to] = localDayBounds(new Date(), config.tz)
  return countDated(db, from, to)
}

const pageFields = z.object({
  pageindex: intOr(1, { min: 1, max: 100_000 }),
  pagesize: intOr(10, { min: 1, max: MAX_PAGE_SIZE }),
})

function feedAction(name: string, feed: NewsTable['feed']) {
  return defineAction({
    name,
    methods: ['POST'],
    fields: pageFields,
    sign: true,
    auth: 'none',
    cache: 'data-version',
    // Today's count moves on with the day.
    cacheVaries: ({ config }) => localDateTime(new Date(), config.tz).slice(0, 10),
    handler: async ({ db, config, fields: { pageindex, pagesize } }) => {
      const list: NewsItem[] = await feedPage(db, feed, { index: pageindex, size: pagesize })
      const totalcount = await feedCount(db, feed)
      return { list, hasnext: pageindex * pagesize < totalcount, totalcount, todaycount: await todayCount(db, config) }
    },
  })
}

const LEVELS: Record<DegreeType, string> = { 学术学位: '学术硕士', 专业学位: '专业硕士' }

export const newsActions = [
  feedAction('pge.getallnews', 'school'),
  feedAction('pge.getnews_list', 'policy'),

  defineAction({
    name: 'pge.getnews',
    methods: ['GET'],
    fields: z.object({ school: text({ max: 100 }) }),
    sign: false,
    auth: 'none',
    cache: 'data-version',
    handler: async ({ db, fields: { school } }): Promise<NewsItem[]> => {
      if (school === '') return []
      const institution = await institutionByName(db, school)
      if (!institution) return []
      const rows = await schoolNews(db, institution.code, MAX_SCHOOL_NEWS)
      return rows.map((r) => ({ ...r, school: institution.name }))
    },
  }),

  defineAction({
    name: 'pge.news_details',
    methods: ['POST'],
    fields: z.object({ sid: id() }),
    sign: true,
    auth: 'none',
    cache: 'data-version',
    handler: async ({ db, config, fields: { sid } }) => {
      const row = await articleTitle(db, sid)
      if (!row) throw new Refusal(NO_ARTICLE_MSG, 'not_found')
      return { id: row.id, title: row.title, conten: articleUrl(config, row.id) }
    },
  }),

  defineAction({
    name: 'pge.sublist',
    methods: ['POST'],
    fields: z.object({}),
    sign: true,
    auth: 'user',
    handler: async ({ db, config, user }) => {
      const rows = await subscriptionList(db, user.userId, MAX_SUBSCRIPTIONS)
      // A second program row of one institution (a subscription made from another screen) would show
      // it twice; the first subscription made stands.
      const byInstitution = new Map<number, (typeof rows)[number]>()
      for (const r of rows) byInstitution.set(r.institutionId, r)
      return rows
        .filter((r) => byInstitution.get(r.institutionId) === r)
        .map((r) => ({
          schoolid: r.schoolid,
          schoolname: r.schoolname,
          school_badge: badgeAddress(config, r.badge),
          learning_method: r.learning_method,
          degree_type: LEVELS[r.degree_type],
        }))
    },
  }),
]
