/*
 * Drives the full match list of one report on a phone and holds it against the same list fetched
 * straight from the service. The setup files a report for a first choice taken from the database,
 * pages through its matches into a shared array and picks the province richest in 专业学位 rows. Both
 * tests take their expected ids, totals and order from that array, so the setup has to finish
 * before either of them. The first test goes from the report through filters, a second page and a
 * collected row to the comparison; the second covers a filter that leaves nothing.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshot, shownPage, waitForPage } from '../harness'
import { envelopeOf, expectCleanRun, pictureOf, post, replyOf, toastSays } from '../support'
import { computerScienceFirstChoice, trimmed } from '../fixtures/adjust'
import { scrollToEnd } from '../lists'
import { signedInStage } from '../stage'
import { PAGES } from '@qrxt/shared/routes'

const DETAIL = PAGES.reportDetail
const MATCHES = PAGES.adjustMatches
const COMPARE = PAGES.compare
/** Rows the screen asks for at a time. */
const PAGE = 10

/**
 * isCollection is a number, 1 once the user has collected the row. The setup reads the rows before
 * the test collects one, so that field in the shared array is older than the screen's star.
 */
interface Match {
  id: number
  schoolname: string
  major: string
  province: string
  degree_type: string
  isCollection: number
}
/**
 * totalcount counts the rows under the current filters, while list holds one page of them. With 17
 * rows and a page size of 10, the first page has 10 rows, totalcount 17 and hasnext true.
 */
interface MatchPage {
  list: Match[]
  hasnext: boolean
  totalcount: number
}

const the = signedInStage()
let reportId: number
/**
 * All matches of the report in the service's order. The tests filter and slice this array but
 * never reorder it, because the order itself is checked.
 */
let every: Match[]
/** The province with the most 专业学位 matches, and how many it has. */
let province: string
let inProvince: number

beforeAll(async () => {
  const first = await computerScienceFirstChoice(the.db)
  const report = await post<{ id: number }>(
    the.server,
    'pge.aireport',
    {
      graduate: '某某学院',
      schoolname: first.school,
      department: first.department,
      major: first.major,
      learning_method: first.studyMode,
      source: '线上',
      dedicated: '无专项计划',
      tendency: 'none',
      politics: 72,
      english: 70,
      corecourses1: 125,
      corecourses2: 120,
    },
    the.user.ukey,
  )
  // The service's message labels the assertion, so a refused report fails here with its reason and
  // not later on a missing id.
  expect(report.issucc, report.msg).toBe(true)
  reportId = report.data.id
  // The whole list as the service pages it, unfiltered: what the filtered screen must agree with.
  every = []
  // The page without hasnext ends the loop, after its rows are added. At 50 rows a page, 120
  // matches take three calls: 50, 50 and 20.
  for (let pageindex = 1; ; pageindex++) {
    const page = await post<MatchPage>(the.server, 'pge.adjust_matches', { id: reportId, pageindex, pagesize: 50 }, the.user.ukey)
    every.push(...page.data.list)
    if (!page.data.hasnext) break
  }
  const counts = new Map<string, number>()
  // Only 专业学位 rows are counted, so a province with other matches alone is absent from the map.
  // Counts of 12 and 17 sort to 17 first, and that pair becomes province and inProvince. Without a
  // single such row there is no first pair and the setup throws.
  for (const m of every) if (m.degree_type === '专业学位') counts.set(m.province, (counts.get(m.province) ?? 0) + 1)
  ;[province, inProvince] = [...counts].sort((a, b) => b[1] - a[1])[0]!
})

/** Picks an option of a chip and answers the first page it asked for. */
async function filterBy(page: Page, key: string, value: string): Promise<MatchPage> {
  const screen = shownPage(page, MATCHES)
  await screen.locator(`.filter-chip[data-key="${key}"]`).tap()
  // The wait is set up before the option is tapped, since that tap sends the request and a quick
  // reply could otherwise be missed.
  const reply = replyOf(page, 'pge.adjust_matches')
  await screen.locator(`.filter-option[data-value="${value}"]`).tap()
  return (await envelopeOf<MatchPage>(reply)).data
}

