/*
 * Takes one query all the way round: it is built into a URL, pushed on the fake platform, read
 * back from the opened page's options and used to mount a page, which then has to answer a tap and
 * a hide and show.
 */
import { describe, expect, it } from 'vitest'
import { buildPageUrl } from '@/common/nav'
import { PAGES } from '@qrxt/shared/routes'
import { fakeUni } from './fake-uni'
import { mountPage } from './mount'
import SearchPage from './fixtures/SearchPage.vue'

describe('mount helper', () => {
  it('loads with the query a caller built, shows, and reports a tap through the fake', async () => {
    // Holds `&`, `=`, `%` and a space, each of which would break the query if written unencoded.
    const keyword = '北京 大学&=100%'
    await uni.navigateTo({ url: buildPageUrl(PAGES.newsList, { keyword, id: 7 }) })
    const opened = fakeUni().pages.at(-1)!

    const page = await mountPage(SearchPage, { query: opened.options })
    expect(page.textOf('.keyword')).toBe(keyword)
    expect(page.find('.search').attributes('data-id')).toBe('7')
    expect(page.textOf('.shows')).toBe('1')

    await page.tap('.search')
    expect(fakeUni().lastToast).toMatchObject({ title: `搜索：${keyword}`, icon: 'none', duration: 2000 })

    // Mounting has already fired one show, so this one brings the count to 2.
    await page.hide()
    await page.show()
    expect(page.textOf('.shows')).toBe('2')
    await page.unload()
  })
})
