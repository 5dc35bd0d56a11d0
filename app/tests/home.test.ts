/*
 * Checks the home page: which controls need a login, the search, the first-choice card, the news
 * preview and the countdown pop-up. Replies are handled in two ways: `respond` sets an answer for
 * requests a test does not care about, and `pending` takes a request that is still open so the
 * test can choose when and how it ends. The second way makes it possible to switch tabs or users
 * while a load is running. The pop-up tests also control the clock, which has to be set before the
 * page is mounted.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import Home from '@/pages/index/index.vue'
import { INDICATOR_HOLD_MS } from '@/features/news/useFeeds'
import { fakeUni, type FakeUni } from './fake-uni'
import { mountPage } from './mount'

/**
 * Writes the stored values that make a user logged in. `extra` adds further keys, such as the
 * `loginType` that makes the user a guest. Calling it again replaces the user, as a login on
 * another screen would.
 */
function loginAs(fake: FakeUni, id: string, extra: Record<string, unknown> = {}) {
  fake.storage.set('isLogin', true)
  fake.storage.set('userid', id)
  fake.storage.set('userInfo', { user_id: id, nickname: `用户${id}`, ukey: `key-${id}` })
  for (const [key, value] of Object.entries(extra)) fake.storage.set(key, value)
}

const news = (titles: string[]) => ({ list: titles.map((title, i) => ({ id: i + 1, title, creationTime: '2025-03-01 09:00:00' })), hasnext: false })

/**
 * Answers both news requests with an empty list, so tests about other parts of the page are not
 * disturbed by the preview.
 */
function quietNews(fake: FakeUni) {
  fake.respond(/pge\.get(allnews|news_list)/, (req) => req.succeed(news([])))
}

describe('home: controls and checks', () => {
  it.each([
    // who, control, expected modal content or route
    ['guest', '.choice__main', '该功能需要绑定个人信息，请登录正式账号后使用。'],
    ['guest', '.smart', '该功能需要绑定个人信息，请登录正式账号后使用。'],
    ['guest', '.tool--score', '/pages/cutoffscore/cutoffscore'],
    ['nobody', '.choice__main', '该功能需要登录后使用，是否跳转登录页面？'],
    ['nobody', '.tool--ranking', '该功能需要登录后使用，是否跳转登录页面？'],
    ['nobody', '.report-card', '该功能需要登录后使用，是否跳转登录页面？'],
    ['user', '.choice__main', '/pages/first-choice/step1'],
    ['user', '.choice__records', '/pages/first-choice/volunt-record'],
    ['nobody', '.service', '/pages/adTrafficDiversion/adTrafficDiversion'],
  ])('%s taps %s: %s', async (who, control, outcome) => {
    const fake = fakeUni()
    quietNews(fake)
    fake.respond(/pge\.(reminder|volunt_list)/, (req) => req.succeed([]))
    if (who === 'guest') loginAs(fake, '12345678', { loginType: 'guest' })
    if (who === 'user') loginAs(fake, '42')
    const home = await mountPage(Home)
    fake.openModal?.cancel() // the login tip of a logged-out show
    // Counted after the login tip is closed, so the comparison below sees just the modal opened by
    // the tap.
    const before = fake.modals.length
    await home.tap(control)
    // A leading slash marks the expected outcome as a route, and other text is the expected modal.
    // Either way the opposite must not happen: no modal with a route, no navigation with a modal.
    if (outcome.startsWith('/')) {
      expect(fake.modals).toHaveLength(before)
      expect(fake.navLog.at(-1)).toMatchObject({ api: 'navigateTo', url: outcome })
    } else {
      expect(fake.modals).toHaveLength(before + 1)
      // A guest gets a plain notice without a cancel button, while a logged-out user is asked a
      // question and can decline.
      expect(fake.lastModal).toMatchObject({ title: '提示', content: outcome, showCancel: who !== 'guest' })
      expect(fake.navLog).toHaveLength(0)
    }
  })

  it('searches with the trimmed, encoded keyword and refuses an empty one', async () => {
    const fake = fakeUni()
    quietNews(fake)
    const home = await mountPage(Home)
    await home.tap('.search__icon')
    expect(fake.lastToast).toMatchObject({ title: '请输入搜索内容', icon: 'none' })
    await home.emitOn('.search__input', 'input', { value: '  厦大&计算机 ' })
    await home.emitOn('.search__input', 'confirm')
    // The `&` shows why encoding matters: left bare, it would end the keyword after the first two
    // characters. The spaces around the typed text are gone.
    expect(fake.navLog.at(-1)!.url).toBe(`/pages/query-institution/query-institution?keyword=${encodeURIComponent('厦大&计算机')}`)
  })

  it('a logged-out user gets the login tip on every show, also after "留在本页"', async () => {
    const fake = fakeUni()
    quietNews(fake)
    const home = await mountPage(Home)
    expect(fake.openModal).toMatchObject({ content: '目前处于未登录状态，部分功能使用受限，是否跳转登录页面？', cancelText: '留在本页' })
    fake.openModal!.cancel()
    await home.hide()
    await home.show()
    // One tip from mounting and one from the second show: declining the first is not remembered.
    expect(fake.modals).toHaveLength(2)
    expect(home.textOf('.user__name')).toBe('点击登录')
    expect(home.textOf('.user__welcome')).toBe('欢迎使用青榕学途')
  })
})

