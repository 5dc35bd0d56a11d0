/*
 * Checks the countdown popup and the news screens in a phone browser against one shared server.
 * Each describe block has its own phone and signs in its own user, so a dismissed popup or a
 * subscription in one does not affect the others. Logins, the countdown entry and the article are
 * put in place in beforeAll, before startAt loads the app. Expected figures on the news tab are
 * fetched from the service itself and then compared with what the screen shows.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshot, waitForPage, shownPage } from '../harness'
import { expectCleanRun, post, signInByPhone, storeLogin, type UserRecord, pictureOf, replyOf } from '../support'
import { countdownEntry, firstInstitutionProgram, localIn, rendered, schoolArticle, stored, type SchoolProgram } from '../fixtures/accounts'
import { phoneStage, stage } from '../stage'
import { PAGES } from '@qrxt/shared/routes'

const HOME = PAGES.index
const NEWS = PAGES.news
const NEWS_LIST = PAGES.newsList
const NEWS_DETAIL = PAGES.newsDetail
const INSTITUTION_NEWS = PAGES.institutionNews

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

const the = stage()
let program: SchoolProgram

beforeAll(async () => {
  program = await firstInstitutionProgram(the.db)
})

let starts = 0
/** A fresh start of the app on `route`: a new address, as a bare hash change would only push a page. */
async function startAt(page: Page, route = ''): Promise<void> {
  starts += 1
  await page.goto(`${the.server.baseUrl}/?start=${starts}${route ? `#/${route}` : ''}`)
}

/**
 * Takes the pending promise of textContent so that calls need no nested await. A null text becomes
 * an empty string and fails the comparison instead of throwing.
 */
const trimmed = async (text: Promise<string | null>): Promise<string> => ((await text) ?? '').trim()

describe('the countdown reminder on home', () => {
  const on = phoneStage()
  let user: UserRecord
  // addtime is filled in beforeAll, since it has to be counted from the moment the test runs.
  const entry = { title: '全国硕士研究生招生考试', conten: '初试第一天，提前一小时到达考点', addtime: '' }

  beforeAll(async () => {
    user = await signInByPhone(the.server)
    // 1 day, 2 hours, 3 minutes and a margin of 30 seconds for the journey to get there.
    entry.addtime = localIn(DAY + 2 * 60 * MINUTE + 3 * MINUTE + 30_000)
    // With the spare 30 seconds the entry lies 93,810,000 ms ahead. The popup can be read up to
    // half a minute later and still show 1 day, 02 hours and 03 minutes; after that the minutes
    // would read 02.
    await countdownEntry(the.db, user.user_id, entry)
    await storeLogin(on.phone.page, user)
  })

  it('pops up with the time left, and once acknowledged stays closed for the rest of the day', async () => {
    const { page } = on.phone
    const home = shownPage(page, HOME)
    await startAt(page)
    await waitForPage(page, HOME, '欢迎回来')
    const popup = home.locator('.reminder')
    await popup.waitFor()
    expect(await trimmed(popup.locator('.reminder__title').textContent())).toBe('倒计时提醒')
    expect(await trimmed(popup.locator('.reminder__name').textContent())).toBe(entry.title)
    expect(await trimmed(popup.locator('.reminder__desc').textContent())).toBe(entry.conten)
    expect(await popup.locator('.reminder__dot').count()).toBe(0)
    const parts = [popup.locator('.countdown__days'), popup.locator('.countdown__hours'), popup.locator('.countdown__minutes')]
    expect(await Promise.all(parts.map((part) => trimmed(part.textContent())))).toEqual(['1', '02', '03'])
    await screenshot(page, 'home-reminder')

    await popup.locator('.reminder__button--ack').tap()
    await home.locator('.reminder-mask').waitFor({ state: 'detached' })
    // The first ten characters of the local time are the date, so what is stored is a day and not
    // a moment.
    expect(await stored(page, 'home_timing_reminder_dismiss_date')).toBe(localIn(0).slice(0, 10))

    // The service still has the reminder; the phone remembers that today it was seen.
    const reminders = replyOf(page, 'pge.reminder')
    // A reload keeps the browser's storage, so the dismissal date survives. The wait for the
    // reminder reply was set up beforehand because the page asks for it while loading.
    await page.reload()
    const reply = (await (await reminders).json()) as { issucc: boolean; data: unknown[] }
    expect(reply.issucc).toBe(true)
    expect(reply.data).toHaveLength(1)
    await waitForPage(page, HOME, '欢迎回来')
    await rendered(page)
    // An absence proves something only once the popup has had its chance to appear, hence the
    // waits for the reply, the page and the rendering before this count.
    expect(await home.locator('.reminder-mask').count()).toBe(0)
    await home.locator('.choice__school', { hasText: '添加院校专业' }).waitFor()
    await screenshot(page, 'home-reminder-dismissed')

    expectCleanRun(on.phone)
  })
})

describe('news for a signed-in candidate', () => {
  const on = phoneStage()
  let user: UserRecord
  let title: string
  let articleId: number

  beforeAll(async () => {
    user = await signInByPhone(the.server)
    title = `${program.school}2026年硕士研究生招生复试录取工作实施细则`
    // The tests below expect this article at the top of the home preview, the full list and the
    // school's own list, and look for one of its lines inside the frame.
    articleId = await schoolArticle(the.db, program.code, title, '一、复试时间与地点\n二、复试内容与成绩计算\n三、录取原则')
    // Makes this the user with a subscription; the news tab test needs it for the school card and
    // the 已订阅 label.
    const subscribed = await post(the.server, 'pge.add_sub', { userid: user.user_id, id: program.programId }, user.ukey)
    expect(subscribed.issucc).toBe(true)
    await storeLogin(on.phone.page, user)
  })

  /** The article screen: the title over the header picture, the article page in the frame below. */
  async function expectArticle(page: Page): Promise<void> {
    // Shared by the three ways into an article: home preview, full list and school page. The body
    // needs a frame locator, as locators on the page do not look inside an iframe.
    await waitForPage(page, NEWS_DETAIL, title)
    const detail = shownPage(page, NEWS_DETAIL)
    await expect.poll(() => pictureOf(detail.locator('.header__img'))).toMatch(/\/Image\/qrxt\/door\d+\.png/)
    const frame = detail.frameLocator('iframe')
    expect(await trimmed(frame.locator('h1').textContent())).toBe(title)
    await frame.locator('p', { hasText: '复试内容与成绩计算' }).waitFor()
  }

  it('opens an article from the home preview and from the full list', async () => {
    const { page } = on.phone
    const home = shownPage(page, HOME)
    await startAt(page)
    await waitForPage(page, HOME, '欢迎回来')
    const first = home.locator('.news-card').first()
    await first.locator('.news-card__title', { hasText: title }).waitFor()
    expect(await trimmed(first.locator('.news-card__left').textContent())).toBe(program.school)

    const opened = replyOf(page, 'pge.news_details')
    await first.tap()
    // Ties the tapped card to the article inserted in beforeAll by id, where a title alone could
    // belong to another entry.
    expect((await (await opened).json()).data.id).toBe(articleId)
    await expectArticle(page)
    await screenshot(page, 'news-detail')
    await shownPage(page, NEWS_DETAIL).locator('.app-navbar__back').tap()
    await waitForPage(page, HOME, '欢迎回来')

    await home.locator('.news__more').tap()
    await waitForPage(page, NEWS_LIST, '资讯列表')
    const list = shownPage(page, NEWS_LIST)
    const top = list.locator('.news-card').first()
    await top.locator('.news-card__title', { hasText: title }).waitFor()
    expect(await trimmed(top.locator('.news-card__tag').textContent())).toBe('院校资讯')
    expect(await trimmed(top.locator('.news-card__date').textContent())).toBe(localIn(0).slice(0, 10))
    expect(await list.locator('.news-card').count()).toBe(10)
    await screenshot(page, 'news-list')
    await top.tap()
    await expectArticle(page)

    expectCleanRun(on.phone)
  })

  it('loads one page more each time the full list reaches its end, and offers the way back to the top once it is long', async () => {
    const { page } = on.phone
    const pages: string[] = []
    const onRequest = (request: { url(): string; postData(): string | null }) => {
      // Keeps the page number of each list request in the order sent. The body is form-encoded,
      // and a request without a pageindex is recorded as an empty string, so it still shows up as
      // a surplus entry.
      if (new URL(request.url()).pathname === '/app/pge.getallnews') pages.push(new URLSearchParams(request.postData() ?? '').get('pageindex') ?? '')
    }
    page.on('request', onRequest)
    try {
      await startAt(page, `${NEWS_LIST}?tab=university`)
      await waitForPage(page, NEWS_LIST, '资讯列表')
      const list = shownPage(page, NEWS_LIST)
      const cards = list.locator('.news-card')
      await expect.poll(() => cards.count()).toBe(10)
      expect(await list.locator('.back-top').count()).toBe(0)

      // Each round adds ten cards and one request: 10 cards become 20 after page 2, then 30 after
      // page 3.
      for (const [count, asked] of [
        [20, ['1', '2']],
        [30, ['1', '2', '3']],
      ] as const) {
        // A finger's scroll to the end of the list: one page, and nothing after it.
        await page.mouse.wheel(0, 20_000)
        await expect.poll(() => cards.count()).toBe(count)
        await list.locator('.load-more').waitFor()
        // A surplus request could start after the cards have appeared, so the network has to fall
        // quiet before the requests are compared.
        await page.waitForLoadState('networkidle')
        expect(pages).toEqual(asked)
      }
      const top = list.locator('.back-top')
      await top.waitFor()
      await screenshot(page, 'news-list-long')
      await top.tap()
      await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0)
      await top.waitFor({ state: 'detached' })
      // The way back to the top must not load anything, so the recorded requests are unchanged.
      expect(pages).toEqual(['1', '2', '3'])
    } finally {
      // The page is used again by the next test, so the listener is removed even when an
      // expectation above fails.
      page.off('request', onRequest)
    }
    expectCleanRun(on.phone)
  })

  it('shows the subscribed school on the news tab and opens its news with the service’s figures', async () => {
    const { page } = on.phone
    const schoolNews = (await (await fetch(`${the.server.baseUrl}/app/pge.getnews?school=${encodeURIComponent(program.school)}`)).json()) as {
      data: { title: string; creationTime: string }[]
    }
    // The first seven characters of a local time are year and month, so this counts the school's
    // articles of the current month, the new one included.
    const thisMonth = schoolNews.data.filter((item) => item.creationTime.startsWith(localIn(0).slice(0, 7))).length
    const institution = await post<{ subscribers: number }>(the.server, 'pge.institution_data', { sid: program.programId }, user.ukey)
    // Other users may be subscribed too, so the only sure lower bound is the one subscription made
    // in beforeAll.
    expect(institution.data.subscribers).toBeGreaterThanOrEqual(1)

    await startAt(page, NEWS)
    await waitForPage(page, NEWS, '资讯中心')
    const card = shownPage(page, NEWS).locator('.school-card', { hasText: program.school })
    await card.waitFor()
    // The newest title, cut to 22 characters.
    await card.locator('.school-card__meta', { hasText: `${Array.from(title).slice(0, 22).join('')}...` }).waitFor()
    expect(await trimmed(card.locator('.school-card__count-num').textContent())).toBe(String(thisMonth))
    await expect.poll(() => pictureOf(card.locator('.school-card__badge'))).toContain(`/image/badge/${program.code}.png`)
    await expect.poll(() => pictureOf(card.locator('.school-card__bg'))).not.toBe('')
    await screenshot(page, 'news-tab')

    await card.tap()
    await waitForPage(page, INSTITUTION_NEWS, program.school)
    const news = shownPage(page, INSTITUTION_NEWS)
    await news.locator('.figures__subscribers', { hasText: `${institution.data.subscribers}人` }).waitFor()
    await news.locator('.figures__articles', { hasText: `${schoolNews.data.length}篇` }).waitFor()
    expect(await trimmed(news.locator('.subscribe').textContent())).toContain('已订阅')
    await expect.poll(() => pictureOf(news.locator('.header__badge'))).toContain(`/image/badge/${program.code}.png`)
    const rows = news.locator('.article-row')
    // The school page lists at most 30 articles: 12 give 12 rows, 45 give 30. The figure above it
    // still counts them all.
    expect(await rows.count()).toBe(Math.min(30, schoolNews.data.length))
    expect(await trimmed(rows.first().locator('.article-row__title').textContent())).toBe(title)
    await screenshot(page, 'institution-news')

    await rows.first().tap()
    await expectArticle(page)

    expectCleanRun(on.phone)
  })
})

describe('news for a candidate without subscriptions', () => {
  const on = phoneStage()

  beforeAll(async () => {
    // No add_sub call here, unlike the block above: this user must have no subscription for the
    // empty state to show.
    await storeLogin(on.phone.page, await signInByPhone(the.server))
  })

  it('says there are none and leads to the institution ranking to subscribe', async () => {
    const { page } = on.phone
    await startAt(page, NEWS)
    await waitForPage(page, NEWS, '资讯中心')
    const empty = shownPage(page, NEWS).locator('.empty-state', { hasText: '暂无订阅的院校' })
    await empty.waitFor()
    // General news still appears for a user without subscriptions, beside the empty state.
    await shownPage(page, NEWS).locator('.news-card').first().waitFor()
    await screenshot(page, 'news-tab-empty')
    await empty.locator('.school-empty__link').tap()
    await waitForPage(page, PAGES.ranking, '')
    expectCleanRun(on.phone)
  })
})
