// What a client sees at the edge of the process: framework and socket errors answered in our own
// shapes, slow senders cut off, and caching headers that never let a session key be kept.
import { createServer, type Server } from 'node:http'
import { connect, type AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueSession } from '../src/auth/session'
import { bearer, form, freshPhone, insertUser } from './accounts'
import { createTestApp, TEST_SIGN, testEnv, type TestApp } from './helpers'

let t: TestApp
/**
 * Assigned once the server listens. raw reads it when called, so tests can use it but code that
 * runs while the file loads cannot.
 */
let port: number
beforeAll(async () => {
  // Deadlines are cut to fractions of a second so the time-out tests end quickly. Ordinary
  // requests in this file share them and must arrive within 300 ms for the headers and 600 ms in
  // total.
  t = await createTestApp({ env: { HTTP_HEADERS_TIMEOUT_MS: '300', HTTP_REQUEST_TIMEOUT_MS: '600' } })
  // inject would bypass the sockets and their errors, so the app listens for real; port 0 lets the
  // system pick a free one.
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  port = (t.app.server.address() as AddressInfo).port
})
afterAll(() => t.close())

interface RawReply {
  /**
   * 0 when the connection closed without a status line.
   */
  status: number
  headers: Record<string, string>
  body: string
  /** Milliseconds from the first byte sent until the server closed the connection. */
  closedAfter: number
}

/** Sends `chunks` over a bare socket, `gapMs` apart, and reads until the server closes it. */
function raw(chunks: string[], { gapMs = 0, giveUpMs = 5000 } = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const started = Date.now()
    const socket = connect(port, '127.0.0.1')
    const received: Buffer[] = []
    let i = 0
    let timer: NodeJS.Timeout | undefined
    const sendNext = () => {
      // The server may hang up while chunks are still waiting; writing stops there.
      if (i >= chunks.length || socket.destroyed) return
      socket.write(chunks[i++]!)
      timer = setTimeout(sendNext, gapMs)
    }
    const giveUp = setTimeout(() => {
      // Destroying the socket also fires the close handler, but its resolve comes after this
      // reject and has no effect.
      socket.destroy()
      reject(new Error(`the server kept the connection open for ${giveUpMs} ms`))
    }, giveUpMs)
    socket.on('connect', sendNext)
    socket.on('data', (d) => received.push(d))
    // A reset is expected when the server cuts a sender off. The close event follows the error and
    // resolves with whatever arrived before it; without a listener the error would be thrown.
    socket.on('error', () => undefined)
    socket.on('close', () => {
      clearTimeout(timer)
      clearTimeout(giveUp)
      const text = Buffer.concat(received).toString('utf8')
      // The first blank line separates head and body. Later ones belong to the body and are put
      // back by the join. An empty reply gives an empty status line, hence status 0.
      const [head = '', ...rest] = text.split('\r\n\r\n')
      const [statusLine = '', ...lines] = head.split('\r\n')
      const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]))
      resolve({ status: Number(statusLine.split(' ')[1] ?? 0), headers, body: rest.join('\r\n\r\n'), closedAfter: Date.now() - started })
    })
  })
}

/**
 * Connection: close makes the server hang up after its reply, which is what raw waits for.
 * Content-Length counts bytes, not characters, and is left out for an empty body, so a caller can
 * declare a length of its own.
 */
const request = (line: string, headers: string[] = [], body = '') =>
  `${line}\r\nHost: 127.0.0.1\r\nConnection: close\r\n${headers.map((h) => `${h}\r\n`).join('')}${body ? `Content-Length: ${Buffer.byteLength(body)}\r\n` : ''}\r\n${body}`

/**
 * Three checks for the three kinds of caller: the query service and app API get an envelope with a
 * text code, the gateway a numeric code with exactly three fields, and a page one line of Chinese
 * text. The message must contain a Chinese character, which an untranslated framework error would
 * not.
 */
const envelopeOf = (code: string) => (body: string) =>
  expect(JSON.parse(body)).toMatchObject({ issucc: false, data: null, code, msg: expect.stringMatching(/[\u4e00-\u9fff]/) })
const gatewayOf = (code: number) => (body: string) => expect(JSON.parse(body)).toEqual({ code, msg: expect.stringMatching(/[\u4e00-\u9fff]/), data: '' })
const page = (body: string) => expect(body).toMatch(/^[\u4e00-\u9fff，、]+\n$/)
/**
 * 20,000 characters push the request head past Node's default limit of 16 KB, so the parser
 * refuses it before a route is chosen.
 */
