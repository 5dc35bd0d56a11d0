// Whether the generated catalogue is one a candidate can believe: real institutions offer what
// institutions of their kind offer, papers fit the program, lines sit where real lines sit.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { classifier, labName, readCatalogueRules, type Kind } from '../src/db/catalogueRules'
import { openDatabase, type Db } from '../src/db/connection'
import type { Paper } from '../src/db/schema'
import { prepareDatabase } from '../src/db/seed'
import { readDisciplineSeed, readInstitutionSeed } from '../src/db/seedFiles'
import { databaseEnv, testConfig } from './helpers'
import { auth, fakeSessions, form, user } from './programFixtures'

/**
 * One generated catalogue serves the whole run. The tests read it and do not change its programs
 * or lines, so they do not depend on each other's order.
 */
let db: Db
// Starts from an empty database and lets prepareDatabase fill it. The fixed time is passed in as
// an argument, and the hook gets 60 seconds because tens of thousands of programs are written.
beforeAll(async () => {
  db = openDatabase(testConfig(await databaseEnv('empty')))
  await prepareDatabase(db, '2026-03-01 08:00:00')
}, 60_000)
afterAll(() => db.destroy())

/**
 * The query goes in as raw text without parameters, and T is only the caller's claim about the
 * columns: nothing checks it at run time, so column aliases in the SQL must match the type.
 */
const rows = async <T>(query: string): Promise<T[]> => (await sql<T>`${sql.raw(query)}`.execute(db)).rows

const institutions = readInstitutionSeed()
const { classify } = classifier(readCatalogueRules())
/**
 * Keyed by name because the queries below return school names. It is worked out from the seed file
 * and the rules, not read from the generated tables.
 */
const kindOf = new Map(institutions.map((i) => [i.name, classify(i).kind]))

