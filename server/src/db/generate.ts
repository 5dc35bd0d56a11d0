// The sample part of the seed: departments, programs, their yearly lines, self-set lines and news,
// generated from the real institutions, the discipline catalogue and the real national lines.
// Deterministic: every institution draws from its own stream of (seed, code), so the same seed
// and reference date give the same rows, and one institution more or less leaves the others alone.
import type { Paper, ProgramPlan } from './schema'
import type { CategorySeed, DegreeType, DisciplineSeed, InstitutionSeed, NationalLineSeed } from './seedFiles'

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

type Tier = 'top' | 'strong' | 'first' | 'graduate' | 'common'

function tierOf(i: InstitutionSeed): Tier {
  if (i.tiers.includes('985')) return 'top'
  if (i.tiers.includes('211')) return 'strong'
  if (i.tiers.includes('双一流')) return 'first'
  return i.graduateSchool ? 'graduate' : 'common'
}

interface TierProfile {
  programs: [number, number]
  premium: [number, number]
  /** Points per 100 full marks that a subject line sits above the national one. */
  subject: number
  vacancyNone: number
  grades: string[]
  news: [number, number]
}

const TIER: Record<Tier, TierProfile> = {
  top: { programs: [60, 90], premium: [35, 60], subject: 12, vacancyNone: 0.85, grades: ['A+', 'A', 'A-', 'B+'], news: [4, 6] },
  strong: { programs: [35, 50], premium: [20, 40], subject: 8, vacancyNone: 0.7, grades: ['A-', 'B+', 'B', 'B-'], news: [3, 4] },
  first: { programs: [25, 35], premium: [12, 28], subject: 6, vacancyNone: 0.6, grades: ['B+', 'B', 'B-', 'C+'], news: [2, 4] },
  graduate: { programs: [18, 28], premium: [6, 16], subject: 3, vacancyNone: 0.5, grades: ['B', 'B-', 'C+', 'C'], news: [1, 3] },
  common: { programs: [12, 22], premium: [0, 10], subject: 1, vacancyNone: 0.35, grades: ['B-', 'C+', 'C', 'C-'], news: [1, 2] },
}

// Which categories an institution of this kind of name mostly offers; the rest keep weight 1.
const SPECIALTIES: [RegExp, Record<string, number>][] = [
  [/医|药/, { '10': 12 }],
  [/师范|教育/, { '04': 6, '05': 3, '06': 3, '07': 2 }],
  [/财经|经济|商|金融|会计|工商/, { '02': 8, '12': 8 }],
  [/政法|警察|公安|司法/, { '03': 12 }],
  [/农|林/, { '09': 10, '08': 2 }],
  [/理工|工业|科技|工程|交通|电子|石油|矿业|航空|航天|邮电|化工|电力|建筑|地质|海洋/, { '08': 10, '07': 3 }],
  [/艺术|美术|音乐|戏剧|舞蹈|电影|戏曲|传媒/, { '13': 14, '05': 2 }],
  [/体育/, { '04': 14 }],
  [/外国语|外语|语言/, { '05': 14 }],
]
const COMPREHENSIVE: Record<string, number> = { '08': 5, '07': 3, '12': 3, '02': 2, '05': 2, '03': 2, '10': 2 }

const HOT = new Set(['0812', '0835', '0839', '0854', '0251', '1253', '0351', '1002', '1051', '1251'])
const MANAGEMENT = new Set(['1251', '1252', '1253', '1254', '1255', '1256', '1257'])

const p = (code: string, name: string, full: number): Paper => ({ code, name, full })
const POLITICS = p('101', '思想政治理论', 100)
const ENGLISH1 = p('201', '英语一', 100)
const ENGLISH2 = p('204', '英语二', 100)
const RUSSIAN = p('202', '俄语', 100)
const JAPANESE = p('203', '日语', 100)
const MATH1 = p('301', '数学一', 150)
const MATH2 = p('302', '数学二', 150)
const MATH3 = p('303', '数学三', 150)
const LANGUAGES = new Set(['201', '202', '203', '204', '211'])

