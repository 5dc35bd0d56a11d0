import { readFileSync } from 'node:fs'
import { Resvg, renderAsync } from '@resvg/resvg-js'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { bumpDataVersion } from '../src/db/dataVersion'
import { articleUrl, nationalChartCategories, nationalChartUrl, nationalLinesUrl, schoolLinesUrl } from '../src/media'
import { schoolTable } from '../src/media/data'
import { FONT, FONT_FILES, label, renderPng, svgDoc } from '../src/media/render'
import { schoolTablePicture } from '../src/media/tables'
import { trendChartPicture } from '../src/media/charts'
import { nationalTrend, nationalYears } from '../src/repos/lines'
import { createTestApp, factories, type TestApp } from './helpers'

// Counting the renderer's calls shows what the cache saves.
vi.mock('@resvg/resvg-js', async (importOriginal) => {
  const real = await importOriginal<typeof import('@resvg/resvg-js')>()
  return { ...real, renderAsync: vi.fn(real.renderAsync) }
})
const renders = vi.mocked(renderAsync)

let t: TestApp
let selfLine: string
beforeAll(async () => {
  t = await createTestApp({ env: { PUBLIC_BASE_URL: 'https://media.example.cn' } })
  selfLine = (await t.db.selectFrom('institutions').select('code').where('self_line', '=', 1).orderBy('code').executeTakeFirstOrThrow()).code
})
afterAll(async () => t.close())

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

function pngSize(body: Buffer): { width: number; height: number } {
  expect(body.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true)
  expect(body.subarray(12, 16).toString('latin1')).toBe('IHDR')
  return { width: body.readUInt32BE(16), height: body.readUInt32BE(20) }
}

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers })
const path = (absolute: string) => absolute.replace('https://media.example.cn', '')

