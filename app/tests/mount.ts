// Mounts a page as the platform would: setup, then load with the query, show and ready. Page
// hooks from @dcloudio/uni-app only register on the component instance outside the platform's
// runtime; this helper fires them.
import { flushPromises, mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils'
import type { Component, ComponentInternalInstance } from 'vue'

export type PageHook = 'onLoad' | 'onShow' | 'onReady' | 'onHide' | 'onUnload' | 'onPullDownRefresh' | 'onReachBottom' | 'onBackPress'

type HookedInstance = ComponentInternalInstance & Partial<Record<PageHook, ((...args: unknown[]) => unknown)[]>>

export interface PageWrapper extends VueWrapper {
  /** Runs the hooks a page registered for `hook`, then lets promises settle. */
  fire(hook: PageHook, ...args: unknown[]): Promise<void>
  show(): Promise<void>
  hide(): Promise<void>
  /** Closes the page: unload hooks, then unmount. */
  unload(): Promise<void>
  /** A tap on the first element matching `selector`: a `tap` event, then `click`, as a finger gives both. */
  tap(selector: string): Promise<void>
  /** Fires a platform event with its `detail`, e.g. `emitOn('picker', 'change', { value: 2 })`. */
  emitOn(selector: string, event: string, detail?: unknown): Promise<void>
  /** Types into an input or textarea: sets its value and fires `input` with `detail.value`. */
  type(selector: string, value: string): Promise<void>
  /** Visible text of the first match, trimmed; throws when nothing matches. */
  textOf(selector: string): string
}

export interface MountPageOptions {
  /** The query the page receives in its load hook, as the platform passes it. */
  query?: Record<string, string>
  /** Stop after setup and mounting, before load/show (to test a page's initial state). */
  noLifecycle?: boolean
  mount?: ComponentMountingOptions<Component>
}

function hooksOf(wrapper: VueWrapper, hook: PageHook): ((...args: unknown[]) => unknown)[] {
  const instance = wrapper.vm.$ as HookedInstance
  return instance[hook] ?? []
}

function find(host: Element, selector: string): Element {
  const el = host.querySelector(selector)
  if (!el) throw new Error(`nothing matches ${selector} in:\n${host.innerHTML}`)
  return el
}

const platformEvent = (type: string, detail: unknown): Event => new CustomEvent(type, { bubbles: true, cancelable: true, detail })

export async function mountPage(page: Component, options: MountPageOptions = {}): Promise<PageWrapper> {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const wrapper = mount(page, { attachTo: host, ...options.mount }) as PageWrapper

  wrapper.fire = async (hook, ...args) => {
    for (const fn of hooksOf(wrapper, hook)) fn(...args)
    await flushPromises()
  }
  wrapper.show = () => wrapper.fire('onShow')
  wrapper.hide = () => wrapper.fire('onHide')
  wrapper.unload = async () => {
    await wrapper.fire('onUnload')
    wrapper.unmount()
    host.remove()
  }
  wrapper.tap = async (selector) => {
    const el = find(host, selector)
    el.dispatchEvent(platformEvent('tap', { x: 0, y: 0 }))
    el.dispatchEvent(platformEvent('click', { x: 0, y: 0 }))
    await flushPromises()
  }
  wrapper.emitOn = async (selector, event, detail = {}) => {
    const el = find(host, selector)
    el.dispatchEvent(platformEvent(event, detail))
    await flushPromises()
  }
  wrapper.type = async (selector, value) => {
    const el = find(host, selector) as HTMLInputElement
    el.value = value
    el.dispatchEvent(platformEvent('input', { value }))
    await flushPromises()
  }
  wrapper.textOf = (selector) => (find(host, selector).textContent ?? '').trim()

  if (!options.noLifecycle) {
    await wrapper.fire('onLoad', { ...(options.query ?? {}) })
    await wrapper.fire('onShow')
    await wrapper.fire('onReady')
  }
  return wrapper
}
