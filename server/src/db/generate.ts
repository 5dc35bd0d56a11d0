// The sample part of the seed: departments, programs, their yearly lines, self-set lines and news,
// generated from the real institutions, the discipline catalogue and the real national lines by
// the rules of server/data/catalogue-rules.json (what each kind of institution teaches, which
// papers each discipline sets).
// Deterministic: every institution draws from its own stream of (seed, code), so the same seed
// and reference date give the same rows, and one institution more or less leaves the others alone.
import { classifier, KINDS, labName, readCatalogueRules, tierOf, type CatalogueRules, type Kind, type Tier } from './catalogueRules'
import type { Paper, ProgramPlan } from './schema'
import type { DegreeType } from '@qrxt/shared/vocab'
import type { CategorySeed, DisciplineSeed, InstitutionSeed, NationalLineSeed } from './seedFiles'

export interface GeneratorOptions {
  seed: number
  referenceDate: string
  years: number[]
  /** Multiplies the number of programs and news per institution; 1 is the real-shaped volume. */
  scale?: number
}

export interface GeneratorInput {
  institutions: InstitutionSeed[]
  categories: CategorySeed[]
  disciplines: DisciplineSeed[]
  nationalLines: NationalLineSeed[]
  /** The rules of server/data/catalogue-rules.json unless given. */
  rules?: CatalogueRules
}

export interface GeneratedProgram {
  institutionCode: string
  department: string
  majorCode: string
  majorName: string
  disciplineCode: string
  discipline: string
  category: string
  degreeType: DegreeType
  studyMode: '全日制' | '非全日制'
  examMode: string
  orientation: string
  enrolment: number
  papers: Paper[][]
  lineGroup: string
  remark: string
  evalGrade: string
  /** The special plan whose places the row offers; '' for the ordinary plan. */
  plan: ProgramPlan
  lines: GeneratedLine[]
}

export interface GeneratedLine {
  year: number
  politics: number | null
  english: number | null
  coreCourses1: number | null
  coreCourses2: number | null
  total: number
  admittedMin: number
  admittedAvg: number
  vacancies: number
}

export interface GeneratedInstitutionLine {
  institutionCode: string
  year: number
  category: string
  total: number
  single100: number
  singleOver100: number
}

export interface GeneratedNews {
  feed: 'school' | 'policy'
  schoolCode: string
  title: string
  content: string
  creationTime: string
}

export interface GeneratedBadge {
  code: string
  badge: string
  text: string
  color: string
}

export interface GeneratedSeed {
  badges: GeneratedBadge[]
  programs: GeneratedProgram[]
  institutionLines: GeneratedInstitutionLine[]
  news: GeneratedNews[]
}

export const SAMPLE_REMARK = '示例数据：招生人数、复试线与录取分数由系统生成，仅供演示，以招生单位公布为准。'
export const SAMPLE_ARTICLE_NOTE = '（示例数据：本文为系统生成的演示内容，不代表任何单位的正式公告。）'

/** A small fast generator (mulberry32) over a 32-bit FNV-1a hash of the key. */
export function random(key: string): Rng {
  let h = 0x811c9dc5
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193)
  let a = h >>> 0
  const next = (): number => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    chance: (p) => next() < p,
    pick: (list) => list[Math.floor(next() * list.length)]!,
  }
}

export interface Rng {
  next(): number
  int(min: number, max: number): number
  chance(p: number): boolean
  pick<T>(list: readonly T[]): T
}

interface TierProfile {
  premium: [number, number]
  /** Points per 100 full marks that a subject line sits above the national one. */
  subject: number
  vacancyNone: number
  /** The most places a program has left; fewer at the stronger institutions. */
  vacancyMax: number
  enrolment: [number, number]
  grades: string[]
  news: [number, number]
}

const TIER: Record<Tier, TierProfile> = {
  top: { premium: [35, 60], subject: 12, vacancyNone: 0.85, vacancyMax: 5, enrolment: [5, 45], grades: ['A+', 'A', 'A-', 'B+'], news: [4, 6] },
  strong: { premium: [20, 40], subject: 8, vacancyNone: 0.7, vacancyMax: 8, enrolment: [5, 25], grades: ['A-', 'B+', 'B', 'B-'], news: [3, 4] },
  first: { premium: [12, 28], subject: 6, vacancyNone: 0.6, vacancyMax: 10, enrolment: [5, 25], grades: ['B+', 'B', 'B-', 'C+'], news: [2, 4] },
  graduate: { premium: [6, 16], subject: 3, vacancyNone: 0.5, vacancyMax: 15, enrolment: [5, 25], grades: ['B', 'B-', 'C+', 'C'], news: [1, 3] },
  common: { premium: [0, 10], subject: 1, vacancyNone: 0.35, vacancyMax: 20, enrolment: [2, 25], grades: ['B-', 'C+', 'C', 'C-'], news: [1, 2] },
}
const INSTITUTE_ENROLMENT: [number, number] = [1, 8]

