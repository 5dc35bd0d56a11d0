// Row types of the database, as Kysely sees them. Flags are stored as 0/1 integers (SQLite);
// `sample` marks a row whose figures the seed generated rather than took from a published source.
import type { ColumnType, Generated } from 'kysely'
import type { DegreeType, ProgramPlan, StudyMode } from '../engine/catalogue'

export type { DegreeType, Paper, ProgramPlan, StudyMode } from '../engine/catalogue'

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
  /** Address path of the badge picture ("/image/badge/10001.png") or an absolute URL. */
  badge: Generated<string>
  badge_text: Generated<string>
  badge_color: Generated<string>
  /** 1 = first; see refreshInstitutionRanks. 0 until computed. */
  rank: Generated<number>
  /** "985，211，双一流" or "非双一流" …, computed by the database from the flags. */
  feature: ColumnType<string, never, never>
}

export interface DisciplineTable {
  /** First-level discipline or professional degree category, e.g. "0812", "1251". */
  code: string
  name: string
  category_code: string
  /** 门类 name, e.g. "工学". */
  category: string
  degree_type: DegreeType
  /** The national-line category its programs fall under, e.g. "工学照顾专业". */
  line_group: string
}

export interface DepartmentTable {
  id: Generated<number>
  institution_id: number
  name: string
  sample: Generated<number>
}

export interface ProgramTable {
  id: Generated<number>
  institution_id: number
  department_id: number
  major_code: string
  major_name: string
  discipline_code: string
  /** 一级学科 or professional degree category name. */
  discipline: string
  /** 门类 name. */
  category: string
  degree_type: DegreeType
  study_mode: StudyMode
  admission_type: DegreeType
  exam_mode: Generated<string>
  orientation: Generated<string>
  enrolment: number | null
  /** JSON text of Paper[][]: the paper sets a candidate may choose between. */
  papers: string
  line_group: string
  remark: Generated<string>
  feature: Generated<string>
  eval_grade: Generated<string>
  sample: Generated<number>
  /** The special plan whose places the row offers; '' is the ordinary plan. */
  plan: Generated<ProgramPlan>
  /** 1: the institution takes no adjuster whose first choice was part-time. */
  refuses_part_time: Generated<number>
}

export interface ProgramLineTable {
  program_id: number
  year: number
  politics: number | null
  english: number | null
  core_courses1: number | null
  core_courses2: number | null
  total: number
  admitted_min: number | null
  admitted_avg: number | null
  vacancies: Generated<number>
  sample: Generated<number>
}

export interface NationalLineTable {
  year: number
  category: string
  zone: 'A' | 'B'
  kind: 'unified' | 'separate' | 'minority_plan'
  total: number
  single_100: number
  single_over_100: number
}

export interface InstitutionLineTable {
  institution_id: number
  year: number
  category: string
  total: number
  single_100: number
  single_over_100: number
  sample: Generated<number>
}

export interface NewsTable {
  id: Generated<number>
  feed: 'school' | 'policy'
  school_code: Generated<string>
  title: string
  content: Generated<string>
  /** Local date-time text, YYYY-MM-DD HH:mm:ss. */
  creation_time: string
  sample: Generated<number>
}

export interface UserTable {
  id: Generated<number>
  phone: string | null
  apple_sub: string | null
  account: string | null
  nickname: Generated<string>
  headimg: Generated<string>
  /** 1: made by the guest sign-in, until a phone sign-in adopts it. */
  guest: Generated<number>
  created_at: string
  updated_at: string
}

export interface SessionTable {
  key_hash: string
  user_id: number
  created_at: string
  expires_at: string
}

export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  ip: Generated<string>
  code_hash: string
  tries: Generated<number>
  used: Generated<number>
  created_at: string
  expires_at: string
}

export interface DeviceTable {
  id: Generated<number>
  device_id: string
  user_id: number | null
  platform: Generated<string>
  model: Generated<string>
  system: Generated<string>
  app_version: Generated<string>
  created_at: string
  updated_at: string
}

export interface VolunteerTable {
  id: Generated<number>
  user_id: number
  program_id: number | null
  school_name: string
  department: Generated<string>
  major: Generated<string>
  learning: Generated<string>
  politics: number | null
  english: number | null
  core_courses1: number | null
  core_courses2: number | null
  total_score: number | null
  ischeck: Generated<number>
  created_at: string
}

export interface MarkTable {
  user_id: number
  program_id: number
  created_at: string
}

export interface TimelineEntryTable {
  id: Generated<number>
  user_id: number | null
  title: string
  conten: Generated<string>
  addtime: string
  istiming: Generated<number>
  created_at: string
}

