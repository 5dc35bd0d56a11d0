// The platform calls the common modules make, as one default port. Each is written as a `uni.x`
// call: the H5 build turns exactly those into imports of the runtime (the global `uni` object
// itself stays empty there), and tests reach the fake installed as the global `uni` at call time.

type Uni = UniNamespace.Uni

export const platform = {
  getStorageSync: ((key: string) => uni.getStorageSync(key)) as Uni['getStorageSync'],
  setStorageSync: ((key: string, value: unknown) => uni.setStorageSync(key, value)) as Uni['setStorageSync'],
  removeStorageSync: ((key: string) => uni.removeStorageSync(key)) as Uni['removeStorageSync'],
  request: ((options: UniNamespace.RequestOptions) => uni.request(options)) as Uni['request'],
  addInterceptor: ((name: string, options: UniNamespace.InterceptorOptions) => uni.addInterceptor(name, options)) as Uni['addInterceptor'],
  showModal: ((options: UniNamespace.ShowModalOptions) => uni.showModal(options)) as Uni['showModal'],
  showToast: ((options: UniNamespace.ShowToastOptions) => uni.showToast(options)) as Uni['showToast'],
  showLoading: ((options: UniNamespace.ShowLoadingOptions) => uni.showLoading(options)) as Uni['showLoading'],
  hideLoading: (() => uni.hideLoading()) as Uni['hideLoading'],
  navigateTo: ((options: UniNamespace.NavigateToOptions) => uni.navigateTo(options)) as Uni['navigateTo'],
  switchTab: ((options: UniNamespace.SwitchTabOptions) => uni.switchTab(options)) as Uni['switchTab'],
  navigateBack: ((options?: UniNamespace.NavigateBackOptions) => uni.navigateBack(options)) as Uni['navigateBack'],
} satisfies Partial<Record<keyof Uni, unknown>>
