// The upload stand-in over a real socket, posting the same multipart form as the phone.
import { existsSync, readdirSync } from 'node:fs'
import { get, type IncomingMessage } from 'node:http'
import { connect } from 'node:net'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ossRoot, ossStaging } from '../src/oss'
import { issuePolicy, signPolicy, type IssuedPolicy } from '../src/oss/policy'
import { captureLog, createTestApp, type TestApp } from './helpers'

let t: TestApp
/**
 * The address the server really listens on, which differs from the configured public base URL.
 */
let base: string
/**
 * Captured because the cut-off tests learn from a log line that the server has noticed the abort.
 */
const log = captureLog()
beforeAll(async () => {
  t = await createTestApp({ logStream: log.stream, env: { OSS_ACCESS_KEY_SECRET: 'oss-secret-for-tests', LOG_LEVEL: 'info' } })
  // Port 0 lets the system pick a free port; `listen` returns the resulting URL.
  base = await t.app.listen({ host: '127.0.0.1', port: 0 })
})
afterAll(() => t.close())

/**
 * A PNG signature followed by plain text: enough to be recognised as an image by its first bytes,
 * though no viewer could decode it.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('rest of a picture')])
const HTML = Buffer.from('<!doctype html><script>alert(1)</script>')

/**
 * Overrides replace default fields of the same name, and the file is appended last, so the policy
 * fields travel ahead of it.
 */
function form(p: IssuedPolicy, key: string, bytes: Buffer, overrides: Record<string, string> = {}) {
  const body = new FormData()
  const fields = { key, policy: p.policy, OSSAccessKeyId: p.accessid, signature: p.signature, success_action_status: '200', ...overrides }
  for (const [k, v] of Object.entries(fields)) body.append(k, v)
  body.append('file', new Blob([bytes]), 'photo.png')
  return body
}

function upload(p: IssuedPolicy, key: string, bytes: Buffer, overrides: Record<string, string> = {}) {
  // No content type is set by hand: `fetch` derives it from the form together with the multipart
  // boundary.
  return fetch(`${base}/oss/`, { method: 'POST', body: form(p, key, bytes, overrides) })
}

/** Every file the stand-in keeps on disk, stored or waiting, relative to the data dir. */
function filesOnDisk(): string[] {
  // Either directory may not exist yet, and `readdirSync` would throw on it. Sorting lets two
  // listings be compared directly.
  return [ossRoot(t.config.dataDir), ossStaging(t.config.dataDir)]
    .filter((dir) => existsSync(dir))
    .flatMap((dir) =>
      readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => join(e.parentPath, e.name).slice(t.config.dataDir.length + 1)),
    )
    .sort()
}

/**
 * Polls every 10 ms and gives up after about five seconds with an error naming what was awaited.
 */
