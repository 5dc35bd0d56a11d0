/*
 * Follows an AI report from the filled form to the HTML on screen. The pure steps are tested
 * first, each with tables of input and result: validating the form, building the workflow request,
 * reading the answer and turning its Markdown into escaped, styled HTML. The mounted screen then
 * runs the same chain against the fake platform, where `signedIn` prepares the storage, `fill`
 * enters the form and `workflow` picks out the report request. Login state has to be stored before
 * the submit tap, or the screen asks the user to sign in.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { KEYS } from '@/common/session'
import {
  EMPTY_REPORT_HTML,
  emptyForm,
  escapeHtml,
  extractReportMarkdown,
  inlineMdToHtml,
  markdownToReportHtml,
  normalizeReportText,
  readAnswer,
  validateForm,
  workflowRequest,
  type ReportForm,
} from '@/pages/adjustment-report/report'
import { fakeUni } from './fake-uni'
import { mountPage, type PageWrapper } from './mount'
import Page from '@/pages/adjustment-report/adjustment-report.vue'

// The tags of an HTML text with their text, styles left out, so cases read as structure.
const shape = (html: string): string => html.replace(/ style="[^"]*"/g, '')

/**
 * The blanks around the school are deliberate: the request must trim them while the input keeps
 * them. The scores add up to 70 + 65 + 120 + 110 = 365.
 */
const FILLED: ReportForm = { input2: ' 甲大学 ', input3: '计算机技术', input4: '华东地区', politics: '70', foreignLang: '65', major1: '120', major2: '110' }

describe('form and request', () => {
  // When several fields are empty, the first in form order is reported: school, then major, then
  // region, then the scores together. Text of blanks counts as empty.
  it.each([
    [{ input2: '  ' }, '请输入目标院校'],
    [{ input2: '', input3: '' }, '请输入目标院校'],
    [{ input3: '' }, '请输入报考专业'],
    [{ input4: '' }, '请选择调剂地区'],
    [{ major2: ' ' }, '请填写所有单科成绩'],
    [{}, ''],
  ])('validateForm with %j gives "%s"', (change, text) => {
    expect(validateForm({ ...FILLED, ...change })).toBe(text)
  })

  it('sends the total as text, trimmed texts and the scores as typed, with our gateway token', () => {
    const req = workflowRequest(FILLED, { aiWorkflowBase: 'http://gw.test', aiWorkflowToken: 'tok', aiWorkflowId: '7000000000000000001' })
    expect(req).toEqual({
      url: 'http://gw.test/v1/workflow/run',
      header: { Authorization: 'Bearer tok', 'Content-Type': 'application/json' },
      data: {
        workflow_id: '7000000000000000001',
        parameters: { input1: '365', input2: '甲大学', input3: '计算机技术', input4: '华东地区', input5: '政治：70，外国语：65，专业课1：120，专业课2：110' },
      },
    })
  })

  // With 'abc' for politics the sum is 0 + 65 + 120 + 110 = 295. Decimals count too: 70.5 + 0.1 +
  // 0.2 + 0 gives '70.8'.
  it.each([
    [{ politics: 'abc' }, '295'],
    [{ politics: '70.5', foreignLang: '0.1', major1: '0.2', major2: '0' }, '70.8'],
  ])('the total counts a non-number as 0: %j → %s', (change, total) => {
    expect(workflowRequest({ ...FILLED, ...change }).data.parameters.input1).toBe(total)
  })
})

