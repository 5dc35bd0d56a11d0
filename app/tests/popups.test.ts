/*
 * Checks that popup calls made before their implementation has loaded are queued and replayed in
 * order. The fake implementation appends to one list, and the loader's promise is resolved by
 * hand, so the test can look at the list before and after loading.
 */
import { describe, expect, it } from 'vitest'
import { loadedPopups } from '@/common/platform'
import type { Popups } from '@/common/popups'

describe('dialogs and toasts that load on first use', () => {
  it('loads once, and runs the calls made while loading in their order once it lands', async () => {
    const calls: string[] = []
    const real = {
      showModal: (o: { title?: string }) => calls.push(`modal ${o.title}`),
      hideModal: () => calls.push('hide modal'),
      showToast: (o: { title?: string }) => calls.push(`toast ${o.title}`),
      showLoading: (o: { title?: string }) => calls.push(`loading ${o.title}`),
      hideLoading: () => calls.push('hide loading'),
    } as unknown as Popups
    let land: (p: Popups) => void = () => {}
    let loads = 0
    const popups = loadedPopups(() => {
      loads += 1
      // Hands resolve out as `land`, which lets the test choose the moment loading ends.
      return new Promise((resolve) => (land = resolve))
    })

    popups.showLoading({ title: '加载中...' })
    popups.showModal({ title: '提示' })
    popups.hideModal()
    popups.hideLoading()
    await Promise.resolve()
    // Loading is still pending, so nothing may have reached the implementation yet.
    expect(calls).toEqual([])

    land(real)
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(calls).toEqual(['loading 加载中...', 'modal 提示', 'hide modal', 'hide loading'])

    popups.showToast({ title: '已保存' })
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(calls.at(-1)).toBe('toast 已保存')
    expect(loads).toBe(1)
  })
})
