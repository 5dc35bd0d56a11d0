/*
 * Checks what reaches the log: secrets and phone numbers masked, long fields clipped, and a line
 * written or left out depending on the request and the level. The masking functions are first
 * called directly. Whole apps then run with their log caught by captureLog, read either as parsed
 * lines or as raw text, since a secret could also slip into a line that no test looks up. The last
 * test starts a child process, because it needs a real standard output and a real exit.
 */
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { maskForLog, maskUrl } from '../src/log'
import { captureLog, createTestApp, TEST_SIGN } from './helpers'

/**
 * The child process below runs in this directory: code passed with -e resolves './src/log.ts' and
 * the packages from its working directory.
 */
const serverRoot = join(dirname(fileURLToPath(import.meta.url)), '..')

describe('maskForLog', () => {
  it('masks secret keys at any depth and shortens phone numbers', () => {
    // Key names match in any letter case and inside objects within arrays. In free text a phone
    // number keeps its first three and last four digits, so 13812345678 becomes 138****5678, while
    // the five-digit school code stays. An empty secret stays empty, which lets the log show that
    // none was sent.
    const masked = maskForLog({
      headers: { Authorization: 'Bearer abc', 'content-type': 'json' },
      body: {
        sign: 'Qrxt',
        pwd: 'x',
        code: '123456',
        user_key: 'k',
        ukey: 'k',
        identity_token: 't',
        apiAppSecret: 's',
        note: '电话 13812345678，学校代码 10001',
      },
      list: [{ password: 'p' }, '15900001111'],
      empty: { sign: '' },
    })
    expect(masked).toEqual({
      headers: { Authorization: '***', 'content-type': 'json' },
      body: {
        sign: '***',
        pwd: '***',
        code: '***',
        user_key: '***',
        ukey: '***',
        identity_token: '***',
        apiAppSecret: '***',
        note: '电话 138****5678，学校代码 10001',
      },
      list: [{ password: '***' }, '159****1111'],
      empty: { sign: '' },
    })
  })

  it.each([
    ['/app/pge.x?sign=Qrxt&tel=13812345678&id=3', '/app/pge.x?sign=***&tel=138****5678&id=3'],
    ['/app/pge.x?Sign=a&user_key=b', '/app/pge.x?Sign=***&user_key=***'],
    ['/app/pge.x', '/app/pge.x'],
    ['/app/pge.x?id=123456789012', '/app/pge.x?id=123456789012'],
  ])('maskUrl(%s)', (url, expected) => {
    // The parameter name keeps its spelling, only the value is replaced, and the order of
    // parameters stays. A twelve-digit id passes unchanged, as a long number alone doesn't make a
    // phone number.
    expect(maskUrl(url)).toBe(expected)
  })
})