// Papers set nationally for a whole discipline; the rest are the institution's own 6xx / 8xx papers.
const UNIFIED: Record<string, Paper[]> = {
  '0401': [p('311', '教育学专业基础', 300)],
  '0402': [p('312', '心理学专业基础综合', 300)],
  '0601': [p('313', '历史学基础', 300)],
  '0602': [p('313', '历史学基础', 300)],
  '0603': [p('313', '历史学基础', 300)],
  '1002': [p('306', '临床医学综合能力（西医）', 300)],
  '1051': [p('306', '临床医学综合能力（西医）', 300)],
  '1005': [p('307', '临床医学综合能力（中医）', 300)],
  '1006': [p('307', '临床医学综合能力（中医）', 300)],
  '1057': [p('307', '临床医学综合能力（中医）', 300)],
  '1059': [p('307', '临床医学综合能力（中医）', 300)],
  '0403': [p('346', '体育综合', 300)],
  '0452': [p('346', '体育综合', 300)],
  '1054': [p('308', '护理综合', 300)],
  '1011': [p('308', '护理综合', 300)],
  '1001': [p('306', '临床医学综合能力（西医）', 300)],
  '1009': [p('306', '临床医学综合能力（西医）', 300)],
  '1012': [p('306', '临床医学综合能力（西医）', 300)],
  '1058': [p('306', '临床医学综合能力（西医）', 300)],
  '1003': [p('352', '口腔综合', 300)],
  '1004': [p('353', '卫生综合', 300)],
  '1007': [p('349', '药学综合', 300)],
  '1008': [p('350', '中药专业基础综合', 300)],
  '1056': [p('350', '中药专业基础综合', 300)],
  '0454': [p('347', '心理学专业综合', 300)],
  '0651': [p('348', '文博综合', 300)],
  '1055': [p('349', '药学综合', 300)],
  '1052': [p('352', '口腔综合', 300)],
  '1053': [p('353', '卫生综合', 300)],
  '0251': [p('396', '经济类综合能力', 150), p('431', '金融学综合', 150)],
  '0252': [p('396', '经济类综合能力', 150), p('432', '统计学', 150)],
  '0253': [p('396', '经济类综合能力', 150), p('433', '税务专业基础', 150)],
  '0254': [p('396', '经济类综合能力', 150), p('434', '国际商务专业基础', 150)],
  '0255': [p('396', '经济类综合能力', 150), p('435', '保险专业基础', 150)],
  '0256': [p('396', '经济类综合能力', 150), p('436', '资产评估专业基础', 150)],
  '0352': [p('331', '社会工作原理', 150), p('437', '社会工作实务', 150)],
  '0453': [p('354', '汉语基础', 150), p('445', '汉语国际教育基础', 150)],
  '0552': [p('334', '新闻与传播专业综合能力', 150), p('440', '新闻与传播专业基础', 150)],
}
const LAW: Record<string, Paper[]> = {
  '035102': [p('397', '法硕联考专业基础（法学）', 150), p('497', '法硕联考综合（法学）', 150)],
  other: [p('398', '法硕联考专业基础（非法学）', 150), p('498', '法硕联考综合（非法学）', 150)],
}

function paperSets(d: DisciplineSeed, majorCode: string, tier: Tier, rng: Rng): Paper[][] {
  if (MANAGEMENT.has(d.code)) return [[p('199', '管理类综合能力', 200), ENGLISH2]]
  const professional = d.degree === '专业学位'
  const own1 = p(String(rng.int(600, 699)), `${d.name}专业基础`, 150)
  const own2 = p(String(rng.int(800, 899)), `${d.name}综合`, 150)
  let language = professional ? ENGLISH2 : ENGLISH1
  let rest: Paper[]
  if (d.code === '0551') {
    language = p('211', '翻译硕士英语', 100)
    rest = [p('357', '英语翻译基础', 150), p('448', '汉语写作与百科知识', 150)]
  } else if (d.code === '0351') rest = LAW[majorCode] ?? LAW.other!
  else if (UNIFIED[d.code]) rest = UNIFIED[d.code]!
  else if (['0812', '0835', '0839'].includes(d.code)) rest = [MATH1, p('408', '计算机学科专业基础', 150)]
  else if (d.code === '0854') rest = [rng.chance(0.6) ? MATH2 : MATH1, rng.chance(0.5) ? p('408', '计算机学科专业基础', 150) : own2]
  else if (d.code === '0451') rest = [p('333', '教育综合', 150), own2]
  else if (d.category === '08' || d.category === '14') rest = [professional ? (rng.chance(0.6) ? MATH2 : MATH1) : rng.chance(0.85) ? MATH1 : MATH2, own2]
  else if (['0201', '0202', '1201', '1202', '1203'].includes(d.code)) rest = [MATH3, own2]
  else if (d.category === '09' && !professional && rng.chance(0.6)) rest = [p('314', '数学（农）', 150), p('315', '化学（农）', 150)]
  else rest = [own1, own2]
  const sets = [[POLITICS, language, ...rest]]
  if (!professional && (tier === 'top' || tier === 'strong') && rng.chance(0.25)) {
    sets.push([POLITICS, RUSSIAN, ...rest], [POLITICS, JAPANESE, ...rest])
  }
  return sets
}

