// The program detail: the record laid over its defaults, and which sections have something to show.
import { flag } from '@/common/reply'

export interface Detail {
  school_name: string
  school_badge: string
  department: string
  feature: string
  major: string
  major_code: string
  learning_method: string
  admission_type: string
  politics: string
  english: string
  coreCourses1: string
  coreCourses2: string
  totalScore: string
  enrollment_number: string
  remark: string
  /** 1 when the program's figures were generated rather than published. */
  sample: 0 | 1
  isSubscribe: 0 | 1
  isCollection: 0 | 1
}

declare module '@/common/query' {
  interface ActionReplies {
    'pge.institution_data': Partial<Record<keyof Detail, string | number>>
  }
  interface ActionFields {
    'pge.institution_data': { sid: string }
  }
}

export function defaultDetail(): Detail {
  return {
    school_name: '',
    school_badge: '',
    department: '',
    feature: '',
    major: '',
    major_code: '',
    learning_method: '',
    admission_type: '',
    politics: '',
    english: '',
    coreCourses1: '',
    coreCourses2: '',
    totalScore: '',
    enrollment_number: '',
    remark: '',
    sample: 0,
    isSubscribe: 0,
    isCollection: 0,
  }
}

/** The defaults with every field the reply sends laid over them; texts stay texts, flags 0/1. */
export function mergeDetail(data: Record<string, unknown>): Detail {
  const detail = defaultDetail()
  const target = detail as unknown as Record<string, unknown>
  for (const key of Object.keys(detail) as (keyof Detail)[]) {
    if (!(key in data)) continue
    const value = data[key]
    if (key === 'isSubscribe' || key === 'isCollection' || key === 'sample') detail[key] = flag(value)
    else target[key] = value === null || value === undefined ? '' : String(value)
  }
  return detail
}

export type SectionKey = 'enrollment' | 'score' | 'learning' | 'admission' | 'feature' | 'remark'

const SCORE_CELLS: [string, keyof Detail][] = [
  ['政治', 'politics'],
  ['英语', 'english'],
  ['专业课一', 'coreCourses1'],
  ['专业课二', 'coreCourses2'],
  ['总分', 'totalScore'],
]

export function scoreCells(detail: Detail): { name: string; value: string }[] {
  return SCORE_CELLS.filter(([, key]) => String(detail[key]) !== '').map(([name, key]) => ({ name, value: String(detail[key]) }))
}

export interface Section {
  key: SectionKey
  label: string
  /** The text of a text section; the score section shows its cells instead. */
  body: string
}

/** The sections with content, in their fixed order. */
export function sections(detail: Detail): Section[] {
  const all: (Section & { present?: boolean })[] = [
    { key: 'enrollment', label: '招生人数', body: detail.enrollment_number },
    { key: 'score', label: '复试线', body: '', present: scoreCells(detail).length > 0 },
    { key: 'learning', label: '学习方式', body: detail.learning_method },
    { key: 'admission', label: '专业类型', body: detail.admission_type },
    { key: 'feature', label: '院校特色', body: detail.feature },
    { key: 'remark', label: '招生备注', body: detail.remark },
  ]
  return all.filter((section) => section.present ?? section.body !== '').map(({ key, label, body }) => ({ key, label, body }))
}
