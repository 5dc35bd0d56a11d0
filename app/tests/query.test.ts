/*
 * Pins down how a call becomes an HTTP request and how its answer becomes an outcome. The first
 * table compares method, URL, headers and raw body for each shape, where field order and the place
 * of `sign` matter as much as the values. The outcome tests answer one request in many ways and
 * check the helpers that judge it, ok, succ, succStrict and failMessage. The last group checks
 * that withLoading takes its indicator down on every way out tried here.
 */
import { describe, expect, it } from 'vitest'
import { call, failMessage, ok, succ, succStrict, withLoading } from '@/common/query'
import { KEYS, logout, writePhoneLogin } from '@/common/session'
import { fakeUni, type FakeRequest } from './fake-uni'

const BASE = 'http://query.test/app/'

describe('call shapes', () => {
  it.each([
    {
      shape: 'form, signed last',
      // Fields keep the caller's order and `sign` goes last. Undefined and null fields are left
      // out, the number 2 becomes text, and the space in the code is written as %20 rather than a
      // plus.
      call: () => call('pge.phone_login', { phone: '13800001111', code: '12 34', pageindex: 2, skip: undefined, none: null }),
      method: 'POST',
      url: `${BASE}pge.phone_login`,
      header: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'phone=13800001111&code=12%2034&pageindex=2&sign=Sgnt',
    },
    {
      shape: 'form, signed where the service orders it',
      // For this action `sign` stands after tendency and before politics, so appending it at the
      // end would change the body.
      call: () => call('pge.aireport', { userid: '1', tendency: 'none', politics: '65' } as never),
      method: 'POST',
      url: `${BASE}pge.aireport`,
      header: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'userid=1&tendency=none&sign=Sgnt&politics=65',
    },
    {
      shape: "form, a caller's sign gives way to the token",
      // The caller's value is dropped rather than sent beside the token, and `sign` moves from
      // first place to last.
      call: () => call('pge.feedback', { sign: 'forged', content: '好' }),
      method: 'POST',
      url: `${BASE}pge.feedback`,
      header: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'content=%E5%A5%BD&sign=Sgnt',
    },
    {
      shape: 'form, unsigned: its own sign field stays',
      // Here `sign` is an ordinary field of the action, so the general replacement rule must not
      // touch it.
      call: () => call('pge.bind_phone', { userid: '5', phone: '13800001111', sign: '654321' }),
      method: 'POST',
      url: `${BASE}pge.bind_phone`,
      header: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'userid=5&phone=13800001111&sign=654321',
    },
    {
      shape: 'json',
      // JSON values are sent as text as well: 1 becomes "1" and the list [3, 5, 8] becomes
      // "3,5,8".
      call: () => call('pge.getnews_list', { pageindex: 1, pagesize: 10, idlist: [3, 5, 8] }),
      method: 'POST',
      url: `${BASE}pge.getnews_list`,
      header: {},
      body: '{"pageindex":"1","pagesize":"10","idlist":"3,5,8","sign":"Sgnt"}',
    },
    {
      shape: 'postQuery, unsigned',
      call: () => call('lovers.getsendmsg', { tel: '13800001111', appname: '青榕学途' }),
      method: 'POST',
      url: `${BASE}lovers.getsendmsg?tel=13800001111&appname=%E9%9D%92%E6%A6%95%E5%AD%A6%E9%80%94`,
      header: {},
      body: '',
    },
    {
      shape: 'postQuery with a form body',
      // The fields and the signature go into the URL, while the separate body is encoded by itself
      // and carries no signature.
      call: () => call('pge.edit_volunteer', { id: 9 }, { body: { userid: '5' }, header: { 'content-type': 'application/x-www-form-urlencoded' } }),
      method: 'POST',
      url: `${BASE}pge.edit_volunteer?id=9&sign=Sgnt`,
      header: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'userid=5',
    },
    {
      shape: 'get',
      // This GET action goes unsigned, unlike my_score below. The & and = inside the keyword are
      // escaped, or they would split it into further parameters.
      call: () => call('pge.getnews', { sid: 12, keyword: 'a&b=c' }),
      method: 'GET',
      url: `${BASE}pge.getnews?sid=12&keyword=a%26b%3Dc`,
      header: {},
      body: null,
    },
    { shape: 'get without fields', call: () => call('pge.getcity'), method: 'GET', url: `${BASE}pge.getcity`, header: {}, body: null },
    {
      shape: "another shape than the table's, as one screen sends it",
      call: () => call('pge.my_score', { userid: 5 }, { shape: 'get' }),
      method: 'GET',
      url: `${BASE}pge.my_score?userid=5&sign=Sgnt`,
      header: {},
      body: null,
    },
  ])('$shape', ({ call, method, url, header, body }) => {
    void call()
    // The request is recorded synchronously, so it can be read without awaiting a call that is
    // left unanswered.
    const req = fakeUni().requests[0]
    expect([req.method, req.url, req.header, req.body]).toEqual([method, url, header, body])
  })

  it('sends the bearer key only while the stored record holds one, read at call time', () => {
    void call('pge.my_score', {})
    writePhoneLogin('5', { user_id: 5, ukey: 'key-5' })
    void call('pge.my_score', {})
    fakeUni().storage.delete(KEYS.userInfo)
    void call('pge.getcity')
    logout()
    void call('pge.getallnews', {})
    // Deleting userInfo alone does not stop the key, since the third call still carries it; after
    // logout() the header is gone.
    expect(fakeUni().requests.map((r) => r.header.Authorization)).toEqual([undefined, 'Bearer key-5', 'Bearer key-5', undefined])
  })
})

