import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NOT_BUILT_MESSAGE } from '../src/web'
import { createTestApp, tempDir, type TestApp } from './helpers'

const inlineScript = "var coverSupport = 'CSS' in window"
let built: TestApp
let unbuilt: TestApp
beforeAll(async () => {
  const dist = tempDir('qrxt-dist-')
  mkdirSync(join(dist, 'assets'))
  mkdirSync(join(dist, 'static'))
  writeFileSync(
    join(dist, 'index.html'),
    `<!DOCTYPE html><html><head><script>${inlineScript}</script></head><body><div id="app"></div><script type="module" src="/assets/x.js"></script></body></html>`,
  )
  writeFileSync(join(dist, 'assets', 'x.js'), 'console.log(1)')
  writeFileSync(join(dist, 'assets', 'x.css'), 'a{}')
  writeFileSync(join(dist, 'static', 'logo.png'), Buffer.from('89504e470d0a1a0a', 'hex'))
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
    expect(res.headers['cache-control']).toBe(cache)
  })

  it('allows the inline viewport script by its hash and inline styles, nothing else inline', async () => {
    const csp = String((await built.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
    const { createHash } = await import('node:crypto')
    const hash = createHash('sha256').update(inlineScript).digest('base64')
    expect(csp).toContain(`script-src 'self' 'sha256-${hash}'`)
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
    expect(csp).toMatch(/style-src 'self' 'unsafe-inline'/)
    expect(csp).toMatch(/img-src 'self' data: blob: http: https:/)
    expect(csp).toMatch(/frame-src http: https:/)
  })

  it('a missing file is a plain 404 page, not the app', async () => {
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
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8')
    expect(res.body).toBe(NOT_BUILT_MESSAGE)
    expect(res.body).toContain('npm run build')
  })
})

describe('/healthz', () => {
  it('answers ok while the database answers', async () => {
    const res = await unbuilt.app.inject({ method: 'GET', url: '/healthz' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 'ok' })
  })

  it('answers 503 once the database is gone', async () => {
    const own = await createTestApp()
    await own.db.destroy()
    const res = await own.app.inject({ method: 'GET', url: '/healthz' })
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual({ status: 'unavailable' })
    await own.app.close()
  })
})
