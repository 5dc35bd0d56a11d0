/*
 * Compares pages.json with the shared route constants and checks on disk that the page and icon
 * files it names exist. The JSON is read once at load, so a missing or malformed file fails the
 * whole suite before a test runs.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { PAGES, TAB_PAGES, isTabPage } from '@qrxt/shared/routes'

const src = join(__dirname, '../src/')
const pagesJson = JSON.parse(readFileSync(src + 'pages.json', 'utf8')) as {
  pages: { path: string; style: { navigationBarTitleText: string; navigationStyle?: string } }[]
  tabBar: { list: { pagePath: string; iconPath: string; selectedIconPath: string }[]; height: string }
}

describe('route table', () => {
  it('declares the route constants, in order, each with a page file', () => {
    // toEqual compares arrays position by position, so reordering either PAGES or pages.json alone
    // fails here.
    expect(pagesJson.pages.map((p) => p.path)).toEqual(Object.values(PAGES))
    for (const p of pagesJson.pages) expect(existsSync(`${src}${p.path}.vue`), p.path).toBe(true)
  })

  it('hides the framework bar everywhere but the two agreement pages', () => {
    const framework = pagesJson.pages.filter((p) => p.style.navigationStyle !== 'custom').map((p) => p.path)
    expect(framework).toEqual([PAGES.userAgreement, PAGES.privacyPolicy])
  })

  it('has the five tabs whose icons exist', () => {
    expect(pagesJson.tabBar.list.map((t) => t.pagePath)).toEqual(TAB_PAGES)
    for (const t of pagesJson.tabBar.list) {
      expect(existsSync(src + t.iconPath), t.iconPath).toBe(true)
      expect(existsSync(src + t.selectedIconPath), t.selectedIconPath).toBe(true)
    }
  })

  // The path may come with or without a leading slash, and a query string is ignored:
  // 'pages/news/news?x=1' still counts as a tab.
  it.each([
    ['/pages/compare/choose', true],
    ['pages/news/news?x=1', true],
    ['/pages/compare/compare', false],
    ['/pages/settings/about', false],
  ])('isTabPage(%s) is %s', (path, expected) => {
    expect(isTabPage(path)).toBe(expected)
  })
})