describe('reading the answer', () => {
  // Text that parses as JSON is searched for `data` before `output`, an object for `output` before
  // `content`, and a value that is not a string is passed over. Without a match, text comes back
  // whole but an object gives the empty text. The services' newlines may arrive as a backslash and
  // an "n", two characters, which become one real line break.
  it.each([
    [undefined, ''],
    [null, ''],
    ['   ', ''],
    ['# 标题\\n- 要点', '# 标题\n- 要点'],
    ['a\r\nb', 'a\nb'],
    [JSON.stringify({ output: '# 标题\\n- 要点' }), '# 标题\n- 要点'],
    [JSON.stringify({ data: 'D', output: 'O' }), 'D'],
    [JSON.stringify({ data: 3, output: 'O' }), 'O'],
    [JSON.stringify({ other: 'x' }), JSON.stringify({ other: 'x' })],
    ['{not json', '{not json'],
    [{ content: 'C', output: 5 }, 'C'],
    [{ output: 'O', content: 'C' }, 'O'],
    [{ nothing: 'x' }, ''],
    [42, '42'],
  ])('extractReportMarkdown(%j) = %j', (data, markdown) => {
    expect(extractReportMarkdown(data)).toBe(markdown)
  })

  it('normalizeReportText takes none as empty and keeps a lone CR', () => {
    expect(normalizeReportText(undefined)).toBe('')
    expect(normalizeReportText('a\rb\\nc')).toBe('a\rb\nc')
  })

  // Success needs both HTTP status 200 and the number 0 as code: the text '0' fails, and so does a
  // 502 carrying code 0. An answer that is blank once its written-out newlines are turned into
  // real ones shows the placeholder report, not an error.
  it.each([
    [200, { code: 0, msg: '', data: '{"output":"# 报告"}' }, { html: expect.stringContaining('<h1') }],
    [200, { code: 0, data: '' }, { html: EMPTY_REPORT_HTML }],
    [200, { code: 0, data: '\\n \\n' }, { html: EMPTY_REPORT_HTML }],
    [200, { code: 4000, msg: '参数错误' }, { toast: '生成失败：参数错误' }],
    [200, { code: '0', data: 'x' }, { toast: '生成失败：未知错误' }],
    [502, { code: 0, data: 'x', msg: '网关错误' }, { toast: '生成失败：网关错误' }],
    [200, '<html>', { toast: '生成失败：未知错误' }],
  ])('status %i with %j', (status, body, result) => {
    expect(readAnswer(status, body)).toEqual(result)
  })
})

describe('Markdown to report HTML', () => {
  // Neighbouring bullets share one list, and a blank line or a rule closes it. Numbered items
  // become paragraphs that carry their own number. A marker without its space or without text, and
  // syntax outside this small set such as tables, quotes, links or a fourth heading level, stays
  // visible as plain text.
  it.each([
    ['# 标题\n- 要点', '<h1>标题</h1><ul><li>要点</li></ul>'],
    ['## 二\n### 三', '<h2>二</h2><h3>三</h3>'],
    ['1. 第一\n2. 第二', '<p><span>1.</span>第一</p><p><span>2.</span>第二</p>'],
    ['-  ', '<p>-</p>'],
    ['- a\n---\n- b', '<ul><li>a</li></ul><div></div><ul><li>b</li></ul>'],
    ['- a\n\n• b\n🔹c', '<ul><li>a</li></ul><ul><li>b</li><li>c</li></ul>'],
    ['📌 要点', '<p>📌 要点</p>'],
    ['#### 四\n#无空格', '<p>#### 四</p><p>#无空格</p>'],
    ['1.无空格', '<p>1.无空格</p>'],
    ['| a | b |\n> 引用\n[官网](https://x.cn)', '<p>| a | b |</p><p>&gt; 引用</p><p>[官网](https://x.cn)</p>'],
    ['  段落  ', '<p>段落</p>'],
  ])('%j', (markdown, html) => {
    expect(shape(markdownToReportHtml(markdown))).toBe(html)
  })

  it('styles blocks as the report reads: teal numbers, rule bar, heading sizes', () => {
    // The number is taken from the text, not counted: a lone item "3." keeps its 3.
    const html = markdownToReportHtml('# A\n---\n3. B')
    expect(html).toContain('<h1 style="font-size:20px;font-weight:700;color:#1a1a1a;margin:20px 0 12px;line-height:1.4;')
    expect(html).toContain('<div style="height:1px;background:#e8e8e8;margin:16px 0"></div>')
    expect(html).toContain('<span style="color:#0f766e;font-weight:600;margin-right:6px">3.</span>B')
  })

  it('never lets markup through: tags, attributes and quotes are text', () => {
    const html = markdownToReportHtml('# <script>alert(1)</script>\n- <img src=x onerror="alert(1)">\n**<b>x</b>** & \'q\'')
    // Looks at the raw HTML for an opening tag with exactly one of these names; the `<strong>`
    // made from the asterisks is allowed and does not match.
    expect(html).not.toMatch(/<(script|img|b)[\s>]/)
    expect(shape(html)).toBe(
      '<h1>&lt;script&gt;alert(1)&lt;/script&gt;</h1><ul><li>&lt;img src=x onerror=&quot;alert(1)&quot;&gt;</li></ul>' +
        "<p><strong>&lt;b&gt;x&lt;/b&gt;</strong> &amp; 'q'</p>",
    )
  })

  // Markers pair up from the left and need text between them. In 'a**b**c**d' the first two
  // enclose b and the third has no partner, so it stays as typed.
  it.each([
    ['ab**c**d', 'ab<strong>c</strong>d'],
    ['**a** and **b**', '<strong>a</strong> and <strong>b</strong>'],
    ['****', '****'],
    ['**open', '**open'],
    ['a**b**c**d', 'a<strong>b</strong>c**d'],
  ])('inlineMdToHtml(%j)', (text, html) => {
    expect(shape(inlineMdToHtml(text))).toBe(html)
  })

  // If & were replaced last, the `&lt;` just made from a `<` would be escaped again into
  // `&amp;lt;`. Here that form may come only from the `&lt;` already present in the input.
  it('escapeHtml turns & first and leaves single quotes', () => {
    expect(escapeHtml(`&lt; <a href="x">'</a>`)).toBe(`&amp;lt; &lt;a href=&quot;x&quot;&gt;'&lt;/a&gt;`)
  })
})

