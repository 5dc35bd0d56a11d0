// The choice of the two programs: the school list and each school's majors.
import { call } from '@/common/query'
import { text } from '@/common/reply'

declare module '@/common/query' {
  interface ActionReplies {
    'pge.getmajor': Record<string, unknown>[]
  }
  interface ActionFields {
    'pge.getmajor': { schoolname: string }
  }
}

/** The major's name in a `pge.getmajor` row: the first non-empty of its possible fields. */
export function majorNameOf(row: Record<string, unknown>): string {
  for (const key of ['major', 'name', 'major_name', 'zymc']) {
    const value = text(row?.[key]).trim()
    if (value) return value
  }
  return ''
}

export function loadSchools() {
  return call('pge.get_school')
}

export function loadMajorsOf(schoolname: string) {
  return call('pge.getmajor', { schoolname })
}
