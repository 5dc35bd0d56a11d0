/*
 * Follows what becomes of a session on the phone when the service ends it, and when a guest turns
 * into a phone user. The first group stores a login by hand, ends the session behind the phone's
 * back and restarts the app, so that several calls are refused at once and one dialog must answer
 * for them all. The second signs in as a guest, records a timeline entry and logs in by phone; the
 * database then shows the entry under the phone account and the guest gone. Both rely on the
 * phone's storage outliving a page load.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { Db } from '../../server/src/db/connection'
import { screenshot, shownPage, waitForPage } from '../harness'
import { answerModal, expectCleanRun, newPhone, post, replyOf, signInByPhone, smsCodes, toastSays, type UserRecord } from '../support'
import { actAsIPhone, fingerDrag, gapDistance, rendered, stored } from '../fixtures/accounts'
import { entriesOf } from '../fixtures/timeline'
import { phoneStage, stage } from '../stage'
import { PAGES } from '@qrxt/shared/routes'

const HOME = PAGES.index
const LOGIN = PAGES.login
const TIMELINE = PAGES.timeline

const the = stage()

/**
 * textContent may give null, which counts as empty here so that the comparison fails with a
 * readable difference.
 */
const text = async (locator: Locator): Promise<string> => ((await locator.textContent()) ?? '').trim()

let starts = 0
/** A fresh start of the app: a new address each time, since a bare hash change only pushes a page. */
async function restart(page: Page, hash = ''): Promise<void> {
  // Counting up before use gives each start its own query string: the first is 1, the next 2.
  starts += 1
  await page.goto(`${the.server.baseUrl}/?start=${starts}${hash}`)
}

/** Leaves the phone signed in as `user`, as a phone login would, and opens home. */
async function signedInHome(page: Page, user: UserRecord): Promise<void> {
  // Storage belongs to an address, so the app has to be open before anything can be written to it.
  // The second restart makes the app start with the login in place.
  await restart(page)
  await waitForPage(page, HOME, '第一志愿')
  await page.evaluate((record) => {
    // uni-app keeps values in the browser as an envelope with their type: true is stored as
    // {"type":"boolean","data":true}. The userid goes in as a bare string, and the record is
    // written under both spellings of its key.
    const wrap = (data: unknown) => JSON.stringify({ type: typeof data, data })
    localStorage.setItem('isLogin', wrap(true))
    localStorage.setItem('userid', String(record.user_id))
    localStorage.setItem('userInfo', wrap(record))
    localStorage.setItem('userinfo', wrap(record))
  }, user)
  await restart(page)
  await waitForPage(page, HOME, '欢迎回来')
}

