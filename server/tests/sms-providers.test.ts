// The cloud SMS providers against local fakes that check the signature the way each service does,
// written here from the services' rules rather than from our request builders.
import { createHash, createHmac } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { askCode, form } from './accounts'
import { captureLog, createTestApp, TEST_SIGN, type TestApp } from './helpers'

/**
 * The verdict on one request. The reason names the first check that failed and is undefined when
 * ok is true; code and phone can be filled in even when ok is false.
 */
interface Received {
  ok: boolean
  reason?: string
  code?: string
  phone?: string
}

interface Fake {
  url: string
  received: Received[]
  /** The next request is answered as the service answers a refusal. */
  failNext: boolean
  close(): void
}

/**
 * Starts an HTTP server that hands each complete body to check, stores the verdict in received and
 * then answers in JSON. A refusal also goes out with status 200, so the sender has to read the
 * body to notice it.
 */
async function fake(check: (req: IncomingMessage, body: string) => Received, replies: { ok: unknown; refused: unknown }): Promise<Fake> {
  // The close arrow names server before its declaration, which works because it runs only after
  // server has been assigned.
  const state: Fake = { url: '', received: [], failNext: false, close: () => server.close() }
  const server: Server = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      const r = check(req, body)
      state.received.push(r)
      res.setHeader('content-type', 'application/json')
      // A request that fails its check is refused even without failNext. The flag is read first
      // and then cleared, so setting it once refuses one request and the next is judged normally.
      const refuse = !r.ok || state.failNext
      state.failNext = false
      res.end(JSON.stringify(refuse ? replies.refused : replies.ok))
    })
  })
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening, so the url is filled in after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
  return state
}

// RFC 3986: unreserved characters stay, every other UTF-8 byte becomes %XX.
function rfc3986(text: string): string {
  // Encoding goes byte by byte, so 青 becomes %E9%9D%92 and a space %20. encodeURIComponent would
  // leave characters such as ! and * as they are, which gives a different string to sign.
  let out = ''
  for (const byte of Buffer.from(text, 'utf8')) {
    const c = String.fromCharCode(byte)
    out += /[A-Za-z0-9\-_.~]/.test(c) ? c : '%' + byte.toString(16).toUpperCase().padStart(2, '0')
  }
  return out
}

const ALIYUN = { id: 'LTAI-test-id', secret: 'aliyun-secret-for-tests', sign: '青榕学途', template: 'SMS_100001' }

/**
 * Recomputes the signature from the form body. Parameters are sorted by key, encoded and joined,
 * then the joined string is encoded once more inside the string to sign, so = turns into %3D and
 * %E9 into %25E9. The HMAC key is the secret followed by an ampersand.
 */
function checkAliyun(req: IncomingMessage, body: string): Received {
  const params = new URLSearchParams(body)
  const given = params.get('Signature')
  // The signature does not cover itself, so it has to be gone before the keys are listed.
  params.delete('Signature')
  const canonical = [...params.keys()]
    .sort()
    .map((k) => `${rfc3986(k)}=${rfc3986(params.get(k)!)}`)
    .join('&')
  const expected = createHmac('sha1', `${ALIYUN.secret}&`)
    .update(`${req.method}&%2F&${rfc3986(canonical)}`)
    .digest('base64')
  // A missing or unreadable Timestamp makes age NaN. The check below is written as !(age < limit)
  // because that is true for NaN, so such a request is refused.
  const age = Math.abs(Date.now() - Date.parse(params.get('Timestamp') ?? ''))
  const reason =
    given !== expected
      ? 'signature'
      : params.get('AccessKeyId') !== ALIYUN.id
        ? 'key id'
        : params.get('Action') !== 'SendSms' || params.get('Version') !== '2017-05-25'
          ? 'action'
          : params.get('SignatureMethod') !== 'HMAC-SHA1' || params.get('SignatureVersion') !== '1.0' || !params.get('SignatureNonce')
            ? 'method'
            : !(age < 15 * 60_000)
              ? 'timestamp'
              : params.get('SignName') !== ALIYUN.sign || params.get('TemplateCode') !== ALIYUN.template
                ? 'template'
                : undefined
  const code = (JSON.parse(params.get('TemplateParam') ?? '{}') as { code?: string }).code
  return { ok: reason === undefined, reason, code, phone: params.get('PhoneNumbers') ?? '' }
}

