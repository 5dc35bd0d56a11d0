// What the screens tell the user: toasts, single-button notices, questions and the login offers.
// The query module shows nothing; screens pick from these as their flows say.
import { page } from '@qrxt/shared/routes'
import { navigateTo } from './nav'
import { platform } from './platform'

export type FeedbackPort = Pick<UniNamespace.Uni, 'showToast' | 'showModal'> & { hideModal?(): void }

/**
 * A modal of the page on screen. In the browser a modal is not part of its page: when the page is
 * left under it (the browser's back), it is taken down and answers neither confirm nor cancel, so
 * no question of one page stands over the next. In the app a dialog holds the screen until answered.
 */
function pageModal(options: UniNamespace.ShowModalOptions, port: FeedbackPort): void {
  if (typeof window === 'undefined') {
    port.showModal(options)
    return
  }
  let left = false
  const leave = (): void => {
    left = true
    window.removeEventListener('popstate', leave)
    ;(port.hideModal ?? platform.hideModal)()
    options.success?.({ confirm: false, cancel: false, errMsg: 'showModal:ok' } as UniNamespace.ShowModalRes)
    options.complete?.({})
  }
  window.addEventListener('popstate', leave)
  port.showModal({
    ...options,
    success: (res) => !left && options.success?.(res),
    fail: (err) => !left && options.fail?.(err),
    complete: (res) => {
      window.removeEventListener('popstate', leave)
      if (!left) options.complete?.(res)
    },
  })
}

/** The length of almost every toast. */
export const TOAST_MS = 2000
/** The platform's own toast length, which a few screens keep by not naming one. */
export const PLATFORM_TOAST_MS = 1500

export function toast(title: string, icon: 'none' | 'success' = 'none', duration = TOAST_MS, port: FeedbackPort = platform): void {
  port.showToast({ title, icon, duration })
}

/** A modal with the one button that closes it. */
export function alert(title: string, content: string, port: FeedbackPort = platform): void {
  pageModal({ title, content, showCancel: false }, port)
}

export interface ConfirmTexts {
  title?: string
  confirmText?: string
  cancelText?: string
}

/** The buttons the list screens name on their questions; elsewhere the platform's own stand. */
export const STANDARD_BUTTONS: ConfirmTexts = { confirmText: '确定', cancelText: '取消' }

/** A question with confirm and cancel ("提示" unless named); resolves true on confirm only. */
export function confirm(content: string, texts: ConfirmTexts = {}, port: FeedbackPort = platform): Promise<boolean> {
  const { title = '提示', ...buttons } = texts
  return new Promise((resolve) => {
    pageModal({ title, content, ...buttons, success: (res) => resolve(res.confirm === true), fail: () => resolve(false) }, port)
  })
}

export const LOGIN_PROMPT_TEXT = '该功能需要登录后使用，是否跳转登录页面？'

/** Offers the login page for a feature that needs a login; confirming opens it and then runs `onConfirm`. */
export function requireLogin(content?: string, onConfirm?: () => void, onCancel?: () => void, port: FeedbackPort = platform): void {
  pageModal(
    {
      title: '提示',
      content: content || LOGIN_PROMPT_TEXT,
      confirmText: '去登录',
      cancelText: '取消',
      success: (res) => {
        if (res.confirm) {
          void navigateTo(page('login'))
          onConfirm?.()
        } else if (res.cancel) {
          onCancel?.()
        }
      },
    },
    port,
  )
}

export const LOGIN_TIP_TEXT = '目前处于未登录状态，部分功能使用受限，是否跳转登录页面？'

/**
 * The login tip a logged-out user gets on every show of a tab. The flag only keeps two tips from
 * being open at once; once closed, the next show may raise it again.
 */
export function createLoginTip(port: FeedbackPort = platform): () => void {
  let open = false
  return () => {
    if (open) return
    open = true
    pageModal(
      {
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
      },
      port,
    )
  }
}
