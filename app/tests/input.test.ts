/*
 * Checks how `inputValue` reads the typed text from an input event. It takes `detail.value` when
 * there is one, as text, then the target's value, and gives an empty string when the event has
 * neither.
 */
import { describe, expect, it } from 'vitest'
import { inputValue } from '@/common/input'

// Read during dispatch, as a handler does: the event's target is only set while it is delivered.
function readOn(element: HTMLInputElement, event: Event): string {
  // This text remains if the listener never ran, so a failed delivery cannot pass for an empty
  // field.
  let read = 'never delivered'
  element.addEventListener(event.type, () => (read = inputValue(event)))
  element.dispatchEvent(event)
  return read
}

function field(value: string): HTMLInputElement {
  const element = document.createElement('input')
  // Not attached to the page: an event dispatched on the element itself reaches its own listeners
  // without that.
  element.value = value
  return element
}

describe('inputValue', () => {
  // The second entry of a case is a function, so its event is built and read when that test runs
  // and not while the table is being made.
  it.each<[string, () => string, string]>([
    ['a uni event, from detail.value', () => inputValue(new CustomEvent('input', { detail: { value: '13812345678' } })), '13812345678'],
    ['detail.value wins over the element it came from', () => readOn(field('stale'), new CustomEvent('input', { detail: { value: 'typed' } })), 'typed'],
    ['an emptied uni field stays empty rather than falling back', () => readOn(field('stale'), new CustomEvent('input', { detail: { value: '' } })), ''],
    ['a number the platform hands over, as text', () => inputValue(new CustomEvent('input', { detail: { value: 42 } })), '42'],
    ['a plain DOM event, from target.value', () => readOn(field('北京大学'), new Event('input')), '北京大学'],
    ['neither detail nor target', () => inputValue(new Event('input')), ''],
  ])('%s', (_name, read, expected) => {
    expect(read()).toBe(expected)
  })
})
