// The platform calls the common modules make, as one default port. Each is written as a `uni.x`
// call: the H5 build turns exactly those into imports of the runtime (the global `uni` object
// itself stays empty there), and tests reach the fake installed as the global `uni` at call time.

import type { Popups } from './popups'
// #ifndef H5
import { popups } from './popups'
// #endif

type Uni = UniNamespace.Uni

/** The popup calls made through `load`: each waits for it, and all run in the order they were made. */
export function loadedPopups(load: () => Promise<Popups>): Popups {
  let loaded: Promise<Popups> | null = null
  const later =
    <A extends unknown[]>(call: (p: Popups, ...args: A) => unknown) =>
    (...args: A): void => {
      loaded ??= load()
      void loaded.then((p) => call(p, ...args))
    }
  return {
    showModal: later((p, options: UniNamespace.ShowModalOptions) => p.showModal(options)) as Uni['showModal'],
    hideModal: later((p) => p.hideModal()),
    showToast: later((p, options: UniNamespace.ShowToastOptions) => p.showToast(options)) as Uni['showToast'],
    showLoading: later((p, options: UniNamespace.ShowLoadingOptions) => p.showLoading(options)) as Uni['showLoading'],
    hideLoading: later((p) => p.hideLoading()) as Uni['hideLoading'],
  }
}

let popupCalls: Popups
// #ifdef H5
// No start shows a dialog before its first screen, so in the browser they come in a chunk of
// their own, fetched by the first call (a modal taken down before it was up is taken down after).
popupCalls = loadedPopups(() => import('./popups').then((m) => m.popups))
// #endif
// #ifndef H5
popupCalls = popups
// #endif

export const platform = {
  getStorageSync: ((key: string) => uni.getStorageSync(key)) as Uni['getStorageSync'],
  setStorageSync: ((key: string, value: unknown) => uni.setStorageSync(key, value)) as Uni['setStorageSync'],
  removeStorageSync: ((key: string) => uni.removeStorageSync(key)) as Uni['removeStorageSync'],
  request: ((options: UniNamespace.RequestOptions) => uni.request(options)) as Uni['request'],
  addInterceptor: ((name: string, options: UniNamespace.InterceptorOptions) => uni.addInterceptor(name, options)) as Uni['addInterceptor'],
  ...popupCalls,
  navigateTo: ((options: UniNamespace.NavigateToOptions) => uni.navigateTo(options)) as Uni['navigateTo'],
  switchTab: ((options: UniNamespace.SwitchTabOptions) => uni.switchTab(options)) as Uni['switchTab'],
  navigateBack: ((options?: UniNamespace.NavigateBackOptions) => uni.navigateBack(options)) as Uni['navigateBack'],
} satisfies Partial<Record<keyof Uni, unknown>>
