/*
 * Checks that signOut tells the service with the session's key, clears the phone without waiting
 * for the answer, and sends nothing when there is no key.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { KEYS, isLoggedIn, sessionKey, writePhoneLogin } from '@/common/session'
import { signOut } from '@/common/query'
import { fakeUni } from './fake-uni'

describe('signOut', () => {
  it('ends the session on the service with its key, and on the phone at once whatever the answer', async () => {
    writePhoneLogin('300', { user_id: 300, ukey: 'sess-300' })
    // Not awaited yet, because the request is inspected and answered while signOut is still
    // running. The header below shows that the key was taken before the session was cleared.
    const done = signOut()
    const req = fakeUni().pending('pge.logout')
    expect(req.header.Authorization).toBe('Bearer sess-300')
    expect(req.fields).toEqual({ sign: 'Sgnt' })
    // The phone does not wait for the service.
    expect([isLoggedIn(), sessionKey(), fakeUni().storage.get(KEYS.isLogin)]).toEqual([false, '', false])
    req.fail()
    // A failed request must not reject, or callers would see an error after a sign-out that has
    // already happened on the phone.
    await expect(done).resolves.toBeUndefined()
  })

  it('without a session key (a guest stored before guests had one) nothing is sent', async () => {
    fakeUni().storage.set(KEYS.isLogin, true)
    fakeUni().storage.set(KEYS.loginType, 'guest')
    // The record has no ukey, so there is no key to send.
    fakeUni().storage.set(KEYS.userInfo, { user_id: '12345678', nickname: '游客12345678' })
    await signOut()
    await flushPromises()
    expect(fakeUni().requests).toHaveLength(0)
    expect(isLoggedIn()).toBe(false)
  })
})
