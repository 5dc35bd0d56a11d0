/*
 * Exercises the profile page from storage to screen: login state and phone data are seeded, the
 * page is mounted, and taps are followed through dialogs, requests, toasts and navigation.
 * Requests stay pending until a test answers them, which makes the states before and after a reply
 * visible. Logging out and deregistering end in the same local result, a false isLogin and a
 * delayed return home, but differ in whether the service has to agree first. Two pure rules, phone
 * masking and the choice of share route, are checked without mounting.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { SESSION_KEYS } from '@/common/session'
import Profile from '@/pages/profile/profile.vue'
import { maskBoundPhone } from '@/features/account/entries'
import { shareRoute } from '@/pages/profile/profile'
import { fakeUni, type FakeUni } from './fake-uni'
import { mountPage, type PageWrapper } from './mount'

/**
 * Seeds a signed-in user and must run before the page mounts. `record` overrides fields inside the
 * stored userInfo; `extra` is written last as separate keys, so it can also replace isLogin or
 * userid.
 */
function loginAs(fake: FakeUni, extra: Record<string, unknown> = {}, record: Record<string, unknown> = {}) {
  fake.storage.set('isLogin', true)
  fake.storage.set('userid', '42')
  fake.storage.set('userInfo', { user_id: 42, nickname: '小榕', headimg: 'http://img.test/me.png', ukey: 'key-42', ...record })
  for (const [key, value] of Object.entries(extra)) fake.storage.set(key, value)
}

async function open(): Promise<PageWrapper> {
  const page = await mountPage(Profile)
  return page
}

const LOGIN_TIP = '目前处于未登录状态，部分功能使用受限，是否跳转登录页面？'

describe('profile: rules', () => {
  // Unlike the mask on the user info page, this one keeps the first three and the last four
  // characters. For 12345678 that hides just the 4 and the result grows to eleven characters;
  // seven characters stay unmasked.
  it.each([
    ['13800138000', '138****8000'],
    ['12345678', '123****5678'],
    ['1234567', '1234567'],
  ])('a bound phone %s shows as %s', (phone, shown) => {
    expect(maskBoundPhone(phone)).toBe(shown)
  })

  // The platform counts only inside the app runtime: android gives the system sheet there and no
  // route outside it. Both spellings of the Harmony platform lead to WeChat.
  it.each([
    ['android', true, 'system'],
    ['ios', true, 'system'],
    ['harmonyos', true, 'wechat'],
    ['harmony', true, 'wechat'],
    ['windows', true, 'none'],
    ['android', false, 'none'],
  ] as const)('%s (app runtime %s) shares by %s', (platform, inApp, route) => {
    expect(shareRoute(platform, inApp)).toBe(route)
  })
})

describe('profile: logged out', () => {
  it('reads "点击登录", raises the tip at every show, and sends every own entry to the login screen', async () => {
    const fake = fakeUni()
    const page = await open()
    expect(page.textOf('.user-card__name')).toBe('点击登录')
    expect(page.textOf('.user-card__sub')).toBe('登录后享受更多服务')
    expect(fake.openModal).toMatchObject({ title: '提示', content: LOGIN_TIP, confirmText: '去登录', cancelText: '留在本页' })
    fake.openModal!.cancel()
    await page.hide()
    await page.show()
    // One tip came from mounting and one from the second show. The first had to be cancelled in
    // between, because a tip that is still open is not raised again.
    expect(fake.modals).toHaveLength(2)
    fake.openModal!.cancel()

    for (const control of ['.user-card', '.quick__item--reportRecord', '.tool--logout', '.tool--deregister']) await page.tap(control)
    expect(fake.navLog.map((n) => n.url)).toEqual(Array(4).fill('/pages/login/login'))
    // Still the two tips from before: for a logged-out user, logout and deregister go straight to
    // the login screen without asking for confirmation.
    expect(fake.modals).toHaveLength(2)
    expect(fake.requests).toHaveLength(0)
  })
})

