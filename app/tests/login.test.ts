import { beforeEach, describe, expect, it, vi } from 'vitest'
import SliderCheck from '@/components/SliderCheck.vue'
import { KEYS } from '@/common/session'
import LoginPage from '@/pages/login/login.vue'
import { isValidPhone } from '@/features/account/account'
import { APPLE_WEB_PENDING_KEY, codeButtonText, phoneLoginRefusal, tokenSubject } from '@/features/account/login'
import { flushPromises } from '@vue/test-utils'
import { fakeUni, type FakeRequest } from './fake-uni'
import { miss, solve } from './slider-drag'
import { mountPage, type PageWrapper } from './mount'

// Which build the screen runs in, and whether Apple's web sign-in is configured there.
const build = vi.hoisted(() => ({ h5: true, appleWebClientId: '', appleWebRedirectUri: '' }))
vi.mock('@/config/settings', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/config/settings')>()
  return {
    ...real,
    get IS_H5() {
      return build.h5
    },
    get settings() {
      return { ...real.settings, appleWebClientId: build.appleWebClientId, appleWebRedirectUri: build.appleWebRedirectUri }
    },
  }
})

const PHONE = '13800138000'
const store = () => fakeUni().storage
beforeEach(() => {
  globalThis.__appLogSink = () => {}
  Object.assign(build, { h5: true, appleWebClientId: '', appleWebRedirectUri: '' })
})

async function open(platform = 'android', query?: Record<string, string>): Promise<PageWrapper> {
  fakeUni().setDevice({ platform })
  return mountPage(LoginPage, { query })
}

/** What an Apple login leaves: the user id, the Apple open id, the login type, and whether the indicator is up. */
const appleSession = () => [store().get(KEYS.userid), store().get(KEYS.openid), store().get(KEYS.loginType), fakeUni().loadingVisible]

const slider = (page: PageWrapper) => page.findComponent(SliderCheck)
const sliderOpen = (page: PageWrapper) => page.find('.slider-check').exists()

/** Types the phone, taps the code button and passes the slider check. */
async function requestCode(page: PageWrapper, phone = PHONE): Promise<FakeRequest> {
  await page.type('.login__phone', phone)
  await page.tap('.login__code-btn')
  await solve(page.element)
  return fakeUni().pending('lovers.getsendmsg')
}

async function codeSent(page: PageWrapper): Promise<void> {
  ;(await requestCode(page)).succeed()
  await flushPromises()
  expect(fakeUni().lastToast?.title).toBe('验证码已发送，请注意查收')
}

describe('rules', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
  ])('%s is a phone number: %s', (phone, valid) => {
    expect(isValidPhone(phone)).toBe(valid)
  })

  it('the code button reads the countdown, then "重新获取" once a code was sent', () => {
    expect([codeButtonText(0, false), codeButtonText(42, true), codeButtonText(0, true)]).toEqual(['获取验证码', '42s', '重新获取'])
  })

  const ready = { submitting: false, isAgreed: true, phone: PHONE, code: ' 123456 ', codeRequested: true }
  it.each([
    [{ submitting: true, isAgreed: false, phone: '1' }, '请勿频繁操作'],
    [{ isAgreed: false, phone: '12800138000' }, '请先同意用户协议和隐私政策'],
    [{ phone: '12800138000', code: '' }, '手机号码格式不正确'],
    [{ code: '   ', codeRequested: false }, '请输入验证码'],
    [{ codeRequested: false }, '请先获取验证码'],
    [{}, ''],
  ])('phone login with %o is refused with %j', (change, refusal) => {
    expect(phoneLoginRefusal({ ...ready, ...change })).toBe(refusal)
  })
})

