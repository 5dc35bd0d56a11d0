// Apple sign-in against a local key set served the way Apple publishes its keys.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import fc from 'fast-check'
import { exportJWK, generateKeyPair, SignJWT, type JWK } from 'jose'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APPLE_WEB_RETURN_PATH, appleWebName } from '../src/auth/appleWeb'
import { form } from './accounts'
import { captureLog, createTestApp, TEST_SIGN, type TestApp } from './helpers'

/**
 * Configured below as the second entry of a comma-separated list with a space before it, so
 * accepted tokens also show that the list is split and trimmed.
 */
const AUDIENCE = 'com.example.qrxt'
let server: Server
let t: TestApp
type PrivateKey = Awaited<ReturnType<typeof generateKeyPair>>['privateKey']
let signingKey: PrivateKey
/**
 * Its public half is never published, so whatever it signs must be refused.
 */
let strangerKey: PrivateKey
const log = captureLog()

beforeAll(async () => {
  const pair = await generateKeyPair('RS256')
  const stranger = await generateKeyPair('RS256')
  signingKey = pair.privateKey
  strangerKey = stranger.privateKey
  // `kid` is what a token's header uses to pick its key from the set, so it must match the default
  // in `token`.
  const jwk: JWK = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' }
  server = createServer((_req, res) => {
    res.setHeader('content-type', 'application/json')
    res.end(JSON.stringify({ keys: [jwk] }))
  })
  // Port 0 lets the system choose a free port. The address is known only once the server listens,
  // hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  // Created last because its key address contains the port chosen above.
  t = await createTestApp({
    logStream: log.stream,
    env: { LOG_LEVEL: 'info', APPLE_KEYS_URL: `http://127.0.0.1:${port}/auth/keys`, APPLE_AUDIENCES: `other.app, ${AUDIENCE}` },
  })
})
afterAll(async () => {
  await t.close()
  server.close()
})

interface TokenOptions {
  sub?: string
  aud?: string
  iss?: string
  expiresIn?: string | number
  key?: PrivateKey
  kid?: string
  nonce?: string
}

/**
 * The defaults give a token that passes each check, so a test overrides just the part it wants
 * refused.
 */
function token({ sub = 'apple.sub.001', aud = AUDIENCE, iss = 'https://appleid.apple.com', expiresIn = '10m', key, kid = 'k1', nonce }: TokenOptions = {}) {
  // The claim is left out altogether when no nonce is given, which the case of a token without one
  // depends on.
  return new SignJWT({ email: 'a@example.org', ...(nonce === undefined ? {} : { nonce }) })
    .setProtectedHeader({ alg: 'RS256', kid })
    .setSubject(sub)
    .setAudience(aud)
    .setIssuer(iss)
    .setIssuedAt()
    .setExpirationTime(expiresIn)
    .sign(key ?? signingKey)
}

/**
 * The given fields come last and replace the defaults. `open_id` is empty unless a test names one.
 */
const iosLogin = (fields: Record<string, string>) =>
  form(t.app, 'pge.ios_login', {
    open_id: '',
    nickname: '',
    appid: t.config.apiAppId,
    headurl: '/static/default-avatar.png',
    sex: '0',
    device: 'ios-device',
    sign: TEST_SIGN,
    ...fields,
  })