describe('every match of a report', () => {
  it('opens from the report, filters to 专业学位 in one province, pages once, collects a row and compares two', async () => {
    const { page } = the.phone
    // More than one page is a precondition: with 10 rows or fewer in the province, scrolling would
    // have no second page to fetch. The label shows the province and its counts when the data
    // falls short.
    expect(inProvince, `${province}: ${inProvince} of ${every.length}`).toBeGreaterThan(PAGE)
    expect(every.length).toBeGreaterThan(PAGE)

    await page.goto(`${the.server.baseUrl}/#/${DETAIL}?id=${reportId}`)
    // The button text carries the total, so waiting for it also checks that the report page counts
    // as many matches as the paged list.
    const all = `查看全部 ${every.length} 个 ›`
    await waitForPage(page, DETAIL, all)
    const detail = shownPage(page, DETAIL)
    await detail.locator('.report__all').scrollIntoViewIfNeeded()
    await screenshot(page, 'matches-report-end')
    await detail.locator('.school__actions').first().scrollIntoViewIfNeeded()
    await screenshot(page, 'matches-report-card')

    const opened = replyOf(page, 'pge.adjust_matches')
    await detail.locator('.report__all').tap()
    await waitForPage(page, MATCHES, '全部匹配')
    expect((await envelopeOf<MatchPage>(opened)).data.totalcount).toBe(every.length)
    const screen = shownPage(page, MATCHES)
    await expect.poll(() => screen.locator('.matches__count').textContent()).toBe(`共 ${every.length} 个匹配`)
    await screenshot(page, 'matches-list')

    // The option's value is 专业, while the rows and the chip read 专业学位.
    await filterBy(page, 'degree', '专业')
    // The chip is opened here for the picture only. The mask closes it again because filterBy
    // begins with its own tap on the chip.
    await screen.locator('.filter-chip[data-key="province"]').tap()
    await screen.locator(`.filter-option[data-value="${province}"]`).waitFor()
    await screenshot(page, 'matches-filter-open')
    await screen.locator('.filter-bar__mask').tap()
    const filtered = await filterBy(page, 'province', province)
    // inProvince counts rows that meet both conditions, so this total also proves that the degree
    // filter survives the choice of a province.
    expect(filtered.totalcount).toBe(inProvince)
    expect(filtered.list.every((m) => m.province === province && m.degree_type === '专业学位')).toBe(true)
    // The service's order, filtered: the same rows as the whole list in the same order.
    const expected = every.filter((m) => m.province === province && m.degree_type === '专业学位')
    expect(filtered.list.map((m) => m.id)).toEqual(expected.slice(0, PAGE).map((m) => m.id))
    await expect.poll(() => screen.locator('.matches__count').textContent()).toBe(`共 ${inProvince} 个匹配`)
    // A chip in use shows its name and value joined by a dot; the four unused ones keep the bare
    // name.
    await expect
      .poll(() => trimmed(screen.locator('.filter-chip__text')))
      .toEqual(['地区·' + province, '层次', '学位·专业学位', '学习方式', '冲稳保', '综合评分'])
    expect((await trimmed(screen.locator('.match-row .inst-row__meta'))).every((meta) => meta.includes('专业学位'))).toBe(true)
    await screenshot(page, 'matches-filtered')

    // With 17 filtered rows the second page must hold rows 11 to 17, with no repeat and no gap
    // after the first ten.
    const next = (await envelopeOf<MatchPage>(scrollToEnd(page, 'pge.adjust_matches'))).data
    expect(next.list.map((m) => m.id)).toEqual(expected.slice(PAGE, 2 * PAGE).map((m) => m.id))
    // The new rows are added below the old ones: 17 matches give 17 rows on screen, 35 would give
    // 20.
    await expect.poll(() => screen.locator('.match-row').count()).toBe(Math.min(2 * PAGE, inProvince))

    // Collect the first row; the star is the service's after a reload.
    await page.evaluate(() => window.scrollTo(0, 0))
    const row = screen.locator('.match-row').first()
    expect(await pictureOf(row.locator('.mark-icon--collect'))).toContain('collection_no.png')
    const added = replyOf(page, 'pge.add_collection')
    await row.locator('.mark--collect').tap()
    expect((await envelopeOf(added)).issucc).toBe(true)
    await toastSays(page, '收藏成功')
    await page.reload()
    await waitForPage(page, MATCHES, '全部匹配')
    // The reload drops the chosen filters, so both are picked again before the first row can be
    // compared with expected[0].
    await filterBy(page, 'degree', '专业')
    const again = await filterBy(page, 'province', province)
    expect(again.list[0]).toMatchObject({ id: expected[0]!.id, isCollection: 1 })
    await expect.poll(() => pictureOf(shownPage(page, MATCHES).locator('.match-row').first().locator('.mark-icon--collect'))).toContain('collection_yes.png')

    // Two rows to the comparison: the second opens it, of exactly those two programs.
    const rows = shownPage(page, MATCHES).locator('.match-row')
    await rows.nth(0).locator('.compare-toggle').tap()
    await toastSays(page, '已加入对比，再选一个即可对比')
    await expect.poll(() => rows.nth(0).locator('.compare-toggle').getAttribute('class')).toContain('compare-toggle--on')
    await screenshot(page, 'matches-picked')
    const compared = replyOf(page, 'pge.compare')
    await rows.nth(1).locator('.compare-toggle').tap()
    // The reply itself is kept because its request body is read as well; envelopeOf takes a
    // promise, hence the wrapping further down.
    const reply = await compared
    const sent = new URLSearchParams(reply.request().postData() ?? '')
    // The order of the taps decides the sides: the row picked first is id1 and schoolOne.
    expect([sent.get('id1'), sent.get('id2')]).toEqual([String(expected[0]!.id), String(expected[1]!.id)])
    const body = (await envelopeOf<{ schoolOne: { id: number }[]; schoolTwo: { id: number }[] }>(Promise.resolve(reply))).data
    expect([body.schoolOne[0]!.id, body.schoolTwo[0]!.id]).toEqual([expected[0]!.id, expected[1]!.id])
    await waitForPage(page, COMPARE, expected[1]!.schoolname)
    // Both radars drawn: some pixel of each canvas is no longer blank.
    const drawn = () =>
      page.evaluate(
        (route) =>
          ['radarLeft', 'radarRight'].map((id) => {
            const canvas = document.querySelector(`uni-page[data-page="${route}"] uni-canvas[canvas-id="${id}"] canvas`) as HTMLCanvasElement | null
            const ctx = canvas?.getContext('2d')
            return !!ctx && ctx.getImageData(0, 0, canvas!.width, canvas!.height).data.some((v) => v !== 0)
          }),
        COMPARE,
      )
    await expect.poll(drawn).toEqual([true, true])
    await screenshot(page, 'matches-compared')
    expectCleanRun(the.phone)
  })

  it('says when a filter leaves nothing, and clears it', async () => {
    const { page } = the.phone
    const cities = await post<{ city: string }[]>(the.server, 'pge.getcity', {})
    const matched = new Set(every.map((m) => m.province))
    // find gives undefined when each listed province has a match; the next assertion then stops
    // the test before the value is used in a selector.
    const bare = cities.data.map((c) => c.city).find((c) => !matched.has(c))
    expect(bare, 'a province without matches').toBeDefined()
    await page.goto(`${the.server.baseUrl}/#/${MATCHES}?id=${reportId}`)
    await waitForPage(page, MATCHES, '全部匹配')
    expect((await filterBy(page, 'province', bare!)).totalcount).toBe(0)
    await waitForPage(page, MATCHES, '没有符合筛选条件的匹配')
    await screenshot(page, 'matches-empty')
    const cleared = replyOf(page, 'pge.adjust_matches')
    await shownPage(page, MATCHES).locator('.matches__clear').tap()
    // The full total shows that clearing removes the filter on the service's side too, and the
    // list starts over with its first ten rows.
    expect((await envelopeOf<MatchPage>(cleared)).data.totalcount).toBe(every.length)
    await expect.poll(() => shownPage(page, MATCHES).locator('.match-row').count()).toBe(PAGE)
    expectCleanRun(the.phone)
  })
})