describe('what named institutions offer', () => {
  it.each<[string, Kind]>([
    ['北京大学', '综合'],
    ['郑州大学', '综合'],
    ['大连理工大学', '理工'],
    ['北京航空航天大学', '理工'],
    ['中国农业大学', '农林'],
    ['北京林业大学', '农林'],
    ['中国海洋大学', '综合'],
    ['北京中医药大学', '中医药'],
    ['遵义医科大学', '医药'],
    ['海军军医大学', '医药'],
    ['中央财经大学', '财经'],
    ['中国政法大学', '政法'],
    ['国际关系学院', '政法'],
    ['北京第二外国语学院', '语言'],
    ['中央美术学院', '艺术'],
    ['北京体育大学', '体育'],
    ['中央民族大学', '民族'],
    ['国防科技大学', '军事'],
    ['中国人民公安大学', '公安'],
    ['北京师范大学', '师范'],
    ['中国航空研究院601所', '科研院所'],
    ['中国农业科学院', '科研院所'],
    ['华北电力大学(保定)', '理工'],
  ])('%s is a %s institution', (name, kind) => {
    expect(kindOf.get(name)).toBe(kind)
  })

  // Lists every breach as text instead of stopping at the first, so one failed run shows
  // everything that is missing or out of place.
  it('offers what each must and nothing each must not', async () => {
    const offered = new Map<string, Set<string>>()
    for (const r of await rows<{ school: string; discipline: string; category: string }>(
      'select distinct i.name school, p.discipline, p.category from programs p join institutions i on i.id = p.institution_id',
    )) {
      const set = offered.get(r.school) ?? new Set<string>()
      // Disciplines and categories share one set; the prefix keeps a category apart from a
      // discipline of the same name.
      set.add(r.discipline).add(`门类:${r.category}`)
      offered.set(r.school, set)
    }
    // Each row is a school, what it must offer and what it must not. An empty list sets no demand
    // on that side.
    const table: [string, string[], string[]][] = [
      ['北京大学', ['计算机科学与技术'], ['林学', '兽医学', '林业工程', '门类:军事学']],
      ['中国人民大学', [], ['兵器科学与技术', '门类:军事学']],
      ['北京理工大学', ['计算机科学与技术'], ['舞蹈']],
      ['大连理工大学', ['计算机科学与技术', '软件工程'], ['公安技术', '农业工程']],
      ['郑州大学', ['计算机科学与技术'], []],
      ['中国农业大学', ['作物学'], []],
      ['北京林业大学', ['林学'], []],
      ['北京中医药大学', ['中医学'], []],
      ['中央财经大学', ['金融'], ['门类:农学', '门类:医学']],
      ['北京体育大学', ['体育', '体育学'], []],
      ['北京航空航天大学', ['航空宇航科学与技术', '计算机科学与技术'], []],
      ['中国石油大学(华东)', ['石油与天然气工程'], []],
      ['中国人民公安大学', ['公安学'], []],
      ['国防科技大学', ['门类:军事学'], []],
      ['北京第二外国语学院', [], ['林业工程', '门类:工学']],
      ['国际关系学院', [], ['冶金工程', '门类:工学']],
      ['遵义医科大学', [], ['力学']],
      ['中国航空研究院601所', ['航空宇航科学与技术'], ['门类:文学', '门类:管理学']],
    ]
    const wrong = table.flatMap(([school, must, mustNot]) => {
      // A school with no programs gets an empty set, so its required entries are reported as
      // missing and not passed over.
      const has = offered.get(school) ?? new Set<string>()
      return [...must.filter((d) => !has.has(d)).map((d) => `${school} 缺 ${d}`), ...mustNot.filter((d) => has.has(d)).map((d) => `${school} 不应有 ${d}`)]
    })
    expect(wrong).toEqual([])
    // Every 综合 or 理工 211 university teaches computer science.
    const without = institutions.filter(
      (i) => i.tiers.includes('211') && ['综合', '理工'].includes(classify(i).kind) && !offered.get(i.name)?.has('计算机科学与技术'),
    )
    expect(without.map((i) => i.name)).toEqual([])
  })

  it('runs no category an institution of its kind does not run', async () => {
    // Written from what such institutions teach, not from the generator's weights.
    const never: Partial<Record<Kind, string[]>> = {
      综合: ['军事学'],
      理工: ['历史学', '军事学'],
      师范: ['医学', '军事学'],
      农林: ['哲学', '历史学', '军事学'],
      医药: ['哲学', '经济学', '文学', '历史学', '农学', '军事学', '艺术学', '交叉学科'],
      中医药: ['哲学', '经济学', '历史学', '农学', '军事学', '艺术学', '交叉学科'],
      财经: ['农学', '医学', '军事学'],
      政法: ['理学', '工学', '农学', '医学', '军事学', '艺术学'],
      语言: ['理学', '工学', '农学', '医学', '军事学'],
      艺术: ['经济学', '法学', '理学', '工学', '农学', '医学', '军事学'],
      体育: ['哲学', '经济学', '历史学', '理学', '工学', '农学', '军事学'],
      民族: ['军事学'],
      军事: ['哲学', '经济学', '教育学', '文学', '历史学', '农学', '医学', '艺术学'],
      公安: ['哲学', '经济学', '历史学', '理学', '农学', '医学', '军事学', '艺术学'],
    }
    const offered = await rows<{ school: string; category: string }>(
      'select distinct i.name school, p.category from programs p join institutions i on i.id = p.institution_id',
    )
    // A kind without an entry gives undefined and is skipped here.
    const wrong = offered.filter((r) => never[kindOf.get(r.school)!]?.includes(r.category)).map((r) => `${r.school}（${kindOf.get(r.school)}）${r.category}`)
    expect(wrong).toEqual([])
    // A research institute teaches its own field: a few categories, all of the humanities and
    // social sciences at an academy of social sciences.
    const institutes = new Set(institutions.filter((i) => classify(i).kind === '科研院所').map((i) => i.name))
    // The query returns distinct pairs, so the length of a school's list is its number of
    // categories.
    const categories = new Map<string, string[]>()
    for (const r of offered) if (institutes.has(r.school)) categories.set(r.school, [...(categories.get(r.school) ?? []), r.category])
    const sciences = ['理学', '工学', '农学', '医学']
    // Three categories pass and four do not. An academy of social sciences may run more than
    // three, but a single one of the four sciences puts it on the list.
    const broad = [...categories].filter(([school, cs]) => (school.includes('社会科学院') ? cs.some((c) => sciences.includes(c)) : cs.length > 3))
    expect(broad).toEqual([])
  })

  it('keeps each department to its own disciplines and majors and gives it its main discipline', async () => {
    const rules = readCatalogueRules()
    const held = new Map<string, (typeof rules.departments)[number]>()
    // A department may appear in the catalogue under its plain name or under its lab name, so both
    // lead to the same rule.
    for (const d of rules.departments) held.set(d.name, d).set(labName(d), d)
    // Keyed by department id, since the same department name occurs at many schools and their
    // programs must not be merged.
    const departments = new Map<number, { school: string; department: string; codes: string[]; majors: string[] }>()
    for (const r of await rows<{ id: number; school: string; department: string; code: string; major: string }>(
      'select distinct d.id, i.name school, d.name department, p.discipline_code code, p.major_code major from programs p join departments d on d.id = p.department_id join institutions i on i.id = p.institution_id',
    )) {
      const dep = departments.get(r.id) ?? { school: r.school, department: r.department, codes: [], majors: [] }
      dep.codes.push(r.code)
      dep.majors.push(r.major)
      departments.set(r.id, dep)
    }
    // Three checks per department: no discipline outside its rule, the first discipline of its
    // rule present, and no major outside the list where the rule has one. A department name
    // unknown to the rules is reported at once, as there is nothing to check it against.
    const wrong = [...departments.values()].flatMap(({ school, department, codes, majors }) => {
      const own = held.get(department)
      if (!own) return [`${school} ${department} 不在院系表中`]
      return [
        ...codes.filter((c) => !own.disciplines.includes(c)).map((c) => `${school} ${department} 开设了 ${c}`),
        ...(codes.includes(own.disciplines[0]!) ? [] : [`${school} ${department} 没有 ${own.disciplines[0]}`]),
        ...majors.filter((m) => own.majors && !own.majors.includes(m)).map((m) => `${school} ${department} 开设了专业 ${m}`),
      ]
    })
    expect(wrong).toEqual([])
    // Every computer school teaches computer science.
    expect([...departments.values()].filter((r) => r.department === '计算机学院').length).toBeGreaterThan(200)
  })
})

