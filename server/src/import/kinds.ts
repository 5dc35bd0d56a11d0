// What an operator can import and export: one entry per kind with its columns, how a row is
// read and checked, its natural key, and how it is written. Export writes the same columns, so an
// exported file imports back unchanged.
import type { Selectable } from 'kysely'
import type { Db } from '../db/connection'
import type { InstitutionTable, Paper, ProgramLineTable, ProgramPlan } from '../db/schema'
import { subjectPapers } from '../engine/eligibility'
import { DEGREE_TYPES, PROGRAM_PLANS, STUDY_MODES } from '@qrxt/shared/vocab'
import {
  allInstitutions,
  allNationalLines,
  allNews,
  allProgramLines,
  allPrograms,
  departmentIds,
  featuresById,
  institutionIds,
  lineCategories as storedLineCategories,
  programKeys,
  programPapers,
  upsertRows,
} from '../repos/imports'

/** A field that does not check out; the caller adds the line and the column. */
export class FieldError extends Error {}

export interface Column {
  name: string
  help: string
  required: boolean
}

/**
 * A column left out of the file's header has no entry here at all, although the type promises a
 * string. Optional columns are therefore read with a fallback, so that a missing column and a
 * blank cell come to the same thing.
 */
type Values = Record<string, string>

/**
 * The import calls `read` and then `key` on one row after another, and `writeAll` once, after the
 * whole file has passed. It counts the rows of `table` before and after that write to tell new
 * rows from updated ones, so a kind whose write removed rows or filled another table would spoil
 * the summary.
 */
export interface Kind<R> {
  name: string
  label: string
  columns: Column[]
  /** Reads one row; throws FieldError naming the column. */
  read(values: Values, lookups: Lookups): R
  /** The row's natural key, for telling rows of the same record apart. */
  key(row: R): string | number
  /** The table the rows go to, one row each. */
  table: 'institutions' | 'national_lines' | 'programs' | 'program_lines' | 'news'
  /** Adds or updates every row (with distinct keys) by its natural key, in batches. */
  writeAll(db: Db, rows: R[]): Promise<void>
  /**
   * The cells must stand in the order of `columns`: the header is made from that list and joined
   * to these rows by position alone, so a column added in one place has to be added at the same
   * place in the other.
   */
  export(db: Db): Promise<string[][]>
}

/** What rows refer to, loaded once per import. */
export interface Lookups {
  /**
   * Database id by five-digit institution code.
   */
  institutions: Map<string, number>
  /**
   * The categories of the national lines already stored; a program's `line_group` has to be one of
   * them.
   */
  lineCategories: Set<string>
  /**
   * Stored programs by the text `programKey` builds.
   */
  programs: Map<string, ProgramRef>
  /** The program the previous row named: a file lists a program's lines one after another. */
  recent: { values: ProgramNaming; program: ProgramRef } | null
  /** Line limits by papers as stored: many programs set the same papers. */
  limits: Map<string, LineLimits>
  /** Reads a program's papers where they were not loaded with it. */
  papersOf: ((id: number) => string | undefined) | null
}

/** A stored program a row refers to, its papers as stored (JSON) when loaded with it. */
interface ProgramRef {
  id: number
  papers?: string
  /** Found on the program's first line: most programs of the catalogue are in no file at all. */
  limits?: LineLimits
}

interface LineLimits {
  /** The highest full marks a paper set allows for each subject, by position. */
  subjects: number[]
  /**
   * The largest sum of full marks within one paper set. It is not the sum of `subjects`, whose
   * highest values may come from different sets.
   */
  total: number
}

/**
 * Finds the upper bounds for a program's lines, looking first on the program itself, then among
 * programs with the same stored papers, and parsing the JSON only when both fail. A file with ten
 * years of one program and fifty programs sharing its papers parses that text once.
 */