describe('request log', () => {
  it('logs action, status and duration with secrets and phone numbers masked', async () => {
    const log = captureLog()
    const t = await createTestApp({ logStream: log.stream, env: { LOG_LEVEL: 'info' } })
    try {
      // Secrets travel by three routes at once: the query, the form body and the Authorization
      // header. The 500-character content is there for the clipping check.
      const res = await t.app.inject({
        method: 'POST',
        url: `/app/pge.getcity?sign=${TEST_SIGN}&tel=13912345678`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer my-session-key' },
        payload: `password=hunter2secret&phone=13700001111&userid=5&content=${'长'.repeat(500)}`,
      })
      expect(res.statusCode).toBe(200)
      const line = log.lines.find((l) => l.msg === 'request done')
      // Query and body end up in one fields object: sign and tel come from the address, the others
      // from the form. The reqId equals the header sent to the client, so a reply can be traced to
      // its line.
      expect(line).toMatchObject({
        action: 'pge.getcity',
        status: 200,
        url: '/app/pge.getcity?sign=***&tel=139****5678',
        fields: { sign: '***', tel: '139****5678', password: '***', phone: '137****1111', userid: '5' },
        reqId: res.headers['x-request-id'],
      })
      expect(typeof line?.ms).toBe('number')
      // Long values keep their first 200 characters, followed by the full length in brackets.
      expect((line?.fields as Record<string, string>).content).toBe(`${'长'.repeat(200)}…(500)`)
      const all = log.text()
      // Searches the raw text of the whole log, so a leak through another line or property fails
      // the test too.
      for (const secret of [TEST_SIGN, 'hunter2secret', '13912345678', '13700001111', 'my-session-key']) expect(all).not.toContain(secret)

      // The refusal's own code names what went wrong; it is not a secret like an SMS code.
      await t.app.inject({ method: 'POST', url: '/app/pge.getcity', headers: { 'content-type': 'application/json' }, payload: '{"a":' })
      // The JSON breaks off after the colon, so Fastify's parser refuses it and no action runs;
      // the error code is Fastify's own.
      expect(log.lines.find((l) => l.msg === 'bad request')).toMatchObject({ errorCode: 'FST_ERR_CTP_INVALID_JSON_BODY' })
    } finally {
      await t.close()
    }
  })

  it('a healthy /healthz writes no line; an unhealthy one logs its 503 under its request id', async () => {
    const log = captureLog()
    const t = await createTestApp({ logStream: log.stream, env: { LOG_LEVEL: 'info' } })
    try {
      const healthy = await t.app.inject({ method: 'GET', url: '/healthz' })
      expect(healthy.statusCode).toBe(200)
      await t.app.inject({ method: 'GET', url: '/healthz' })
      expect(log.lines).toEqual([])
      // With its database gone the health check has to fail, which turns the next reply into a
      // 503.
      await t.db.destroy()
      // The checks of one turn share one probe: the next turn probes anew.
      await new Promise((resolve) => setImmediate(resolve))
      const sick = await t.app.inject({ method: 'GET', url: '/healthz' })
      expect(sick.statusCode).toBe(503)
      expect(log.lines.find((l) => l.msg === 'request done')).toMatchObject({ url: '/healthz', status: 503, reqId: sick.headers['x-request-id'] })
      expect(new Set([healthy.headers['x-request-id'], sick.headers['x-request-id']]).size).toBe(2)
    } finally {
      await t.app.close()
    }
  })

  it.each([
    ['info', []],
    ['debug', ['/image/badge/10001.png']],
  ])('at %s, pictures served well write %j; a missing one and every call write their line', async (level, quietLines) => {
    const log = captureLog()
    const t = await createTestApp({ logStream: log.stream, env: { LOG_LEVEL: level } })
    try {
      expect((await t.app.inject({ method: 'GET', url: '/image/badge/10001.png' })).statusCode).toBe(200)
      expect((await t.app.inject({ method: 'GET', url: '/image/badge/00000.png' })).statusCode).toBe(404)
      await t.app.inject({ method: 'POST', url: '/app/pge.getcity', payload: { sign: TEST_SIGN } })
      const done = log.lines.filter((l) => l.msg === 'request done')
      // Levels are pino's numbers, 20 for debug and 30 for info. A served picture is logged at 20,
      // so it drops out when the level is info, while the missing badge and the call are logged at
      // 30 and appear in both runs. The rows keep the order of the requests.
      expect(done.map((l) => [l.url, l.status, l.level])).toEqual([
        ...quietLines.map((url) => [url, 200, 20]),
        ['/image/badge/00000.png', 404, 30],
        ['/app/pge.getcity', 200, 30],
      ])
    } finally {
      await t.app.close()
    }
  })

  it('masks a JSON body posted as a form, and clips long field names and long lists of fields', async () => {
    const log = captureLog()
    const t = await createTestApp({ logStream: log.stream, env: { LOG_LEVEL: 'info' } })
    // The header declares a form whatever the payload is, so JSON text goes through the form
    // parser and comes out as odd field names.
    const post = (payload: string) =>
      t.app.inject({ method: 'POST', url: '/app/pge.getcity', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload })
    // Takes the newest finished request, which is the post just awaited; posts sent in parallel
    // would make this ambiguous.
    const fieldsOf = () => log.lines.filter((l) => l.msg === 'request done').at(-1)?.fields
    try {
      // The whole JSON text is one field name; an "=" inside it splits it into a name and a value.
      await post(JSON.stringify({ phone: '13812345678', code: '654321', password: 'hunter2secret' }))
      // No "=" occurs in this text, so all of it is a name with an empty value. The name holds the
      // secrets and is therefore masked whole.
      expect(fieldsOf()).toEqual({ '***': '' })
      await post(JSON.stringify({ note: 'a=b', phone: '13812345679', sms: { code: '654322' } }))
      // The "=" in the note cuts the text in two, and the phone number and code land in the value,
      // so both halves must be masked.
      expect(fieldsOf()).toEqual({ '***': '***' })
      await post(`data[code]=654323&user.password=hunter3secret&school_code=10001&${'n'.repeat(100_000)}=1`)
      // Two secret fields give a single entry, because both names turn into '***'. Nested
      // spellings such as data[code] count as secret, but school_code stays readable. A name of
      // 100,000 characters is cut to 200 with its length added.
      expect(fieldsOf()).toEqual({ '***': '***', school_code: '10001', [`${'n'.repeat(200)}…(100000)`]: '1' })
      await post(Array.from({ length: 5000 }, (_, i) => `f${i}=1`).join('&'))
      // The first 50 fields, f0 to f49, are kept, and one '…' entry stands for the other 5000 − 50
      // = 4950, which makes 51 keys.
      expect(Object.keys(fieldsOf()!)).toHaveLength(51)
      expect(fieldsOf()).toMatchObject({ f0: '1', f49: '1', '…': '(4950 more)' })

      const text = log.text()
      for (const secret of ['13812345678', '13812345679', '654321', '654322', '654323', 'hunter2secret', 'hunter3secret']) expect(text).not.toContain(secret)
      // Bounds each written line, although one of the posts carried a name of 100,000 characters.
      expect(Math.max(...text.split('\n').map((l) => l.length))).toBeLessThan(2000)
    } finally {
      await t.close()
    }
  })
})

describe('standard output log', () => {
  it('writes every line in order, those of the last turn before an exit too', async () => {
    // The last 500 lines are written in the same turn as process.exit, which leaves no time for
    // pending asynchronous writes. A stream that buffers them would lose them. Running this in the
    // test process itself would end the test run.
    const script = [
      "import pino from 'pino'",
      "import { loggerOptions } from './src/log.ts'",
      // As Fastify makes its logger from these options: the stream apart.
      "const { stream, ...options } = loggerOptions('info')",
      'const log = pino(options, stream)',
      'for (let i = 0; i < 3000; i++) log.info({ i }, "line")',
      'setImmediate(() => { for (let i = 3000; i < 3500; i++) log.info({ i }, "line"); process.exit(0) })',
    ].join('\n')
    // Standard error is inherited, so if the script fails its message shows in the test output.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: serverRoot, stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')))
    const code = await new Promise((resolve) => child.on('exit', resolve))
    expect(code).toBe(0)
    const seen = out
      .trim()
      .split('\n')
      .map((l) => (JSON.parse(l) as { i: number }).i)
    // Comparing the full sequence from 0 to 3499 catches lost, doubled and reordered lines alike.
    expect(seen).toEqual(Array.from({ length: 3500 }, (_, i) => i))
  })
})
