/*
 * Drives the smart adjustment wizard as a signed-in user, from the home tab through three steps to
 * a generated report, then checks that report against the service's replies and the database. The
 * first test saves a first choice, which prefills the wizard, and compares the report's cards,
 * tiers, counts and radar chart with the reply behind them, then again from the records list. The
 * second test sends much lower scores through the same steps and checks the explanation of an
 * empty result. Both share one stage, user and database, and the second relies on the first choice
 * the first one stored, so their order matters.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { selectedTab, waitForPage, shownPage, screenshot } from '../harness'
import { envelopeOf, expectCleanRun, replyOf } from '../support'
import type { Ratings } from '../../server/src/engine/ratings'
import { computerScienceFirstChoice, exactly, isReportFill, judgeCatalogue, nextReply, radarPixels, trimmed, type FirstChoice } from '../fixtures/adjust'
import { signedInStage } from '../stage'
import { PAGES } from '@qrxt/shared/routes'

const HOME = PAGES.index
const STEP1 = PAGES.smartStep1
const STEP2 = PAGES.smartStep2
const STEP3 = PAGES.smartStep3
const REPORT = PAGES.smartReport
const RECORDS = PAGES.reportRecord
const DETAIL = PAGES.reportDetail

interface SchoolItem extends Ratings {
  id: number
  tier: string
  schoolname: string
  department: string
  major: string
  major_code: string
  learning_method: string
  rating: number
  reason: string
}
interface AdjustReply {
  reportData: Record<string, unknown>
  schoolList: SchoolItem[]
  /**
   * A count with its unit, such as 12个, so the test takes the unit off before it compares numbers.
   */
  quantity: string
}

// Above the national engineering line in every paper and the total, below what the strongest
// institutions' computer-science programs ask; one a paper, in the order the form asks for them.
const SCORES = [62, 58, 100, 95]
/**
 * 62 + 58 + 100 + 95 = 315, the total stored with the first choice and expected on the report and
 * in the records.
 */
const TOTAL = SCORES.reduce((s, x) => s + x, 0)

const the = signedInStage()
/**
 * The order matters: the sort check ranks tiers by their index here, and the expected summary
 * lists its counts in the same order.
 */
const TIERS = ['冲', '稳', '保']
/** Counts as the summary writes them: 1 085. */
const grouped = (n: number): string => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ' ')

/** Opens a searchable sheet from its row, narrows it with a typed keyword and taps the option. */
async function chooseFromSheet(page: Page, row: string, action: string, keyword: string, option: string, shot?: string): Promise<string[]> {
  const step = shownPage(page, STEP1)
  // The tap is handed over as a callback, so the reply being awaited is the one this tap causes.
  const reply = await nextReply<unknown[]>(page, action, () => step.locator(`.form__row--${row}`).tap())
  expect(reply.issucc, reply.msg).toBe(true)
  const sheet = step.locator('.option-sheet').filter({ visible: true })
  await sheet.locator('.option-sheet__item').first().waitFor()
  await sheet.locator('.option-sheet__input input').pressSequentially(keyword)
  const offered = sheet.locator('.option-sheet__item')
  // Polled because the list narrows some time after the typing. An empty list passes this check
  // too; the tap on the option below is what fails when nothing is left.
  await expect.poll(async () => (await trimmed(offered)).every((label) => label.includes(keyword))).toBe(true)
  const labels = await trimmed(offered)
  if (shot) await screenshot(page, shot)
  // A plain string in hasText matches substrings, so a name contained in a longer one would match
  // two options and the tap would be refused as ambiguous.
  await offered.filter({ hasText: exactly(option) }).tap()
  // The locator keeps visible sheets, so it matches nothing once this one is hidden or removed,
  // and either counts as detached.
  await sheet.waitFor({ state: 'detached' })
  await expect(step.locator(`.form__row--${row} .form__value`).textContent()).resolves.toBe(option)
  return labels
}

/** Taps a fixed-choice row and picks from the system action sheet. */
async function chooseFromActionSheet(page: Page, row: string, choice: string): Promise<void> {
  const step = shownPage(page, STEP1)
  await step.locator(`.form__row--${row}`).tap()
  // These cells are looked up from the page, not within the step as the option sheet is, because
  // the framework draws its action sheet outside the page's own content.
  const cells = page.locator('.uni-actionsheet__cell').filter({ visible: true })
  await cells.first().waitFor()
  await cells.filter({ hasText: exactly(choice) }).tap()
  await expect.poll(() => step.locator(`.form__row--${row} .form__value`).textContent()).toBe(choice)
}

