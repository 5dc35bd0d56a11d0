/*
 * Sends requests through the platform with the interceptor installed, settles them on the fake,
 * and reads back the log lines the hooks wrote. Each test imports the module anew and installs
 * before its first request; the lines collect in one shared array that is emptied before each
 * test, so the indexes used below are the order of logging. A normal request yields Request, then
 * Response or Error, then Complete, tied together by one id.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeUni } from './fake-uni'

type Line = { level: string; at: string; values: unknown[] }
let lines: Line[]

/**
 * Resetting the registry gives the import a new module instance with its own state. Without it,
 * the install-once rule checked at the end would carry over from one test to the next.
 */
async function freshInterceptor() {
  vi.resetModules()
  return import('@/common/interceptor')
}

beforeEach(() => {
  lines = []
  globalThis.__appLogSink = (level, at, ...values) => void lines.push({ level, at, values })
})

const texts = () => lines.map((line) => line.values[0] as string)
/**
 * Group 1 is the id, a 13-digit millisecond time plus six base-36 characters; group 2 is the
 * stage. UNKNOWN lines do not match.
 */
const ID = /^\[API\]\[(REQ_\d{13}_[0-9a-z]{6})\] (Request|Response|Error|Complete)$/

describe('request interceptor', () => {
  it('logs request, response and completion under one id, masked, at level log', async () => {
    ;(await freshInterceptor()).installRequestInterceptor()
    const success = vi.fn()
    uni.request({
      url: 'http://query.test/app/pge.phone_login?tel=13812345678&sign=Sgnt&page=2',
      method: 'POST',
      header: { Authorization: 'Bearer k-123', 'content-type': 'application/x-www-form-urlencoded' },
      data: { phone: '13812345678', code: '123456', profile: { password: 'pw', list: [{ token: 't' }] } },
      success,
    })
    fakeUni()
      .pending('pge.phone_login')
      .reply(200, { issucc: true, data: { ukey: 'k-999', tel: '13900001111' } })

    expect(texts().map((t) => ID.exec(t)?.[2])).toEqual(['Request', 'Response', 'Complete'])
    // An unmatched line would add undefined to the set, but the stage check above has already
    // ruled that out.
    const ids = new Set(texts().map((t) => ID.exec(t)?.[1]))
    expect(ids.size).toBe(1)
    expect(lines.every((line) => line.level === 'log' && line.at.startsWith('at common/interceptor.ts:'))).toBe(true)
    // Masking reaches the address query, the headers and objects nested in arrays. Phone numbers
    // keep their first three and last four digits, while secrets become *** whatever their length.
    expect(lines[0].values[1]).toEqual({
      url: 'http://query.test/app/pge.phone_login?tel=138****5678&sign=***&page=2',
      method: 'POST',
      header: { Authorization: '***', 'content-type': 'application/x-www-form-urlencoded' },
      data: { phone: '138****5678', code: '***', profile: { password: '***', list: [{ token: '***' }] } },
    })
    expect(lines[1].values[1]).toEqual({ statusCode: 200, data: { issucc: true, data: { ukey: '***', tel: '139****1111' } } })
    expect(lines[2].values).toHaveLength(1)
    // The caller still gets the reply as sent.
    expect(success.mock.calls[0][0].data.data.ukey).toBe('k-999')
  })

  it('logs a failure with its failure object, then completion', async () => {
    ;(await freshInterceptor()).installRequestInterceptor()
    uni.request({ url: 'http://query.test/app/pge.getcity', fail: () => {} })
    fakeUni().pending('pge.getcity').fail({ errMsg: 'request:fail timeout', errCode: 5 })
    expect(texts().map((t) => ID.exec(t)?.[2])).toEqual(['Request', 'Error', 'Complete'])
    expect(lines[1].values[1]).toEqual({ errMsg: 'request:fail timeout', errCode: 5 })
  })

  it('fills the defaults of a bare request', async () => {
    ;(await freshInterceptor()).installRequestInterceptor()
    ;(uni.request as (o: object) => unknown)({})
    expect(lines[0].values[1]).toEqual({ url: '', method: 'GET', header: {}, data: {} })
  })

  it('never changes what the platform sends', async () => {
    ;(await freshInterceptor()).installRequestInterceptor()
    const options = { url: 'http://query.test/app/pge.getcity', method: 'GET' as const, header: { a: '1' }, data: { b: '2' } }
    // Passing a copy keeps options as the reference, so a top-level value replaced on the way out
    // shows up as a difference.
    uni.request({ ...options })
    const sent = fakeUni().pending('pge.getcity').options
    // toMatchObject ignores extra keys, so this list is what catches an id or other field added to
    // the request.
    expect(Object.keys(sent).sort()).toEqual(['data', 'header', 'method', 'url'])
    expect(sent).toMatchObject(options)
  })

  it('keeps ids apart for requests of the same millisecond, and always has six suffix characters', async () => {
    ;(await freshInterceptor()).installRequestInterceptor()
    // With the clock frozen, the random suffix alone can tell the two ids apart.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123)
    uni.request({ url: 'http://query.test/app/pge.getcity' })
    uni.request({ url: 'http://query.test/app/pge.getcity' })
    const [first, second] = fakeUni().requestsFor('pge.getcity')
    // Answering in reverse puts the second request's Response and Complete at indexes 2 and 3,
    // right after the two Request lines. An id held in one shared variable could not pass for both
    // requests.
    second.reply(200, {})
    first.reply(200, {})
    const idOf = (i: number) => ID.exec(texts()[i])![1]
    expect(idOf(0).startsWith('REQ_1700000000123_')).toBe(true)
    expect(idOf(0)).not.toBe(idOf(1))
    // The interleaved lines of the second request carry the second id.
    expect([idOf(2), idOf(3)]).toEqual([idOf(1), idOf(1)])

    const { newRequestId } = await import('@/common/interceptor')
    // In base 36, 0.5 is 0.i, 0.25 is 0.9 and 0 has no fraction digits, so a suffix cut from those
    // digits needs filling up to six.
    for (const random of [0.5, 0, 0.25, 0.123456789]) {
      vi.spyOn(Math, 'random').mockReturnValue(random)
      expect(newRequestId()).toMatch(/^REQ_\d{13}_[0-9a-z]{6}$/)
    }
  })

  it('logs UNKNOWN for callbacks of a request it did not see', async () => {
    let hooks: UniNamespace.InterceptorOptions = {}
    ;(await freshInterceptor()).installRequestInterceptor({
      addInterceptor: ((_name: string, h: UniNamespace.InterceptorOptions) => void (hooks = h)) as unknown as UniNamespace.Uni['addInterceptor'],
    })
    // Runs a captured hook directly. No request passed through beforehand, so there is no id to
    // find.
    const call = (name: 'success' | 'fail' | 'complete', ...args: unknown[]) => (hooks[name] as (...a: unknown[]) => void)(...args)
    call('success', { statusCode: 200, data: {} }, {})
    call('fail', { errMsg: 'x' })
    call('complete', {}, undefined)
    expect(texts()).toEqual(['[API][UNKNOWN] Response', '[API][UNKNOWN] Error', '[API][UNKNOWN] Complete'])
  })

  it('installs once per run', async () => {
    const { installRequestInterceptor } = await freshInterceptor()
    installRequestInterceptor()
    installRequestInterceptor()
    uni.request({ url: 'http://query.test/app/pge.getcity' })
    // The request stays unanswered; a second set of hooks would show as a second Request line.
    expect(texts().filter((t) => t.endsWith('Request'))).toHaveLength(1)
  })
})