describe('profile: logged in', () => {
  it('fetches the score by GET and shows it; a failed fetch keeps what was shown', async () => {
    const fake = fakeUni()
    loginAs(fake)
    const page = await open()
    const req = fake.pending('pge.my_score')
    // The page asks for the GET shape in place of this action's default, so the user id and the
    // signature travel in the query.
    expect([req.method, req.query]).toEqual(['GET', { userid: '42', sign: 'Sgnt' }])
    // While the reply is outstanding the score line already shows its placeholder.
    expect(page.textOf('.user-card__score')).toBe('初试分数: 未设置')
    req.succeed({ totalScore: 386 })
    await flushPromises()
    expect(page.textOf('.user-card__name')).toBe('小榕')
    expect(page.find('.user-card__avatar').attributes('src')).toBe('http://img.test/me.png')
    expect(page.textOf('.user-card__score')).toBe('初试分数: 386')
    expect(fake.modals).toHaveLength(0)

    await page.show()
    fake.pending('pge.my_score').refuse('暂未设置第一志愿分数')
    await flushPromises()
    expect(page.textOf('.user-card__score')).toBe('初试分数: 386')
    // A refused score is silent: the refusal text must not appear as a toast, and the earlier 386
    // stays on screen.
    expect(fake.toasts).toHaveLength(0)

    await page.tap('.quick__item--voluntRecord')
    await page.tap('.user-card')
    expect(fake.navLog.map((n) => n.url)).toEqual(['/pages/first-choice/volunt-record', '/pages/profile/userInfo'])
  })

  // An Apple sign-in shows the id although a nickname is stored, and isLogin counts as set for a
  // text value as well as for true.
  it.each([
    ['an Apple sign-in by its id', { loginType: 'apple' }, '42'],
    ['a text isLogin as logged in', { isLogin: 'yes' }, '小榕'],
  ])('shows %s', async (_case, extra, name) => {
    const fake = fakeUni()
    loginAs(fake, extra)
    const page = await open()
    expect(page.textOf('.user-card__name')).toBe(name)
  })

  // The phone may come from tel or phone in the user record or from the separate boundPhone key. A
  // seven-character value is shown whole, by the same mask as above.
  it.each([
    ["the record's tel", { tel: '13800138000' }, {}, '已绑定手机号 138****8000'],
    ["the record's phone", { phone: '13912345678' }, {}, '已绑定手机号 139****5678'],
    ['the phone bound here', {}, { boundPhone: '13700001111' }, '已绑定手机号 137****1111'],
    ['a short stored value', {}, { boundPhone: '1234567' }, '已绑定手机号 1234567'],
  ])('the binding entry toasts %s', async (_case, record, extra, title) => {
    const fake = fakeUni()
    loginAs(fake, extra, record)
    const page = await open()
    await page.tap('.tool--bindPhone')
    expect(fake.lastToast).toMatchObject({ title, icon: 'none', duration: 2500 })
    // With a phone known the toast is the whole answer; the binding screen must stay closed.
    expect(fake.navLog).toHaveLength(0)
  })

  it('the binding entry opens the binding screen when no phone is known, logged in or not', async () => {
    const fake = fakeUni()
    const page = await open()
    // The login tip raised on opening is dismissed first, so the navigation below can come only
    // from the tapped entry.
    fake.openModal!.cancel()
    await page.tap('.tool--bindPhone')
    expect(fake.navLog.at(-1)!.url).toBe('/pages/settings/bind-phone')
  })

  it('logout clears the eleven keys only, ends the session on the service and goes home 500 ms later', async () => {
    // Just the timeout functions are faked: the delay before going home is stepped by hand while
    // promises still settle by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const fake = fakeUni()
    loginAs(fake, { loginType: 'guest', smartAdjustment_step1: { a: 1 }, 'cache.user': { userid: 42 } })
    const page = await open()
    await page.tap('.tool--logout')
    expect(fake.openModal).toMatchObject({ title: '提示', content: '确定要退出登录吗？' })
    fake.openModal!.confirm()
    await flushPromises()
    // Once the session is cleared no bearer key is sent, so this request has to be built before
    // the keys are removed.
    expect(fake.pending('pge.logout').header.Authorization).toBe('Bearer key-42')
    const removed = fake.storageLog.filter((entry) => entry[0] === 'remove').map((entry) => entry[1])
    // Equality covers the order too, and would fail on a key removed twice or one outside the
    // list.
    expect(removed).toEqual([...SESSION_KEYS])
    // The cached user and the saved adjustment step are not part of the session list and must
    // survive. The isLogin key is also present afterwards, holding false.
    expect([...fake.storage.keys()].sort()).toEqual(['cache.user', 'isLogin', 'smartAdjustment_step1'])
    expect(fake.storage.get('isLogin')).toBe(false)
    expect(fake.lastToast).toMatchObject({ title: '已退出登录', icon: 'none' })
    // Stepping 499 ms and then 1 ms pins the delay at exactly 500.
    vi.advanceTimersByTime(499)
    expect(fake.navLog).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(fake.navLog.at(-1)).toMatchObject({ api: 'switchTab', url: '/pages/index/index' })
  })

  it('deregistration is carried out on the service first; a refusal leaves the phone signed in', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const fake = fakeUni()
    loginAs(fake)
    const page = await open()
    await page.tap('.tool--deregister')
    expect(fake.openModal!.content).toBe('确定要注销账户吗？注销后数据将丢失。')
    fake.openModal!.confirm()
    await flushPromises()
    const refused = fake.pending('pge.deregister')
    expect([refused.header.Authorization, refused.fields]).toEqual(['Bearer key-42', { confirm: '1', sign: 'Sgnt' }])
    refused.refuse('服务繁忙')
    await flushPromises()
    expect(fake.lastToast!.title).toBe('服务繁忙')
    // Local data may be cleared only after the service agrees; clearing it first would sign the
    // user out of an account that still exists.
    expect(fake.storage.get('isLogin')).toBe(true)
    // The loading indicator must come down on the refused path as well, or it would cover the page
    // and the second attempt.
    expect(fake.loadingVisible).toBe(false)

    await page.tap('.tool--deregister')
    fake.openModal!.confirm()
    await flushPromises()
    fake.pending('pge.deregister').succeed(null, '已注销账户')
    await flushPromises()
    expect([fake.storage.get('isLogin'), fake.storage.has('userInfo'), fake.lastToast!.title]).toEqual([false, false, '已注销账户'])
    vi.advanceTimersByTime(500)
    expect(fake.navLog.at(-1)).toMatchObject({ api: 'switchTab', url: '/pages/index/index' })
  })

  it('a guest has no account on the service, so deregistration is local', async () => {
    const fake = fakeUni()
    fake.storage.set('isLogin', true)
    fake.storage.set('userid', '12345678')
    // This key alone marks the guest; isLogin and userid look just like those of an ordinary
    // login.
    fake.storage.set('loginType', 'guest')
    const page = await open()
    await page.tap('.tool--deregister')
    fake.openModal!.confirm()
    await flushPromises()
    expect(fake.requestsFor('pge.deregister')).toHaveLength(0)
    expect([fake.storage.get('isLogin'), fake.lastToast!.title]).toEqual([false, '已注销账户'])
  })
})