describe('home: first choice', () => {
  it("shows the empty card, then reloads on every show so another user never sees the last one's school", async () => {
    const fake = fakeUni()
    quietNews(fake)
    fake.respond('pge.reminder', (req) => req.succeed([]))
    loginAs(fake, '42')
    const home = await mountPage(Home)
    // This request is left open so that the records can be delivered by hand.
    const first = fake.pending('pge.volunt_list')
    expect(first.fields).toEqual({ userid: '42', sign: 'Sgnt' })
    // Seven records, of which the first has no usable id and must be ignored, so the card counts
    // six. The second of the remaining ones has no badge.
    first.succeed([
      { id: '', school_name: '无号' },
      ...['甲大学', '乙', '丙', '丁', '戊', '己'].map((name, i) => ({
        id: i + 1,
        school_name: name,
        major: '计算机',
        school_badge: i === 1 ? '' : `http://img.test/${i}.png`,
      })),
    ])
    await flushPromises()
    expect(home.textOf('.choice__school')).toBe('甲大学')
    expect(home.textOf('.choice__count')).toBe('6')
    // The strip stops at five badges although six schools count, and it includes the school
    // already named on the card. The one without a badge gets the default picture in its own
    // place, so the order is kept.
    expect(home.findAll('.choice__strip-badge').map((b) => b.attributes('src'))).toEqual([
      'http://img.test/0.png',
      '/static/logo96.png',
      'http://img.test/2.png',
      'http://img.test/3.png',
      'http://img.test/4.png',
    ])

    await home.hide()
    // The user changes while the page is hidden, so the next show is the first chance to notice
    // it.
    loginAs(fake, '77')
    await home.show()
    // Until the new user's records arrive (or if they never do), the card is empty.
    fake.pending('pge.volunt_list').fail()
    await flushPromises()
    expect(home.textOf('.choice__school')).toBe('添加院校专业')
    expect(home.textOf('.choice__major')).toBe('完善志愿便于智能推荐')
    expect(home.textOf('.choice__count')).toBe('0')
    expect(home.textOf('.user__name')).toBe('用户77')
  })
})

describe('home: news preview', () => {
  it("maps three items and, when the tab changes during a load, ends on the selected tab's news", async () => {
    const fake = fakeUni()
    const home = await mountPage(Home)
    const first = fake.pending('pge.getallnews')
    expect(first.contentType).toBe('application/json')
    expect(first.fields).toEqual({ pageindex: '1', pagesize: '10', sign: 'Sgnt' })

    // The tab changes while the first tab's request is still open.
    await home.tap('.pill--major')
    first.succeed(news(['院校一', '院校二']))
    await flushPromises()
    // The reply that just arrived belongs to the tab the user has left, so its two titles must not
    // appear.
    expect(home.findAll('.news-card__title')).toHaveLength(0)
    // Four items arrive and three are shown. The third has nothing but an id and still takes a
    // place, with an empty title.
    fake.pending('pge.getnews_list').succeed({ list: [{ id: 9, title: '政策一' }, { title: '政策二', school: '教育部' }, { id: 3 }, { id: 4 }] })
    await flushPromises()
    expect(home.findAll('.news-card__title').map((t) => t.text())).toEqual(['政策一', '政策二', ''])
    // Items without a `school` are labelled 全部, and the second shows its own.
    expect(home.findAll('.news-card__left').map((t) => t.text())).toEqual(['全部', '教育部', '全部'])
    expect(home.findAll('.news-card__date').map((t) => t.text())).toEqual(['', '', ''])
    expect(home.findAll('.news-card__tag')[0].text()).toBe('政策资讯')

    await home.tap('.news__more')
    expect(fake.navLog.at(-1)!.url).toBe('/pages/news/newsList?tab=major')
    await home.tap('.pill--university')
    fake.pending('pge.getallnews').refuse('')
    await flushPromises()
    expect(fake.lastToast).toMatchObject({ title: '获取数据失败', icon: 'none', duration: 2000 })
    expect(fake.loadingVisible).toBe(false)
  })

  it('drops a failed page of the tab the user has left without a toast, and shows the tab now selected', async () => {
    const fake = fakeUni()
    const home = await mountPage(Home)
    await home.tap('.pill--major')
    // The request that fails belongs to the tab shown at the start, which the user has left by
    // now.
    fake.pending('pge.getallnews').fail()
    await flushPromises()
    expect(fake.toasts).toHaveLength(0)
    fake.pending('pge.getnews_list').succeed(news(['政策一']))
    await flushPromises()
    expect(home.findAll('.news-card__title').map((t) => t.text())).toEqual(['政策一'])
  })
})

