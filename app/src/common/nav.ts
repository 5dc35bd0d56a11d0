import { HOME_TAB, type PagePath } from '@qrxt/shared/routes'
import { platform } from './platform'

export type PageRef = PagePath | `/${PagePath}`
export type QueryValue = string | number | boolean | null | undefined
export type PageQuery = Record<string, QueryValue>

export type NavPort = Pick<UniNamespace.Uni, 'navigateTo' | 'switchTab' | 'navigateBack'>

const bare = (path: string): string => path.replace(/^\/+/, '')

/**
 * "/" + path + "?" + pairs. Every key and value is URL-encoded: that keeps free text intact and
 * leaves ids and fixed words as they are, so callers never choose. null and undefined are left out.
 */
export function buildPageUrl(path: PageRef, query?: PageQuery): string {
  const pairs = Object.entries(query ?? {})
    .filter((entry): entry is [string, string | number | boolean] => entry[1] !== undefined && entry[1] !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  const url = `/${bare(path)}`
  return pairs.length ? `${url}?${pairs.join('&')}` : url
}

/** Decodes a received query value; a value that is not valid percent-encoding comes back unchanged. */
export function safeDecode(text: string | null | undefined): string {
  const value = text ?? ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/** Pushes a page; resolves false when the push fails (screens mostly ignore that). */
export function navigateTo(path: PageRef, query?: PageQuery, port: NavPort = platform): Promise<boolean> {
  return new Promise((resolve) => {
    port.navigateTo({ url: buildPageUrl(path, query), success: () => resolve(true), fail: () => resolve(false) })
  })
}

export function switchTab(path: PageRef, port: NavPort = platform): Promise<boolean> {
  return new Promise((resolve) => {
    port.switchTab({ url: `/${bare(path)}`, success: () => resolve(true), fail: () => resolve(false) })
  })
}

export function navigateBack(delta = 1, port: NavPort = platform): Promise<boolean> {
  return new Promise((resolve) => {
    port.navigateBack({ delta, success: () => resolve(true), fail: () => resolve(false) })
  })
}

/** Back one level, or to the home tab when this page was opened first (a shared link, a reload). */
export function backOrHome(port: NavPort = platform): Promise<boolean> {
  return getCurrentPages().length > 1 ? navigateBack(1, port) : switchTab(HOME_TAB, port)
}

type PageHooks = { $?: { onShow?: (() => void)[] } }

/**
 * Runs the show handlers of the page on screen again, as the platform does when it comes back into
 * view: screens read the session on show, so this is how the one on screen learns of a change made
 * under it. The platform keeps a page's handlers on its component instance.
 */
export function showCurrentPageAgain(): void {
  const current = getCurrentPages().at(-1) as PageHooks | undefined
  for (const handler of current?.$?.onShow ?? []) handler()
}