describe('profile: tools', () => {
  it('the service dialog copies the QQ number; the dimmed area closes it, the dialog itself does not', async () => {
    const fake = fakeUni()
    loginAs(fake)
    const page = await open()
    await page.tap('.tool--service')
    expect(page.textOf('.service__line')).toBe('客服QQ群：800000000')
    // A tap inside the dialog must not count as a tap on the dimmed area around it.
    await page.tap('.service')
    expect(page.find('.service').exists()).toBe(true)
    await page.tap('.app-dialog__mask')
    expect(page.find('.service').exists()).toBe(false)
    await page.tap('.tool--service')
    await page.tap('.service__btn--confirm')
    expect([fake.clipboard, page.find('.service').exists()]).toEqual(['800000000', false])
    expect(fake.lastToast).toMatchObject({ title: 'QQ号已复制', icon: 'success' })
  })

  it.each([
    ['.tool--feedback', '/pages/feedback/feedback'],
    ['.tool--privacy', '/pages/agreement/privacyPolicy'],
    ['.tool--userAgreement', '/pages/agreement/userAgreement'],
    ['.tool--about', '/pages/settings/about'],
  ])('%s opens %s', async (control, url) => {
    const fake = fakeUni()
    loginAs(fake)
    const page = await open()
    await page.tap(control)
    expect(fake.navLog.at(-1)!.url).toBe(url)
  })

  it('shares through the system sheet on Android with the text and the link', async () => {
    const fake = fakeUni()
    loginAs(fake)
    const shared: Record<string, unknown>[] = []
    fake.stub('shareWithSystem', (options: { fail: () => void }) => {
      shared.push(options)
      // Failing at once lets a single test cover both the options passed to the sheet and the
      // toast shown on failure.
      options.fail()
    })
    const page = await open()
    await page.tap('.tool--share')
    expect(shared[0]).toMatchObject({ type: 'text', summary: '青榕学途 - 帮你找到最合适的调剂院校', href: 'http://share.test/' })
    expect(fake.lastToast).toMatchObject({ title: '分享失败', icon: 'none' })
  })
})
