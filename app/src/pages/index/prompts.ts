// Messages the home and news tabs share.
import { navigateTo } from '@/common/nav'
import { page } from '@/config/routes'

/** A text-only toast of 2000 ms, the form every failure on these screens takes. */
export function toast(title: string): void {
  uni.showToast({ title, icon: 'none', duration: 2000 })
}

export const LOGIN_TIP_TEXT = '目前处于未登录状态，部分功能使用受限，是否跳转登录页面？'

/**
 * The login tip a logged-out user gets on every show of a tab. The flag only keeps two tips from
 * being open at once; once closed, the next show may raise it again.
 */
export function createLoginTip(): () => void {
  let open = false
  return () => {
    if (open) return
    open = true
    uni.showModal({
      title: '提示',
      content: LOGIN_TIP_TEXT,
      confirmText: '去登录',
      cancelText: '留在本页',
      success: (res) => {
        if (res.confirm) void navigateTo(page('login'))
      },
      complete: () => {
        open = false
      },
    })
  }
}