describe('outcomes', () => {
  // The call is started and answered before it is awaited. Awaiting it first would hang, because
  // the fake request stays open until `respond` runs.
  const answer = async (respond: (req: FakeRequest) => void) => {
    const pending = call('pge.choice', { score: 350 })
    respond(fakeUni().pending('pge.choice'))
    return pending
  }

  // `ok` also needs the expected status, so a 201 with issucc true passes `succ` but not `ok`. The
  // text "true" is no success. The message comes from msg, then from message, and otherwise from
  // the fallback, which also replaces the msg of a reply whose issucc is missing or not a boolean.
  it.each<[string, (req: FakeRequest) => void, { ok: boolean; succ: boolean; message: string }]>([
    ['success', (r) => r.reply(200, { issucc: true, data: [{ id: 1 }], msg: '', code: '' }), { ok: true, succ: true, message: '兜底' }],
    ['refusal without msg', (r) => r.reply(200, { issucc: false, data: null, msg: '', code: 'E1' }), { ok: false, succ: false, message: '兜底' }],
    ['refusal with msg', (r) => r.refuse('分数超出范围'), { ok: false, succ: false, message: '分数超出范围' }],
    ['refusal with message only', (r) => r.reply(200, { issucc: false, message: '请稍后再试' }), { ok: false, succ: false, message: '请稍后再试' }],
    ['success under another status', (r) => r.reply(201, { issucc: true, data: [] }), { ok: false, succ: true, message: '兜底' }],
    ['a body that is not JSON', (r) => r.reply(502, '<html>bad gateway</html>'), { ok: false, succ: false, message: '兜底' }],
    ['a JSON list', (r) => r.reply(200, [{ issucc: true }]), { ok: false, succ: false, message: '兜底' }],
    ['issucc missing', (r) => r.reply(200, { data: [], msg: 'x' }), { ok: false, succ: false, message: '兜底' }],
    ['issucc as text', (r) => r.reply(200, { issucc: 'true', msg: 'x' }), { ok: false, succ: false, message: '兜底' }],
    ['transport failure', (r) => r.fail({ errMsg: 'request:fail' }), { ok: false, succ: false, message: '兜底' }],
  ])('%s', async (_name, respond, expected) => {
    const outcome = await answer(respond)
    expect({ ok: ok(outcome), succ: succ(outcome), message: failMessage(outcome, '兜底') }).toEqual(expected)
    expect(succStrict(outcome)).toBe(expected.succ)
  })

  it('keeps the raw body of a malformed reply and the failure object of a transport failure', async () => {
    const bad = await answer((r) => r.reply(200, 'not json'))
    // A body that cannot be parsed still yields a complete envelope with issucc false, so callers
    // can read it without checking first; the original text stays in `body`.
    expect(bad).toEqual({ kind: 'reply', status: 200, envelope: { issucc: false, data: undefined, msg: '', code: '' }, body: 'not json' })
    const lost = await answer((r) => r.fail({ errMsg: 'request:fail timeout' }))
    // A transport failure has neither status nor envelope, so `kind` has to be looked at before
    // either is read.
    expect(lost).toEqual({ kind: 'transport', error: { errMsg: 'request:fail timeout' } })
  })
})

describe('withLoading', () => {
  it.each<[string, (req: FakeRequest) => void]>([
    ['a reply', (r) => r.succeed([])],
    ['a refusal', (r) => r.refuse('不行')],
    ['a transport failure', (r) => r.fail()],
  ])('hides the indicator after %s', async (_name, respond) => {
    const done = withLoading('加载中...', () => call('pge.adjustlist', {}))
    expect(fakeUni().loading).toEqual({ title: '加载中...', mask: false })
    respond(fakeUni().pending('pge.adjustlist'))
    await done
    expect(fakeUni().loadingVisible).toBe(false)
  })

  it('hides the indicator when the work throws, and passes the error on', async () => {
    await expect(withLoading('登录中...', () => Promise.reject(new Error('boom')), true)).rejects.toThrow('boom')
    // Shown once and hidden once: the count would expose a second hide on the error path, which
    // visibility alone would not.
    expect([fakeUni().loadingShown, fakeUni().loadingHidden, fakeUni().loadingVisible]).toEqual([1, 1, false])
  })
})
