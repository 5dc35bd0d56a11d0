// The pages the app shows in a web view: article pages and the agreement documents. They are
// built from escaped text only and carry a policy that allows no script at all.
import { createHash } from 'node:crypto'
import { esc } from './render'

const STYLE = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%;text-size-adjust:100%}
body{margin:0;background:#f5f7f8;color:#1f2937;font:16px/1.8 -apple-system,BlinkMacSystemFont,"PingFang SC","Hiragino Sans GB","Noto Sans SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;word-break:break-word;overflow-wrap:anywhere}
main{max-width:720px;margin:0 auto;padding:20px 16px 40px}
article,.card{background:#fff;border-radius:12px;box-shadow:0 2px 12px rgba(15,118,110,.08);padding:20px 18px}
h1{margin:0 0 10px;font-size:21px;line-height:1.45;font-weight:600;color:#111827}
h2{margin:26px 0 8px;font-size:17px;line-height:1.5;font-weight:600;color:#134e4a;padding-left:10px;border-left:4px solid #0f766e}
p{margin:0 0 14px;text-align:justify}
.article p{text-indent:2em}
ul{margin:0 0 14px;padding-left:1.4em}
li{margin:0 0 6px}
.meta{display:flex;flex-wrap:wrap;gap:6px 12px;align-items:center;margin:0 0 18px;padding-bottom:14px;border-bottom:1px solid #e5e7eb;color:#6b7280;font-size:13px;line-height:1.5}
.tag{display:inline-block;padding:1px 8px;border-radius:999px;background:#ccfbf1;color:#0f766e}
.tag.sample{background:#fef3c7;color:#b45309}
.lead{color:#4b5563}
.missing{text-align:center;padding:56px 18px}
.missing .mark{width:64px;height:64px;margin:0 auto 16px;border-radius:50%;background:#ccfbf1;color:#0f766e;font-size:34px;line-height:64px;font-weight:600}
.missing p{text-align:center;color:#6b7280}
footer{margin-top:18px;text-align:center;color:#9ca3af;font-size:12px}
`

const STYLE_HASH = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`

/**
 * No script, no outside resource, no form. The pages are framed by the app's web views on any
 * origin it is served from; they hold nothing to act on, so framing is not a risk here.
 */
export const PAGE_CSP_DIRECTIVES = {
  'default-src': ["'none'"],
  'style-src': [STYLE_HASH],
  'img-src': ["'self'", 'data:'],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  'frame-ancestors': ["'self'", 'http:', 'https:'],
}

export function page(title: string, body: string): string {
  return (
    '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">' +
    `<meta name="referrer" content="no-referrer"><title>${esc(title)}</title><style>${STYLE}</style></head>` +
    `<body><main>${body}</main></body></html>`
  )
}

/** Paragraphs of a stored text: one per line, blank lines dropped. */
export function paragraphs(text: string): string[] {
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
}

export interface ArticleSource {
  title: string
  content: string
  creation_time: string
  sample: number
  /** The institution's name for an institution's news, else empty. */
  source: string
}

export function articlePage(a: ArticleSource): string {
  const title = a.title.trim() || '暂无标题'
  const body = paragraphs(a.content)
  const meta =
    `<span class="tag">${esc(a.source || '政策资讯')}</span>` +
    (a.creation_time ? `<time>${esc(a.creation_time.slice(0, 10))}</time>` : '') +
    (a.sample === 1 ? '<span class="tag sample">示例数据</span>' : '')
  return page(
    title,
    `<article class="article"><h1>${esc(title)}</h1><div class="meta">${meta}</div>` +
      (body.length > 0 ? body.map((p) => `<p>${esc(p)}</p>`).join('') : '<p>暂无正文内容</p>') +
      '</article>',
  )
}

export const ARTICLE_MISSING = '资讯不存在或已下线'

export function missingArticlePage(): string {
  return page(
    ARTICLE_MISSING,
    `<div class="card missing"><div class="mark">!</div><h1>${ARTICLE_MISSING}</h1><p>该资讯可能已被删除或暂未发布，请返回资讯列表查看其他内容。</p></div>`,
  )
}