const TENCENT = { id: 'AKID-test', key: 'tencent-key-for-tests', app: '1400000001', sign: '青榕学途', template: '100001' }

/**
 * The signature sits in the Authorization header here, and the body enters it only through its
 * hash. A header of another shape is refused before anything is computed, without code or phone.
 */
function checkTencent(req: IncomingMessage, body: string): Received {
  const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d\d-\d\d)\/sms\/tc3_request, SignedHeaders=([a-z;-]+), Signature=([0-9a-f]{64})$/.exec(
    req.headers.authorization ?? '',
  )
  if (!auth) return { ok: false, reason: 'authorization' }
  const [, id, date, signedHeaders, given] = auth
  // Headers are taken in the order SignedHeaders lists them, and one that is absent counts as an
  // empty value. Each line ends in its own newline, so the newline after headerLines in canonical
  // produces a blank line.
  const headerLines = signedHeaders!
    .split(';')
    .map(
      (h) =>
        `${h}:${String(req.headers[h] ?? '')
          .trim()
          .toLowerCase()}\n`,
    )
    .join('')
  const hash = (s: string) => createHash('sha256').update(s).digest('hex')
  const canonical = `${req.method}\n/\n\n${headerLines}\n${signedHeaders}\n${hash(body)}`
  const timestamp = String(req.headers['x-tc-timestamp'])
  const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/sms/tc3_request\n${hash(canonical)}`
  // The signing key is chained: the secret signs the date, that result signs sms, and that one
  // signs tc3_request. Raw digests are passed along; a hex string in between would yield another
  // key.
  let k: Buffer = createHmac('sha256', `TC3${TENCENT.key}`).update(date!).digest()
  for (const part of ['sms', 'tc3_request']) k = createHmac('sha256', k).update(part).digest()
  const expected = createHmac('sha256', k).update(toSign).digest('hex')
  const payload = JSON.parse(body) as { PhoneNumberSet?: string[]; SmsSdkAppId?: string; SignName?: string; TemplateId?: string; TemplateParamSet?: string[] }
  // The date in the credential must be the UTC day of the timestamp: 1767225600 goes with
  // 2026-01-01, one second less with 2025-12-31. The timestamp may also be at most 300 seconds
  // off.
  const reason =
    given !== expected
      ? 'signature'
      : !signedHeaders!.split(';').includes('host') || !signedHeaders!.split(';').includes('content-type')
        ? 'signed headers'
        : id !== TENCENT.id
          ? 'key id'
          : req.headers['x-tc-action'] !== 'SendSms' || req.headers['x-tc-version'] !== '2021-01-11' || req.headers['x-tc-region'] !== 'ap-guangzhou'
            ? 'action'
            : new Date(Number(timestamp) * 1000).toISOString().slice(0, 10) !== date || Math.abs(Date.now() / 1000 - Number(timestamp)) > 300
              ? 'timestamp'
              : payload.SmsSdkAppId !== TENCENT.app || payload.SignName !== TENCENT.sign || payload.TemplateId !== TENCENT.template
                ? 'template'
                : undefined
  return { ok: reason === undefined, reason, code: payload.TemplateParamSet?.[0], phone: payload.PhoneNumberSet?.[0] }
}

/**
 * Both entries have the same shape, so one suite runs against either service. env is a function
 * because the address is known only after make has started the fake.
 */
const providers = [
  {
    name: 'aliyun',
    make: () =>
      fake(checkAliyun, {
        ok: { Code: 'OK', Message: 'OK', BizId: '1', RequestId: 'r' },
        refused: { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发流控', RequestId: 'r' },
      }),
    env: (url: string) => ({
      SMS_PROVIDER: 'aliyun',
      ALIYUN_SMS_ACCESS_KEY_ID: ALIYUN.id,
      ALIYUN_SMS_ACCESS_KEY_SECRET: ALIYUN.secret,
      ALIYUN_SMS_SIGN_NAME: ALIYUN.sign,
      ALIYUN_SMS_TEMPLATE_CODE: ALIYUN.template,
      ALIYUN_SMS_ENDPOINT: url,
    }),
    phoneAs: (p: string) => p,
    secret: ALIYUN.secret,
  },
  {
    name: 'tencent',
    make: () =>
      fake(checkTencent, {
        ok: { Response: { SendStatusSet: [{ Code: 'Ok', Message: 'send success' }], RequestId: 'r' } },
        refused: { Response: { Error: { Code: 'FailedOperation', Message: 'x' }, RequestId: 'r' } },
      }),
    env: (url: string) => ({
      SMS_PROVIDER: 'tencent',
      TENCENT_SMS_SECRET_ID: TENCENT.id,
      TENCENT_SMS_SECRET_KEY: TENCENT.key,
      TENCENT_SMS_SDK_APP_ID: TENCENT.app,
      TENCENT_SMS_SIGN_NAME: TENCENT.sign,
      TENCENT_SMS_TEMPLATE_ID: TENCENT.template,
      TENCENT_SMS_ENDPOINT: url,
    }),
    // The number arrives with its country prefix, so 13700000001 is expected as +8613700000001.
    phoneAs: (p: string) => `+86${p}`,
    secret: TENCENT.key,
  },
]

describe.each(providers)('$name provider', (provider) => {
  let service: Fake
  let t: TestApp
  const log = captureLog()
  // The fake must be up first, since its url goes into the settings the app is created with.
  beforeAll(async () => {
    service = await provider.make()
    t = await createTestApp({ logStream: log.stream, env: { LOG_LEVEL: 'info', ...provider.env(service.url) } })
  })
  afterAll(async () => {
    await t.close()
    service.close()
  })

  it('sends a request the service accepts, carrying the code that then logs in', async () => {
    expect((await askCode(t.app, '13700000001')).json()).toMatchObject({ issucc: true })
    const got = service.received.at(-1)!
    expect(got).toMatchObject({ ok: true, phone: provider.phoneAs('13700000001') })
    // The code is taken from what the fake received, so the login below proves that the code sent
    // is the code stored.
    expect(got.code).toMatch(/^\d{6}$/)
    const login = await form(t.app, 'pge.phone_login', { phone: '13700000001', code: got.code!, appid: 'x', deviceid: 'd', sign: TEST_SIGN })
    expect(login.json().issucc).toBe(true)
    for (const secret of [got.code!, provider.secret, login.json().data.ukey]) expect(log.text()).not.toContain(secret)
  })

  // The second request for the same number follows immediately, so it succeeds only if the refused
  // send left no waiting time behind.
  it('reports a refused send plainly and lets the number try again at once', async () => {
    service.failNext = true
    expect((await askCode(t.app, '13700000002')).json()).toMatchObject({ issucc: false, msg: '短信发送失败，请稍后再试' })
    expect((await askCode(t.app, '13700000002')).json()).toMatchObject({ issucc: true })
  })
})

// No fake is started here; the endpoint is a loopback port where no listener is expected, so the
// send fails at the connection instead of with a reply.
it('a provider that cannot be reached is a plain refusal too', async () => {
  const t = await createTestApp({ env: providers[0]!.env('http://127.0.0.1:9/') })
  try {
    expect((await askCode(t.app, '13700000003')).json()).toMatchObject({ issucc: false, msg: '短信发送失败，请稍后再试' })
  } finally {
    await t.close()
  }
})