describe('the size of the catalogue', () => {
  it('runs programs by tier, the research institutes only a few, about 50 000–60 000 in all', async () => {
    // The left join keeps institutions without programs, and count(p.id) gives them 0, so they
    // fall below their band instead of vanishing. The count may arrive as a number or as text,
    // hence the conversion.
    const counts = (
      await rows<{ name: string; n: number | string }>(
        'select i.name, count(p.id) n from institutions i left join programs p on p.institution_id = i.id group by i.id, i.name',
      )
    ).map((r) => ({ name: r.name, n: Number(r.n) }))
    const total = counts.reduce((s, r) => s + r.n, 0)
    expect(total).toBeGreaterThanOrEqual(50_000)
    expect(total).toBeLessThanOrEqual(60_000)
    const byName = new Map(institutions.map((i) => [i.name, i]))
    // The first match wins, so the order matters. Institutes and party schools are settled before
    // the tiers, and the highest tier comes first: a university listed as both 985 and 211 gets
    // 150 to 300, not 80 to 200.
    const band = (name: string): [number, number] => {
      const i = byName.get(name)!
      const kind = classify(i).kind
      if (kind === '科研院所') return [2, 20]
      if (name.includes('党校')) return [4, 20]
      if (i.tiers.includes('985')) return [150, 300]
      if (i.tiers.includes('211')) return [80, 200]
      if (i.tiers.includes('双一流')) return [60, 150]
      return [20, 100]
    }
    // The few disciplines of the art, police and military schools are fewer programs than their tier's.
    const narrow = new Set<Kind>(['艺术', '公安', '军事'])
    // The upper limit holds for every institution, while the lower one is waived for the narrow
    // kinds. A police school in the 20 to 100 band passes with 12 programs but not with 101.
    const outside = counts.filter((r) => {
      const [lo, hi] = band(r.name)
      return r.n > hi || (r.n < lo && !narrow.has(kindOf.get(r.name)!))
    })
    expect(outside).toEqual([])
    // Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper
    // of the two middle values: for four numbers, index 2.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!
    // Uses only the first tier listed, so an institution counts in one group even if it carries
    // several tiers.
    const of = (tier: string) => counts.filter((r) => byName.get(r.name)!.tiers[0] === tier).map((r) => r.n)
    expect(median(of('985'))).toBeGreaterThan(median(of('211')))
    expect(median(of('211'))).toBeGreaterThan(median(of('双一流')))
  })

  // Compares in the direction the other tests do not: it starts from the seed list and reports
  // disciplines that no program uses.
  it('offers every discipline of the catalogue somewhere', async () => {
    const offered = new Set((await rows<{ code: string }>('select distinct discipline_code code from programs')).map((r) => r.code))
    expect(
      readDisciplineSeed()
        .disciplines.filter((d) => !offered.has(d.code))
        .map((d) => `${d.code} ${d.name}`),
    ).toEqual([])
  })
})

