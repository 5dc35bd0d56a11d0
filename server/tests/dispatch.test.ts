/*
 * Drives requests through the whole dispatch path of the app: finding the action, parsing the
 * body, checking sign and session, validating fields, running the handler and wrapping the result
 * in an envelope. Small test actions, each with its own mix of methods, sign and auth level, are
 * added to the registry, and a fixed session lookup knows one key. The app, the captured log and
 * the list of seen users are shared by the tests, so a test that reads the list must empty it
 * first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createRegistry } from '../src/actions'
import { id, idList, intOr, text } from '../src/fields'
import { defineAction } from '../src/actions/registry'
import type { SessionLookup } from '../src/auth/session'
import { Refusal } from '../src/errors'
import { captureLog, createTestApp, TEST_SIGN, type TestApp } from './helpers'
import { z } from 'zod'

// Test-only actions, registered through the same table the server's areas use.
const seen: { user: unknown }[] = []
/**
 * The test actions are added to what createRegistry returns, so pge actions such as pge.getcity
 * can be requested in the same app.
 */
const registry = createRegistry().add(
  defineAction({
    name: 'test.signed',
    methods: ['POST'],
    fields: z.object({ id: id(), ids: idList({ max: 3 }).optional(), page: intOr(1, { min: 1, max: 50 }), word: text({ max: 5 }) }),
    sign: true,
    auth: 'none',
    // Echoes the parsed fields, which lets the tests compare what validation made of the raw
    // input.
    handler: ({ fields }) => fields,
  }),
  defineAction({
    name: 'test.mine',
    methods: ['GET', 'POST'],
    fields: z.object({}),
    sign: false,
    auth: 'user',
    handler: ({ user }) => ({ userId: user.userId }),
  }),
  defineAction({
    name: 'test.maybe',
    methods: ['GET'],
    fields: z.object({}),
    sign: false,
    auth: 'optional',
    handler: ({ user }) => {
      // Records the user as the handler receives it; the reply alone shows only whether there was
      // one.
      seen.push({ user })
      return { personalised: user !== null }
    },
  }),
  defineAction({
    name: 'test.refuse',
    methods: ['GET'],
    fields: z.object({}),
    sign: false,
    auth: 'none',
    // A Refusal is an expected outcome: its message reaches the client with status 200, unlike the
    // plain Error of the next action.
    handler: () => {
      throw new Refusal('该学校暂无数据')
    },
  }),
  defineAction({
    name: 'test.fault',
    methods: ['GET'],
    fields: z.object({}),
    sign: false,
    auth: 'none',
    handler: () => {
      // The text is distinctive so that the tests can look for it in the log and make sure it is
      // absent from the reply.
      throw new Error('disk on fire at /secret/path')
    },
  }),
)

// A stand-in for the session store: one live key.
const sessions: SessionLookup = async (_db, ukey) => (ukey === 'live-key' ? { userId: 42 } : null)

/**
 * Created before the app, because createTestApp is handed its stream.
 */
const log = captureLog()
let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ registry, sessions, logStream: log.stream, env: { LOG_LEVEL: 'info' } })
})
afterAll(() => t.close())

const form = { 'content-type': 'application/x-www-form-urlencoded' }

function expectEnvelope(body: unknown, msg: RegExp | string) {
  expect(body).toMatchObject({ issucc: false, data: null })
  // toMatchObject lets extra keys pass, so the exact key set is checked separately; a leaked field
  // such as a stack would fail here.
  expect(Object.keys(body as object).sort()).toEqual(['code', 'data', 'issucc', 'msg'])
  // A string matches as a substring, a RegExp as a pattern. The message without a field name,
  // 参数只能出现一次, therefore fails if the name is put in the middle.
  expect((body as { msg: string }).msg).toMatch(msg)
}

