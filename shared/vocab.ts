// The closed vocabularies that screens, service, import, seed and journeys all speak. The database
// stores these same texts (its CHECK constraints, frozen in the migrations, list them too).

export const STUDY_MODES = ['全日制', '非全日制'] as const
export type StudyMode = (typeof STUDY_MODES)[number]

export const DEGREE_TYPES = ['学术学位', '专业学位'] as const
export type DegreeType = (typeof DEGREE_TYPES)[number]

/** The special plan whose places a program offers; '' is the ordinary plan. */
export const PROGRAM_PLANS = ['', '少数民族骨干计划', '强军计划', '援藏计划', '退役大学生士兵计划'] as const
export type ProgramPlan = (typeof PROGRAM_PLANS)[number]

/** The special plan a candidate sat under, as the wizard offers it. */
export const CANDIDATE_PLANS = ['无专项计划', '少数民族骨干计划', '退役大学生士兵计划', '强军计划', '援藏计划', '硕师计划'] as const
export type CandidatePlan = (typeof CANDIDATE_PLANS)[number]

/** The program places a candidate's plan competes for: 无专项计划 and 硕师计划 (or none given) take the ordinary ones. */
export const planOf = (plan: string): ProgramPlan => ((PROGRAM_PLANS as readonly string[]).includes(plan) ? (plan as ProgramPlan) : '')

/** The adjustment preferences: the code on the wire and the wizard's words for it. */
export const PREFERENCE_LABELS = {
  none: '无明显倾向',
  success_rate: '成功率优先',
  major: '本专业优先',
  full_time: '全日制优先',
  academic: '学硕优先',
  professional: '专硕优先',
  part_time: '非全日制优先',
} as const
export type Preference = keyof typeof PREFERENCE_LABELS
export const PREFERENCES = Object.keys(PREFERENCE_LABELS) as Preference[]

/** Papers the national exam sets for everyone: politics, languages, mathematics, the unified comprehensives. */
export const UNIFIED_PAPERS: ReadonlySet<string> = new Set([
  '101',
  '199',
  '201',
  '202',
  '203',
  '204',
  '301',
  '302',
  '303',
  '306',
  '307',
  '311',
  '312',
  '313',
  '314',
  '315',
  '396',
  '397',
  '398',
  '408',
  '497',
  '498',
])
