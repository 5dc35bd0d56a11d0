/*
 * Checks what a 401 does to the stored login: it signs the user out and asks once whether to log
 * in again, but only if the refused key is still the current one. Each test writes a login into
 * the fake storage, lets calls go out and answers them by hand. Storage, modals and navigation
 * then show whether the reply ended the session.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { call, signOut } from '@/common/query'
import { KEYS, SESSION_KEYS, writePhoneLogin } from '@/common/session'
import Home from '@/pages/index/index.vue'
import { fakeUni, type FakeUni } from './fake-uni'
import { mountPage } from './mount'

const UNAUTHORIZED = { status: 401, body: { issucc: false, data: null, msg: '登录已过期，请重新登录', code: 'unauthorized' } }

function signedIn(fake: FakeUni): void {
  writePhoneLogin('42', { user_id: 42, nickname: '用户42', ukey: 'key-42' })
  fake.storage.set(KEYS.boundPhone, '13800138000')
  fake.storage.set(KEYS.reminderDismissDate, '2025-01-01')
}

const endedModals = (fake: FakeUni) => fake.modals.filter((m) => m.title === '登录已过期')

describe('a session the service has ended', () => {
  it('is noticed once for every call that fails with it: the keys go as a logout takes them, and the screen shows signed out on its next show', async () => {
    const fake = fakeUni()
    signedIn(fake)
    const home = await mountPage(Home)
    // Home loads the first choices and the news together; all of them are refused.
    const waiting = fake.requests.filter((r) => r.state === 'pending')
    // With a single pending call, the check for one modal below would prove nothing.
    expect(waiting.length).toBeGreaterThan(1)
    expect(waiting.every((r) => r.header.Authorization === 'Bearer key-42')).toBe(true)
    for (const req of waiting) req.reply(UNAUTHORIZED.status, UNAUTHORIZED.body)
    await flushPromises()

    expect(endedModals(fake)).toHaveLength(1)
    expect(endedModals(fake)[0]).toMatchObject({ content: '登录已过期，请重新登录', confirmText: '去登录', cancelText: '取消' })
    // isLogin is left out because it is set to false, while the other session keys are removed.
    expect(SESSION_KEYS.filter((key) => key !== KEYS.isLogin && fake.storage.has(key))).toEqual([])
    expect(fake.storage.get(KEYS.isLogin)).toBe(false)
    // Feature state stays, as after a logout.
    expect(fake.storage.get(KEYS.reminderDismissDate)).toBe('2025-01-01')

    // "取消": the page on screen shows again at once, so it reads the session now.
    vi.stubGlobal('getCurrentPages', () => [home.vm])
    fake.respond(/pge\./, (req) => req.succeed([]))
    expect(home.textOf('.user__name')).toBe('用户42')
    endedModals(fake)[0].cancel()
    await vi.waitFor(() => expect(home.textOf('.user__name')).toBe('点击登录'))
    expect(fake.openModal).toMatchObject({ content: '目前处于未登录状态，部分功能使用受限，是否跳转登录页面？' })
    expect(endedModals(fake)).toHaveLength(1)
    expect(fake.navLog).toEqual([])
  })

  it('"去登录" opens the login screen', async () => {
    const fake = fakeUni()
    signedIn(fake)
    void call('pge.collection_list', { userid: '42' })
    fake.pending('pge.collection_list').reply(UNAUTHORIZED.status, UNAUTHORIZED.body)
    await flushPromises()
    fake.openModal!.confirm()
    await flushPromises()
    expect(fake.navLog).toEqual([expect.objectContaining({ api: 'navigateTo', url: '/pages/login/login' })])
  })

  // The starters are functions because the table is built before the test creates its fake; their
  // writes must land in that fake.
  it.each([
    ['a call that carried no key', () => call('pge.collection_list', { userid: '' })],
    [
      'the reply to our own logout, whose key is already gone',
      () => {
        writePhoneLogin('42', { user_id: 42, ukey: 'key-42' })
        return signOut()
      },
    ],
    [
      'a reply for a key that a newer login has replaced',
      () => {
        writePhoneLogin('42', { user_id: 42, ukey: 'old-key' })
        const pending = call('pge.collection_list', { userid: '42' })
        // The pending call was sent with 'old-key', so its 401 says nothing about 'new-key', which
        // must survive.
        writePhoneLogin('42', { user_id: 42, ukey: 'new-key' })
        return pending
      },
    ],
  ])('a 401 to %s changes nothing', async (_name, start) => {
    const fake = fakeUni()
    const done = start()
    // Copied after start(), whose own writes are expected, and before the reply, so only changes
    // made by the 401 would show.
    const before = new Map(fake.storage)
    fake.requests.at(-1)!.reply(UNAUTHORIZED.status, UNAUTHORIZED.body)
    // A rejected promise would fail the test here, so a call has to resolve even on a 401.
    await done
    await flushPromises()
    expect(fake.modals).toHaveLength(0)
    expect(new Map(fake.storage)).toEqual(before)
  })
})
