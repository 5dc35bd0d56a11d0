// Drives the slider check like a finger, with the fake service answering for the puzzle: the
// control knows nothing of the gap, so a test drags some distance and says how the service judged it.
import { flushPromises } from '@vue/test-utils'
import type { SliderPuzzle } from '@/components/sliderCheck'
import { fakeUni } from './fake-uni'

const PNG = 'data:image/png;base64,iVBORw0KGgo='
export const PUZZLE: SliderPuzzle = { id: 'puzzle-1', image: `${PNG}#image`, piece: `${PNG}#piece`, y: 120, width: 600, height: 320, size: 90 }

const leftOf = (el: Element | null): number => Number(/left:\s*(-?[\d.]+)px/.exec(el?.getAttribute('style') ?? '')?.[1])

export function touch(el: Element, type: string, clientX: number): void {
  const event = new Event(type, { bubbles: true, cancelable: true })
  Object.assign(event, { touches: type === 'touchend' ? [] : [{ clientX }], changedTouches: [{ clientX }] })
  el.dispatchEvent(event)
}

export function pieceLeft(root: ParentNode = document): number {
  return leftOf(root.querySelector('.slider-check__piece'))
}

/** Answers the control's request for a puzzle. */
export async function showPuzzle(puzzle: SliderPuzzle = PUZZLE): Promise<void> {
  fakeUni().pending('pge.slider_puzzle').succeed(puzzle)
  await flushPromises()
}

/** Moves the handle by `dx` in a few steps and lifts the finger. */
export async function dragBy(dx: number, root: ParentNode = document): Promise<void> {
  const handle = root.querySelector('.slider-check__handle')
  if (!handle) throw new Error('the slider check is not open')
  touch(handle, 'touchstart', 20)
  for (const step of [0.3, 0.7, 1]) touch(handle, 'touchmove', 20 + dx * step)
  await flushPromises()
  touch(handle, 'touchend', 20 + dx)
  await flushPromises()
}

/** Shows a puzzle, drops the piece and has the service pass the drop with `ticket`. */
export async function solve(root: ParentNode = document, ticket = 'ticket-1'): Promise<void> {
  await showPuzzle()
  await dragBy(120, root)
  fakeUni().pending('pge.slider_check').succeed({ ticket })
  await flushPromises()
}

/** Shows a puzzle, drops the piece and has the service refuse the drop. */
export async function miss(root: ParentNode = document): Promise<void> {
  await showPuzzle()
  await dragBy(40, root)
  fakeUni().pending('pge.slider_check').refuse('验证失败，请重试')
  await flushPromises()
}
