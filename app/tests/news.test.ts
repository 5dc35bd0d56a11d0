/*
 * Drives the news tab, the news list and the home page on the fake platform, with each test
 * deciding when and how a request is answered. A `respond` rule answers requests as they arrive
 * and has to be set before the action that sends them, often before mounting. A request without a
 * rule stays out until the test takes it with `pending`, which leaves room to switch feeds or
 * rebuild a list in between. After such a late answer, `flushPromises` lets the page update before
 * it is read. The last suite also controls the clock, to time the loading indicator.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import Home from '@/pages/index/index.vue'
import NewsTab from '@/pages/news/news.vue'
import NewsList from '@/pages/news/newsList.vue'
import { fakeUni, type FakeRequest } from './fake-uni'
import { mountPage } from './mount'

/**
 * Has to run before mounting, since the pages look for the login while they load. The user id and
 * key set here come back in the requests as `userid` '42' and the `Bearer key-42` header.
 */
const login = () => {
  const fake = fakeUni()
  fake.storage.set('isLogin', true)
  fake.storage.set('userid', '42')
  fake.storage.set('userInfo', { user_id: 42, ukey: 'key-42' })
}

/**
 * Ids and titles count up from `from`, so `items(11, 10)` follows on from `items(1, 10)`, while
 * asking for the same range twice gives duplicates.
 */
const items = (from: number, count: number, school = '厦门大学') =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, title: `资讯${from + i}`, creationTime: '2025-03-01 09:00:00', school }))

/**
 * The reply carries no total unless `extra` adds one, and the list's footer depends on that total.
 */
const page = (list: unknown[], extra: Record<string, unknown> = {}) => ({ list, hasnext: false, ...extra })
const titles = (host: { findAll(sel: string): { text(): string }[] }) => host.findAll('.news-card__title').map((el) => el.text())

