// The AI report form, its request to the workflow gateway, reading the answer, and the small
// Markdown dialect the workflow writes turned into rich-text HTML. Every piece of text is escaped
// before a tag is built around it, so a report can never bring markup of its own.
import { settings, type Settings } from '@/config/settings'
import { platform } from '@/common/platform'

export interface Region {
  name: string
  value: string
}

export const REGIONS: readonly Region[] = ['华北地区', '东北地区', '华东地区', '华中地区', '华南地区', '西南地区', '西北地区'].map((name) => ({
  name,
  value: name,
}))

/**
 * The scores stay text as typed; they become numbers only inside `totalScoreText`.
 */
export interface ReportForm {
  input2: string
  input3: string
  input4: string
  politics: string
  foreignLang: string
  major1: string
  major2: string
}

/**
 * Builds a new object on each call, so two forms never share edits.
 */
export const emptyForm = (): ReportForm => ({ input2: '', input3: '', input4: '', politics: '', foreignLang: '', major1: '', major2: '' })

/** The first failing check's text, or '' when the form may be sent. */
export function validateForm(form: ReportForm): string {
  // Each field is trimmed before the test, so one holding only spaces counts as empty. The checks
  // run top to bottom and stop at the first failure.
  if (!form.input2.trim()) return '请输入目标院校'
  if (!form.input3.trim()) return '请输入报考专业'
  if (!form.input4.trim()) return '请选择调剂地区'
  if ([form.politics, form.foreignLang, form.major1, form.major2].some((s) => !s.trim())) return '请填写所有单科成绩'
  return ''
}

/**
 * `Number('abc')` is NaN and would turn the whole sum into NaN, so anything not finite counts 0.
 */
const asNumber = (text: string): number => {
  const n = Number(text)
  return Number.isFinite(n) ? n : 0
}

/** The sum of the four scores, a score that is not a number counting 0. */
export function totalScoreText(form: ReportForm): string {
  // Scores of 70, 65.5, 110 and 100 give 345.5, sent as the text "345.5".
  const sum = [form.politics, form.foreignLang, form.major1, form.major2].reduce((s, x) => s + asNumber(x), 0)
  // Half points add up in binary fractions; two places keep 0.1 + 0.2 from reading 0.30000000000000004.
  return String(Math.round(sum * 100) / 100)
}

export const scoresText = (form: ReportForm): string => `政治：${form.politics}，外国语：${form.foreignLang}，专业课1：${form.major1}，专业课2：${form.major2}`

export interface WorkflowRequest {
  url: string
  header: Record<string, string>
  /**
   * `input2` to `input4` carry the form fields of the same names; `input1` is the computed total
   * and `input5` the line listing the four scores.
   */
  data: { workflow_id: string; parameters: Record<'input1' | 'input2' | 'input3' | 'input4' | 'input5', string> }
}

export const WORKFLOW_TIMEOUT_MS = 60_000

export function workflowRequest(form: ReportForm, config: Pick<Settings, 'aiWorkflowBase' | 'aiWorkflowToken' | 'aiWorkflowId'> = settings): WorkflowRequest {
  return {
    url: `${config.aiWorkflowBase}/v1/workflow/run`,
    header: { Authorization: `Bearer ${config.aiWorkflowToken}`, 'Content-Type': 'application/json' },
    data: {
      workflow_id: config.aiWorkflowId,
      parameters: {
        input1: totalScoreText(form),
        input2: form.input2.trim(),
        input3: form.input3.trim(),
        input4: form.input4.trim(),
        input5: scoresText(form),
      },
    },
  }
}

/**
 * `answer` covers any HTTP status, errors included; `transport` means no reply came, a timeout
 * among the causes.
 */
export type WorkflowOutcome = { kind: 'answer'; status: number; body: unknown } | { kind: 'transport' }

/**
 * Both callbacks resolve the promise, so a caller tells a failed request by `kind`, not by
 * catching a rejection.
 */
export function sendWorkflow(form: ReportForm, port: Pick<UniNamespace.Uni, 'request'> = platform): Promise<WorkflowOutcome> {
  const { url, header, data } = workflowRequest(form)
  return new Promise((resolve) => {
    port.request({
      url,
      method: 'POST',
      header,
      data,
      timeout: WORKFLOW_TIMEOUT_MS,
      success: (res) => resolve({ kind: 'answer', status: res.statusCode, body: res.data }),
      fail: () => resolve({ kind: 'transport' }),
    })
  })
}

export const EMPTY_REPORT_HTML = '<p style="font-size:14px;color:#666">报告已生成，内容为空，请稍后重试。</p>'

/** What the screen does with an answer: show this HTML, or toast this text. */
export function readAnswer(status: number, body: unknown): { html: string } | { toast: string } {
  // A body that is no object, such as an HTML error page, becomes an empty record; its missing
  // `code` then leads to the failure toast.
  const answer = body !== null && typeof body === 'object' ? (body as { code?: unknown; msg?: unknown; data?: unknown }) : {}
  // Success needs HTTP 200 and the number 0 as `code`; the comparison is strict, so a text "0"
  // counts as failure.
  if (status !== 200 || answer.code !== 0) {
    const msg = typeof answer.msg === 'string' && answer.msg !== '' ? answer.msg : '未知错误'
    return { toast: `生成失败：${msg}` }
  }
  const markdown = extractReportMarkdown(answer.data)
  const html = markdown ? markdownToReportHtml(markdown) : ''
  // `||` catches both an answer without Markdown and Markdown that renders to no blocks, such as
  // blank lines alone.
  return { html: html || EMPTY_REPORT_HTML }
}