/**
 * Wrapped twice as the service does it: `data` is itself JSON text, and the newline inside
 * `output` is still a backslash and an "n" after parsing.
 */
const REPORT_ANSWER = { code: 0, msg: 'Success', data: JSON.stringify({ output: '# 调剂分析\\n- 可考虑乙大学' }) }

async function fill(page: PageWrapper, form: Partial<ReportForm> = FILLED): Promise<void> {
  const f = { ...emptyForm(), ...form }
  await page.type('.input-school', f.input2)
  await page.type('.input-major', f.input3)
  // The selector reports a position, not a text, so this list must keep the order of the page's
  // own regions; 华东地区 is sent as 2. An empty or unknown region gives -1 and leaves the selector
  // untouched.
  const index = ['华北地区', '东北地区', '华东地区', '华中地区', '华南地区', '西南地区', '西北地区'].indexOf(f.input4)
  if (index >= 0) await page.emitOn('.region-picker', 'change', { value: index })
  await page.type('.score-politics', f.politics)
  await page.type('.score-foreignLang', f.foreignLang)
  await page.type('.score-major1', f.major1)
  await page.type('.score-major2', f.major2)
}

/**
 * Either id key together with the login flag counts as signed in; the tests below use one key
 * each.
 */
function signedIn(key: 'userid' | 'adjustId' = 'userid') {
  const fake = fakeUni()
  fake.storage.set(KEYS.isLogin, true)
  fake.storage.set(key, '1001')
  return fake
}

/**
 * This request goes to a base address of its own, so it is recognised by the end of its URL
 * instead of by an API name.
 */
const workflow = (url: string) => url.endsWith('/v1/workflow/run')

