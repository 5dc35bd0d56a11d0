/*
 * Follows a signed-in user through the exam timeline, its add and edit dialog, and the countdown
 * list, checking the screen against the stored entries. One own entry is put in the database
 * before the page opens; the test then adds an official stage to the countdowns and creates a
 * second own entry that has already passed. Each later count and list builds on those three
 * entries, until the last one is deleted, so the steps cannot be reordered freely.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { screenshot, shownPage, waitForPage } from '../harness'
import { answerModal, expectCleanRun, post, replyOf, toastSays } from '../support'
import { entriesOf, minuteIn, timelineEntry } from '../fixtures/timeline'
import { signedInStage } from '../stage'
import { PAGES } from '@qrxt/shared/routes'

const TIMELINE = PAGES.timeline
const COUNTDOWNS = PAGES.countdownList
const DAY = 24 * 3600 * 1000

const the = signedInStage()

const text = async (locator: Locator): Promise<string> => ((await locator.textContent()) ?? '').trim()

/** The axis row of a stage or entry by its exact title. */
const row = (screen: Locator, title: string, custom = false): Locator =>
  screen
    .locator(custom ? '.stage.stage--custom' : '.stage:not(.stage--custom)')
    .filter({ has: screen.page().locator('.stage__title', { hasText: new RegExp(`^${title}$`) }) })

/** A toast runs its 2000 ms over the next screen too; pictures are taken once it has gone. */
const toastGone = (page: Page, text: string): Promise<void> => page.locator('uni-toast', { hasText: text }).waitFor({ state: 'hidden' })

async function openTimeline(page: Page): Promise<Locator> {
  // Listening starts before the navigation, since the page asks for its entries while loading and
  // the reply could otherwise be missed.
  const searched = replyOf(page, 'pge.secah_timeline')
  await page.goto(`${the.server.baseUrl}/#/${TIMELINE}`)
  await waitForPage(page, TIMELINE, '考研时间轴')
  await searched
  return shownPage(page, TIMELINE)
}

