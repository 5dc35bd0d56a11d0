/*
 * Checks the settings read from the build environment, then calls resolveSettings with small
 * made-up environments to see how missing values are filled: from the page origin when one is
 * passed, otherwise not at all.
 */
import { describe, expect, it } from 'vitest'
import { resolveSettings, settings } from '@/config/settings'

describe('settings', () => {
  it('reads every value from the build environment', () => {
    expect(settings).toMatchObject({
      queryBase: 'http://query.test',
      querySignToken: 'Sgnt',
      apiBase: 'http://query.test/sdk/app/',
      apiAppId: 'testAppId0000001',
      errorMarker: '4321',
      aiWorkflowBase: 'http://ai.test',
      aiWorkflowId: '7000000000000000001',
      serviceQQ: '800000000',
      agreementBase: 'http://docs.test',
      lineSiteImageBase: 'http://lines.test',
      consultContactUrl: 'https://consult.test/qr',
    })
    expect(Object.isFrozen(settings)).toBe(true)
  })

  it('in the H5 build, empty bases are the page origin', () => {
    // A base of only spaces counts as empty, like one left out, and a trailing slash is dropped.
    // lineSiteImageBase falls back to the origin, not to the given imageBase.
    const s = resolveSettings({ VITE_QUERY_BASE: '', VITE_API_BASE: ' ', VITE_IMAGE_BASE: 'http://img.test/' }, 'http://127.0.0.1:9090')
    expect([s.queryBase, s.apiBase, s.aiWorkflowBase, s.agreementBase, s.imageBase, s.lineSiteImageBase]).toEqual([
      'http://127.0.0.1:9090',
      'http://127.0.0.1:9090/sdk/app/',
      'http://127.0.0.1:9090',
      'http://127.0.0.1:9090',
      'http://img.test',
      'http://127.0.0.1:9090',
    ])
  })

  it('elsewhere an unset value stays empty: nothing is built in', () => {
    const s = resolveSettings({})
    expect(Object.values(s).every((value) => value === '')).toBe(true)
    // Guards the check above, since every() is also true for an object without values. Adding a
    // setting means raising this number.
    expect(Object.keys(s)).toHaveLength(19)
  })
})
