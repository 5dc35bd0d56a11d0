/*
 * Walks the account screens around the profile tab, and the consult page behind the home banner,
 * checking what the phone shows and, for changes to an account, what the database holds. The three
 * groups share one server and database, but each takes a phone of its own. The first two prepare a
 * user and store its login on the phone before the first page opens; the third stores none and
 * starts as a visitor. The second group ends by closing its account, so nothing that needs the
 * user can follow that step.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshot, selectedTab, shownPage, waitForPage } from '../harness'
import { answerModal, envelopeOf, expectCleanRun, newPhone, replyOf, signInByPhone, smsCodes, storeLogin, toastSays, type UserRecord } from '../support'
import { fingerDrag, gapDistance } from '../fixtures/accounts'
import { accountWithoutPhone, firstChoiceScore, userExists } from '../fixtures/profile'
import { phoneStage, stage } from '../stage'
import { PAGES } from '@qrxt/shared/routes'

const HOME = PAGES.index
const PROFILE = PAGES.profile
const BIND = PAGES.bindPhone
const USER_INFO = PAGES.userInfo

const the = stage()

/**
 * Gives each opening another query string, so the browser loads the app anew. A change in the hash
 * alone would leave the running app in place.
 */
let starts = 0
async function openProfile(page: Page): Promise<void> {
  starts += 1
  await page.goto(`${the.server.baseUrl}/?start=${starts}#/${PROFILE}`)
}

/**
 * Keeps the first three and last four digits: 13800001234 becomes 138****1234.
 */
