/*
 * Checks where appLog sends a line: to the installed global sink, else to the platform's, else to
 * the console. Values are masked on the way, and a failure while logging must not reach the
 * caller.
 */
import { describe, expect, it, vi } from 'vitest'
import { appLog } from '@/common/log'
import { fakeUni } from './fake-uni'

describe('appLog', () => {
  it('hands level, location and masked values to the log sink', () => {
    const sink = vi.fn()
    globalThis.__appLogSink = sink
    appLog('warn', 'at pages/x.vue:3', 'login', { password: 'p', tel: '13812345678' })
    expect(sink).toHaveBeenCalledWith('warn', 'at pages/x.vue:3', 'login', { password: '***', tel: '138****5678' })
  })

  it("uses the platform's sink when no other is installed", () => {
    const platform = vi.fn()
    fakeUni().stub('__log__', platform)
    appLog('log', 'at App.vue:7', 'App Launch')
    expect(platform).toHaveBeenCalledWith('log', 'at App.vue:7', 'App Launch')
  })

  it.each(['log', 'warn', 'error'] as const)('without a sink writes the values, then the location, to console.%s', (level) => {
    // The console gets the location last, whereas a sink gets it second.
    const out = vi.spyOn(console, level).mockImplementation(() => {})
    appLog(level, 'at common/x.ts:1', 'a', 2)
    expect(out).toHaveBeenCalledWith('a', 2, 'at common/x.ts:1')
  })

  it('never fails its caller', () => {
    globalThis.__appLogSink = () => {
      throw new Error('sink down')
    }
    // Reading boom throws, and so does calling the sink; neither error may escape.
    const hostile = {
      get boom() {
        throw new Error('getter')
      },
    }
    expect(() => appLog('error', 'at x:1', hostile)).not.toThrow()
  })
})
