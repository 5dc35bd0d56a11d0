import { afterEach, beforeEach, vi } from 'vitest'
import { installFakeUni } from './fake-uni'

beforeEach(() => {
  installFakeUni()
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  globalThis.__appLogSink = undefined
  document.body.innerHTML = ''
})
