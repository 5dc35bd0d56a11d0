/*
 * Mounts the consult page on a fake device and checks its fixed content, its exits and its footer
 * spacing. The exits are table-driven: each case taps its controls in order and must end on the
 * home tab.
 */
import { describe, expect, it } from 'vitest'
import Consult from '@/pages/adTrafficDiversion/adTrafficDiversion.vue'
import { fakeUni } from './fake-uni'
import { mountPage } from './mount'

/**
 * Device and page stack are set before mounting, so the page sees them from the start. A news page
 * lies beneath it, which lets the tests tell a switch to the home tab from a plain step back.
 */
async function open(bottom = 34) {
  const fake = fakeUni()
  fake.setDevice({ safeAreaInsets: { top: 20, bottom, left: 0, right: 0 } })
  fake.setPages('/pages/news/news', '/pages/adTrafficDiversion/adTrafficDiversion')
  return { fake, page: await mountPage(Consult) }
}

describe('consult page', () => {
  it('shows the banner, the four points in order and the six pictures', async () => {
    const { page } = await open()
    expect(page.findAll('.consult__tag').map((t) => t.text())).toEqual([
      '保障进复试，没进复试全额退款',
      '调剂全托管',
      '1V1专属个人调剂规划',
      '调剂专家全程指导',
    ])
    expect(page.findAll('.consult__picture').map((p) => p.attributes('src'))).toEqual([1, 2, 3, 4, 5, 6].map((n) => `/static/gang${n}.png`))
    expect(page.find('.consult__banner').attributes('src')).toBe('/static/adBannar.png')
  })

  // The last two cases open the QR dialog first, so leaving through it must also close it.
  it.each([
    ['the back icon', ['.app-navbar__back']],
    ['"取消"', ['.footer__btn--cancel']],
    ['"确认" in the QR dialog', ['.footer__btn--go', '.qr__btn']],
    ['the dimmed area', ['.footer__btn--go', '.app-dialog__mask']],
  ])('%s lands on the home tab', async (_case, taps) => {
    const { fake, page } = await open()
    for (const control of taps) await page.tap(control)
    expect(fake.navLog.at(-1)).toMatchObject({ api: 'switchTab', url: '/pages/index/index' })
    expect(page.find('.qr').exists()).toBe(false)
  })

  it('a tap inside the QR dialog does nothing', async () => {
    const { fake, page } = await open()
    await page.tap('.footer__btn--go')
    expect(page.textOf('.qr__text')).toBe('微信添加了解相关服务')
    await page.tap('.qr')
    // Checks both effects together: the dialog stays open and no navigation is logged, so a tap on
    // its content must not count as one on the mask.
    expect([page.find('.qr').exists(), fake.navLog]).toEqual([true, []])
  })

  it.each([
    [34, '34px'],
    [0, '0px'],
  ])('a bottom inset of %i keeps %s under the footer', async (bottom, padding) => {
    const { page } = await open(bottom)
    expect(page.find('.footer').attributes('style')).toContain(`padding-bottom: ${padding}`)
  })
})