describe('the exam timeline and its countdowns', () => {
  // The extra five minutes keep the days box at 3 while the test runs; at exactly three days it
  // would drop to 2 almost at once.
  const mine = { title: '联系意向导师', conten: '发邮件附上简历和成绩单，说明研究兴趣', addtime: minuteIn(3 * DAY + 5 * 60_000), istiming: 1 as const }

  beforeAll(async () => {
    await timelineEntry(the.db, the.user.user_id, mine)
  })

  it('plans the year: adds a stage to the countdowns, adds and deletes an own entry, and lists what is counted down', async () => {
    const { page } = the.phone
    const screen = await openTimeline(page)
    // The heading names the year after the current one, so the expected text is worked out from
    // the clock.
    const year = new Date().getFullYear()
    expect(await text(screen.locator('.top-card__title'))).toBe(`${year + 1}考研时间规划`)
    expect(await screen.locator('.stage:not(.stage--custom)').count()).toBe(18)
    const own = row(screen, mine.title, true)
    expect(await text(own.locator('.stage__tag'))).toBe('自定义')
    expect(await text(own.locator('.stage__period'))).toBe(mine.addtime)
    await screenshot(page, 'timeline')

    // An official stage into the countdown list: stored with its own title and text, never on the axis.
    const stage = row(screen, '初试成绩查询阶段')
    await stage.locator('.stage__countdown', { hasText: '加入倒计时' }).tap()
    await toastSays(page, '已加入倒计时')
    await stage.locator('.stage__countdown', { hasText: '已添加' }).waitFor()
    await toastGone(page, '已加入倒计时')
    // 18 official stages and the one own entry make 19; the new countdown is stored under the
    // stage's title but must not appear as a row of its own.
    expect(await screen.locator('.stage').count()).toBe(19)
    const stored = (await entriesOf(the.db, the.user.user_id)).find((e) => e.title === '初试成绩查询阶段')
    expect(stored).toMatchObject({ addtime: '2027-02-15 00:00', istiming: 1 })
    expect(await text(stage.locator('.stage__desc'))).toBe(stored!.conten)

    // An own entry from the dialog, at the time it opens with, counted down at once (so already passed).
    await screen.locator('.add-btn').tap()
    // A locator is looked up anew at each use, so this one serves the add dialog here and the edit
    // dialog near the end.
    const dialog = screen.locator('.dialog')
    await dialog.waitFor()
    expect(await text(dialog.locator('.dialog__title'))).toBe('添加时间节点')
    // Confirming without a title brings up a message and leaves the dialog open, so the same
    // dialog is filled in next.
    await dialog.locator('.btn-confirm').tap()
    await toastSays(page, '请输入节点标题')
    await dialog.locator('.field-title input').fill('报名照片')
    await dialog.locator('.field-content textarea').fill('按要求拍好证件照，留好电子版')
    await dialog.locator('.field-timing').tap()
    await toastGone(page, '请输入节点标题')
    await screenshot(page, 'timeline-add-dialog')
    // Saving makes the page fetch its entries again; the wait is set up before the tap so that
    // this reply is the one caught.
    const searched = replyOf(page, 'pge.secah_timeline')
    await dialog.locator('.btn-confirm').tap()
    await toastSays(page, '添加成功')
    await searched
    await dialog.waitFor({ state: 'detached' })
    await row(screen, '报名照片', true).waitFor()
    await toastGone(page, '添加成功')
    await row(screen, '报名照片', true).scrollIntoViewIfNeeded()
    await screenshot(page, 'timeline-own-entry')

    // The service raises the countdowns still ahead as the home screen's reminders.
    const reminders = await post<{ title: string }[]>(the.server, 'pge.reminder', { userid: the.user.user_id }, the.user.ukey)
    // Soonest first: the entry three days ahead, then the official stage. The entry just added is
    // absent because its time has passed.
    expect(reminders.data.map((r) => r.title)).toEqual([mine.title, '初试成绩查询阶段'])

    await screen.locator('.top-card__link').tap()
    await waitForPage(page, COUNTDOWNS, '倒计时通知列表')
    const list = shownPage(page, COUNTDOWNS)
    const cards = list.locator('.card')
    await cards.first().waitFor()
    expect(await cards.locator('.card__title').allTextContents()).toEqual([mine.title, '初试成绩查询阶段'])
    // Two countdowns still ahead and one passed account for the three stored entries.
    expect(await text(list.locator('.tab--active-list .tab__badge'))).toBe('2')
    expect(await text(list.locator('.tab--expired-list .tab__badge'))).toBe('1')
    const clock = cards.first().locator('.clock__num')
    expect(await text(clock.first())).toBe('3')
    // It ticks: the seconds box changes without a reload.
    const seconds = await text(clock.last())
    // Three seconds leave room for more than one tick, so a slow first update does not fail the
    // check.
    await expect.poll(() => text(clock.last()), { timeout: 3000 }).not.toBe(seconds)
    await screenshot(page, 'countdown-list')
    await list.locator('.tab--expired-list').tap()
    await list.locator('.card--expired .card__title', { hasText: '报名照片' }).waitFor()
    await screenshot(page, 'countdown-list-expired')

    // Back on the axis, the own entry opens for editing and goes.
    await list.locator('.app-navbar__back').tap()
    await waitForPage(page, TIMELINE, '考研时间轴')
    // The screen locator from the start still works after going back, because it is resolved again
    // here.
    await row(screen, '报名照片', true).locator('.stage__card').tap()
    expect(await text(dialog.locator('.dialog__title'))).toBe('编辑时间节点')
    expect(await dialog.locator('.field-title input').inputValue()).toBe('报名照片')
    await screenshot(page, 'timeline-edit-dialog')
    await dialog.locator('.btn-delete').tap()
    await answerModal(page, '确定')
    await toastSays(page, '删除成功')
    await row(screen, '报名照片', true).waitFor({ state: 'detached' })
    // Checked in the database as well as on the axis: the deletion took the one entry and left the
    // official stage's countdown in place.
    expect((await entriesOf(the.db, the.user.user_id)).map((e) => e.title)).toEqual([mine.title, '初试成绩查询阶段'])

    expectCleanRun(the.phone)
  })
})