describe('Apple sign-in', () => {
  it('finds or creates the user by the verified subject and answers a session', async () => {
    const first = (await iosLogin({ identity_token: await token({ sub: 'apple.sub.A' }), open_id: 'apple.sub.A', nickname: '小苹果' })).json()
    expect(first).toMatchObject({ issucc: true, data: { nickname: '小苹果', src: 'apple' } })
    // 43 characters of unpadded Base64url are what 32 bytes encode to.
    expect(first.data.ukey).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // Sent without an open id or nickname, so the same user can only be found through the token's
    // subject.
    const again = (await iosLogin({ identity_token: await token({ sub: 'apple.sub.A' }) })).json()
    expect(again.data.user_id).toBe(first.data.user_id)
    const row = await t.db.selectFrom('users').selectAll().where('id', '=', first.data.user_id).executeTakeFirstOrThrow()
    expect(row.apple_sub).toBe('apple.sub.A')
    expect(log.text()).not.toContain(first.data.ukey)
  })

  // A numeric expiry is an absolute time in seconds, here a minute ago, while the default '10m'
  // counts from now. The two stranger cases differ: under k1 a key is found but the signature does
  // not match it, under k2 no key is found at all.
  it.each([
    ['a wrong audience', () => token({ aud: 'com.someone.else' })],
    ['an expired token', () => token({ expiresIn: Math.floor(Date.now() / 1000) - 60 })],
    ['another issuer', () => token({ iss: 'https://example.org' })],
    ['a key not in the set', () => token({ key: strangerKey })],
    ['a key id not in the set', () => token({ key: strangerKey, kid: 'k2' })],
    ['no token', async () => ''],
    ['a token that is not one', async () => 'abc.def.ghi'],
  ])('refuses %s and creates no one', async (_name, make) => {
    const before = await t.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // The open id repeats the default subject, so falling back on it when the token fails would
    // create a user and raise the count.
    const res = (await iosLogin({ identity_token: await make(), open_id: 'apple.sub.001' })).json()
    expect(res).toMatchObject({ issucc: false, msg: 'Apple 身份校验失败，请重新登录' })
    const after = await t.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(after.n).toBe(before.n)
  })

  it('never takes the open id the phone names over the subject the token proves', async () => {
    const victim = (await iosLogin({ identity_token: await token({ sub: 'apple.sub.victim' }) })).json()
    expect(victim.issucc).toBe(true)
    // The second token is valid by itself. The refusal comes from an open id that names a
    // different subject; the first test shows that a matching or empty one is accepted.
    const res = (await iosLogin({ identity_token: await token({ sub: 'apple.sub.attacker' }), open_id: 'apple.sub.victim' })).json()
    expect(res).toMatchObject({ issucc: false })
  })
})

