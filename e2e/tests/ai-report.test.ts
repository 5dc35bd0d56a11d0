import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openBrowser, screenshot, shownPage, startServer, waitForPage, type Phone, type RunningServer } from '../harness'
import { expectCleanRun, serverDb, signInByPhone, storeLogin } from '../support'
import type { Db } from '../../server/src/db/connection'
import { REGION_PROVINCES } from '../../server/src/ai/regions'
import { computerScienceFirstChoice, type FirstChoice } from '../adjust-fixtures'

const ROUTE = 'pages/adjustment-report/adjustment-report'
const REGIONS = Object.keys(REGION_PROVINCES)
const SCORES = { politics: '62', foreignLang: '58', major1: '100', major2: '95' }

let server: RunningServer
let db: Db

beforeAll(async () => {
  server = await startServer()
  db = serverDb(server)
})

afterAll(async () => {
  await db?.destroy()
  await server?.stop()
})

/** Chooses a region in the H5 system selector: the column is scrolled to the row, then confirmed. */
async function chooseRegion(page: Page, region: string): Promise<void> {
  await shownPage(page, ROUTE).locator('.region-picker').tap()
  const column = page.locator('.uni-picker-custom uni-picker-view-column').filter({ visible: true }).first()
  await column.waitFor()
  const index = REGIONS.indexOf(region)
  const item = column.locator('.uni-picker-item').nth(index)
  await item.waitFor()
  // Scrolling the column is how a finger moves the wheel; the selector settles on the row in its middle.
  const rowHeight = (await item.boundingBox())!.height
  await column.hover()
  await page.mouse.wheel(0, rowHeight * index)
  await page.locator('.uni-picker-action-confirm').filter({ visible: true }).tap()
  await expect.poll(() => shownPage(page, ROUTE).locator('.region-picker .row__value').textContent()).toBe(region)
}

describe('the AI report in a phone browser', () => {
  let phone: Phone
  let first: FirstChoice
  let province: string

  beforeAll(async () => {
    phone = await openBrowser()
    first = await computerScienceFirstChoice(db)
    province = (await db.selectFrom('institutions').select('province').where('name', '=', first.school).executeTakeFirstOrThrow()).province
    await storeLogin(phone.page, await signInByPhone(server))
  })

  afterAll(async () => {
    await phone?.close()
  })

  it('fills the form, generates the report through the gateway and shows it formatted', async () => {
    const { page } = phone
    await page.goto(`${server.baseUrl}/#/${ROUTE}`)
    await waitForPage(page, ROUTE, '生成报告')
    const screen = shownPage(page, ROUTE)

    await screen.locator('.input-school input').fill(first.school)
    await screen.locator('.input-major input').fill(first.major)
    const region = REGIONS.find((r) => REGION_PROVINCES[r]!.includes(province))!
    await chooseRegion(page, region)
    for (const [field, score] of Object.entries(SCORES)) await screen.locator(`.score-${field} input`).fill(score)
    await screenshot(page, 'ai-report-form')

    const answered = page.waitForResponse((r) => r.url().endsWith('/v1/workflow/run'))
    await screen.locator('.ai-report__submit').tap()
    const reply = await answered
    expect(reply.status()).toBe(200)
    const sent = reply.request().postDataJSON() as { parameters: Record<string, string> }
    expect(sent.parameters).toEqual({ input1: '315', input2: first.school, input3: first.major, input4: region, input5: '政治：62，外国语：58，专业课1：100，专业课2：95' })
    expect((await reply.json()).code).toBe(0)

    const report = screen.locator('.result__body')
    await report.locator('h1').waitFor()
    await expect(report.locator('h1').textContent()).resolves.toBe(`${first.school}${first.major}调剂分析报告`)
    expect(await report.locator('h2').allTextContents()).toEqual(['一、考生与目标专业', `二、${region}可调剂专业`, '三、建议'])
    expect(await report.locator('li').count()).toBeGreaterThan(3)
    await expect(report.locator('strong').first().textContent()).resolves.toBe(first.school)
    const text = (await report.textContent()) ?? ''
    expect(text).toContain('总分 315 分')
    expect(text).not.toMatch(/(^|\n)\s*#|\*\*|^- /m)
    expect(await screen.locator('.ai-report__mask').count()).toBe(0)

    await screen.locator('.result').scrollIntoViewIfNeeded()
    await screenshot(page, 'ai-report-result')
    expectCleanRun(phone)
  })
})