async function until(what: string, done: () => boolean) {
  const deadline = Date.now() + 5000
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

const policy = (now?: Date) => issuePolicy(t.config.oss, 'avatar', { userId: 7 }, now)

describe('upload stand-in', () => {
  it('stores an image under the policy, answers 200 with an empty body, and serves it as an image', async () => {
    const p = policy()
    const key = `${p.dir}/1700000000000123.png`
    const res = await upload(p, key, PNG)
    expect(res.status).toBe(200)
    expect(await res.text()).toBe('')
    // The policy's host is built on the public base URL, so that part is swapped for the real
    // listening address.
    const got = await fetch(`${p.host}${key}`.replace(t.config.publicBaseUrl, base))
    expect(got.status).toBe(200)
    expect(Buffer.from(await got.arrayBuffer()).equals(PNG)).toBe(true)
    expect(got.headers.get('content-type')).toBe('image/png')
    expect(got.headers.get('x-content-type-options')).toBe('nosniff')
    expect(got.headers.get('content-security-policy')).toContain('sandbox')
    expect(filesOnDisk()).toContain(join('oss', key))
    // After a successful upload nothing may stay behind in the staging directory.
    expect(existsSync(ossStaging(t.config.dataDir)) ? readdirSync(ossStaging(t.config.dataDir)) : []).toEqual([])
  })

  // The rows are functions because the table is built before `beforeAll` has set `t`, which
  // `policy` needs. The same HTML bytes are refused with 403 under an .html name and with 400
  // under .png, so both name and content count.
  it.each([
    ['a forged signature', () => [policy(), 'ok.png', PNG, { signature: signPolicy(policy().policy, 'guessed-secret') }], 403],
    ['another access key id', () => [policy(), 'ok.png', PNG, { OSSAccessKeyId: 'someone-else' }], 403],
    ['an expired policy', () => [policy(new Date(Date.now() - 901_000)), 'ok.png', PNG, {}], 403],
    ['a key outside the prefix', () => [policy(), 'avatar/u8/x.png', PNG, { key: 'avatar/u8/x.png' }], 403],
    ['".." in the key', () => [policy(), '../../x.png', PNG, {}], 403],
    ['another success status', () => [policy(), 'ok.png', PNG, { success_action_status: '201' }], 403],
    ['an HTML file', () => [policy(), 'page.html', HTML, {}], 403],
    ['an HTML file named .png', () => [policy(), 'page.png', HTML, {}], 400],
    ['an empty file', () => [policy(), 'ok.png', Buffer.alloc(0), {}], 400],
  ] as const)('refuses %s and stores nothing', async (_name, make, status) => {
    const [p, name, bytes, overrides] = make() as [IssuedPolicy, string, Buffer, Record<string, string>]
    // A name with a slash is taken as the whole key, except one starting with "..", which goes
    // behind the prefix. That key still begins with the permitted directory, so comparing prefixes
    // would not be enough to refuse it.
    const key = name.includes('/') && !name.startsWith('..') ? name : `${p.dir}/${name}`
    const before = filesOnDisk()
    const res = await upload(p, key, bytes, overrides)
    expect(res.status).toBe(status)
    expect(((await res.json()) as { issucc: boolean }).issucc).toBe(false)
    expect((await fetch(`${base}/oss/${overrides.key ?? key}`)).status).toBe(404)
    // The disk listing matters beside the 404, because `fetch` resolves ".." in an address before
    // sending it.
    expect(filesOnDisk()).toEqual(before)
  })

  // Both forms turn bad after a complete, valid file has been sent, so the refusal has to discard
  // a file already received.
  it.each([
    ['a second file', (body: FormData) => body.append('file', new Blob([PNG]), 'second.png')],
    ['fields past the limit after the file', (body: FormData) => Array.from({ length: 20 }, (_, i) => body.append(`x${i}`, 'v'))],
  ])('keeps no file of a form refused at %s', async (_name, extend) => {
    const p = policy()
    const key = `${p.dir}/refused-late-${Date.now()}.png`
    const before = filesOnDisk()
    const body = form(p, key, PNG)
    extend(body)
    const res = await fetch(`${base}/oss/`, { method: 'POST', body })
    expect(res.status).toBe(413)
    expect(((await res.json()) as { issucc: boolean }).issucc).toBe(false)
    expect((await fetch(`${base}/oss/${key}`)).status).toBe(404)
    expect(filesOnDisk()).toEqual(before)
  })

  it.each([
    ['after the file, before the last field', 'after'],
    ['inside the file', 'inside'],
  ] as const)('keeps no file of an upload cut off %s', async (_name, where) => {
    const p = policy()
    const key = `${p.dir}/cut-${where}-${Date.now()}.png`
    const picture = Buffer.concat([PNG, Buffer.alloc(256 * 1024, 7)])
    const body = form(p, key, picture)
    // Gives the form a part after the file, so the connection can break between the two.
    body.append('trailer', 'the end')
    // Serialises the form once, so the raw bytes and the boundary in the content type belong
    // together.
    const request = new Request(`${base}/oss/`, { method: 'POST', body })
    const bytes = Buffer.from(await request.arrayBuffer())
    // The first cut falls after the boundary that closes the file part; the second falls halfway
    // through the picture's bytes.
    const cut = where === 'after' ? bytes.indexOf('name="trailer"') : bytes.indexOf(picture.subarray(0, 16)) + picture.length / 2
    const before = filesOnDisk()
    // The log is shared by the tests, so just the lines after this point may count as this
    // upload's refusal.
    const seen = log.lines.length

    const socket = connect(Number(new URL(base).port), '127.0.0.1')
    await new Promise<void>((resolve) => socket.once('connect', resolve))
    // Without a listener, a connection reset would surface as an uncaught error.
    socket.on('error', () => {})
    // Announces the full length although fewer bytes follow, so the server sees an incomplete
    // body.
    socket.write(`POST /oss/ HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: ${request.headers.get('content-type')}\r\ncontent-length: ${bytes.length}\r\n\r\n`)
    socket.write(bytes.subarray(0, cut))
    // Cut off only once the server holds the whole file, wherever it keeps it.
    if (where === 'after') await until('the file to arrive', () => filesOnDisk().length > before.length)
    socket.destroy()

    // Waiting for the log line first keeps the disk check from running before the server has
    // reacted to the break.
    await until('the upload to be refused', () => log.lines.slice(seen).some((l) => l.errorCode === 'upload_aborted'))
    expect(filesOnDisk()).toEqual(before)
    expect((await fetch(`${base}/oss/${key}`)).status).toBe(404)
  })

  // Sent as written: fetch would resolve "%2e%2e" itself and never ask the stand-in.
  it.each(['avatar/u7/..%2F..%2Fqrxt.sqlite', 'avatar/u7/missing.png', 'qrxt.sqlite', '%2e%2e/qrxt.sqlite', '..%2Foss-staging%2Fx.png'])(
    'serves nothing for %s',
    async (path) => {
      const res = await new Promise<IncomingMessage>((resolve, reject) =>
        get({ host: '127.0.0.1', port: new URL(base).port, path: `/oss/${path}` }, resolve).on('error', reject),
      )
      // Drains the unread body so that the connection can be released.
      res.resume()
      expect(res.statusCode).toBe(404)
      expect(res.headers['content-type']).toMatch(/application\/json/)
    },
  )
})
