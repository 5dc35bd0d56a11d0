/*
 * Tests the QuorinAPI client against a fake platform, from signed form to stored state. A request
 * is inspected while pending, answered by the test, and followed into storage, the caller's
 * reactions and any request it sets off, such as the update after a registration or a login. The
 * client keeps state in its module, so the module is loaded anew before each test, while storage
 * belongs to the fake. Later groups cover image upload, where a policy must be obtained before the
 * file is sent, and package installation, which depends on a matching checksum.
 */
import { createHash } from 'node:crypto'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { KEYS, writePhoneLogin } from '@/common/session'
import { sha1Hex, signingText } from '@/public/QuorinAPI/sign'
import type * as ClientModule from '@/public/QuorinAPI'
import type * as NativeModule from '@/public/QuorinAPI/native'
import { fakeUni, type FakeRequest } from './fake-uni'

const APP_ID = 'testAppId0000001'
const SECRET = 'test-app-secret'
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64')
/**
 * Node computes the expected digests, so the client's own SHA-1 is not measured against itself.
 */
const nodeSha1 = (text: string) => createHash('sha1').update(text, 'utf8').digest('hex')

/** What the service does: rebuild the signed text from the form it received and compare. */
function verifySignature(req: FakeRequest): void {
  // Works on a copy because `sign` is deleted from it; the recorded request stays whole for the
  // assertions that follow.
  const fields = { ...(req.fields as Record<string, string>) }
  const sent = fields.sign
  delete fields.sign
  // The default sort compares code units, the same order the client must use: Z, then _, then a. A
  // locale-aware sort would give another text and so another digest.
  const text = Object.keys(fields)
    .sort()
    .map((name) => `${name}=${b64(fields[name])}&`)
    .join('')
  expect(sent).toBe(nodeSha1(`${text}key=${SECRET}`))
}

// The client's state lives as long as the app; each test gets a fresh module.
let api: typeof ClientModule.QuorinAPI
let nativePackage: typeof NativeModule.nativePackage
beforeEach(async () => {
  // Drops log output by default; a test that wants the lines replaces this sink through
  // logLines().
  globalThis.__appLogSink = () => {}
  // Must come before the two imports. Both then load from the same fresh registry, so spying on
  // nativePackage reaches the object the client itself uses.
  vi.resetModules()
  api = (await import('@/public/QuorinAPI')).QuorinAPI
  nativePackage = (await import('@/public/QuorinAPI/native')).nativePackage
})

const store = () => fakeUni().storage
/**
 * Takes over the log sink and returns the array it fills, so it has to be called before the action
 * whose lines are wanted.
 */
const logLines = () => {
  const lines: unknown[][] = []
  globalThis.__appLogSink = (_level, _at, ...values) => void lines.push(values)
  return lines
}

