// Every action that needs a user, from the registry itself, so a new one is covered by being added.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createRegistry } from '../src/actions'
import { issueSession } from '../src/auth/session'
import { bearer, freshPhone, insertUser } from './accounts'
import { createTestApp, TEST_SIGN, type TestApp } from './helpers'

const userActions = createRegistry()
  .all()
  .filter((a) => a.auth === 'user')

let t: TestApp
let owner: number
let other: number
beforeAll(async () => {
  t = await createTestApp()
  owner = await insertUser(t.db, { phone: freshPhone() })
  other = await insertUser(t.db, { phone: freshPhone() })
})
afterAll(() => t.close())

async function expiredKey(userId: number): Promise<string> {
  return issueSession(t.db, userId, new Date(Date.now() - 31 * 24 * 3600 * 1000))
}

const cases: [string, () => Promise<Record<string, string>>, (status: number) => void][] = [
  ['no key', async () => ({}), (s) => expect(s).toBe(401)],
  ['an expired key of the owner', async () => bearer(await expiredKey(owner)), (s) => expect(s).toBe(401)],
  ["another user's key", async () => bearer(await issueSession(t.db, other)), (s) => expect(s).toBe(403)],
  ["the owner's own key", async () => bearer(await issueSession(t.db, owner)), (s) => expect([401, 403]).not.toContain(s)],
]

it('the registry has user actions to check', () => {
  expect(userActions.map((a) => a.name)).toContain('pge.logout')
})

describe.each(userActions.map((a) => [a.name, a] as const))('%s', (_name, action) => {
  it.each(cases)('with %s', async (_case, headers, expectStatus) => {
    const method = action.methods.includes('POST') ? 'POST' : 'GET'
    const fields = new URLSearchParams({ userid: String(owner), sign: TEST_SIGN }).toString()
    const res = await t.app.inject(
      method === 'POST'
        ? { method, url: `/app/${action.name}`, headers: { 'content-type': 'application/x-www-form-urlencoded', ...(await headers()) }, payload: fields }
        : { method, url: `/app/${action.name}?${fields}`, headers: await headers() },
    )
    expectStatus(res.statusCode)
    expect(res.json()).toHaveProperty('issucc')
  })
})
