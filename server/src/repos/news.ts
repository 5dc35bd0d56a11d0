// News: the two feeds page by page, one institution's articles, the article itself and the counts
// the news screens announce.
import { sql } from 'kysely'
import type { Db } from '../db/connection'
import type { NewsTable } from '../db/schema'

/**
 * One page of a feed, newest first along the (feed, creation_time, id) index; id orders items of
 * the same second. `school` is the institution's name, '' on the policy feed.
 */
export function feedPage(db: Db, feed: NewsTable['feed'], page: { index: number; size: number }) {
  return db
    .selectFrom('news')
    .leftJoin('institutions', 'institutions.code', 'news.school_code')
    .select(['news.id', 'news.title', 'news.creation_time as creationTime', (eb) => eb.fn.coalesce('institutions.name', sql.lit('')).as('school')])
    .where('news.feed', '=', feed)
    .orderBy('news.creation_time', 'desc')
    .orderBy('news.id', 'desc')
    .limit(page.size)
    .offset((page.index - 1) * page.size)
    .execute()
}

export async function feedCount(db: Db, feed: NewsTable['feed']): Promise<number> {
  const row = await db
    .selectFrom('news')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('feed', '=', feed)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Items of both feeds dated in [from, to), stored date texts. */
export async function countDated(db: Db, from: string, to: string): Promise<number> {
  const row = await db
    .selectFrom('news')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('feed', 'in', ['school', 'policy'])
    .where('creation_time', '>=', from)
    .where('creation_time', '<', to)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** An institution's articles by its code, newest first, at most `max`. */
export function schoolNews(db: Db, code: string, max: number) {
  return db
    .selectFrom('news')
    .select(['id', 'title', 'creation_time as creationTime'])
    .where('feed', '=', 'school')
    .where('school_code', '=', code)
    .orderBy('creation_time', 'desc')
    .orderBy('id', 'desc')
    .limit(max)
    .execute()
}

/** The number of articles an institution published. */
export async function schoolArticleCount(db: Db, institutionId: number): Promise<number> {
  const row = await db
    .selectFrom('news')
    .innerJoin('institutions', 'institutions.code', 'news.school_code')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('institutions.id', '=', institutionId)
    .where('news.feed', '=', 'school')
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export function articleTitle(db: Db, id: number) {
  return db.selectFrom('news').select(['id', 'title']).where('id', '=', id).executeTakeFirst()
}

/** An article as its page shows it; `name` is its institution's, null on the policy feed. */
export function articleOf(db: Db, id: number) {
  return db
    .selectFrom('news')
    .leftJoin('institutions', 'institutions.code', 'news.school_code')
    .select(['news.title', 'news.content', 'news.creation_time', 'news.sample', 'news.feed', 'institutions.name'])
    .where('news.id', '=', id)
    .executeTakeFirst()
}