describe('AI report screen', () => {
  it('shows the form; the region comes from the selector; a report replaces the last and the form stays', async () => {
    const fake = signedIn('adjustId')
    const page = await mountPage(Page)
    // The bar stays on top while a long report scrolls, as on every other screen.
    expect(page.find('.app-navbar').classes()).toContain('app-navbar--fixed')
    expect(page.textOf('.region-picker .row__value')).toBe('请选择调剂地区')
    expect(page.find('.result').exists()).toBe(false)
    await fill(page)
    expect(page.textOf('.region-picker .row__value')).toBe('华东地区')

    await page.tap('.ai-report__submit')
    const req = fake.pending((r) => workflow(r.url))
    expect(req.url).toBe('http://ai.test/v1/workflow/run')
    expect(req.method).toBe('POST')
    expect(req.header).toEqual({ Authorization: 'Bearer test-ai-token', 'Content-Type': 'application/json' })
    expect(req.options.timeout).toBe(60000)
    expect(JSON.parse(req.body!)).toMatchObject({ workflow_id: '7000000000000000001', parameters: { input1: '365', input2: '甲大学', input4: '华东地区' } })
    expect(page.textOf('.ai-report__mask')).toBe('正在生成报告，请稍候...')
    // A second tap while the first runs sends nothing more.
    await page.tap('.ai-report__submit')
    expect(fake.requests.filter((r) => workflow(r.url))).toHaveLength(1)

    req.reply(200, REPORT_ANSWER)
    await flushPromises()
    expect(page.find('.ai-report__mask').exists()).toBe(false)
    expect(page.textOf('.result__title')).toBe('调剂分析报告')
    const nodes = page.find('.result__body').attributes('nodes')
    // The same answer has passed through every step: outer JSON, inner JSON, line breaks,
    // Markdown.
    expect(shape(nodes ?? '')).toBe('<h1>调剂分析</h1><ul><li>可考虑乙大学</li></ul>')

    // From here on workflow requests are answered at once, so the next tap needs no reply by hand.
    // The empty answer must replace the first report; if the old one stayed, it would pass for the
    // new result.
    fake.respond(
      (r) => workflow(r.url),
      (r) => r.reply(200, { code: 0, data: '' }),
    )
    await page.tap('.ai-report__submit')
    expect(page.find('.result__body').attributes('nodes')).toBe(EMPTY_REPORT_HTML)
    // Trimming happens while the request is built and must not reach back into the form.
    expect((page.find('.input-school').element as HTMLInputElement).value).toBe(' 甲大学 ')
  })

  it.each([
    ['refusal', (r: { reply: (s: number, b: unknown) => void }) => r.reply(200, { code: 4011, msg: '口令无效' }), '生成失败：口令无效', 3000],
    ['no msg', (r: { reply: (s: number, b: unknown) => void }) => r.reply(500, {}), '生成失败：未知错误', 3000],
    ['transport', (r: { fail: () => void }) => r.fail(), '网络异常，请检查网络', undefined],
  ] as const)('%s: a toast, no report, no mask', async (_name, answer, text, duration) => {
    const fake = signedIn()
    // The answer is registered before the tap, so the request is settled by the time the toast is
    // read. The cast is needed because the rows take differently typed requests.
    fake.respond((r) => workflow(r.url), answer as never)
    const page = await mountPage(Page)
    await fill(page)
    await page.tap('.ai-report__submit')
    // The transport row lists no duration, so none is checked for it.
    expect(fake.lastToast).toMatchObject({ title: text, icon: 'none', ...(duration ? { duration } : {}) })
    expect(page.find('.result').exists()).toBe(false)
    expect(page.find('.ai-report__mask').exists()).toBe(false)
  })

  it('validates before the login check and sends nothing while either fails', async () => {
    const fake = fakeUni()
    const page = await mountPage(Page)
    await fill(page, { ...FILLED, politics: '' })
    await page.tap('.ai-report__submit')
    expect(fake.toastTitles).toEqual(['请填写所有单科成绩'])
    // No login question may appear yet: the incomplete form stops the tap first, so a user is not
    // sent to sign in for a form that could not be submitted anyway.
    expect(fake.modals).toHaveLength(0)

    await page.type('.score-politics', '70')
    await page.tap('.ai-report__submit')
    expect(fake.lastModal).toMatchObject({ title: '提示', content: '请先登录后再使用该功能', confirmText: '去登录', cancelText: '取消' })
    // Confirming leads to the login page; the report request is not sent along the way.
    fake.lastModal!.confirm()
    await flushPromises()
    expect(fake.currentRoute).toBe('pages/login/login')
    expect(fake.requests.filter((r) => workflow(r.url))).toHaveLength(0)
  })
})
