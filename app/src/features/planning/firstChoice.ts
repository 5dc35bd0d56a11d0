// The first-choice wizard: its two forms, the texts where its option sheets differ from the
// smart-adjustment ones, reading the new record's id, and the two requests.
import { call, type Outcome } from '@/common/query'
import { loggedInUserId } from '@/common/session'
import { safeDecode } from '@/common/nav'
import { scoreValue, type BlockedTexts, type ModalText, type SheetKind } from '@/features/adjustment/programForm'

export type FieldKey = 'school_name' | 'department' | 'major' | 'learning'

export interface FormField {
  label: string
  key: FieldKey
  value: string
  placeholder: string
}

export function newFormFields(): FormField[] {
  return [
    { label: '报考学校', key: 'school_name', value: '', placeholder: '请选择报考学校' },
    { label: '院系', key: 'department', value: '', placeholder: '请选择院系' },
    { label: '报考专业', key: 'major', value: '', placeholder: '请选择报考专业' },
    { label: '学习方式', key: 'learning', value: '', placeholder: '请选择学习方式' },
  ]
}

export const studyMethodOptions = ['全日制', '非全日制'] as const

/** The field each option sheet fills. */
export const SHEET_FIELD: Record<SheetKind, FieldKey> = { school: 'school_name', department: 'department', major: 'major' }

export const SEARCH_PLACEHOLDER: Record<SheetKind, string> = {
  school: '请输入学校名称关键字，如：北京',
  department: '请输入院系名称关键字，如：计算机',
  major: '请输入专业名称关键字，如：计算机',
}

export const BLOCKED: BlockedTexts = {
  departmentNoSchool: { title: '请选择报考学校', content: '选择院系前请先选择报考学校。' },
  majorNoSchool: { title: '请选择报考学校', content: '报考专业依赖“报考学校 + 院系”，请先选择报考学校。' },
  majorNoDepartment: { title: '请选择院系', content: '报考专业依赖“报考学校 + 院系”，请先选择院系。' },
}

export const missingField = (fields: readonly FormField[]): boolean => fields.some((f) => !f.value.trim())

export type AddvolunFields = { userid: string; school_name: string; department: string; major: string; learning: string }

export function addvolunFields(fields: readonly FormField[]): AddvolunFields {
  const value = (key: FieldKey) => fields.find((f) => f.key === key)?.value.trim() ?? ''
  return {
    userid: loggedInUserId(),
    school_name: value('school_name'),
    department: value('department'),
    major: value('major'),
    learning: value('learning'),
  }
}

const ID_NAMES = ['id', 'voluntId', 'volunt_id'] as const

function firstId(record: unknown): unknown {
  if (record === null || typeof record !== 'object') return undefined
  const r = record as Record<string, unknown>
  return ID_NAMES.map((name) => r[name]).find((v) => v !== undefined && v !== null && v !== '')
}

/**
 * The new record's id: in `data` (its id fields, or `data` itself as a number or text), else in
 * the envelope's own id fields. null when there is none or it is not a number.
 */
export function recordIdOf(body: unknown): number | null {
  const data = body !== null && typeof body === 'object' ? (body as { data?: unknown }).data : undefined
  let raw = firstId(data)
  if (raw === undefined && (typeof data === 'number' || (typeof data === 'string' && data.trim() !== ''))) raw = data
  if (raw === undefined) raw = firstId(body)
  if (typeof raw !== 'number' && typeof raw !== 'string') return null
  const id = Number(raw)
  return String(raw).trim() !== '' && Number.isFinite(id) ? id : null
}

export function sendAddvolun(fields: AddvolunFields): Promise<Outcome<unknown>> {
  return call('pge.addvolun', fields)
}

// ---- step 2 ----

export type PageMode = 'add' | 'edit' | 'grade'
export type ScoreKey = 'score101' | 'score201' | 'score301' | 'score408'
export type ScoreParam = 'politics' | 'english' | 'coreCourses1' | 'coreCourses2'

export interface ScoreField {
  courseName: string
  key: ScoreKey
  /** The query parameter that fills it and the request field that carries it. */
  param: ScoreParam
  score: string
  placeholder: string
}

export function newScoreFields(): ScoreField[] {
  const rows: [string, ScoreKey, ScoreParam][] = [
    ['政治', 'score101', 'politics'],
    ['外国语', 'score201', 'english'],
    ['专业课1', 'score301', 'coreCourses1'],
    ['专业课2', 'score408', 'coreCourses2'],
  ]
  return rows.map(([courseName, key, param]) => ({ courseName, key, param, score: '', placeholder: '请填写' }))
}

/** "fromGrade=1" wins over "mode=edit". */
export function pageModeOf(query: Record<string, string | undefined>): PageMode {
  if (query.fromGrade === '1') return 'grade'
  return query.mode === 'edit' ? 'edit' : 'add'
}

/** The record id of the query as a number; null when absent or not a number. */
export function queryId(raw: string | undefined): number | null {
  if (raw === undefined || raw.trim() === '') return null
  const id = Number(safeDecode(raw))
  return Number.isFinite(id) ? id : null
}

/** The score fields with the query's non-empty score parameters decoded into them. */
export function scoresFromQuery(query: Record<string, string | undefined>): ScoreField[] {
  return newScoreFields().map((field) => {
    const raw = query[field.param]
    return raw ? { ...field, score: safeDecode(raw) } : field
  })
}

export const pageTitleOf = (mode: PageMode): string => (mode === 'grade' ? '修改分数' : mode === 'edit' ? '修改第一志愿' : '添加第一志愿')
export const backTextOf = (mode: PageMode): string => (mode === 'grade' ? '返回' : '上一步')

/** The running total: each score as a decimal number, anything else 0; no float dust in the text. */
export function totalOf(fields: readonly ScoreField[]): number {
  const sum = fields.reduce((s, f) => s + scoreValue(f.score), 0)
  return Math.round(sum * 100) / 100
}

export const NO_RECORD_ID: ModalText = { title: '未获取到志愿ID', content: '请返回上一步重新提交第一志愿后再试。' }

export type AddgradeFields = {
  userid: string
  politics: string
  english: string
  coreCourses1: string
  coreCourses2: string
  totalScore: number
  id: number | null
}

export function addgradeFields(fields: readonly ScoreField[], voluntId: number | null): AddgradeFields {
  const score = (param: ScoreParam) => fields.find((f) => f.param === param)?.score ?? ''
  return {
    userid: loggedInUserId(),
    politics: score('politics'),
    english: score('english'),
    coreCourses1: score('coreCourses1'),
    coreCourses2: score('coreCourses2'),
    totalScore: totalOf(fields),
    id: voluntId,
  }
}

/** `issucc` and a message that says it worked; the HTTP status is not looked at. */
export function gradeSaved(outcome: Outcome<unknown>): boolean {
  return outcome.kind === 'reply' && outcome.envelope.issucc && outcome.envelope.msg.includes('成功')
}

export function sendAddgrade(fields: AddgradeFields): Promise<Outcome<unknown>> {
  return call('pge.addgrade', fields)
}

declare module '@/common/query' {
  interface ActionFields {
    'pge.addvolun': AddvolunFields
    'pge.addgrade': AddgradeFields
  }
}
