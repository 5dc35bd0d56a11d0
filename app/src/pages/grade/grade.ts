// My grades: the rows of `pge.my_grade` and the query that opens the score form for one of them.
import { call, type Outcome } from '@/common/query'
import { loggedInUserId } from '@/common/session'
import { text } from '@/common/reply'

export interface GradeItem {
  id: string
  totalScore: string
  school: string
  major: string
  politics: string
  english: string
  coreCourses1: string
  coreCourses2: string
  ischeck: number
}

export const SCORE_PARAMS = ['politics', 'english', 'coreCourses1', 'coreCourses2'] as const

const recordOf = (v: unknown): Record<string, unknown> => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})

/** The rows with an id; a reply that is not a list is no rows. */
export function gradeItems(data: unknown): GradeItem[] {
  if (!Array.isArray(data)) return []
  return data
    .map(recordOf)
    .filter((r) => text(r.id).trim() !== '')
    .map((r) => ({
      id: text(r.id),
      totalScore: text(r.totalScore),
      school: text(r.school_name),
      major: text(r.major),
      politics: text(r.politics),
      english: text(r.english),
      coreCourses1: text(r.coreCourses1),
      coreCourses2: text(r.coreCourses2),
      ischeck: Number(r.ischeck) === 1 ? 1 : 0,
    }))
}

export const orDash = (value: string): string => value || '--'

/**
 * The score form's query, in its order: the id, each score from the detail reply, else from the
 * row, then fromGrade=1. `detail` undefined (a transport failure) leaves the scores empty. The
 * navigation helper percent-encodes the scores; ids are digits and pass unchanged.
 */
export function editQuery(item: GradeItem, detail: unknown | undefined): Record<string, string> {
  const data = recordOf(recordOf(detail).data)
  const query: Record<string, string> = { id: item.id }
  for (const param of SCORE_PARAMS) query[param] = detail === undefined ? '' : text(data[param]) || item[param]
  query.fromGrade = '1'
  return query
}

type GradeFields = { userid: string }

declare module '@/common/query' {
  interface ActionFields {
    'pge.my_grade': GradeFields
  }
}

export function loadGrades(): Promise<Outcome<unknown>> {
  return call('pge.my_grade', { userid: loggedInUserId() })
}