/** A candidate who signed up with `phone` some time ago. */
async function accountOf(db: Db, phone: string): Promise<number> {
  const at = '2026-03-01 09:00:00'
  const row = await db.insertInto('users').values({ phone, created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * Changes all the user's sessions but deletes none: the service still has the key on record, only
 * past its time.
 */
const expire = (db: Db, userId: number) => db.updateTable('sessions').set({ expires_at: '2000-01-01T00:00:00.000Z' }).where('user_id', '=', userId).execute()

describe('a session the service has ended', () => {
  const on = phoneStage()

  // Each case names the way the session ends, the button that answers the dialog and the function
  // that ends it. The first two fill the test's title. Both functions resolve to undefined, so
  // they share one type.
  it.each([
    ['a logout on another phone', '去登录', (user: UserRecord) => post(the.server, 'pge.logout', {}, user.ukey).then(() => undefined)],
    ['an expiry', '取消', (user: UserRecord) => expire(the.db, user.user_id).then(() => undefined)],
  ])('after %s, the next calls say so once and the phone is signed out; then "%s"', async (route, button, end) => {
    const { page } = on.phone
    const home = shownPage(page, HOME)
    const user = await signInByPhone(the.server)
    await signedInHome(page, user)
    expect(await text(home.locator('.user__name'))).toBe(String(user.nickname))

    // Nothing on the phone changes here. It still holds the old key and learns of the end only
    // from the refused calls that follow.
    await end(user)
    // A fresh start of home asks for the first choices, the reminders and the unread 调剂提醒 together: all are refused.
    const refusals: string[] = []
    // Listens before the restart, because the refusals come while home is loading.
    page.on('response', (r) => {
      if (r.status() === 401) refusals.push(new URL(r.url()).pathname)
    })
    const refused = replyOf(page, 'pge.volunt_list')
    await restart(page)
    expect((await refused).status()).toBe(401)
    const modal = page.locator('.uni-modal', { hasText: '登录已过期，请重新登录' })
    await modal.waitFor()
    // The three replies may arrive in any order, so the paths are sorted before they are compared.
    // The poll waits until all three are in.
    await expect.poll(() => refusals.sort()).toEqual(['/app/pge.inbox_unread', '/app/pge.reminder', '/app/pge.volunt_list'])
    // Counting waits for the screen to settle after the last refusal; a second or third dialog
    // would otherwise appear too late to be noticed.
    await rendered(page)
    expect(await page.locator('.uni-modal:visible').count()).toBe(1)
    expect(await text(modal.locator('.uni-modal__title'))).toBe('登录已过期')
    if (route === 'an expiry') await screenshot(page, 'session-ended')
    // Signing out leaves isLogin behind as false, while the user record and the id are removed
    // altogether.
    expect([await stored(page, 'isLogin'), await stored(page, 'userInfo'), await stored(page, 'userid')]).toEqual([false, undefined, undefined])

    await answerModal(page, button)
    // This answer takes a detour over the login screen, which is closed unused; the other leaves
    // the phone on home. From here on both cases meet the same checks.
    if (button === '去登录') {
      await waitForPage(page, LOGIN, '登录账号')
      await shownPage(page, LOGIN).locator('.login__close').tap()
    }
    // Either way home reads the session again and shows the signed-out state.
    await waitForPage(page, HOME, '点击登录')
    await page.locator('.uni-modal', { hasText: '目前处于未登录状态' }).waitFor()
    if (route === 'an expiry') await screenshot(page, 'session-ended-cancelled')
    await answerModal(page, '留在本页')
    expect(await text(home.locator('.choice__school'))).toBe('添加院校专业')
    // Takes the collector off the page, so later responses no longer reach this case's list. It
    // removes every response listener, not just the one added above.
    page.removeAllListeners('response')
    expectCleanRun(on.phone)
  })
})

describe('a guest on an iPhone who later signs in by phone', () => {
  const on = phoneStage()

  it('gets a guest of its own on the service, records as one, and finds the records in the phone account', async () => {
    const { page } = on.phone
    // The phone has to pass for an iPhone before the app starts, since the login screen offers the
    // guest sign-in there and not on Android.
    await actAsIPhone(page)
    const login = shownPage(page, LOGIN)
    await restart(page)
    await waitForPage(page, HOME, '第一志愿')
    await answerModal(page, '去登录')
    await waitForPage(page, LOGIN, '登录账号')
    await login.locator('.login__guest').waitFor()
    // Apple's web sign-in is not configured in this build, so the browser does not offer it.
    expect(await login.locator('.login__apple').count()).toBe(0)
    await screenshot(page, 'login-iphone')

    await login.locator('.login__guest').tap()
    // The first tap only brings the reminder. The reply is awaited from the second tap on, after
    // the agreement is ticked.
    await toastSays(page, '请先同意用户协议和隐私政策')
    await login.locator('.login__check').tap()
    const guestReply = replyOf(page, 'pge.guest_login')
    await login.locator('.login__guest').tap()
    expect((await (await guestReply).json()).issucc).toBe(true)
    await toastSays(page, '登录成功')
    await waitForPage(page, HOME, '欢迎回来')
    const guest = (await stored(page, 'userInfo')) as UserRecord
    // A guest gets a full session: its own user id, a key of at least 20 characters, and a
    // loginType that marks it as a guest.
    expect([await stored(page, 'loginType'), await stored(page, 'userid'), guest.ukey]).toEqual([
      'guest',
      String(guest.user_id),
      expect.stringMatching(/^[\w-]{20,}$/),
    ])
    // The shown name is built from the id: guest 57 appears as 游客57.
    expect(await text(shownPage(page, HOME).locator('.user__name'))).toBe(`游客${guest.user_id}`)

    // The guest's own timeline entry is kept on the service under the guest.
    await page.goto(`${the.server.baseUrl}/#/${TIMELINE}`)
    await waitForPage(page, TIMELINE, '考研时间轴')
    const timeline = shownPage(page, TIMELINE)
    await timeline.locator('.add-btn').tap()
    const dialog = timeline.locator('.dialog')
    await dialog.locator('.field-title input').fill('游客时记下的计划')
    await dialog.locator('.field-content textarea').fill('整理调剂意向院校')
    await dialog.locator('.btn-confirm').tap()
    await toastSays(page, '添加成功')
    // Read by the guest's id, so the entry is known to be on the service before the login that
    // moves it.
    expect((await entriesOf(the.db, guest.user_id)).map((e) => e.title)).toEqual(['游客时记下的计划'])

    // The number already has an account: the entry moves to it and the guest goes.
    const number = newPhone()
    const account = await accountOf(the.db, number)
    // Only the hash differs from the address before, so the login page opens on the running app
    // with the guest still signed in.
    await page.goto(`${the.server.baseUrl}/#/${LOGIN}`)
    await waitForPage(page, LOGIN, '登录账号')
    await login.locator('.login__phone input').fill(number)
    await login.locator('.login__code-btn').tap()
    const handle = page.locator('.slider-check__handle')
    await handle.waitFor({ state: 'visible' })
    const sent = replyOf(page, 'lovers.getsendmsg')
    await fingerDrag(page, handle, await gapDistance(page))
    expect((await (await sent).json()).issucc).toBe(true)
    await handle.waitFor({ state: 'hidden' })
    await login.locator('.login__code input').fill(smsCodes(the.server, number).at(-1) ?? '')
    await login.locator('.login__check').tap()
    const signedIn = replyOf(page, 'pge.phone_login')
    await login.locator('.login__submit').tap()
    const reply = await signedIn
    // The login request carries the guest's key, which is what links the guest's records to the
    // account behind the number.
    expect(reply.request().headers().authorization).toBe(`Bearer ${guest.ukey}`)
    expect((await reply.json()).data.user_id).toBe(account)
    await toastSays(page, '登录成功')
    await waitForPage(page, HOME, '欢迎回来')
    // A phone login leaves no loginType, so the guest's mark must be gone and userid must name the
    // account.
    expect([await stored(page, 'loginType'), await stored(page, 'userid')]).toEqual([undefined, String(account)])

    expect((await entriesOf(the.db, account)).map((e) => e.title)).toEqual(['游客时记下的计划'])
    // Moving the entry is not enough: the guest's own row has to disappear, or an empty user would
    // remain.
    expect(await the.db.selectFrom('users').select('id').where('id', '=', guest.user_id).execute()).toEqual([])
    await page.goto(`${the.server.baseUrl}/#/${TIMELINE}`)
    await waitForPage(page, TIMELINE, '考研时间轴')
    // The locator made during the guest's visit is looked up afresh at each use, so it finds the
    // entry on the newly opened timeline too.
    await timeline.locator('.stage--custom .stage__title', { hasText: '游客时记下的计划' }).waitFor()
    expectCleanRun(on.phone)
  })
})
