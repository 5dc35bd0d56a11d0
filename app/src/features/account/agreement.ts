// Where the two hosted documents live; the product name rides in `appname`.
import { settings } from '@/config/settings'
import { PRODUCT_NAME } from './account'

export type AgreementKind = 'user' | 'privacy'

const PATHS: Record<AgreementKind, string> = {
  user: '/user/yhxy.html',
  privacy: '/hb/tk.html',
}

/** The document's address, or "" when the configured base is not a web address (nothing is loaded then). */
export function agreementUrl(kind: AgreementKind, base = settings.agreementBase): string {
  if (!/^https?:\/\//i.test(base)) return ''
  return `${base}${PATHS[kind]}?appname=${encodeURIComponent(PRODUCT_NAME)}`
}

/** The web view fills the window under the title bar. */
export function webViewHeight(windowHeight: number): number {
  return Number.isFinite(windowHeight) && windowHeight > 0 ? windowHeight : 0
}