describe('signing', () => {
  // The 56-character text is the important length: with the padding byte and the 8-byte length it
  // needs 65 bytes, one more than a 64-byte block, so the digest takes a second block.
  it.each([
    ['', 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
    ['abc', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '84983e441c3bd26ebaae4aa1f95129e5e54670f1'],
    ['The quick brown fox jumps over the lazy dog', '2fd4e1c67a2d28fced849ee1bb76e7391b93eb12'],
  ])('SHA-1 of %j is the published digest', (text, digest) => {
    expect(sha1Hex(text)).toBe(digest)
  })

  it('orders names by code value and encodes each value as Base64 of its UTF-8 text', () => {
    // Z, _ and a have the codes 90, 95 and 97, which gives the order seen here. An empty value
    // leaves just its name and the equals sign, and the key is appended as it is, not in Base64.
    expect(signingText({ b: '', a: '北京大学', Z: '1', _x: 'y' }, 'k')).toBe(`Z=${b64('1')}&_x=${b64('y')}&a=${b64('北京大学')}&b=&key=k`)
  })

  it('signs a registration with its pairs in order, the empty fields bare, a logged-out user as "" and key 0', async () => {
    api.init()
    const reg = fakeUni().pending('reg')
    const f = reg.fields as Record<string, string>
    // The generated id is the prefix, thirteen digits, and one to nine lowercase letters or
    // digits.
    expect(f.device).toMatch(/^device_\d{13}[0-9a-z]{1,9}$/)
    expect(reg.contentType).toBe('application/x-www-form-urlencoded')
    expect(reg.url).toBe('http://query.test/sdk/app/reg')
    // Written out by hand instead of sorted in code, so that a mistake in ordering cannot hide on
    // both sides. A logged-out user_key is the text 0 and is encoded like other values, whereas
    // the user id stays bare.
    const text =
      `agent=&appid=${b64(APP_ID)}&brand=&device=${b64(f.device)}&error_msg=${b64('4321')}&heightpix=${b64('812')}` +
      `&model=${b64('Fake Phone')}&product=&user_id=&user_key=${b64('0')}&vercode=${b64('Android 14')}&vername=${b64('android')}` +
      `&widthpix=${b64('375')}&key=${SECRET}`
    expect(f.sign).toBe(nodeSha1(text))
    expect(f).toMatchObject({ brand: '', model: 'Fake Phone', widthpix: '375', user_id: '', user_key: '0', error_msg: '4321' })
  })

  it("replaces a caller's appid, signs Chinese values, and speaks for the stored user with its session key", async () => {
    writePhoneLogin('300', { user_id: 300, nickname: '小王', ukey: 'ukey-300' })
    // Three risks in one call: a caller's appid that must lose to the configured one, an ampersand
    // inside a value, and a number that has to be signed in the same text form in which it is
    // sent.
    api.sendPost('echo', { appid: 'forged', nickname: '张三 & 李四', n: 7 })
    const req = fakeUni().pending('echo')
    expect(req.fields).toMatchObject({ appid: APP_ID, nickname: '张三 & 李四', n: '7', user_id: '300', user_key: 'ukey-300' })
    verifySignature(req)
  })

  it('logs masked request and response lines under one QN_ id', async () => {
    const lines = logLines()
    const success = vi.fn()
    fakeUni().respond('getvarcode', (req) => req.succeed(null, '已发送'))
    api.tel_code({ tel: '13800138000', ticket: 'ticket-1', code: '123456' }, success)
    await flushPromises()
    // Keeps the client's own lines; the sink may receive others as well.
    const mine = lines.filter((values) => String(values[0]).startsWith('[QuorinAPI]'))
    expect(mine.map((values) => String(values[0]).replace(/QN_\d+_[0-9a-z]{6}/, 'ID'))).toEqual(['[QuorinAPI][ID] Request', '[QuorinAPI][ID] Response'])
    const ids = mine.map((values) => /QN_\d+_[0-9a-z]{6}/.exec(String(values[0]))?.[0])
    // Both lines must carry one id, since that is how a response is matched to its request in the
    // log.
    expect(ids[1]).toBe(ids[0])
    // The phone keeps three leading and four trailing digits, while the code, the signature and
    // the session key are masked entirely.
    expect(mine[0][1]).toMatchObject({ action: 'getvarcode', para: { tel: '138****8000', code: '***', sign: '***', user_key: '***' } })
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ issucc: true }))
  })
})