export function normalizeReportText(text: unknown): string {
  // A backslash followed by the letter n, left over from double-escaped JSON, becomes a real line
  // break, since the renderer splits on those.
  return String(text ?? '')
    .replace(/\\n/g, '\n')
    .replace(/\r\n/g, '\n')
}

/**
 * The order of `names` is the priority. A member that is not a string is passed over, while an
 * empty string counts as found: `{ data: {}, output: 'x' }` gives 'x'.
 */
const textMember = (record: Record<string, unknown>, names: readonly string[]): string | undefined => {
  for (const name of names) {
    const value = record[name]
    if (typeof value === 'string') return value
  }
  return undefined
}

/** The Markdown of a workflow's `data`: a JSON text of a record (its `data`, else `output`), a record, or plain text. */
export function extractReportMarkdown(data: unknown): string {
  if (data === undefined || data === null) return ''
  if (typeof data === 'object') {
    const found = textMember(data as Record<string, unknown>, ['data', 'output', 'content'])
    return found === undefined ? '' : normalizeReportText(found)
  }
  const text = String(data).trim()
  if (text === '') return ''
  if (text.startsWith('{')) {
    try {
      const parsed: unknown = JSON.parse(text)
      if (parsed !== null && typeof parsed === 'object') {
        // A parsed record with neither member falls through to the last return, which gives the
        // whole text.
        const found = textMember(parsed as Record<string, unknown>, ['data', 'output'])
        if (found !== undefined) return normalizeReportText(found)
      }
    } catch {
      // Not JSON after all: the text is the report.
    }
  }
  return normalizeReportText(text)
}

export function escapeHtml(text: string): string {
  // The ampersand goes first: replaced later, it would turn the `&lt;` made from "<" into
  // `&amp;lt;`.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/**
 * The lazy `+?` ends each match at the nearest closing pair, so two bold runs on one line stay
 * separate; `matchAll` throws without the `g` flag.
 */
const BOLD = /\*\*(.+?)\*\*/g

export function inlineMdToHtml(text: string): string {
  let out = ''
  let at = 0
  // For `x**y**<z` the match starts at 1 and is 5 long: "x" is escaped, "y" goes into the strong
  // tag, `at` becomes 6 and the tail "<z" is escaped after the loop.
  for (const m of text.matchAll(BOLD)) {
    out += escapeHtml(text.slice(at, m.index)) + `<strong style="color:#1a1a1a;font-weight:600">${escapeHtml(m[1]!)}</strong>`
    at = m.index! + m[0].length
  }
  return out + escapeHtml(text.slice(at))
}

const FONT = 'font-family:system-ui,-apple-system,BlinkMacSystemFont,sans-serif'
/**
 * These values land inside a double-quoted `style` attribute, so none may contain a double quote.
 */
const STYLE = {
  h1: `font-size:20px;font-weight:700;color:#1a1a1a;margin:20px 0 12px;line-height:1.4;${FONT}`,
  h2: `font-size:18px;font-weight:700;color:#1a1a1a;margin:18px 0 10px;line-height:1.4;${FONT}`,
  h3: `font-size:16px;font-weight:600;color:#333;margin:16px 0 8px;line-height:1.45;${FONT}`,
  p: `font-size:15px;font-weight:normal;color:#333;margin:10px 0;line-height:1.75;${FONT}`,
  ul: `margin:8px 0;padding-left:20px;${FONT}`,
  li: `font-size:15px;font-weight:normal;color:#333;margin:6px 0;padding-left:4px;line-height:1.75;${FONT}`,
}
const RULE = '<div style="height:1px;background:#e8e8e8;margin:16px 0"></div>'
const NUMBER_STYLE = 'color:#0f766e;font-weight:600;margin-right:6px'

const BULLET = /^(?:-|•|🔹)\s*(.+)$/u
/**
 * The space after the dot is required, so a line starting with "3.5" stays an ordinary paragraph.
 */
const NUMBERED = /^(\d+\.)\s+(.+)$/

/**
 * Works line by line, with `listOpen` as the only state carried between lines: "- a", "- b", "c"
 * give one list of two items, closed before the paragraph.
 */
export function markdownToReportHtml(markdown: string): string {
  const blocks: string[] = []
  let listOpen = false
  const closeList = (): void => {
    if (listOpen) blocks.push('</ul>')
    listOpen = false
  }
  // `inner` is inserted as it is, so callers must pass text that is already escaped.
  const block = (tag: 'h1' | 'h2' | 'h3' | 'p', inner: string): void => {
    closeList()
    blocks.push(`<${tag} style="${STYLE[tag]}">${inner}</${tag}>`)
  }
  for (const raw of normalizeReportText(markdown).split('\n')) {
    const line = raw.trim()
    let m: RegExpMatchArray | null
    if (line === '') closeList()
    else if (line.startsWith('---')) {
      // This branch must precede the bullet test, since `BULLET` would read "---" as an item "--".
      closeList()
      blocks.push(RULE)
    } else if (line.startsWith('### ')) block('h3', inlineMdToHtml(line.slice(4)))
    else if (line.startsWith('## ')) block('h2', inlineMdToHtml(line.slice(3)))
    else if (line.startsWith('# ')) block('h1', inlineMdToHtml(line.slice(2)))
    else if ((m = line.match(BULLET))) {
      if (!listOpen) blocks.push(`<ul style="${STYLE.ul}">`)
      listOpen = true
      blocks.push(`<li style="${STYLE.li}">${inlineMdToHtml(m[1]!)}</li>`)
    } else if ((m = line.match(NUMBERED))) block('p', `<span style="${NUMBER_STYLE}">${escapeHtml(m[1]!)}</span>${inlineMdToHtml(m[2]!)}`)
    else block('p', inlineMdToHtml(line))
  }
  // A report ending in a bullet has no later line to close its list.
  closeList()
  return blocks.join('')
}
