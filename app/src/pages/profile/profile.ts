// The profile tab's own decisions: its quick entries and sharing the app.
import type { PageName } from '@qrxt/shared/routes'
import { settings } from '@/config/settings'
import { PLATFORM_TOAST_MS, toast } from '@/common/feedback'

export interface QuickEntry {
  label: string
  icon: string
  target: PageName
}

export const QUICK_ENTRIES: QuickEntry[] = [
  { label: '我的志愿', icon: '/static/profileIcon1.png', target: 'voluntRecord' },
  { label: '我的收藏', icon: '/static/profileIcon2.png', target: 'collectSchool' },
  { label: '我的成绩', icon: '/static/profileIcon3.png', target: 'myGrade' },
  { label: '调剂记录', icon: '/static/profileIcon4.png', target: 'reportRecord' },
]

export type ShareRoute = 'system' | 'wechat' | 'none'

/** How the app is shared from a platform name; only the app runtime has either share provider. */
export function shareRoute(platformName: string, inApp: boolean): ShareRoute {
  // Tested before the platform name, because a phone's browser can also report android or ios:
  // ('android', false) gives 'none', ('android', true) gives 'system'.
  if (!inApp) return 'none'
  if (platformName === 'android' || platformName === 'ios') return 'system'
  if (platformName === 'harmony' || platformName === 'harmonyos') return 'wechat'
  return 'none'
}

export const SHARE_TEXT = '青榕学途 - 帮你找到最合适的调剂院校'

export function shareApp(): void {
  // The assignment between the conditional-compilation marks is kept in APP-PLUS builds alone, so
  // in other builds this stays false and the route is 'none'.
  let inApp = false
  // #ifdef APP-PLUS
  inApp = true
  // #endif
  const route = shareRoute(uni.getSystemInfoSync().platform, inApp)
  if (route === 'none') return toast('请在微信小程序或App中分享')
  if (route === 'system') {
    uni.shareWithSystem({
      type: 'text',
      summary: SHARE_TEXT,
      href: settings.shareLink,
      success: () => toast('分享成功', 'success', PLATFORM_TOAST_MS),
      fail: () => toast('分享失败'),
    })
    // Without this return the system route would go on to open the weixin share as well.
    return
  }
  // Reached for the 'wechat' route alone, the other two having returned above. The link is written
  // into the summary text as well as passed in href.
  uni.share({
    provider: 'weixin',
    scene: 'WXSceneSession',
    type: 1,
    title: '青榕学途',
    summary: `青榕学途-帮你找到最合适的调剂院校 ${settings.shareLink}`,
    href: settings.shareLink,
    success: () => toast('分享成功', 'success', PLATFORM_TOAST_MS),
    fail: () => toast('分享失败，请重试'),
  })
}
