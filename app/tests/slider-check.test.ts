/*
 * Mounts the slider check and plays both the user and the service: a test answers the puzzle
 * request, drags the handle, then decides how the drop was judged. The component sends the drop in
 * picture pixels and reports the outcome through success, error and close events. Between a drop
 * and the next puzzle it is locked, which tests prove by dragging again and counting requests. The
 * last group covers the reply check and the pixel conversion without mounting anything.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import SliderCheck from '@/components/SliderCheck.vue'
import { isPuzzle, toPicturePx } from '@/components/sliderCheck'
import { fakeUni, type FakeRequest } from './fake-uni'
import { PUZZLE, dragBy, pieceLeft, showPuzzle, touch } from './slider-drag'

// The fake screen is 375 px wide: the picture is shown 280 px wide, so a picture pixel is 280/600 of a screen pixel.
const SHOWN = 280
const PHONE = '13800138000'

/**
 * Kept outside the tests so the hook below can unmount it even when a test fails halfway.
 */
let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

/**
 * Opens the check through its show method, as a parent would, and leaves the puzzle request
 * unanswered so each test picks the reply.
 */
async function opened(): Promise<VueWrapper> {
  wrapper = mount(SliderCheck, { attachTo: document.body })
  ;(wrapper.vm as unknown as { show(phone: string): void }).show(PHONE)
  await flushPromises()
  return wrapper
}

/** The box an element's style gives it, in screen pixels, rounded to a hundredth. */
function boxOf(w: VueWrapper, selector: string): Record<string, number> {
  const style = w.find(selector).attributes('style') ?? ''
  // A style of "left: 0px; top: 56px" becomes { left: 0, top: 56 }. Properties not given in px are
  // left out.
  return Object.fromEntries([...style.matchAll(/(left|top|width|height):\s*(-?[\d.]+)px/g)].map(([, k, v]) => [k, Math.round(Number(v) * 100) / 100]))
}
/**
 * Rounds just as boxOf does, so the two compare equal: 320 picture pixels give 149.33 on screen,
 * 90 give 42.
 */
const shown = (picturePx: number) => Math.round(((picturePx * SHOWN) / 600) * 100) / 100
const hint = (w: VueWrapper) => w.find('.slider-check__hint').text()

