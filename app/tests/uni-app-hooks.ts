// Stands in for @dcloudio/uni-app in tests. Its hooks need the platform's own build of Vue to
// register; here they keep the callback on the current component instance under the hook's name,
// where the mount helper finds and fires it.
import { getCurrentInstance, type ComponentInternalInstance } from 'vue'

type Hook = (...args: never[]) => unknown

function lifecycle(name: string) {
  return (hook: Hook, target: ComponentInternalInstance | null = getCurrentInstance()): void => {
    if (!target) throw new Error(`${name} called outside a component's setup`)
    const store = target as unknown as Record<string, Hook[] | undefined>
    ;(store[name] ??= []).push(hook)
  }
}

export const onLoad = lifecycle('onLoad')
export const onShow = lifecycle('onShow')
export const onReady = lifecycle('onReady')
export const onHide = lifecycle('onHide')
export const onUnload = lifecycle('onUnload')
export const onResize = lifecycle('onResize')
export const onBackPress = lifecycle('onBackPress')
export const onPageScroll = lifecycle('onPageScroll')
export const onTabItemTap = lifecycle('onTabItemTap')
export const onReachBottom = lifecycle('onReachBottom')
export const onPullDownRefresh = lifecycle('onPullDownRefresh')
export const onShareAppMessage = lifecycle('onShareAppMessage')
export const onShareTimeline = lifecycle('onShareTimeline')
export const onLaunch = lifecycle('onLaunch')
export const onAppShow = lifecycle('onShow')
export const onAppHide = lifecycle('onHide')
export const onError = lifecycle('onError')
export const onPageShow = onShow
export const onPageHide = onHide
