// Pictures and documents the app names by address: tool icons, door pictures, title brackets,
// institution badges, national-line charts, score-line tables, article pages and agreements.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { DOOR_COUNT, DOOR_WIDTH, door } from '@qrxt/shared/drawing/doors'
import type { Db } from '../db/connection'
import { getDataVersion } from '../db/dataVersion'
import { NotFound } from '../errors'
import { agreementPage, AGREEMENTS, type AgreementPath } from './agreements'
import { badgePicture } from './badge'
import { PictureCache, sendPicture } from './cache'
import { trendChartPicture } from './charts'
import { institutionBadge } from '../repos/institutions'
import { nationalTrend, nationalYears } from '../repos/lines'
import { articleOf } from '../repos/news'
import { nationalTable, schoolTable } from './data'
import { bracketPicture, iconPicture, ICON_PATHS } from './icons'
import { articlePage, missingArticlePage, PAGE_CSP_DIRECTIVES } from './pages'
import { renderPng, type Picture } from './render'
import { nationalTablePicture, schoolTablePicture } from './tables'

export { nationalChartCategories, type NationalChartCategory } from './data'
export { articleUrl, badgeUrl, mediaUrl, nationalChartUrl, nationalLinesUrl, schoolLinesUrl } from './urls'

/**
 * The picture routes share one cache; when it is left out, each registerMedia call creates its
 * own.
 */
export interface MediaOptions {
  db: Db
  cache?: PictureCache
}

/** Helmet's page-wide policy is for the H5 build; these pages get their own, without scripts. */
const PAGE_HELMET = {
  helmet: {
    contentSecurityPolicy: { useDefaults: false, directives: PAGE_CSP_DIRECTIVES },
    frameguard: false,
  },
} as const

/**
 * Matches exactly four digits, so "2024.png" gives 2024. A failed match becomes NaN and "0000.png"
 * becomes 0; both are falsy, which is why the routes test only `!year`.
 */
const YEAR = /^(\d{4})\.png$/

