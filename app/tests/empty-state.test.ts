/*
 * Mounts `EmptyState` with several sets of props and checks which of its parts appear. One table
 * drives the prop checks, and a separate test covers the slot.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import EmptyState from '@/components/EmptyState.vue'

type Props = { text: string; look?: 'block' | 'list' | 'page' | 'card' | 'glyph'; picture?: boolean; symbol?: string; hint?: string }
/**
 * Here null means the element must be absent, which is different from present but blank.
 */
const cases: { props: Props; picture: boolean; symbol: string | null; hint: string | null }[] = [
  { props: { text: '暂无资讯' }, picture: true, symbol: null, hint: null },
  { props: { text: '暂无资讯', look: 'list' }, picture: true, symbol: null, hint: null },
  { props: { text: '加载中...', look: 'page', picture: false }, picture: false, symbol: null, hint: null },
  { props: { text: '暂无倒计时', look: 'glyph', symbol: '📋', hint: '去时间轴添加' }, picture: false, symbol: '📋', hint: '去时间轴添加' },
]

describe('EmptyState', () => {
  it.each(cases)('$props.text as $props.look: picture $picture, symbol $symbol, hint $hint', ({ props, picture, symbol, hint }) => {
    const note = mount(EmptyState, { props })
    // Without `look` the component must fall back to the block style, as the first row checks.
    expect(note.classes()).toContain(`empty-state--${props.look ?? 'block'}`)
    expect(note.find('.empty-state__text').text()).toBe(props.text)
    expect(note.find('.empty-state__image').exists()).toBe(picture)
    // Calling `text()` on a missing element throws, so absence is mapped to null first.
    expect(note.find('.empty-state__symbol').exists() ? note.find('.empty-state__symbol').text() : null).toBe(symbol)
    expect(note.find('.empty-state__hint').exists() ? note.find('.empty-state__hint').text() : null).toBe(hint)
  })

  it('puts what the screen offers under the line', () => {
    const note = mount(EmptyState, { props: { text: '暂无订阅的院校', look: 'card' }, slots: { default: '<a class="go">去订阅</a>' } })
    // The `+` selector requires the slot's content to come directly after the text element.
    expect(note.find('.empty-state__text + .go').text()).toBe('去订阅')
  })
})
