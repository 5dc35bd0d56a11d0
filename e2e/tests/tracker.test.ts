import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { screenshot, shownPage, waitForPage } from '../harness'
import { answerModal, envelopeOf, expectCleanRun, replyOf, toastSays } from '../support'
import { chooseFromSheet, exactly } from '../fixtures/adjust'
import { signedInStage } from '../stage'
import { PAGES } from '@qrxt/shared/routes'

const PROFILE = PAGES.profile
const HOME = PAGES.index
const TRACKER = PAGES.adjustTracker
const FORM = PAGES.adjustChoiceForm
const HOUR = 3600_000

const the = signedInStage()

interface Program {
  id: number
  school: string
  department: string
  major: string
}
let programs: Program[]

/** Three full-time ordinary-plan programs of three schools whose names are unique in the catalogue. */
beforeAll(async () => {
  const rows = await the.db
    .selectFrom('programs as p')
    .innerJoin('institutions as i', 'i.id', 'p.institution_id')
    .innerJoin('departments as d', 'd.id', 'p.department_id')
    .select(['p.id', 'i.name as school', 'd.name as department', 'p.major_name as major'])
    .where('p.study_mode', '=', '全日制')
    .where('p.plan', '=', '')
    .orderBy('p.id')
    .limit(400)
    .execute()
  const seen = new Set<string>()
  programs = rows.filter((r) => !seen.has(r.school) && seen.add(r.school)).slice(0, 3)
})

/** The wall-clock parts of a moment in the service's zone. */
function shanghai(ms: number) {
  const d = new Date(ms + 8 * HOUR)
  const two = (n: number) => String(n).padStart(2, '0')
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    text: `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`,
    hh: two(d.getUTCHours()),
  }
}

/** The picker sheet that is open; a closed one stays in the document. */
const openPicker = (page: Page): Locator => page.locator('.uni-picker-custom.uni-picker-toggle').filter({ visible: true })

/**
 * Turns a wheel of the open picker to the row that reads `label` as a finger does: a tap on a row
 * in view turns the wheel to it, so a row out of view is reached by taps on the edge row towards it.
 */
async function turn(page: Page, column: number, label: RegExp): Promise<void> {
  const wheel = openPicker(page).locator('uni-picker-view-column').nth(column)
  const rows = wheel.locator('.uni-picker-item')
  const target = rows.filter({ hasText: label })
  const indicator = wheel.locator('.uni-picker-view-indicator')
  const centre = async (l: Locator): Promise<number> => {
    const box = (await l.boundingBox())!
    return box.y + box.height / 2
  }
  // The sheet slides up and the wheel glides to its value: measure once both are at rest.
  const settled = async (): Promise<void> => {
    let last = NaN
    await expect
      .poll(
        async () => {
          const now = (await centre(target)) - (await centre(indicator))
          const still = Math.abs(now - last) < 0.5
          last = now
          return still
        },
        { timeout: 5_000, interval: 150 },
      )
      .toBe(true)
  }
  for (let step = 0; step < 30; step++) {
    await settled()
    const [at, mid, view] = await Promise.all([centre(target), centre(indicator), wheel.boundingBox()])
    if (Math.abs(at - mid) < 1) return
    const inView = at > view!.y && at < view!.y + view!.height
    const boxes = await rows.evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => r.y + r.height / 2))
    const towards = boxes
      .map((y, i) => ({ y, i }))
      .filter(({ y }) => y > view!.y && y < view!.y + view!.height && (at > mid ? y > mid : y < mid))
      .sort((p, q) => Math.abs(q.y - mid) - Math.abs(p.y - mid))[0]
    await (inView ? target : rows.nth(towards!.i)).tap()
  }
  throw new Error(`the wheel never reached ${label}`)
}

async function confirmPicker(page: Page): Promise<void> {
  const sheet = openPicker(page)
  await sheet.locator('.uni-picker-action-confirm').tap()
  await sheet.waitFor({ state: 'hidden' })
}

/** Records a program from the tracker's form; `submitted` turns the pickers to that moment first. */
async function record(page: Page, p: Program, submitted?: number): Promise<void> {
  await shownPage(page, TRACKER).locator('.summary__add').tap()
  await waitForPage(page, FORM, '调剂院校')
  const form = shownPage(page, FORM)
  await chooseFromSheet(form, 'school_name', p.school, p.school)
  await chooseFromSheet(form, 'department', p.department.slice(0, 2), p.department)
  await chooseFromSheet(form, 'major', p.major.slice(0, 2), p.major)
  await form.locator('.form__row--learning').tap()
  await page.locator('.uni-actionsheet__cell', { hasText: exactly('全日制') }).tap()
  if (submitted !== undefined) {
    const at = shanghai(submitted)
    await form.locator('.when__date').tap()
    await turn(page, 0, new RegExp(`^\\s*${at.year}`))
    await turn(page, 1, new RegExp(`^\\s*0?${at.month}\\D*$`))
    await turn(page, 2, new RegExp(`^\\s*0?${at.day}\\D*$`))
    await screenshot(page, 'tracker-date-picker')
    await confirmPicker(page)
    await form.locator('.when__time').tap()
    await turn(page, 0, new RegExp(`^\\s*${at.hh}\\D*$`))
    await confirmPicker(page)
    await expect.poll(() => form.locator('.when__date .when__value').textContent()).toBe(at.text)
    await expect.poll(() => form.locator('.when__time .when__value').textContent()).toMatch(new RegExp(`^${at.hh}:`))
    await screenshot(page, 'tracker-form-37h')
  }
  const listed = replyOf(page, 'pge.adjust_choices')
  await form.locator('.choice-form__save').tap()
  await toastSays(page, '已记录')
  await waitForPage(page, TRACKER, '进行中的志愿')
  await listed
}