const longPath = (prefix: string) => `${prefix}?q=${'x'.repeat(20_000)}`
/**
 * Taken from the test settings and not from t, because the table of cases is built while the file
 * loads, before beforeAll has run.
 */
const gatewayAuth = () => `Authorization: Bearer ${testEnv('').VITE_AI_WORKFLOW_TOKEN}`

describe('replies that are ours', () => {
  it.each([
    ['a bad escape on the query service', request('GET /app/%ff HTTP/1.1'), 400, envelopeOf('bad_request')],
    ['a bad escape on the app API', request('POST /sdk/app/%ff HTTP/1.1'), 400, envelopeOf('bad_request')],
    ['a bad escape on a page', request('GET /%ff HTTP/1.1'), 400, page],
    ['a bad escape on the gateway', request('POST /v1/workflow/run/%ff HTTP/1.1'), 400, gatewayOf(4000)],
    ['an address too long for the query service', request(`GET ${longPath('/app/pge.getcity')} HTTP/1.1`), 431, envelopeOf('bad_request')],
    ['an address too long for the gateway', request(`POST ${longPath('/v1/workflow/run')} HTTP/1.1`), 431, gatewayOf(4310)],
    ['an address too long for a page', request(`GET ${longPath('/pages/index/index')} HTTP/1.1`), 431, page],
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400, page],
    [
      'broken JSON on the gateway',
      request('POST /v1/workflow/run HTTP/1.1', [gatewayAuth(), 'Content-Type: application/json'], '{"workflow_id":'),
      400,
      gatewayOf(4000),
    ],
    [
      'an unknown content type on the gateway',
      request('POST /v1/workflow/run HTTP/1.1', [gatewayAuth(), 'Content-Type: text/csv'], 'a,b'),
      415,
      gatewayOf(4150),
    ],
    ['the wrong method on the gateway', request('GET /v1/workflow/run HTTP/1.1'), 404, gatewayOf(4040)],
    ['an unknown action', request('GET /app/pge.nothing HTTP/1.1'), 404, envelopeOf('not_found')],
    ['an unknown page', request('GET /nothing/here HTTP/1.1'), 404, page],
  ])('%s', async (_name, bytes, status, shape) => {
    const res = await raw([bytes])
    expect(res.status).toBe(status)
    shape(res.body)
    // Error codes of Fastify, Node and its HTTP parser, the default error shape and stack lines
    // must not reach a client.
    expect(res.body).not.toMatch(/FST_|ERR_|HPE_|statusCode|\bat .*:\d+/)
  })
})

