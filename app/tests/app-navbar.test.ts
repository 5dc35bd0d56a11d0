/*
 * Mounts the shared navigation bar by itself and checks how its props shape what is drawn: back
 * control, title, ground, height and the spacer that holds room under a fixed bar. Most tests read
 * the rendered elements straight after mounting. The last one prepares a page stack in the fake
 * platform, taps back and looks at which page is then on top.
 */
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
    // A bar that is not fixed takes up its own room in the page, so a spacer would leave a gap.
    expect(bar.find('.app-navbar__spacer').exists()).toBe(false)
  })

  it('hides back and an empty title, and keeps room under a fixed bar', () => {
    const bar = mount(AppNavbar, { props: { showBack: false, fixed: true, statusBarHeight: 20 } })
    expect(bar.find('.app-navbar__back').exists()).toBe(false)
    expect(bar.find('.app-navbar__title').exists()).toBe(false)
    expect(bar.find('.app-navbar').classes()).toContain('app-navbar--fixed')
    // A fixed bar lies over the content, so the spacer must repeat its status bar padding, or the
    // top of the page would slide under it.
    expect(bar.find('.app-navbar__spacer').attributes('style')).toContain('padding-top: 20px')
  })

  it('over a picture: no ground and the white back icon in place of the glyph', () => {
    const bar = mount(AppNavbar, { props: { title: '个人资料', transparent: true } })
    expect(bar.find('.app-navbar').classes()).toEqual(expect.arrayContaining(['app-navbar--transparent']))
    expect(bar.find('.app-navbar__back-icon').attributes('src')).toBe('/static/return_white.png')
    // The icon replaces the glyph; were both drawn, two arrows would show.
    expect(bar.find('.app-navbar__back').text()).toBe('')
    expect(mount(AppNavbar).find('.app-navbar__back-icon').exists()).toBe(false)
  })

  it('at the system bar height, a fixed bar keeps room of that height', () => {
    const bar = mount(AppNavbar, { props: { transparent: true, nativeHeight: true, fixed: true } })
    expect(bar.find('.app-navbar').classes()).toContain('app-navbar--native')
    expect(bar.find('.app-navbar__spacer').classes()).toContain('app-navbar__spacer--native')
    // The counter-check: a fixed bar without the system height must not get the taller or shorter
    // spacer meant for it.
    expect(
      mount(AppNavbar, { props: { fixed: true } })
        .find('.app-navbar__spacer')
        .classes(),
    ).not.toContain('app-navbar__spacer--native')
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

  // With one page in the stack there is nothing to return to, so back leads to the home page.
  // `backHome` goes there even though the profile page lies directly below, and a transparent bar
  // goes back like any other.
  it.each([
    { stack: ['pages/profile/profile', 'pages/settings/settings'], backHome: false, expected: 'pages/profile/profile' },
    { stack: ['pages/settings/settings'], backHome: false, expected: 'pages/index/index' },
    { stack: ['pages/profile/profile', 'pages/adTrafficDiversion/adTrafficDiversion'], backHome: true, expected: 'pages/index/index' },
    { stack: ['pages/profile/profile', 'pages/profile/userInfo'], backHome: false, transparent: true, expected: 'pages/profile/profile' },
  ])('back from a stack of $stack.length (home: $backHome) lands on $expected', async ({ stack, backHome, transparent, expected }) => {
    const fake = fakeUni()
    // Pages are set with a leading slash, but the routes read back have none, as the expected
    // values show.
    fake.setPages(...stack.map((p) => '/' + p))
    // Attached to the real document for the tap, so the bar has to be unmounted at the end or it
    // would stay there for the next row.
    const bar = mount(AppNavbar, { props: { title: 'T', backHome, transparent }, attachTo: document.body })
    await bar.find('.app-navbar__back').trigger('tap')
    await flushPromises()
    expect(fake.pages.at(-1)?.route).toBe(expected)
    bar.unmount()
  })
})
