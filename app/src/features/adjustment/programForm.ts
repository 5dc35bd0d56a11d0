// The program form that the smart-adjustment wizard and the first-choice form share: the school,
// department and major sheets (each fed by its own action, the lower ones by the choices above)
// and the reading of typed scores.
import { call, type Outcome } from '@/common/query'
import { firstText, optionKey, rowsToOptions, type Option } from '@/common/options'
import { papersOf, type Paper } from './papers'

declare module '@/common/query' {
  interface ActionFields {
    'pge.get_department': { schoolname: string }
    'pge.get_major': { schoolname: string; department: string }
  }
  interface ActionReplies {
    'pge.get_department': Record<string, unknown>[]
    'pge.get_major': Record<string, unknown>[]
  }
}

/** A lenient decimal parse of the leading number; anything that does not parse counts as 0. */
export function scoreValue(score: string): number {
  const n = parseFloat(score)
  return Number.isFinite(n) ? n : 0
}

export type SheetKind = 'school' | 'department' | 'major'

export const SHEET_KINDS: readonly SheetKind[] = ['school', 'department', 'major']

export interface ModalText {
  title: string
  content: string
}

/** What a sheet says when a field it depends on is still empty. */
export interface BlockedTexts {
  departmentNoSchool: ModalText
  majorNoSchool: ModalText
  majorNoDepartment: ModalText
}

/** Why a sheet may not open yet, checked school first; undefined when it may. */
export function sheetBlocked(kind: SheetKind, school: string, department: string, texts: BlockedTexts): ModalText | undefined {
  if (kind === 'department' && !school) return texts.departmentNoSchool
  if (kind === 'major' && !school) return texts.majorNoSchool
  if (kind === 'major' && !department) return texts.majorNoDepartment
  return undefined
}

export const SHEETS: Record<SheetKind, { placeholder: string; empty: string; loading: string; noun: string; fields: readonly string[] }> = {
  school: { placeholder: '请输入学校名称关键字', empty: '暂无匹配的学校', loading: '加载学校...', noun: '学校', fields: ['schoolname'] },
  department: {
    placeholder: '请输入院系名称关键字',
    empty: '暂无匹配的院系',
    loading: '加载院系...',
    noun: '院系',
    fields: ['depart', 'name', 'department_name', 'department'],
  },
  major: {
    placeholder: '请输入专业名称关键字',
    empty: '暂无匹配的专业',
    loading: '加载专业...',
    noun: '专业',
    fields: ['major', 'name', 'major_name', 'zymc'],
  },
}

export function requestOptions(kind: SheetKind, school: string, department: string): Promise<Outcome<unknown>> {
  if (kind === 'school') return call('pge.get_school')
  if (kind === 'department') return call('pge.get_department', { schoolname: school })
  return call('pge.get_major', { schoolname: school, department })
}

/** The options of a finished load, and the modal that explains an empty or failed one. */
export function optionsOutcome(kind: SheetKind, outcome: Outcome<unknown>): { options: Option[]; modal?: ModalText } {
  const noun = SHEETS[kind].noun
  if (outcome.kind === 'transport') return { options: [], modal: { title: '网络异常', content: `获取${noun}失败，请检查网络后重试。` } }
  if (outcome.status !== 200 || !outcome.envelope.issucc) {
    return { options: [], modal: { title: `获取${noun}失败`, content: outcome.envelope.msg || '请稍后重试。' } }
  }
  const options = rowsToOptions(outcome.envelope.data, SHEETS[kind].fields)
  return options.length ? { options } : { options, modal: { title: `暂无${noun}数据`, content: '接口返回为空，请稍后重试。' } }
}

/** The papers each major of a finished major load sets, by the major's option key; none for a failed load. */
export function papersByMajor(outcome: Outcome<unknown>): Map<string, Paper[]> {
  const byMajor = new Map<string, Paper[]>()
  if (outcome.kind !== 'reply' || !outcome.envelope.issucc || !Array.isArray(outcome.envelope.data)) return byMajor
  for (const row of outcome.envelope.data) {
    const key = optionKey(firstText(row, SHEETS.major.fields))
    if (key && !byMajor.has(key)) byMajor.set(key, papersOf((row as { papers?: unknown }).papers))
  }
  return byMajor
}