function limitsOf(program: ProgramRef, lookups: Lookups): LineLimits {
  if (program.limits) return program.limits
  // The assertion on `papersOf` rests on `loadLookups`, which loads papers along with the programs
  // exactly when `papersOf` is null, so one of the two sources is there.
  const stored = program.papers ?? lookups.papersOf!(program.id)!
  let limits = lookups.limits.get(stored)
  if (!limits) {
    const papers = JSON.parse(stored) as Paper[][]
    const sets = papers.map(subjectPapers)
    // The 0 in each `Math.max` keeps an empty list from giving -Infinity. A subject that no set
    // fills gets the limit 0, so its line can only be blank or 0. For one set with full marks of
    // 100, 100, 150 and 150 the total limit is 500.
    limits = {
      subjects: LINE_SUBJECTS.map((_, k) => Math.max(0, ...sets.map((set) => set[k]?.full ?? 0))),
      total: Math.max(0, ...papers.map((set) => set.reduce((n, p) => n + p.full, 0))),
    }
    lookups.limits.set(stored, limits)
  }
  // The program object is the one held in the `programs` map, so the limits stay with it for its
  // later lines.
  return (program.limits = limits)
}

// Between the parts of a program's natural key: no text of a file holds it.
const KEY_SEPARATOR = '\u0001'
/**
 * The order of the parts must agree with the keys `programKeys` returns, because `programOf` looks
 * up a text built here in the map filled from those. If the two differed, no line would find its
 * program.
 */
const programKey = (code: string, department: string, majorCode: string, mode: string): string => [code, department, majorCode, mode].join(KEY_SEPARATOR)

/**
 * Takes a snapshot of what is stored before the file's rows are written. A row can thus refer to
 * records of earlier imports but not to those of its own file. `recent` and `limits` start empty
 * and fill while the rows are read, so the result belongs to a single import.
 */
export async function loadLookups(db: Db): Promise<Lookups> {
  const institutions = new Map((await institutionIds(db)).map((r) => [r.code, r.id]))
  const lineCategories = new Set(await storedLineCategories(db))
  // The stored rows serve as they are, one object each for the whole catalogue; their papers only
  // where a program's cannot be read when a line first names it.
  const papersOf = programPapers(db)
  const programs = new Map<string, ProgramRef>()
  for (const r of await programKeys(db, KEY_SEPARATOR, { papers: !papersOf })) programs.set(r.key, r)
  return { institutions, lineCategories, programs, recent: null, limits: new Map(), papersOf }
}

// Field readers. Values arrive trimmed; '' is absent.
function text(v: string, { max = 200, required = true } = {}): string {
  // Without this check a blank would pass, since its length is within any limit. The limit itself
  // is inclusive and counts UTF-16 units, as `length` does.
  if (required && v === '') throw new FieldError('不能为空')
  if (v.length > max) throw new FieldError(`不能超过 ${max} 个字`)
  return v
}
/**
 * The expression has to be anchored at both ends, or a cell that merely contains a match would
 * pass. It must not carry the `g` flag either, because `test` would then remember its position
 * from one row to the next.
 */
function pattern(v: string, re: RegExp, what: string): string {
  if (!re.test(v)) throw new FieldError(`应为${what}，实为 “${v}”`)
  return v
}
/**
 * The membership test is what justifies the cast. A blank gets no special treatment: it passes
 * only if the list itself holds ''.
 */
function oneOf<T extends string>(v: string, allowed: readonly T[]): T {
  if (!(allowed as readonly string[]).includes(v)) throw new FieldError(`应为 ${allowed.join('、')} 之一，实为 “${v}”`)
  return v as T
}
/**
 * Reads unsigned decimal digits: "120" gives 1, then 12, then 120. A sign, a decimal point or an
 * inner space is refused. Both bounds are inclusive.
 */