describe('slider check', () => {
  it('shows the service’s picture scaled to the screen, the piece on its row, and nothing of the gap', async () => {
    const w = await opened()
    expect(fakeUni().pending('pge.slider_puzzle').fields).toEqual({ sign: expect.any(String) })
    expect(hint(w)).toBe('加载中…')
    await showPuzzle()
    expect(w.find('.slider-check__image').attributes('src')).toBe(PUZZLE.image)
    expect(w.find('.slider-check__piece-image').attributes('src')).toBe(PUZZLE.piece)
    expect(boxOf(w, '.slider-check__picture')).toEqual({ width: SHOWN, height: shown(320) })
    expect(boxOf(w, '.slider-check__piece')).toEqual({ left: 0, top: shown(120), width: shown(90), height: shown(90) })
    expect(w.find('.slider-check__gap').exists()).toBe(false)
    expect(hint(w)).toBe('向右拖动滑块，将拼图填入缺口')
  })

  it('sends the drop in the picture’s own pixels with the number, and passes on the service’s ticket', async () => {
    const w = await opened()
    await showPuzzle()
    await dragBy(140, w.element)
    const check = fakeUni().pending('pge.slider_check')
    // The 140 screen pixels dragged are 140 × 600 / 280 = 300 in the picture, sent as text. The id
    // tells which puzzle the drop belongs to.
    expect(check.fields).toEqual({ id: 'puzzle-1', x: '300', phone: PHONE, sign: expect.any(String) })
    // Locked while the service judges: a second drag sends nothing.
    expect(hint(w)).toBe('验证中…')
    await dragBy(60, w.element)
    expect(fakeUni().requestsFor('pge.slider_check')).toHaveLength(1)
    check.succeed({ ticket: 'ticket-9' })
    await flushPromises()
    expect(w.emitted('success')).toEqual([['ticket-9']])
    expect(w.emitted('error')).toBeUndefined()
    // After a success the check closes by itself.
    expect(w.find('.slider-check').exists()).toBe(false)
  })

  // A success without a ticket is treated as a failure, since there would be nothing to pass on. A
  // refusal with its own text, as in the last row, shows that text.
  it.each([
    ['a refusal', (r: FakeRequest) => r.refuse('验证失败，请重试'), '验证失败，请重试'],
    ['a success without a ticket', (r: FakeRequest) => r.succeed({}), '验证失败，请重试'],
    ['a transport failure', (r: FakeRequest) => r.fail(), '验证失败，请重试'],
    ['too many tries', (r: FakeRequest) => r.reply(429, { issucc: false, msg: '请求过于频繁，请稍后再试' }), '请求过于频繁，请稍后再试'],
  ])('after %s: the hint, then a fresh puzzle 600 ms later', async (_name, answer, shown) => {
    vi.useFakeTimers()
    const w = await opened()
    await showPuzzle()
    await dragBy(50, w.element)
    answer(fakeUni().pending('pge.slider_check'))
    await flushPromises()
    expect(w.emitted('error')).toHaveLength(1)
    expect(hint(w)).toBe(shown)
    // The piece goes back to the start at once, before the new puzzle arrives.
    expect(pieceLeft(w.element)).toBe(0)
    // Locked until the new puzzle is up.
    await dragBy(50, w.element)
    expect(fakeUni().requestsFor('pge.slider_check')).toHaveLength(1)

    // One millisecond before the delay ends there is still only the first puzzle request.
    vi.advanceTimersByTime(599)
    expect(fakeUni().requestsFor('pge.slider_puzzle')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await showPuzzle({ ...PUZZLE, id: 'puzzle-2' })
    await dragBy(50, w.element)
    // The new id shows that the next drop is judged against the new puzzle, not the failed one.
    expect(fakeUni().pending('pge.slider_check').fields).toMatchObject({ id: 'puzzle-2' })
  })

  it('offers another try when the puzzle cannot be loaded', async () => {
    const w = await opened()
    fakeUni().pending('pge.slider_puzzle').fail()
    await flushPromises()
    expect(hint(w)).toBe('验证图片加载失败')
    expect(w.find('.slider-check__placeholder').text()).toBe('点击重新加载')
    // The handle is there even without a puzzle, otherwise dragBy would throw, but dragging it has
    // nothing to submit.
    await dragBy(100, w.element)
    expect(fakeUni().requestsFor('pge.slider_check')).toHaveLength(0)
    // The picture area itself is the retry control and asks for a puzzle again.
    await w.find('.slider-check__picture').trigger('tap')
    await showPuzzle()
    expect(w.find('.slider-check__image').exists()).toBe(true)
  })

  it('follows a mouse as it follows a finger, also when the pointer leaves the handle', async () => {
    const w = await opened()
    await showPuzzle()
    const handle = w.find('.slider-check__handle').element
    handle.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientX: 100 }))
    // Sent to the document instead of the handle, as when the pointer has left it: moves and
    // release must be heard there. From 100 to 170 the piece follows by 70.
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 170 }))
    await flushPromises()
    expect(pieceLeft(w.element)).toBe(70)
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 240 }))
    // Released 140 screen pixels from the start, which gives the same 300 as a finger drag of that
    // length.
    document.dispatchEvent(new MouseEvent('mouseup', { clientX: 240 }))
    await flushPromises()
    expect(fakeUni().pending('pge.slider_check').fields).toMatchObject({ x: '300' })
  })

  it('keeps the piece inside the picture and ignores a touch that never moved', async () => {
    const w = await opened()
    await showPuzzle()
    // This still sends touchmove events, all at the starting point, so it is the distance that
    // decides whether there is a drop.
    await dragBy(0, w.element)
    expect(fakeUni().requestsFor('pge.slider_check')).toHaveLength(0)
    const handle = w.find('.slider-check__handle').element
    touch(handle, 'touchstart', 0)
    touch(handle, 'touchmove', 5000)
    await flushPromises()
    // The 5000 px move is cut off where the piece's right edge meets the picture's: 280 - 42 =
    // 238.
    expect(pieceLeft(w.element)).toBeCloseTo(SHOWN - shown(90), 1)
  })

  it('closing reports close and nothing else, and drops a late answer', async () => {
    const w = await opened()
    await showPuzzle()
    await dragBy(100, w.element)
    await w.find('.slider-check__close').trigger('tap')
    // The answer arrives after closing; its ticket must not reach the parent, which has already
    // been told of the close.
    fakeUni().pending('pge.slider_check').succeed({ ticket: 'late' })
    await flushPromises()
    expect(w.emitted('close')).toHaveLength(1)
    expect(w.emitted('success')).toBeUndefined()
    expect(w.find('.slider-check').exists()).toBe(false)
  })
})

describe('puzzle replies and drops', () => {
  // The piece must fit inside the picture: y 240 plus size 90 is 330, beyond the height of 320,
  // and a size of 700 exceeds the width of 600.
  it.each([
    [PUZZLE, true],
    [{ ...PUZZLE, id: '' }, false],
    [{ ...PUZZLE, image: undefined }, false],
    [{ ...PUZZLE, width: 0 }, false],
    [{ ...PUZZLE, y: 240 }, false],
    [{ ...PUZZLE, size: 700 }, false],
    [null, false],
  ])('%o can be drawn: %s', (reply, drawable) => {
    expect(isPuzzle(reply)).toBe(drawable)
  })

  it('turns screen pixels into picture pixels', () => {
    // The result is a whole number: 145.6 × 600 / 291 is about 300.2 and becomes 300.
    expect([toPicturePx(140, 280, 600), toPicturePx(0, 280, 600), toPicturePx(145.6, 291, 600)]).toEqual([300, 0, 300])
  })
})
