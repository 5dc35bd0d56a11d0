/*
 * Checks the session functions against the fake uni storage: what each kind of login writes, what
 * logout removes, and how stored values come back as a snapshot, an id, a key and a display name.
 * Some tests build their state with the login functions, others put raw values straight into
 * storage to reach odd combinations. Results are read both through the module's readers and from
 * the fake's storage, storage log and modal list. The guest notices at the end depend on a guest
 * login having been written first.
 */
import { describe, expect, it } from 'vitest'
import {
  GUEST_BIND_INFO_TEXT,
  GUEST_COLLECT_TEXT,
  KEYS,
  SESSION_KEYS,
  displayName,
  guestBlocked,
  isCompleteLoginRecord,
  isGuest,
  isLoggedIn,
  loggedInUserId,
  logout,
  readLoginSnapshot,
  sessionKey,
  writeAccountLogin,
  writeAppleLogin,
  writeGuestLogin,
  writePhoneLogin,
  type LoginSnapshot,
} from '@/common/session'
import { fakeUni } from './fake-uni'

/**
 * Looked up on each call instead of kept in a variable, because setup installs the fake before
 * each test and a saved reference could belong to an earlier one.
 */
const store = () => fakeUni().storage
const guest = (id: number) => ({ user_id: id, userid: id, nickname: `游客${id}`, headimg: '/static/visitor.png', isGuest: true, ukey: `guest-key-${id}` })
/**
 * Writes past the login functions and only adds: keys that are not named keep the value they had,
 * which the two-step tests below rely on.
 */
const seed = (entries: Record<string, unknown>) => Object.entries(entries).forEach(([k, v]) => store().set(k, v))

describe('logout', () => {
  it('removes the eleven session keys in order, then marks the session logged out, keeping caches and feature state', () => {
    writeAccountLogin('100001', 'demo1234', { user_id: 100001, nickname: '演示', ukey: 'k1' })
    seed({ [KEYS.cacheUser]: { userid: '100001', userkey: 'x' }, [KEYS.reminderDismissDate]: '2025-01-02', [KEYS.boundPhone]: '13800000000' })
    // Empties the log of the writes made by the login and the seed, so the comparison below sees
    // only what logout does.
    fakeUni().storageLog.length = 0

    logout()

    // The order matters: isLogin is itself among the removed keys, so its false has to be written
    // after the removals or it would be gone again.
    expect(fakeUni().storageLog).toEqual([...SESSION_KEYS.map((key) => ['remove', key]), ['set', 'isLogin', false]])
    // Spelled out because the check above is built from SESSION_KEYS itself and could not notice a
    // key dropped from that list.
    expect(SESSION_KEYS).toEqual([
      'isLogin',
      'userid',
      'userInfo',
      'userinfo',
      'openid',
      'boundPhone',
      'account',
      'adjustId',
      'sign',
      'isGuestUser',
      'loginType',
    ])
    expect(isLoggedIn()).toBe(false)
    expect(loggedInUserId()).toBe('')
    expect(sessionKey()).toBe('')
    // The cached user and the reminder date are not session keys and survive; the boundPhone
    // seeded beside them is one, so it goes.
    expect(store().get(KEYS.cacheUser)).toEqual({ userid: '100001', userkey: 'x' })
    expect(store().get(KEYS.reminderDismissDate)).toBe('2025-01-02')
    expect(readLoginSnapshot()).toEqual({ isLogin: false, userInfo: null, userId: '', loginType: '' })
  })
})

describe('logins', () => {
  it('a guest who logs out and signs in by phone is no longer a guest', () => {
    writeGuestLogin(guest(12345678))
    expect(isGuest()).toBe(true)
    expect([store().get(KEYS.userid), store().get(KEYS.userInfo), sessionKey()]).toEqual(['12345678', guest(12345678), 'guest-key-12345678'])
    logout()
    writePhoneLogin('200', { user_id: 200, ukey: 'k2' })
    // Absent, not just empty: a leftover guest mark would keep the phone user blocked from
    // guest-restricted features.
    expect(store().has(KEYS.loginType)).toBe(false)
    expect(store().has(KEYS.isGuestUser)).toBe(false)
    expect(guestBlocked(GUEST_COLLECT_TEXT)).toBe(false)
    // guestBlocked shows its notice itself, so a false answer must also leave the modal list
    // empty.
    expect(fakeUni().modals).toHaveLength(0)
  })

  it('every login first clears the previous session: a phone reply without a record leaves no earlier record', () => {
    writeAppleLogin('apple-1', { user_id: 'apple-1', nickname: '苹果', ukey: 'k0' }, 'open-1')
    // The empty reply brings no record to overwrite the old one. Without clearing first, the Apple
    // user's record, openid and key would stay in place under the phone user's id.
    writePhoneLogin('13800001111', {})
    expect(readLoginSnapshot()).toEqual({ isLogin: true, userInfo: null, userId: '13800001111', loginType: '' })
    expect(store().has(KEYS.openid)).toBe(false)
    expect(sessionKey()).toBe('')
  })

  it('writes what each kind of login keeps', () => {
    writePhoneLogin(300, { user_id: 300, nickname: '小王', ukey: 'k3' })
    // The numeric id 300 is stored as the text '300', while the record keeps its number and is
    // written under both userInfo and userinfo.
    expect([store().get(KEYS.userid), store().get(KEYS.userInfo), store().get(KEYS.userinfo)]).toEqual([
      '300',
      { user_id: 300, nickname: '小王', ukey: 'k3' },
      { user_id: 300, nickname: '小王', ukey: 'k3' },
    ])
    expect(isLoggedIn()).toBe(true)

    writeAppleLogin('a-9', 'not a record', 'open-9')
    // A reply that is not an object is stored as {}, so readers of userInfo still find a record,
    // though one without a key or nickname.
    expect([store().get(KEYS.userInfo), store().get(KEYS.openid), store().get(KEYS.loginType)]).toEqual([{}, 'open-9', 'apple'])

    writeAccountLogin(100001, 'demo1234', { user_id: 100001, ukey: 'k4' })
    // The id goes to both userid and adjustId as text. loginType is missing because the 'apple'
    // written by the login just before was cleared.
    expect([store().get(KEYS.userid), store().get(KEYS.adjustId), store().get(KEYS.openid), store().has(KEYS.loginType)]).toEqual([
      '100001',
      '100001',
      'demo1234',
      false,
    ])
    expect(sessionKey()).toBe('k4')
  })

  // Both user_id and ukey must be present and non-empty: each object row marked false lacks one of
  // them or has it empty. null and plain text must answer false, not throw.
  it.each([
    [{ user_id: 1, ukey: 'k' }, true],
    [{ user_id: '1', ukey: '' }, false],
    [{ user_id: '', ukey: 'k' }, false],
    [{ ukey: 'k' }, false],
    [{ user_id: 1 }, false],
    [null, false],
    ['text', false],
  ])('a login reply record %j is complete: %s', (data, complete) => {
    expect(isCompleteLoginRecord(data)).toBe(complete)
  })
})

