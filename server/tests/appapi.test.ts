/*
 * Sends signed form posts to the app API of one running test app and checks both the replies and
 * the rows they leave in the database. The field builders make a valid request, `post` signs it
 * with the app secret, and an optional hook alters it after signing, so a broken signature can be
 * told from other refusals. The app, its outbox and the captured log are shared by the whole run,
 * so tests use fresh devices and phone numbers to stay out of each other's way. Refused calls are
 * checked by comparing digests of the tables before and after, answered ones by reading the
 * device's row.
 */
import { createHash, createHmac } from 'node:crypto'
import { existsSync, mkdirSync, renameSync, rmdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appSignature, signingText } from '../src/appapi/sign'
import { issueSession } from '../src/auth/session'
import { outboxFile } from '../src/auth/smsProviders'
import { bearer, form, freshPhone, insertUser, lastCode, ticketFor } from './accounts'
import { captureLog, createTestApp, tableNames, TEST_SIGN, type TestApp } from './helpers'

let t: TestApp
const log = captureLog()
beforeAll(async () => {
  // OSS_SECRET is declared further down, which works because this hook runs only after the whole
  // module has been evaluated.
  t = await createTestApp({ logStream: log.stream, env: { LOG_LEVEL: 'info', OSS_ACCESS_KEY_SECRET: OSS_SECRET } })
})
afterAll(() => t.close())

const SECRET = 'S'.repeat(64)
/**
 * Given to the app through its environment and used again below to recompute the policy's
 * signature independently.
 */
const OSS_SECRET = 'oss-secret-for-tests'

/**
 * Spread before `common(...)` in requests, so the app id, device, user fields and marker here give
 * way to the live ones. On its own it is the fixed input of the signature test, so changing a
 * value changes the expected text and hash there.
 */
const registration = {
  brand: '',
  model: 'iPhone 15',
  product: '',
  widthpix: '390',
  heightpix: '844',
  vercode: 'iOS 17.0',
  vername: 'ios',
  agent: '',
  appid: 'a1b2c3d4e5f6g7h8',
  device: 'device_1',
  user_id: '',
  user_key: '0',
  error_msg: '4321',
}

describe('signature', () => {
  it('hashes the pairs of a registration in code order, empty fields with nothing after "="', () => {
    // Each value is Base64 of its text, so device_1 becomes ZGV2aWNlXzE=, while an empty value
    // stays empty. The pairs end in "&", and the key follows directly.
    const pairs =
      'agent=&appid=YTFiMmMzZDRlNWY2ZzdoOA==&brand=&device=ZGV2aWNlXzE=&error_msg=NDMyMQ==&heightpix=ODQ0&model=aVBob25lIDE1&product=&user_id=&user_key=MA==&vercode=aU9TIDE3LjA=&vername=aW9z&widthpix=Mzkw&'
    // The extra `sign` field must not appear in the text, since a signature cannot cover itself.
    expect(signingText({ ...registration, sign: 'ignored' }, SECRET)).toBe(`${pairs}key=${SECRET}`)
    expect(appSignature(registration, SECRET)).toBe('14b5bc189fd56c8da6df985a26bd337f023b6a72')
  })

  it('encodes a Chinese value as Base64 of its UTF-8 text', () => {
    expect(signingText({ model: '华为 Mate' }, 'k')).toBe('model=5Y2O5Li6IE1hdGU=&key=k')
    expect(appSignature({ model: '华为 Mate' }, 'k')).toBe('95aa06238863485858ece5f9520bc1964a2b3869')
  })
})

let deviceSeq = 0
/**
 * The counter keeps two devices made within the same millisecond apart.
 */
const newDevice = () => `device_${Date.now()}${deviceSeq++}`

function common(device: string, user: { id?: number; key?: string } = {}) {
  // Without a user the id is empty and the key is '0', which is how a caller who is not logged in
  // looks. It reads `t.config`, so it can be called only once the first hook has run.
  return { appid: t.config.apiAppId, device, user_id: user.id ? String(user.id) : '', user_key: user.key ?? '0', error_msg: t.config.errorMarker }
}

/** A code request's fields with the slider check's ticket for the number. */
async function codeFields(device: string, tel = freshPhone()) {
  // Each call defaults to a new number, so the limit of one code a minute does not strike unless a
  // test passes a number again.
  return { ...common(device), tel, ticket: await ticketFor(t.app, tel) }
}