const clamp = (v: number, lo: number, hi: number): number => Math.max(lo, Math.min(hi, v))

type LineTable = Map<string, NationalLineSeed>
const lineKey = (category: string, year: number, zone: string): string => `${category}|${year}|${zone}`

function nationalLine(lines: LineTable, group: string, fallback: string, year: number, zone: 'A' | 'B'): NationalLineSeed {
  const line = lines.get(lineKey(group, year, zone)) ?? lines.get(lineKey(fallback, year, zone))
  if (!line) throw new Error(`没有 ${year} 年 ${zone} 区 ${group} 或 ${fallback} 的国家线`)
  return line
}

function programLines(papers: Paper[], group: string, fallback: string, zone: 'A' | 'B', tier: Tier, hot: boolean, years: number[], lines: LineTable, rng: Rng): GeneratedLine[] {
  const t = TIER[tier]
  const premium = rng.int(t.premium[0], t.premium[1]) + (hot && (tier === 'top' || tier === 'strong') ? rng.int(10, 20) : 0)
  const fullSum = papers.reduce((s, x) => s + x.full, 0)
  const politics = papers.find((x) => x.code === '101')
  const language = papers.find((x) => LANGUAGES.has(x.code))
  const [core1, core2] = papers.filter((x) => x !== politics && x !== language)
  const vacancyNone = rng.chance(t.vacancyNone)
  return years.map((year) => {
    const n = nationalLine(lines, group, fallback, year, zone)
    const subject = (paper: Paper | undefined): number | null => {
      if (!paper) return null
      const base = paper.full > 100 ? n.singleOver100 : n.single100
      return clamp(base + Math.round((t.subject * paper.full) / 100) + rng.int(0, 4), base, Math.min(paper.full, Math.max(base, Math.round(paper.full * 0.8))))
    }
    const total = clamp(n.total + premium + rng.int(-5, 5), n.total, fullSum - 40)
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
      vacancies: vacancyNone ? 0 : rng.int(1, tier === 'common' || tier === 'graduate' ? 20 : 8),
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

function categoryWeights(name: string): Record<string, number> {
  for (const [pattern, weights] of SPECIALTIES) if (pattern.test(name)) return weights
  return COMPREHENSIVE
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

export function generateSeed(input: GeneratorInput, options: GeneratorOptions): GeneratedSeed {
  const scale = options.scale ?? 1
  const refYear = Number(options.referenceDate.slice(0, 4))
  const lines: LineTable = new Map(input.nationalLines.map((l) => [lineKey(l.category, l.year, l.zone), l]))
  const categories = new Map(input.categories.map((c) => [c.code, c]))
  const byCategory = new Map<string, DisciplineSeed[]>()
  for (const d of input.disciplines) byCategory.set(d.category, [...(byCategory.get(d.category) ?? []), d])

  // Every discipline is offered somewhere: the first programs of the strongest institutions go
  // round the whole catalogue before the drawn ones.
  const top = input.institutions.filter((i) => tierOf(i) === 'top')
  const rotation = new Map<string, DisciplineSeed[]>()
  input.disciplines.forEach((d, k) => {
    const i = top[k % Math.max(1, top.length)]
    if (i) rotation.set(i.code, [...(rotation.get(i.code) ?? []), d])
  })

  const badges: GeneratedBadge[] = []
  const programs: GeneratedProgram[] = []
  const institutionLines: GeneratedInstitutionLine[] = []
  const news: GeneratedNews[] = []

  for (const inst of input.institutions) {
    const rng = random(`${options.seed}:${inst.code}`)
    const tier = tierOf(inst)
    const t = TIER[tier]
    badges.push(badgeOf(inst, rng))
    const weights = categoryWeights(inst.name)
    const weighted = input.categories.map((c) => ({ code: c.code, w: c.code === '11' ? 0.05 : (weights[c.code] ?? 1) }))
    const weightSum = weighted.reduce((s, c) => s + c.w, 0)
    const drawCategory = (): string => {
      let r = rng.next() * weightSum
      for (const c of weighted) if ((r -= c.w) < 0) return c.code
      return weighted[weighted.length - 1]!.code
    }
    const count = Math.round(rng.int(t.programs[0], t.programs[1]) * scale)
    const queue = [...(rotation.get(inst.code) ?? [])]
    const firstProgram = programs.length
    const taken = new Set<string>()
    for (let n = 0, tries = 0; n < count && tries < count * 10; tries++) {
      const d = queue.shift() ?? rng.pick(byCategory.get(drawCategory()) ?? input.disciplines)
      const category = categories.get(d.category)!
      const major = rng.pick(d.majors)
      const department = rng.pick(category.departments)
      const professional = d.degree === '专业学位'
      const modes: ('全日制' | '非全日制')[] = ['全日制']
      if (professional && rng.chance(MANAGEMENT.has(d.code) ? 0.7 : 0.25)) modes.push('非全日制')
      const papers = paperSets(d, major.code, tier, rng)
      for (const mode of modes) {
        const key = `${department}|${major.code}|${mode}`
        if (taken.has(key) || n >= count) continue
        taken.add(key)
        n++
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
          examMode: MANAGEMENT.has(d.code) ? '管理类联考' : '统考',
          orientation: mode === '非全日制' ? '定向' : '不区分',
          enrolment: rng.int(tier === 'common' ? 2 : 5, tier === 'top' ? 45 : 25),
          papers,
          lineGroup: d.lineGroup,
          remark: SAMPLE_REMARK,
          evalGrade: professional || (tier === 'common' && rng.chance(0.5)) ? '' : rng.pick(t.grades),
          plan: '',
          lines: programLines(papers[0]!, d.lineGroup, category.fallbackGroup, inst.zone, tier, HOT.has(d.code), options.years, lines, rng),
        })
      }
    }

    markPlans(inst, tier, programs.slice(firstProgram), options.seed)

    if (inst.selfLine) {
      for (const l of input.nationalLines) {
        if (l.zone !== inst.zone || l.group === 'minority_plan') continue
        institutionLines.push({
          institutionCode: inst.code,
          year: l.year,
          category: l.category,
          total: clamp(l.total + rng.int(20, 50), l.total, 450),
          single100: clamp(l.single100 + rng.int(0, 8), l.single100, 80),
          singleOver100: clamp(l.singleOver100 + rng.int(0, 15), l.singleOver100, 150),
        })
      }
    }

    const titles = [...SCHOOL_TITLES]
    for (let k = Math.round(rng.int(t.news[0], t.news[1]) * scale); k > 0 && titles.length > 0; k--) {
      const title = titles.splice(rng.int(0, titles.length - 1), 1)[0]!(inst.name, refYear)
      news.push({ feed: 'school', schoolCode: inst.code, title, content: articleBody(title, inst.name, rng), creationTime: dateBefore(options.referenceDate, rng.int(1, 180), rng) })
    }
  }

  const rng = random(`${options.seed}:policy`)
  const policyCount = Math.max(1, Math.round(POLICY_TITLES.length * 2 * scale))
  for (let k = 0; k < policyCount; k++) {
    const year = refYear - Math.floor(k / POLICY_TITLES.length)
    const title = POLICY_TITLES[k % POLICY_TITLES.length]!(year)
    news.push({ feed: 'policy', schoolCode: '', title, content: articleBody(title, '全国硕士研究生招生工作管理部门', rng), creationTime: dateBefore(options.referenceDate, rng.int(1, 180) + 365 * (refYear - year), rng) })
  }
  return { badges, programs, institutionLines, news }
}