/**
 * The scores travel as bare numbers, so their position alone says which axis each belongs to; keep
 * the order in step with the chart. Each is scaled by ten, so 8.5 becomes 85.
 */
const radarValues = (s: SchoolItem): number[] => [s.schoolScore, s.ComprScore, s.matchScore, s.receiveScore, s.majorScore, s.totalScore].map((v) => v * 10)
/**
 * Halves a score to stars and keeps it within 1 to 5: 7 gives 3.5, which rounds to 4, while 0.4
 * rounds to 0 and is lifted to 1.
 */
const stars = (value: number): number => Math.min(5, Math.max(1, Math.round(value / 2)))

/** The cards as the screen lays them out: name, "major (code)", study mode and lit stars. */
async function cardsOf(screen: Locator): Promise<{ name: string; department: string; program: string; method: string; stars: number }[]> {
  // Nothing here waits for further cards, so callers first poll until the number of cards equals
  // the length of the reply's list.
  const cards = screen.locator('.school')
  const out = []
  for (let k = 0; k < (await cards.count()); k++) {
    const card = cards.nth(k)
    out.push({
      name: (await card.locator('.school__name').textContent())?.trim() ?? '',
      department: (await card.locator('.school__department').textContent())?.trim() ?? '',
      program: (await card.locator('.school__program').textContent())?.trim() ?? '',
      method: (await card.locator('.school__method').textContent())?.trim() ?? '',
      stars: await card.locator('.school__star--on').count(),
    })
  }
  return out
}
/**
 * The expected side of cardsOf: the two are compared with toEqual, so field names and formatting
 * must stay the same in both. The stars come from ComprScore, not from rating.
 */
const cardsFrom = (list: SchoolItem[]) =>
  list.map((s) => ({
    name: s.schoolname,
    department: s.department,
    program: `${s.major} (${s.major_code})`,
    method: s.learning_method,
    stars: stars(s.ComprScore),
  }))

/** Opens a program's detail and waits until its chart is drawn: the fill inside, not beyond. */
async function openProgram(page: Page, route: string, index: number, school: SchoolItem): Promise<void> {
  // The index serves twice, as the card's position in the list and as the suffix of its chart's
  // id, so it must be the program's place in the reply.
  const card = shownPage(page, route).locator('.school').nth(index)
  await card.locator('.school__main').tap()
  // The toggle reads 收起 once the card is open; the one-off checks of rating and reason below
  // depend on that.
  await expect.poll(() => card.locator('.school__toggle').textContent()).toBe('收起')
  await expect(card.locator('.school__rating-value').textContent()).resolves.toBe(String(school.rating))
  await expect(card.locator('.school__reason').textContent()).resolves.toBe(school.reason)
  // The probe may give nothing while the chart is not there yet; the fallback to false turns that
  // into another try instead of an error.
  await expect.poll(async () => (await radarPixels(page, route, `radarDetail${index}`, radarValues(school)))?.inside.every(isReportFill) ?? false).toBe(true)
  const pixels = (await radarPixels(page, route, `radarDetail${index}`, radarValues(school)))!
  // The poll above would also pass on an empty sample, since every holds for no elements; this
  // makes sure that pixels were really looked at.
  expect(pixels.inside.length).toBeGreaterThan(0)
  expect(pixels.outside.filter(isReportFill)).toEqual([])
}

/** The user's current first choice for the program, with the journey's scores. */
async function savedFirstChoice(f: FirstChoice): Promise<void> {
  // The row stays after the first test, and the second test's prefilled form depends on it. SCORES
  // is read by position: politics, English, then the two core courses.
  await the.db
    .insertInto('volunteers')
    .values({
      user_id: Number(the.user.user_id),
      program_id: f.programId,
      school_name: f.school,
      department: f.department,
      major: f.major,
      learning: f.studyMode,
      politics: SCORES[0]!,
      english: SCORES[1]!,
      core_courses1: SCORES[2]!,
      core_courses2: SCORES[3]!,
      total_score: TOTAL,
      ischeck: 1,
      created_at: '2026-12-01 09:00:00',
    })
    .execute()
}

