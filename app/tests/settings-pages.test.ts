/*
 * Mounts the phone-binding, settings and about pages on the fake uni, drives them by typing and
 * tapping, and checks the page text together with the toasts, modals, navigation, storage and
 * requests the fake recorded. A request stays pending until the test answers it with succeed,
 * refuse or fail, so the state in between can be checked too; flushPromises then lets the page
 * take in the answer. Asking for a code leads through the slider check, whose ticket goes with the
 * request. Tests of the countdown or the delayed return switch to fake timers before the page is
 * mounted.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import About from '@/pages/settings/about.vue'
import BindPhone from '@/pages/settings/bind-phone.vue'
import Settings from '@/pages/settings/settings.vue'
import { bindRefusal } from '@/pages/settings/bindPhone'
import { fakeUni, type FakeUni } from './fake-uni'
import { mountPage, type PageWrapper } from './mount'
import { miss, solve } from './slider-drag'

const PHONE = '13800138000'

/**
 * Has to run before mounting: the binding page asks for the user's info as it opens, with this id
 * and key. The given fields override the default record.
 */
function loginAs(fake: FakeUni, record: Record<string, unknown> = {}) {
  fake.storage.set('isLogin', true)
  fake.storage.set('userid', '42')
  fake.storage.set('userInfo', { user_id: 42, nickname: '小榕', ukey: 'key-42', ...record })
}

describe('bind phone: rules', () => {
  // A form that passes as it stands, so a refusal comes from the row's change alone. The spaces
  // around the code are deliberate: they must not count against it, while a code of spaces only is
  // refused.
  const ready = { submitting: false, newPhone: PHONE, code: ' 123456 ', codeSent: true }
  // The rules are tried in order, and rows with two faults show which one answers: a running
  // submission beats the bad phone '1', a bad phone beats an empty code, and an empty code beats a
  // code never sent. Eleven digits are not enough for a phone: 128… and 108… are refused.
  it.each([
    [{ submitting: true, newPhone: '1' }, '请勿频繁操作'],
    [{ newPhone: '1380013800' }, '请输入正确的手机号'],
    [{ newPhone: '12800138000' }, '请输入正确的手机号'],
    [{ newPhone: '10800138000', code: '' }, '请输入正确的手机号'],
    [{ code: '   ', codeSent: false }, '请输入验证码'],
    [{ codeSent: false }, '请先获取验证码'],
    [{}, ''],
  ])('%o → "%s"', (change, refusal) => {
    expect(bindRefusal({ ...ready, ...change })).toBe(refusal)
  })
})

