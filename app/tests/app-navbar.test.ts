import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import AppNavbar from '@/components/AppNavbar.vue'
import { fakeUni } from './fake-uni'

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
    { stack: ['pages/profile/profile', 'pages/settings/settings'], backHome: false, expected: 'pages/profile/profile' },
    { stack: ['pages/settings/settings'], backHome: false, expected: 'pages/index/index' },
    { stack: ['pages/profile/profile', 'pages/adTrafficDiversion/adTrafficDiversion'], backHome: true, expected: 'pages/index/index' },
  ])('back from a stack of $stack.length (home: $backHome) lands on $expected', async ({ stack, backHome, expected }) => {
    const fake = fakeUni()
    fake.setPages(...stack.map((p) => '/' + p))
    const bar = mount(AppNavbar, { props: { title: 'T', backHome }, attachTo: document.body })
    await bar.find('.app-navbar__back').trigger('tap')
    await flushPromises()
    expect(fake.pages.at(-1)?.route).toBe(expected)
    bar.unmount()
  })
})