describe('init and update', () => {
  it('registers once, caches the device on any reply, then reports the update information', async () => {
    // Only Date is faked, so uptime can be compared exactly while promises and timers run
    // normally.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] })
    const success = vi.fn()
    api.init(success, vi.fn(), 'given-id')
    // A refusal is still a reply, so the device counts as registered and its id is cached. A
    // transport failure, tested below, stores nothing.
    fakeUni().pending('reg').refuse('已注册')
    await flushPromises()
    expect(store().get(KEYS.cacheDevice)).toEqual({ deviceid: 'given-id' })
    const upd = fakeUni().pending('update')
    verifySignature(upd)
    expect(upd.fields).toMatchObject({ device: 'given-id' })
    upd.reply(200, { issucc: true, data: null, msg: '', code: '', swt: [{ code: 7, val1: 'on' }] })
    await flushPromises()
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ issucc: true, uptime: 1_700_000_000_000 }))
    expect(store().get(KEYS.cacheUpdate)).toMatchObject({ uptime: 1_700_000_000_000 })
    // The switch was delivered with a numeric code but can be looked up by text or number; an
    // unknown code gives undefined.
    expect([api.getSwitchVal1('7'), api.getSwitchVal1(7), api.getSwitchVal1(8)]).toEqual(['on', 'on', undefined])

    // A registered device goes straight to the update.
    api.init()
    expect(fakeUni().requestsFor('reg')).toHaveLength(1)
    expect(fakeUni().requestsFor('update')).toHaveLength(2)
  })

  it('stores nothing when registration fails, so the next init registers under a new id', async () => {
    const failure = vi.fn()
    api.init(vi.fn(), failure)
    const first = fakeUni().pending('reg')
    first.fail()
    await flushPromises()
    // The failure reaction is called without an argument here, so a caller cannot count on an
    // envelope.
    expect(failure).toHaveBeenCalledWith()
    expect(store().has(KEYS.cacheDevice)).toBe(false)
    api.init()
    // The first id was not kept, so a later attempt must not reuse it.
    expect(fakeUni().pending('reg').fields).not.toMatchObject({ device: (first.fields as { device: string }).device })
  })

  it('a failed update hands a success reaction what is held, and the failure reaction only without one', async () => {
    store().set(KEYS.cacheDevice, { deviceid: 'd1' })
    // This held answer from an earlier update is what a success reaction receives when the new
    // request is refused.
    store().set(KEYS.cacheUpdate, { issucc: true, swt: [], uptime: 5 })
    fakeUni().respond('update', (req) => req.refuse('维护中'))
    const success = vi.fn()
    const failure = vi.fn()
    api.init(success, failure)
    await flushPromises()
    expect(success).toHaveBeenCalledWith({ issucc: true, swt: [], uptime: 5 })
    // With no success reaction there is nobody to hand the held answer to, so the refusal itself
    // goes to the failure reaction.
    api.update(undefined, failure)
    await flushPromises()
    expect(failure).toHaveBeenCalledWith(expect.objectContaining({ issucc: false, msg: '维护中' }))
    // The same spy was given to init() above, so a single call proves that init() did not report
    // failure as well.
    expect(failure).toHaveBeenCalledTimes(1)
  })

  it('check_update asks for the running version code', async () => {
    api.check_update()
    expect(fakeUni().pending('getnew').fields).toMatchObject({ code: '132' })
  })
})