function int(v: string, min: number, max: number): number {
  // Every line of a file holds several: the digits are checked by hand rather than by a pattern.
  let n = 0
  for (let i = 0; i < v.length; i++) {
    const d = v.charCodeAt(i) - 48
    // The seventh character fails whatever it is, which keeps the number at 999999 or less but
    // also refuses a padded "0000001".
    if (d < 0 || d > 9 || i === 6) throw new FieldError(`应为整数，实为 “${v}”`)
    n = n * 10 + d
  }
  // A blank skips the loop and would otherwise count as 0, a valid value wherever `min` is 0.
  if (v.length === 0) throw new FieldError(`应为整数，实为 “${v}”`)
  if (n < min || n > max) throw new FieldError(`应在 ${min} 到 ${max} 之间，实为 ${n}`)
  return n
}
/**
 * A blank becomes null, which keeps "not given" apart from a real 0.
 */
const optionalInt = (v: string, min: number, max: number): number | null => (v === '' ? null : int(v, min, max))
/**
 * A blank or missing flag counts as 0; any number other than 0 or 1 is out of range.
 */
const flag = (v: string): number => int(v === '' ? '0' : v, 0, 1)
/**
 * The reverse of `optionalInt`: null is exported as a blank cell and 0 as "0", so the two stay
 * distinct when the file is imported again.
 */
const intText = (n: number | null): string => (n === null ? '' : String(n))
/**
 * The pattern settles the shape, and the round trip through `Date` settles whether that moment
 * exists. The text is returned as it came, with no conversion between time zones.
 */
const dateTime = (v: string): string => {
  pattern(v, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/, '日期时间 YYYY-MM-DD HH:mm:ss')
  // The "Z" makes both the parsing and `toISOString` work in UTC, so the comparison does not
  // depend on the server's time zone.
  const d = new Date(v.replace(' ', 'T') + 'Z')
  // Some impossible values parse by rolling over instead of failing. "2026-03-01 24:00:00" becomes
  // midnight on 2 March, whose text differs from the input, and is refused for that.
  if (Number.isNaN(d.getTime()) || d.toISOString().slice(0, 19).replace('T', ' ') !== v) throw new FieldError(`不是有效的日期时间：“${v}”`)
  return v
}

/** "101 思想政治理论 100;201 英语一 100;…", paper sets separated by " | ". */
export function parsePapers(v: string): Paper[][] {
  // Splits into alternative sets at "|" and into papers at ";", so a paper's name can hold
  // neither. A trailing separator leaves an empty piece, which fails the pattern. The errors name
  // no column; the caller finds it as the last one read.
  if (v === '') throw new FieldError('不能为空')
  return v.split('|').map((set) =>
    set.split(';').map((raw) => {
      // The name is matched lazily up to the last gap before two or three closing digits, so it
      // may itself contain spaces: "201 英语 一 100" gives code 201, name "英语 一" and full marks 100.
      const m = /^(\d{3})\s+(.+?)\s+(\d{2,3})$/.exec(raw.trim())
      if (!m) throw new FieldError(`考试科目应写作 “代码 名称 满分”，如 “101 思想政治理论 100”，实为 “${raw.trim()}”`)
      const full = Number(m[3])
      // Two or three digits still admit values such as 10 or 999, so the range is checked
      // separately.
      if (full < 50 || full > 300) throw new FieldError(`科目 ${m[1]} 的满分应在 50 到 300 之间`)
      return { code: m[1]!, name: m[2]!, full }
    }),
  )
}
/**
 * Writes what `parsePapers` reads. The spaces around "|" are for the eye and are trimmed away on
 * reading.
 */
export const formatPapers = (sets: Paper[][]): string => sets.map((s) => s.map((p) => `${p.code} ${p.name} ${p.full}`).join(';')).join(' | ')

const col = (name: string, help: string, required = true): Column => ({ name, help, required })

/**
 * Needs nothing but `institution_code` in `values`, which lets the news reader pass an object made
 * for the call. Institutions must be stored before any row that refers to them.
 */
