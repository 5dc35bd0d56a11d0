// What the app API writes: a refused call leaves every table as it was, an answered one records
// its device.
import { createHash } from 'node:crypto'
import { mkdirSync, renameSync, rmdirSync } from 'node:fs'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appSignature } from '../src/appapi/sign'
import { outboxFile } from '../src/auth/smsProviders'
import { freshPhone, lastCode } from './accounts'
import { createTestApp, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

let seq = 0
const newDevice = () => `writes_${seq++}`

function common(device: string, user: { id?: number; key?: string } = {}) {
  return { appid: t.config.apiAppId, device, user_id: user.id ? String(user.id) : '', user_key: user.key ?? '0', error_msg: t.config.errorMarker }
}

function post(action: string, fields: Record<string, string>, mutate?: (signed: Record<string, string>) => void) {
  const signed = { ...fields, sign: appSignature(fields, t.config.apiAppSecret) }
  mutate?.(signed)
  return t.app.inject({ method: 'POST', url: `/sdk/app/${action}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(signed).toString() })
}

/** One digest per table over all of its rows in storage order. */
async function tableDigests(): Promise<Record<string, string>> {
  const tables = (await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`.execute(t.db)).rows
  const out: Record<string, string> = {}
  for (const { name } of tables) {
    const h = createHash('sha256')
    for (const row of (await sql`select * from ${sql.table(name)} order by rowid`.execute(t.db)).rows) h.update(JSON.stringify(row))
    out[name] = h.digest('hex')
  }
  return out
}

const registration = { model: 'iPhone 15', vername: 'ios', vercode: 'iOS 17.0' }
const breakSign = (s: Record<string, string>) => void (s.sign = s.sign!.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')))

// A phone that has just had a code, so another request for it within the minute is refused.
const limitedPhone = freshPhone()
beforeAll(async () => {
  expect((await post('getvarcode', { ...common(newDevice()), tel: limitedPhone })).json().issucc).toBe(true)
})

// The outbox turned into a directory makes the send throw an error that is no refusal.
function unwritableOutbox() {
  const file = outboxFile(t.config.dataDir)
  renameSync(file, `${file}.aside`)
  mkdirSync(file)
  return () => {
    rmdirSync(file)
    renameSync(`${file}.aside`, file)
  }
}

type Case = [string, string, (device: string) => Record<string, string>, [status: number, code: string], ((s: Record<string, string>) => void)?, (() => () => void)?]

describe('a refused call changes no row', () => {
  it.each<Case>([
    ['a registration with a broken signature', 'reg', (d) => ({ ...common(d), ...registration }), [200, 'bad_sign'], breakSign],
    ['a registration under another app id', 'reg', (d) => ({ ...common(d), ...registration, appid: 'zzzzzzzzzzzzzzzz' }), [200, 'bad_appid']],
    ['update information for a malformed device', 'update', (d) => ({ ...common(d), device: `${d} x` }), [200, 'bad_device']],
    ['a release check with a code that is no number', 'getnew', (d) => ({ ...common(d), code: 'x' }), [200, 'bad_code']],
    ['a code for a malformed number', 'getvarcode', (d) => ({ ...common(d), tel: '123' }), [200, 'bad_phone']],
    ['a second code within the minute', 'getvarcode', (d) => ({ ...common(d), tel: limitedPhone }), [200, 'sms_limited']],
    ['a code the outbox cannot take', 'getvarcode', (d) => ({ ...common(d), tel: freshPhone() }), [500, 'server_error'], undefined, unwritableOutbox],
    ['a login without a code', 'sms.userlogin', (d) => ({ ...common(d), tel: freshPhone(), code: '' }), [200, 'no_code']],
    ['a login with no code sent', 'sms.userlogin', (d) => ({ ...common(d), tel: freshPhone(), code: '123456' }), [200, 'code_stale']],
    ['a logout with a broken signature', 'sms.userlogout', (d) => common(d), [200, 'bad_sign'], breakSign],
    ['a WeChat sign-in', 'pub_wechat_login', (d) => ({ ...common(d), open_id: 'o1', nickname: 'n', sex: '1', headurl: '' }), [200, 'wechat_off']],
    ['an upload policy for a bad directory', 'aliyun.oss.policy', (d) => ({ ...common(d), dir: '../etc' }), [200, 'bad_dir']],
    ['an unknown operation', 'nope', (d) => common(d), [404, 'not_found']],
  ])('%s', async (_name, action, fields, refused, mutate, arrange) => {
    const restore = arrange?.()
    try {
      const before = await tableDigests()
      const res = await post(action, fields(newDevice()), mutate)
      expect([res.statusCode, res.json().issucc, res.json().code]).toEqual([refused[0], false, refused[1]])
      expect(await tableDigests()).toEqual(before)
    } finally {
      restore?.()
    }
  })
})

describe('an answered call records its device', () => {
  const deviceRow = (device: string) => t.db.selectFrom('devices').selectAll().where('device_id', '=', device).executeTakeFirst()

  it.each<[string, (d: string) => Record<string, string>]>([
    ['update', (d) => common(d)],
    ['getnew', (d) => ({ ...common(d), code: '1' })],
    ['getvarcode', (d) => ({ ...common(d), tel: freshPhone() })],
    ['sms.userlogout', (d) => common(d)],
    ['aliyun.oss.policy', (d) => ({ ...common(d), dir: 'avatar' })],
  ])('%s', async (action, fields) => {
    const device = newDevice()
    expect((await post(action, fields(device))).json().issucc).toBe(true)
    expect(await deviceRow(device)).toMatchObject({ device_id: device, user_id: null })
  })

  it('keeps a registration and adds the user of a login from a device never seen', async () => {
    const device = newDevice()
    expect((await post('reg', { ...common(device), ...registration })).json().issucc).toBe(true)
    const phone = freshPhone()
    expect((await post('getvarcode', { ...common(newDevice()), tel: phone })).json().issucc).toBe(true)
    const login = (await post('sms.userlogin', { ...common(device), tel: phone, code: lastCode(t.config.dataDir, phone) })).json()
    expect(login.issucc).toBe(true)
    expect(await deviceRow(device)).toMatchObject({ user_id: login.data.user_id, model: 'iPhone 15', platform: 'ios', system: 'iOS 17.0' })

    const stranger = newDevice()
    const phone2 = freshPhone()
    expect((await post('getvarcode', { ...common(newDevice()), tel: phone2 })).json().issucc).toBe(true)
    const login2 = (await post('sms.userlogin', { ...common(stranger), tel: phone2, code: lastCode(t.config.dataDir, phone2) })).json()
    expect(await deviceRow(stranger)).toMatchObject({ user_id: login2.data.user_id })
  })
})
