import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import SliderCheck from '@/components/SliderCheck.vue'
import { dragBy, gapLeft, pieceLeft, touch } from './slider-drag'

// The fake screen is 375 px wide: the picture is 280 px, the piece 42 px, the tolerance 6 px.
const TOLERANCE = 6

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

async function opened(): Promise<VueWrapper> {
  wrapper = mount(SliderCheck, { attachTo: document.body })
  ;(wrapper.vm as unknown as { show(): void }).show()
  await flushPromises()
  return wrapper
}

const gapX = (w: VueWrapper) => gapLeft(w.element)
const pieceX = (w: VueWrapper) => pieceLeft(w.element)
const drag = (w: VueWrapper, dx: number) => dragBy(dx, w.element)

describe('slider check', () => {
  it('passes when the piece is dragged into the gap, then closes itself', async () => {
    const w = await opened()
    const gap = gapX(w)
    expect(gap).toBeGreaterThan(42)
    await drag(w, gap + 3)
    expect(w.emitted('success')).toHaveLength(1)
    expect(w.emitted('error')).toBeUndefined()
    expect(w.find('.slider-check').exists()).toBe(false)
  })

  it.each([
    [-TOLERANCE, true],
    [TOLERANCE, true],
    [-(TOLERANCE + 2), false],
    [TOLERANCE + 2, false],
  ])('a piece %i px from the gap passes: %s', async (miss, passes) => {
    const w = await opened()
    await drag(w, gapX(w) + miss)
    expect([w.emitted('success')?.length ?? 0, w.emitted('error')?.length ?? 0]).toEqual(passes ? [1, 0] : [0, 1])
  })

  it('a miss shows the hint and then a fresh puzzle to solve', async () => {
    vi.useFakeTimers()
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.9)
    const w = await opened()
    const first = gapX(w)
    random.mockReturnValue(0.1)
    await drag(w, first - 40)
    expect(w.emitted('error')).toHaveLength(1)
    expect(w.find('.slider-check__hint').text()).toBe('验证失败，请重试')
    // Locked until the new puzzle is up.
    await drag(w, first)
    expect(w.emitted('success')).toBeUndefined()

    vi.advanceTimersByTime(600)
    await flushPromises()
    expect(pieceX(w)).toBe(0)
    expect(gapX(w)).not.toBe(first)
    await drag(w, gapX(w))
    expect(w.emitted('success')).toHaveLength(1)
  })

  it('follows a mouse as it follows a finger, also when the pointer leaves the handle', async () => {
    const w = await opened()
    const gap = gapX(w)
    const handle = w.find('.slider-check__handle').element
    handle.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientX: 100 }))
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 100 + gap / 2 }))
    await flushPromises()
    expect(pieceX(w)).toBe(gap / 2)
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 100 + gap }))
    document.dispatchEvent(new MouseEvent('mouseup', { clientX: 100 + gap }))
    await flushPromises()
    expect(w.emitted('success')).toHaveLength(1)
  })

  it('keeps the piece inside the picture and ignores a touch that never moved', async () => {
    const w = await opened()
    await drag(w, 0)
    expect([w.emitted('error'), w.emitted('success')]).toEqual([undefined, undefined])
    const handle = w.find('.slider-check__handle').element
    touch(handle, 'touchstart', 0)
    touch(handle, 'touchmove', 5000)
    await flushPromises()
    expect(pieceX(w)).toBe(280 - 42)
  })

  it('closing reports close and nothing else', async () => {
    const w = await opened()
    await w.find('.slider-check__close').trigger('tap')
    expect(w.emitted('close')).toHaveLength(1)
    expect(w.emitted('success')).toBeUndefined()
    expect(w.find('.slider-check').exists()).toBe(false)
  })
})