describe('SMS code and login', () => {
  it('refuses a second code within a minute of a successful send, without a request; a failed send does not count', async () => {
    vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] })
    const failure = vi.fn()
    fakeUni().respond('getvarcode', (req) => req.refuse('号码无效'), 1)
    api.tel_code({ tel: '13800138000', ticket: 'ticket-1' }, vi.fn(), failure)
    await flushPromises()
    expect(failure).toHaveBeenLastCalledWith(expect.objectContaining({ msg: '号码无效' }))

    fakeUni().respond('getvarcode', (req) => req.succeed())
    // The clock has not moved since the refused send, so this one goes out only because a failure
    // does not start the minute.
    api.tel_code({ tel: '13800138000', ticket: 'ticket-2' }, vi.fn(), failure)
    await flushPromises()
    expect(fakeUni().requestsFor('getvarcode')).toHaveLength(2)
    // The ticket travels among the signed fields.
    const sent = fakeUni().requestsFor('getvarcode')[1]!
    expect(sent.fields).toMatchObject({ tel: '13800138000', ticket: 'ticket-2' })
    verifySignature(sent)

    vi.setSystemTime(1_000_000 + 59_000)
    api.tel_code({ tel: '13800138000', ticket: 'ticket-3' }, vi.fn(), failure)
    // The refusal comes from the client itself and arrives synchronously, which is why nothing is
    // flushed before this check.
    expect(failure).toHaveBeenLastCalledWith({ issucc: false, code: '9x001', msg: '发送频繁，需间隔一分钟' })
    expect(fakeUni().requestsFor('getvarcode')).toHaveLength(2)

    // At 59,000 ms the send was refused; at exactly 60,000 ms it is allowed, so the limit itself
    // is already free.
    vi.setSystemTime(1_000_000 + 60_000)
    api.tel_code({ tel: '13800138000', ticket: 'ticket-3' })
    expect(fakeUni().requestsFor('getvarcode')).toHaveLength(3)
  })

  it('a login installs the user, signs later requests with its key and reports the update information', async () => {
    const success = vi.fn()
    api.tel_login({ tel: '13800138000', code: '123456' }, success)
    fakeUni().pending('sms.userlogin').succeed({ user_id: 42, nickname: '小李', ukey: 'sess-42', headimg: 'h.png', tel: '13800138000' })
    await flushPromises()
    // The stored user has its own field names: nickname becomes username, user_id becomes userid
    // and ukey becomes userkey. The wechat field is 0 for a phone login.
    expect(store().get(KEYS.cacheUser)).toEqual({ username: '小李', userid: 42, userkey: 'sess-42', headimg: 'h.png', tel: '13800138000', wechat: 0 })
    const upd = fakeUni().pending('update')
    // The user must be installed before the update is sent, because that request already speaks
    // for the new user and uses the new key.
    expect(upd.fields).toMatchObject({ user_id: '42', user_key: 'sess-42' })
    upd.succeed({})
    await flushPromises()
    // The caller receives the update information, recognisable by uptime, and not the login reply.
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ uptime: expect.any(Number) }))
    expect(api.getUserId()).toBe('42')
  })

  // Login failures go to the success reaction, so callers have to test issucc there. A reply
  // without a session key is turned into a failed one even though the service reported success,
  // since later requests could not be signed for that user.
  it.each([
    ['a refusal', (req: FakeRequest) => req.refuse('验证码错误'), '验证码错误'],
    ['a success without the session key', (req: FakeRequest) => req.succeed({ user_id: 42 }), '登录失败'],
  ])('%s reaches the success reaction as a failed reply and installs nobody', async (_name, answer, msg) => {
    const success = vi.fn()
    api.tel_login({ tel: '13800138000', code: '1' }, success)
    answer(fakeUni().pending('sms.userlogin'))
    await flushPromises()
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ issucc: false, msg }))
    expect(store().has(KEYS.cacheUser)).toBe(false)
    expect(fakeUni().requestsFor('update')).toHaveLength(0)
  })

  it('WeChat sign-in unavailable on this build reports the platform error as an envelope', async () => {
    fakeUni().stub('login', (o: { fail: (e: unknown) => void }) => o.fail({ errMsg: 'login:fail not supported', errCode: 1 }))
    const failure = vi.fn()
    await api.wechat_Login(vi.fn(), failure, '登录中')
    // The platform's errMsg and errCode are renamed to msg and code, so a caller can treat this
    // like a refusal from the service.
    expect(failure).toHaveBeenCalledWith({ issucc: false, msg: 'login:fail not supported', code: 1 })
    expect(fakeUni().requests).toHaveLength(0)
    expect(fakeUni().loadingVisible).toBe(false)
  })

  it('a WeChat sign-in posts the profile under the loading text and installs a WeChat user', async () => {
    fakeUni().stub('login', (o: { success: (r: unknown) => void }) => o.success({ code: 'wx-code' }))
    fakeUni().stub('getUserInfo', (o: { success: (r: unknown) => void }) =>
      o.success({ userInfo: { openId: 'wx-open-1', nickName: '微信用户', gender: 2, avatarUrl: 'http://x.test/a.png' } }),
    )
    const success = vi.fn()
    // Not awaited yet: the promise ends only after the request below is answered, so awaiting it
    // here would hang the test.
    const signingIn = api.wechat_Login(success, vi.fn(), '登录中')
    await flushPromises()
    expect(fakeUni().loading).toMatchObject({ title: '登录中', mask: true })
    const req = fakeUni().pending('pub_wechat_login')
    // Profile fields are renamed on the way out, for example openId to open_id and gender to sex,
    // and the number 2 travels as text.
    expect(req.fields).toMatchObject({ open_id: 'wx-open-1', nickname: '微信用户', sex: '2', headurl: 'http://x.test/a.png' })
    verifySignature(req)
    req.succeed({ user_id: 9, nickname: '微信用户', ukey: 'sess-9' })
    await signingIn
    expect(fakeUni().loadingVisible).toBe(false)
    // The marker is 1 here and 0 after a phone login, which tells the two kinds of stored user
    // apart.
    expect(store().get(KEYS.cacheUser)).toMatchObject({ userid: 9, userkey: 'sess-9', wechat: 1 })
  })

  it('getDeviceId and getUserId fall back through storage; clearUserInfo forgets the user', async () => {
    expect([api.getDeviceId(), api.getUserId()]).toEqual(['', ''])
    // The ids are added from the weakest source to the strongest. The cached device wins over the
    // older device key; for the user, the cached user wins over userid, which wins over adjustId.
    store().set(KEYS.deviceid, 'legacy-device')
    store().set(KEYS.adjustId, '100001')
    expect([api.getDeviceId(), api.getUserId()]).toEqual(['legacy-device', '100001'])
    store().set(KEYS.cacheDevice, { deviceid: 'd1' })
    store().set(KEYS.userid, '300')
    expect([api.getDeviceId(), api.getUserId()]).toEqual(['d1', '300'])
    // A cached user with id 0 means nobody is signed in, so the lookup goes on to the stored
    // userid.
    store().set(KEYS.cacheUser, { userid: 0, userkey: 0 })
    expect(api.getUserId()).toBe('300')
    store().set(KEYS.cacheUser, { userid: 42, userkey: 'sess-42' })
    expect(api.getUserId()).toBe('42')

    api.clearUserInfo()
    // More goes than the user: storage is emptied entirely, the cached device included, and the
    // update data held in memory is reset.
    expect([store().size, api.getUserId(), api.data.userinfo.userkey, api.data.updateinfo]).toEqual([0, '', 0, {}])
  })

  it('logout clears everything only when the service agrees', async () => {
    store().set(KEYS.cacheDevice, { deviceid: 'd1' })
    const failure = vi.fn()
    api.tel_logout({}, vi.fn(), failure)
    fakeUni().pending('sms.userlogout').refuse('失败')
    await flushPromises()
    expect(failure).toHaveBeenCalledWith(expect.objectContaining({ msg: '失败' }))
    // A refused logout must leave storage alone, or the phone would forget a session the service
    // still considers open.
    expect(store().has(KEYS.cacheDevice)).toBe(true)

    const success = vi.fn()
    api.wechat_logout('pub_wechat_logout', {}, success)
    fakeUni().pending('pub_wechat_logout').succeed()
    await flushPromises()
    expect(success).toHaveBeenCalled()
    expect(store().size).toBe(0)
    // The copy in memory has to go with the stored one, or the client would still hold a device
    // that storage no longer has.
    expect(api.data.device_info).toEqual({})
  })
})