function post(action: string, fields: Record<string, string>, mutate?: (signed: Record<string, string>) => void) {
  // The signature covers the fields as given. `mutate` runs afterwards, so whatever it changes no
  // longer matches, while an override placed in `fields` is signed correctly and reaches the later
  // checks.
  const signed = { ...fields, sign: appSignature(fields, t.config.apiAppSecret) }
  mutate?.(signed)
  return t.app.inject({
    method: 'POST',
    url: `/sdk/app/${action}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(signed).toString(),
  })
}

/**
 * Always changes the first character and keeps the length: a signature starting "14b5" becomes
 * "a4b5", and one starting with "a" gets a "b" instead.
 */
const breakSign = (s: Record<string, string>) => void (s.sign = s.sign!.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')))

describe('every request is signed', () => {
  it.each([
    ['a signature with one character changed', breakSign],
    ['a value changed after signing', (s: Record<string, string>) => (s.model = 'Other')],
    ['a field added after signing', (s: Record<string, string>) => (s.user_id = '1')],
    ['the signature in upper case', (s: Record<string, string>) => (s.sign = s.sign!.toUpperCase())],
    ['no signature', (s: Record<string, string>) => delete s.sign],
  ])('refuses %s', async (_name, mutate) => {
    const device = newDevice()
    // The registration fields are needed here because one case alters `model`, which must have
    // been signed first.
    const res = await post('reg', { ...registration, ...common(device) }, mutate)
    expect(res.json()).toMatchObject({ issucc: false, code: 'bad_sign' })
    // The refusal has to come before the device is stored, so no row may exist for it.
    expect(await t.db.selectFrom('devices').selectAll().where('device_id', '=', device).execute()).toEqual([])
  })

  it('refuses another app id, a missing device and an unknown action', async () => {
    // The wrong app id is signed along with the rest, so the refusal is about the id and not the
    // signature.
    expect((await post('update', { ...common(newDevice()), appid: 'zzzzzzzzzzzzzzzz' })).json()).toMatchObject({ issucc: false, code: 'bad_appid' })
    expect((await post('update', { ...common('') })).json()).toMatchObject({ issucc: false, code: 'bad_device' })
    expect((await post('nope', common(newDevice()))).statusCode).toBe(404)
  })
})

describe('devices and update information', () => {
  it('registers a device, answers a second registration as success, and knows an unregistered caller', async () => {
    const device = newDevice()
    expect((await post('reg', { ...registration, ...common(device) })).json()).toMatchObject({ issucc: true, data: { deviceid: device } })
    // `model` comes last so that it wins over the registration's value. The row read next must
    // show iPhone 16, which proves that a repeated registration updates the device.
    expect((await post('reg', { ...registration, ...common(device), model: 'iPhone 16' })).json().issucc).toBe(true)
    const row = await t.db.selectFrom('devices').selectAll().where('device_id', '=', device).executeTakeFirstOrThrow()
    // `platform` holds what was sent as `vername`, and `system` what was sent as `vercode`.
    expect(row).toMatchObject({ model: 'iPhone 16', platform: 'ios', system: 'iOS 17.0' })

    const stray = newDevice()
    const update = (await post('update', common(stray))).json()
    expect(update).toMatchObject({ issucc: true })
    expect(update.data.swt).toContainEqual({ code: 1, name: 'wechat_login', val1: '0' })
    // A device that never registered still gets a row from its first answered call.
    expect(await t.db.selectFrom('devices').select('device_id').where('device_id', '=', stray).executeTakeFirst()).toBeTruthy()
  })

  it('offers the latest release with its SHA-256, and nothing to a phone that has it', async () => {
    // 64 hex digits, the length of a SHA-256 hash.
    const sha256 = 'ab'.repeat(32)
    // Release 150 is newer but its hash is malformed, so it must be passed over: a phone at 132 is
    // offered 140, and one at 140 is offered nothing. The file is written while the app is already
    // running, so it has to be read after startup.
    writeFileSync(
      join(t.config.dataDir, 'releases.json'),
      JSON.stringify([
        { code: 140, name: '1.4.0', url: 'https://example.org/qrxt-140.apk', sha256, note: '修复若干问题' },
        { code: 150, name: '1.5.0', url: 'https://example.org/qrxt-150.apk', sha256: 'not-a-hash' },
      ]),
    )
    const offered = (await post('getnew', { ...common(newDevice()), code: '132' })).json()
    expect(offered).toMatchObject({ issucc: true, data: { hasnew: 1, code: 140, url: 'https://example.org/qrxt-140.apk', sha256 } })
    expect((await post('getnew', { ...common(newDevice()), code: '140' })).json()).toMatchObject({ issucc: true, data: { hasnew: 0 } })
    expect((await post('getnew', { ...common(newDevice()), code: 'x' })).json().issucc).toBe(false)
  })

  it('refuses WeChat sign-in', async () => {
    expect((await post('pub_wechat_login', { ...common(newDevice()), open_id: 'o1', nickname: 'n', sex: '1', headurl: '' })).json()).toMatchObject({
      issucc: false,
    })
  })
})

describe('SMS login through the app API', () => {
  it('shares codes and sessions with the query service, and its logout ends the session', async () => {
    const device = newDevice()
    const phone = freshPhone()
    expect((await post('getvarcode', await codeFields(device, phone))).json()).toMatchObject({ issucc: true })
    // The code is taken from the outbox in the data directory, where the test app's messages end
    // up.
    const login = (await post('sms.userlogin', { ...common(device), tel: phone, code: lastCode(t.config.dataDir, phone) })).json()
    expect(login).toMatchObject({ issucc: true, data: { tel: phone } })
    const { user_id: userId, ukey } = login.data
    expect((await t.db.selectFrom('devices').select('user_id').where('device_id', '=', device).executeTakeFirstOrThrow()).user_id).toBe(userId)

    // A session made here works on the query service.
    expect((await form(t.app, 'pge.logout', { sign: TEST_SIGN, userid: 'probe' }, { headers: bearer(ukey) })).statusCode).toBe(403)
    expect((await post('sms.userlogout', common(device, { id: userId, key: ukey }))).json()).toMatchObject({ issucc: true })
    // This is the real proof of the logout, because `sms.userlogout` also reports success for a
    // caller without a session. The same bearer got 403 while the session lived and gets 401 now.
    expect((await form(t.app, 'pge.logout', { sign: TEST_SIGN }, { headers: bearer(ukey) })).statusCode).toBe(401)

    const text = log.text()
    // Shows that the log did capture these calls; without it the absence of secrets below could
    // come from an empty log.
    expect(text).toContain('sdk.sms.userlogout')
    for (const secret of [ukey, lastCode(t.config.dataDir, phone), phone, t.config.apiAppSecret]) expect(text).not.toContain(secret)
  })
})

describe('upload policy', () => {
  const policyOf = async (fields: Record<string, string>) => (await post('aliyun.oss.policy', fields)).json()

  it('is one the bucket accepts: signed, 600 s or more ahead, under the user', async () => {
    const userId = await insertUser(t.db, { phone: freshPhone() })
    // Makes the session directly in the database, so no SMS login is needed.
    const key = await issueSession(t.db, userId)
    // Taken before the request, so the time the request itself needs cannot push the difference
    // below 600 seconds.
    const before = Date.now()
    const reply = await policyOf({ ...common(newDevice(), { id: userId, key }), dir: 'avatar' })
    expect(reply.issucc).toBe(true)
    const p = reply.data
    expect(p.host).toBe(`${t.config.publicBaseUrl}/oss/`)
    expect(p.dir).toBe(`avatar/u${userId}`)
    // The HMAC is computed over the Base64 text of the policy, not over the JSON inside it.
    expect(p.signature).toBe(createHmac('sha1', OSS_SECRET).update(p.policy).digest('base64'))
    expect(p.accessid).toBe(t.config.oss.accessKeyId)
    const doc = JSON.parse(Buffer.from(p.policy, 'base64').toString('utf8'))
    expect(Date.parse(doc.expiration) - before).toBeGreaterThanOrEqual(600_000)
    // Compared exactly, so an added or loosened condition fails. The slash closing the prefix
    // matters: without it, avatar/u1 would also cover the uploads of avatar/u12. Sizes run from 1
    // byte to 10,485,760.
    expect(doc.conditions).toEqual([
      ['starts-with', '$key', `avatar/u${userId}/`],
      ['content-length-range', 1, 10 * 1024 * 1024],
      { success_action_status: '200' },
    ])
  })

  // Each function picks the id and key to send from the victim's id and the caller's own valid
  // key.
  it.each([
    ['no session', () => ({ id: undefined, key: '0' })],
    ["a victim's id with the caller's own key", (victim: number, own: string) => ({ id: victim, key: own })],
    ["a victim's id with a made-up key", (victim: number) => ({ id: victim, key: 'made-up' })],
  ])('with %s gives a per-device prefix', async (_name, who) => {
    const victim = await insertUser(t.db, { phone: freshPhone() })
    const caller = await insertUser(t.db, { phone: freshPhone() })
    const own = await issueSession(t.db, caller)
    const reply = await policyOf({ ...common(newDevice(), who(victim, own)), dir: 'avatar' })
    // The call is still answered, but the prefix starts with "d" and 16 hex digits instead of "u"
    // and a user id, so nobody reaches another user's directory by naming the id.
    expect(reply.data.dir).toMatch(/^avatar\/d[0-9a-f]{16}$/)
  })

  // %j prints the value as JSON, which keeps the empty string visible in the test's title.
  it.each(['', '../etc', 'avatar/', '/avatar', 'a b'])('refuses the directory %j', async (dir) => {
    expect(await policyOf({ ...common(newDevice()), dir })).toMatchObject({ issucc: false, msg: '上传目录不正确' })
  })
})

/** One digest per table over all of its rows. */
async function tableDigests(): Promise<Record<string, string>> {
  const out: Record<string, string> = {}
  // The names are read afresh on each call, so a table that appears or vanishes between two
  // digests shows up as a difference too.
  for (const name of await tableNames(t.db)) {
    const h = createHash('sha256')
    // Sorted here: PostgreSQL keeps no storage order that an update leaves alone.
    for (const row of (await sql`select * from ${sql.table(name)}`.execute(t.db)).rows.map((r) => JSON.stringify(r)).sort()) h.update(row)
    // An empty table gets the digest of no input, which stays equal as long as the table stays
    // empty.
    out[name] = h.digest('hex')
  }
  return out
}

// The outbox turned into a directory makes the send throw an error that is no refusal.
function unwritableOutbox() {
  const file = outboxFile(t.config.dataDir)
  // Must be read before the directory is made, as the path exists in either case afterwards. If no
  // code has been sent yet there is no file to set aside or bring back.
  const had = existsSync(file)
  if (had) renameSync(file, `${file}.aside`)
  mkdirSync(file)
  return () => {
    // The directory has to go first, because a file cannot be renamed onto a directory.
    rmdirSync(file)
    if (had) renameSync(`${file}.aside`, file)
  }
}

/**
 * In order: the title, the action, the fields for a new device, the expected status and code, a
 * change made after signing, and a setup step that returns its own undo. A case with a setup but
 * no change passes `undefined` in between.
 */
type Case = [
  string,
  string,
  (device: string) => Record<string, string> | Promise<Record<string, string>>,
  [status: number, code: string],
  ((s: Record<string, string>) => void)?,
  (() => () => void)?,
]

describe('a refused call changes no row', () => {
  // A phone that has just had a code, so another request for it within the minute is refused.
  const limitedPhone = freshPhone()
  // Runs after the file's first hook, so `t` is ready. The case that reuses this number must
  // follow within the minute.
  beforeAll(async () => {
    expect((await post('getvarcode', await codeFields(newDevice(), limitedPhone))).json().issucc).toBe(true)
  })

  it.each<Case>([
    ['a registration under another app id', 'reg', (d) => ({ ...registration, ...common(d), appid: 'zzzzzzzzzzzzzzzz' }), [200, 'bad_appid']],
    ['update information for a malformed device', 'update', (d) => ({ ...common(d), device: `${d} x` }), [200, 'bad_device']],
    ['a release check with a code that is no number', 'getnew', (d) => ({ ...common(d), code: 'x' }), [200, 'bad_code']],
    ['a code for a malformed number', 'getvarcode', (d) => ({ ...common(d), tel: '123' }), [200, 'bad_phone']],
    ['a code without the slider check', 'getvarcode', (d) => ({ ...common(d), tel: freshPhone() }), [200, 'no_ticket']],
    ['a code with the ticket of another number', 'getvarcode', async (d) => ({ ...(await codeFields(d)), tel: freshPhone() }), [200, 'bad_ticket']],
    ['a second code within the minute', 'getvarcode', (d) => codeFields(d, limitedPhone), [200, 'sms_limited']],
    ['a code the outbox cannot take', 'getvarcode', (d) => codeFields(d), [500, 'server_error'], undefined, unwritableOutbox],
    ['a login without a code', 'sms.userlogin', (d) => ({ ...common(d), tel: freshPhone(), code: '' }), [200, 'no_code']],
    ['a login with no code sent', 'sms.userlogin', (d) => ({ ...common(d), tel: freshPhone(), code: '123456' }), [200, 'code_stale']],
    ['a logout with a broken signature', 'sms.userlogout', (d) => common(d), [200, 'bad_sign'], breakSign],
    ['a WeChat sign-in', 'pub_wechat_login', (d) => ({ ...common(d), open_id: 'o1', nickname: 'n', sex: '1', headurl: '' }), [200, 'wechat_off']],
    ['an upload policy for a bad directory', 'aliyun.oss.policy', (d) => ({ ...common(d), dir: '../etc' }), [200, 'bad_dir']],
    ['an unknown operation', 'nope', (d) => common(d), [404, 'not_found']],
  ])('%s', async (_name, action, fields, refused, mutate, arrange) => {
    // Building the fields may ask the app for a slider ticket. Doing it before the first digest
    // keeps anything that request writes out of the comparison, and doing it before the setup step
    // leaves the outbox usable until then.
    const sent = await fields(newDevice())
    const restore = arrange?.()
    try {
      const before = await tableDigests()
      const res = await post(action, sent, mutate)
      // Comparing the three values together makes a failure show the status and the code at once.
      expect([res.statusCode, res.json().issucc, res.json().code]).toEqual([refused[0], false, refused[1]])
      expect(await tableDigests()).toEqual(before)
    } finally {
      // Runs even when an expectation fails; otherwise the outbox would stay a directory and later
      // tests could not send or read codes.
      restore?.()
    }
  })
})

describe('an answered call records its device', () => {
  // Gives undefined when there is no row, which makes `toMatchObject` fail.
  const deviceRow = (device: string) => t.db.selectFrom('devices').selectAll().where('device_id', '=', device).executeTakeFirst()

  it.each<[string, (d: string) => Record<string, string> | Promise<Record<string, string>>]>([
    ['update', (d) => common(d)],
    ['getnew', (d) => ({ ...common(d), code: '1' })],
    ['getvarcode', (d) => codeFields(d)],
    ['sms.userlogout', (d) => common(d)],
    ['aliyun.oss.policy', (d) => ({ ...common(d), dir: 'avatar' })],
  ])('%s', async (action, fields) => {
    const device = newDevice()
    expect((await post(action, await fields(device))).json().issucc).toBe(true)
    // These requests name no user, so the row must exist with `user_id` null.
    expect(await deviceRow(device)).toMatchObject({ device_id: device, user_id: null })
  })

  it('keeps a registration and adds the user of a login from a device never seen', async () => {
    const device = newDevice()
    expect((await post('reg', { ...registration, ...common(device) })).json().issucc).toBe(true)
    const phone = freshPhone()
    // The code is requested from another device, so the row checked below is shaped only by the
    // registration and the login.
    expect((await post('getvarcode', await codeFields(newDevice(), phone))).json().issucc).toBe(true)
    const login = (await post('sms.userlogin', { ...common(device), tel: phone, code: lastCode(t.config.dataDir, phone) })).json()
    expect(login.issucc).toBe(true)
    // The login sends no model or system, so it must add the user without clearing what the
    // registration stored.
    expect(await deviceRow(device)).toMatchObject({ user_id: login.data.user_id, model: 'iPhone 15', platform: 'ios', system: 'iOS 17.0' })

    const stranger = newDevice()
    const phone2 = freshPhone()
    // Again sent from a third device, which leaves the login as the stranger's first request and
    // the one that has to create its row.
    expect((await post('getvarcode', await codeFields(newDevice(), phone2))).json().issucc).toBe(true)
    const login2 = (await post('sms.userlogin', { ...common(stranger), tel: phone2, code: lastCode(t.config.dataDir, phone2) })).json()
    expect(await deviceRow(stranger)).toMatchObject({ user_id: login2.data.user_id })
  })
})
