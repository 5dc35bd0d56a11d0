import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { removeUser } from '../src/repos/users'
import { insertMessage, type NewMessage } from '../src/repos/inbox'
import { insertUser } from './accounts'
import { createTestApp, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

const message = (userId: number, dedupeKey: string): NewMessage => ({
  userId,
  kind: 'lock_end',
  dedupeKey,
  title: '锁定期已结束',
  body: '可以改投其他志愿',
  programId: null,
  link: 'pages/index/index',
  createdAt: '2026-04-01 08:00:00',
})

describe('inbox', () => {
  it('writes a dedupe key once per user, and goes with the user', async () => {
    const [a, b] = [await insertUser(t.db), await insertUser(t.db)]
    expect(await Promise.all([insertMessage(t.db, message(a, 'lock_end:1')), insertMessage(t.db, message(a, 'lock_end:1'))])).toEqual([true, false])
    expect(await insertMessage(t.db, message(b, 'lock_end:1'))).toBe(true)
    const count = async (user: number) => (await t.db.selectFrom('inbox_messages').select('id').where('user_id', '=', user).execute()).length
    expect([await count(a), await count(b)]).toEqual([1, 1])
    await removeUser(t.db, a)
    expect([await count(a), await count(b)]).toEqual([0, 1])
  })
})