const card = (page: Page, p: Program): Locator =>
  shownPage(page, TRACKER)
    .locator('.choice')
    .filter({ has: page.locator('.choice__school', { hasText: exactly(p.school) }) })

const lockMessages = () =>
  the.db
    .selectFrom('inbox_messages')
    .select(['dedupe_key', 'title', 'body', 'link'])
    .where('user_id', '=', Number(the.user.user_id))
    .where('kind', '=', 'lock_end')
    .execute()

describe('adjustment choices and their locks in a phone browser', () => {
  it('records two choices from the profile tab, watches their locks, moves one to 复试通知, and records a third whose lock has ended', async () => {
    const { page } = the.phone
    await page.goto(`${the.server.baseUrl}/#/${PROFILE}`)
    await waitForPage(page, PROFILE, '我的工具')
    await shownPage(page, PROFILE).locator('.tool--tracker').tap()
    await waitForPage(page, TRACKER, '进行中的志愿')
    const tracker = shownPage(page, TRACKER)
    await tracker.locator('.empty-state, .cards').first().waitFor()
    expect((await tracker.locator('.summary__count').textContent())?.trim()).toBe('0/3')
    await screenshot(page, 'tracker-empty')

    const [a, b, c] = programs as [Program, Program, Program]
    await record(page, a)
    await record(page, b)
    // Each lock counts down from its submission (now) and ticks while shown.
    const left = card(page, b).locator('.lock__left')
    const first = (await left.textContent())!.trim()
    expect(first).toMatch(/^1天 1[12]:\d{2}:\d{2}$/)
    await expect.poll(async () => (await left.textContent())!.trim(), { timeout: 5_000 }).not.toBe(first)
    expect((await tracker.locator('.summary__count').textContent())?.trim()).toBe('2/3')
    await screenshot(page, 'tracker-two-choices')

    // The first one hears from the school.
    await card(page, a).locator('.choice__state').tap()
    const changed = replyOf(page, 'pge.update_adjust_choice')
    await page.locator('.uni-actionsheet__cell', { hasText: exactly('复试通知') }).tap()
    expect((await envelopeOf(changed)).issucc).toBe(true)
    await expect.poll(async () => (await card(page, a).locator('.choice__state').textContent())?.trim()).toBe('复试通知 ▾')
    await card(page, a).locator('.lock__left').waitFor()

    // A third, submitted 37 hours ago: its lock has ended, and the inbox holds one message for it.
    await record(page, c, Date.now() - 37 * HOUR)
    await card(page, c).locator('.lock__ended').waitFor()
    expect((await tracker.locator('.summary__count').textContent())?.trim()).toBe('3/3')
    await screenshot(page, 'tracker-three-choices')
    await screenshot(page, 'tracker-three-choices-full', { fullPage: true })
    const choiceId = (await the.db.selectFrom('adjust_choices').select('id').where('program_id', '=', c.id).executeTakeFirstOrThrow()).id
    expect(await lockMessages()).toEqual([
      {
        dedupe_key: `lock_end:${choiceId}`,
        title: '调剂志愿已过锁定时间',
        body: expect.stringContaining(`${c.school}${c.department}“${c.major}”（全日制）的调剂志愿已于`),
        link: `${TRACKER}?id=${choiceId}`,
      },
    ])

    // Every place is taken: the screen explains the rule instead of opening the form.
    await tracker.locator('.summary__add').tap()
    await answerModal(page, '确定')

    // The message's link opens the tracker on that choice; read again, there is still the one message.
    const again = replyOf(page, 'pge.adjust_choices')
    await page.goto(`${the.server.baseUrl}/#/${(await lockMessages())[0]!.link}`)
    await waitForPage(page, TRACKER, '进行中的志愿')
    await again
    expect((await shownPage(page, TRACKER).locator('.choice--focus .choice__school').textContent())?.trim()).toBe(c.school)
    expect(await lockMessages()).toHaveLength(1)

    // The home pop-up counts down to the two locks ahead and names the one that has ended.
    const reminded = replyOf(page, 'pge.reminder')
    await page.goto(`${the.server.baseUrl}/#/${HOME}`)
    await waitForPage(page, HOME, '第一志愿')
    const reminders = (await envelopeOf<{ title: string; kind?: string }[]>(reminded)).data
    expect(reminders.filter((r) => r.kind === 'lock_end').map((r) => r.title)).toEqual(['调剂志愿锁定已结束', '调剂志愿锁定中', '调剂志愿锁定中'])
    const popup = page.locator('.reminder')
    await popup.waitFor()
    expect((await popup.locator('.reminder__title').textContent())?.trim()).toBe('多条倒计时提醒')
    await popup.locator('.reminder__ended').first().waitFor()
    await screenshot(page, 'tracker-home-reminder')
    // Dismissed for today, the first-choice card leads back to the tracker.
    await popup.locator('.reminder__button--ack').tap()
    await popup.waitFor({ state: 'detached' })
    const row = shownPage(page, HOME).locator('.choice__records--tracker')
    await row.scrollIntoViewIfNeeded()
    await screenshot(page, 'tracker-home-card')
    await row.tap()
    await waitForPage(page, TRACKER, '进行中的志愿')
    expectCleanRun(the.phone)
  })
})
