/*
 * Exercises the two masking functions used before data is logged: maskSecrets for values, form
 * bodies and text, and maskUrl for addresses. Objects come back as masked copies, with secret
 * values replaced by *** and phone numbers shortened to their first three and last four digits.
 * The cases also fix what must stay readable, such as empty values, ordinary keys and longer digit
 * runs. Later groups cover malformed field names, nesting limits and errors.
 */
import { describe, expect, it } from 'vitest'
import { maskSecrets, maskUrl } from '@qrxt/shared/mask'

describe('maskSecrets', () => {
  it('masks secret keys at any depth, in any case, and shortens phone numbers in texts', () => {
    // The order number is 2 followed by a valid phone number. It must come through whole, so a
    // phone match may not start inside a longer run of digits. Empty and null secrets also stay as
    // they are, which keeps a missing code distinguishable from a hidden one.
    const input = {
      Authorization: 'Bearer abc',
      header: { SIGN: 'Sgnt', 'Content-Type': 'application/json' },
      user: { nickname: '小王', ukey: 'k', userKey: 'k2', user_key: 'k3', identity_token: 'jwt', tel: '13812345678' },
      list: [
        { password: 'p', pwd: 'p2' },
        { app_secret: 's', secret: 's2', token: 't', code: '123456', ticket: 'tk' },
      ],
      note: '请联系 13812345678 或 +86 15900001111，订单号 213812345678',
      empty: { code: '', token: null },
      count: 3,
    }
    expect(maskSecrets(input)).toEqual({
      Authorization: '***',
      header: { SIGN: '***', 'Content-Type': 'application/json' },
      user: { nickname: '小王', ukey: '***', userKey: '***', user_key: '***', identity_token: '***', tel: '138****5678' },
      list: [
        { password: '***', pwd: '***' },
        { app_secret: '***', secret: '***', token: '***', code: '***', ticket: '***' },
      ],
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
    // Appears twice but never inside itself, so both places must be masked normally. Marking every
    // object already seen as circular would lose the second one.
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

describe('data posted as field names', () => {
  // Columns are the posted name, its logged form and the value. The third row is one JSON text cut
  // at an equals sign inside its note, which leaves the password in the value. A name merely
  // ending in code, such as zipcode, is kept.
  it.each([
    ['{"phone":"13812345678","code":"654321"}', '***', ''],
    [' [{"sign":"Sgnt"}]', '***', ''],
    ['{"note":"a', '***', 'b","password":"p"}'],
    ['data[code]', '***', '654321'],
    ['user.password', '***', 'p'],
    ['profile[ukey]', '***', ''],
    ['school_code', 'school_code', '10001'],
    ['zipcode', 'zipcode', '10001'],
    ['13812345678', '138****5678', ''],
  ])('the name %j is logged as %j', (name, masked, value) => {
    expect(Object.keys(maskSecrets({ [name]: value }))).toEqual([masked])
    if (masked === '***') expect(maskSecrets({ [name]: value })['***']).toBe(value === '' ? '' : '***')
  })

  it('share one masked entry, and are masked in forms and addresses too', () => {
    // Both names become ***, so they collapse into one key; the empty first value does not hide
    // that the second held something.
    expect(maskSecrets({ '{"a":1}': '', 'x[token]': 't', id: '3' })).toEqual({ '***': '***', id: '3' })
    expect(maskSecrets('%7B%22code%22%3A%22654321%22%7D=&data%5Bcode%5D=654321&id=3')).toBe('***=&***=***&id=3')
    expect(maskUrl('/app/x?{"code":"654321"}&id=3')).toBe('/app/x?***&id=3')
  })

  it('keeps a key named __proto__ as a key', () => {
    // JSON.parse creates __proto__ as an own key, which an object literal would not. Copying it by
    // plain assignment would change the copy's prototype and drop the entry.
    const masked = maskSecrets(JSON.parse('{"__proto__":{"token":"t"},"id":"3"}'))
    expect(Object.getPrototypeOf(masked)).toBe(Object.prototype)
    expect(Object.entries(masked)).toEqual([
      ['__proto__', { token: '***' }],
      ['id', '3'],
    ])
  })
})

describe('rules the server log relies on', () => {
  it('masks keys named after secrets and tokens, stops deep nesting, and can keep errors for their stack', () => {
    const err = new Error('at 13812345678')
    // The value of g lies eight levels below the input, and that is where the copy stops and
    // writes a marker.
    const deep = { a: { b: { c: { d: { e: { f: { g: { h: { i: 1 } } } } } } } } }
    expect(maskSecrets({ apiAppSecret: 's', VITE_AI_WORKFLOW_TOKEN: 't', passwd: 'p', deep, err })).toEqual({
      apiAppSecret: '***',
      VITE_AI_WORKFLOW_TOKEN: '***',
      passwd: '***',
      deep: { a: { b: { c: { d: { e: { f: { g: '[…]' } } } } } } },
      err: { name: 'Error', message: 'at 138****5678' },
    })
    expect(maskSecrets({ err }, { keepErrors: true }).err).toBe(err)
  })
})

describe('maskUrl', () => {
  // Names are compared after decoding but written back as received: %75key reads as ukey, yet
  // stays %75key in the result.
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