describe('envelope outcomes', () => {
  // Each row is a request that ends before a handler's result, with its status and message. A
  // short repeated name is quoted back, while a name that is really a JSON text has to be left out
  // of the message.
  it.each([
    ['unknown action', { method: 'GET', url: '/app/pge.nope' }, 404, '未知的接口'],
    ['route under /app without an action', { method: 'GET', url: '/app/a/b' }, 404, '未知的接口'],
    ['method the action does not accept', { method: 'GET', url: '/app/test.signed' }, 405, /不支持/],
    ['PUT on a known action', { method: 'PUT', url: '/app/pge.get_school' }, 405, /不支持/],
    ['malformed JSON', { method: 'POST', url: '/app/pge.getcity', headers: { 'content-type': 'application/json' }, payload: '{"a":' }, 400, /JSON/],
    [
      'JSON that is not an object',
      { method: 'POST', url: '/app/pge.getcity', headers: { 'content-type': 'application/json' }, payload: '[1,2]' },
      400,
      /JSON 对象/,
    ],
    [
      'prototype pollution attempt',
      { method: 'POST', url: '/app/pge.getcity', headers: { 'content-type': 'application/json' }, payload: '{"__proto__":{"x":1}}' },
      400,
      /JSON/,
    ],
    ['unsupported content type', { method: 'POST', url: '/app/pge.getcity', headers: { 'content-type': 'text/xml' }, payload: '<a/>' }, 415, /内容类型/],
    ['repeated field', { method: 'GET', url: '/app/pge.getcity?a=1&a=2' }, 400, '参数 a 只能出现一次'],
    // JSON posted as a form twice over: the whole text is one repeated field name, secrets and all.
    [
      'repeated field whose name is a JSON text',
      { method: 'POST', url: '/app/pge.getcity', headers: form, payload: '{"tel":"13812345678","code":"654321"}&{"tel":"13812345678","code":"654321"}' },
      400,
      '参数只能出现一次',
    ],
    ['body over the size limit', { method: 'POST', url: '/app/pge.getcity', headers: form, payload: 'x=' + 'a'.repeat(1_100_000) }, 413, /过大/],
  ] as const)('%s', async (_name, request, status, msg) => {
    const res = await t.app.inject(request)
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expectEnvelope(res.json(), msg)
  })

  it('405 names the accepted methods', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/app/test.signed' })
    // HTTP expects a 405 reply to list the accepted methods in Allow.
    expect(res.headers.allow).toBe('POST')
  })

  it('a refusal is HTTP 200 with the service message', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/app/test.refuse' })
    expect(res.statusCode).toBe(200)
    expectEnvelope(res.json(), '该学校暂无数据')
  })

  it('a fault answers 500 with the generic message; details go to the log with the request id', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/app/test.fault' })
    expect(res.statusCode).toBe(500)
    expectEnvelope(res.json(), '服务器开小差了，请稍后再试')
    // Neither the error text nor a stack frame may reach the client.
    expect(res.body).not.toMatch(/disk on fire|at .*\.ts|stack/)
    const requestId = res.headers['x-request-id']
    expect(requestId).toMatch(/^[0-9a-f-]{36}$/)
    // The log is shared by the tests, so the entry is found by its message and then tied to this
    // reply through the request id.
    const line = log.lines.find((l) => l.msg === 'unhandled fault')
    expect(line?.reqId).toBe(requestId)
    expect(JSON.stringify(line)).toContain('disk on fire')
  })

  it('every reply carries its own request id', async () => {
    const a = await t.app.inject({ method: 'GET', url: '/app/pge.getcity' })
    // An address outside /app gets an id as well, even though it ends in 404.
    const b = await t.app.inject({ method: 'GET', url: '/nothing-here' })
    expect(a.headers['x-request-id']).toBeTruthy()
    expect(b.headers['x-request-id']).toBeTruthy()
    expect(a.headers['x-request-id']).not.toBe(b.headers['x-request-id'])
    expect(b.statusCode).toBe(404)
  })
})

describe('sign', () => {
  // The last row shows that the comparison is case-sensitive. A wrong sign counts as a refusal, so
  // the status stays 200.
  it.each([
    ['missing', 'id=1'],
    ['wrong', 'id=1&sign=Nope'],
    ['empty', 'id=1&sign='],
    ['right token with another case', `id=1&sign=${TEST_SIGN.toUpperCase()}`],
  ])('%s sign is refused', async (_name, payload) => {
    const res = await t.app.inject({ method: 'POST', url: '/app/test.signed', headers: form, payload })
    expect(res.statusCode).toBe(200)
    expectEnvelope(res.json(), /签名错误/)
  })

  it('the configured token passes, in the body or the query string', async () => {
    for (const [url, payload] of [
      ['/app/test.signed', `id=5&sign=${TEST_SIGN}`],
      [`/app/test.signed?sign=${TEST_SIGN}&id=5`, ''],
    ]) {
      const res = await t.app.inject({ method: 'POST', url, headers: form, payload })
      // Fields left out come back as their defaults, page 1 and an empty word; the optional ids
      // has none and stays absent.
      expect(res.json()).toEqual({ issucc: true, data: { id: 5, page: 1, word: '' }, msg: '', code: 'ok' })
    }
  })
})

