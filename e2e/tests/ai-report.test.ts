import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshot, shownPage, waitForPage } from '../harness'
import { expectCleanRun } from '../support'
import { REGION_PROVINCES } from '../../server/src/ai/regions'
import { computerScienceFirstChoice, exactly, judgeCatalogue, type FirstChoice } from '../fixtures/adjust'
import { signedInStage } from '../stage'
import { PAGES } from '@qrxt/shared/routes'

const ROUTE = PAGES.adjustmentReport
const REGIONS = Object.keys(REGION_PROVINCES)
const SCORES = { politics: '62', foreignLang: '58', major1: '100', major2: '95' }
const REGION = '华东地区'
/** Programs the written report lists at most. */
const LISTED = 8

const the = signedInStage()

/**
 * Chooses a region in the H5 selector as a finger does: a tap on a row away from the middle turns
 * the wheel by that many rows, the row glides under the indicator, and 完成 confirms it.
 */
async function chooseRegion(page: Page, region: string): Promise<void> {
  await shownPage(page, ROUTE).locator('.region-picker').tap()
  const sheet = page.locator('.uni-picker-custom.uni-picker-toggle')
  const column = sheet.locator('uni-picker-view-column')
  const row = column.locator('.uni-picker-item', { hasText: exactly(region) })
  await row.tap()
  const indicator = column.locator('.uni-picker-view-indicator')
  const offCentre = async (): Promise<number> => {
    const [a, b] = await Promise.all([row.boundingBox(), indicator.boundingBox()])
    return Math.abs(a!.y + a!.height / 2 - (b!.y + b!.height / 2))
  }
  await expect.poll(offCentre, { timeout: 5_000 }).toBeLessThan(1)
  await screenshot(page, 'ai-report-region-picker')
  await sheet.locator('.uni-picker-action-confirm').tap()
  await sheet.waitFor({ state: 'hidden' })
  await expect.poll(() => shownPage(page, ROUTE).locator('.region-picker .row__value').textContent()).toBe(region)
}

describe('the AI report in a phone browser', () => {
  let first: FirstChoice
  let homeRegion: string
  /** What the rules let this candidate be adjusted to in the region, read from the database. */
  let eligible: { school: string; code: string }[]

  beforeAll(async () => {
    first = await computerScienceFirstChoice(the.db)
    const province = (await the.db.selectFrom('institutions').select('province').where('name', '=', first.school).executeTakeFirstOrThrow()).province
    homeRegion = REGIONS.find((r) => REGION_PROVINCES[r]!.includes(province))!
    const verdicts = await judgeCatalogue(the.db, first, Object.values(SCORES).map(Number))
    eligible = await the.db
      .selectFrom('programs as p')
      .innerJoin('institutions as i', 'i.id', 'p.institution_id')
      .select(['i.name as school', 'p.major_code as code'])
      .where('p.id', 'in', [...verdicts.eligible])
      .where('i.province', 'in', [...REGION_PROVINCES[REGION]!])
      .execute()
  })

  it('fills the form with a region off the first row, generates the report through the gateway and shows that region formatted', async () => {
    // The picker opens on its first row and the school's own region would be a second easy pass;
    // a region further down with programs to list is the one that shows the choice is carried.
    expect(REGIONS.indexOf(REGION)).toBeGreaterThan(1)
    expect(homeRegion).not.toBe(REGION)
    expect(eligible.length).toBeGreaterThan(0)

    const { page } = the.phone
    await page.goto(`${the.server.baseUrl}/#/${ROUTE}`)
    await waitForPage(page, ROUTE, '生成报告')
    const screen = shownPage(page, ROUTE)

    await screen.locator('.input-school input').fill(first.school)
    await screen.locator('.input-major input').fill(first.major)
    await chooseRegion(page, REGION)
    for (const [field, score] of Object.entries(SCORES)) await screen.locator(`.score-${field} input`).fill(score)
    await screenshot(page, 'ai-report-form')

    const answered = page.waitForResponse((r) => r.url().endsWith('/v1/workflow/run'))
    await screen.locator('.ai-report__submit').tap()
    const reply = await answered
    expect(reply.status()).toBe(200)
    const sent = reply.request().postDataJSON() as { parameters: Record<string, string> }
    expect(sent.parameters).toEqual({
      input1: '315',
      input2: first.school,
      input3: first.major,
      input4: REGION,
      input5: '政治：62，外国语：58，专业课1：100，专业课2：95',
    })
    expect((await reply.json()).code).toBe(0)

    const report = screen.locator('.result__body')
    await report.locator('h1').waitFor()
    await expect(report.locator('h1').textContent()).resolves.toBe(`${first.school}${first.major}调剂分析报告`)
    expect(await report.locator('h2').allTextContents()).toEqual(['一、考生与目标专业', `二、${REGION}可调剂专业`, '三、建议'])
    await expect(report.locator('strong').first().textContent()).resolves.toBe(first.school)
    const text = (await report.textContent()) ?? ''
    expect(text).toContain('总分 315 分')
    expect(text).not.toMatch(/(^|\n)\s*#|\*\*|^- /m)

    // The region's programs: as many as the rules allow there, the best few listed, each one of them.
    const listed = Math.min(eligible.length, LISTED)
    const spread = new RegExp(`在${REGION}（${REGION_PROVINCES[REGION]!.join('、')}）列出 (\\d+) 个，共 ([\\d ]+) 个：冲 (\\d+)、稳 (\\d+)、保 (\\d+)`).exec(
      text,
    )
    expect(spread, text).not.toBeNull()
    expect([Number(spread![1]), Number(spread![2]!.replace(/ /g, ''))]).toEqual([listed, eligible.length])
    const entries = report.locator('p', { has: page.locator('span') })
    await expect.poll(() => entries.count()).toBe(listed)
    // Reach, match and safe choices in that order, as many of each as the summary says.
    const tiers = (await entries.allTextContents()).map((t) => /【([冲稳保])】/.exec(t)?.[1] ?? '')
    expect(tiers.join('')).toBe(['冲', '稳', '保'].map((t, k) => t.repeat(Number(spread![3 + k]))).join(''))
    await report.locator('p', { hasText: '列出' }).scrollIntoViewIfNeeded()
    await screenshot(page, 'ai-report-spread')
    const shown = await entries.evaluateAll((ps) =>
      ps.map((p) => ({ school: p.querySelector('strong')?.textContent ?? '', code: /（(\d{6})，/.exec(p.textContent ?? '')?.[1] ?? '' })),
    )
    const known = new Set(eligible.map((e) => `${e.school} ${e.code}`))
    expect(shown.filter((e) => !known.has(`${e.school} ${e.code}`))).toEqual([])
    expect(await screen.locator('.ai-report__mask').count()).toBe(0)

    // The top bar stays in place while the report scrolls under it, as on every other screen.
    await entries.last().scrollIntoViewIfNeeded()
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0)
    const bar = await screen.locator('.app-navbar').boundingBox()
    expect(bar?.y).toBe(0)
    await expect(screen.locator('.app-navbar').textContent()).resolves.toContain('调剂报告')
    await screenshot(page, 'ai-report-result')
    expectCleanRun(the.phone)
  })
})