function institutionId(values: Values, lookups: Lookups): number {
  const code = pattern(values.institution_code ?? '', /^\d{5}$/, '五位院校代码')
  const id = lookups.institutions.get(code)
  if (id === undefined) throw new FieldError(`院校代码 ${code} 不存在，请先导入院校`)
  return id
}

/** An institution as the file gives it: every stored column but those the database derives. */
type InstitutionRow = Omit<Selectable<InstitutionTable>, 'id' | 'rank' | 'feature'>

const institutions: Kind<InstitutionRow> = {
  name: 'institutions',
  label: '院校',
  columns: [
    col('code', '五位院校代码，如 10001（唯一键）'),
    col('name', '院校名称'),
    col('province', '所在省份，如 北京'),
    col('zone', 'A 或 B（国家线分区）'),
    col('affiliation', '院校隶属，如 教育部', false),
    col('is985', '1 或 0', false),
    col('is211', '1 或 0', false),
    col('double_first_class', '双一流：1 或 0', false),
    col('self_line', '自划线院校：1 或 0', false),
    col('graduate_school', '设研究生院：1 或 0', false),
    col('badge', '校徽图片地址，留空则用绘制的校徽', false),
    col('badge_text', '绘制校徽上的字', false),
    col('badge_color', '绘制校徽的底色，如 #0f766e', false),
  ],
  // The properties are evaluated in the order written, and each cell is checked before the next is
  // read. The import relies on this order when an error names no column: it reads the row again
  // and blames the last column touched. Reading all cells first and checking them afterwards would
  // put the blame on the wrong one.
  read: (v) => ({
    code: pattern(v.code!, /^\d{5}$/, '五位院校代码'),
    name: text(v.name!, { max: 60 }),
    province: text(v.province!, { max: 20 }),
    zone: oneOf(v.zone!, ['A', 'B'] as const),
    affiliation: text(v.affiliation ?? '', { max: 60, required: false }),
    is985: flag(v.is985 ?? ''),
    is211: flag(v.is211 ?? ''),
    double_first_class: flag(v.double_first_class ?? ''),
    self_line: flag(v.self_line ?? ''),
    graduate_school: flag(v.graduate_school ?? ''),
    badge: v.badge ? pattern(v.badge, /^(\/[\w./-]*|https?:\/\/\S+)$/, '以 / 开头的路径或 http(s) 地址') : '',
    badge_text: text(v.badge_text ?? '', { max: 2, required: false }),
    badge_color: v.badge_color ? pattern(v.badge_color, /^#[0-9a-fA-F]{6}$/, '颜色 #RRGGBB') : '#0f766e',
  }),
  key: (r) => r.code,
  table: 'institutions',
  // The conflict columns have to describe the same identity as `key`. Rows that `key` tells apart
  // are then distinct for the upsert too, and duplicates have been refused before this point.
  writeAll: (db, rows) => upsertRows(db, 'institutions', rows, ['code']),
  export: async (db) =>
    (await allInstitutions(db)).map((r) => [
      r.code,
      r.name,
      r.province,
      r.zone,
      r.affiliation,
      String(r.is985),
      String(r.is211),
      String(r.double_first_class),
      String(r.self_line),
      String(r.graduate_school),
      r.badge,
      r.badge_text,
      r.badge_color,
    ]),
}

/**
 * A row halfway to the table: `values` holds columns that are stored as they stand, while the
 * department is still a name, because its id may not exist until `writeAll` has created it.
 */
interface ProgramRow {
  institutionId: number
  department: string
  sample: number
  values: {
    major_code: string
    major_name: string
    discipline_code: string
    discipline: string
    category: string
    degree_type: '学术学位' | '专业学位'
    study_mode: '全日制' | '非全日制'
    admission_type: '学术学位' | '专业学位'
    exam_mode: string
    orientation: string
    enrolment: number | null
    /**
     * The paper sets as JSON text, the form `limitsOf` later parses for the program's lines.
     */
    papers: string
    line_group: string
    remark: string
    eval_grade: string
    sample: number
    plan: ProgramPlan
    refuses_part_time: number
  }
  key: string
}

/**
 * Shared by the programs and their yearly lines, so both files name a program in the same way.
 * Both exports begin with these four cells in this order.
 */
const PROGRAM_KEY = [
  col('institution_code', '院校代码'),
  col('department', '院系名称'),
  col('major_code', '六位专业代码，如 081200'),
  col('study_mode', '全日制 或 非全日制'),
]

/** The columns that name a program. */
type ProgramNaming = Pick<Values, 'institution_code' | 'department' | 'major_code' | 'study_mode'>

/**
 * Finds the stored program a line belongs to. Comparing four texts with the previous row spares
 * building a key and searching the map for each further year of the same program.
 */
function programOf(v: Values, lookups: Lookups): ProgramRef {
  const recent = lookups.recent?.values
  if (
    recent &&
    recent.institution_code === v.institution_code &&
    recent.department === v.department &&
    recent.major_code === v.major_code &&
    recent.study_mode === v.study_mode
  )
    return lookups.recent!.program
  // Called only for its check: an unknown institution gets its own message instead of the one
  // about a missing program.
  institutionId(v, lookups)
  const program = lookups.programs.get(programKey(v.institution_code!, v.department!, v.major_code!, v.study_mode!))
  // The column is given explicitly because the last one read here is `study_mode`, which would
  // otherwise be blamed.
  if (!program)
    throw Object.assign(new FieldError(`没有这个专业（${v.institution_code} ${v.department} ${v.major_code} ${v.study_mode}），请先导入专业`), {
      column: 'major_code',
    })
  // The four texts are copied out because the import refills one `values` object for every row.
  // Keeping `v` itself would make each following row equal to the remembered one, and its lines
  // would go to the wrong program. Failed lookups are not remembered.
  lookups.recent = {
    values: { institution_code: v.institution_code!, department: v.department!, major_code: v.major_code!, study_mode: v.study_mode! },
    program,
  }
  return program
}

const programs: Kind<ProgramRow> = {
  name: 'programs',
  label: '招生专业',
  columns: [
    ...PROGRAM_KEY,
    col('major_name', '专业名称'),
    col('discipline_code', '四位一级学科或专业学位类别代码，如 0812'),
    col('discipline', '一级学科或专业学位类别名称'),
    col('category', '学科门类名称，如 工学'),
    col('degree_type', '学术学位 或 专业学位'),
    col('admission_type', '专业类型：学术学位 或 专业学位'),
    col('exam_mode', '考试方式，如 统考', false),
    col('orientation', '定向、非定向 或 不区分', false),
    col('enrolment', '招生人数', false),
    col('papers', '考试科目：“代码 名称 满分”以 ; 分隔，几组可选科目以 | 分隔'),
    col('line_group', '所属国家线类别，如 工学、工商管理、工学照顾专业'),
    col('remark', '招生备注', false),
    col('eval_grade', '学科评估等级，如 A+', false),
    col('sample', '1 表示示例数据（系统生成），真实数据填 0', false),
    col('plan', '专项计划名额：留空为普通计划，或 少数民族骨干计划、强军计划、援藏计划、退役大学生士兵计划', false),
    col('refuses_part_time', '1 表示不接收第一志愿为非全日制的考生调剂', false),
  ],
  read(v, lookups) {
    const institution = institutionId(v, lookups)
    const majorCode = pattern(v.major_code!, /^\d{6}$/, '六位专业代码')
    const disciplineCode = pattern(v.discipline_code!, /^\d{4}$/, '四位学科代码')
    // A major code begins with its discipline's code: 081200 belongs to 0812 but not to 0835. The
    // error names `major_code` itself, since `discipline_code` was read last.
    if (!majorCode.startsWith(disciplineCode))
      throw Object.assign(new FieldError(`专业代码 ${majorCode} 不属于学科 ${disciplineCode}`), { column: 'major_code' })
    const lineGroup = text(v.line_group!, { max: 40 })
    // National lines therefore have to be imported before the programs that use their categories.
    if (!lookups.lineCategories.has(lineGroup)) throw new FieldError(`国家线中没有类别 “${lineGroup}”`)
    const department = text(v.department!, { max: 60 })
    const studyMode = oneOf(v.study_mode!, STUDY_MODES)
    const sample = flag(v.sample ?? '')
    return {
      institutionId: institution,
      department,
      sample,
      key: programKey(v.institution_code!, department, majorCode, studyMode),
      values: {
        major_code: majorCode,
        major_name: text(v.major_name!, { max: 60 }),
        discipline_code: disciplineCode,
        discipline: text(v.discipline!, { max: 60 }),
        category: text(v.category!, { max: 20 }),
        degree_type: oneOf(v.degree_type!, DEGREE_TYPES),
        study_mode: studyMode,
        admission_type: oneOf(v.admission_type!, DEGREE_TYPES),
        exam_mode: text(v.exam_mode || '统考', { max: 20 }),
        orientation: oneOf(v.orientation || '不区分', ['定向', '非定向', '不区分'] as const),
        enrolment: optionalInt(v.enrolment ?? '', 0, 10000),
        papers: JSON.stringify(parsePapers(v.papers ?? '')),
        line_group: lineGroup,
        remark: text(v.remark ?? '', { max: 500, required: false }),
        eval_grade: v.eval_grade ? pattern(v.eval_grade, /^[ABC][+-]?$/, '评估等级 A+ 到 C-') : '',
        sample,
        plan: oneOf(v.plan ?? '', PROGRAM_PLANS),
        refuses_part_time: flag(v.refuses_part_time ?? ''),
      },
    }
  },
  key: (r) => r.key,
  table: 'programs',
  // Works in three steps that depend on each other: store the departments, read back their ids,
  // then write the programs with names replaced by ids. A department is keyed as "12|name"; the id
  // is all digits, so the first "|" ends it whatever the name contains.
  async writeAll(db, rows) {
    // Departments first, each made by the first row that names it; a program shows its institution's tiers.
    const departments = new Map(
      rows.map((r) => [`${r.institutionId}|${r.department}`, { institution_id: r.institutionId, name: r.department, sample: r.sample }]),
    )
    await upsertRows(db, 'departments', [...departments.values()], ['institution_id', 'name'], 'keep')
    // Read after the upsert so that new departments are included; the non-null assertion on the
    // lookup below depends on that.
    const departmentOf = new Map((await departmentIds(db)).map((d) => [`${d.institution_id}|${d.name}`, d.id]))
    const feature = new Map((await featuresById(db)).map((i) => [i.id, i.feature]))
    const programs = rows.map((r) => ({
      ...r.values,
      institution_id: r.institutionId,
      department_id: departmentOf.get(`${r.institutionId}|${r.department}`)!,
      feature: feature.get(r.institutionId) ?? '',
    }))
    // These four columns match the parts of `programKey`, with ids in place of the institution's
    // code and the department's name.
    await upsertRows(db, 'programs', programs, ['institution_id', 'department_id', 'major_code', 'study_mode'])
  },
  export: async (db) =>
    (await allPrograms(db)).map((r) => [
      r.institution_code,
      r.department,
      r.major_code,
      r.study_mode,
      r.major_name,
      r.discipline_code,
      r.discipline,
      r.category,
      r.degree_type,
      r.admission_type,
      r.exam_mode,
      r.orientation,
      intText(r.enrolment),
      formatPapers(JSON.parse(r.papers) as Paper[][]),
      r.line_group,
      r.remark,
      r.eval_grade,
      String(r.sample),
      r.plan,
      String(r.refuses_part_time),
    ]),
}

type ProgramLineRow = Selectable<ProgramLineTable>

/**
 * The order carries meaning: position k here is matched with `subjects[k]` of the limits. Each
 * name serves both as the file's column and as the row's field, so renaming one affects both.
 */
const LINE_SUBJECTS = ['politics', 'english', 'core_courses1', 'core_courses2'] as const

const programLines: Kind<ProgramLineRow> = {
  name: 'program-lines',
  label: '专业历年分数线',
  columns: [
    ...PROGRAM_KEY,
    col('year', '年份，如 2026'),
    col('politics', '政治（或第一门）单科线', false),
    col('english', '外语单科线', false),
    col('core_courses1', '专业课一单科线', false),
    col('core_courses2', '专业课二单科线', false),
    col('total', '总分复试线'),
    col('admitted_min', '录取最低分', false),
    col('admitted_avg', '录取平均分', false),
    col('vacancies', '调剂缺额', false),
    col('sample', '1 表示示例数据（系统生成），真实数据填 0', false),
  ],
  // The program comes first because its papers set the upper bounds for every score that follows.
  // Year, vacancies and the sample flag are checked while the row object is built, before the
  // scores.
  read(v, lookups) {
    const program = programOf(v, lookups)
    const { subjects, total: maxTotal } = limitsOf(program, lookups)
    const row: ProgramLineRow = {
      program_id: program.id,
      year: int(v.year!, 2000, 2100),
      politics: null,
      english: null,
      core_courses1: null,
      core_courses2: null,
      total: 0,
      admitted_min: null,
      admitted_avg: null,
      vacancies: int(v.vacancies || '0', 0, 10000),
      sample: flag(v.sample ?? ''),
    }
    // The column being read, named by a failure.
    let column = ''
    // A failure in this block leaves with its column attached, so the caller need not read the row
    // a second time to find it.
    try {
      for (let k = 0; k < LINE_SUBJECTS.length; k++) {
        column = LINE_SUBJECTS[k]!
        // With a limit of 100, "55" is stored as 55, a blank as null, and "120" is refused.
        row[column as (typeof LINE_SUBJECTS)[number]] = optionalInt(v[column] ?? '', 0, subjects[k]!)
      }
      column = 'total'
      row.total = int(v.total!, 0, maxTotal)
      column = 'admitted_min'
      row.admitted_min = optionalInt(v.admitted_min ?? '', 0, maxTotal)
      column = 'admitted_avg'
      row.admitted_avg = optionalInt(v.admitted_avg ?? '', 0, maxTotal)
    } catch (e) {
      // The same error object is thrown on with the column added, so it is still a `FieldError` to
      // the caller, which passes any other kind of error straight up.
      throw Object.assign(e as Error, { column })
    }
    // The two can be compared only when both are given; equal values are accepted. A minimum of
    // 380 with an average of 379 is refused.
    if (row.admitted_min !== null && row.admitted_avg !== null && row.admitted_avg < row.admitted_min) {
      throw Object.assign(new FieldError('录取平均分不能低于录取最低分'), { column: 'admitted_avg' })
    }
    return row
  },
  // Years are below 10 000: one number tells the rows apart without building a text for each.
  key: (r) => r.program_id * 10_000 + r.year,
  table: 'program_lines',
  writeAll: (db, rows) => upsertRows(db, 'program_lines', rows, ['program_id', 'year']),
  export: async (db) =>
    (await allProgramLines(db)).map((r) => [
      r.code,
      r.department,
      r.major_code,
      r.study_mode,
      String(r.year),
      intText(r.politics),
      intText(r.english),
      intText(r.core_courses1),
      intText(r.core_courses2),
      String(r.total),
      intText(r.admitted_min),
      intText(r.admitted_avg),
      String(r.vacancies),
      String(r.sample),
    ]),
}

interface NationalLineRow {
  year: number
  category: string
  zone: 'A' | 'B'
  kind: 'unified' | 'separate' | 'minority_plan'
  total: number
  single_100: number
  single_over_100: number
}

const nationalLines: Kind<NationalLineRow> = {
  name: 'national-lines',
  label: '国家线',
  columns: [
    col('year', '年份'),
    col('category', '类别，如 工学、工商管理'),
    col('zone', 'A 或 B'),
    col('kind', 'unified（按门类统一划线）、separate（单独划线）或 minority_plan'),
    col('total', '总分'),
    col('single_100', '满分 100 分的单科线'),
    col('single_over_100', '满分超过 100 分的单科线'),
  ],
  read: (v) => ({
    year: int(v.year!, 2000, 2100),
    category: text(v.category!, { max: 40 }),
    zone: oneOf(v.zone!, ['A', 'B'] as const),
    kind: oneOf(v.kind!, ['unified', 'separate', 'minority_plan'] as const),
    total: int(v.total!, 0, 500),
    single_100: int(v.single_100!, 0, 100),
    single_over_100: int(v.single_over_100!, 0, 300),
  }),
  // `kind` is not part of the identity: two rows that differ in it alone count as duplicates
  // within a file, and a later import replaces the stored one.
  key: (r) => `${r.year}|${r.category}|${r.zone}`,
  table: 'national_lines',
  writeAll: (db, rows) => upsertRows(db, 'national_lines', rows, ['year', 'category', 'zone']),
  export: async (db) =>
    (await allNationalLines(db)).map((r) => [String(r.year), r.category, r.zone, r.kind, String(r.total), String(r.single_100), String(r.single_over_100)]),
}

/**
 * News keeps the institution's code as text, not its id.
 */
interface NewsRow {
  feed: 'school' | 'policy'
  school_code: string
  title: string
  creation_time: string
  content: string
  sample: number
}

const news: Kind<NewsRow> = {
  name: 'news',
  label: '资讯',
  columns: [
    col('feed', 'school（院校资讯）或 policy（政策资讯）'),
    col('school_code', '院校代码；政策资讯留空', false),
    col('title', '标题'),
    col('creation_time', '发布时间 YYYY-MM-DD HH:mm:ss'),
    col('content', '正文，段落之间换行', false),
    col('sample', '1 表示示例数据（系统生成），真实数据填 0', false),
  ],
  read(v, lookups) {
    const feed = oneOf(v.feed!, ['school', 'policy'] as const)
    const code = v.school_code ?? ''
    if (feed === 'school') {
      // Called for its check alone. The code is passed in a fresh object, so the last column read
      // from the row itself remains `school_code`, and that is the name an error gets.
      institutionId({ institution_code: code }, lookups)
    } else if (code !== '') throw Object.assign(new FieldError('政策资讯不属于院校，应留空'), { column: 'school_code' })
    return {
      feed,
      school_code: code,
      title: text(v.title!, { max: 120 }),
      creation_time: dateTime(v.creation_time!),
      content: text(v.content ?? '', { max: 20000, required: false }),
      sample: flag(v.sample ?? ''),
    }
  },
  // All four parts identify an item, so importing it again with changed content updates it, while
  // a corrected title or time adds a second item beside the first.
  key: (r) => [r.feed, r.school_code, r.title, r.creation_time].join('\u0001'),
  table: 'news',
  writeAll: (db, rows) => upsertRows(db, 'news', rows, ['feed', 'school_code', 'title', 'creation_time']),
  // The content may hold line breaks and commas; `formatCsv` quotes such cells, so they can be
  // written here as they are.
  export: async (db) => (await allNews(db)).map((r) => [r.feed, r.school_code, r.title, r.creation_time, r.content, String(r.sample)]),
}

// Their order is the order a fresh database takes them in.
export const KINDS: Kind<unknown>[] = [institutions, nationalLines, programs, programLines, news] as Kind<unknown>[]