describe('news tab', () => {
  it('builds the subscribed-school cards and puts each summary on its own school even after the list was rebuilt', async () => {
    login()
    const fake = fakeUni()
    fake.respond('pge.getallnews', (req) => req.succeed(page(items(1, 6), { totalcount: 6, todaycount: 4 })))
    const tab = await mountPage(NewsTab)

    // No rule answers the subscription list here, so the test can reply with one order now and
    // another after the second show.
    const sub = fake.pending('pge.sublist')
    expect(sub.fields).toEqual({ userid: '42', sign: 'Sgnt' })
    expect(sub.header.Authorization).toBe('Bearer key-42')
    sub.succeed([
      { schoolid: 11, schoolname: '厦门大学', learning_method: '非全日制', school_badge: 'http://img.test/xmu.png' },
      { schoolid: 12, schoolname: '福州大学', degree_type: '专业硕士' },
    ])
    await flushPromises()
    // One summary request goes out per school. Both are held back here, to be answered only after
    // the cards they were sent for have been replaced.
    const [firstXmu, firstFzu] = fake.requestsFor('pge.getnews')
    expect(firstXmu.method).toBe('GET')
    expect(firstXmu.query).toEqual({ school: '厦门大学' })
    // Another show rebuilds the list, in another order, while the first summaries are still out.
    await tab.show()
    fake.pending('pge.sublist').succeed([
      { schoolid: 12, schoolname: '福州大学', degree_type: '专业硕士' },
      { schoolid: 11, schoolname: '厦门大学' },
    ])
    await flushPromises()
    const longTitle = '厦门大学二〇二五年硕士研究生招生复试录取工作方案公布'
    firstXmu.succeed([{ title: longTitle, creationTime: new Date().toISOString().slice(0, 10) + ' 08:00:00' }])
    firstFzu.refuse('')
    await flushPromises()

    const cards = tab.findAll('.school-card')
    expect(cards.map((c) => c.find('.school-card__name').text())).toEqual(['福州大学', '厦门大学'])
    // The title has 26 characters, so the card shows the first 22 and three dots.
    expect(cards[1].find('.school-card__meta').text()).toBe(`${[...longTitle].slice(0, 22).join('')}...`)
    expect(cards[1].find('.school-card__count-num').text()).toBe('1')
    // A refused summary leaves the loading text on its card, and the other school's summary must
    // not end up there.
    expect(cards[0].find('.school-card__meta').text()).toBe('加载中...')
    expect(cards[0].find('.school-card__level').text()).toBe('专业硕士')
    expect(tab.textOf('.notice__text')).toBe('今日新更新资讯4条')
    // Six items came back, but the tab shows no more than five of them; the rest are for the full
    // list.
    expect(tab.findAll('.news-card')).toHaveLength(5)

    await tab.tap('.school-card[data-id="11"]')
    const opened = fake.pages.at(-1)!
    expect(opened.route).toBe('pages/news/institutionDetailsNew')
    expect(decodeURIComponent(opened.options.school)).toBe('厦门大学')
    expect(opened.options.schoolId).toBe('11')
    // The bundled pictures run from 1 to 12, and the one on the card is passed on to the opened
    // page.
    expect(decodeURIComponent(opened.options.bannerImg)).toMatch(/^\/static\/door([1-9]|1[0-2])\.png$/)
  })

  it("switches back to a card's badge when its picture fails, once", async () => {
    login()
    const fake = fakeUni()
    fake.respond('pge.getallnews', (req) => req.succeed(page([])))
    fake.respond('pge.getnews', (req) => req.succeed([]))
    fake.respond('pge.sublist', (req) => req.succeed([{ schoolid: 1, schoolname: '甲', school_badge: 'http://img.test/a.png' }]))
    const tab = await mountPage(NewsTab)
    await tab.emitOn('.school-card__bg', 'error')
    expect(tab.find('.school-card__bg').attributes('src')).toBe('http://img.test/a.png')
    // This second error stands for the badge failing too. There is nothing further to fall back
    // to, so the source has to stay put.
    await tab.emitOn('.school-card__bg', 'error')
    expect(tab.find('.school-card__bg').attributes('src')).toBe('http://img.test/a.png')
  })

  it('logged out: the login tip on each show and no cards', async () => {
    const fake = fakeUni()
    fake.respond('pge.getallnews', (req) => req.succeed(page([])))
    const tab = await mountPage(NewsTab)
    expect(fake.requestsFor('pge.sublist')).toHaveLength(0)
    expect(fake.openModal).toMatchObject({
      title: '提示',
      content: '目前处于未登录状态，部分功能使用受限，是否跳转登录页面？',
      confirmText: '去登录',
      cancelText: '留在本页',
    })
    // The tip from mounting is still open, so this show must not stack a second one. Once it has
    // been cancelled, the next show asks again.
    await tab.show()
    expect(fake.modals).toHaveLength(1)
    fake.openModal!.cancel()
    await tab.show()
    expect(fake.modals).toHaveLength(2)
    expect(tab.text()).toContain('暂无订阅的院校')
    fake.openModal!.confirm()
    await tab.show()
    expect(fake.navLog.at(-1)).toMatchObject({ api: 'navigateTo', url: '/pages/login/login' })
  })

  it('without subscriptions offers the institution list to subscribe from', async () => {
    login()
    const fake = fakeUni()
    fake.respond('pge.getallnews', (req) => req.succeed(page([])))
    fake.respond('pge.sublist', (req) => req.succeed([]))
    const tab = await mountPage(NewsTab)
    expect(tab.textOf('.empty-state__text')).toBe('暂无订阅的院校')
    await tab.tap('.school-empty__link')
    // The institution list is opened by switching tabs, not by pushing a page.
    expect(fake.navLog.at(-1)).toMatchObject({ api: 'switchTab', url: '/pages/ranking/ranking' })
  })

  it('a switch during a load: the reply stays in its feed, the shown feed loads after, and lists are kept', async () => {
    login()
    const fake = fakeUni()
    fake.respond('pge.sublist', (req) => req.succeed([]))
    const tab = await mountPage(NewsTab)
    const school = fake.pending('pge.getallnews')
    expect(school.contentType).toBe('application/json')
    expect(school.fields).toEqual({ pageindex: '1', pagesize: '10', sign: 'Sgnt' })

    await tab.tap('.pill--major')
    // While the school request is out, the switch sends nothing: the page runs one feed request at
    // a time and loads the shown feed once the reply is in.
    expect(fake.requestsFor('pge.getnews_list')).toHaveLength(0)
    // The major feed is on screen by now, yet this reply has to be stored under the school feed,
    // which asked for it. The titles checked after switching back show that it was.
    school.succeed(page(items(1, 3, '厦门大学')))
    await flushPromises()
    fake.pending('pge.getnews_list').succeed(page([{ id: 90, title: '政策一' }]))
    await flushPromises()
    expect(titles(tab)).toEqual(['政策一'])
    expect(tab.findAll('.news-card__tag').map((t) => t.text())).toEqual(['政策资讯'])

    await tab.tap('.pill--school')
    expect(titles(tab)).toEqual(['资讯1', '资讯2', '资讯3'])
    await tab.tap('.pill--major')
    // The count covers both feeds: one request each, so going back and forth shows the stored
    // lists without asking again.
    expect(fake.requestsFor(/pge\.get(allnews|news_list)/)).toHaveLength(2)

    await tab.tap('.news__more')
    expect(fake.navLog.at(-1)!.url).toBe('/pages/news/newsList?tab=major')
  })
})

