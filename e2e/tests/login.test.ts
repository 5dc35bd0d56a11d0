import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { screenshot, waitForPage, shownPage } from '../harness'
import { answerModal, expectCleanRun, newPhone, setting, smsCodes, pictureOf, replyOf, toastSays } from '../support'
import { fingerDrag, firstChoice, firstInstitutionProgram, gapDistance, stored } from '../fixtures/accounts'
import { phoneStage, stage } from '../stage'
import { PAGES } from '@qrxt/shared/routes'

const HOME = PAGES.index
const LOGIN = PAGES.login
const ACCOUNT = PAGES.accountLogin
const NEWS = PAGES.news

const the = stage()
/** Everything secret the journeys handled, to look for in the server's output at the end. */
const secrets = new Set<string>()

beforeAll(() => {
  for (const name of ['VITE_QUERY_SIGN_TOKEN', 'VITE_API_APP_SECRET', 'DEMO_PASSWORD']) secrets.add(setting(name))
})

/**
 * The server's output keeps its last lines only, so it is read right after a login: the line of
 * the login request is there, and none of the secrets handled so far.
 */
async function expectOutputClean(action: string): Promise<void> {
  await expect.poll(() => the.server.output()).toContain(`"action":"${action}"`)
  const output = the.server.output()
  for (const secret of secrets) {
    if (!secret) continue
    // Whole values only: a six-digit code may well sit inside a longer run of digits by chance.
    const whole = new RegExp(`(?<![\\w-])${secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\w-])`)
    expect(whole.test(output), `the output shows ${secret.slice(0, 3)}…`).toBe(false)
  }
}

interface StoredUser {
  user_id: number
  ukey: string
  nickname?: string
}

/** What a login left in the phone's storage. */
async function session(page: Page) {
  return {
    isLogin: await stored(page, 'isLogin'),
    userid: await stored(page, 'userid'),
    userInfo: (await stored(page, 'userInfo')) as StoredUser | undefined,
    adjustId: await stored(page, 'adjustId'),
    loginType: await stored(page, 'loginType'),
  }
}

/** A signed-out start on home: the login tip leads to the login screen. */
let starts = 0
async function openLoginFromHome(page: Page): Promise<void> {
  // A new address each time: a bare hash change would only push a page onto the running app.
  starts += 1
  await page.goto(`${the.server.baseUrl}/?start=${starts}`)
  await waitForPage(page, HOME, '第一志愿')
  await answerModal(page, '去登录')
  await waitForPage(page, LOGIN, '登录账号')
}

async function tickAgreement(box: Locator): Promise<void> {
  await box.tap()
  await expect.poll(() => box.textContent()).toBe('✓')
}