describe('pictures', () => {
  it.each([
    ['/image/1.png', 144, [144, 144]],
    ['/image/qrxt/homepageicon2.png', 144, [144, 144]],
    ['/image/qrxt/homepageicon5.png', 144, [144, 144]],
    ['/image/qrxt/toolicon1.png', 144, [144, 144]],
    ['/image/qrxt/toolicon2.png', 144, [144, 144]],
    ['/image/qrxt/share.png', 144, [144, 144]],
    ['/yz/lnfsx/images/lnfsx/title-left.png', 192, [96, 96]],
    ['/yz/lnfsx/images/lnfsx/title-right.png', 192, [96, 96]],
    ['/Image/qrxt/door1.png', 750, [400, 400]],
    ['/Image/qrxt/door12.png', 750, [400, 400]],
    // The article screen draws from 21 door pictures.
    ['/Image/qrxt/door21.png', 750, [400, 400]],
    ['/image/badge/10001.png', 192, [192, 192]],
    [`/charts/national/${encodeURIComponent('工学')}.png`, 1500, [900, 1200]],
    ['/lines/national/2025.png', 1500, [2400, 4000]],
  ] as const)('%s is a PNG of its size', async (url, width, [minH, maxH]) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers.etag).toMatch(/^"[\w-]+"$/)
    const size = pngSize(res.rawPayload)
    expect(size.width).toBe(width)
    expect(size.height).toBeGreaterThanOrEqual(minH)
    expect(size.height).toBeLessThanOrEqual(maxH)
  })

  it('the service serves the very door pictures the app bundles, and new scenes past them', async () => {
    const bundled = (n: number) => readFileSync(new URL(`../../app/src/static/door${n}.png`, import.meta.url))
    const served = async (n: number) => (await get(`/Image/qrxt/door${n}.png`)).rawPayload
    expect((await served(1)).equals(bundled(1))).toBe(true)
    expect((await served(12)).equals(bundled(12))).toBe(true)
    const past = await Promise.all([13, 21].map(served))
    expect(past.some((png) => png.equals(bundled(1)) || png.equals(bundled(12)))).toBe(false)
    expect(past[0]!.equals(past[1]!)).toBe(false)
  })

  it('a self-set institution has a lines table for each year, marked as sample data when generated', async () => {
    const res = await get(path(schoolLinesUrl(t.config, selfLine, 2024)))
    expect(res.statusCode).toBe(200)
    expect(pngSize(res.rawPayload).width).toBe(1500)

    const table = (await schoolTable(t.db, selfLine, 2024))!
    expect(table.sample).toBe(true)
    expect(schoolTablePicture(2024, table).svg).toContain('示例数据')
    expect(schoolTablePicture(2024, { ...table, sample: false }).svg).not.toContain('示例数据')

    expect((await get(path(schoolLinesUrl(t.config, selfLine, 1999)))).statusCode).toBe(404)
    const other = (await t.db.selectFrom('institutions').select('code').where('self_line', '=', 0).executeTakeFirstOrThrow()).code
    expect((await get(path(schoolLinesUrl(t.config, other, 2024)))).json()).toMatchObject({ issucc: false, code: 'not_found' })
  })

  it('every chart category answers at the address the replies will carry, in its group', async () => {
    const categories = await nationalChartCategories(t.db)
    expect(categories[0]).toEqual({ category: '哲学', group: 'unified' })
    expect(categories).toContainEqual({ category: '教育、国际中文教育（原汉语国际教育）', group: 'separate' })
    expect(categories.map((c) => c.category)).not.toContain('少数民族高层次骨干人才计划及照顾政策')
    expect(new Set(categories.map((c) => c.category)).size).toBe(categories.length)
    const statuses = await Promise.all(categories.map(async (c) => (await get(path(nationalChartUrl(t.config, c.category)))).statusCode))
    expect(statuses.every((s) => s === 200)).toBe(true)
  })

  it('the 中医 trend runs through every year: years without its own line take the 医学 line, drawn dashed and named', async () => {
    const tcm = '中医学、中西医结合、中医'
    const rows = await nationalTrend(t.db, tcm)
    const years = await nationalYears(t.db)
    expect(years.slice(-2)).toEqual([2025, 2026])
    const own = rows.filter((r) => r.category === tcm).map((r) => r.year)
    expect(Math.max(...own)).toBe(2024)
    const medicine = await t.db.selectFrom('national_lines').selectAll().where('category', '=', '医学').where('year', 'in', [2025, 2026]).execute()
    const standIns = rows.filter((r) => r.category !== tcm)
    expect(standIns.map((r) => [r.year, r.zone, r.total]).sort()).toEqual(medicine.map((r) => [r.year, r.zone, r.total]).sort())
    // Every year of the axis has a point in both zones.
    expect(years.every((y) => rows.filter((r) => r.year === y).length === 2)).toBe(true)

    const svg = trendChartPicture(tcm, years, rows).svg
    const a2026 = medicine.find((r) => r.year === 2026 && r.zone === 'A')!.total
    expect(svg).toContain(`>${a2026}<`)
    expect(svg).toContain('虚线：2025、2026年国家线未单列本类别，为医学线')
    expect(svg.match(/stroke-dasharray="10 8"/g)).toHaveLength(4)
    // A category with a line every year is drawn as before: no dashes, no note.
    const engineering = trendChartPicture('工学', years, await nationalTrend(t.db, '工学')).svg
    expect(engineering).not.toContain('stroke-dasharray')
    expect(engineering).not.toContain('虚线')
  })

  it.each([
    ['/image/badge/00000.png', '院校不存在'],
    ['/image/badge/10001.jpg', '院校不存在'],
    ['/image/badge/..%2F10001.png', '院校不存在'],
    ['/Image/qrxt/door0.png', '图片不存在'],
    ['/Image/qrxt/door22.png', '图片不存在'],
    [`/charts/national/${encodeURIComponent('不存在的门类')}.png`, '未找到该类别的国家线'],
    [`/charts/national/${encodeURIComponent('少数民族高层次骨干人才计划及照顾政策')}.png`, '未找到该类别的国家线'],
    ['/lines/national/1999.png', '未找到该年份的国家线'],
    ['/lines/national/abcd.png', '未找到该年份的国家线'],
    ['/lines/school/00000/2025.png', '未找到该院校该年份的分数线'],
  ])('%s → 404 envelope', async (url, msg) => {
    const res = await get(url)
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ issucc: false, data: null, msg, code: 'not_found' })
  })
})

describe('the font each picture is drawn with', () => {
  it('keeps every outline the text needs: the drawing equals one with the whole font', async () => {
    // CJK, full-width punctuation, digits, entities and both weights.
    const svg = svgDoc(
      400,
      120,
      label(10, 40, '教育、国际中文教育（原汉语国际教育）', { size: 18 }) +
        label(10, 80, '总分 351 & <A区> “示例”…', { size: 22, weight: 700 }) +
        label(10, 110, "O'Neil ¥ ×", { size: 16 }),
    )
    const whole = new Resvg(svg, {
      fitTo: { mode: 'width', value: 800 },
      font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: FONT },
      background: 'rgba(0,0,0,0)',
    })
      .render()
      .asPng()
    const subset = await renderPng({ svg, width: 800, text: true })
    expect(subset.equals(whole)).toBe(true)
  })
})

