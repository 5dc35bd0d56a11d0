import { describe, expect, it } from 'vitest'
import { maskSecrets, maskUrl } from '@/common/mask'

describe('maskSecrets', () => {
  it('masks secret keys at any depth, in any case, and shortens phone numbers in texts', () => {
    const input = {
      Authorization: 'Bearer abc',
      header: { SIGN: 'Sgnt', 'Content-Type': 'application/json' },
      user: { nickname: '小王', ukey: 'k', userKey: 'k2', user_key: 'k3', identity_token: 'jwt', tel: '13812345678' },
      list: [{ password: 'p', pwd: 'p2' }, { app_secret: 's', secret: 's2', token: 't', code: '123456' }],
      note: '请联系 13812345678 或 +86 15900001111，订单号 213812345678',
      empty: { code: '', token: null },
      count: 3,
    }
    expect(maskSecrets(input)).toEqual({
      Authorization: '***',
      header: { SIGN: '***', 'Content-Type': 'application/json' },
      user: { nickname: '小王', ukey: '***', userKey: '***', user_key: '***', identity_token: '***', tel: '138****5678' },
      list: [{ password: '***', pwd: '***' }, { app_secret: '***', secret: '***', token: '***', code: '***' }],
      note: '请联系 138****5678 或 +86 159****1111，订单号 213812345678',
      empty: { code: '', token: null },
      count: 3,
    })
    // A copy: the original is what the caller keeps using.
    expect(input.user.ukey).toBe('k')
  })

  it('survives cycles and masks a whole secret value', () => {
    const node: Record<string, unknown> = { name: 'a', token: { nested: 'x' } }
    node.self = node
    const shared = { tel: '13900000000' }
    expect(maskSecrets({ node, a: shared, b: shared })).toEqual({
      node: { name: 'a', token: '***', self: '[Circular]' },
      a: { tel: '139****0000' },
      b: { tel: '139****0000' },
    })
  })

  it('masks form bodies and addresses given as text', () => {
    expect(maskSecrets('phone=13812345678&code=654321&sign=Sgnt&appid=x')).toBe('phone=138****5678&code=***&sign=***&appid=x')
    expect(maskSecrets({ data: 'http://h/app/a?token=t&x=1' })).toEqual({ data: 'http://h/app/a?token=***&x=1' })
  })
})

describe('maskUrl', () => {
  it.each([
    ['http://h/app/pge.getcity', 'http://h/app/pge.getcity'],
    ['http://h/app/x?tel=13812345678&sign=Sgnt&page=2', 'http://h/app/x?tel=138****5678&sign=***&page=2'],
    ['http://h/app/x?Authorization=a&User_Key=b&flag&code=#part', 'http://h/app/x?Authorization=***&User_Key=***&flag&code=#part'],
    ['http://h/u/13812345678?ukey=k%20k', 'http://h/u/138****5678?ukey=***'],
    ['/sdk/app/reg?%75key=k', '/sdk/app/reg?%75key=***'],
  ])('%s → %s', (url, masked) => {
    expect(maskUrl(url)).toBe(masked)
  })
})
