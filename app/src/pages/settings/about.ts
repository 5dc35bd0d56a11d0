// The about screen: the version, the filing number and opening its look-up in the browser.

export const APP_VERSION = '1.3.0'

export const filingText = (filingNumber: string): string => `------备案号：${filingNumber}------`

/** Opens a web address in the phone's browser; anything but http(s) is not opened. */
export function openInBrowser(url: string): boolean {
  if (!/^https?:\/\//i.test(url)) return false
  // #ifdef APP-PLUS
  if (typeof plus !== 'undefined') {
    plus.runtime.openURL(url)
    return true
  }
  // #endif
  // #ifdef H5
  window.open(url, '_blank', 'noopener')
  // #endif
  return true
}
