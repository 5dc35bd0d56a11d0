// The wizard's fixed tables, the records it passes between its steps through storage, and its calls.
import { settings } from '@/config/settings'
import { form, get, type Outcome } from '@/common/query'
import { KEYS } from '@/common/session'
import { rowsToOptions, type Option } from '@/common/options'
import { platform } from '@/common/platform'

export type Step1Key = 'undergraduate' | 'targetUniversity' | 'department' | 'targetMajor' | 'studyMethod' | 'specialPlan' | 'candidateSource'

export interface FormField {
  label: string
  key: Step1Key
  value: string
  placeholder: string
  required: boolean
}

export type Step1Record = Record<Step1Key, string>

export interface ScoreEntry {
  courseName: string
  score: string
}

export interface Step2Record {
  scores: ScoreEntry[]
  totalScore: number
}

export interface Step3Record {
  preference: string
  preferenceLabel: string
}

const FIELD_ROWS: [string, Step1Key, string][] = [
  ['本科院校', 'undergraduate', '请输入本科院校'],
  ['报考院校', 'targetUniversity', '请选择报考院校'],
  ['院系', 'department', '请选择院系'],
  ['报考专业', 'targetMajor', '请选择报考专业'],
  ['学习方式', 'studyMethod', '请选择学习方式'],
  ['专项计划', 'specialPlan', '请选择专项计划'],
  ['考生来源', 'candidateSource', '请选择考生来源'],
]

export function newFormFields(): FormField[] {
  return FIELD_ROWS.map(([label, key, placeholder]) => ({ label, key, value: '', placeholder, required: true }))
}

export const FIXED_CHOICES: Partial<Record<Step1Key, readonly string[]>> = {
  studyMethod: ['全日制', '非全日制'],
  specialPlan: ['无专项计划', '少数民族骨干计划', '退役大学生士兵计划', '强军计划', '援藏计划', '硕师计划'],
  candidateSource: ['线上', '线下'],
}

export const COURSES = ['政治', '外国语', '专业课1', '专业课2'] as const

export const PREFERENCES: readonly Option[] = [
  { label: '无明显倾向', value: 'none' },
  { label: '成功率优先', value: 'success_rate' },
  { label: '本专业优先', value: 'major' },
  { label: '全日制优先', value: 'full_time' },
  { label: '学硕优先', value: 'academic' },
  { label: '专硕优先', value: 'professional' },
  { label: '非全日制优先', value: 'part_time' },
]

export function step1Record(fields: readonly FormField[]): Step1Record {
  const record = {} as Step1Record
  for (const field of fields) record[field.key] = field.value.trim()
  return record
}

export const missingRequired = (fields: readonly FormField[]): boolean => fields.some((field) => field.required && !field.value.trim())

/** A lenient decimal parse of the leading number; anything that does not parse counts as 0. */
export function scoreValue(score: string): number {
  const n = parseFloat(score)
  return Number.isFinite(n) ? n : 0
}

export function step2Record(scores: readonly ScoreEntry[]): Step2Record {
  return {
    scores: scores.map(({ courseName, score }) => ({ courseName, score })),
    totalScore: scores.reduce((sum, entry) => sum + scoreValue(entry.score), 0),
  }
}

export function step3Record(preference: string): Step3Record {
  return { preference, preferenceLabel: PREFERENCES.find((p) => p.value === preference)?.label ?? '' }
}

type Store = Pick<UniNamespace.Uni, 'getStorageSync' | 'setStorageSync'>

/** A stored record, or an empty one when the key holds none. */
export function readRecord<T extends object>(key: string, store: Store = platform): Partial<T> {
  const value: unknown = store.getStorageSync(key)
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Partial<T>) : {}
}

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : value === undefined || value === null ? '' : String(value).trim())

function scoreOf(step2: Partial<Step2Record>, course: string): string {
  const entry = Array.isArray(step2.scores) ? step2.scores.find((s) => s?.courseName === course) : undefined
  return trimmed(entry?.score)
}

// A type alias, not an interface, so it fits the query module's open field record.
export type AireportFields = {
  userid: string
  graduate: string
  schoolname: string
  major: string
  learning_method: string
  source: string
  dedicated: string
  tendency: string
  sign: string
  politics: string
  english: string
  corecourses1: string
  corecourses2: string
  /** School and major alone can name several programs or none; the department settles which. */
  department: string
}

/** The generation request, fields in the service's order. */
export function aireportFields(step1: Partial<Step1Record>, step2: Partial<Step2Record>, tendency: string, userid: string): AireportFields {
  return {
    userid,
    graduate: trimmed(step1.undergraduate),
    schoolname: trimmed(step1.targetUniversity),
    major: trimmed(step1.targetMajor),
    learning_method: trimmed(step1.studyMethod),
    source: trimmed(step1.candidateSource),
    dedicated: trimmed(step1.specialPlan),
    tendency: tendency.trim(),
    sign: settings.querySignToken,
    politics: scoreOf(step2, COURSES[0]),
    english: scoreOf(step2, COURSES[1]),
    corecourses1: scoreOf(step2, COURSES[2]),
    corecourses2: scoreOf(step2, COURSES[3]),
    department: trimmed(step1.department),
  }
}

declare module '@/common/query' {
  interface ActionFields {
    'pge.get_department': { schoolname: string; sign: string }
    'pge.get_major': { schoolname: string; department: string; sign: string }
    'pge.aireport': AireportFields
  }
  interface ActionReplies {
    'pge.get_department': Record<string, unknown>[]
    'pge.get_major': Record<string, unknown>[]
  }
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

export const BLOCKED: BlockedTexts = {
  departmentNoSchool: { title: '请选择报考院校', content: '选择院系前请先选择报考院校。' },
  majorNoSchool: { title: '请选择报考院校', content: '报考专业依赖报考院校和院系，请先选择报考院校。' },
  majorNoDepartment: { title: '请选择院系', content: '报考专业依赖报考院校和院系，请先选择院系。' },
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
  department: { placeholder: '请输入院系名称关键字', empty: '暂无匹配的院系', loading: '加载院系...', noun: '院系', fields: ['depart', 'name', 'department_name', 'department'] },
  major: { placeholder: '请输入专业名称关键字', empty: '暂无匹配的专业', loading: '加载专业...', noun: '专业', fields: ['major', 'name', 'major_name', 'zymc'] },
}

export function requestOptions(kind: SheetKind, school: string, department: string): Promise<Outcome<unknown>> {
  const sign = settings.querySignToken
  if (kind === 'school') return get('pge.get_school')
  if (kind === 'department') return form('pge.get_department', { schoolname: school, sign })
  return form('pge.get_major', { schoolname: school, department, sign })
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

export function generateReport(fields: AireportFields): Promise<Outcome<unknown>> {
  return form('pge.aireport', fields)
}

/** Step 3 asks for a login when neither id key holds a value. */
export function hasStoredUserId(store: Store = platform): boolean {
  return [KEYS.userid, KEYS.adjustId].some((key) => trimmed(store.getStorageSync(key)) !== '')
}

