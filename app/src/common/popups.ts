// The dialogs, toasts and loading mask, written as `uni.x` calls as the platform port's are.

type Uni = UniNamespace.Uni

declare global {
  interface Uni {
    /** The browser build's way to take its one modal down; the app build's dialogs need none. */
    hideModal?(): void
  }
}

export const popups = {
  showModal: ((options: UniNamespace.ShowModalOptions) => uni.showModal(options)) as Uni['showModal'],
  hideModal: (): void => uni.hideModal?.(),
  showToast: ((options: UniNamespace.ShowToastOptions) => uni.showToast(options)) as Uni['showToast'],
  showLoading: ((options: UniNamespace.ShowLoadingOptions) => uni.showLoading(options)) as Uni['showLoading'],
  hideLoading: (() => uni.hideLoading()) as Uni['hideLoading'],
}

export type Popups = typeof popups