const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`

describe('binding a phone from the profile tab', () => {
  const on = phoneStage()
  let user: UserRecord

  // The account is made in the database without a phone, because a sign-in by SMS code would
  // already have given it one and there would be nothing left to bind.
  beforeAll(async () => {
    user = await accountWithoutPhone(the.db, '榕树下的考生')
    await storeLogin(on.phone.page, user)
  })

  it('sends a code to the new number, binds it on the service, and every account screen then shows it', async () => {
    const { page } = on.phone
    const profile = shownPage(page, PROFILE)
    await openProfile(page)
    await waitForPage(page, PROFILE, '榕树下的考生')
    await profile.locator('.user-card__score', { hasText: '初试分数: 未设置' }).waitFor()
    await screenshot(page, 'profile-no-score')

    await profile.locator('.tool--bindPhone').tap()
    const binding = shownPage(page, BIND)
    await waitForPage(page, BIND, '未绑定')
    const number = newPhone()
    await binding.locator('.bind__phone input').fill(number)
    await binding.locator('.bind__send').tap()
    // The same slider check as the login screen stands before the code.
    const handle = page.locator('.slider-check__handle')
    await handle.waitFor({ state: 'visible' })
    // The distance to the gap is measured on the puzzle now on screen, then the handle is dragged
    // by just that much.
    await fingerDrag(page, handle, await gapDistance(page))
    await toastSays(page, '验证码已发送，请注意查收')
    await handle.waitFor({ state: 'hidden' })
    // The send button turns into a countdown such as 59s once the code is on its way.
    await binding.locator('.bind__send', { hasText: /^\s*\d+s\s*$/ }).waitFor()
    // The last entry is the newest code sent to this number.
    const code = smsCodes(the.server, number).at(-1)!
    await binding.locator('.bind__code input').fill(code)
    await screenshot(page, 'bind-phone')

    const bound = replyOf(page, 'pge.bind_phone')
    await binding.locator('.bind__confirm').tap()
    expect(await envelopeOf(bound)).toMatchObject({ issucc: true })
    await toastSays(page, '绑定成功')
    // Reads the user's row directly, so a friendly reply alone is not enough. The column holds the
    // whole number, while the screens show it masked.
    const row = await the.db.selectFrom('users').select('phone').where('id', '=', user.user_id).executeTakeFirstOrThrow()
    expect(row.phone).toBe(number)

    await waitForPage(page, PROFILE, '榕树下的考生')
    // The same tool that opened the binding page before now only answers with a toast, as the
    // number is bound.
    await profile.locator('.tool--bindPhone').tap()
    await toastSays(page, `已绑定手机号 ${masked(number)}`)

    await profile.locator('.user-card').tap()
    await waitForPage(page, USER_INFO, masked(number))
    await screenshot(page, 'user-info')
    expectCleanRun(on.phone)
  })
})

describe('a candidate who gives feedback and closes the account', () => {
  const on = phoneStage()
  let user: UserRecord

  // The order matters: the sign-in yields the user id that the score is recorded under, and both
  // are in place before the phone loads the profile.
  beforeAll(async () => {
    user = await signInByPhone(the.server)
    await firstChoiceScore(the.db, user.user_id, 386)
    await storeLogin(on.phone.page, user)
  })

  it('sees the score, files feedback, visits settings and about, and deregisters on the service', async () => {
    const { page } = on.phone
    const profile = shownPage(page, PROFILE)
    await openProfile(page)
    await waitForPage(page, PROFILE, '初试分数: 386')
    await screenshot(page, 'profile')

    await profile.locator('.tool--service').tap()
    await profile.locator('.service__line', { hasText: '客服QQ群：' }).waitFor()
    await screenshot(page, 'profile-service')
    await profile.locator('.service__btn--cancel').tap()
    // Waits until the panel has left the document, so that it cannot cover the next tool to be
    // tapped.
    await profile.locator('.service').waitFor({ state: 'detached' })

    await profile.locator('.tool--feedback').tap()
    const feedback = shownPage(page, PAGES.feedback)
    await waitForPage(page, PAGES.feedback, '0/500')
    // The user id makes the text unique, so the database can be searched by content later. It also
    // sets the counter: the wording and the space take 14 characters, so a user id of 7 gives
    // 15/500.
    const text = `希望增加更多院校的复试信息 ${user.user_id}`
    await feedback.locator('.feedback__input textarea').fill(text)
    await feedback.locator('.feedback__count', { hasText: `${text.length}/500` }).waitFor()
    await screenshot(page, 'feedback')
    const filed = replyOf(page, 'pge.feedback')
    await feedback.locator('.feedback__submit').tap()
    expect(await envelopeOf(filed)).toMatchObject({ issucc: true })
    await toastSays(page, '提交成功')
    await waitForPage(page, PROFILE, '初试分数: 386')
    // An exact list of one row also rules out a second filing from the same tap.
    expect(await the.db.selectFrom('feedback').select(['user_id', 'content']).where('content', '=', text).execute()).toEqual([
      { user_id: user.user_id, content: text },
    ])

    await profile.locator('.profile-page__settings').tap()
    await waitForPage(page, PAGES.settings, '设置中心')
    await screenshot(page, 'settings')
    await shownPage(page, PAGES.settings).locator('.settings-row--about').tap()
    await waitForPage(page, PAGES.about, 'v1.3.0')
    await screenshot(page, 'about')
    await shownPage(page, PAGES.about).locator('.app-navbar__back').tap()
    await waitForPage(page, PAGES.settings, '设置中心')
    await shownPage(page, PAGES.settings).locator('.settings-row--privacy').tap()
    await waitForPage(page, PAGES.privacyPolicy, '')
    // The policy is shown in an iframe, and page locators do not look inside frames, so its
    // heading is reached through a frame locator.
    await page.frameLocator('iframe').locator('text=隐私政策').first().waitFor()
    await screenshot(page, 'privacy-policy')
    // Pages lower in the stack stay in the document with their own header buttons; the visible one
    // belongs to the page on top.
    await page.locator('.uni-page-head-btn').filter({ visible: true }).first().tap()
    await waitForPage(page, PAGES.settings, '设置中心')

    await shownPage(page, PAGES.settings).locator('.settings-row--deregister').tap()
    // Tapping the row only raises the question. The request follows from 确定, so the wait is set up
    // between the two.
    const closed = replyOf(page, 'pge.deregister')
    await answerModal(page, '确定')
    expect(await envelopeOf(closed)).toMatchObject({ issucc: true })
    await toastSays(page, '已注销账户')
    await waitForPage(page, HOME, '第一志愿')
    expect(await selectedTab(page)).toBe('首页')
    expect(await userExists(the.db, user.user_id)).toBe(false)
    // The account's records go with it: no first choice may remain under the removed user id.
    expect(await the.db.selectFrom('volunteers').select('id').where('user_id', '=', user.user_id).execute()).toEqual([])
    // Signed out now: home offers the login screen; the profile tab reads as a visitor's.
    await answerModal(page, '留在本页')
    await page.locator('.uni-tabbar__item', { hasText: '我的' }).tap()
    await waitForPage(page, PROFILE, '点击登录')
    await answerModal(page, '留在本页')
    expectCleanRun(on.phone)
  })
})

describe('the consult page from the home banner', () => {
  const on = phoneStage()

  it('presents the service, opens the QR dialog and returns to the home tab', async () => {
    const { page } = on.phone
    // A word in place of a number keeps this address apart from the counted ones of openProfile.
    await page.goto(`${the.server.baseUrl}/?start=consult`)
    await waitForPage(page, HOME, '第一志愿')
    await answerModal(page, '留在本页')
    await shownPage(page, HOME).locator('.service').tap()
    const consult = shownPage(page, PAGES.adTrafficDiversion)
    await waitForPage(page, PAGES.adTrafficDiversion, '专业团队，护航上岸全程')
    await screenshot(page, 'consult')
    await consult.locator('.footer__btn--go').tap()
    await consult.locator('.qr__text', { hasText: '微信添加了解相关服务' }).waitFor()
    await screenshot(page, 'consult-qr')
    // The button in the dialog closes more than the dialog: it leads back to the home tab.
    await consult.locator('.qr__btn').tap()
    await waitForPage(page, HOME, '第一志愿')
    expectCleanRun(on.phone)
  })
})
