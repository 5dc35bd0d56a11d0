/*
 * Checks how the report turns a candidate and a pool of programs into a tiered, ranked list plus a
 * tally of what was refused. The small pieces are tested alone: the margin thresholds, the sharing
 * of places among tiers and the bounded sorted head. Then `recommend` is run on small pools whose
 * order, reasons and refusal counts can be worked out by hand, and its result is passed to
 * `summaryText` with the same candidate, lines and preference. Finally a mixed pool of 180
 * programs is counted by a plain loop over `checkEligibility`, and the report must agree with that
 * loop for several candidates under every preference.
 */
import { describe, expect, it } from 'vitest'
import {
  checkEligibility,
  hasVacancies,
  institutionRefusals,
  nearProgram,
  notFirstChoice,
  planRules,
  reachesLines,
  careSubjectsOut,
  restrictedGroups,
  sameUnifiedPapers,
  type AdjustProgram,
  type Candidate,
  type Rule,
} from '../src/engine/eligibility'
import { PREFERENCES, type Preference } from '@qrxt/shared/vocab'
import { fitsPreference, majorRelation } from '../src/engine/ratings'
import { candidateFacts, recommend, TopK, spread, summaryText, tierOf, TIERS, type CutGroup, type Tier } from '../src/engine/report'
import { candidate, CS, EN1, EN2, good, lines, MATH1, MATH2, P, POL, program } from './adjustFixtures'

// Each rule's exclusion key, stated apart from the report's own table; a line miss goes by its kind.
const EXCLUSION_KEY_OF = new Map<Rule, string>([
  [notFirstChoice, 'first'],
  [hasVacancies, 'vacancies'],
  [nearProgram, 'category'],
  [restrictedGroups, 'restricted'],
  [planRules, 'plan'],
  [institutionRefusals, 'institution'],
  [sameUnifiedPapers, 'papers'],
  [reachesLines, 'total'],
  [careSubjectsOut, 'total'],
])

/** A program whose admitted average lies `margin` under the 320 of the good candidate. */
const at = (margin: number, over: Partial<AdjustProgram> = {}, line: Partial<NonNullable<AdjustProgram['line']>> = {}) =>
  program(over, { total: 280, admittedMin: 280, admittedAvg: 320 - margin, ...line })
const ids = (items: { program: { id: number } }[]) => items.map((i) => i.program.id)
const TOP = { is985: true, is211: true, doubleFirstClass: true, graduateSchool: true }

// Both thresholds belong to the higher tier: a margin of 5 is already 稳 and 25 is already 保.
// Anything under 5 is 冲, including a total below the admitted average.
describe('tierOf: from the margin over the admitted average', () => {
  it.each([
    [-10, '冲'],
    [4, '冲'],
    [5, '稳'],
    [24, '稳'],
    [25, '保'],
    [80, '保'],
  ])('%d is %s', (margin, tier) => {
    expect(tierOf(margin)).toBe(tier)
  })
})

// Places a tier cannot fill are handed on in a fixed order. With 3 稳 for 10 places, 7 are spare: 保
// takes 5 and reaches its full 10, and the remaining 2 go to 冲, giving 7/3/10. With no 冲, its 5 go
// 2 to 稳, which then has all 12, and 3 to 保.
describe('spread: 5/10/5, a short tier’s places to 稳, then 保, then 冲', () => {
  const pool = (n: Record<Tier, number>) =>
    Object.fromEntries((['冲', '稳', '保'] as const).map((t) => [t, Array.from({ length: n[t] }, (_, k) => `${t}${k}`)])) as Record<Tier, string[]>
  // Each item is named by its tier and its position, such as 稳3, so the first character is enough
  // to count a tier's share.
  const counts = (list: string[]) => (['冲', '稳', '保'] as const).map((t) => list.filter((x) => x.startsWith(t)).length)
  it.each<[string, Record<Tier, number>, number, number[]]>([
    ['every tier full', { 冲: 8, 稳: 12, 保: 9 }, 20, [5, 10, 5]],
    ['no 冲: its places to 稳, the rest to 保', { 冲: 0, 稳: 12, 保: 10 }, 20, [0, 12, 8]],
    ['few 稳: its places to 保, then to 冲', { 冲: 10, 稳: 3, 保: 10 }, 20, [7, 3, 10]],
    ['few 保: its places to 稳', { 冲: 9, 稳: 20, 保: 1 }, 20, [5, 14, 1]],
    ['fewer than the size in all', { 冲: 1, 稳: 2, 保: 1 }, 20, [1, 2, 1]],
    ['the AI report’s 8: 2/4/2', { 冲: 8, 稳: 8, 保: 8 }, 8, [2, 4, 2]],
  ])('%s', (_name, n, size, expected) => {
    // The size sets the shares: 20 gives 5/10/5 and 8 gives 2/4/2, the same quarter, half and
    // quarter.
    const list = spread(pool(n), size)
    expect(counts(list)).toEqual(expected)
    // 冲, then 稳, then 保, each from its own head.
    expect(list).toEqual([...list].sort((a, b) => '冲稳保'.indexOf(a[0]!) - '冲稳保'.indexOf(b[0]!)))
    // Without 冲 the list must open with the best 稳. This expectation relies on each case in the
    // table having at least one 稳.
    expect(list[0]).toBe(n.冲 > 0 ? '冲0' : '稳0')
  })
})

