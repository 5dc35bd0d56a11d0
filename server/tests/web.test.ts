/*
 * Checks how the service serves the web build, its security headers and its health answer. A small
 * build is written to a temporary directory, some files with compressed copies and some without,
 * and one app is pointed at it while a second app runs with no build. Requests are injected into
 * these two apps, and the replies are compared with the files or with an uncompressed reply. The
 * test that destroys its database makes an app of its own, so the shared ones stay usable.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NOT_BUILT_MESSAGE } from '../src/web'
import { createTestApp, tempDir, type TestApp } from './helpers'

/**
 * Shared by the page written below and the policy test, which hashes it. The two must be the same
 * text to the byte, since a content hash covers everything between the script tags.
 */
const inlineScript = "var coverSupport = 'CSS' in window"
/**
 * Repeated so that it compresses well; the encoding test requires the compressed reply to be
 * shorter than the plain one.
 */
const script = 'console.log("青榕学途");\n'.repeat(50)
/** A file of the build with the compressed copies the build writes beside it. */
function writeWithVariants(file: string, body: string): void {
  writeFileSync(file, body)
  writeFileSync(`${file}.gz`, gzipSync(body))
  writeFileSync(`${file}.br`, brotliCompressSync(body))
}
let built: TestApp
let unbuilt: TestApp
beforeAll(async () => {
  const dist = tempDir('qrxt-dist-')
  mkdirSync(join(dist, 'assets'))
  mkdirSync(join(dist, 'static'))
  writeWithVariants(
    join(dist, 'index.html'),
    `<!DOCTYPE html><html><head><script>${inlineScript}</script></head><body><div id="app"></div><script type="module" src="/assets/x.js"></script></body></html>`,
  )
  writeWithVariants(join(dist, 'assets', 'x.js'), script)
  // The stylesheet and the logo get no compressed copies, which covers the case of a file that can
  // be sent only as it is.
  writeFileSync(join(dist, 'assets', 'x.css'), 'a{}')
  writeFileSync(join(dist, 'static', 'logo.png'), Buffer.from('89504e470d0a1a0a', 'hex'))
  // The files are in place before the app that serves them is created.
  built = await createTestApp({ env: { APP_DIST_DIR: dist } })
  unbuilt = await createTestApp()
})
afterAll(async () => {
  await built.close()
  await unbuilt.close()
})

