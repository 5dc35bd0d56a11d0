import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import AppNavbar from '@/components/AppNavbar.vue'
import PendingPage from '@/components/PendingPage.vue'
import { fakeUni } from './fake-uni'
import { mountPage } from './mount'

describe('AppNavbar', () => {
  it('shows the back control and title, and pads by the status bar', () => {
    const bar = mount(AppNavbar, { props: { title: '设置中心', statusBarHeight: 24 } })
    expect(bar.find('.app-navbar__back').text()).toBe('‹')
    expect(bar.find('.app-navbar__title').text()).toBe('设置中心')
    expect(bar.find('.app-navbar').attributes('style')).toContain('padding-top: 24px')
    expect(bar.find('.app-navbar__spacer').exists()).toBe(false)
  })

  it('hides back and an empty title, and keeps room under a fixed bar', () => {
    const bar = mount(AppNavbar, { props: { showBack: false, fixed: true, statusBarHeight: 20 } })
    expect(bar.find('.app-navbar__back').exists()).toBe(false)
    expect(bar.find('.app-navbar__title').exists()).toBe(false)
    expect(bar.find('.app-navbar').classes()).toContain('app-navbar--fixed')
    expect(bar.find('.app-navbar__spacer').attributes('style')).toContain('padding-top: 20px')
  })

  it('renders its three slots in place', () => {
    const bar = mount(AppNavbar, {
      props: { title: 'T' },
      slots: { left: '<i class="l" />', title: '<i class="t" />', right: '<i class="r" />' },
    })
    expect(bar.find('.app-navbar__side .l').exists()).toBe(true)
    expect(bar.find('.app-navbar__center .t').exists()).toBe(true)
    expect(bar.find('.app-navbar__side--right .r').exists()).toBe(true)
  })

  it.each([
    { stack: ['pages/profile/profile', 'pages/settings/settings'], expected: 'pages/profile/profile' },
    { stack: ['pages/settings/settings'], expected: 'pages/index/index' },
  ])('back from a stack of $stack.length lands on $expected', async ({ stack, expected }) => {
    const fake = fakeUni()
    fake.setPages(...stack.map((p) => '/' + p))
    const bar = mount(AppNavbar, { props: { title: 'T' }, attachTo: document.body })
    await bar.find('.app-navbar__back').trigger('tap')
    await flushPromises()
    expect(fake.pages.at(-1)?.route).toBe(expected)
    bar.unmount()
  })
})

describe('pending page', () => {
  it.each([
    { tab: true, back: false },
    { tab: false, back: true },
  ])('tab=$tab shows its title, the notice and back=$back', async ({ tab, back }) => {
    fakeUni().setDevice({ statusBarHeight: 30 })
    const page = await mountPage(PendingPage, { mount: { props: { title: '排行', tab } } })
    expect(page.textOf('.app-navbar__title')).toBe('排行')
    expect(page.textOf('.pending-page__text')).toBe('即将上线')
    expect(page.find('.app-navbar__back').exists()).toBe(back)
    expect(page.find('.app-navbar').attributes('style')).toContain('padding-top: 30px')
    await page.unload()
  })

  it('leaves the top bar to the framework where it draws one', async () => {
    fakeUni().setPages('/pages/index/index', '/pages/agreement/userAgreement')
    const page = await mountPage(PendingPage, { mount: { props: { title: '用户协议' } } })
    expect(page.find('.app-navbar').exists()).toBe(false)
    expect(page.textOf('.pending-page__text')).toBe('即将上线')
    await page.unload()
  })
})
