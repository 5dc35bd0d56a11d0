// Apple's web sign-in in an H5 build configured for it: the iPhone's browser offers "Apple 登录",
// leaves for Apple's page, comes back through the service's return address and is signed in by the
// service's own token check. Apple is the stand-in of fixtures/apple.ts, signing with a local key set.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshot, shownPage, waitForPage } from '../harness'
import { expectCleanRun, toastSays } from '../support'
import { actAsIPhone, rendered, stored } from '../fixtures/accounts'
import { answerAuthorize, appleStandIn, buildH5Variant, isAppleAuthorize, routeAuthorize, type AppleStandIn, type Variant } from '../fixtures/apple'
import { phoneStage, stage } from '../stage'
import { PAGES } from '@qrxt/shared/routes'

const HOME = PAGES.index
const LOGIN = PAGES.login
const CLIENT_ID = 'com.example.qrxt.web'
const RETURN_PATH = '/auth/apple/return'

let apple: AppleStandIn
let variant: Variant
// Filled before the server starts: the stage reads it then.
const env: Record<string, string> = {}
beforeAll(async () => {
  apple = await appleStandIn()
  variant = await buildH5Variant({ VITE_APPLE_WEB_CLIENT_ID: CLIENT_ID, VITE_APPLE_WEB_REDIRECT_URI: RETURN_PATH })
  Object.assign(env, { APP_DIST_DIR: variant.dir, APPLE_KEYS_URL: apple.keysUrl, VITE_APPLE_WEB_CLIENT_ID: CLIENT_ID })
})
afterAll(async () => {
  await apple?.close()
  await variant?.remove()
})
const the = stage(env)
const on = phoneStage()

let starts = 0
async function openLogin(page: Page): Promise<void> {
  starts += 1
  await page.goto(`${the.server.baseUrl}/?start=${starts}#/${LOGIN}`)
  await waitForPage(page, LOGIN, '登录账号')
}

const countAppleUsers = async (sub: string): Promise<number> => (await the.db.selectFrom('users').select('id').where('apple_sub', '=', sub).execute()).length

describe("Apple's web sign-in on an iPhone's browser", () => {
  beforeAll(async () => actAsIPhone(on.phone.page))

  it("offers the button, signs in on Apple's page and comes back signed in", async () => {
    const { page } = on.phone
    const sub = '001234.apple-web-candidate.0001'
    const tokens: string[] = []
    const asked = await routeAuthorize(page, (route) =>
      answerAuthorize(route, (query) => {
        const idToken = apple.token({ sub, aud: query.get('client_id') ?? '', nonce: query.get('nonce') ?? '' })
        tokens.push(idToken)
        const user = JSON.stringify({ name: { firstName: '小明', lastName: '王' }, email: 'candidate@example.org' })
        return { state: query.get('state') ?? '', code: 'c.0.code', id_token: idToken, user }
      }),
    )
    await openLogin(page)
    const login = shownPage(page, LOGIN)
    await login.locator('.login__apple').waitFor()
    await screenshot(page, 'login-apple-web')

    await login.locator('.login__check').tap()
    await login.locator('.login__apple').tap()
    await toastSays(page, '登录成功')
    // Still on the login screen (home follows 800 ms after the toast): the token has left the address bar.
    const addressOnReturn = page.url()
    await waitForPage(page, HOME, '欢迎回来')
    await rendered(page)
    await screenshot(page, 'login-apple-web-home')

    // Apple was asked for this build's client, the service's return address and a form posted back.
    expect(asked).toHaveLength(1)
    const query = Object.fromEntries(asked[0]!)
    expect(query).toMatchObject({
      client_id: CLIENT_ID,
      redirect_uri: `${the.server.baseUrl}${RETURN_PATH}`,
      response_mode: 'form_post',
      scope: 'name email',
    })
    expect(query.nonce).toBe(query.state)
    // The name Apple gave on this first sign-in is kept; home shows an Apple user by id.
    const record = (await stored(page, 'userInfo')) as { user_id: number; nickname: string }
    expect(record.nickname).toBe('王小明')
    expect((await shownPage(page, HOME).locator('.user__name').textContent())?.trim()).toBe(String(record.user_id))
    expect([await stored(page, 'loginType'), await stored(page, 'openid'), await countAppleUsers(sub)]).toEqual(['apple', sub, 1])
    // The token went through the fragment alone: the server's log holds none of it, nor does the address bar afterwards.
    expect(the.server.output()).not.toContain(tokens[0]!.split('.')[2]!)
    expect(addressOnReturn).toBe(`${the.server.baseUrl}/#/${LOGIN}`)
    await page.unroute(isAppleAuthorize)
    expectCleanRun(on.phone)
  })

  it("refuses a return that another browser's sign-in made, and signs no one in", async () => {
    const { page } = on.phone
    await page.evaluate(() => localStorage.clear())
    const stranger = '009999.someone-else.0001'
    // Someone started a sign-in of their own and has this browser post its outcome here: the state
    // and the token agree with each other, but not with the state this browser set.
    const theirs = 'T'.repeat(43)
    await routeAuthorize(page, (route) =>
      answerAuthorize(route, (query) => ({
        state: theirs,
        id_token: apple.token({ sub: stranger, aud: query.get('client_id') ?? '', nonce: theirs }),
      })),
    )
    await openLogin(page)
    const login = shownPage(page, LOGIN)
    await login.locator('.login__check').tap()
    await login.locator('.login__apple').tap()
    await toastSays(page, 'Apple 登录失败，请稍后重试')
    await waitForPage(page, LOGIN, '登录账号')
    await screenshot(page, 'login-apple-web-refused')
    expect([await stored(page, 'isLogin'), await countAppleUsers(stranger)]).toEqual([undefined, 0])
    await page.unroute(isAppleAuthorize)
    expectCleanRun(on.phone)
  })
})