describe('news list', () => {
  // Answers by the page number in the request. A page missing from `pages` gets an empty list, and
  // an undefined total leaves `totalcount` out of the reply altogether.
  function answerPages(fake: ReturnType<typeof fakeUni>, total: number | undefined, pages: Record<number, unknown[]>) {
    fake.respond('pge.getallnews', (req: FakeRequest) => {
      const n = Number(req.fields.pageindex)
      req.succeed(page(pages[n] ?? [], total === undefined ? {} : { totalcount: total }))
    })
  }

  it('each tap, or the end of the list, loads one page more, with "加载中..." while it loads, then the end line', async () => {
    const fake = fakeUni()
    // The last argument limits the rule to one request, so page 1 is answered during mounting
    // while the later pages stay pending.
    fake.respond('pge.getallnews', (req) => req.succeed(page(items(1, 10), { totalcount: 25 })), 1)
    const list = await mountPage(NewsList, { query: { tab: 'university' } })
    expect(fake.requestsFor('pge.getallnews')[0].contentType).toBe('application/x-www-form-urlencoded')
    expect(list.findAll('.news-card')).toHaveLength(10)

    await list.tap('.load-more')
    expect(list.textOf('.list__footer')).toBe('加载中...')
    // Further taps and the end of the list while the page is out ask for nothing more.
    await list.fire('onReachBottom')
    expect(fake.requestsFor('pge.getallnews').map((r) => r.fields.pageindex)).toEqual(['1', '2'])
    fake.pending('pge.getallnews').succeed(page(items(11, 10), { totalcount: 25 }))
    await flushPromises()
    expect(list.findAll('.news-card')).toHaveLength(20)
    expect(list.textOf('.load-more')).toBe('查看更多资讯')

    await list.fire('onReachBottom')
    // The last page holds only 5 items, which brings the list to the total of 25 and swaps the
    // button for the end line.
    fake.pending('pge.getallnews').succeed(page(items(21, 5), { totalcount: 25 }))
    await flushPromises()
    expect(list.findAll('.news-card')).toHaveLength(25)
    expect(list.find('.load-more').exists()).toBe(false)
    expect(list.textOf('.end-line')).toBe('没有更多资讯了')
    // With everything listed, reaching the bottom must not ask for a page 4.
    await list.fire('onReachBottom')
    expect(fake.requestsFor('pge.getallnews').map((r) => r.fields.pageindex)).toEqual(['1', '2', '3'])
  })

  it('a switch during a page: it still goes to the feed of the tap, then the shown feed loads', async () => {
    const fake = fakeUni()
    fake.respond('pge.getallnews', (req) => req.succeed(page(items(1, 10), { totalcount: 25 })), 1)
    const list = await mountPage(NewsList)
    await list.tap('.load-more')
    // Page 2 of the school feed is left unanswered across the switch, so its reply arrives while
    // the other feed is showing.
    const second = fake.pending('pge.getallnews')
    expect(second.fields.pageindex).toBe('2')

    await list.tap('.pill--major')
    expect(fake.requestsFor('pge.getnews_list')).toHaveLength(0)
    second.succeed(page(items(11, 10), { totalcount: 25 }))
    await flushPromises()
    fake.pending('pge.getnews_list').succeed(page([{ id: 90, title: '政策一' }], { totalcount: 1 }))
    await flushPromises()
    expect(titles(list)).toEqual(['政策一'])

    await list.tap('.pill--school')
    // Page 2 was added to the school feed while it was hidden: 10 and 10 make 20, and 5 of the 25
    // are still to come.
    expect(list.findAll('.news-card')).toHaveLength(20)
    expect(list.textOf('.load-more')).toBe('查看更多资讯')
  })

  it('a page of items already listed adds none of them', async () => {
    const fake = fakeUni()
    // Page 2 repeats ids 1 to 10, so the list stays at 10. The page number still has to move on,
    // or every further tap would ask for page 2 again and never reach the new items on page 3.
    answerPages(fake, 40, { 1: items(1, 10), 2: items(1, 10), 3: items(21, 10) })
    const list = await mountPage(NewsList)
    await list.tap('.load-more')
    expect(list.findAll('.news-card')).toHaveLength(10)
    await list.tap('.load-more')
    expect(fake.requestsFor('pge.getallnews').map((r) => r.fields.pageindex)).toEqual(['1', '2', '3'])
    expect(list.findAll('.news-card')).toHaveLength(20)
  })

  it('offers a way back to the top once the list has scrolled a screen down, and not before', async () => {
    const fake = fakeUni()
    answerPages(fake, 25, { 1: items(1, 10) })
    const list = await mountPage(NewsList)
    // `onPageScroll` is not among the `PageHook` names, hence the cast; `fire` looks hooks up by
    // name at run time, so it runs this one like the others.
    const scrollTo = async (scrollTop: number) => list.fire('onPageScroll' as Parameters<typeof list.fire>[0], { scrollTop })
    expect(list.find('.back-top').exists()).toBe(false)
    // The limit is one window height, tested one pixel short of it and one pixel past it.
    await scrollTo(fake.device.windowHeight - 1)
    expect(list.find('.back-top').exists()).toBe(false)
    await scrollTo(fake.device.windowHeight + 1)
    await list.tap('.back-top')
    expect(fake.calls.filter((c) => c.api === 'pageScrollTo').map((c) => c.options)).toEqual([expect.objectContaining({ scrollTop: 0 })])
    // The tap only asks the platform to scroll, so the test reports the new position itself; the
    // button hides on that report.
    await scrollTo(0)
    expect(list.find('.back-top').exists()).toBe(false)
  })

  // Both controls compare the number listed with the total. Without a total, the page can claim
  // neither that more is waiting nor that the end is reached.
  it('without a total shows neither control', async () => {
    const fake = fakeUni()
    answerPages(fake, undefined, { 1: items(1, 10) })
    const list = await mountPage(NewsList, { query: { tab: 'major' } })
    expect(fake.requestsFor('pge.getnews_list')).toHaveLength(1)
    fake.pending('pge.getnews_list').succeed(page(items(1, 10)))
    await flushPromises()
    expect(list.find('.load-more').exists()).toBe(false)
    expect(list.find('.end-line').exists()).toBe(false)
  })

  it('a failed page says so and is asked for again on the next tap', async () => {
    const fake = fakeUni()
    // Three one-time rules are used up in the order they were added: page 1 succeeds, the first
    // try at page 2 fails in transport, and the second is refused with a message.
    fake.respond('pge.getallnews', (req) => req.succeed(page(items(1, 10), { totalcount: 25 })), 1)
    fake.respond('pge.getallnews', (req) => req.fail(), 1)
    fake.respond('pge.getallnews', (req) => req.refuse('服务繁忙'), 1)
    const list = await mountPage(NewsList)
    await list.tap('.load-more')
    expect(fake.lastToast).toMatchObject({ title: '网络请求失败', icon: 'none', duration: 2000 })
    await list.tap('.load-more')
    expect(fake.lastToast).toMatchObject({ title: '服务繁忙' })
    // The page number moves on only after a page has arrived. Had the failure advanced it, the
    // third request would ask for 3 and ten items would be skipped.
    expect(fake.requestsFor('pge.getallnews').map((r) => r.fields.pageindex)).toEqual(['1', '2', '2'])
  })
})

