import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshot, selectedTab, waitForPage } from '../harness'
import { expectCleanRun } from '../support'
import { phoneStage, stage } from '../stage'
import { PAGES } from '@qrxt/shared/routes'

// Tab text → its page, a text that page shows once it is on screen, and whether a signed-out
// visitor is asked to log in each time it is shown.
const TABS: [tab: string, route: string, marker: string, tip: boolean, shot: string][] = [
  ['首页', PAGES.index, '第一志愿', true, 'tab-home'],
  ['排行', PAGES.ranking, '院校榜', true, 'tab-ranking'],
  ['对比', PAGES.compareChoose, '', false, 'tab-compare'],
  ['资讯', PAGES.news, '资讯中心', true, 'tab-news'],
  ['我的', PAGES.profile, '我的工具', true, 'tab-profile'],
]

const the = stage()

/** A signed-out visitor is asked whether to log in; staying is the answer here. */
async function stayLoggedOut(page: Page): Promise<void> {
  const stay = page.locator('.uni-modal__btn', { hasText: '留在本页' })
  await stay.waitFor({ state: 'visible' })
  await stay.tap()
  await stay.waitFor({ state: 'hidden' })
}

describe('app shell in a phone browser', () => {
  const on = phoneStage()

  it('opens on home, walks the five tabs, pushes a page and comes back', async () => {
    const { page } = on.phone
    await page.goto(`${the.server.baseUrl}/`)
    await waitForPage(page, TABS[0][1], TABS[0][2])
    await stayLoggedOut(page)
    await page.locator('.uni-tabbar__label').nth(4).waitFor()
    expect(await page.locator('.uni-tabbar__label').allTextContents()).toEqual(TABS.map(([tab]) => tab))
    expect(await selectedTab(page)).toBe('首页')
    await screenshot(page, TABS[0][4])

    for (const [tab, route, marker, tip, shot] of TABS.slice(1)) {
      await page.locator('.uni-tabbar__item', { hasText: tab }).tap()
      await waitForPage(page, route, marker)
      if (tip) await stayLoggedOut(page)
      expect(await selectedTab(page)).toBe(tab)
      // Leaving a tab is the tab bar's job: tab pages carry no back control.
      expect(await page.locator('.app-navbar__back').filter({ visible: true }).count()).toBe(0)
      await screenshot(page, shot)
    }

    // Pushed from the profile tab, so going back must land there and not on a home fallback.
    // The H5 router follows its hash like a link, which pushes the page onto the stack.
    await page.evaluate((path) => {
      location.hash = `#/${path}`
    }, PAGES.about)
    await waitForPage(page, PAGES.about, '关于我们')
    await page.locator('.uni-tabbar').waitFor({ state: 'hidden' })
    await screenshot(page, 'pushed-about')
    await page.locator('.app-navbar__back').filter({ visible: true }).tap()
    await waitForPage(page, TABS[4][1], TABS[4][2])
    await stayLoggedOut(page)
    await page.locator('.uni-tabbar').waitFor({ state: 'visible' })

    // The agreement pages keep the framework's title bar, and only that one.
    await page.evaluate((path) => {
      location.hash = `#/${path}`
    }, PAGES.userAgreement)
    await waitForPage(page, PAGES.userAgreement, '')
    await page.locator('.uni-page-head__title', { hasText: '用户协议' }).filter({ visible: true }).waitFor()
    expect(await page.locator('.app-navbar').filter({ visible: true }).count()).toBe(0)
    await screenshot(page, 'framework-bar-agreement')
    await page.locator('.uni-page-head-btn').filter({ visible: true }).first().tap()
    await waitForPage(page, TABS[4][1], TABS[4][2])
    await stayLoggedOut(page)

    // A tab page lives for the whole run: returning shows the same page, not a second one.
    await page.locator('.uni-tabbar__item', { hasText: '首页' }).tap()
    await waitForPage(page, TABS[0][1], TABS[0][2])
    await stayLoggedOut(page)
    expect(await selectedTab(page)).toBe('首页')
    expect(await page.locator(`uni-page[data-page="${PAGES.index}"]`).count()).toBe(1)

    expectCleanRun(on.phone)
  })
})

describe('query service behind the app', () => {
  it('answers the institution list with 北京大学 first', async () => {
    const reply = await fetch(`${the.server.baseUrl}/app/pge.get_school`)
    expect(reply.status).toBe(200)
    const body = (await reply.json()) as { issucc: boolean; data: { schoolname: string }[] }
    expect(body.issucc).toBe(true)
    expect(body.data[0].schoolname).toBe('北京大学')
  })
})