const p = (code: string, name: string, full: number): Paper => ({ code, name, full })
const POLITICS = p('101', '思想政治理论', 100)
const ENGLISH1 = '201'
const LANGUAGES = new Set(['201', '202', '203', '204', '211'])
const ALTERNATIVE_LANGUAGES = [p('202', '俄语', 100), p('203', '日语', 100)]

type PaperRule = CatalogueRules['papers'][number]

/** The paper sets of a program: one drawn from the first rule that fits its discipline and major. */
function paperSets(rules: CatalogueRules, rule: PaperRule, d: DisciplineSeed, tier: Tier, rng: Rng): Paper[][] {
  const drawn = weightedPick(rule.sets, (s) => (typeof s.weight === 'number' ? s.weight : s.weight[tier]), rng)
  const papers = drawn.papers.map((code) => {
    if (code === 'own6') return p(String(rng.int(600, 699)), `${d.name}专业基础`, 150)
    if (code === 'own8') return p(String(rng.int(800, 899)), `${d.name}综合`, 150)
    const [name, full] = rules.paperNames[code]!
    return p(code, name, full)
  })
  const first = rule.politics ? [POLITICS, ...papers] : papers
  const sets = [first]
  // Some academic programs of the strongest institutions let candidates sit Russian or Japanese instead.
  if (d.degree === '学术学位' && (tier === 'top' || tier === 'strong') && papers[0]!.code === ENGLISH1 && rng.chance(0.25)) {
    for (const language of ALTERNATIVE_LANGUAGES) sets.push(first.map((x) => (x.code === ENGLISH1 ? language : x)))
  }
  return sets
}

function paperRuleFor(rules: CatalogueRules, d: DisciplineSeed, majorCode: string): PaperRule {
  const rule = rules.papers.find(
    (r) =>
      (!r.disciplines || r.disciplines.includes(d.code)) &&
      (!r.majors || r.majors.includes(majorCode)) &&
      (!r.categories || r.categories.includes(d.category)) &&
      (!r.degree || r.degree === d.degree),
  )
  if (!rule) throw new Error(`catalogue-rules.json 中没有适用于 ${d.code} ${d.name}（${majorCode}）的初试科目规则`)
  return rule
}

const clamp = (v: number, lo: number, hi: number): number => Math.max(lo, Math.min(hi, v))

type LineTable = Map<string, NationalLineSeed>
const lineKey = (category: string, year: number, zone: string): string => `${category}|${year}|${zone}`

function nationalLine(lines: LineTable, group: string, fallback: string, year: number, zone: 'A' | 'B'): NationalLineSeed {
  const line = lines.get(lineKey(group, year, zone)) ?? lines.get(lineKey(fallback, year, zone))
  if (!line) throw new Error(`没有 ${year} 年 ${zone} 区 ${group} 或 ${fallback} 的国家线`)
  return line
}

interface LineFigures {
  total: number
  single100: number
  singleOver100: number
}

/** A year's national line for the program's group and zone, and the lowest line it may set: the institution's own where it draws one. */
interface YearLines {
  year: number
  national: LineFigures
  floor: LineFigures
}