describe('bind phone screen', () => {
  // Opens the page above the profile page and answers its first request, so tests start from a
  // settled screen. null makes that request fail; the default '' is a reply without a phone.
  async function open(fake: FakeUni, currentTel: unknown = ''): Promise<PageWrapper> {
    fake.setPages('/pages/profile/profile', '/pages/settings/bind-phone')
    const page = await mountPage(BindPhone)
    const info = fake.pending('pge.get_userinfo')
    expect(info.fields).toEqual({ userid: '42', sign: '' })
    expect(info.header.Authorization).toBe('Bearer key-42')
    if (currentTel === null) info.fail()
    else info.succeed({ user_id: 42, tel: currentTel })
    await flushPromises()
    return page
  }

  // Brings the page to where binding is allowed: number typed, slider solved, code request
  // accepted. The slider comes before the code request, which is not there to answer until the
  // ticket arrives. The countdown is running when this returns.
  async function withCodeSent(fake: FakeUni): Promise<PageWrapper> {
    const page = await open(fake)
    await page.type('.bind__phone', PHONE)
    await page.tap('.bind__send')
    await solve(page.element)
    fake.pending('lovers.getsendmsg').succeed()
    await flushPromises()
    return page
  }

  it('shows the bound phone, or "未绑定" when the service has none or fails', async () => {
    const fake = fakeUni()
    loginAs(fake)
    expect((await open(fake, '13900001111')).textOf('.current__phone')).toBe('13900001111')
    expect((await open(fake, null)).textOf('.current__phone')).toBe('未绑定')
  })

  it('sends the code once a minute, refuses a bad number, and counts down in seconds', async () => {
    // Faked before mounting so the page's own timers land on the fake clock. Only these four
    // functions are replaced.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
    const fake = fakeUni()
    loginAs(fake)
    const page = await open(fake)
    await page.type('.bind__phone', '12800138000')
    await page.tap('.bind__send')
    expect(fake.lastToast).toMatchObject({ title: '手机号码格式不正确', icon: 'none' })
    // A malformed number is turned away before the slider opens, so the user does not solve it for
    // nothing.
    expect(page.find('.slider-check').exists()).toBe(false)
    await page.type('.bind__phone', PHONE)
    await page.tap('.bind__send')
    // The same slider check as the login screen comes first: a miss sends nothing.
    await miss(page.element)
    expect(fake.lastToast).toMatchObject({ title: '请完成滑动验证', icon: 'none' })
    expect(fake.requestsFor('pge.slider_check')[0]!.fields).toMatchObject({ phone: PHONE })
    expect(fake.requestsFor('lovers.getsendmsg')).toHaveLength(0)
    // After a miss the slider asks for a new puzzle only 600 ms later, and solve needs that
    // request to be pending.
    vi.advanceTimersByTime(600)
    await solve(page.element, 'ticket-3')
    expect(page.find('.slider-check').exists()).toBe(false)
    const sent = fake.pending('lovers.getsendmsg')
    // The ticket travels in the fields only; the query repeats just the phone and the app name.
    expect([sent.query, sent.fields]).toEqual([
      { tel: PHONE, appname: '青榕学途' },
      { tel: PHONE, appname: '青榕学途', ticket: 'ticket-3' },
    ])
    // The main text is left empty, so the toast has to come from the message field.
    sent.refuse('', { message: '短信通道繁忙' })
    await flushPromises()
    expect(fake.lastToast!.title).toBe('短信通道繁忙')
    // A refused request starts no countdown, so the user may try again at once.
    expect(page.textOf('.bind__send')).toBe('发送')

    // Each send takes a new pass through the slider; the earlier ticket is not used again.
    await page.tap('.bind__send')
    await solve(page.element)
    fake.pending('lovers.getsendmsg').succeed()
    await flushPromises()
    expect(fake.lastToast!.title).toBe('验证码已发送，请注意查收')
    expect(page.textOf('.bind__send')).toBe('60s')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(page.textOf('.bind__send')).toBe('59s')
    expect(page.find('.bind__send--disabled').exists()).toBe(true)
    await page.tap('.bind__send')
    expect(fake.lastToast!.title).toBe('请稍后再试')
    expect(page.find('.slider-check').exists()).toBe(false)
    // The refused and the accepted request: the tap during the countdown added none.
    expect(fake.requestsFor('lovers.getsendmsg')).toHaveLength(2)
    // One second has already passed, so 59 more finish the minute and bring the label back.
    vi.advanceTimersByTime(59_000)
    await flushPromises()
    expect(page.textOf('.bind__send')).toBe('发送')
  })

  it('refuses to bind before a code was sent on this visit, even with a code typed', async () => {
    const fake = fakeUni()
    loginAs(fake)
    const page = await open(fake)
    // Phone and code are both well formed, which leaves the missing send as the only reason to
    // refuse.
    await page.type('.bind__phone', PHONE)
    await page.type('.bind__code', '123456')
    await page.tap('.bind__confirm')
    expect(fake.lastToast!.title).toBe('请先获取验证码')
    expect(fake.requestsFor('pge.bind_phone')).toHaveLength(0)
  })

  it('binds once at a time, stores the phone only on success, and goes back 800 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
    const fake = fakeUni()
    loginAs(fake)
    const page = await withCodeSent(fake)
    await page.type('.bind__code', ' 654321 ')

    await page.tap('.bind__confirm')
    const first = fake.pending('pge.bind_phone')
    // The typed ' 654321 ' is sent trimmed, in the sign field.
    expect(first.fields).toEqual({ userid: '42', phone: PHONE, sign: '654321' })
    expect(fake.loading).toMatchObject({ title: '绑定中...' })
    // The first request is still unanswered, so this tap meets a submission in progress and must
    // not send a second one.
    await page.tap('.bind__confirm')
    expect(fake.lastToast!.title).toBe('请勿频繁操作')
    first.refuse('验证码错误')
    await flushPromises()
    // A refusal hides the loading notice, stores nothing and releases the form: the next tap sends
    // again without a new code.
    expect([fake.lastToast!.title, fake.loadingVisible, fake.storage.has('boundPhone')]).toEqual(['验证码错误', false, false])

    await page.tap('.bind__confirm')
    // A failed transport brings no text from the service, so the page shows its own '绑定失败'.
    fake.pending('pge.bind_phone').fail()
    await flushPromises()
    expect([fake.lastToast!.title, fake.storage.has('boundPhone')]).toEqual(['绑定失败', false])

    await page.tap('.bind__confirm')
    fake.pending('pge.bind_phone').succeed({ tel: PHONE })
    await flushPromises()
    expect(fake.lastToast).toMatchObject({ title: '绑定成功', icon: 'success' })
    // The phone is merged into the stored record, so the nickname stays. It is written to both
    // userInfo and userinfo, though loginAs stored only the first, so the two cannot disagree.
    expect(fake.storage.get('userInfo')).toMatchObject({ nickname: '小榕', tel: PHONE })
    expect(fake.storage.get('userinfo')).toMatchObject({ nickname: '小榕', tel: PHONE })
    expect(fake.storage.get('boundPhone')).toBe(PHONE)
    // One millisecond short of the delay nothing has happened yet; the next one triggers the
    // return.
    vi.advanceTimersByTime(799)
    expect(fake.navLog).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(fake.navLog.at(-1)).toMatchObject({ api: 'navigateBack' })
  })

  it('leaving the page stops the countdown and the pending return', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
    const fake = fakeUni()
    loginAs(fake)
    const page = await withCodeSent(fake)
    await page.unload()
    // Counts waiting timers of any kind. The accepted code has just started the countdown, so zero
    // means that unloading cleared it.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('settings list', () => {
  it('lists the account entries in order', async () => {
    const page = await mountPage(Settings)
    expect(page.findAll('.settings-row__label').map((l) => l.text())).toEqual(['手机号绑定', '隐私政策', '用户协议', '关于我们', '退出登录', '注销账户'])
    expect(page.findAll('.settings-row__icon').map((i) => i.attributes('src'))).toEqual([
      '/static/Frame-5.png',
      '/static/Frame-2.png',
      '/static/Frame.png',
      '/static/Frame-3.png',
      '/static/lout.png',
      '/static/zhuxiao.png',
    ])
  })

  it('asks before logout even when nobody is logged in, and its back control goes home as the only page', async () => {
    const fake = fakeUni()
    // A single page on the stack leaves nothing to go back to, so the back control has to switch
    // to the home tab instead.
    fake.setPages('/pages/settings/settings')
    const page = await mountPage(Settings)
    await page.tap('.settings-row--logout')
    expect(fake.openModal).toMatchObject({ title: '提示', content: '确定要退出登录吗？' })
    fake.openModal!.cancel()
    await page.tap('.settings-row--deregister')
    expect(fake.openModal!.content).toBe('确定要注销账户吗？注销后数据将丢失。')
    fake.openModal!.cancel()
    await page.tap('.app-navbar__back')
    expect(fake.navLog.at(-1)).toMatchObject({ api: 'switchTab', url: '/pages/index/index' })
  })

  it.each([
    ['.settings-row--privacy', '/pages/agreement/privacyPolicy'],
    ['.settings-row--userAgreement', '/pages/agreement/userAgreement'],
    ['.settings-row--about', '/pages/settings/about'],
    ['.settings-row--bindPhone', '/pages/settings/bind-phone'],
  ])('%s opens %s', async (control, url) => {
    const fake = fakeUni()
    const page = await mountPage(Settings)
    await page.tap(control)
    expect(fake.navLog.at(-1)!.url).toBe(url)
  })

  it('sees a phone bound on the binding screen', async () => {
    const fake = fakeUni()
    loginAs(fake)
    // With this key stored, the row that otherwise opens the binding page only shows the phone,
    // its middle four digits masked: 13800138000 becomes 138****8000.
    fake.storage.set('boundPhone', PHONE)
    const page = await mountPage(Settings)
    await page.tap('.settings-row--bindPhone')
    expect(fake.lastToast).toMatchObject({ title: '已绑定手机号 138****8000', duration: 2500 })
  })
})

describe('about', () => {
  it('shows the version and copies the filing number before offering the look-up', async () => {
    const fake = fakeUni()
    // Stands in for the browser's window.open, so nothing really opens and the call can be
    // checked.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null)
    const page = await mountPage(About)
    expect(page.textOf('.about__version')).toBe('v1.3.0')
    expect(page.textOf('.about__filing')).toBe('------备案号：闽ICP备00000000号-1A------')
    await page.tap('.about__filing')
    // Only the number is copied, without the dashes and the label around it on the page, and
    // before the user answers the question.
    expect(fake.clipboard).toBe('闽ICP备00000000号-1A')
    expect(fake.openModal).toMatchObject({
      title: '提示',
      content: '备案号 闽ICP备00000000号-1A 已复制，是否跳转浏览器查询？',
      confirmText: '立即跳转',
      cancelText: '暂不跳转',
    })
    fake.openModal!.cancel()
    expect(opened).not.toHaveBeenCalled()
    await page.tap('.about__filing')
    fake.openModal!.confirm()
    expect(opened).toHaveBeenCalledWith('https://filing.test/', '_blank', 'noopener')
  })
})
