/**
 * @vitest-environment-options {"settings": {"disableIframePageLoading": true}, "url": "http://127.0.0.1:8080/"}
 */
import { describe, expect, it } from 'vitest'
import PrivacyPolicy from '@/pages/agreement/privacyPolicy.vue'
import UserAgreement from '@/pages/agreement/userAgreement.vue'
import { agreementUrl } from '@/features/account/agreement'
import { fakeUni } from './fake-uni'
import { mountPage } from './mount'

/**
 * The name travels percent-encoded in the query, so the expected addresses are built with the same
 * encoding.
 */
const NAME = encodeURIComponent('青榕学途')

describe('agreement pages', () => {
  it.each([
    [UserAgreement, `http://docs.test/user/yhxy.html?appname=${NAME}`],
    [PrivacyPolicy, `http://docs.test/hb/tk.html?appname=${NAME}`],
  ])('show their document in a web view as tall as the window', async (component, url) => {
    // Set before mounting, so the page finds this height when it is built.
    fakeUni().setDevice({ windowHeight: 700 })
    const page = await mountPage(component)
    expect(page.find('iframe').attributes('src')).toBe(url)
    expect(page.find('.agreement').attributes('style')).toContain('height: 700px')
  })

  it('loads nothing from a base that is not a web address', () => {
    // The trailing `//` would turn the appended path into a script comment, leaving runnable code
    // if the base were joined unchecked; the result must be the empty text instead.
    expect(agreementUrl('user', 'javascript:alert(1)//')).toBe('')
    expect(agreementUrl('privacy', 'https://docs.example')).toBe(`https://docs.example/hb/tk.html?appname=${NAME}`)
  })
})
