/**
 * The article frame would otherwise fetch its page from the network.
 * @vitest-environment-options {"settings": {"disableIframePageLoading": true}, "url": "http://127.0.0.1:8080/"}
 */
import { describe, expect, it, vi } from 'vitest'
import NewsDetail from '@/pages/news/newsDetail.vue'
import { readDetail } from '@/pages/news/detail'
import { fakeUni } from './fake-uni'
import { mountPage } from './mount'

/**
 * The article's address sits under `conten`, spelt like this; `readDetail` accepts `content` as
 * well, as a row below checks.
 */
const record = { id: 5, title: '复试安排', conten: 'http://127.0.0.1:8080/news/5.html' }

describe('reading an article reply', () => {
  // A reply may be a record or its JSON text. Missing fields get defaults: the id passed in, a
  // fixed title and a fixed body text. CR LF and a lone CR each turn into one LF. An empty reply
  // and an unreadable one give different messages, and a JSON list counts as unreadable although
  // it parses.
  it.each([
    ['a record', record, { ok: true, detail: { id: '5', title: '复试安排', content: 'http://127.0.0.1:8080/news/5.html' } }],
    ['a JSON text of the record', JSON.stringify(record), { ok: true, detail: { id: '5', title: '复试安排', content: 'http://127.0.0.1:8080/news/5.html' } }],
    [
      'only `content`, with CR LF and a lone CR',
      { content: 'http://a.test/x\r\ny\rz' },
      { ok: true, detail: { id: 'n1', title: '暂无标题', content: 'http://a.test/x\ny\nz' } },
    ],
    ['no address', { id: 6, title: 'x' }, { ok: true, detail: { id: '6', title: 'x', content: '暂无正文内容' } }],
    ['the text of an empty object', '{}', { ok: false, message: '该资讯不存在或已被删除' }],
    ['blank text', '  ', { ok: false, message: '该资讯不存在或已被删除' }],
    ['nothing', undefined, { ok: false, message: '该资讯不存在或已被删除' }],
    ['unreadable text', '{id:', { ok: false, message: '数据解析失败' }],
    ['a JSON list', '[1]', { ok: false, message: '数据解析失败' }],
  ])('%s', (_name, data, reading) => {
    // The second argument is the fallback id, used when the record has none; a numeric id such as
    // 5 comes back as the string '5'.
    expect(readDetail(data, 'n1')).toEqual(reading)
  })
})

describe('news detail screen', () => {
  // Puts the index page under the article, so that going back has a page to return to.
  const opened = () => fakeUni().setPages('/pages/index/index', '/pages/news/newsDetail?id=5')

  it('shows the title and loads the article page in a frame under a header from the image host', async () => {
    opened()
    const fake = fakeUni()
    // The rule has to be in place before mounting, because the request goes out during the load
    // hook.
    fake.respond('pge.news_details', (req) => req.succeed(record))
    // The blanks around the id have to be gone by the time it is sent as `sid`.
    const detail = await mountPage(NewsDetail, { query: { id: ' 5 ' } })
    const req = fake.requestsFor('pge.news_details')[0]
    expect(req.contentType).toBe('application/x-www-form-urlencoded')
    expect(req.fields).toEqual({ sid: '5', sign: 'Sgnt' })
    expect(detail.textOf('.header__title')).toBe('复试安排')
    expect(detail.find('iframe').attributes('src')).toBe('http://127.0.0.1:8080/news/5.html')
    // The picture number varies, so the pattern accepts 1 to 21: one digit, then 10 to 19 through
    // `1\d`, then 20 and 21.
    expect(detail.find('.header__img').attributes('src')).toMatch(/^http:\/\/img\.test\/Image\/qrxt\/door([1-9]|1\d|2[01])\.png$/)
    expect(fake.loadingVisible).toBe(false)
  })

  // A `javascript:` address in a frame's `src` would run as script, so the page has to leave the
  // frame out altogether and show a text in its place.
  it('never loads an address that is not http or https', async () => {
    opened()
    fakeUni().respond('pge.news_details', (req) => req.succeed({ ...record, conten: 'javascript:alert(1)' }))
    const detail = await mountPage(NewsDetail, { query: { id: '5' } })
    expect(detail.find('iframe').exists()).toBe(false)
    expect(detail.text()).toContain('该资讯页面暂时无法打开')
  })

  // The third column selects the fake's answer. It is undefined for the row without an id, where
  // the page has to stop before sending a request.
  it.each([
    ['no id', {}, undefined, '缺少资讯ID'],
    ['a refusal without msg', { id: '5' }, 'refuse', '获取详情失败'],
    ['a transport failure', { id: '5' }, 'fail', '网络请求失败'],
    ['an empty record', { id: '5' }, 'empty', '该资讯不存在或已被删除'],
  ] as const)('%s: toast, then back after 2000 ms', async (_name, query, answer, text) => {
    // Timers are replaced before mounting, since the delay to be measured starts while the page
    // loads.
    vi.useFakeTimers()
    opened()
    const fake = fakeUni()
    fake.respond('pge.news_details', (req) => (answer === 'refuse' ? req.refuse('') : answer === 'fail' ? req.fail() : req.succeed('{}')))
    const detail = await mountPage(NewsDetail, { query })
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.requestsFor('pge.news_details')).toHaveLength(answer === undefined ? 0 : 1)
    expect(fake.lastToast).toMatchObject({ title: text, icon: 'none', duration: 2000 })
    // Checking at 1999 ms and again 1 ms later pins the delay to 2000 ms, so the toast has its
    // full duration before the page closes.
    await vi.advanceTimersByTimeAsync(1999)
    expect(fake.navLog).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navLog).toEqual([{ api: 'navigateBack', url: '', delta: 1, ok: true }])
    expect(fake.loadingVisible).toBe(false)
    await detail.unload()
  })

  it('leaving before the delay cancels the way back', async () => {
    vi.useFakeTimers()
    opened()
    const detail = await mountPage(NewsDetail, { query: {} })
    // Unloading has to cancel the waiting timer; if it still fired, it would navigate from
    // whatever page is then on top. The 3000 ms below run well past the 2000 ms delay.
    await detail.unload()
    await vi.advanceTimersByTimeAsync(3000)
    expect(fakeUni().navLog).toHaveLength(0)
  })
})
