// Apple sign-in against a local key set served the way Apple publishes its keys.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { exportJWK, generateKeyPair, SignJWT, type JWK } from 'jose'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { form } from './accounts'
import { captureLog, createTestApp, TEST_SIGN, type TestApp } from './helpers'

const AUDIENCE = 'com.example.qrxt'
let server: Server
let t: TestApp
type PrivateKey = Awaited<ReturnType<typeof generateKeyPair>>['privateKey']
let signingKey: PrivateKey
let strangerKey: PrivateKey
const log = captureLog()

beforeAll(async () => {
  const pair = await generateKeyPair('RS256')
  const stranger = await generateKeyPair('RS256')
  signingKey = pair.privateKey
  strangerKey = stranger.privateKey
  const jwk: JWK = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' }
  server = createServer((_req, res) => {
    res.setHeader('content-type', 'application/json')
    res.end(JSON.stringify({ keys: [jwk] }))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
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
}

function token({ sub = 'apple.sub.001', aud = AUDIENCE, iss = 'https://appleid.apple.com', expiresIn = '10m', key, kid = 'k1' }: TokenOptions = {}) {
  return new SignJWT({ email: 'a@example.org' })
    .setProtectedHeader({ alg: 'RS256', kid })
    .setSubject(sub)
    .setAudience(aud)
    .setIssuer(iss)
    .setIssuedAt()
    .setExpirationTime(expiresIn)
    .sign(key ?? signingKey)
}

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
    expect(first.data.ukey).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const again = (await iosLogin({ identity_token: await token({ sub: 'apple.sub.A' }) })).json()
    expect(again.data.user_id).toBe(first.data.user_id)
    const row = await t.db.selectFrom('users').selectAll().where('id', '=', first.data.user_id).executeTakeFirstOrThrow()
    expect(row.apple_sub).toBe('apple.sub.A')
    expect(log.text()).not.toContain(first.data.ukey)
  })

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
    const res = (await iosLogin({ identity_token: await token({ sub: 'apple.sub.attacker' }), open_id: 'apple.sub.victim' })).json()
    expect(res).toMatchObject({ issucc: false })
  })
})