describe('smart adjustment in a phone browser', () => {
  // Filled in beforeAll, so it can be read inside the tests but not while the describe body itself
  // is being run.
  let first: FirstChoice

  beforeAll(async () => {
    first = await computerScienceFirstChoice(the.db)
  })

  it('runs the wizard from the saved first choice to a report of eligible programs, draws a chart, and finds the report in the records', async () => {
    const { page } = the.phone
    // Stored before the app is opened, so that the wizard finds it when it fills in its first
    // step.
    await savedFirstChoice(first)
    await page.goto(`${the.server.baseUrl}/`)
    await waitForPage(page, HOME, '智能调剂')
    await shownPage(page, HOME).locator('.smart').tap()
    await waitForPage(page, STEP1, '基础设施')
    const step1 = shownPage(page, STEP1)

    // The program rows start from the saved first choice and stay editable.
    await expect
      .poll(() => trimmed(step1.locator('.form__value')))
      .toEqual([first.school, first.department, first.major, first.studyMode, '请选择专项计划', '请选择考生来源'])
    await screenshot(page, 'smart-step1-prefilled')

    await step1.locator('.form__row--undergraduate input').fill('江南理工学院')
    // The first two characters are the keyword, so 北京大学 would be searched as 北京. That can leave
    // several schools on offer, and the exact option still has to be picked from them.
    const schools = await chooseFromSheet(page, 'targetUniversity', 'pge.get_school', first.school.slice(0, 2), first.school, 'smart-step1-school-sheet')
    expect(schools).toContain(first.school)
    await chooseFromSheet(page, 'department', 'pge.get_department', first.department.slice(0, 2), first.department)
    await chooseFromSheet(page, 'targetMajor', 'pge.get_major', first.major.slice(0, 3), first.major)
    await chooseFromActionSheet(page, 'studyMethod', first.studyMode)
    await chooseFromActionSheet(page, 'specialPlan', '无专项计划')
    await chooseFromActionSheet(page, 'candidateSource', '线上')
    await screenshot(page, 'smart-step1-filled')
    await step1.locator('.wizard__action--next').tap()

    await waitForPage(page, STEP2, '初试成绩')
    const step2 = shownPage(page, STEP2)
    // The program's own papers, by name, with the first choice's scores on them.
    expect(await trimmed(step2.locator('.scores .form-row__label'))).toEqual(first.papers.map((p) => `${p.name}*`))
    const inputs = step2.locator('.scores__input input')
    // What is typed into an input lives in its value property, not in its text, so the values are
    // read inside the browser. They are strings, hence the mapped scores.
    await expect.poll(() => inputs.evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value))).toEqual(SCORES.map(String))
    // 101 is over the limit as long as the second paper's full mark is 100 or less; the expected
    // message takes that mark from the paper itself.
    await inputs.nth(1).fill('101')
    await expect.poll(() => trimmed(step2.locator('.scores__problem'))).toEqual([`不能超过满分 ${first.papers[1]!.full} 分`])
    await screenshot(page, 'smart-step2-over')
    // The valid score goes back before moving on. Left at 101, the total would be 358 instead of
    // 315 and the later checks would not hold.
    await inputs.nth(1).fill(String(SCORES[1]))
    await expect.poll(() => step2.locator('.scores__problem').count()).toBe(0)
    await screenshot(page, 'smart-step2')
    await step2.locator('.wizard__action--next').tap()

    await waitForPage(page, STEP3, '调剂倾向')
    const step3 = shownPage(page, STEP3)
    await step3.locator('.tendency__item[data-value="success_rate"]').tap()
    await expect.poll(() => step3.locator('.tendency__item--on').textContent()).toContain('成功率优先')
    await screenshot(page, 'smart-step3')

    // Both waits start before the tap on generate and are awaited after it; started later, they
    // could miss a reply that had already arrived.
    const listReply = envelopeOf(replyOf(page, 'pge.adjustlist'))
    const adjustReply = envelopeOf<AdjustReply>(replyOf(page, 'pge.adjust'))
    const generated = await nextReply<{ id: number }>(page, 'pge.aireport', () => step3.locator('.wizard__action--generate').tap())
    expect(generated.issucc, generated.msg).toBe(true)
    await waitForPage(page, REPORT, '我的调剂报告(估分版)')
    // Taking this reply now keeps a late one from being mistaken for the answer to the records
    // page, which asks for the same action further down.
    await listReply
    const report = (await adjustReply).data
    // Ties the report on screen to the one just generated, so an older report could not pass for
    // it.
    expect(report.reportData.id).toBe(generated.data.id)
    const screen = shownPage(page, REPORT)

    // The head is what the candidate entered; the count and the cards are the service's.
    expect(await trimmed(screen.locator('.report__school, .report__major, .report__method, .report__plan, .report__preference'))).toEqual([
      first.school,
      first.major,
      first.studyMode,
      '无专项计划',
      '成功率优先',
    ])
    expect(await trimmed(screen.locator('.report__total .report__val'))).toEqual([String(TOTAL)])
    const quantity = Number(report.quantity.replace('个', ''))
    expect(report.schoolList.length).toBeGreaterThan(0)
    // The list is a selection, while the quantity counts all eligible programs, so it may be
    // larger but not smaller.
    expect(quantity).toBeGreaterThanOrEqual(report.schoolList.length)
    await expect.poll(() => screen.locator('.report__count-value').textContent()).toBe(`${quantity}个`)
    await expect.poll(() => screen.locator('.school').count()).toBe(report.schoolList.length)
    expect(await cardsOf(screen)).toEqual(cardsFrom(report.schoolList))
    // The spread: 冲, then 稳, then 保, each card marked, the summary saying how many of each of how many.
    const tiers = report.schoolList.map((s) => s.tier)
    // Sorting works in place, so a copy is sorted. If the reply's order already runs through the
    // tiers, as in 冲冲稳保, both joined strings are equal.
    expect(tiers.join('')).toBe([...tiers].sort((a, b) => TIERS.indexOf(a) - TIERS.indexOf(b)).join(''))
    expect(await trimmed(screen.locator('.school__tier'))).toEqual(tiers)
    const lines = await trimmed(screen.locator('.report__summary-line'))
    expect(lines).toEqual(String(report.reportData.summary).split('\n'))
    // With two programs in each tier out of 1085, the line reads 列出 6 个，共 1 085 个：冲 2、稳 2、保 2.
    expect(lines[0]).toBe(`列出 ${tiers.length} 个，共 ${grouped(quantity)} 个：${TIERS.map((t) => `${t} ${tiers.filter((x) => x === t).length}`).join('、')}`)
    expect(lines[1]).toMatch(/^工学门类另有 [\d ]+ 个专业未列入：/)
    // The seed's figures are samples: marked once, at the head of the report.
    expect(await screen.locator('[data-test="sample-mark"]').count()).toBe(1)

    await screenshot(page, 'smart-report')

    // Every program recommended is one the rules let this candidate be adjusted to, and the
    // count is of all such programs in the catalogue.
    const scores = SCORES
    // Judges the programs from the database rather than from the service's answer, which gives the
    // report a second opinion to be measured against.
    const verdicts = await judgeCatalogue(the.db, first, scores)
    // Keeps the programs that break a rule, with the rules they break, so a failure names them.
    // The id in the key keeps two programs of the same school and major apart.
    const wrong = Object.fromEntries(
      report.schoolList.map((s) => [`${s.schoolname} ${s.major} #${s.id}`, verdicts.broken(s.id)]).filter(([, broken]) => broken.length > 0),
    )
    expect(wrong).toEqual({})
    expect(quantity).toBe(verdicts.eligible.size)

    await openProgram(page, REPORT, 0, report.schoolList[0]!)
    await screen.locator('.school--open').scrollIntoViewIfNeeded()
    await screenshot(page, 'smart-report-open')

    // Complete closes the wizard on the home tab.
    await screen.locator('.wizard__action--complete').tap()
    await waitForPage(page, HOME, '智能调剂')
    expect(await selectedTab(page)).toBe('首页')

    // The report is kept: the records list it, and its detail shows the same programs.
    const records = await nextReply<{ id: number }[]>(page, 'pge.adjustlist', () =>
      page.evaluate((path) => {
        // This runs in the browser, where the test's constants do not exist, so the path comes in
        // as an argument. Changing the hash navigates without reloading the app.
        location.hash = `#/${path}`
      }, PAGES.reportRecord),
    )
    // Expects exactly one record, which holds because no other report has been generated for this
    // user at this point.
    expect(records.data.map((r) => r.id)).toEqual([generated.data.id])
    await waitForPage(page, RECORDS, '调剂记录')
    const list = shownPage(page, RECORDS)
    await expect
      .poll(() => trimmed(list.locator('.record__score, .record__school, .record__major')))
      .toEqual([`我的分数: ${TOTAL}分`, `目标院校: ${first.school}`, `专业: ${first.major}`])
    // Each record says when it was made.
    expect(await trimmed(list.locator('.record__date'))).toEqual([String(report.reportData.addtime).slice(0, 16)])
    await screenshot(page, 'smart-records')

    const stored = await nextReply<AdjustReply>(page, 'pge.adjust', () => list.locator('.record').first().tap())
    await waitForPage(page, DETAIL, '我的调剂报告(估分版)')
    const detail = shownPage(page, DETAIL)
    // Compares ids in sequence, so the stored report must keep the order of the list as well as
    // its programs.
    expect(stored.data.schoolList.map((s) => s.id)).toEqual(report.schoolList.map((s) => s.id))
    await expect.poll(() => detail.locator('.school').count()).toBe(report.schoolList.length)
    expect(await cardsOf(detail)).toEqual(cardsFrom(report.schoolList))
    expect(await trimmed(detail.locator('.report__score .report__val'))).toEqual(scores.map(String))
    // The subjects are named as the wizard named them.
    expect(await trimmed(detail.locator('.report__score .report__key'))).toEqual(first.papers.map((p) => p.name))
    await screenshot(page, 'smart-report-detail')
    expect(await trimmed(detail.locator('.report__preference'))).toEqual(['成功率优先'])
    await expect.poll(() => detail.locator('.report__count-value').textContent()).toBe(`${quantity}个`)
    expect(await trimmed(detail.locator('.report__summary-line'))).toEqual(lines)
    const last = report.schoolList.length - 1
    // The last card is opened here, where the report page opened the first, so chart drawing is
    // checked at both ends of the list.
    await openProgram(page, DETAIL, last, stored.data.schoolList[last]!)
    await detail.locator('.school--open').scrollIntoViewIfNeeded()
    await screenshot(page, 'smart-report-detail-open')

    expectCleanRun(the.phone)
  })

  it('tells a candidate under every zone’s line which line they miss, by how much, and what left the programs out', async () => {
    const { page } = the.phone
    // These add up to 200, against 315 in the first test.
    const weak = [40, 40, 60, 60]
    await page.goto(`${the.server.baseUrl}/`)
    await waitForPage(page, HOME, '智能调剂')
    await shownPage(page, HOME).locator('.smart').tap()
    await waitForPage(page, STEP1, '基础设施')
    const step1 = shownPage(page, STEP1)
    // No first choice is saved in this test; the school comes from the row the first test stored.
    // Waiting for it also keeps the prefill from arriving after the edits below.
    await expect.poll(() => trimmed(step1.locator('.form__value'))).toContain(first.school)
    await step1.locator('.form__row--undergraduate input').fill('江南理工学院')
    await chooseFromActionSheet(page, 'specialPlan', '无专项计划')
    await chooseFromActionSheet(page, 'candidateSource', '线上')
    await step1.locator('.wizard__action--next').tap()
    await waitForPage(page, STEP2, '初试成绩')
    const inputs = shownPage(page, STEP2).locator('.scores__input input')
    // Overwrites the prefilled scores one paper at a time, in the order of the form.
    for (const [k, score] of weak.entries()) await inputs.nth(k).fill(String(score))
    await shownPage(page, STEP2).locator('.wizard__action--next').tap()
    await waitForPage(page, STEP3, '调剂倾向')
    const step3 = shownPage(page, STEP3)
    await step3.locator('.tendency__item[data-value="none"]').tap()
    const adjustReply = envelopeOf<AdjustReply>(replyOf(page, 'pge.adjust'))
    const generated = await nextReply<{ id: number }>(page, 'pge.aireport', () => step3.locator('.wizard__action--generate').tap())
    expect(generated.issucc, generated.msg).toBe(true)
    await waitForPage(page, REPORT, '我的调剂报告(估分版)')
    const report = (await adjustReply).data
    const screen = shownPage(page, REPORT)

    await expect.poll(() => screen.locator('.report__count-value').textContent()).toBe('0个')
    const total = weak.reduce((a, b) => a + b, 0)
    const lines = await trimmed(screen.locator('.report__summary-line'))
    expect(lines).toEqual(String(report.reportData.summary).split('\n'))
    // Captures the total, the line and the gap. The year and the line stay open, so the check does
    // not depend on one year's figures.
    const missed = /^总分 (\d+) 未达\d{4}年国家线（工学，B区）总分 (\d+) 分，差 (\d+) 分，暂无符合调剂条件的专业/.exec(lines[0] ?? '')
    expect(missed, lines[0]).not.toBeNull()
    // The gap must be the line minus the total: with a line of 260, a total of 200 has to be
    // reported as 60 short.
    expect([Number(missed![1]), Number(missed![3])]).toEqual([total, Number(missed![2]) - total])
    expect(lines[1]).toMatch(/^排除最多的是.+（[\d ]+ 个）/)
    // The first choice itself is counted among the programs left out, as exactly one.
    expect(lines[2]).toMatch(/^工学门类另有 [\d ]+ 个专业未列入：第一志愿本身 1、.*未达总分线 [\d ]+/)
    expect(await screen.locator('.school').count()).toBe(0)
    await screen.locator('.report__summary').scrollIntoViewIfNeeded()
    await screenshot(page, 'smart-report-weak')
    expectCleanRun(the.phone)
  })
})