function programLines(papers: Paper[], years: YearLines[], tier: Tier, hot: boolean, enrolment: number, rng: Rng): GeneratedLine[] {
  const t = TIER[tier]
  const fullSum = papers.reduce((s, x) => s + x.full, 0)
  // The same margin over the national line every year, so the line moves with it; kept low enough
  // that full marks never flatten it.
  const headroom = Math.min(...years.map((y) => fullSum - 45 - y.national.total))
  const premium = clamp(rng.int(t.premium[0], t.premium[1]) + (hot && (tier === 'top' || tier === 'strong') ? rng.int(10, 20) : 0), 0, Math.max(0, headroom))
  const politics = papers.find((x) => x.code === '101')
  const language = papers.find((x) => LANGUAGES.has(x.code))
  const [core1, core2] = papers.filter((x) => x !== politics && x !== language)
  const vacancyNone = rng.chance(t.vacancyNone)
  return years.map(({ year, national, floor }) => {
    const subject = (paper: Paper | undefined): number | null => {
      if (!paper) return null
      const base = paper.full > 100 ? floor.singleOver100 : floor.single100
      return clamp(base + Math.round((t.subject * paper.full) / 100) + rng.int(0, 4), base, Math.min(paper.full, Math.max(base, Math.round(paper.full * 0.8))))
    }
    const total = clamp(national.total + premium + rng.int(-5, 5), floor.total, fullSum - 40)
    const admittedMin = clamp(total + rng.int(0, 12), total, fullSum - 30)
    const admittedAvg = clamp(admittedMin + rng.int(8, 30), admittedMin, fullSum - 20)
    return {
      year,
      politics: subject(politics),
      english: subject(language),
      coreCourses1: subject(core1),
      coreCourses2: subject(core2),
      total,
      admittedMin,
      admittedAvg,
      vacancies: vacancyNone ? 0 : rng.int(1, Math.min(t.vacancyMax, enrolment)),
    }
  })
}

// Special-plan places are a small share of full-time programs at the institutions that usually
// run each plan: minority-cadre places at the strongest and at the ethnic and western
// institutions, 强军 places in science and engineering at the strongest, 援藏 places at the
// strongest and at Tibet's own, veterans' places at universities and colleges.
const WESTERN = new Set(['西藏', '新疆', '青海', '宁夏', '内蒙古', '广西', '云南', '贵州', '甘肃'])
const PLAN_SHARES: { plan: Exclude<ProgramPlan, ''>; share: number; runs: (i: InstitutionSeed, tier: Tier, category: string) => boolean }[] = [
  { plan: '少数民族骨干计划', share: 0.04, runs: (i, tier) => tier === 'top' || tier === 'strong' || i.name.includes('民族') || WESTERN.has(i.province) },
  { plan: '强军计划', share: 0.06, runs: (_i, tier, category) => (tier === 'top' || tier === 'strong') && (category === '工学' || category === '理学') },
  { plan: '援藏计划', share: 0.03, runs: (i, tier) => tier === 'top' || tier === 'strong' || i.province === '西藏' },
  { plan: '退役大学生士兵计划', share: 0.02, runs: (i) => /大学|学院/.test(i.name) },
]

/**
 * Marks some of an institution's programs as special-plan rows. Its own stream, drawn once per
 * program whatever the outcome, keeps the other generated figures as they were without plans.
 */
function markPlans(inst: InstitutionSeed, tier: Tier, programs: GeneratedProgram[], seed: number): void {
  const rng = random(`${seed}:${inst.code}:plan`)
  for (const program of programs) {
    let draw = rng.next()
    if (program.studyMode !== '全日制') continue
    for (const { plan, share, runs } of PLAN_SHARES) {
      if (!runs(inst, tier, program.category)) continue
      if (draw < share) {
        program.plan = plan
        break
      }
      draw -= share
    }
  }
}

const BADGE_COLORS = ['#0f766e', '#1d4ed8', '#b91c1c', '#7c3aed', '#c2410c', '#15803d', '#0369a1', '#a16207', '#be185d', '#334155']