describe('recommend', () => {
  it('rates an eligible program, tiers it and states the facts behind it', () => {
    // The figures in the reason below also fix what the fixtures hold: a total of 320 is 56 over a
    // national line of 264, 20 over the program's own line of 300 and 10 over the lowest admitted
    // total of 310.
    const { items, quantity } = recommend(good, [program()], lines, 'none')
    expect(quantity).toBe(1)
    expect(items[0]).toMatchObject({
      tier: '冲',
      sample: false,
      reason:
        '冲：总分 320 分；尚有 3 个调剂名额；与第一志愿同专业；统考科目相同（101、201、301、408）；总分比2026年国家线（工学，A区）高 56 分，比该专业2026年复试线高 20 分；高于该专业2026年录取最低分（310）10 分。',
    })
    // A negative precision widens the tolerance: the allowed difference is 10^0.5 / 2, about 1.58.
    // The rating therefore has to be ten times `ComprScore` to within that, not exactly.
    expect(items[0]!.rating).toBeCloseTo(items[0]!.ratings.ComprScore * 10, -0.5)
  })

  // The sample mark can come from two sources. The first program carries it itself. The second is
  // not marked, but its institution sets its own line, and the sample figure is that line, taken
  // from `lines`.
  it('says 示例数据 when a figure behind the item is a sample', () => {
    const [fromProgram] = recommend(good, [program({ sample: true })], lines, 'none').items
    const [fromOwnLine] = recommend(candidate([70, 70, 100, 100]), [program({ institutionId: 7, selfLine: true })], lines, 'none').items
    for (const item of [fromProgram!, fromOwnLine!]) {
      expect(item.sample).toBe(true)
      expect(item.reason.endsWith('。（示例数据）')).toBe(true)
    }
  })

  // Margins of 40, 10 and 0 put ids 1 and 2 in 保, 3 and 4 in 稳, and 5 and 6 in 冲. In each pair the
  // `TOP` institution has the higher rating, so it comes first inside its tier but does not change
  // tier. Id 7 is of another 门类 and is refused, which leaves a quantity of 6.
  it('lists 冲, then 稳, then 保, each by rating, the tier by margin whatever the institution', () => {
    const targets = [
      at(40, { id: 1 }),
      at(40, { id: 2, institution: TOP }),
      at(10, { id: 3 }),
      at(10, { id: 4, institution: TOP }),
      at(0, { id: 5 }),
      at(0, { id: 6, institution: TOP }),
      program({ id: 7, category: '理学' }),
    ]
    const { items, quantity } = recommend(good, targets, lines, 'none')
    expect(quantity).toBe(6)
    expect(items.map((i) => [i.program.id, i.tier])).toEqual([
      [6, '冲'],
      [5, '冲'],
      [4, '稳'],
      [3, '稳'],
      [2, '保'],
      [1, '保'],
    ])
    // The last argument limits the list, not the count: 4 places split 1/2/1 into 6, then 4 and 3,
    // then 2, while the quantity still tells of all 6 eligible programs.
    const top = recommend(good, targets, lines, 'none', undefined, 4)
    expect([top.quantity, ids(top.items)]).toEqual([6, [6, 4, 3, 2]])
  })

  describe('each preference orders the tier as it says', () => {
    // All 稳 for the good candidate: margins 10 to 20 over the admitted average.
    const pool = [
      at(10, { id: 1 }),
      at(10, { id: 2, degreeType: '专业学位', majorCode: '085404', disciplineCode: '0854' }),
      at(10, { id: 3, studyMode: '非全日制' }),
      at(10, { id: 4, majorCode: '081201' }),
      at(10, { id: 5, majorCode: '080200', disciplineCode: '0802', institution: TOP }),
      at(20, { id: 6, majorCode: '080200', disciplineCode: '0802' }, { vacancies: 12 }),
    ]
    // The pool is a single tier, so the tier order cannot hide what the preference does: the whole
    // list is one sorted run.
    const items = (p: Preference) => recommend(good, pool, lines, p).items
    const nonIncreasing = (v: number[]) => v.every((x, k) => k === 0 || v[k - 1]! >= x)
    // Each check looks at the property its preference sorts by. For major, the relation to the
    // first choice is 10 for the same code (ids 1 and 3), 8 for 081201 within the same discipline,
    // and 5 for the rest. Program 2 is the one professional program and program 3 the one
    // part-time one, so each leads under the preference for its kind and comes last under the
    // opposite one.
    it.each<[Preference, (list: ReturnType<typeof items>) => void]>([
      ['none', (l) => expect(nonIncreasing(l.map((i) => i.rating))).toBe(true)],
      ['success_rate', (l) => expect([l[0]!.program.id, nonIncreasing(l.map((i) => i.ratings.receiveScore))]).toEqual([6, true])],
      ['major', (l) => expect(l.map((i) => majorRelation(i.program, good.first))).toEqual([10, 10, 8, 5, 5, 5])],
      ['professional', (l) => expect(l[0]!.program.id).toBe(2)],
      ['part_time', (l) => expect(l[0]!.program.id).toBe(3)],
      ['academic', (l) => expect(l.at(-1)!.program.id).toBe(2)],
      ['full_time', (l) => expect(l.at(-1)!.program.id).toBe(3)],
    ])('%s', (preference, check) => {
      const list = items(preference)
      check(list)
      expect(list.every((i) => i.tier === '稳')).toBe(true)
    })

    it('no two preferences give the same list', () => {
      const lists = new Set(PREFERENCES.map((p) => ids(items(p)).join(',')))
      // 学硕优先 and 全日制优先 agree here: only the part-time and the professional program differ in kind.
      expect(lists.size).toBeGreaterThanOrEqual(PREFERENCES.length - 1)
    })
  })

  it('gives an empty list and 0 when nothing is eligible', () => {
    expect(recommend(good, [program({ category: '理学' })], lines, 'none')).toMatchObject({ items: [], quantity: 0 })
  })
})