describe('time-outs', () => {
  it('cuts a client that sends its headers a byte at a time', async () => {
    const head = request('GET /healthz HTTP/1.1')
    // Cutting the last two characters removes the blank line that ends the headers. The head stays
    // unfinished even after the last byte, so a reply can come from the deadline alone.
    const res = await raw([...head.slice(0, -2)], { gapMs: 50 })
    expect(res.status).toBe(408)
    page(res.body)
    // Headers deadline 300 ms, checked every 75 ms; the whole head would take ~2.5 s.
    expect(res.closedAfter).toBeLessThan(1500)
  })

  it('cuts a client that trickles its body', async () => {
    const body = new URLSearchParams({ sign: TEST_SIGN, content: 'x'.repeat(60) }).toString()
    // Declares the length by hand because the body is sent separately. It is plain ASCII, so its
    // length in characters equals its length in bytes.
    const head = request('POST /app/pge.getcity HTTP/1.1', ['Content-Type: application/x-www-form-urlencoded', `Content-Length: ${body.length}`])
    // The head goes out at once and the body one character at a time. The body has at least 74
    // characters, so at 40 ms each it would need about 2.9 s; a close within 2 s means the server
    // ended it.
    const res = await raw([head.slice(0, -2) + '\r\n', ...body], { gapMs: 40 })
    expect(res.closedAfter).toBeLessThan(2000)
    // The server may answer 408 or simply drop the connection, which raw reports as 0.
    expect(res.status === 0 || res.status === 408).toBe(true)
  })

  it('closes a kept-alive connection that stays idle', async () => {
    const idle = await createTestApp({ env: { HTTP_KEEPALIVE_TIMEOUT_MS: '200' } })
    try {
      await idle.app.listen({ host: '127.0.0.1', port: 0 })
      const started = Date.now()
      const closed = await new Promise<number>((resolve) => {
        // Without a Connection header an HTTP/1.1 connection stays open after the reply, so the
        // close measured here comes from the idle limit of 200 ms.
        const socket = connect((idle.app.server.address() as AddressInfo).port, '127.0.0.1', () => socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n'))
        // The reply has to be consumed: a socket whose data nobody reads does not reach its end,
        // and close might never fire.
        socket.on('data', () => undefined)
        socket.on('close', () => resolve(Date.now() - started))
      })
      expect(closed).toBeLessThan(1500)
    } finally {
      await idle.close()
    }
  })

  it('lets the gateway wait for a slow hosted workflow longer than any other request may idle', async () => {
    // Plays the hosted workflow and answers after 900 ms. That is three times the gateway's
    // request limit of 300 ms but inside the 2000 ms allowed for the upstream, so success shows
    // that the request limit does not cover the wait for the reply.
    const hosted: Server = createServer((req, res) => {
      req.resume()
      setTimeout(
        () => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ code: 0, msg: 'Success', data: '{"output":"ok"}' })),
        900,
      )
    })
    // The port is known once listening has begun, and the gateway's settings below need it.
    await new Promise<void>((resolve) => hosted.listen(0, '127.0.0.1', resolve))
    const gw = await createTestApp({
      env: {
        HTTP_HEADERS_TIMEOUT_MS: '200',
        HTTP_REQUEST_TIMEOUT_MS: '300',
        AI_WORKFLOW_UPSTREAM_URL: `http://127.0.0.1:${(hosted.address() as AddressInfo).port}`,
        AI_WORKFLOW_UPSTREAM_TOKEN: 'hosted',
        AI_WORKFLOW_UPSTREAM_ID: '1',
        AI_WORKFLOW_UPSTREAM_TIMEOUT_MS: '2000',
      },
    })
    try {
      await gw.app.listen({ host: '127.0.0.1', port: 0 })
      const res = await fetch(`http://127.0.0.1:${(gw.app.server.address() as AddressInfo).port}/v1/workflow/run`, {
        method: 'POST',
        headers: { authorization: `Bearer ${gw.config.aiWorkflowToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          workflow_id: gw.config.aiWorkflowId,
          parameters: {
            input1: '380',
            input2: '北京大学',
            input3: '计算机科学与技术',
            input4: '华东地区',
            input5: '政治：70，外国语：65，专业课1：120，专业课2：110',
          },
        }),
      })
      expect(res.status).toBe(200)
      expect(await res.json()).toEqual({ code: 0, msg: 'Success', data: '{"output":"ok"}' })
    } finally {
      await gw.close()
      hosted.close()
    }
  })
})

describe('Cache-Control', () => {
  it('is no-store for a request with a session key and for a reply that hands one out', async () => {
    const user = await insertUser(t.db, { phone: freshPhone() })
    const signedIn = await t.app.inject({ method: 'GET', url: `/app/pge.my_score?sign=${TEST_SIGN}`, headers: bearer(await issueSession(t.db, user)) })
    expect(signedIn.headers['cache-control']).toBe('no-store')
    const login = await form(t.app, 'pge.account_login', { account: t.config.demo.account, password: t.config.demo.password, sign: TEST_SIGN })
    expect(login.json()).toMatchObject({ issucc: true, data: { ukey: expect.any(String) } })
    expect(login.headers['cache-control']).toBe('no-store')
    // A refused login hands out no key, so it gets the ordinary header. The choice depends on the
    // reply, not on the action alone.
    const refusedLogin = await form(t.app, 'pge.account_login', { account: t.config.demo.account, password: 'wrong', sign: TEST_SIGN })
    expect(refusedLogin.headers['cache-control']).toBe('no-cache')
  })

  it('is no-cache for anonymous reads and failures, and leaves a route its own', async () => {
    // An anonymous read, an unknown action and the health check; the address is passed to expect
    // so a failure names the one at fault.
    for (const url of [`/app/pge.getcity?sign=${TEST_SIGN}`, '/app/pge.nothing', '/healthz']) {
      expect((await t.app.inject({ method: 'GET', url })).headers['cache-control'], url).toBe('no-cache')
    }
    // The image route sets its own header, a day of public caching (86400 s), and the general rule
    // must not overwrite it.
    expect((await t.app.inject({ method: 'GET', url: '/Image/qrxt/door3.png' })).headers['cache-control']).toBe('public, max-age=86400')
  })
})