function badgeOf(i: InstitutionSeed, rng: Rng): GeneratedBadge {
  // "中国…" names would all draw 中: take the first character after it.
  const name = i.name.startsWith('中国') && i.name.length > 3 ? i.name.slice(2) : i.name
  return { code: i.code, badge: `/image/badge/${i.code}.png`, text: name.slice(0, 1), color: rng.pick(BADGE_COLORS) }
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** Local date-time text `days` days (and a drawn time of day) before the reference date. */
function dateBefore(referenceDate: string, days: number, rng: Rng): string {
  const [y, m, d] = referenceDate.split('-').map(Number) as [number, number, number]
  const date = new Date(Date.UTC(y, m - 1, d - days))
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())} ${pad(rng.int(8, 21))}:${pad(rng.int(0, 59))}:${pad(rng.int(0, 59))}`
}

const SCHOOL_TITLES = [
  (s: string, y: number) => `${s}${y}年硕士研究生招生复试录取工作方案`,
  (s: string, y: number) => `${s}${y}年硕士研究生招生调剂公告`,
  (s: string, y: number) => `${s}${y}年硕士研究生拟录取名单公示`,
  (s: string, y: number) => `关于${s}${y}年硕士研究生复试基本分数线的说明`,
  (s: string) => `${s}研究生院关于开通调剂意向采集的通知`,
  (s: string, y: number) => `${s}${y}年硕士研究生招生章程`,
  (s: string, y: number) => `${s}${y}年接收推荐免试研究生工作办法`,
]
const POLICY_TITLES = [
  (y: number) => `教育部关于做好${y}年全国硕士研究生招生工作的通知`,
  (y: number) => `${y}年全国硕士研究生招生考试考生进入复试的初试成绩基本要求`,
  (y: number) => `${y}年全国硕士研究生招生调剂服务系统开通公告`,
  (y: number) => `${y}年全国硕士研究生招生考试成绩查询时间公布`,
  (y: number) => `${y}年全国硕士研究生招生考试初试时间安排`,
  (y: number) => `关于${y}年硕士研究生招生复试工作的指导意见`,
  (y: number) => `${y}年硕士研究生招生考试网上报名公告`,
  (y: number) => `${y}年硕士研究生招生考试网上确认须知`,
  (y: number) => `${y}年少数民族高层次骨干人才计划招生说明`,
  (y: number) => `${y}年退役大学生士兵专项硕士研究生招生计划说明`,
  (y: number) => `${y}年全国硕士研究生招生考试考生诚信考试承诺`,
  (y: number) => `${y}年研究生招生信息管理规定解读`,
]

function articleBody(title: string, subject: string, rng: Rng): string {
  const paragraphs = [
    `${subject}发布《${title}》，现将有关事项说明如下。`,
    rng.pick([
      '调剂工作遵循公开、公平、公正的原则，考生须通过全国统一的调剂服务系统填报调剂志愿，每次最多填报三个平行志愿。',
      '复试由招生单位自主组织，综合考查考生的专业知识、科研潜质和综合素质，复试不合格者不予录取。',
      '考生应认真核对报考信息和初试成绩，在规定时间内完成相关确认，逾期视为自动放弃。',
    ]),
    rng.pick([
      '各招生单位将根据国家线、本单位生源情况和招生计划，确定并公布各专业的复试分数线。',
      '拟录取名单将在招生单位网站公示不少于十个工作日，公示期间接受考生的咨询与监督。',
      '请考生密切关注招生单位网站发布的最新通知，按要求准备复试材料。',
    ]),
    SAMPLE_ARTICLE_NOTE,
  ]
  return paragraphs.join('\n')
}

function weightedPick<T>(list: readonly T[], weight: (x: T) => number, rng: Rng): T {
  let r = rng.next() * list.reduce((s, x) => s + weight(x), 0)
  for (const x of list) if ((r -= weight(x)) < 0) return x
  return list[list.length - 1]!
}

type Department = CatalogueRules['departments'][number]

/** What the generator knows of the catalogue and the rules, compiled once for all institutions. */
interface Plan {
  rules: CatalogueRules
  classify: ReturnType<typeof classifier>
  disciplines: DisciplineSeed[]
  byCode: Map<string, DisciplineSeed>
  categories: Map<string, CategorySeed>
  /** For each kind, the departments it may open that hold each discipline. */
  departments: Map<Kind, Map<string, Department[]>>
  hot: Set<string>
  years: number[]
}

function compilePlan(input: GeneratorInput, years: number[]): Plan {
  const rules = input.rules ?? readCatalogueRules()
  const departments = new Map<Kind, Map<string, Department[]>>()
  for (const kind of KINDS) {
    const byDiscipline = new Map<string, Department[]>()
    for (const dep of rules.departments) {
      // Research institutes name their departments as laboratories, whatever kind they resemble.
      if (dep.kinds && kind !== '科研院所' && !dep.kinds.includes(kind)) continue
      for (const code of dep.disciplines) byDiscipline.set(code, [...(byDiscipline.get(code) ?? []), dep])
    }
    departments.set(kind, byDiscipline)
  }
  return {
    rules,
    classify: classifier(rules),
    disciplines: input.disciplines,
    byCode: new Map(input.disciplines.map((d) => [d.code, d])),
    categories: new Map(input.categories.map((c) => [c.code, c])),
    departments,
    hot: new Set(rules.hot),
    years,
  }
}

/**
 * Each discipline's weight at an institution: its kind's share of the discipline's category, split
 * over the category's disciplines by their factors, and raised where the name shows the specialty.
 * A research institute teaches only what its name shows.
 */
function disciplineWeights(plan: Plan, kind: Kind, fields: string[]): Map<string, number> {
  const profile = plan.rules.kinds[kind]
  const weights = new Map<string, number>()
  if (kind === '科研院所') {
    for (const code of fields.length > 0 ? fields : plan.rules.fallback) weights.set(code, 1)
    return weights
  }
  const factor = (d: DisciplineSeed): number =>
    profile.only[d.category] && !profile.only[d.category]!.includes(d.code) ? 0 : (profile.disciplines[d.code] ?? 1)
  const categorySum = new Map<string, number>()
  for (const d of plan.disciplines) categorySum.set(d.category, (categorySum.get(d.category) ?? 0) + factor(d))
  for (const d of plan.disciplines) {
    const share = profile.categories[d.category] ?? 0
    const w = share > 0 && factor(d) > 0 ? (share * factor(d)) / categorySum.get(d.category)! : 0
    if (w > 0) weights.set(d.code, fields.includes(d.code) ? w * plan.rules.fieldWeight : w)
  }
  return weights
}

function institutionPrograms(
  plan: Plan,
  inst: InstitutionSeed,
  tier: Tier,
  count: number,
  linesOf: (group: string, fallback: string) => YearLines[],
  rng: Rng,
): GeneratedProgram[] {
  const t = TIER[tier]
  const { kind } = plan.classify.classify(inst)
  const institute = kind === '科研院所'
  const fields = plan.classify.fieldsOf(inst)
  const weights = disciplineWeights(plan, kind, fields)
  const drawable = [...weights].filter(([code]) => plan.departments.get(kind)!.has(code))
  const draw = (): string => weightedPick(drawable, ([, w]) => w, rng)[0]
  // The specialties the name shows come first, then the kind's common majors, then drawn ones.
  const queue = [...new Set([...fields, ...plan.rules.kinds[kind].core])].filter((code) => weights.has(code))
  const opened = new Set<Department>()
  const taken = new Set<string>()
  const programs: GeneratedProgram[] = []
  const departmentName = (dep: Department): string => (institute ? labName(dep) : dep.name)
  // A department opens only where its main discipline is taught, and with it: a new one is the
  // discipline's own department if there is one, else one drawn by its main discipline's weight,
  // whose first program is then of its main discipline (the drawn one waits its turn).
  const pickDepartment = (code: string): { dep: Department; code: string } | undefined => {
    const holding = (plan.departments.get(kind)!.get(code) ?? []).filter((dep) => weights.has(dep.disciplines[0]!))
    if (holding.length === 0) return undefined
    const open = holding.filter((dep) => opened.has(dep))
    if (open.length > 0 && (open.length === holding.length || rng.chance(0.7))) return { dep: rng.pick(open), code }
    const closed = holding.filter((dep) => !opened.has(dep))
    const dep = closed.find((x) => x.disciplines[0] === code) ?? weightedPick(closed, (x) => weights.get(x.disciplines[0]!)!, rng)
    opened.add(dep)
    if (dep.disciplines[0] === code) return { dep, code }
    queue.unshift(code)
    return { dep, code: dep.disciplines[0]! }
  }
  for (let tries = 0; programs.length < count && tries < count * 10 + 20 && drawable.length > 0; tries++) {
    const picked = pickDepartment(queue.shift() ?? draw())
    if (!picked) continue
    const d = plan.byCode.get(picked.code)
    if (!d) continue
    const department = departmentName(picked.dep)
    const majors = picked.dep.majors ? d.majors.filter((m) => picked.dep.majors!.includes(m.code)) : d.majors
    const start = rng.int(0, majors.length - 1)
    const major = majors.map((_m, k) => majors[(start + k) % majors.length]!).find((m) => !taken.has(`${department}|${m.code}|全日制`))
    if (!major) continue
    const category = plan.categories.get(d.category)!
    const professional = d.degree === '专业学位'
    const rule = paperRuleFor(plan.rules, d, major.code)
    const management = !rule.politics
    const modes: ('全日制' | '非全日制')[] = ['全日制']
    if (professional && rng.chance(management ? 0.7 : 0.25)) modes.push('非全日制')
    const papers = paperSets(plan.rules, rule, d, tier, rng)
    const years = linesOf(d.lineGroup, category.fallbackGroup)
    for (const mode of modes) {
      if (programs.length >= count) break
      taken.add(`${department}|${major.code}|${mode}`)
      const enrolment = institute ? rng.int(...INSTITUTE_ENROLMENT) : rng.int(...t.enrolment)
      programs.push({
        institutionCode: inst.code,
        department,
        majorCode: major.code,
        majorName: major.name,
        disciplineCode: d.code,
        discipline: d.name,
        category: category.name,
        degreeType: d.degree,
        studyMode: mode,
        examMode: management ? '管理类联考' : '统考',
        orientation: mode === '非全日制' ? '定向' : '不区分',
        enrolment,
        papers,
        lineGroup: d.lineGroup,
        remark: SAMPLE_REMARK,
        evalGrade: professional || (tier === 'common' && rng.chance(0.5)) ? '' : rng.pick(t.grades),
        plan: '',
        lines: programLines(papers[0]!, years, tier, plan.hot.has(d.code), enrolment, rng),
      })
    }
  }
  return programs
}

export function generateSeed(input: GeneratorInput, options: GeneratorOptions): GeneratedSeed {
  const scale = options.scale ?? 1
  const refYear = Number(options.referenceDate.slice(0, 4))
  const lines: LineTable = new Map(input.nationalLines.map((l) => [lineKey(l.category, l.year, l.zone), l]))
  const plan = compilePlan(input, options.years)

  const badges: GeneratedBadge[] = []
  const programs: GeneratedProgram[] = []
  const institutionLines: GeneratedInstitutionLine[] = []
  const news: GeneratedNews[] = []

  for (const inst of input.institutions) {
    const rng = random(`${options.seed}:${inst.code}`)
    const tier = tierOf(inst)
    const t = TIER[tier]
    badges.push(badgeOf(inst, rng))

    // An institution that sets its own lines sets them a margin of its own above the national
    // ones, moving with them, and its programs' lines at or above its own.
    const own = new Map<string, GeneratedInstitutionLine>()
    if (inst.selfLine) {
      const margins = new Map<string, [number, number, number]>()
      for (const l of input.nationalLines) {
        if (l.zone !== inst.zone || l.group === 'minority_plan') continue
        let m = margins.get(l.category)
        if (!m) margins.set(l.category, (m = [rng.int(20, 50), rng.int(0, 6), rng.int(0, 12)]))
        const line = {
          institutionCode: inst.code,
          year: l.year,
          category: l.category,
          total: clamp(l.total + m[0] + rng.int(-3, 3), l.total, 450),
          single100: clamp(l.single100 + m[1] + rng.int(0, 2), l.single100, 80),
          singleOver100: clamp(l.singleOver100 + m[2] + rng.int(0, 3), l.singleOver100, 150),
        }
        institutionLines.push(line)
        own.set(`${l.category}|${l.year}`, line)
      }
    }
    const linesOf = (group: string, fallback: string): YearLines[] =>
      options.years.map((year) => {
        const national = nationalLine(lines, group, fallback, year, inst.zone)
        return { year, national, floor: own.get(`${national.category}|${year}`) ?? national }
      })

    const size = plan.classify.classify(inst).programs
    const count = Math.round(rng.int(size[0], size[1]) * scale)
    const mine = institutionPrograms(plan, inst, tier, count, linesOf, rng)
    markPlans(inst, tier, mine, options.seed)
    programs.push(...mine)

    const titles = [...SCHOOL_TITLES]
    for (let k = Math.round(rng.int(t.news[0], t.news[1]) * scale); k > 0 && titles.length > 0; k--) {
      const title = titles.splice(rng.int(0, titles.length - 1), 1)[0]!(inst.name, refYear)
      news.push({
        feed: 'school',
        schoolCode: inst.code,
        title,
        content: articleBody(title, inst.name, rng),
        creationTime: dateBefore(options.referenceDate, rng.int(1, 180), rng),
      })
    }
  }

  const rng = random(`${options.seed}:policy`)
  const policyCount = Math.max(1, Math.round(POLICY_TITLES.length * 2 * scale))
  for (let k = 0; k < policyCount; k++) {
    const year = refYear - Math.floor(k / POLICY_TITLES.length)
    const title = POLICY_TITLES[k % POLICY_TITLES.length]!(year)
    news.push({
      feed: 'policy',
      schoolCode: '',
      title,
      content: articleBody(title, '全国硕士研究生招生工作管理部门', rng),
      creationTime: dateBefore(options.referenceDate, rng.int(1, 180) + 365 * (refYear - year), rng),
    })
  }
  return { badges, programs, institutionLines, news }
}
