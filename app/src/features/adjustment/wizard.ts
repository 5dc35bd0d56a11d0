// The wizard's fixed tables, the records of its steps and its report request.
import { call, type Outcome } from '@/common/query'
import { KEYS } from '@/common/session'
import type { Option } from '@/common/options'
import { platform } from '@/common/platform'
import { text } from '@/common/reply'
import { scoreValue, type BlockedTexts } from './programForm'
import type { ScoreSlot } from './papers'
import type { CurrentFirstChoice } from '@/features/planning/firstChoice'
import type { ScoreEntry, Step1Key, Step1Record, Step2Record, Step3Record } from './steps'
import { CANDIDATE_PLANS, PREFERENCE_LABELS, STUDY_MODES } from '@qrxt/shared/vocab'

export interface FormField {
  label: string
  key: Step1Key
  value: string
  placeholder: string
  required: boolean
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
  studyMethod: STUDY_MODES,
  specialPlan: CANDIDATE_PLANS,
  candidateSource: ['线上', '线下'],
}

export const PREFERENCES: readonly Option[] = Object.entries(PREFERENCE_LABELS).map(([value, label]) => ({ label, value }))

/** The step-1 fields a first choice names, and the record field each comes from. */
const FIRST_CHOICE_FIELDS: readonly [Step1Key, 'school_name' | 'department' | 'major' | 'learning'][] = [
  ['targetUniversity', 'school_name'],
  ['department', 'department'],
  ['targetMajor', 'major'],
  ['studyMethod', 'learning'],
]

/** Fills the program rows from the first choice while the candidate has chosen none of them; answers whether it did. */
export function prefillProgram(fields: FormField[], first: CurrentFirstChoice): boolean {
  const rows = FIRST_CHOICE_FIELDS.map(([key, from]) => [fields.find((f) => f.key === key)!, first[from]] as const)
  if (rows.some(([field]) => field.value.trim() !== '')) return false
  for (const [field, value] of rows) field.value = value
  return true
}

/** Whether step 1 names the first choice's program, so its scores belong to these papers. */
export const namesFirstChoice = (step1: Partial<Step1Record>, first: CurrentFirstChoice): boolean =>
  FIRST_CHOICE_FIELDS.every(([key, from]) => trimmed(step1[key]) === first[from])

export function step1Record(fields: readonly FormField[]): Step1Record {
  const record = {} as Step1Record
  for (const field of fields) record[field.key] = field.value.trim()
  return record
}

export const missingRequired = (fields: readonly FormField[]): boolean => fields.some((field) => field.required && !field.value.trim())

export function step2Record(scores: readonly ScoreEntry[]): Step2Record {
  return {
    scores: scores.map(({ courseName, score, slot }) => ({ courseName, score, slot })),
    totalScore: scores.reduce((sum, entry) => sum + scoreValue(entry.score), 0),
  }
}

export function step3Record(preference: string): Step3Record {
  return { preference, preferenceLabel: PREFERENCES.find((p) => p.value === preference)?.label ?? '' }
}

type Store = Pick<UniNamespace.Uni, 'getStorageSync'>

const trimmed = (value: unknown): string => text(value).trim()

/** The score of a slot; a slot the program lacks has no entry and goes as empty text. */
function scoreOf(step2: Partial<Step2Record>, slot: ScoreSlot): string {
  const entry = Array.isArray(step2.scores) ? step2.scores.find((s) => s?.slot === slot) : undefined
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
    politics: scoreOf(step2, 'politics'),
    english: scoreOf(step2, 'english'),
    corecourses1: scoreOf(step2, 'coreCourses1'),
    corecourses2: scoreOf(step2, 'coreCourses2'),
    department: trimmed(step1.department),
  }
}

declare module '@/common/query' {
  interface ActionFields {
    'pge.aireport': AireportFields
  }
}

export const BLOCKED: BlockedTexts = {
  departmentNoSchool: { title: '请选择报考院校', content: '选择院系前请先选择报考院校。' },
  majorNoSchool: { title: '请选择报考院校', content: '报考专业依赖报考院校和院系，请先选择报考院校。' },
  majorNoDepartment: { title: '请选择院系', content: '报考专业依赖报考院校和院系，请先选择院系。' },
}

export function generateReport(fields: AireportFields): Promise<Outcome<unknown>> {
  return call('pge.aireport', fields)
}

/** Step 3 asks for a login when neither id key holds a value. */
export function hasStoredUserId(store: Store = platform): boolean {
  return [KEYS.userid, KEYS.adjustId].some((key) => trimmed(store.getStorageSync(key)) !== '')
}