// The H5 platform fades its loading indicator in and out (250 ms). Shown again while it fades out
// and hidden before the fade-in has begun, it stays on screen with nothing left to hide it: what
// a quick switch away and back after a failed load does, as each pill loads its empty feed.
describe.each([
  { screen: 'home', page: Home, away: '.pill--major', back: '.pill--university' },
  { screen: 'news tab', page: NewsTab, away: '.pill--major', back: '.pill--school' },
])('$screen: the loading indicator after a failed load and a quick switch away and back', ({ page: screen, away, back }) => {
  const FADE_MS = 250

  it('stays up for a whole fade each time it is shown, and is down once the feed has loaded', async () => {
    // Only these three are replaced. `Date` has to be one of them, because the spans below are
    // measured with `Date.now()` while the test moves the timers forward.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    login()
    const fake = fakeUni()
    // Answers the side requests of both screens at once, which leaves the feed requests for the
    // test to time.
    fake.respond(/pge\.(sublist|volunt_list|reminder)/, (req) => req.succeed([]))
    // Each entry is one stretch during which the indicator is up, from the show that raised it to
    // the first hide after that.
    const shown: { at: number; hiddenAt?: number }[] = []
    const { showLoading, hideLoading } = fake.api as Record<'showLoading' | 'hideLoading', (o?: unknown) => unknown>
    // The wrappers note the time and then call the functions taken out above, so the fake keeps
    // its own state. They have to be in place before mounting to catch the first load.
    Object.assign(fake.api, {
      showLoading: (o: unknown) => {
        // A show while the indicator is already up extends the current stretch; a new one starts
        // only on the first show or after a hide.
        if (shown.at(-1)?.hiddenAt !== undefined || !shown.length) shown.push({ at: Date.now() })
        return showLoading(o)
      },
      hideLoading: () => {
        const last = shown.at(-1)
        if (last && last.hiddenAt === undefined) last.hiddenAt = Date.now()
        return hideLoading()
      },
    })
    const tab = await mountPage(screen)
    fake.pending('pge.getallnews').refuse('服务繁忙')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.lastToast).toMatchObject({ title: '服务繁忙' })

    // 400 ms is longer than one fade, so the indicator of the failed load is gone before the
    // switch begins.
    await vi.advanceTimersByTimeAsync(400)
    await tab.tap(away)
    fake.pending('pge.getnews_list').succeed(page(items(90, 2, '')))
    // The switch back comes 100 ms after the switch away, well inside the 250 ms fade. Hiding the
    // indicator between the two loads would cut the fade short, so it has to stay up from about
    // 400 ms to at least 650 ms.
    await vi.advanceTimersByTimeAsync(100)
    await tab.tap(back)
    fake.pending('pge.getallnews').succeed(page(items(1, 3)))
    await vi.advanceTimersByTimeAsync(0)
    expect(titles(tab)).toEqual(['资讯1', '资讯2', '资讯3'])

    // Two fades are time enough for a delayed hide to run.
    await vi.advanceTimersByTimeAsync(FADE_MS * 2)
    expect(fake.loadingVisible).toBe(false)
    // After the failed load (hidden as its toast takes the indicator's place) it is shown once for
    // the switch, kept up between its two loads, and hidden no sooner than a fade after it came up.
    const held = shown.slice(1).map((s) => (s.hiddenAt ?? Infinity) - s.at >= FADE_MS)
    // A single `true` also proves that there was just one stretch after the failed load. A stretch
    // that never ended would count as infinitely long and pass here, which is why `loadingVisible`
    // is checked separately above.
    expect(held).toEqual([true])
  })
})