export interface ReportTable {
  id: Generated<number>
  user_id: number
  input: string
  created_at: string
  /** The first-choice program the report was computed for. */
  program_id: number | null
  /** Number of eligible programs, of which the best are the items. */
  quantity: Generated<number>
  summary: Generated<string>
}

export interface ReportItemTable {
  id: Generated<number>
  report_id: number
  program_id: number | null
  position: number
  school_score: Generated<number>
  total_score: Generated<number>
  major_score: Generated<number>
  receive_score: Generated<number>
  match_score: Generated<number>
  compr_score: Generated<number>
  reason: Generated<string>
  sample: Generated<number>
  rating: Generated<number>
  tier: Generated<string>
  /** JSON snapshot of what the item showed. */
  detail: Generated<string>
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number | null
  content: string
  contact: Generated<string>
  created_at: string
}

export interface LoginAttemptTable {
  id: Generated<number>
  /** What was tried, e.g. "account". */
  kind: string
  ip: string
  created_at: string
}

export interface RateCounterTable {
  /** Limit class, who ("ip:…", "user:…") and what is counted. */
  key: string
  /** Epoch milliseconds at which the window ends. */
  reset_at: number
  count: number
}

export interface SliderPuzzleTable {
  /** Random; names the puzzle to the phone. */
  id: string
  /** Where the gap's left edge is, in the picture's pixels: the answer, which no reply carries. */
  gap_x: number
  expires_at: string
}

export interface SliderTicketTable {
  /** SHA-256 of the ticket handed out. */
  ticket_hash: string
  /** The number the ticket may ask a code for. */
  phone: string
  /** 1 once a code request spent it. */
  used: Generated<number>
  expires_at: string
}

export interface DataVersionTable {
  id: number
  version: number
  updated_at: string
  /** The day the seed dated its generated news back from (0008); empty before a seed recorded one. */
  reference_date: string
}

export interface AlertSettingsTable {
  user_id: number
  /** 1 while 调剂提醒 is on; the narrowing is kept when it is switched off. */
  enabled: Generated<number>
  /** JSON arrays of the narrowing; empty means any. */
  provinces: Generated<string>
  tiers: Generated<string>
  degree_types: Generated<string>
  /** The candidate's special plan and first choice's study mode, on which eligibility depends. */
  plan: Generated<ProgramPlan>
  study_mode: Generated<string>
  updated_at: string
}

export interface ProgramChangeTable {
  program_id: number
  /** Bumped by every import that changed the program or its lines. */
  version: number
  changed_at: string
}

export type InboxKind = 'alert' | 'lock_end'

export interface InboxMessageTable {
  id: Generated<number>
  user_id: number
  kind: InboxKind
  /** Unique per user: writing the same notice twice keeps one row. */
  dedupe_key: string
  title: string
  body: string
  program_id: number | null
  /** The app page the message opens, with its query. */
  link: string
  created_at: string
  read_at: string | null
}

export type ChoiceState = '已填报' | '复试通知' | '待录取' | '已接受' | '未通过' | '已过期'

export interface AdjustChoiceTable {
  id: Generated<number>
  user_id: number
  program_id: number | null
  /** The user's latest report that listed the program when the choice was recorded. */
  report_id: number | null
  school_name: string
  department: string
  major: string
  learning: string
  /** Local "YYYY-MM-DD HH:mm". */
  submitted_at: string
  state: ChoiceState
  created_at: string
  updated_at: string
}

/** A character or character pair of a program's searchable texts, lowered as the keyword filter lowers them. */
export interface ProgramGramTable {
  gram: string
  program_id: number
}

export interface Database {
  institutions: InstitutionTable
  disciplines: DisciplineTable
  departments: DepartmentTable
  programs: ProgramTable
  program_lines: ProgramLineTable
  national_lines: NationalLineTable
  institution_lines: InstitutionLineTable
  news: NewsTable
  users: UserTable
  sessions: SessionTable
  sms_codes: SmsCodeTable
  devices: DeviceTable
  volunteers: VolunteerTable
  collections: MarkTable
  subscriptions: MarkTable
  timeline_entries: TimelineEntryTable
  reports: ReportTable
  report_items: ReportItemTable
  feedback: FeedbackTable
  login_attempts: LoginAttemptTable
  rate_counters: RateCounterTable
  slider_puzzles: SliderPuzzleTable
  slider_tickets: SliderTicketTable
  data_version: DataVersionTable
  alert_settings: AlertSettingsTable
  program_changes: ProgramChangeTable
  inbox_messages: InboxMessageTable
  adjust_choices: AdjustChoiceTable
  program_grams: ProgramGramTable
  program_grams_version: { version: number }
  /** Moves on with every change to subscriptions (0013), which the data version does not follow. */
  subscriptions_version: { id: number; version: number }
}
