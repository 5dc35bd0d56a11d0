/*
 * Mounts the user info page over seeded storage and reads the name, nickname, phone and id rows as
 * a user would see them. Storage is the page's input here: the tests write keys before mounting or
 * before show(), then compare the rendered text or the dialog and navigation that a tap causes.
 */
import { describe, expect, it } from 'vitest'
import UserInfo from '@/pages/profile/userInfo.vue'
import { maskUserPhone } from '@/pages/profile/userInfo'
import { fakeUni } from './fake-uni'
import { mountPage } from './mount'

describe('user info', () => {
  // The four characters after the third are hidden and the rest is kept, so twelve digits end in
  // five visible ones: 138, ****, 80001. Ten digits are left as they are.
  it.each([
    ['13800138000', '138****8000'],
    ['138001380001', '138****80001'],
    ['1380013800', '1380013800'],
    ['', ''],
  ])('a phone %s shows as "%s"', (phone, shown) => {
    expect(maskUserPhone(phone)).toBe(shown)
  })

  // Name and nickname follow different rules: the Apple case shows its id as the name, and the
  // logged-out case keeps the stored nickname and phone while its id row falls back to a dash.
  it.each([
    // stored keys, name, nickname, phone row, user id
    ['a phone login', { isLogin: true, userid: '42', userInfo: { nickname: '小榕', tel: '13800138000' } }, '小榕', '小榕', '138****8000', '42'],
    [
      'an Apple sign-in',
      { isLogin: true, userid: 'apple-7', loginType: 'apple', userInfo: { nickname: '苹果用户' } },
      'apple-7',
      '苹果用户',
      '未绑定',
      'apple-7',
    ],
    ['the account login by its adjustId', { isLogin: true, adjustId: '100001', userInfo: {}, boundPhone: '13912345678' }, '用户', '-', '139****5678', '100001'],
    [
      'a logged-out phone with old keys',
      { isLogin: false, userInfo: { nickname: '旧用户' }, userPhone: '13700001111' },
      '未登录',
      '旧用户',
      '137****1111',
      '-',
    ],
    ['an older "phone" key', { isLogin: true, userid: '9', phone: '1370000' }, '用户', '-', '1370000', '9'],
  ])('shows %s', async (_case, stored, name, nickname, phone, userId) => {
    const fake = fakeUni()
    for (const [key, value] of Object.entries(stored)) fake.storage.set(key, value)
    const page = await mountPage(UserInfo)
    expect([page.textOf('.info-card__name'), page.textOf('.row__nickname'), page.textOf('.row__phone'), page.textOf('.row__userid')]).toEqual([
      name,
      nickname,
      phone,
      userId,
    ])
  })

  it('offers the binding screen only when no phone is shown, and re-reads storage on show', async () => {
    const fake = fakeUni()
    fake.storage.set('isLogin', true)
    fake.storage.set('userid', '42')
    const page = await mountPage(UserInfo)
    await page.tap('.row--phone')
    expect(fake.openModal).toMatchObject({ title: '提示', content: '当前未绑定手机号，是否前往绑定？', confirmText: '去绑定', cancelText: '取消' })
    fake.openModal!.confirm()
    expect(fake.navLog.at(-1)!.url).toBe('/pages/settings/bind-phone')

    fake.storage.set('boundPhone', '13800138000')
    // Changing storage alone does not redraw the row; the show handler picks up the new phone.
    await page.show()
    expect(page.textOf('.row__phone')).toBe('138****8000')
    await page.tap('.row--phone')
    // The count is still one from the first tap, so a shown phone suppresses the question.
    expect(fake.modals).toHaveLength(1)
  })
})