describe('fields', () => {
  // The sign is filled in here, so that a failing case fails on its fields and not on the
  // signature.
  const post = (fields: Record<string, unknown>) =>
    t.app.inject({
      method: 'POST',
      url: '/app/test.signed',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ sign: TEST_SIGN, ...fields }),
    })

  it('parses ids, lists and numbers from text (and JSON numbers alike)', async () => {
    // A repeated id is dropped and first appearance sets the order: 3,1,3 gives 3, 1. The word
    // loses its outer spaces.
    const res = await post({ id: 12, ids: '3,1,3', page: '2', word: ' 北大 ' })
    expect(res.json().data).toEqual({ id: 12, ids: [3, 1], page: 2, word: '北大' })
  })

  // Bad values are rejected rather than repaired: page 51 is not lowered to 50, and the gap in
  // 1,,2 is not skipped. An empty id is reported as missing, not as a bad number.
  it.each([
    [{}, '参数 id 不能为空'],
    [{ id: '' }, '参数 id 不能为空'],
    [{ id: '1 or 1=1' }, '参数 id 应为整数'],
    [{ id: '0' }, /参数 id 应在 1 到/],
    [{ id: '1', page: '51' }, '参数 page 应在 1 到 50 之间'],
    [{ id: '1', ids: '1,,2' }, '参数 ids 应为以逗号分隔的编号'],
    [{ id: '1', ids: '1,2,3,4' }, '参数 ids 一次最多 3 项'],
    [{ id: '1', word: '一二三四五六' }, '参数 word 不能超过 5 个字'],
    [{ id: { nested: 1 } }, '参数 id 应为文本'],
  ])('%j → 400 %s', async (fields, msg) => {
    const res = await post(fields)
    expect(res.statusCode).toBe(400)
    expectEnvelope(res.json(), msg)
  })
})

describe('auth levels', () => {
  // The third row holds the live key but lacks the Bearer prefix. The query names the user id of
  // the live session, which must not help in any of the rows.
  it.each([
    ['no key', undefined],
    ['an unknown key', 'Bearer stale-key'],
    ['a malformed header', 'live-key'],
  ])('a user action with %s answers 401', async (_name, authorization) => {
    const res = await t.app.inject({ method: 'GET', url: '/app/test.mine?userid=42', headers: authorization ? { authorization } : {} })
    expect(res.statusCode).toBe(401)
    expectEnvelope(res.json(), '登录已过期，请重新登录')
  })

  it('a user action runs for a live key', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/app/test.mine', headers: { authorization: 'Bearer live-key' } })
    expect(res.json()).toMatchObject({ issucc: true, data: { userId: 42 } })
  })

  it('an optional action runs anonymous without a live key and never trusts userid', async () => {
    // Emptied in place, because the handler keeps pushing to this same array.
    seen.length = 0
    const anon = await t.app.inject({ method: 'GET', url: '/app/test.maybe?userid=42', headers: { authorization: 'Bearer stale-key' } })
    expect(anon.json().data).toEqual({ personalised: false })
    const known = await t.app.inject({ method: 'GET', url: '/app/test.maybe', headers: { authorization: 'Bearer live-key' } })
    expect(known.json().data).toEqual({ personalised: true })
    // The anonymous call must yield null although its query said userid=42; a stale key is ignored
    // here instead of answering 401.
    expect(seen).toEqual([{ user: null }, { user: { userId: 42 } }])
  })

  it('the default session lookup finds no session', async () => {
    // No sessions are passed, so the same key that is live in the shared app finds nothing here.
    const plain = await createTestApp({ registry })
    try {
      const res = await plain.app.inject({ method: 'GET', url: '/app/test.mine', headers: { authorization: 'Bearer live-key' } })
      expect(res.statusCode).toBe(401)
    } finally {
      // This app belongs to the test alone and is closed even when the assertion fails.
      await plain.close()
    }
  })
})
