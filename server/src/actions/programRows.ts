// What the program screens share: the mapping of program rows to reply rows.
import type { Config } from '../config'
import { mediaUrl } from '../media/urls'
import type { RowColumns } from '../repos/programs'

/** A badge address as replies carry it; an institution without one sends ''. */
export function badgeAddress(config: Pick<Config, 'publicBaseUrl'>, path: string): string {
  return path === '' ? '' : mediaUrl(config, path)
}

/** A list row as the screens read it. */
export function listRow(config: Config, r: RowColumns) {
  return {
    id: r.id,
    school_name: r.school_name,
    school_badge: badgeAddress(config, r.badge),
    department: r.department ?? '',
    address: r.province,
    province: r.province,
    feature: r.feature,
    major: r.major,
    major_code: r.major_code,
    admission_type: r.admission_type,
    learning_method: r.learning_method,
    sample: r.sample ? 1 : 0,
    isCollection: r.isCollection ? 1 : 0,
    isSubscribe: r.isSubscribe ? 1 : 0,
  }
}

export const scoreText = (v: number | null | undefined): string => (v === null || v === undefined ? '' : String(v))