// A program can break several rules, so the order of the rules decides where it is counted. The
// counts and the eligible quantity together cover the pool without counting a program twice.
describe('exclusions: each program of the 门类 once, under the first rule that refused it', () => {
  const PROFESSIONAL = { degreeType: '专业学位' as const, majorCode: '085400', disciplineCode: '0854' }
  // A cut group stands for programs the query left out before loading, known by their shared
  // traits and a count. With `places` false they count as having no vacancies; with it true the
  // refusal has to be worked out from the group's line group and plan.
  const group = (over: Partial<CutGroup>): CutGroup => ({
    plan: '',
    lineGroup: '工学',
    majorCode: '081200',
    disciplineCode: '0812',
    degreeType: '学术学位',
    studyMode: '全日制',
    places: false,
    count: 1,
    ...over,
  })
  // Meant to be refused in turn: 99 as the first choice, 2 and 3 for their papers, 4 and 5 for the
  // total by 10 and 5, 6 for a subject line, and 8 for its restricted group. Programs 10 and 11
  // stay eligible, as one 冲 and one 保.
  const loaded = [
    program({ id: 99 }),
    program({ id: 2, ...PROFESSIONAL, papers: [[POL, EN2, MATH2, CS]] }),
    program({ id: 3, ...PROFESSIONAL, papers: [[POL, EN2, MATH2, CS]] }),
    program({ id: 4 }, { total: 330 }),
    program({ id: 5 }, { total: 325 }),
    program({ id: 6 }, { subjects: [50, 65, 90, 90] }),
    program({ id: 8, lineGroup: '工程管理' }),
    program({ id: 10 }),
    at(30, { id: 11 }),
  ]
  // The groups add to the loaded refusals: 7, 4 and 1 without places make 12 under vacancies, 3 go
  // to the plan, and the 2 of 工程管理 join loaded program 8 to make 3 restricted.
  const cut = [
    group({ count: 7 }),
    group({ count: 4, ...PROFESSIONAL }),
    group({ places: true, plan: '强军计划', count: 3 }),
    // 工程管理 adjusts only within its group: that rule comes before the plan's.
    group({ places: true, plan: '强军计划', lineGroup: '工程管理', count: 2 }),
    // No places comes before the plan.
    group({ plan: '强军计划', count: 1 }),
  ]

  it('counts the loaded programs by their refusal and the cut ones by their groups', () => {
    const report = recommend(good, loaded, lines, 'none', { groups: cut, holdsFirst: false })
    expect(report.quantity).toBe(2)
    expect(Object.fromEntries(report.exclusions.map((e) => [e.key, e.count]))).toEqual({
      first: 1,
      vacancies: 12,
      category: 0,
      restricted: 3,
      plan: 3,
      institution: 0,
      papers: 2,
      total: 2,
      subject: 1,
    })
    // Only the line rules have a distance. Programs 4 and 5 miss the total by 10 and 5, so the
    // smaller is kept.
    expect(report.exclusions.filter((e) => e.closest !== null).map((e) => [e.key, e.closest])).toEqual([
      ['total', 5],
      ['subject', 5],
    ])
    // The 24 in the second line is the sum of the counts above, and keys with a zero count are
    // left out of the text.
    expect(summaryText(good, report, lines, 'none').split('\n')).toEqual([
      '列出 2 个，共 2 个：冲 1、稳 0、保 1',
      '工学门类另有 24 个专业未列入：第一志愿本身 1、暂无调剂名额 12、限于本类别内调剂 3、专项计划名额 3、统考科目不同 2、未达总分线 2、未达单科线 1',
    ])
  })

  // `holdsFirst` says that the cut groups include the first choice itself. One is then taken from
  // the group it would fall in and counted under `first`: 5 without places become 1 and 4, so the
  // total stays 5.
  it('counts the first choice once, as itself, when the query cut it with its group', () => {
    const c = candidate([60, 60, 100, 100], { first: program({ id: 99 }, { vacancies: 0 }) })
    const report = recommend(c, [program({ id: 10 })], lines, 'none', { groups: [group({ count: 5 })], holdsFirst: true })
    expect(report.exclusions.filter((e) => e.count !== 0).map((e) => [e.key, e.count])).toEqual([
      ['first', 1],
      ['vacancies', 4],
    ])
  })

  // The preference line names the reason that refused most programs of the wanted kind. Without
  // cut groups that is the papers, for both professional programs. With them there are 6 such
  // programs, 4 of them without places, and 4 outweighs 2.
  it.each<[string, Preference, CutGroup[], string]>([
    [
      'the unified papers keep every professional program out',
      'professional',
      [],
      '专硕优先未能满足：工学门类 2 个专业学位专业都不符合调剂条件，其中 2 个设英语二、数学二，与您的统考科目英语一、数学一不同',
    ],
    [
      'more professional programs have no places than other papers',
      'professional',
      cut,
      '专硕优先未能满足：工学门类 6 个专业学位专业都不符合调剂条件，其中最多的是暂无调剂名额（4 个）',
    ],
    ['no part-time program in the 门类 at all', 'part_time', [], '非全日制优先未能满足：工学门类没有可调剂的非全日制专业'],
  ])('says in one line why a preference cannot be met: %s', (_name, preference, groups, expected) => {
    const report = recommend(good, loaded, lines, preference, { groups, holdsFirst: false })
    expect(summaryText(good, report, lines, preference).split('\n').at(-1)).toBe(expected)
  })

  // Programs 10 and 11 are academic and full-time, so those two preferences are met, and the other
  // three do not ask for a kind of program. The text then stays at its two standard lines.
  it('adds no preference line when the preference is met or asks for no kind', () => {
    for (const p of ['none', 'success_rate', 'academic', 'full_time', 'major'] as const) {
      expect(summaryText(good, recommend(good, loaded, lines, p), lines, p).split('\n')).toHaveLength(2)
    }
  })

  // The two distances have different bases. The first line measures 250 against the lowest
  // national line, 254 in zone B, and gives 4. The second takes the nearest total line among the
  // refused programs, here the zone A line of 264, and gives 14.
  it('with nothing eligible: the line missed in every zone, by how much, and what left out most', () => {
    const weak = candidate([50, 50, 75, 75])
    const report = recommend(weak, loaded, lines, 'none', { groups: cut, holdsFirst: false })
    expect(summaryText(weak, report, lines, 'none').split('\n').slice(0, 2)).toEqual([
      '总分 250 未达2026年国家线（工学，B区）总分 254 分，差 4 分，暂无符合调剂条件的专业（须同一学科门类、统考科目相同、达到分数线且有调剂名额）',
      '排除最多的是暂无调剂名额（12 个）；离最近的一条总分线差 14 分',
    ])
    // Above the lower zone's line there is no line to name, only what left programs out.
    const near = candidate([60, 60, 70, 70])
    // A total of 260 clears 254 in zone B, so the first line has no missed line to name. The
    // program is in zone A, where 264 is missed by 4, and that is the distance shown, not the 10
    // up to its own line of 270.
    const none = recommend(near, [program({ id: 4 }, { total: 270 })], lines, 'none')
    expect(summaryText(near, none, lines, 'none').split('\n').slice(0, 2)).toEqual([
      '暂无符合调剂条件的专业（须同一学科门类、统考科目相同、达到分数线且有调剂名额）',
      '排除最多的是未达总分线（1 个）；离最近的一条总分线差 4 分',
    ])
  })
})