describe('the H5 build at /', () => {
  it.each([
    ['/', /^text\/html/, 'no-cache'],
    ['/index.html', /^text\/html/, 'no-cache'],
    ['/assets/x.js', /^(text|application)\/javascript/, 'public, max-age=31536000, immutable'],
    ['/assets/x.css', /^text\/css/, 'public, max-age=31536000, immutable'],
    ['/static/logo.png', /^image\/png/, 'no-cache'],
  ])('%s', async (url, type, cache) => {
    const res = await built.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
    // Files under /assets/ may be kept for a year (31536000 seconds is 365 days) without asking
    // again; pages and /static/ files must be revalidated, so a new build is seen at once.
    expect(res.headers['cache-control']).toBe(cache)
  })

  // The copies the build wrote are sent by what the browser accepts, under the file's own type and
  // caching; a file without copies, or an encoding with none, is sent as it is.
  it.each([
    ['/assets/x.js', 'br, gzip, deflate', 'br'],
    ['/assets/x.js', 'gzip, deflate, br;q=0', 'gzip'],
    ['/assets/x.js', 'gzip;q=0.5, br;q=0.9', 'br'],
    ['/assets/x.js', 'deflate', 'identity'],
    ['/assets/x.js', 'identity', 'identity'],
    ['/assets/x.js', '', 'identity'],
    ['/', 'gzip, br', 'br'],
    ['/index.html', 'gzip', 'gzip'],
    ['/static/logo.png', 'gzip, br', 'identity'],
  ])('%s with accept-encoding "%s" is sent as %s', async (url, accept, encoding) => {
    // The row with an empty value sends no accept-encoding header at all.
    const res = await built.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
    // The same URL without the header is the reference for type, caching and bytes.
    const plain = await built.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding)
    // Expected even on uncompressed replies, so that a shared cache does not hand one browser's
    // encoding to another that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(res.headers['content-type']).toBe(plain.headers['content-type'])
    expect(res.headers['cache-control']).toBe(plain.headers['cache-control'])
    const raw = res.rawPayload
    const body = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw
    // Decoding must give back the plain file exactly. With br;q=0 brotli is refused and gzip is
    // decoded here; with gzip at 0.5 and br at 0.9 the higher weight wins.
    expect(body.equals(plain.rawPayload)).toBe(true)
    if (encoding !== 'identity') expect(raw.length).toBeLessThan(plain.rawPayload.length)
  })

  it('allows the inline viewport script by its hash and inline styles, nothing else inline', async () => {
    const csp = String((await built.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
    const { createHash } = await import('node:crypto')
    // A policy names an inline script by the base64 form of its SHA-256 digest, so changing one
    // character of the script would make the browser block it.
    const hash = createHash('sha256').update(inlineScript).digest('base64')
    expect(csp).toContain(`script-src 'self' 'sha256-${hash}'`)
    // The pattern stops at the next semicolon, so it looks inside script-src only; style-src does
    // allow unsafe-inline.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
    expect(csp).toMatch(/style-src 'self' 'unsafe-inline'/)
    expect(csp).toMatch(/img-src 'self' data: blob: http: https:/)
    expect(csp).toMatch(/frame-src http: https:/)
  })

  it('a missing file is a plain 404 page, not the app', async () => {
    // Falling back to the page here would give the browser HTML where it asked for a script.
    const res = await built.app.inject({ method: 'GET', url: '/assets/missing.js' })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8')
    expect(res.body).toBe('页面不存在\n')
  })

  it('a path outside the build is not served', async () => {
    const res = await built.app.inject({ method: 'GET', url: '/../../package.json' })
    expect(res.statusCode).toBe(404)
  })

  it('without a build, / says how to make one', async () => {
    const res = await unbuilt.app.inject({ method: 'GET', url: '/' })
    // The missing build is answered with status 200 and a plain text hint, not as an error.
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8')
    expect(res.body).toBe(NOT_BUILT_MESSAGE)
    expect(res.body).toContain('npm run build')
  })
})

describe('security headers', () => {
  it('every reply carries them, the same each time: health, an action, a missing page, the H5 page', async () => {
    // Health is asked twice so that a repeated reply is compared too, and the rest cover JSON,
    // not-found and page replies.
    const requests = [
      { method: 'GET', url: '/healthz' },
      { method: 'GET', url: '/healthz' },
      { method: 'POST', url: '/app/pge.getcity', headers: { 'content-type': 'application/json' }, payload: '{}' },
      { method: 'GET', url: '/no/such/page' },
      { method: 'GET', url: '/' },
    ] as const
    const seen = []
    for (const r of requests) {
      const { headers } = await built.app.inject(r)
      expect(headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'SAMEORIGIN',
        'cross-origin-resource-policy': 'cross-origin',
        'strict-transport-security': expect.stringMatching(/^max-age=\d+/),
        'content-security-policy': expect.stringContaining("script-src 'self' 'sha256-"),
      })
      seen.push(headers['content-security-policy'])
    }
    // One distinct value means the policy is the same on every kind of reply above, with nothing
    // made anew per request.
    expect(new Set(seen).size).toBe(1)
  })
})

describe('/healthz', () => {
  it('answers ok while the database answers', async () => {
    const res = await unbuilt.app.inject({ method: 'GET', url: '/healthz' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 'ok' })
  })

  it('answers 503 once the database is gone', async () => {
    // Its database is destroyed in the test, which would break the shared apps for the tests
    // around it.
    const own = await createTestApp()
    await own.db.destroy()
    const res = await own.app.inject({ method: 'GET', url: '/healthz' })
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual({ status: 'unavailable' })
    // Closes the server alone, as the database is already gone.
    await own.app.close()
  })
})