describe('home: countdown pop-up', () => {
  // Takes the month as people write it and shifts it for Date, whose months start at 0: 12 becomes
  // 11, December. The result is in local time.
  const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi, 0)

  // Opens the page for a logged-in user at a given moment with the given reminders. The clock is
  // faked before mounting, because a timer started earlier would be a real one and could neither
  // be advanced nor counted.
  async function openWith(reminders: unknown[], now: Date) {
    // Naming the functions to fake leaves the others real, among them the microtasks on which
    // promises and rendering depend.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
    vi.setSystemTime(now)
    const fake = fakeUni()
    quietNews(fake)
    fake.respond('pge.volunt_list', (req) => req.succeed([]))
    fake.respond('pge.reminder', (req) => req.succeed(reminders))
    loginAs(fake, '42')
    const home = await mountPage(Home)
    // The news preview's loading indicator comes down a fade after its load; only the tick remains.
    await vi.advanceTimersByTimeAsync(INDICATOR_HOLD_MS)
    return { fake, home }
  }

  it.each([
    [1, '倒计时提醒', 0],
    [2, '多条倒计时提醒', 2],
  ])('%i reminder(s): title %s and %i dots', async (count, title, dots) => {
    const reminders = Array.from({ length: count }, (_, i) => ({ id: i + 1, title: `提醒${i + 1}`, conten: '说明', addtime: '2025-12-20 08:30:00' }))
    const { home } = await openWith(reminders, at(2025, 12, 1, 8, 0))
    expect(home.textOf('.reminder__title')).toBe(title)
    // Dots are for moving between slides, so a single reminder has none and two reminders have
    // two.
    expect(home.findAll('.reminder__dot')).toHaveLength(dots)
    expect(home.findAll('.reminder__slide')).toHaveLength(count)
  })

  it('counts down every second only while open and shown, and stays dismissed until the next day', async () => {
    const { fake, home } = await openWith([{ id: 1, title: '初试', conten: '全国统考', addtime: '2025-12-21T10:05:59' }], at(2025, 12, 20, 8, 2))
    expect(fake.requestsFor('pge.reminder')[0].fields).toEqual({ userid: '42', sign: 'Sgnt' })
    const parts = () => ['.countdown__days', '.countdown__hours', '.countdown__minutes'].map((s) => home.textOf(s))
    // From 08:02:00 to 10:05:59 the next day is 1 day, 2 hours, 3 minutes and 59 seconds. Days are
    // shown bare, hours and minutes with two digits, and the seconds are cut off. Those 59 seconds
    // leave room for the time that `openWith` has already let pass.
    expect(parts()).toEqual(['1', '02', '03'])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(parts()).toEqual(['1', '02', '02'])
    // One timer is left, the tick itself. The later counts rest on this, with 0 meaning that the
    // tick has stopped.
    expect(vi.getTimerCount()).toBe(1)

    await home.tap('.reminder__button--detail')
    expect(fake.navLog.at(-1)!.url).toBe('/pages/timeline/countdownList')
    await home.hide()
    expect(vi.getTimerCount()).toBe(0)
    await home.show()
    // Advancing by zero lets due timers and waiting replies finish without moving the countdown.
    await vi.advanceTimersByTimeAsync(0)
    // Opening the detail list and coming back is no dismissal, so the pop-up is still there and
    // ticks again.
    expect(home.find('.reminder').exists()).toBe(true)
    expect(vi.getTimerCount()).toBe(1)

    // One minute before midnight, so the next step can show that the dismissal ends with the date
    // and not after 24 hours.
    vi.setSystemTime(at(2025, 12, 20, 23, 59))
    await home.tap('.reminder__button--ack')
    expect(fake.storage.get('home_timing_reminder_dismiss_date')).toBe('2025-12-20')
    expect(home.find('.reminder').exists()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    await home.hide()
    await home.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(home.find('.reminder').exists()).toBe(false)

    // Two minutes after the dismissal by the clock, but the date is no longer the stored
    // 2025-12-20, so the pop-up returns.
    vi.setSystemTime(at(2025, 12, 21, 0, 1))
    await home.hide()
    await home.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(home.find('.reminder').exists()).toBe(true)
  })

  it('a logout closes the pop-up and stops the tick', async () => {
    const { fake, home } = await openWith([{ id: 1, title: '初试', addtime: '2025-12-21 10:00:00' }], at(2025, 12, 20, 8, 0))
    expect(home.find('.reminder').exists()).toBe(true)
    await home.hide()
    // The logout happens while the page is hidden, and the show that follows has to close what the
    // previous user had open.
    fake.storage.set('isLogin', false)
    await home.show()
    expect(home.find('.reminder').exists()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })
})
