import { afterEach, beforeEach, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { installFakeUni } from './fake-uni'

// happy-dom paints no frames: work a screen leaves for after its first paint runs at once here.
vi.mock('@/common/paint', () => ({ afterPaint: (work: () => void) => work() }))

// A page left mounted keeps its timers: one test's late retry would ask the next test's fake service.
enableAutoUnmount(afterEach)

beforeEach(() => {
  installFakeUni()
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  globalThis.__appLogSink = undefined
  document.body.innerHTML = ''
})