export function registerMedia(app: FastifyInstance, { db, cache = new PictureCache() }: MediaOptions): void {
  // Takes the picture as a function so that nothing is drawn while routes are being registered.
  // The version is null because these pictures do not depend on the database.
  const fixed = (key: string, picture: () => Picture) => async (request: FastifyRequest, reply: FastifyReply) =>
    sendPicture(request, reply, await cache.get(key, null, () => renderPng(picture())), false)

  /** `draw` answers null when the data has no such picture: a 404, and nothing is cached. */
  const fromData = async (request: FastifyRequest, reply: FastifyReply, key: string, missing: string, draw: () => Promise<Picture | null>) => {
    // Read before the drawing queries: if the data changes in between, the picture goes in under
    // the older version, not stale under the new one.
    const version = await getDataVersion(db)
    const picture = await cache.get(key, version, async () => {
      const source = await draw()
      if (!source) throw new NotFound(missing)
      return renderPng(source)
    })
    return sendPicture(request, reply, picture, true)
  }

  // The path doubles as the cache key. It starts with a slash, so it cannot clash with prefixed
  // keys such as `door:7` or `badge:...`.
  for (const [path, name] of Object.entries(ICON_PATHS))
    app.get(
      path,
      fixed(path, () => iconPicture(name)),
    )
  for (const side of ['left', 'right'] as const)
    app.get(
      `/yz/lnfsx/images/lnfsx/title-${side}.png`,
      fixed(`bracket:${side}`, () => bracketPicture(side)),
    )

  app.get<{ Params: { file: string } }>('/Image/qrxt/:file', async (request, reply) => {
    // No match gives NaN, which fails the integer test. "door7.png" and "door07.png" both give 7
    // and share one key, while "door0.png" matches the pattern but fails the range check.
    const n = Number(/^door(\d{1,2})\.png$/.exec(request.params.file)?.[1])
    if (!Number.isInteger(n) || n < 1 || n > DOOR_COUNT) throw new NotFound('图片不存在')
    // The number is known only now, so the handler is built and called within the request.
    return fixed(`door:${n}`, () => ({ svg: door(n), width: DOOR_WIDTH }))(request, reply)
  })

  app.get<{ Params: { file: string } }>('/image/badge/:file', async (request, reply) => {
    // The code holds no colon or slash, so the key built from it stays unambiguous.
    const code = /^([0-9A-Za-z]{1,16})\.png$/.exec(request.params.file)?.[1]
    if (!code) throw new NotFound('院校不存在')
    return fromData(request, reply, `badge:${code}`, '院校不存在', async () => {
      const row = await institutionBadge(db, code)
      return row ? badgePicture(row) : null
    })
  })

  app.get<{ Params: { file: string } }>('/charts/national/:file', async (request, reply) => {
    const file = request.params.file
    // Category names are free text, so only the suffix and length are checked here; an unknown
    // name ends in a 404 when no rows are found. A bare ".png" gives an empty category and is
    // refused before any query.
    const category = file.endsWith('.png') ? file.slice(0, -4) : ''
    if (category === '' || category.length > 60) throw new NotFound('未找到该类别的国家线')
    return fromData(request, reply, `chart:${category}`, '未找到该类别的国家线', async () => {
      const rows = await nationalTrend(db, category)
      return rows.length > 0 ? trendChartPicture(category, await nationalYears(db), rows) : null
    })
  })

  app.get<{ Params: { file: string } }>('/lines/national/:file', async (request, reply) => {
    const year = Number(YEAR.exec(request.params.file)?.[1])
    if (!year) throw new NotFound('未找到该年份的国家线')
    return fromData(request, reply, `national:${year}`, '未找到该年份的国家线', async () => {
      const rows = await nationalTable(db, year)
      return rows.length > 0 ? nationalTablePicture(year, rows) : null
    })
  })

  app.get<{ Params: { code: string; file: string } }>('/lines/school/:code/:file', async (request, reply) => {
    const { code } = request.params
    const year = Number(YEAR.exec(request.params.file)?.[1])
    // Both parts are checked before the database is touched; a well-formed pair without a table
    // still ends in a 404 through the null below.
    if (!year || !/^[0-9A-Za-z]{1,16}$/.test(code)) throw new NotFound('未找到该院校该年份的分数线')
    return fromData(request, reply, `school:${code}:${year}`, '未找到该院校该年份的分数线', async () => {
      const table = await schoolTable(db, code, year)
      return table ? schoolTablePicture(year, table) : null
    })
  })

  const html = (reply: FastifyReply, status: number, body: string, cacheControl: string) =>
    reply.code(status).type('text/html; charset=utf-8').header('cache-control', cacheControl).send(body)

  app.get<{ Params: { file: string } }>('/news/:file', { config: PAGE_HELMET }, async (request, reply) => {
    // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the id is exact. NaN and 0 skip the
    // query and get the missing page.
    const id = Number(/^(\d{1,15})\.html$/.exec(request.params.file)?.[1])
    const row = id ? await articleOf(db, id) : undefined
    // Answers with a readable page instead of throwing NotFound, because a web view displays it.
    // With no-cache, an article published later is not hidden by a stored 404.
    if (!row) return html(reply, 404, missingArticlePage(), 'no-cache')
    // An empty source makes articlePage show its general policy tag; a school item without a name
    // gets a generic label instead.
    return html(reply, 200, articlePage({ ...row, source: row.feed === 'school' ? (row.name ?? '院校资讯') : '' }), 'no-cache')
  })

  for (const path of Object.keys(AGREEMENTS) as AgreementPath[]) {
    // Agreement text needs no database, so clients may keep it for an hour; an edit can take that
    // long to reach them.
    app.get(path, { config: PAGE_HELMET }, async (_request, reply) => html(reply, 200, agreementPage(path), 'public, max-age=3600'))
  }
}
