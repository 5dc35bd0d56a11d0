// The catalogue's closed vocabularies as the rules read them; the database stores the same values.

export type DegreeType = '学术学位' | '专业学位'
export type StudyMode = '全日制' | '非全日制'

/** The special plan whose places a program offers; '' is the ordinary plan. */
export type ProgramPlan = '' | '少数民族骨干计划' | '强军计划' | '援藏计划' | '退役大学生士兵计划'

export interface Paper {
  code: string
  name: string
  /** Full marks. */
  full: number
}
