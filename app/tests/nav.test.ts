/*
 * Pins how page addresses are built and decoded, and what navigation does to the page stack. The
 * address tests only compare strings: a built URL is cut at its `?`, its query is delivered in two
 * different ways, and `safeDecode` has to give the same keyword after both. The navigation tests
 * run on the fake platform and read the outcome from its call log and page stack.
 */
import { decodedQuery, parseQuery } from '@dcloudio/uni-shared'
import { describe, expect, it } from 'vitest'
import { backOrHome, buildPageUrl, navigateTo, safeDecode, switchTab } from '@/common/nav'
import { HOME_TAB, PAGES, page } from '@qrxt/shared/routes'
import { fakeUni } from './fake-uni'

describe('page addresses', () => {
  // Undefined and null values are left out of the query, and an empty or missing query leaves no
  // trailing `?`. A space is written as %20 and an `&` inside a value as %26.
  it.each([
    [PAGES.newsList, undefined, '/pages/news/newsList'],
    [page('newsList'), {}, '/pages/news/newsList'],
    [page('institutionDetail'), { id: 12, tab: 'news', gone: undefined, none: null }, '/pages/institution-detail/institution-detail?id=12&tab=news'],
    [PAGES.queryInstitution, { keyword: '北京 a&b=c' }, '/pages/query-institution/query-institution?keyword=%E5%8C%97%E4%BA%AC%20a%26b%3Dc'],
  ] as const)('%s %j → %s', (path, query, url) => {
    expect(buildPageUrl(path, query)).toBe(url)
  })

  const keyword = '清华&北大=100% 计算机 a+b'
  const url = buildPageUrl(PAGES.queryInstitution, { keyword })
  const search = url.slice(url.indexOf('?'))

  it.each([
    // The app target hands the page the pairs as written.
    [
      'as written',
      (q: string) =>
        Object.fromEntries(
          q
            .slice(1)
            .split('&')
            .map((p) => p.split('=')),
        ),
    ],
    // The H5 router decodes on its own first.
    ['decoded by the H5 router', (q: string) => decodedQuery(parseQuery(q) as Record<string, string>)],
  ])('a keyword with & = %% spaces and Chinese arrives intact when the query arrives %s', (_name, receive) => {
    // Delivered as written, the keyword still needs one decode. After the router's own decode it
    // already contains a bare `%` followed by a space, which `decodeURIComponent` would throw on,
    // so a second decode has to leave the text as it is.
    expect(safeDecode(receive(search).keyword as string)).toBe(keyword)
  })

  // A bare `%` and the cut-off UTF-8 sequence `%E4%B8` cannot be decoded and come back unchanged;
  // undefined becomes an empty string.
  it.each([
    ['%E4%B8%AD', '中'],
    ['100%', '100%'],
    ['%E4%B8', '%E4%B8'],
    [undefined, ''],
  ])('safeDecode(%j) → %j', (text, decoded) => {
    expect(safeDecode(text)).toBe(decoded)
  })
})

describe('navigation', () => {
  // The result is the caller's only sign of a failed push, since the promise does not reject.
  it('pushes pages and reports a failed push without throwing', async () => {
    expect(await navigateTo(PAGES.newsDetail, { id: 3 })).toBe(true)
    expect(await navigateTo(PAGES.news)).toBe(false)
    expect(fakeUni().navLog.map((n) => [n.api, n.url, n.ok])).toEqual([
      ['navigateTo', '/pages/news/newsDetail?id=3', true],
      ['navigateTo', '/pages/news/news', false],
    ])
  })

  // The first call pops the detail page and leaves one page on the stack. With nothing left to go
  // back to, the second call switches to the home tab, which replaces the stack.
  it('backOrHome goes back from a pushed page and to the home tab from a first page', async () => {
    fakeUni().setPages('/pages/news/news', '/pages/news/newsDetail?id=3')
    await backOrHome()
    expect(fakeUni().currentRoute).toBe(PAGES.news)
    await backOrHome()
    expect(fakeUni().navLog.map((n) => n.api)).toEqual(['navigateBack', 'switchTab'])
    expect(fakeUni().navLog[1].url).toBe(HOME_TAB)
    expect(fakeUni().pages.map((p) => p.route)).toEqual([PAGES.index])
  })

  it('switchTab closes pushed pages', async () => {
    fakeUni().setPages('/pages/index/index', '/pages/login/login', '/pages/login/account-login')
    expect(await switchTab(PAGES.profile)).toBe(true)
    expect(fakeUni().pages.map((p) => p.route)).toEqual([PAGES.profile])
  })
})
