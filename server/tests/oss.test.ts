// The upload stand-in over a real socket, posting the same multipart form as the phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issuePolicy, signPolicy, type IssuedPolicy } from '../src/oss/policy'
import { createTestApp, type TestApp } from './helpers'

let t: TestApp
let base: string
beforeAll(async () => {
  t = await createTestApp({ env: { OSS_ACCESS_KEY_SECRET: 'oss-secret-for-tests' } })
  base = await t.app.listen({ host: '127.0.0.1', port: 0 })
})
afterAll(() => t.close())

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('rest of a picture')])
const HTML = Buffer.from('<!doctype html><script>alert(1)</script>')

function upload(p: IssuedPolicy, key: string, bytes: Buffer, overrides: Record<string, string> = {}) {
  const body = new FormData()
  const fields = { key, policy: p.policy, OSSAccessKeyId: p.accessid, signature: p.signature, success_action_status: '200', ...overrides }
  for (const [k, v] of Object.entries(fields)) body.append(k, v)
  body.append('file', new Blob([bytes]), 'photo.png')
  return fetch(`${base}/oss/`, { method: 'POST', body })
}

const policy = (now?: Date) => issuePolicy(t.config.oss, 'avatar', { userId: 7 }, now)

describe('upload stand-in', () => {
  it('stores an image under the policy, answers 200 with an empty body, and serves it as an image', async () => {
    const p = policy()
    const key = `${p.dir}/1700000000000123.png`
    const res = await upload(p, key, PNG)
    expect(res.status).toBe(200)
    expect(await res.text()).toBe('')
    const got = await fetch(`${p.host}${key}`.replace(t.config.publicBaseUrl, base))
    expect(got.status).toBe(200)
    expect(Buffer.from(await got.arrayBuffer()).equals(PNG)).toBe(true)
    expect(got.headers.get('content-type')).toBe('image/png')
    expect(got.headers.get('x-content-type-options')).toBe('nosniff')
    expect(got.headers.get('content-security-policy')).toContain('sandbox')
  })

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
    const key = name.includes('/') && !name.startsWith('..') ? name : `${p.dir}/${name}`
    const res = await upload(p, key, bytes, overrides)
    expect(res.status).toBe(status)
    expect(((await res.json()) as { issucc: boolean }).issucc).toBe(false)
    expect((await fetch(`${base}/oss/${overrides.key ?? key}`)).status).toBe(404)
  })

  it.each(['avatar/u7/..%2F..%2Fqrxt.sqlite', 'avatar/u7/missing.png', 'qrxt.sqlite', '%2e%2e/qrxt.sqlite'])('serves nothing for %s', async (path) => {
    const res = await fetch(`${base}/oss/${path}`)
    expect(res.status).toBe(404)
    expect(res.headers.get('content-type')).toMatch(/application\/json/)
  })
})