describe('image upload', () => {
  // The directory is woven into the policy and the signature, so an upload shows which policy it
  // was sent under.
  const policy = (dir: string) => ({ host: 'http://oss.test/', dir: `u/42/${dir}`, policy: `P-${dir}`, accessid: 'AK', signature: `S-${dir}` })
  const uploads: Record<string, unknown>[] = []
  let uploadStatus = 200
  beforeEach(() => {
    // The array is shared by the tests of this group and captured by the stub, so it is emptied in
    // place.
    uploads.length = 0
    uploadStatus = 200
    fakeUni().stub('uploadFile', (o: Record<string, unknown> & { success: (r: unknown) => void }) => {
      // The upload succeeds at transport level; uploadStatus is read when the call happens, so a
      // test can still change it after this setup.
      uploads.push(o)
      o.success({ statusCode: uploadStatus, data: '' })
    })
    fakeUni().respond('aliyun.oss.policy', (req) => req.succeed(policy(String(req.fields.dir))))
  })

  it('refuses a missing or short path with the modal and calls neither reaction', () => {
    const success = vi.fn()
    const failure = vi.fn()
    api.upfile_AliOSS('a/b.png', 'avatar', success, failure)
    expect(fakeUni().lastModal).toMatchObject({ title: '图片错误', content: '请重试', showCancel: false })
    // With no reaction called, the modal is the sole sign of the refusal, and a caller that waits
    // for a callback gets none.
    expect([success.mock.calls.length, failure.mock.calls.length, fakeUni().requests.length]).toEqual([0, 0, 0])
  })

  it('uploads under the policy, reuses it at 589 s and fetches a new one at 591 s', async () => {
    vi.useFakeTimers({ now: 2_000_000, toFake: ['Date'] })
    const urls: string[] = []
    api.upfile_AliOSS('/tmp/photos/me.jpg', 'avatar', (url) => urls.push(url))
    await flushPromises()
    expect(uploads[0]).toMatchObject({ url: 'http://oss.test/', filePath: '/tmp/photos/me.jpg', name: 'file' })
    const form = uploads[0].formData as Record<string, string>
    expect(form).toMatchObject({ policy: 'P-avatar', OSSAccessKeyId: 'AK', signature: 'S-avatar', success_action_status: '200' })
    // The object key is the policy's directory, the clock value 2000000 followed by one to three
    // digits, and the extension of the local file.
    expect(form.key).toMatch(/^u\/42\/avatar\/2000000\d{1,3}\.jpg$/)
    expect(urls).toEqual([`http://oss.test/${form.key}`])

    // The clock moves to 589 s and then 591 s after the first fetch, which brackets the age at
    // which a held policy is given up.
    vi.setSystemTime(2_000_000 + 589_000)
    api.upfile_AliOSS('/tmp/photos/me.jpg', 'avatar')
    await flushPromises()
    expect(fakeUni().requestsFor('aliyun.oss.policy')).toHaveLength(1)

    vi.setSystemTime(2_000_000 + 591_000)
    api.upfile_AliOSS('/tmp/photos/me.jpg', 'avatar')
    await flushPromises()
    expect(fakeUni().requestsFor('aliyun.oss.policy')).toHaveLength(2)
    // Three uploads used two policies, so the second upload really ran under the held one.
    expect(uploads).toHaveLength(3)
  })

  it("keeps a policy per directory, so a file never lands in another directory's folder", async () => {
    api.upfile_AliOSS('/tmp/photos/me.png', 'avatar')
    await flushPromises()
    api.upfile_AliOSS('/tmp/photos/fb.png', 'feedback')
    await flushPromises()
    expect(
      fakeUni()
        .requestsFor('aliyun.oss.policy')
        .map((r) => r.fields.dir),
    ).toEqual(['avatar', 'feedback'])
    // Reusing the avatar policy here would have put the file under u/42/avatar/.
    expect((uploads[1].formData as Record<string, string>).key).toMatch(/^u\/42\/feedback\//)
  })

  it('reports a refused upload with the response and a transport failure with the host added', async () => {
    const failure = vi.fn()
    uploadStatus = 403
    api.upfile_AliOSS('/tmp/photos/me.png', 'avatar', vi.fn(), failure)
    await flushPromises()
    // A status of 403 counts as a failure although the platform called its success callback.
    expect(failure).toHaveBeenLastCalledWith(expect.objectContaining({ statusCode: 403 }))
    fakeUni().stub('uploadFile', (o: { fail: (e: unknown) => void }) => o.fail({ errMsg: 'uploadFile:fail' }))
    api.upfile_AliOSS('/tmp/photos/me.png', 'avatar', vi.fn(), failure)
    // Nothing is flushed before this check: the policy kept from the first upload lets this one
    // start, and fail, synchronously.
    expect(failure).toHaveBeenLastCalledWith({ errMsg: 'uploadFile:fail', wxaddinfo: 'http://oss.test/' })
  })
})

describe('package update', () => {
  const bytes = new TextEncoder().encode('package-bytes')
  // Computed over the same bytes that readBytes returns below, so it is the one checksum that
  // permits installation.
  const digest = createHash('sha256').update(bytes).digest('hex')
  let installed: string[]
  beforeEach(() => {
    installed = []
    fakeUni().stub('downloadFile', (o: { success: (r: unknown) => void }) => o.success({ statusCode: 200, tempFilePath: '_doc/tmp/p.apk' }))
    fakeUni().stub('saveFile', (o: { success: (r: unknown) => void }) => o.success({ savedFilePath: '_doc/saved/p.apk' }))
    // Reading and installing are replaced on the freshly loaded object, so no test touches a real
    // package and `installed` lists what would have been installed.
    vi.spyOn(nativePackage, 'readBytes').mockResolvedValue(bytes)
    vi.spyOn(nativePackage, 'install').mockImplementation(async (path) => void installed.push(path))
  })

  it('reports the download progress and installs only a package whose SHA-256 equals the one given', async () => {
    // As on the phone: the task comes back at once, its progress events and the end come later.
    fakeUni().stub('downloadFile', (o: { success: (r: unknown) => void }) => {
      const task = {
        onProgressUpdate(report: (p: unknown) => void) {
          // Delays the events until the task has been returned and the listener attached. The
          // download succeeds only after the last report, as the order of the progress values
          // requires.
          queueMicrotask(() => {
            report({ progress: 50, totalBytesWritten: 7, totalBytesExpectedToWrite: 13 })
            report({ progress: 100, totalBytesWritten: 13, totalBytesExpectedToWrite: 13 })
            o.success({ statusCode: 200, tempFilePath: '_doc/tmp/p.apk' })
          })
        },
      }
      return task
    })
    const success = vi.fn()
    const progress = vi.fn()
    // The checksum is passed in upper case while the computed one is lower case, so the comparison
    // must ignore case.
    api.down_update('http://x.test/p.apk', success, vi.fn(), progress, digest.toUpperCase())
    await flushPromises()
    expect(progress.mock.calls.map(([p]) => p.progress)).toEqual([50, 100])
    // The path installed is that of the saved file, not the temporary download path.
    expect(installed).toEqual(['_doc/saved/p.apk'])
    expect(success).toHaveBeenCalledWith('_doc/saved/p.apk')
  })

  // A missing checksum is refused before the download starts, so there are zero downloads. A
  // different one can be noticed only from the bytes, after one download. Nothing is installed in
  // either case.
  it.each([
    ['absent', undefined, false],
    ['different', '0'.repeat(64), true],
  ])('refuses when the checksum is %s', async (_name, sha, downloads) => {
    const download = vi.fn((o: { success: (r: unknown) => void }) => o.success({ statusCode: 200, tempFilePath: '_doc/tmp/p.apk' }))
    fakeUni().stub('downloadFile', download)
    const failure = vi.fn()
    api.down_update('http://x.test/p.apk', vi.fn(), failure, undefined, sha)
    await flushPromises()
    expect(failure).toHaveBeenCalledWith(expect.objectContaining({ errMsg: expect.stringContaining('已取消更新') }))
    expect(download).toHaveBeenCalledTimes(downloads ? 1 : 0)
    expect(installed).toEqual([])
  })

  it('a download that does not answer 200 fails without installing', async () => {
    fakeUni().stub('downloadFile', (o: { success: (r: unknown) => void }) => o.success({ statusCode: 404, tempFilePath: '' }))
    const failure = vi.fn()
    // The correct checksum is given on purpose: the 404 status alone has to stop the installation.
    api.down_update('http://x.test/p.apk', vi.fn(), failure, undefined, digest)
    await flushPromises()
    expect(failure).toHaveBeenCalledWith(expect.objectContaining({ statusCode: 404 }))
    expect(installed).toEqual([])
  })
})