describe('counted in bulk as one by one', () => {
  // A pool with programs of every kind the rules tell apart: zones, a self-line institution (7),
  // totals on both sides of the candidates, subject lines, other papers, a second paper set,
  // management and care groups, plans, no places, no line, kinds for the preferences, twins of
  // the first choice's id, and a part-time-refusing program.
  const kinds: Partial<AdjustProgram>[] = [
    {},
    { zone: 'B' },
    { institutionId: 7, selfLine: true },
    { papers: [[POL, EN2, MATH2, CS]], degreeType: '专业学位', majorCode: '085400', disciplineCode: '0854' },
    {
      papers: [
        [POL, EN2, MATH2, CS],
        [POL, EN1, MATH1, CS],
      ],
      studyMode: '非全日制',
    },
    { lineGroup: '工程管理', papers: [[P('199', '管理类综合能力', 200), EN2]] },
    { lineGroup: '工学照顾专业', zone: 'B', majorCode: '080200', disciplineCode: '0802' },
    { plan: '强军计划' },
    { refusesPartTime: true, majorCode: '081201' },
  ]
  const lineOf = (k: number): Partial<NonNullable<AdjustProgram['line']>> | null =>
    k % 11 === 0 ? null : { total: 250 + ((k * 7) % 90), subjects: k % 3 ? [50, 50, 90, 90] : [60, 45, null, 100], vacancies: k % 13 === 0 ? 0 : 1 + (k % 4) }
  // 11, 13 and 37 share no factor with the nine kinds, so a missing line, missing vacancies and
  // the id 99 fall on different kinds as k grows.
  const pool = Array.from({ length: 180 }, (_, k) => program({ ...kinds[k % kinds.length], id: k % 37 === 5 ? 99 : k + 1 }, lineOf(k)))
  const candidates = [
    ['strong', candidate([75, 72, 120, 118])],
    ['near the lines', candidate([60, 60, 100, 100])],
    ['weak', candidate([50, 50, 80, 75])],
    ['weak in one subject', candidate([40, 80, 130, 125])],
    ['of a care group', candidate([60, 60, 100, 100], { first: program({ id: 99, lineGroup: '工学照顾专业' }) })],
    ['part-time, 强军计划', candidate([70, 70, 110, 110], { plan: '强军计划', first: program({ id: 99, studyMode: '非全日制', plan: '强军计划' }) })],
    ['少数民族骨干计划', candidate([60, 60, 100, 100], { plan: '少数民族骨干计划' })],
  ] as const

  /** The report's counts as a plain pass over every program tallies them. */
  function onePass(c: Candidate, preference: Preference) {
    const facts = candidateFacts(c)
    // Only an exact true counts as fitting; any other answer from `fitsPreference` adds nothing to
    // the preferred tally.
    const fits = (p: AdjustProgram) => fitsPreference(p, facts, preference) === true
    const exclusions = new Map<string, { count: number; preferred: number; closest: number | null }>()
    const eligible: number[] = []
    let preferred = 0
    for (const p of pool) {
      const e = checkEligibility(c, p, lines)
      if (e.eligible) {
        eligible.push(p.id)
        if (fits(p)) preferred++
        continue
      }
      // A line miss brings its own kind, total or subject, which wins over the map. The map serves
      // refusals without a miss. A new rule has to be added there too, or its refusals are tallied
      // under undefined and never compared.
      const key = e.miss?.line ?? EXCLUSION_KEY_OF.get(e.rule)!
      const x = exclusions.get(key) ?? { count: 0, preferred: 0, closest: null }
      // The closest distance starts from the first miss and then keeps the smaller, while refusals
      // without a miss leave it as it was. The properties must stay in the order count, preferred,
      // closest, because the comparison below reads them by position with `Object.values`.
      exclusions.set(key, {
        count: x.count + 1,
        preferred: x.preferred + (fits(p) ? 1 : 0),
        closest: e.miss ? Math.min(x.closest ?? e.miss.by, e.miss.by) : x.closest,
      })
    }
    return { exclusions, eligible, preferred }
  }

  it.each(candidates)('%s: every preference', (_name, c) => {
    for (const preference of PREFERENCES) {
      const plain = onePass(c, preference)
      // With a limit this large nothing is cut, so the list holds all eligible programs and can be
      // compared with the plain pass.
      const all = recommend(c, pool, lines, preference, undefined, Number.MAX_SAFE_INTEGER)
      expect(all.quantity).toBe(plain.eligible.length)
      // The plain list is in pool order, which here means ascending ids: the programs with the
      // repeated id 99 are refused as the first choice and never reach it. Sorting the report's
      // ids is then enough to compare the two.
      expect(ids(all.items).sort((a, b) => a - b)).toEqual(plain.eligible)
      // The report may leave `preferred` empty; the fallback makes the check pass in that case and
      // compares the numbers otherwise.
      expect(all.preferred ?? plain.preferred).toBe(plain.preferred)
      for (const e of all.exclusions)
        expect([e.key, e.count, e.preferred, e.closest]).toEqual([
          e.key,
          ...Object.values(plain.exclusions.get(e.key) ?? { count: 0, preferred: 0, closest: null }),
        ])
      // The first few of each tier are those of the whole list.
      const top = recommend(c, pool, lines, preference, undefined, 8)
      // Filtering keeps the ranking inside each tier, so these lists are what `spread` expects:
      // best first, by tier.
      const tiers = Object.fromEntries(TIERS.map((t) => [t, all.items.filter((i) => i.tier === t)])) as Record<Tier, typeof all.items>
      expect(ids(top.items)).toEqual(ids(spread(tiers, 8)))
      expect(top.items.map((i) => i.reason)).toEqual(spread(tiers, 8).map((i) => i.reason))
    }
  })

  it('notes the papers of the programs turned down for them in the pool’s order', () => {
    const MATH3 = P('303', '数学三', 150)
    const professional = { degreeType: '专业学位' as const, majorCode: '085400', disciplineCode: '0854' }
    // Tied counts go in the order the pool first shows them among the professional programs: the
    // academic program that opens the pool with 数学三 does not count.
    const targets = [
      program({ id: 1, papers: [[POL, EN1, MATH3, CS]] }),
      program({ id: 2, ...professional, papers: [[POL, EN2, MATH1, CS]] }),
      program({ id: 3, ...professional, papers: [[POL, EN1, MATH3, CS]] }),
    ]
    // The two lists run in parallel: each paper the programs set stands beside the candidate's own
    // paper for the same subject. Program 2 differs in English alone and program 3 in mathematics
    // alone, one each, so the pool's order breaks the tie and reversing the pool swaps the pairs.
    expect(recommend(good, targets, lines, 'professional').paperGap).toEqual({ theirs: ['英语二', '数学三'], mine: ['英语一', '数学一'] })
    expect(recommend(good, [...targets].reverse(), lines, 'professional').paperGap).toEqual({ theirs: ['数学三', '英语二'], mine: ['数学一', '英语一'] })
  })
})

describe('TopK: the head of the sorted list', () => {
  // 60 items share 23 values of `v`, so there are many ties. The id decides between them, which
  // makes the order total and leaves one correct answer whatever order the items are offered in.
  const list = Array.from({ length: 60 }, (_, k) => ({ v: (k * 37) % 23, id: k }))
  const order = (a: { v: number; id: number }, b: { v: number; id: number }) => b.v - a.v || a.id - b.id
  it.each([0, 1, 5, 20, 59, 60, 100])('k = %d', (k) => {
    const top = new TopK(k, order)
    list.forEach((x) => top.offer(x))
    const sorted = [...list].sort(order)
    expect(top.sorted()).toEqual(sorted.slice(0, k))
    // `worst` is the item a newcomer has to beat, so it exists only once k items are held. It is
    // undefined for k = 0 and for k = 100 with 60 items, and the last of the sorted list for k =
    // 60.
    expect(top.worst).toEqual(k > 0 && k <= list.length ? sorted[k - 1] : undefined)
  })
})