describe('papers', () => {
  // A program stores a JSON list of alternative paper sets, and only the first is looked at here.
  // The condition is pasted into the SQL as it stands, and a program without a set would make this
  // throw.
  const firstSets = async (where: string) =>
    (
      await rows<{ discipline_code: string; major_code: string; papers: string }>(`select discipline_code, major_code, papers from programs where ${where}`)
    ).map((r) => ({
      ...r,
      codes: (JSON.parse(r.papers) as Paper[][])[0]!.map((x) => x.code),
    }))

  // The third column lists codes the first set must contain and the fourth codes it must not.
  // Other papers may stand beside them and order is not checked.
  it.each([
    ['management programs', "discipline_code in ('1251','1252','1253','1254','1255','1256','1257')", ['199', '204'], ['101']],
    ['法律（非法学）', "major_code in ('035100', '035101')", ['101', '398', '498'], []],
    ['法律（法学）', "major_code = '035102'", ['101', '397', '497'], []],
    ['education', "discipline_code = '0401'", ['101', '201', '311'], []],
    ['psychology', "discipline_code = '0402'", ['101', '201', '312'], []],
    ['history', "discipline_code in ('0601','0602','0603')", ['101', '201', '313'], []],
    ['clinical medicine', "discipline_code in ('1002','1051')", ['101', '306'], []],
    ['Chinese medicine', "discipline_code in ('1005','1057')", ['101', '307'], []],
    ['finance', "discipline_code = '0251'", ['101', '204', '396', '431'], []],
    ['computer science', "discipline_code = '0812'", ['101', '201'], ['204']],
  ])('%s sit their unified papers', async (_what, where, must, mustNot) => {
    const sets = await firstSets(where)
    // Without this, a condition that matches no program would pass, because an empty list has no
    // offenders.
    expect(sets.length).toBeGreaterThan(0)
    expect(sets.filter((s) => must.some((c) => !s.codes.includes(c)) || mustNot.some((c) => s.codes.includes(c)))).toEqual([])
  })

  it('sets 英语一 + 数学一 and 英语二 + 数学二 in every engineering professional category that sets mathematics', async () => {
    const sets = await firstSets("degree_type = '专业学位' and category = '工学'")
    const mix = new Map<string, Set<string>>()
    for (const s of sets) {
      const m = mix.get(s.discipline_code) ?? new Set<string>()
      // Records each combination a discipline uses, such as 201+301 or 204+302, with a dash where
      // neither mathematics paper is set.
      m.add(['201', '204'].find((c) => s.codes.includes(c))! + '+' + (['301', '302'].find((c) => s.codes.includes(c)) ?? '-'))
      mix.set(s.discipline_code, m)
    }
    // 建筑, 城乡规划 and 风景园林 set their own design papers instead of mathematics.
    for (const code of ['0854', '0855', '0856', '0857', '0858', '0859', '0860', '0861']) {
      // Both combinations must occur somewhere in the discipline; others may occur too. The code
      // is passed as the message, so a failure tells which discipline it was.
      expect(mix.get(code), code).toContain('201+301')
      expect(mix.get(code), code).toContain('204+302')
    }
    // Stronger institutions set 英语一 + 数学一 more often.
    const share = async (where: string) => {
      // Gives the fraction of these programs whose first set has both 201 and 301. The condition
      // is about the institution, under the alias i of the subquery.
      const of = await firstSets(`degree_type = '专业学位' and category = '工学' and institution_id in (select id from institutions i where ${where})`)
      return of.filter((s) => s.codes.includes('201') && s.codes.includes('301')).length / of.length
    }
    // The gap must exceed 20 percentage points: if the untiered institutions stand at 0.30, the
    // 985 ones need more than 0.50.
    expect(await share('i.is985 = 1')).toBeGreaterThan((await share('i.is211 = 0 and i.double_first_class = 0')) + 0.2)
  })

  it('lets a candidate who sat 英语一 and 数学一 in engineering be recommended professional programs', async () => {
    // Runs the real app on the catalogue generated above, so the recommendations come from the
    // same data the other tests check.
    const app = buildApp(testConfig(), { db, sessions: fakeSessions })
    await app.ready()
    try {
      // Picks an actual program as the candidate's first choice. The pattern on papers requires
      // 101 at the start and 201 and 301 after it, and it matches text, so it relies on code being
      // the first key of each stored paper. Ordering by id makes the pick repeatable.
      const [first] = await rows<{ school: string; department: string; major: string }>(`
        select i.name school, d.name department, p.major_name major from programs p
        join institutions i on i.id = p.institution_id join departments d on d.id = p.department_id
        where i.name = '大连理工大学' and p.discipline_code = '0802' and p.degree_type = '学术学位' and p.study_mode = '全日制' and p.plan = ''
          and p.papers like '[[{"code":"101"%"code":"201"%"code":"301"%' order by p.id limit 1`)
      expect(first).toBeDefined()
      const fields = {
        schoolname: first!.school,
        department: first!.department,
        major: first!.major,
        learning_method: '全日制',
        dedicated: '无专项计划',
        tendency: 'professional',
        politics: '65',
        english: '62',
        corecourses1: '110',
        corecourses2: '110',
      }
      const reply = (await app.inject(form('pge.aireport', fields, auth(await user(db))))).json()
      // The reply's own message is attached, so a refusal explains itself in the test output.
      expect(reply.issucc, reply.msg).toBe(true)
      const ids: number[] = reply.data.schoolList.map((s: { id: number }) => s.id)
      const professional = await db.selectFrom('programs').select(['id', 'papers']).where('id', 'in', ids).where('degree_type', '=', '专业学位').execute()
      // The loop below would pass on an empty list, so at least one professional program has to be
      // recommended first.
      expect(professional.length).toBeGreaterThan(0)
      for (const p of professional)
        expect((JSON.parse(p.papers) as Paper[][]).some((set) => ['201', '301'].every((c) => set.some((x) => x.code === c)))).toBe(true)
    } finally {
      // Runs even when an expectation fails, so the app does not stay open for the rest of the
      // run.
      await app.close()
    }
  })
})