describe('requesting a code', () => {
  it('checks the number, asks for the slider check, then sends the code request in the address', async () => {
    const page = await open()
    await page.type('.login__phone', '12800138000')
    await page.tap('.login__code-btn')
    expect(fakeUni().lastToast).toMatchObject({ title: '手机号码格式不正确', icon: 'none', duration: 2000 })
    expect(sliderOpen(page)).toBe(false)

    await page.type('.login__phone', PHONE)
    await page.tap('.login__code-btn')
    expect(sliderOpen(page)).toBe(true)
    await miss(page.element)
    expect(fakeUni().requestsFor('pge.slider_check')[0]!.fields).toMatchObject({ phone: PHONE })
    expect(fakeUni().lastToast?.title).toBe('请完成滑动验证')
    expect(fakeUni().requestsFor('lovers.getsendmsg')).toHaveLength(0)

    slider(page).vm.$emit('success', 'ticket-7')
    const req = fakeUni().pending('lovers.getsendmsg')
    // The number in the address as ever; the ticket in the body, out of every address.
    expect(req.query).toEqual({ tel: PHONE, appname: '青榕学途' })
    expect([req.method, req.fields, Object.keys(req.header)]).toEqual(['POST', { tel: PHONE, appname: '青榕学途', ticket: 'ticket-7' }, []])
  })

  it('counts down 60 s, refuses a new request meanwhile, and stops the timer on unload', async () => {
    vi.useFakeTimers()
    const page = await open()
    await codeSent(page)
    expect(page.textOf('.login__code-btn')).toBe('60s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.textOf('.login__code-btn')).toBe('59s')

    await page.tap('.login__code-btn')
    expect(fakeUni().lastToast?.title).toBe('请稍后再试')
    expect(sliderOpen(page)).toBe(false)

    await vi.advanceTimersByTimeAsync(59_000)
    expect(page.textOf('.login__code-btn')).toBe('重新获取')
    expect(vi.getTimerCount()).toBe(0)

    await codeSent(page)
    expect(vi.getTimerCount()).toBe(1)
    await page.unload()
    expect(vi.getTimerCount()).toBe(0)

    const again = await open()
    expect(again.textOf('.login__code-btn')).toBe('获取验证码')
  })

  it.each([
    ['a refusal with msg', (r: FakeRequest) => r.refuse('今日发送次数已达上限'), '今日发送次数已达上限'],
    ['a refusal with message only', (r: FakeRequest) => r.refuse('', { message: '号码已停用' }), '号码已停用'],
    ['a refusal without text', (r: FakeRequest) => r.refuse(), '获取验证码失败'],
    ['a server fault', (r: FakeRequest) => r.reply(500, { issucc: true }), '获取验证码失败'],
    ['a transport failure', (r: FakeRequest) => r.fail(), '获取验证码失败，请稍后重试'],
  ])('after %s it shows the reason and starts no countdown', async (_name, answer, toast) => {
    vi.useFakeTimers()
    const page = await open()
    answer(await requestCode(page))
    await vi.waitFor(() => expect(fakeUni().lastToast?.title).toBe(toast))
    expect(page.textOf('.login__code-btn')).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('phone login', () => {
  it('asks for a code from this visit first, even if a code is typed', async () => {
    const page = await open()
    await page.tap('.login__agreement')
    await page.type('.login__phone', PHONE)
    await page.type('.login__code', '123456')
    await page.tap('.login__submit')
    expect(fakeUni().lastToast?.title).toBe('请先获取验证码')
    expect(fakeUni().requestsFor('pge.phone_login')).toHaveLength(0)
  })

  it('sends the typed code trimmed, stores the session from the reply and goes home after 800 ms', async () => {
    vi.useFakeTimers()
    store().set(KEYS.loginType, 'guest')
    store().set(KEYS.isGuestUser, true)
    const page = await open()
    await codeSent(page)
    await page.tap('.login__agreement')
    await page.type('.login__code', ' 654321 ')
    await page.tap('.login__submit')
    expect(page.textOf('.login__submit')).toBe('登录中...')

    // A second tap while the first is out sends nothing.
    await page.tap('.login__submit')
    expect(fakeUni().lastToast?.title).toBe('请勿频繁操作')
    const [req, ...others] = fakeUni().requestsFor('pge.phone_login')
    expect(others).toHaveLength(0)
    expect(req.contentType).toBe('application/x-www-form-urlencoded')
    expect(req.fields).toEqual({ phone: PHONE, appid: 'testAppId0000001', deviceid: 'fake-device-0001', code: '654321', sign: 'Sgnt' })

    const record = { user_id: 300, nickname: '小王', headimg: '', tel: PHONE, ukey: 'sess-300' }
    req.succeed(record)
    await flushPromises()
    expect(fakeUni().lastToast).toMatchObject({ title: '登录成功', icon: 'success' })
    expect([store().get(KEYS.isLogin), store().get(KEYS.userid), store().get(KEYS.userInfo), store().get(KEYS.userinfo)]).toEqual([true, '300', record, record])
    expect([store().has(KEYS.loginType), store().has(KEYS.isGuestUser)]).toEqual([false, false])

    await vi.advanceTimersByTimeAsync(799)
    expect(fakeUni().navLog).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fakeUni().navLog).toEqual([{ api: 'switchTab', url: '/pages/index/index', ok: true }])
  })

  it.each([
    ['a refusal', (r: FakeRequest) => r.refuse('验证码错误或已过期'), '验证码错误或已过期'],
    ['a success without a session key', (r: FakeRequest) => r.succeed({ user_id: 300 }), '登录失败'],
    ['a reply that is no envelope', (r: FakeRequest) => r.reply(502, '<html>'), '登录失败'],
    ['a transport failure', (r: FakeRequest) => r.fail(), '登录失败，请稍后重试'],
  ])('after %s it shows the reason, stores nothing and allows another try', async (_name, answer, toast) => {
    const page = await open()
    await codeSent(page)
    await page.tap('.login__agreement')
    await page.type('.login__code', '111111')
    await page.tap('.login__submit')
    answer(fakeUni().pending('pge.phone_login'))
    await vi.waitFor(() => expect(fakeUni().lastToast?.title).toBe(toast))
    expect(store().has(KEYS.isLogin)).toBe(false)
    expect(page.textOf('.login__submit')).toBe('验证码登录')
  })
})

describe('other logins', () => {
  it.each([
    // platform, H5 build, Apple web client id and return address → Apple, guest, Huawei shown
    ['android', false, '', '', [false, false, false]],
    ['ios', false, '', '', [true, true, false]],
    ['ios', true, '', '', [false, true, false]],
    ['ios', true, 'com.example.web', '', [false, true, false]],
    ['ios', true, 'com.example.web', '/auth/apple/return', [true, true, false]],
    ['android', true, 'com.example.web', '/auth/apple/return', [false, false, false]],
    ['harmonyos', false, '', '', [false, false, true]],
  ])('on %s (H5 %s, web client id %j, return %j): Apple, guest and Huawei shown %j', async (platform, h5, clientId, returnUri, shown) => {
    Object.assign(build, { h5, appleWebClientId: clientId, appleWebRedirectUri: returnUri })
    const page = await open(platform)
    expect(['.login__apple', '.login__guest', '.login__huawei'].map((button) => page.find(button).exists())).toEqual(shown)
    if (shown[2]) {
      await page.tap('.login__huawei')
      expect(fakeUni().lastToast?.title).toBe('功能开发中')
    }
  })

  const GUEST = { user_id: 900, userid: 900, nickname: '游客900', headimg: '/static/visitor.png', isGuest: true, ukey: 'guest-key-900' }

  async function tapGuest(): Promise<PageWrapper> {
    const page = await open('ios')
    await page.tap('.login__agreement')
    await page.tap('.login__guest')
    return page
  }

  it('a guest login on iOS asks the service for a guest of this device, after the agreement, and stores its session', async () => {
    const page = await open('ios')
    await page.tap('.login__guest')
    expect(fakeUni().lastToast?.title).toBe('请先同意用户协议和隐私政策')
    expect(fakeUni().requestsFor('pge.guest_login')).toHaveLength(0)

    store().set(KEYS.cacheDevice, { deviceid: 'device_registered' })
    await page.tap('.login__agreement')
    await page.tap('.login__guest')
    // A second tap while the first is out sends nothing.
    await page.tap('.login__guest')
    const [req, ...others] = fakeUni().requestsFor('pge.guest_login')
    expect(others).toHaveLength(0)
    expect(req.fields).toEqual({ deviceid: 'device_registered', appid: 'testAppId0000001', sign: 'Sgnt' })
    expect(fakeUni().loading).toEqual({ title: '登录中...', mask: true })
    req.succeed(GUEST, '登录成功')
    await flushPromises()
    expect([store().get(KEYS.userid), store().get(KEYS.userInfo), store().get(KEYS.isGuestUser), store().get(KEYS.loginType)]).toEqual([
      '900',
      GUEST,
      true,
      'guest',
    ])
    expect([fakeUni().lastToast, fakeUni().loadingVisible]).toEqual([expect.objectContaining({ title: '登录成功', icon: 'success' }), false])
  })

  it.each([
    ['a refusal', (r: FakeRequest) => r.refuse('今日游客登录次数过多，请使用手机号登录'), '今日游客登录次数过多，请使用手机号登录'],
    ['a success without a session key', (r: FakeRequest) => r.succeed({ user_id: 900 }), '登录失败'],
    ['a server fault', (r: FakeRequest) => r.reply(500, 'oops'), '登录失败'],
    ['a transport failure', (r: FakeRequest) => r.fail(), '登录失败，请稍后重试'],
  ])('after %s a guest login says why, stores nothing and may be tried again', async (_name, answer, toast) => {
    const page = await tapGuest()
    answer(fakeUni().pending('pge.guest_login'))
    await vi.waitFor(() => expect(fakeUni().lastToast?.title).toBe(toast))
    expect([store().has(KEYS.isLogin), fakeUni().loadingVisible]).toEqual([false, false])
    await page.tap('.login__guest')
    expect(fakeUni().requestsFor('pge.guest_login')).toHaveLength(2)
  })

  it("a phone login after a guest one carries the guest's key, so the service keeps what the guest recorded, and then holds the new key", async () => {
    const page = await tapGuest()
    fakeUni().pending('pge.guest_login').succeed(GUEST)
    await flushPromises()
    await codeSent(page)
    await page.type('.login__code', '123456')
    await page.tap('.login__submit')
    const req = fakeUni().pending('pge.phone_login')
    expect(req.header.Authorization).toBe('Bearer guest-key-900')
    req.succeed({ user_id: 900, nickname: '用户8000', tel: PHONE, ukey: 'phone-key-900' })
    await flushPromises()
    expect([store().get(KEYS.userInfo), store().has(KEYS.loginType), store().has(KEYS.isGuestUser)]).toEqual([
      expect.objectContaining({ ukey: 'phone-key-900' }),
      false,
      false,
    ])
  })

  it('closing the screen before the 800 ms are up cancels the return to the home tab', async () => {
    vi.useFakeTimers()
    const page = await tapGuest()
    fakeUni().pending('pge.guest_login').succeed(GUEST)
    await flushPromises()
    await page.unload()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fakeUni().navLog).toEqual([])
  })

  function appleProvider(signIn: 'ok' | 'fail' = 'ok', profile: 'ok' | 'fail' = 'ok'): void {
    fakeUni().stub('login', (o: { provider: string; success: (r: unknown) => void; fail: (e: unknown) => void }) =>
      signIn === 'ok' && o.provider === 'apple'
        ? o.success({ appleInfo: { user: 'apple-sub-1', identityToken: 'id.token.jwt' } })
        : o.fail({ errMsg: 'login:fail' }),
    )
    fakeUni().stub('getUserInfo', (o: { success: (r: unknown) => void; fail: (e: unknown) => void }) =>
      profile === 'ok' ? o.success({ userInfo: { nickName: '', avatarUrl: '' } }) : o.fail({ errMsg: 'getUserInfo:fail' }),
    )
  }

  async function tapApple(): Promise<PageWrapper> {
    build.h5 = false
    const page = await open('ios')
    await page.tap('.login__agreement')
    await page.tap('.login__apple')
    return page
  }

  it('an Apple login sends the identity token and stores the session as an Apple one', async () => {
    appleProvider()
    await tapApple()
    expect(fakeUni().loading).toEqual({ title: '登录中...', mask: true })
    const req = fakeUni().pending('pge.ios_login')
    expect(req.fields).toEqual({
      open_id: 'apple-sub-1',
      nickname: '苹果用户',
      appid: 'testAppId0000001',
      headurl: '/static/default-avatar.png',
      sex: '0',
      device: 'fake-device-0001',
      identity_token: 'id.token.jwt',
      sign: 'Sgnt',
    })
    req.succeed({ user_id: 77, nickname: '苹果用户', ukey: 'sess-77' })
    await vi.waitFor(() => expect(fakeUni().lastToast?.title).toBe('登录成功'))
    expect(appleSession()).toEqual(['77', 'apple-sub-1', 'apple', false])
  })

  it.each([
    ['sign-in is unavailable', () => appleProvider('fail'), null, 'Apple 登录失败，请稍后重试', false],
    ['the profile cannot be read', () => appleProvider('ok', 'fail'), null, '获取用户信息失败', false],
    ['the service refuses', () => appleProvider(), (r: FakeRequest) => r.refuse('身份校验失败'), '身份校验失败', true],
    ['the network fails', () => appleProvider(), (r: FakeRequest) => r.fail(), '网络请求失败', true],
  ])('when %s the indicator goes, the toast says why and no session is written', async (_name, arrange, answer, toast, openIdKept) => {
    arrange()
    await tapApple()
    if (answer) answer(fakeUni().pending('pge.ios_login'))
    await vi.waitFor(() => expect(fakeUni().lastToast?.title).toBe(toast))
    expect([fakeUni().loadingVisible, store().has(KEYS.isLogin), store().has(KEYS.openid)]).toEqual([false, false, openIdKept])
  })

  it('an Apple sign-in on a build without the provider reads as a failed sign-in', async () => {
    fakeUni().stub('login', () => {
      throw new TypeError('uni.login is not a function')
    })
    await tapApple()
    await vi.waitFor(() => expect(fakeUni().lastToast?.title).toBe('Apple 登录失败，请稍后重试'))
    expect(fakeUni().loadingVisible).toBe(false)
  })
})

describe("Apple's web sign-in in a browser", () => {
  const STATE = 'c3RhdGUtb2YtdGhpcy1icm93c2VyLTAxMjM0NTY3ODk'
  const base64url = (value: object) => btoa(JSON.stringify(value)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
  const TOKEN = `${base64url({ alg: 'RS256', kid: 'k1' })}.${base64url({ sub: 'apple.sub.web', nonce: STATE })}.c2ln`
  const configured = () => Object.assign(build, { h5: true, appleWebClientId: 'com.example.web', appleWebRedirectUri: '/auth/apple/return' })
  const pendingSince = (msAgo: number) => store().set(APPLE_WEB_PENDING_KEY, { state: STATE, at: Date.now() - msAgo })

  it("leaves for Apple's page with a fresh state, which it keeps for the return and gives as the nonce", async () => {
    configured()
    const leave = vi.spyOn(window.location, 'assign').mockImplementation(() => {})
    const page = await open('ios')
    await page.tap('.login__apple')
    expect([fakeUni().lastToast?.title, leave.mock.calls.length]).toEqual(['请先同意用户协议和隐私政策', 0])
    await page.tap('.login__agreement')
    await page.tap('.login__apple')
    const url = new URL(leave.mock.calls[0]![0] as string)
    const pending = store().get(APPLE_WEB_PENDING_KEY) as { state: string }
    expect([url.origin + url.pathname, Object.fromEntries(url.searchParams)]).toEqual([
      'https://appleid.apple.com/auth/authorize',
      {
        response_type: 'code id_token',
        response_mode: 'form_post',
        client_id: 'com.example.web',
        redirect_uri: new URL('/auth/apple/return', location.href).href,
        scope: 'name email',
        state: pending.state,
        nonce: pending.state,
      },
    ])
    expect(pending.state).toMatch(/^[\w-]{43}$/)
    expect(fakeUni().requestsFor('pge.ios_login')).toHaveLength(0)
    leave.mockRestore()
  })

  it('back from Apple under the state it set, signs in with the token through the service check', async () => {
    configured()
    pendingSince(60_000)
    const page = await open('ios', { apple_state: STATE, apple_token: TOKEN, apple_name: encodeURIComponent('王小明') })
    expect([fakeUni().loading, store().has(APPLE_WEB_PENDING_KEY), page.find('.login__check').text()]).toEqual([{ title: '登录中...', mask: true }, false, '✓'])
    const req = fakeUni().pending('pge.ios_login')
    expect(req.fields).toMatchObject({ open_id: 'apple.sub.web', nickname: '王小明', identity_token: TOKEN, headurl: '/static/default-avatar.png' })
    req.succeed({ user_id: 78, nickname: '王小明', ukey: 'sess-78' })
    await vi.waitFor(() => expect(fakeUni().lastToast?.title).toBe('登录成功'))
    expect(appleSession()).toEqual(['78', 'apple.sub.web', 'apple', false])
  })

  it.each([
    ['a token under a state this browser did not set', () => pendingSince(0), { apple_state: 'A'.repeat(43), apple_token: TOKEN }],
    ['a token when no sign-in was started here', () => {}, { apple_state: STATE, apple_token: TOKEN }],
    ['a token for a sign-in started over ten minutes ago', () => pendingSince(11 * 60_000), { apple_state: STATE, apple_token: TOKEN }],
    ['the service saying the sign-in failed', () => pendingSince(0), { apple_failed: '1' }],
  ])('refuses %s: says so, sends nothing and forgets the sign-in', async (_name, arrange, query) => {
    configured()
    arrange()
    await open('ios', query)
    expect([fakeUni().lastToast?.title, fakeUni().requestsFor('pge.ios_login').length, store().has(APPLE_WEB_PENDING_KEY)]).toEqual([
      'Apple 登录失败，请稍后重试',
      0,
      false,
    ])
  })

  it('opened without a return, leaves a started sign-in alone', async () => {
    configured()
    pendingSince(0)
    await open('ios')
    expect([store().has(APPLE_WEB_PENDING_KEY), fakeUni().lastToast]).toEqual([true, undefined])
  })

  it.each([
    ['a token', TOKEN, 'apple.sub.web'],
    ['a text that is not one', 'abc', ''],
    ['a payload that is not JSON', 'a.bm90IGpzb24.c', ''],
  ])('reads the subject of %s', (_name, token, sub) => {
    expect(tokenSubject(token)).toBe(sub)
  })
})

describe('the screen', () => {
  it('registers with the app API at load and shows the fixed texts', async () => {
    const page = await open()
    expect(fakeUni().requestsFor('reg')).toHaveLength(1)
    expect(page.textOf('.login__hero')).toContain('调剂资讯 · 院校对比 · 智能流程')
    expect(page.textOf('.login__title')).toBe('登录账号')
    expect(page.find('.login__phone').attributes()).toMatchObject({ maxlength: '11', placeholder: '11 位手机号码', type: 'number' })
    expect(page.find('.login__code').attributes()).toMatchObject({ maxlength: '6', placeholder: '短信验证码' })
  })

  it('the agreement links open their pages without ticking the box; a failed push says so', async () => {
    const page = await open()
    fakeUni().setPages('/pages/index/index', '/pages/login/login')
    await page.tap('.login__user-agreement')
    expect(fakeUni().currentRoute).toBe('pages/agreement/userAgreement')
    expect(page.textOf('.login__check')).toBe('')
    fakeUni().stub('navigateTo', (o: { fail: (e: unknown) => void }) => o.fail({ errMsg: 'navigateTo:fail' }))
    await page.tap('.login__privacy')
    await vi.waitFor(() => expect(fakeUni().lastToast?.title).toBe('页面跳转失败'))
    await page.tap('.login__agreement')
    expect(page.textOf('.login__check')).toBe('✓')
  })

  it('the account link pushes the account login and the close control goes back', async () => {
    const page = await open()
    fakeUni().setPages('/pages/index/index', '/pages/login/login')
    await page.tap('.login__account-link')
    expect(fakeUni().currentRoute).toBe('pages/login/account-login')
    await page.tap('.login__close')
    expect(fakeUni().navLog.at(-1)).toMatchObject({ api: 'navigateBack', ok: true })
  })
})
