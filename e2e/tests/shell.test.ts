import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openBrowser, screenshot, selectedTab, startServer, waitForScreen, type Phone, type RunningServer } from '../harness'

// Tab text → the title that tab's own top bar shows; the compare tab opens the chooser.
const TABS: [tab: string, title: string, shot: string][] = [
  ['首页', '首页', 'tab-home'],
  ['排行', '排行', 'tab-ranking'],
  ['对比', '选择对比', 'tab-compare'],
  ['资讯', '资讯', 'tab-news'],
  ['我的', '我的', 'tab-profile'],
]

let server: RunningServer

beforeAll(async () => {
  server = await startServer()
})

afterAll(async () => {
  await server?.stop()
})

describe('app shell in a phone browser', () => {
  let phone: Phone

  beforeAll(async () => {
    phone = await openBrowser()
  })

  afterAll(async () => {
    await phone?.close()
  })

  it('opens on home, walks the five tabs, pushes a page and comes back', async () => {
    const { page } = phone
    await page.goto(`${server.baseUrl}/`)
    await waitForScreen(page, '首页')
    await page.locator('.uni-tabbar__label').nth(4).waitFor()
    expect(await page.locator('.uni-tabbar__label').allTextContents()).toEqual(TABS.map(([tab]) => tab))
    expect(await selectedTab(page)).toBe('首页')
    await screenshot(page, TABS[0][2])

    for (const [tab, title, shot] of TABS.slice(1)) {
      await page.locator('.uni-tabbar__item', { hasText: tab }).tap()
      await waitForScreen(page, title)
      expect(await selectedTab(page)).toBe(tab)
      // Leaving a tab is the tab bar's job: tab pages carry no back control.
      expect(await page.locator('.app-navbar__back').filter({ visible: true }).count()).toBe(0)
      await screenshot(page, shot)
    }

    // Pushed from the profile tab, so going back must land there and not on a home fallback.
    // The H5 router follows its hash like a link, which pushes the page onto the stack.
    await page.evaluate(() => {
      location.hash = '#/pages/settings/about'
    })
    await waitForScreen(page, '关于我们')
    await page.locator('.uni-tabbar').waitFor({ state: 'hidden' })
    await screenshot(page, 'pushed-about')
    await page.locator('.app-navbar__back').filter({ visible: true }).tap()
    await waitForScreen(page, '我的')
    await page.locator('.uni-tabbar').waitFor({ state: 'visible' })

    // A tab page lives for the whole run: returning shows the same page, not a second one.
    await page.locator('.uni-tabbar__item', { hasText: '首页' }).tap()
    await waitForScreen(page, '首页')
    expect(await selectedTab(page)).toBe('首页')
    expect(await page.locator('.app-navbar__title', { hasText: /^首页$/ }).count()).toBe(1)

    expect(phone.pageErrors.map((err) => err.message)).toEqual([])
  })
})

describe('query service behind the app', () => {
  it('answers the institution list with 北京大学 first', async () => {
    const reply = await fetch(`${server.baseUrl}/app/pge.get_school`)
    expect(reply.status).toBe(200)
    const body = (await reply.json()) as { issucc: boolean; data: { schoolname: string }[] }
    expect(body.issucc).toBe(true)
    expect(body.data[0].schoolname).toBe('北京大学')
  })
})
