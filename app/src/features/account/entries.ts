// The account entries the profile grid and the settings list share, and the phone they show:
// phone binding, logout and deregistration.
import { navigateTo, switchTab } from '@/common/nav'
import { confirm, toast } from '@/common/feedback'
import { call, failMessage, ok, signOut, withLoading } from '@/common/query'
import { KEYS, logout, readLoginSnapshot, sessionKey, type LoginSnapshot } from '@/common/session'
import { HOME_TAB, page, type PageName } from '@qrxt/shared/routes'
import { settings } from '@/config/settings'

export type ToolKey = 'tracker' | 'alerts' | 'service' | 'feedback' | 'share' | 'bindPhone' | 'privacy' | 'userAgreement' | 'about' | 'logout' | 'deregister'

export interface Tool {
  name: string
  key: ToolKey
  icon: string
}

export function toolsList(queryBase = settings.queryBase): Tool[] {
  return [
    { name: '在线客服', key: 'service', icon: `${queryBase}/image/qrxt/toolicon1.png` },
    { name: '意见反馈', key: 'feedback', icon: `${queryBase}/image/qrxt/toolicon2.png` },
    { name: '分享应用', key: 'share', icon: `${queryBase}/image/qrxt/share.png` },
    { name: '手机号绑定', key: 'bindPhone', icon: '/static/Frame-5.png' },
    { name: '隐私政策', key: 'privacy', icon: '/static/Frame-2.png' },
    { name: '用户协议', key: 'userAgreement', icon: '/static/Frame.png' },
    { name: '关于我们', key: 'about', icon: '/static/Frame-3.png' },
    { name: '退出登录', key: 'logout', icon: '/static/lout.png' },
    { name: '注销账户', key: 'deregister', icon: '/static/zhuxiao.png' },
  ]
}

/** The profile grid's tools for the candidate's own adjustment records, ahead of the account entries (which the settings list shares). */
export const RECORD_TOOLS: Tool[] = [
  { name: '调剂志愿', key: 'tracker', icon: '/static/tracker.png' },
  { name: '调剂提醒', key: 'alerts', icon: '/static/alerts.png' },
]

/** Tools that only open a page, and the page. */
export const TOOL_PAGES: Partial<Record<ToolKey, PageName>> = {
  tracker: 'adjustTracker',
  alerts: 'alertInbox',
  feedback: 'feedback',
  privacy: 'privacyPolicy',
  userAgreement: 'userAgreement',
  about: 'about',
}

export const textOf = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

/** The phone the account entries know: the record's `tel`, else `phone`, else the one bound on this phone. */
export function knownPhone(snapshot: LoginSnapshot, stored: unknown): string {
  return textOf(snapshot.userInfo?.tel) || textOf(snapshot.userInfo?.phone) || textOf(stored)
}

/** Longer than 7 characters: first 3, "****", last 4; shorter ones are shown whole. */
export function maskBoundPhone(phone: string): string {
  return phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone
}

/** The phone-binding entry of the profile grid and the settings list. */
export function openPhoneBinding(): void {
  const phone = knownPhone(readLoginSnapshot(), uni.getStorageSync(KEYS.boundPhone))
  if (phone) toast(`已绑定手机号 ${maskBoundPhone(phone)}`, 'none', 2500)
  else void navigateTo(page('bindPhone'))
}

export type ExitKind = 'logout' | 'deregister'

export const EXIT_TEXTS: Record<ExitKind, { question: string; done: string }> = {
  logout: { question: '确定要退出登录吗？', done: '已退出登录' },
  deregister: { question: '确定要注销账户吗？注销后数据将丢失。', done: '已注销账户' },
}

export const EXIT_HOME_DELAY_MS = 500

/**
 * Closes the account on the service while the phone holds its key. The phone is only
 * cleared once the service has deleted it, so a refusal never claims an account is gone.
 */
async function deregister(): Promise<boolean> {
  if (!sessionKey()) {
    logout()
    return true
  }
  const outcome = await withLoading('注销中...', () => call('pge.deregister', { confirm: '1' }), true)
  if (!ok(outcome)) {
    toast(outcome.kind === 'transport' ? '网络请求失败' : failMessage(outcome, '注销失败，请稍后重试'))
    return false
  }
  logout()
  return true
}

/** Logout and deregistration after their question; the return home is cancelled when the page goes. */
export function createAccountExit(): { ask(kind: ExitKind): void; cancel(): void } {
  let homeTimer: ReturnType<typeof setTimeout> | undefined
  let busy = false

  async function run(kind: ExitKind): Promise<void> {
    if (busy) return
    busy = true
    try {
      if (kind === 'logout') void signOut()
      else if (!(await deregister())) return
    } finally {
      busy = false
    }
    toast(EXIT_TEXTS[kind].done)
    clearTimeout(homeTimer)
    homeTimer = setTimeout(() => void switchTab(HOME_TAB), EXIT_HOME_DELAY_MS)
  }

  return {
    ask(kind) {
      void confirm(EXIT_TEXTS[kind].question).then((yes) => {
        if (yes) void run(kind)
      })
    },
    cancel() {
      clearTimeout(homeTimer)
    },
  }
}