describe('the picture cache', () => {
  it('draws once, answers a matching ETag with 304, and redraws only data pictures after a data change', async () => {
    const code = await factories.institution(t.db, { badge_text: '榕', badge_color: '#0f766e' })
    const url = `/image/badge/${code}.png`
    const before = renders.mock.calls.length
    const first = await get(url)
    const second = await get(url)
    expect(renders.mock.calls.length).toBe(before + 1)
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true)
    expect(first.headers['cache-control']).toBe('public, no-cache')

    const revalidated = await get(url, { 'if-none-match': String(first.headers.etag) })
    expect(revalidated.statusCode).toBe(304)
    expect(revalidated.rawPayload.length).toBe(0)

    const door = await get('/Image/qrxt/door3.png')
    expect(door.headers['cache-control']).toBe('public, max-age=86400')
    const drawn = renders.mock.calls.length

    await t.db.updateTable('institutions').set({ badge_color: '#b91c1c' }).where('code', '=', code).execute()
    await bumpDataVersion(t.db, '2026-01-03 00:00:00')
    const redrawn = await get(url)
    expect(renders.mock.calls.length).toBe(drawn + 1)
    expect(redrawn.headers.etag).not.toBe(first.headers.etag)
    expect((await get(url, { 'if-none-match': String(first.headers.etag) })).statusCode).toBe(200)

    await get('/Image/qrxt/door3.png')
    expect(renders.mock.calls.length).toBe(drawn + 1)
  })

  it('several requests for a cold picture share one drawing', async () => {
    const before = renders.mock.calls.length
    const replies = await Promise.all([1, 2, 3].map(() => get('/lines/national/2023.png')))
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200])
    expect(renders.mock.calls.length).toBe(before + 1)
  })
})

describe('article pages', () => {
  it('show the title, date and paragraphs as escaped text under a policy without scripts', async () => {
    const { id } = await t.db
      .insertInto('news')
      .values({
        feed: 'policy',
        title: '复试须知 <script>alert(1)</script> & 说明',
        content: '第一段 <img src=x onerror=alert(1)> & 更多\r\n\r\n第二段',
        creation_time: '2026-03-01 10:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(articleUrl(t.config, id)).toBe(`https://media.example.cn/news/${id}.html`)
    const res = await get(`/news/${id}.html`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain('<meta name="viewport"')
    expect(res.body).toContain('复试须知 &lt;script&gt;alert(1)&lt;/script&gt; &amp; 说明')
    expect(res.body).toContain('<p>第一段 &lt;img src=x onerror=alert(1)&gt; &amp; 更多</p><p>第二段</p>')
    expect(res.body).toContain('2026-03-01')
    expect(res.body).not.toMatch(/<script|<img/i)
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toMatch(/default-src 'none'/)
    expect(csp).not.toMatch(/script-src|unsafe-inline/)
    expect(csp).toMatch(/style-src 'sha256-/)
  })

  it('mark an article built from sample rows', async () => {
    const { id } = await t.db
      .insertInto('news')
      .values({ feed: 'school', school_code: '10001', title: '调剂公告', content: '正文', creation_time: '2026-03-02 09:00:00', sample: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const body = (await get(`/news/${id}.html`)).body
    expect(body).toContain('示例数据')
    expect(body).toContain('北京大学')
  })

  it.each(['/news/987654321.html', '/news/abc.html', '/news/1.htm'])('%s → a friendly 404 page', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain('资讯不存在或已下线')
  })
})

describe('agreement documents', () => {
  it.each([
    ['/user/yhxy.html', '用户协议', '注销账户'],
    ['/hb/tk.html', '隐私政策', '短信服务商'],
  ])('%s speaks in the product’s own name whatever appname says', async (url, title, passage) => {
    for (const appname of ['请加QQ群123456领取资料', '<script>alert(1)</script>', '青榕学途', '']) {
      const res = await get(`${url}?appname=${encodeURIComponent(appname)}`)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/)
      expect(res.body).toContain(`<title>青榕学途${title}</title>`)
      expect(res.body).toContain(passage)
      expect(res.body).not.toMatch(/<script|QQ群|alert/i)
    }
  })
})

describe('addresses', () => {
  it('are absolute from PUBLIC_BASE_URL with the variable part encoded', () => {
    expect(nationalChartUrl(t.config, '工商管理')).toBe(`https://media.example.cn/charts/national/${encodeURIComponent('工商管理')}.png`)
    expect(nationalLinesUrl(t.config, 2026)).toBe('https://media.example.cn/lines/national/2026.png')
    expect(schoolLinesUrl(t.config, '10001', 2025)).toBe('https://media.example.cn/lines/school/10001/2025.png')
  })
})
