// Drags the slider check like a finger: reads where the gap is drawn and moves the handle there.
import { flushPromises } from '@vue/test-utils'

const leftOf = (el: Element | null): number => Number(/left:\s*(-?[\d.]+)px/.exec(el?.getAttribute('style') ?? '')?.[1])

export function touch(el: Element, type: string, clientX: number): void {
  const event = new Event(type, { bubbles: true, cancelable: true })
  Object.assign(event, { touches: type === 'touchend' ? [] : [{ clientX }], changedTouches: [{ clientX }] })
  el.dispatchEvent(event)
}

export function gapLeft(root: ParentNode = document): number {
  return leftOf(root.querySelector('.slider-check__gap'))
}

export function pieceLeft(root: ParentNode = document): number {
  return leftOf(root.querySelector('.slider-check__piece'))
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

/** Solves the open puzzle. */
export function solve(root: ParentNode = document): Promise<void> {
  return dragBy(gapLeft(root), root)
}
