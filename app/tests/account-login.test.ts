/*
 * Drives the account login page from the form check to the stored session, with a fake `uni`
 * standing in for the platform. The refusal rules are first called directly; then the page is
 * mounted, filled through `fill` and tapped, and the test answers the waiting request by hand.
 * Results are read from the fake's toasts, requests, storage and navigation log. An answer shows
 * up there after the promises are flushed, and the tab switch after a further timed wait.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { KEYS } from '@/common/session'
import AccountLoginPage from '@/pages/login/account-login.vue'
import { accountLoginRefusal } from '@/pages/login/account-login'
import { fakeUni, type FakeRequest } from './fake-uni'
import { mountPage, type PageWrapper } from './mount'

/**
 * A function rather than a constant, so each read asks `fakeUni()` again instead of holding on to
 * a storage taken at load time.
 */
const store = () => fakeUni().storage
beforeEach(() => {
  globalThis.__appLogSink = () => {}
})

/**
 * Types both texts untrimmed. The agreement starts unticked, so one tap accepts it, and `agree =
 * false` leaves it as mounted.
 */
async function fill(account: string, password: string, agree = true): Promise<PageWrapper> {
  const page = await mountPage(AccountLoginPage)
  await page.type('.account__name', account)
  await page.type('.account__password', password)
  if (agree) await page.tap('.account__agreement')
  return page
}

describe('checks before sending', () => {
  // The account is judged before the password and the agreement last, both texts after trimming.
  // 'ab' with '12345' breaks both length rules and reports the account; '12345   ' is eight
  // characters typed but five trimmed, so it is too short. An empty refusal means the form may be
  // sent.
  it.each([
    ['', '', true, '账号不能为空'],
    ['  ', 'secret1', true, '账号不能为空'],
    ['demo', '   ', true, '密码不能为空'],
    ['ab', 'secret1', true, '账号长度至少3位'],
    ['ab', '12345', true, '账号长度至少3位'],
    ['demo', '12345   ', true, '密码长度至少6位'],
    ['demo', 'secret1', false, '请先同意用户协议和隐私政策'],
    [' demo ', ' secret1 ', true, ''],
  ])('%j / %j (agreed %s) → %j', (account, password, agreed, refusal) => {
    expect(accountLoginRefusal(account, password, agreed)).toBe(refusal)
  })

  it('tapping 登录 with a refusal shows it and sends nothing; leaving a field checks it too', async () => {
    const page = await fill('ab', 'secret1')
    await page.emitOn('.account__name', 'blur')
    expect(fakeUni().lastToast).toMatchObject({ title: '账号长度至少3位', icon: 'none', duration: 2000 })
    await page.emitOn('.account__password', 'blur')
    // The account is still the too short 'ab', yet the toast is about the password: leaving a
    // field checks that field alone. An emptied password also reads differently here than in the
    // refusal on submit.
    await page.type('.account__password', '')
    await page.emitOn('.account__password', 'blur')
    expect(fakeUni().lastToast?.title).toBe('请输入密码')
    await page.type('.account__password', 'secret1')
    await page.tap('.account__submit')
    expect(fakeUni().toastTitles.at(-1)).toBe('账号长度至少3位')
    expect(fakeUni().requestsFor('pge.account_login')).toHaveLength(0)
    expect(store().has(KEYS.isLogin)).toBe(false)
  })
})

describe('signing in', () => {
  it('lets the service compare the trimmed name and password and installs the record it answers', async () => {
    // Fake timers are in place before the page is mounted, so the wait between the success toast
    // and the tab switch can be run through below.
    vi.useFakeTimers()
    store().set(KEYS.loginType, 'guest')
    const page = await fill(' demo01 ', ' secret1 ')
    await page.tap('.account__submit')
    const req = fakeUni().pending('pge.account_login')
    expect(req.contentType).toBe('application/x-www-form-urlencoded')
    expect(req.fields).toEqual({ account: 'demo01', password: 'secret1', sign: 'Sgnt' })

    // The numeric `user_id` has to end up as the text '100001' under both id keys, while `openid`
    // takes the trimmed account name from the form, not a value of this record.
    const record = { user_id: 100001, app_id: 1, tel: '', nickname: '演示用户', pwd: '', ukey: 'fresh-key' }
    req.succeed(record)
    await flushPromises()
    expect(fakeUni().lastToast).toMatchObject({ title: '登录成功', icon: 'success' })
    expect([
      store().get(KEYS.isLogin),
      store().get(KEYS.userid),
      store().get(KEYS.adjustId),
      store().get(KEYS.openid),
      store().get(KEYS.userInfo),
      store().get(KEYS.userinfo),
    ]).toEqual([true, '100001', '100001', 'demo01', record, record])
    // The guest marker set at the start must not survive a real sign-in.
    expect(store().has(KEYS.loginType)).toBe(false)
    await vi.advanceTimersByTimeAsync(800)
    expect(fakeUni().navLog).toEqual([{ api: 'switchTab', url: '/pages/index/index', ok: true }])
  })

  it.each([
    ['the service refuses', (r: FakeRequest) => r.refuse('账号或密码错误'), '账号或密码错误'],
    ['the service refuses without a text', (r: FakeRequest) => r.refuse(), '账号或密码错误'],
    ['too many tries', (r: FakeRequest) => r.refuse('尝试次数过多，请稍后再试'), '尝试次数过多，请稍后再试'],
    ['a success lacks the session key', (r: FakeRequest) => r.succeed({ user_id: 100001 }), '账号或密码错误'],
    ['the network fails', (r: FakeRequest) => r.fail(), '网络请求失败'],
  ])('when %s nothing is stored', async (_name, answer, toast) => {
    const page = await fill('demo01', 'wrong-pass')
    await page.tap('.account__submit')
    // The first request is still unanswered, so this second tap must not send another; the count
    // of one below proves it.
    await page.tap('.account__submit')
    expect(fakeUni().requestsFor('pge.account_login')).toHaveLength(1)
    answer(fakeUni().pending('pge.account_login'))
    await flushPromises()
    expect(fakeUni().lastToast?.title).toBe(toast)
    expect(store().has(KEYS.isLogin)).toBe(false)
  })
})

describe('the screen', () => {
  it('shows its texts, registers with the app API and toggles the password', async () => {
    const page = await mountPage(AccountLoginPage)
    expect(page.textOf('.account__title')).toBe('账号登录')
    expect(page.textOf('.account__subtitle')).toBe('市场专用入口 · 普通用户请用验证码或第三方登录')
    expect(page.textOf('.account__note')).toBe('账户登录仅供市场使用，用户请使用其他方式登录')
    expect(fakeUni().requestsFor('reg')).toHaveLength(1)
    const eye = () => page.find('.account__eye').attributes('src')
    // Attributes are compared as text, hence 'true' and 'false' in quotes.
    expect([eye(), page.find('.account__password').attributes('password')]).toEqual(['/static/passwordShow.png', 'true'])
    await page.tap('.account__eye')
    expect([eye(), page.find('.account__password').attributes('password')]).toEqual(['/static/passwordHidden.png', 'false'])
  })
})
