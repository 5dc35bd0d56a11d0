// Reading a news article's reply, and which addresses a web view may load.
import { text } from '@/common/reply'

export interface NewsDetailRecord {
  id?: string | number
  title?: string
  /** The address of the article's page. */
  conten?: string
  content?: string
}

declare module '@/common/query' {
  interface ActionReplies {
    /** The record, or a JSON text holding it. */
    'pge.news_details': NewsDetailRecord | string | null
  }
}

export interface NewsDetail {
  id: string
  title: string
  content: string
}

export const NO_CONTENT = '暂无正文内容'
export const NOT_FOUND = '该资讯不存在或已被删除'
export const UNREADABLE = '数据解析失败'

export type DetailReading = { ok: true; detail: NewsDetail } | { ok: false; message: string }

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value)
/** The `data` of a successful reply, in any of the forms the service sends it. */
export function readDetail(data: unknown, newsId: string): DetailReading {
  let value = data
  if (typeof value === 'string') {
    if (value.trim() === '') return { ok: false, message: NOT_FOUND }
    try {
      value = JSON.parse(value) as unknown
    } catch {
      return { ok: false, message: UNREADABLE }
    }
  }
  if (value === undefined || value === null) value = {}
  if (!isRecord(value)) return { ok: false, message: UNREADABLE }
  if (Object.keys(value).length === 0) return { ok: false, message: NOT_FOUND }
  const record = value as NewsDetailRecord
  const content = text(record.conten) || text(record.content) || NO_CONTENT
  return {
    ok: true,
    detail: {
      id: text(record.id) || newsId,
      title: text(record.title) || '暂无标题',
      content: content.replace(/\r\n?/g, '\n'),
    },
  }
}

/** Only http and https pages reach a web view; anything else (javascript:, file:, plain text) is not loaded. */
export function isWebAddress(address: string): boolean {
  const value = address.trim()
  if (!/^https?:\/\//i.test(value)) return false
  try {
    return ['http:', 'https:'].includes(new URL(value).protocol)
  } catch {
    return false
  }
}

export function platformOf(name: string | undefined): 'harmony' | 'other' {
  const lower = (name ?? '').toLowerCase()
  return lower === 'harmony' || lower === 'harmonyos' ? 'harmony' : 'other'
}