// Apple's web flow posts its outcome to the return address; the browser then goes on to the login screen.
describe('the return of Apple web sign-in', () => {
  // 44 characters, including "_" and "-", which the return address must accept as a state; 'short'
  // below is refused.
  const STATE = 'S'.repeat(22) + 'tate_of-this-browser01'
  const post = (fields: Record<string, string>) =>
    t.app.inject({
      method: 'POST',
      url: APPLE_WEB_RETURN_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    })
  /** The login screen's address the browser is sent to, and the parameters of its fragment. */
  const sentOn = (res: Awaited<ReturnType<typeof post>>) => {
    // 303 makes the browser follow with a GET, so the posted form is not sent on.
    expect(res.statusCode).toBe(303)
    const location = String(res.headers.location)
    // The login route and its parameters both sit behind the "#", as in
    // /#/pages/login/login?apple_failed=1, so the query is split off the fragment and not off the
    // address itself.
    const [before, fragment = ''] = location.split('#')
    const [route, query = ''] = fragment.split('?')
    return { before, route, params: Object.fromEntries(new URLSearchParams(query)) }
  }

  it('hands a token made for this state to the login screen in the fragment, where the existing check accepts it', async () => {
    // The nonce ties the token to this browser's state; the return is accepted only when the two
    // agree.
    const idToken = await token({ sub: 'apple.sub.web', nonce: STATE })
    const user = JSON.stringify({ name: { firstName: '小明', lastName: '王' }, email: 'a@example.org' })
    const res = await post({ state: STATE, id_token: idToken, code: 'c0de', user })
    const { before, route, params } = sentOn(res)
    // Nothing of the sign-in in the path or query string, which servers and proxies log.
    expect([before, route]).toEqual([`${t.config.publicBaseUrl}/`, '/pages/login/login'])
    // An exact match, so the posted `code` must not be passed on. The name arrives as one text,
    // family name first.
    expect(params).toEqual({ apple_state: STATE, apple_token: idToken, apple_name: '王小明' })
    // The redirect's address carries a token, so no cache may keep it.
    expect(res.headers['cache-control']).toBe('no-store')
    // Uses the values taken from the fragment, not the originals, which proves that the token
    // survives the encoding unharmed.
    const login = (await iosLogin({ identity_token: params.apple_token!, nickname: params.apple_name! })).json()
    expect(login).toMatchObject({ issucc: true, data: { nickname: '王小明', src: 'apple' } })
    expect(log.text()).not.toContain(idToken)
  })

  it.each([
    ['a token made for another state', async () => ({ state: STATE, id_token: await token({ nonce: 'A'.repeat(40) }) })],
    ['a token without a nonce', async () => ({ state: STATE, id_token: await token() })],
    ['a state that is not one of ours in shape', async () => ({ state: 'short', id_token: await token({ nonce: 'short' }) })],
    ['no state', async () => ({ id_token: await token({ nonce: STATE }) })],
    ['a token signed by a stranger', async () => ({ state: STATE, id_token: await token({ nonce: STATE, key: strangerKey }) })],
    ['an expired token', async () => ({ state: STATE, id_token: await token({ nonce: STATE, expiresIn: Math.floor(Date.now() / 1000) - 60 }) })],
    ['Apple saying the user cancelled', async () => ({ state: STATE, error: 'user_cancelled_authorize' })],
    ['an over-long field', async () => ({ state: STATE, id_token: await token({ nonce: STATE }), user: 'x'.repeat(3000) })],
  ])('sends the browser back with a failure and no token after %s', async (_name, make) => {
    const { route, params } = sentOn(await post(await make()))
    // Compared exactly, so neither the token nor the state may come along with the failure mark.
    expect([route, params]).toEqual(['/pages/login/login', { apple_failed: '1' }])
  })

  it('answers any other post by sending the browser back with a failure, never with what was posted', async () => {
    // Mixes short plain strings, strings of arbitrary Unicode characters and texts of 2,000 to
    // 9,000 characters, so that both odd content and sheer length are tried.
    const field = fc.oneof(fc.string(), fc.string({ unit: 'grapheme', maxLength: 40 }), fc.string({ minLength: 2000, maxLength: 9000 }))
    // `__proto__` is included because it can upset code that copies fields into a plain object.
    const names = fc.constantFrom('state', 'id_token', 'code', 'user', 'error', 'nonce', '__proto__')
    await fc.assert(
      fc.asyncProperty(fc.dictionary(names, field), async (fields) => {
        const res = await post(fields)
        // `sentOn` also insists on the 303, so even an empty or oversized post must end in the
        // redirect and not in an error page.
        expect(sentOn(res).params).toEqual({ apple_failed: '1' })
      }),
      { numRuns: 100 },
    )
  })

  // Chinese names are joined family name first without a space, Latin ones given name first with
  // one. Outer spaces are trimmed, a value that is not text counts as missing, and 80 characters
  // are cut to 50.
  it.each([
    ['a Chinese name', { name: { firstName: '小明', lastName: '王' } }, '王小明'],
    ['a Latin name', { name: { firstName: 'Ada', lastName: 'Lovelace' } }, 'Ada Lovelace'],
    ['a given name only', { name: { firstName: ' Ada ' } }, 'Ada'],
    ['no name', { email: 'a@example.org' }, ''],
    ['a name that is not text', { name: { firstName: 7 } }, ''],
    ['an over-long name', { name: { firstName: '长'.repeat(80) } }, '长'.repeat(50)],
  ])('reads %s from Apple’s user field', (_name, user, expected) => {
    expect(appleWebName(JSON.stringify(user))).toBe(expected)
  })

  it('reads no name from a user field that is not JSON', () => {
    // The text breaks off inside the object, so parsing throws; the name is optional, and the
    // result must be empty instead of an error.
    expect(appleWebName('{"name":')).toBe('')
  })
})