describe('lines', () => {
  // One program's line in one year, together with the facts of its program and institution needed
  // to judge it. The fallback is not a column of the query: it is added afterwards from the
  // discipline seed.
  interface LineRow {
    program_id: number
    year: number
    total: number
    admitted_min: number
    admitted_avg: number
    vacancies: number
    enrolment: number
    line_group: string
    fallback: string
    zone: 'A' | 'B'
    institution_id: number
    self_line: number
    tier: string
  }
  let lines: LineRow[]
  // Institutions' own lines, keyed by institution, group and year.
  const floors = new Map<string, number>()
  // National lines, keyed by group, year and zone. The key order differs from that of floors, so
  // the two kinds of key must not be mixed up.
  const national = new Map<string, number>()
  // Finds the lowest total allowed. The group is the program's own if it has a national line for
  // that year and zone, otherwise its fallback; then the institution's line for that group wins
  // over the national one. A 交叉学科 program in a year without such a national line is therefore
  // measured by its fallback group.
  const floorOf = (l: LineRow): number => {
    const group = national.has(`${l.line_group}|${l.year}|${l.zone}`) ? l.line_group : l.fallback
    return floors.get(`${l.institution_id}|${group}|${l.year}`) ?? national.get(`${group}|${l.year}|${l.zone}`)!
  }
  // The national line alone, even where the institution sets its own, with the same step to the
  // fallback group. The tests that measure distance from the national line use this one.
  const nationalOf = (l: LineRow): number => national.get(`${l.line_group}|${l.year}|${l.zone}`) ?? national.get(`${l.fallback}|${l.year}|${l.zone}`)!

  // Needs the generated catalogue, which is there because the outer beforeAll runs before this
  // one. Both maps are filled once and then only read by the tests.
  beforeAll(async () => {
    const fallback = Object.fromEntries(readDisciplineSeed().categories.map((c) => [c.name, c.fallbackGroup]))
    // Lines of the kind minority_plan are left out because the map's key has no kind: they would
    // overwrite the ordinary line of the same category, year and zone.
    for (const n of await rows<{ category: string; year: number; zone: string; total: number }>(
      "select category, year, zone, total from national_lines where kind != 'minority_plan'",
    ))
      national.set(`${n.category}|${n.year}|${n.zone}`, n.total)
    for (const l of await rows<{ institution_id: number; category: string; year: number; total: number }>(
      'select institution_id, category, year, total from institution_lines',
    ))
      floors.set(`${l.institution_id}|${l.category}|${l.year}`, l.total)
    lines = (
      await rows<LineRow & { category: string }>(`
        select l.program_id, l.year, l.total, l.admitted_min, l.admitted_avg, l.vacancies, p.enrolment, p.line_group, p.category, i.zone, p.institution_id, i.self_line,
          case when i.is985 = 1 then '985' when i.is211 = 1 then '211' when i.double_first_class = 1 then '双一流' else '' end tier
        from program_lines l join programs p on p.id = l.program_id join institutions i on i.id = p.institution_id order by l.program_id, l.year`)
    ).map((l) => ({ ...l, fallback: fallback[l.category]! }))
  })

  it('never sets a line under the national line, or under the institution’s own where it sets one', () => {
    // Makes sure that the lines were really loaded, since the filters below would find nothing
    // wrong in an empty list.
    expect(lines.length).toBeGreaterThan(250_000)
    // At most five offenders are compared, which keeps the output of a failure readable among so
    // many lines.
    expect(lines.filter((l) => l.total < nationalOf(l) || l.total < floorOf(l)).slice(0, 5)).toEqual([])
    expect(lines.filter((l) => l.self_line === 1 && l.total < floorOf(l)).length).toBe(0)
  })

  it('keeps the admission figures consistent: 复试线 ≤ 最低 ≤ 平均, and no more places left than places', () => {
    // Vacancies are held against the program's own enrolment. Equal values are fine throughout: a
    // lowest admitted score may sit exactly on the line, and all places may be left.
    expect(
      lines.filter((l) => l.admitted_min < l.total || l.admitted_avg < l.admitted_min || l.vacancies > l.enrolment || l.vacancies < 0).slice(0, 5),
    ).toEqual([])
  })

  it('moves each program’s line with the national line, and sits higher at higher tiers', () => {
    const byProgram = new Map<number, number[]>()
    // Over the years its own group has a line: 交叉学科 came under the 工学 line until 2022.
    for (const l of lines)
      if (national.has(`${l.line_group}|${l.year}|${l.zone}`)) byProgram.set(l.program_id, [...(byProgram.get(l.program_id) ?? []), l.total - nationalOf(l)])
    // What counts is how far a program's distance from the national line spreads over the years,
    // not the distance itself. Distances of 5, 12 and 15 spread by 10 and pass; 5 and 16 spread by
    // 11 and fail.
    const wandering = [...byProgram].filter(([, over]) => Math.max(...over) - Math.min(...over) > 10)
    expect(wandering.length).toBe(0)
    // The average distance above the national line in 2026. Institutions that set their own lines
    // are left out, as their totals follow those lines and would blur the comparison between
    // tiers.
    const premium = (tier: string) => {
      const of = lines.filter((l) => l.tier === tier && l.year === 2026 && l.self_line === 0)
      return of.reduce((s, l) => s + l.total - nationalOf(l), 0) / of.length
    }
    expect(premium('985')).toBeGreaterThan(premium('211'))
    expect(premium('211')).toBeGreaterThan(premium('双一流'))
    expect(premium('双一流')).toBeGreaterThan(premium(''))
  })

  it('leaves places rarer and fewer at 985 institutions', () => {
    const of = (tier: string) => lines.filter((l) => l.tier === tier)
    const zeroShare = (ls: LineRow[]) => ls.filter((l) => l.vacancies === 0).length / ls.length
    // Averages only the lines that still have places, so it measures how many are left when any
    // are. For vacancies of 0, 0, 2 and 4 the zero share is 0.5 and this mean is 3.
    const meanLeft = (ls: LineRow[]) => {
      const left = ls.filter((l) => l.vacancies > 0)
      return left.reduce((s, l) => s + l.vacancies, 0) / left.length
    }
    // Both margins are wide on purpose of the check: the share of lines with no places left must
    // be more than 20 percentage points higher at 985 institutions, and the mean number left less
    // than half that of untiered ones.
    expect(zeroShare(of('985'))).toBeGreaterThan(zeroShare(of('')) + 0.2)
    expect(meanLeft(of('985'))).toBeLessThan(meanLeft(of('')) / 2)
  })
})