describe('signing in on a phone', () => {
  const on = phoneStage()

  it('signs in by SMS code after the slider check, and the stored key opens the user’s own records', async () => {
    const { page } = on.phone
    const login = shownPage(page, LOGIN)
    const number = newPhone()
    secrets.add(number)
    await openLoginFromHome(page)
    // An Android phone has neither the Apple nor the guest sign-in.
    expect(await login.locator('.login__apple, .login__guest').count()).toBe(0)
    await screenshot(page, 'login')

    await login.locator('.login__phone input').fill(number)
    await login.locator('.login__code-btn').tap()
    const handle = page.locator('.slider-check__handle')
    await handle.waitFor({ state: 'visible' })
    await screenshot(page, 'login-slider')

    // A drag that stops short of the gap is no pass: a hint, a new puzzle, and no code is sent.
    const gap = await gapDistance(page)
    await fingerDrag(page, handle, gap / 3)
    await toastSays(page, '请完成滑动验证')
    await page.locator('.slider-check__hint', { hasText: '向右拖动滑块' }).waitFor()
    expect(smsCodes(the.server, number)).toEqual([])

    const sent = replyOf(page, 'lovers.getsendmsg')
    await fingerDrag(page, handle, await gapDistance(page))
    expect((await (await sent).json()).issucc).toBe(true)
    await toastSays(page, '验证码已发送，请注意查收')
    await handle.waitFor({ state: 'hidden' })
    await expect.poll(() => login.locator('.login__code-btn').textContent()).toMatch(/^\s*\d{1,2}s\s*$/)
    const code = smsCodes(the.server, number).at(-1) ?? ''
    expect(code).toMatch(/^\d{6}$/)
    secrets.add(code)

    await login.locator('.login__code input').fill(code)
    // Without the agreement nothing is sent.
    await login.locator('.login__submit').tap()
    await toastSays(page, '请先同意用户协议和隐私政策')
    await tickAgreement(login.locator('.login__check'))
    const loggedIn = replyOf(page, 'pge.phone_login')
    await login.locator('.login__submit').tap()
    expect((await (await loggedIn).json()).issucc).toBe(true)
    await toastSays(page, '登录成功')
    await waitForPage(page, HOME, '欢迎回来')

    const kept = await session(page)
    expect(kept.isLogin).toBe(true)
    expect(kept.userInfo?.ukey).toMatch(/^[\w-]{20,}$/)
    expect(kept.userid).toBe(String(kept.userInfo?.user_id))
    const user = kept.userInfo as StoredUser
    secrets.add(user.ukey)
    await expectOutputClean('pge.phone_login')

    // The first choice is the user's own record: the home card asks for it with the stored key.
    const program = await firstInstitutionProgram(the.db)
    await firstChoice(the.db, user.user_id, program)
    await page.locator('.uni-tabbar__item', { hasText: '资讯' }).tap()
    await waitForPage(page, NEWS, '资讯中心')
    const records = replyOf(page, 'pge.volunt_list')
    await page.locator('.uni-tabbar__item', { hasText: '首页' }).tap()
    const reply = await records
    expect(reply.request().headers().authorization).toBe(`Bearer ${user.ukey}`)
    expect((await reply.json()).issucc).toBe(true)
    const home = shownPage(page, HOME)
    await home.locator('.choice__school', { hasText: program.school }).waitFor()
    expect((await home.locator('.choice__major').textContent())?.trim()).toBe(program.major)
    expect((await home.locator('.choice__count').textContent())?.trim()).toBe('1')
    const badge = `/image/badge/${program.code}.png`
    await expect.poll(() => pictureOf(home.locator('.choice__badge'))).toContain(badge)
    await expect.poll(() => pictureOf(home.locator('.choice__strip-badge').first())).toContain(badge)
    await screenshot(page, 'home-signed-in')

    expectCleanRun(on.phone)
  })

  it('signs the demo account in with its password and refuses a wrong one', async () => {
    const { page } = on.phone
    const account = shownPage(page, ACCOUNT)
    await page.evaluate(() => localStorage.clear())
    await openLoginFromHome(page)
    await shownPage(page, LOGIN).locator('.login__account-link').tap()
    await waitForPage(page, ACCOUNT, '账号登录')

    await account.locator('.account__name input').fill(setting('DEMO_ACCOUNT'))
    await account.locator('.account__password input').fill(`${setting('DEMO_PASSWORD')}x`)
    await tickAgreement(account.locator('.account__check'))
    await screenshot(page, 'account-login')
    const refused = replyOf(page, 'pge.account_login')
    await account.locator('.account__submit').tap()
    expect((await (await refused).json()).issucc).toBe(false)
    await toastSays(page, '账号或密码错误')
    expect(await stored(page, 'isLogin')).toBeUndefined()

    await account.locator('.account__password input').fill(setting('DEMO_PASSWORD'))
    const accepted = replyOf(page, 'pge.account_login')
    await account.locator('.account__submit').tap()
    expect((await (await accepted).json()).issucc).toBe(true)
    await waitForPage(page, HOME, '欢迎回来')

    const kept = await session(page)
    expect(kept.isLogin).toBe(true)
    expect(kept.userInfo?.ukey).toBeTruthy()
    expect(kept.userid).toBe(String(kept.userInfo?.user_id))
    expect(kept.adjustId).toBe(kept.userid)
    expect(kept.loginType).toBeUndefined()
    secrets.add(kept.userInfo?.ukey ?? '')
    await expectOutputClean('pge.account_login')

    expectCleanRun(on.phone)
  })
})