describe('reading the session', () => {
  // The snapshot and isLoggedIn judge the flag differently: the text "true" gives isLogin true in
  // the snapshot, yet isLoggedIn accepts only the boolean. Rows name just the snapshot fields they
  // are about, hence the partial match.
  it.each<[string, Record<string, unknown>, Partial<LoginSnapshot>, boolean]>([
    ['nothing stored', {}, { isLogin: false, userInfo: null, userId: '', loginType: '' }, false],
    ['the text "true"', { isLogin: 'true', userid: '7' }, { isLogin: true, userId: '7' }, false],
    ['boolean true', { isLogin: true, userid: '7' }, { isLogin: true, userId: '7' }, true],
    ['false after a logout', { isLogin: false, userid: '7' }, { isLogin: false }, false],
    ['adjustId when userid is absent', { isLogin: true, adjustId: '100001' }, { userId: '100001' }, true],
    ['userinfo when userInfo is absent', { isLogin: true, userinfo: { nickname: 'b' } }, { userInfo: { nickname: 'b' } }, true],
  ])('%s', (_name, stored, snapshot, loggedIn) => {
    seed(stored)
    expect(readLoginSnapshot()).toMatchObject(snapshot)
    expect(isLoggedIn()).toBe(loggedIn)
  })

  it('takes the id only while logged in', () => {
    seed({ isLogin: true, userid: 42 })
    expect(loggedInUserId()).toBe('42')
    // Only the flag changes; the 42 is still stored, so the empty id comes from the text flag not
    // counting as logged in.
    seed({ isLogin: 'true' })
    expect(loggedInUserId()).toBe('')
  })

  // The rows show which choice wins: logged out beats a stored nickname, an apple login shows the
  // id even though the nickname is 'x', then comes the nickname, and '用户' is left for a record
  // without one or no record.
  it.each<[string, LoginSnapshot, string]>([
    ['logged out', { isLogin: false, userInfo: { nickname: 'x' }, userId: '1', loginType: '' }, '点击登录'],
    ['apple user by id', { isLogin: true, userInfo: { nickname: 'x' }, userId: 'a-1', loginType: 'apple' }, 'a-1'],
    ['nickname', { isLogin: true, userInfo: { nickname: '小李' }, userId: '1', loginType: '' }, '小李'],
    ['no nickname', { isLogin: true, userInfo: {}, userId: '1', loginType: 'guest' }, '用户'],
    ['no record', { isLogin: true, userInfo: null, userId: '1', loginType: '' }, '用户'],
  ])('display name: %s', (_name, snapshot, shown) => {
    expect(displayName(snapshot, '点击登录')).toBe(shown)
  })

  it('reads the session key from userInfo, else userinfo', () => {
    seed({ userinfo: { ukey: 'lower' } })
    expect(sessionKey()).toBe('lower')
    // Both records are stored from here on, so 'upper' proves that userInfo takes precedence over
    // userinfo.
    seed({ userInfo: { ukey: 'upper' } })
    expect(sessionKey()).toBe('upper')
  })
})

describe('guest notices', () => {
  it.each([
    [GUEST_BIND_INFO_TEXT, '该功能需要绑定个人信息，请登录正式账号后使用。'],
    [GUEST_COLLECT_TEXT, '游客用户不支持收藏/订阅功能，请登录正式账号后使用。'],
  ])('a guest is stopped with a single-button notice: %s', (content, text) => {
    // Pins the wording itself; the modal check below compares with the same constant and would
    // accept any text.
    expect(content).toBe(text)
    writeGuestLogin(guest(87654321))
    expect(guestBlocked(content)).toBe(true)
    expect(fakeUni().lastModal).toMatchObject({ title: '提示', content, showCancel: false, confirmText: '我知道了' })
  })
})
