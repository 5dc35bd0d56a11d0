// Row types of the database, as Kysely sees them. Flags are stored as 0/1 integers (SQLite).
import type { Generated } from 'kysely'

export interface InstitutionTable {
  id: Generated<number>
  /** The five-digit national institution code, e.g. "10001". */
  code: string
  name: string
  province: string
  zone: 'A' | 'B'
  affiliation: string
  is985: number
  is211: number
  double_first_class: number
  self_line: number
  graduate_school: number
}

export interface MajorTable {
  /** Six-digit catalogue code, e.g. "081200". */
  code: string
  name: string
  degree_type: 'academic' | 'professional'
}

export interface DataVersionTable {
  id: number
  version: number
  updated_at: string
}

export interface Database {
  institutions: InstitutionTable
  majors: MajorTable
  data_version: DataVersionTable
}
