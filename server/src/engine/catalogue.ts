// The catalogue's closed vocabularies as the rules read them; the database stores the same values.

export type { DegreeType, ProgramPlan, StudyMode } from '@qrxt/shared/vocab'

export interface Paper {
  code: string
  name: string
  /** Full marks. */
  full: number
}
