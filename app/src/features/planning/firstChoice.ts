// The first-choice wizard: its two forms, the texts where its option sheets differ from the
// smart-adjustment ones, reading the new record's id, changing a record in place, and the score
// form that asks for exactly the papers of the record's program.
import { call, ok, type Outcome } from '@/common/query'
import { loggedInUserId } from '@/common/session'
import { safeDecode } from '@/common/nav'
import { list, text } from '@/common/reply'
import { scoreValue, type BlockedTexts, type ModalText, type SheetKind } from '@/features/adjustment/programForm'
import { SLOTS, papersOf, slotRows, type Paper, type ScoreSlot } from '@/features/adjustment/papers'
import { STUDY_MODES } from '@qrxt/shared/vocab'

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

/** Opens the study-mode sheet and fills the form's study-mode row with the pick. */
export function chooseStudyMode(fields: readonly FormField[]): void {
  uni.showActionSheet({
    itemList: [...STUDY_MODES],
    success: (res) => {
      const chosen = STUDY_MODES[res.tapIndex]
      if (chosen !== undefined) fields.find((f) => f.key === 'learning')!.value = chosen
    },
  })
}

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

// ---- editing a record ----

export type UpdateVolunFields = AddvolunFields & { id: number }

export function updateVolunFields(fields: readonly FormField[], id: number): UpdateVolunFields {
  return { ...addvolunFields(fields), id }
}

/** The service changes the record in place; its reply says whether the grades had to go. */
export function sendUpdateVolun(fields: UpdateVolunFields): Promise<Outcome<{ gradesCleared?: number }>> {
  return call('pge.update_volun', fields)
}

export const GRADES_CLEARED = '新专业的考试科目与原专业不同，原成绩已清空，请重新填写。'

/** One of the user's records, as `pge.volun_data` answers it. */
export function fetchVolunteer(id: string | number): Promise<Outcome<unknown>> {
  return call('pge.volun_data', { id: String(id), userid: loggedInUserId() })
}

const recordOf = (v: unknown): Record<string, unknown> => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})

/** The four program fields of a record, for the form to start from. */
export function formFieldsOf(record: unknown): FormField[] {
  const r = recordOf(record)
  return newFormFields().map((f) => ({ ...f, value: text(r[f.key]).trim() }))
}

/** The candidate's current first choice: what the smart-adjustment wizard starts from. */
export interface CurrentFirstChoice {
  school_name: string
  department: string
  major: string
  learning: string
  papers: Paper[]
  scores: SlotScores
}

/** The record marked as the first choice, or null (none, signed out, or a failed look-up). */
export async function fetchCurrentFirstChoice(): Promise<CurrentFirstChoice | null> {
  const userid = loggedInUserId()
  if (!userid) return null
  const outcome = await call('pge.volunt_list', { userid })
  const row = ok(outcome)
    ? list<unknown>(outcome.envelope.data)
        .map(recordOf)
        .find((r) => Number(r.ischeck) === 1)
    : undefined
  if (!row) return null
  const t = (key: string): string => text(row[key]).trim()
  return {
    school_name: t('school_name'),
    department: t('department'),
    major: t('major'),
    learning: t('learning'),
    papers: papersOf(row.papers),
    scores: slotScores(row),
  }
}

// ---- step 2 ----

export type PageMode = 'add' | 'edit' | 'grade'
export type ScoreKey = 'score101' | 'score201' | 'score301' | 'score408'
export type ScoreParam = ScoreSlot
export type SlotScores = Partial<Record<ScoreSlot, string>>

const SLOT_KEY: Record<ScoreSlot, ScoreKey> = { politics: 'score101', english: 'score201', coreCourses1: 'score301', coreCourses2: 'score408' }

export interface ScoreField {
  courseName: string
  key: ScoreKey
  /** The query parameter that fills it and the request field that carries it. */
  param: ScoreParam
  score: string
  placeholder: string
  /** Full marks of the paper, where the program is known. */
  full?: number
}

/** A row per paper of the program (the four slots where it is not known), each with its slot's score. */
export function scoreFieldsFor(papers: readonly Paper[], scores: SlotScores = {}): ScoreField[] {
  return slotRows(papers).map((r) => ({
    courseName: r.courseName,
    key: SLOT_KEY[r.slot],
    param: r.slot,
    score: scores[r.slot] ?? '',
    placeholder: '请填写',
    full: r.full,
  }))
}

export const newScoreFields = (): ScoreField[] => scoreFieldsFor([])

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

/** The scores a record or query gives, decoded when `decode` says so; an empty one gives none. */
export function slotScores(source: Record<string, unknown>, decode = false): SlotScores {
  const scores: SlotScores = {}
  for (const slot of SLOTS) {
    const raw = text(source[slot])
    if (raw) scores[slot] = decode ? safeDecode(raw) : raw
  }
  return scores
}

/** The scores typed so far, by slot. */
export const typedScores = (fields: readonly ScoreField[]): SlotScores => slotScores(Object.fromEntries(fields.map((f) => [f.param, f.score])))

/** The record's papers and its stored scores, from a `pge.volun_data` reply that succeeded. */
export function recordPapers(data: unknown): { papers: Paper[]; scores: SlotScores } {
  const r = recordOf(data)
  return { papers: papersOf(r.papers), scores: slotScores(r) }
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

/** A slot the program lacks has no row and goes as empty text, which the service takes as no paper. */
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
    'pge.update_volun': UpdateVolunFields
    'pge.addgrade': AddgradeFields
    'pge.volun_data': { id: string; userid: string }
  }
  interface ActionReplies {
    'pge.update_volun': { gradesCleared?: number }
  }
}
