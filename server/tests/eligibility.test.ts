/*
 * Tests the adjustment rules on their own, then the check that runs them together, then the sheet
 * that turns four score entries into a total. A rule takes a candidate, a target program and the
 * table of lines, and either accepts or refuses with a reason; a refusal over a line also says
 * which kind of line and by how many points. The candidates, programs and lines come from shared
 * fixtures, and each case overrides only what it is about. Reasons are compared word for word, so
 * a change of wording in the engine shows up here.
 */
import { describe, expect, it } from 'vitest'
import type { Paper } from '../src/db/schema'
import {
  careSubjectsOut,
  checkEligibility,
  hasVacancies,
  institutionRefusals,
  nearProgram,
  notFirstChoice,
  planRules,
  reachesLines,
  restrictedGroups,
  sameUnifiedPapers,
  scoreSheet,
  type AdjustProgram,
  type Candidate,
  type Miss,
  type Rule,
} from '../src/engine/eligibility'
import { candidate, CS, EDU, EN1, EN2, good, lines, MATH1, MATH2, MGMT, P, POL, program } from './adjustFixtures'

/** Passes, refuses with a reason, or refuses a line with a reason and the points missing. */
type Expected = true | string | [string, Miss]
/**
 * In order: title, rule, candidate, target program, outcome. The candidate's first choice sits
 * inside the candidate, so the program listed here is the one to move to.
 */
type Case = [string, Rule, Candidate, AdjustProgram, Expected]

/**
 * Runs one rule and compares by the kind of outcome. An acceptance is matched loosely, since a
 * rule may add a note to it; refusals are matched exactly, so a plain reason fails if the rule
 * also reports missing points, and a line refusal fails if they are absent or wrong.
 */
function check(rule: Rule, c: Candidate, t: AdjustProgram, expected: Expected) {
  const v = rule(c, t, lines)
  if (expected === true) expect(v).toMatchObject({ ok: true })
  else if (typeof expected === 'string') expect(v).toEqual({ ok: false, reason: expected })
  else expect(v).toEqual({ ok: false, reason: expected[0], miss: expected[1] })
}
/**
 * Points missing from a total: 260 against a line of 264 is total(4).
 */
const total = (by: number): Miss => ({ line: 'total', by })
/**
 * Points missing from one paper: 34 against 35 is subject(1).
 */
const subject = (by: number): Miss => ({ line: 'subject', by })

describe('the adjustment rules, each accepting and refusing', () => {
  // Reaching a line exactly is enough: 35, 35, 53 and 145 pass with single lines of 35 and 53. The
  // zone comes from the target: 55 + 55 + 75 + 75 = 260 misses the zone-A line of 264 by 4 but
  // clears the 254 of zone B. The line group comes from the first choice, so a first choice in
  // 交叉学科 is refused for want of a national line although the target is an ordinary program. A
  // closed plan can bring its own line: 40 + 40 + 90 + 85 = 255 passes at 251.
  const cases: Case[] = [
    ['the first choice itself', notFirstChoice, good, program({ id: 99 }), '该专业即第一志愿专业'],
    ['another program', notFirstChoice, good, program({ id: 2 }), true],

    ['places left', hasVacancies, good, program({}, { vacancies: 3 }), true],
    ['no places left', hasVacancies, good, program({}, { vacancies: 0 }), '该专业暂无调剂名额'],
    ['no published line, so no known places', hasVacancies, good, program({}, null), '该专业暂无调剂名额'],

    ['the same major', nearProgram, good, program(), true],
    ['the same 门类, another discipline', nearProgram, good, program({ majorCode: '083500', disciplineCode: '0835' }), true],
    ['another 门类', nearProgram, good, program({ majorCode: '070100', disciplineCode: '0701', category: '理学' }), '不在第一志愿的学科门类（工学）内'],

    [
      'the same unified papers, another own paper',
      sameUnifiedPapers,
      candidate([60, 60, 100, 100], { first: program({ id: 99, papers: [[POL, EN1, MATH1, P('801', '机械原理', 150)]] }) }),
      program({ papers: [[POL, EN1, MATH1, P('850', '机械设计', 150)]] }),
      true,
    ],
    [
      '408 is a unified paper too',
      sameUnifiedPapers,
      good,
      program({ papers: [[POL, EN1, MATH1, P('850', '机械设计', 150)]] }),
      '统考科目与第一志愿（101、201、301、408）不同',
    ],
    ['数学二 instead of 数学一', sameUnifiedPapers, good, program({ papers: [[POL, EN1, MATH2, CS]] }), '统考科目与第一志愿（101、201、301、408）不同'],
    ['英语二 instead of 英语一', sameUnifiedPapers, good, program({ papers: [[POL, EN2, MATH1, CS]] }), '统考科目与第一志愿（101、201、301、408）不同'],
    [
      'a second paper set that matches',
      sameUnifiedPapers,
      good,
      program({
        papers: [
          [POL, EN2, MATH2, CS],
          [POL, EN1, MATH1, CS],
        ],
      }),
      true,
    ],

    [
      'management to management',
      restrictedGroups,
      candidate([0, 60, 120, 0], { first: program({ id: 99, lineGroup: '工商管理' }) }),
      program({ lineGroup: '会计' }),
      true,
    ],
    [
      'management out',
      restrictedGroups,
      candidate([0, 60, 120, 0], { first: program({ id: 99, lineGroup: '工商管理' }) }),
      program({ lineGroup: '管理学' }),
      '管理类联考专业只能在管理类联考专业之间调剂',
    ],
    [
      'into management',
      restrictedGroups,
      candidate([60, 60, 100, 100], { first: program({ id: 99, lineGroup: '管理学' }) }),
      program({ lineGroup: '审计' }),
      '管理类联考专业不接收其他专业考生调剂',
    ],
    [
      '法律（非法学）out',
      restrictedGroups,
      candidate([60, 60, 100, 100], { first: program({ id: 99, majorCode: '035101', lineGroup: '法学' }) }),
      program({ majorCode: '035102', lineGroup: '法学' }),
      '法律（非法学）考生不得调出',
    ],
    [
      'into 法律（非法学）',
      restrictedGroups,
      candidate([60, 60, 100, 100], { first: program({ id: 99, majorCode: '035102', lineGroup: '法学' }) }),
      program({ majorCode: '035101', lineGroup: '法学' }),
      '法律（非法学）不接收其他专业考生调剂',
    ],
    [
      '法律（非法学）to 法律（非法学）',
      restrictedGroups,
      candidate([60, 60, 100, 100], { first: program({ id: 99, majorCode: '035101', lineGroup: '法学' }) }),
      program({ majorCode: '035101', lineGroup: '法学' }),
      true,
    ],
    ['ordinary groups', restrictedGroups, good, program({ lineGroup: '工学照顾专业' }), true],

    ['ordinary to ordinary', planRules, good, program(), true],
    [
      '少数民族骨干计划 out of its plan',
      planRules,
      candidate([60, 60, 100, 100], { plan: '少数民族骨干计划' }),
      program(),
      '少数民族骨干计划考生只能在本计划内调剂',
    ],
    ['少数民族骨干计划 within its plan', planRules, candidate([60, 60, 100, 100], { plan: '少数民族骨干计划' }), program({ plan: '少数民族骨干计划' }), true],
    ['援藏计划 out of its plan', planRules, candidate([60, 60, 100, 100], { plan: '援藏计划' }), program(), '援藏计划考生只能在本计划内调剂'],
    [
      '强军计划 into another closed plan',
      planRules,
      candidate([60, 60, 100, 100], { plan: '强军计划' }),
      program({ plan: '援藏计划' }),
      '强军计划考生只能在本计划内调剂',
    ],
    ['an ordinary candidate into 强军计划 places', planRules, good, program({ plan: '强军计划' }), '该专业为强军计划名额，其他考生不能调入'],
    [
      'an ordinary candidate into 退役大学生士兵计划 places',
      planRules,
      good,
      program({ plan: '退役大学生士兵计划' }),
      '该专业为退役大学生士兵计划名额，其他考生不能调入',
    ],
    ['退役大学生士兵 into the ordinary plan', planRules, candidate([60, 60, 100, 100], { plan: '退役大学生士兵计划' }), program(), true],

    [
      'part-time first choice, the target refuses it',
      institutionRefusals,
      candidate([60, 60, 100, 100], { first: program({ id: 99, studyMode: '非全日制' }) }),
      program({ refusesPartTime: true }),
      '该专业不接收第一志愿为非全日制的考生调剂',
    ],
    ['full-time first choice, the target refuses part-time', institutionRefusals, good, program({ refusesPartTime: true }), true],
    [
      'part-time first choice, the target takes it',
      institutionRefusals,
      candidate([60, 60, 100, 100], { first: program({ id: 99, studyMode: '非全日制' }) }),
      program(),
      true,
    ],

    ['above the national and the program line', reachesLines, good, program(), true],
    [
      'subjects exactly at the national single lines (35, 53)',
      reachesLines,
      candidate([35, 35, 53, 145]),
      program({}, { total: 250, subjects: [null, null, null, null] }),
      true,
    ],
    ['total below the zone-A line', reachesLines, candidate([55, 55, 75, 75]), program(), ['总分 260 未达2026年国家线（工学，A区）总分 264 分', total(4)]],
    [
      'the same total in zone B, line 254',
      reachesLines,
      candidate([55, 55, 75, 75]),
      program({ zone: 'B' }, { total: 250, subjects: [null, null, null, null] }),
      true,
    ],
    ['politics below 35', reachesLines, candidate([34, 70, 110, 110]), program(), ['政治 34 分未达2026年国家线（工学，A区）单科 35 分', subject(1)]],
    ['a 150-mark paper below 53', reachesLines, candidate([70, 70, 52, 140]), program(), ['专业课1 52 分未达2026年国家线（工学，A区）单科 53 分', subject(1)]],
    ['total below the program’s own line', reachesLines, good, program({}, { total: 330 }), ['总分 320 未达该专业2026年复试线 330 分', total(10)]],
    [
      'a subject below the program’s own line',
      reachesLines,
      candidate([60, 49, 110, 110]),
      program(),
      ['外国语 49 分未达该专业2026年单科线 50 分', subject(1)],
    ],
    [
      'a self-line institution’s own line (290)',
      reachesLines,
      candidate([60, 60, 80, 80]),
      program({ institutionId: 7, selfLine: true }, { total: 270, subjects: [null, null, null, null] }),
      ['总分 280 未达2026年招生单位自划线（工学）总分 290 分', total(10)],
    ],
    [
      'a self-line institution without its own line for the group: the national one',
      reachesLines,
      candidate([60, 60, 80, 80]),
      program({ institutionId: 8, selfLine: true }, { total: 270, subjects: [null, null, null, null] }),
      true,
    ],
    [
      '少数民族骨干计划: its own national line (251), under the group line',
      reachesLines,
      candidate([40, 40, 90, 85], { plan: '少数民族骨干计划' }),
      program({}, { total: 250, subjects: [null, null, null, null] }),
      true,
    ],
    [
      'a line group with no national line',
      reachesLines,
      candidate([60, 60, 100, 100], { first: program({ id: 99, lineGroup: '交叉学科' }) }),
      program(),
      '缺少交叉学科的国家线，无法判断',
    ],

    [
      '照顾专业 to ordinary, under the ordinary line',
      careSubjectsOut,
      candidate([55, 55, 74, 74], { first: program({ id: 99, lineGroup: '工学照顾专业' }) }),
      program(),
      ['总分 258 未达2026年国家线（工学，A区）总分 264 分', total(6)],
    ],
    [
      '照顾专业 to ordinary, above the ordinary line',
      careSubjectsOut,
      candidate([60, 60, 100, 100], { first: program({ id: 99, lineGroup: '工学照顾专业' }) }),
      program(),
      true,
    ],
    [
      '照顾专业 within its group',
      careSubjectsOut,
      candidate([55, 55, 74, 74], { first: program({ id: 99, lineGroup: '工学照顾专业' }) }),
      program({ lineGroup: '工学照顾专业' }),
      true,
    ],
    ['ordinary to 照顾专业: not a care case', careSubjectsOut, candidate([55, 55, 74, 74]), program({ lineGroup: '工学照顾专业' }), true],
  ]
  // The rules are called directly, without the ones that would run before them, so a row may use a
  // target that another rule would refuse.
  it.each(cases)('%s', (_name, rule, c, t, expected) => check(rule, c, t, expected))

  // Single lines depend on the full marks of a paper: 35 for 100 marks and 70 for 200 in this
  // group. The number of papers differs too, so the empty positions must not count as failed
  // subjects.
  it('checks the management group’s two papers against the lines of their full marks', () => {
    // Serves as the first choice and, spread into the target below, gives both the same line group
    // and papers.
    const mba = program({ id: 99, lineGroup: '工商管理', majorCode: '125100', disciplineCode: '1251', category: '管理学', papers: [[MGMT, EN2]] })
    // The program's own line asks for 150 in total, 40 in the language and 90 in the comprehensive
    // paper; the null positions set no line.
    const target: AdjustProgram = {
      ...mba,
      id: 5,
      line: { year: 2026, total: 150, admittedMin: 160, admittedAvg: 170, vacancies: 2, subjects: [null, 40, 90, null], priorTotal: null, sample: false },
    }
    // Scores stand in the fixed order politics, language, first subject, second subject. This
    // group has no politics and no second subject, so positions 0 and 3 are null and the total is
    // the sum of the other two.
    const mgmt = (english: number, comprehensive: number): Candidate => ({
      total: english + comprehensive,
      subjects: [null, { paper: EN2, score: english }, { paper: MGMT, score: comprehensive }, null],
      plan: '',
      first: mba,
    })
    // 50 + 110 = 160 clears the 150, and both papers are above 40 and 90.
    expect(reachesLines(mgmt(50, 110), target, lines)).toMatchObject({ ok: true })
    // 34 is below the program's 40 as well, yet the reason names the national 35: the national
    // line is judged before the program's own.
    expect(reachesLines(mgmt(34, 130), target, lines)).toEqual({
      ok: false,
      reason: '外国语 34 分未达2026年国家线（工商管理，A区）单科 35 分',
      miss: subject(1),
    })
    // 80 + 69 = 149 also misses the program's total of 150, and 69 its single line of 90, but
    // again the national single line of 70 is what gets reported.
    expect(reachesLines(mgmt(80, 69), target, lines)).toEqual({
      ok: false,
      reason: '专业课1 69 分未达2026年国家线（工商管理，A区）单科 70 分',
      miss: subject(1),
    })
  })

  // The groups of the other cases have lines for 2026. This one must fall back to its latest year
  // and say so, or the candidate would read an old figure as the current one.
  it('names the year of a group whose newest line is older than the table’s', () => {
    const tcm = program({ id: 99, lineGroup: '中医学、中西医结合、中医', category: '医学' })
    // 50 + 50 + 100 + 100 = 300 lies 3 below the line of 303. The program's own total is set to
    // 280, so only the national line can refuse.
    expect(reachesLines(candidate([50, 50, 100, 100], { first: tcm }), program({ category: '医学' }, { total: 280 }), lines)).toEqual({
      ok: false,
      reason: '总分 300 未达2024年国家线（中医学、中西医结合、中医，A区）总分 303 分',
      miss: total(3),
    })
  })
})

describe('checkEligibility', () => {
  it('collects the notes of every rule met, and marks sample figures', () => {
    // Four rules leave a note, in the order they run; the others accept silently. The last note
    // gives both margins of a total of 320: 320 - 264 = 56 over the national line and 320 - 300 =
    // 20 over the program's.
    expect(checkEligibility(good, program(), lines)).toEqual({
      eligible: true,
      notes: [
        '尚有 3 个调剂名额',
        '与第一志愿同专业',
        '统考科目相同（101、201、301、408）',
        '总分比2026年国家线（工学，A区）高 56 分，比该专业2026年复试线高 20 分',
      ],
      sample: false,
    })
    // The sample mark can come from the line that is applied: institution 7 is judged by its own
    // line, here cleared with 340 against 290.
    expect(checkEligibility(candidate([70, 70, 100, 100]), program({ institutionId: 7, selfLine: true }), lines)).toMatchObject({
      eligible: true,
      sample: true,
    })
    // It can also come from the program's own line, while the national line stays the same as in
    // the first check.
    expect(checkEligibility(good, program({}, { sample: true }), lines)).toMatchObject({ eligible: true, sample: true })
  })

  it('stops at the first refusal and names its rule, with the points a line misses by', () => {
    // This target fails twice, by its category and by having no places. Only the places are named,
    // which fixes hasVacancies ahead of nearProgram. The rule is returned as the function itself,
    // and no miss is given because no line was involved.
    expect(checkEligibility(good, program({ category: '理学' }, { vacancies: 0 }), lines)).toEqual({
      eligible: false,
      reason: '该专业暂无调剂名额',
      rule: hasVacancies,
    })
    // 60 + 60 + 100 + 70 = 290 passes the national 264 and falls 10 short of the program's 300;
    // the miss is handed on from the rule unchanged.
    expect(checkEligibility(candidate([60, 60, 100, 70]), program(), lines)).toEqual({
      eligible: false,
      reason: '总分 290 未达该专业2026年复试线 300 分',
      rule: reachesLines,
      miss: total(10),
    })
  })
})

describe('scoreSheet: the four entries against the first choice’s papers', () => {
  // Has no paper from the fixtures for the foreign language; 211 must be recognised as filling
  // that position, or its 100 marks would be checked against the wrong paper.
  const TRANSLATION = [POL, P('211', '翻译硕士英语', 100), P('357', '英语翻译基础', 150), P('448', '汉语写作与百科知识', 150)]
  // Entries come as politics, language, first subject, second subject, whatever the order of the
  // papers: 管理类综合能力 is listed first but takes the third entry. Each score is capped by the full
  // marks of its own paper, so 250 is fine for the 300-mark 311 while 201 is too much for the
  // 200-mark paper. Where a paper does not exist, null and 0 both mean no entry, and 60 + 150
  // gives 210 either way; where it does exist, null is an error.
  it.each<[string, Paper[], (number | null)[], number | string]>([
    ['four papers', [POL, EN1, MATH1, CS], [60, 70, 120, 130], 380],
    ['decimal scores', [POL, EN1, MATH1, CS], [60.5, 70, 120, 130], 380.5],
    ['scores at full marks', [POL, EN1, MATH1, CS], [100, 100, 150, 150], 500],
    ['translation: 211 is the language paper', TRANSLATION, [60, 100, 150, 150], 460],
    ['management, the missing positions empty', [MGMT, EN2], [null, 60, 150, null], 210],
    ['management, the missing positions 0', [MGMT, EN2], [0, 60, 150, 0], 210],
    ['management, a politics score', [MGMT, EN2], [50, 60, 150, null], '所报专业没有政治科目，请留空或填 0'],
    ['management, 199 above 200', [MGMT, EN2], [null, 60, 201, null], '专业课1成绩不能超过管理类综合能力的满分 200 分'],
    ['311, one 300-mark paper', [POL, EN1, EDU], [60, 60, 250, null], 370],
    ['311, above 300', [POL, EN1, EDU], [60, 60, 301, null], '专业课1成绩不能超过教育学专业基础的满分 300 分'],
    ['311, a second subject score', [POL, EN1, EDU], [60, 60, 250, 80], '所报专业没有专业课2科目，请留空或填 0'],
    ['a paper left empty', [POL, EN1, MATH1, CS], [60, null, 120, 130], '请填写外国语成绩'],
    ['a language score above 100', [POL, EN1, MATH1, CS], [60, 101, 120, 130], '外国语成绩不能超过英语一的满分 100 分'],
  ])('%s', (_name, papers, entries, expected) => {
    const sheet = scoreSheet(papers, entries)
    // An error must come alone, without a total beside it; for a valid sheet only the total is
    // compared, and the other fields are left open.
    if (typeof expected === 'string') expect(sheet).toEqual({ error: expected })
    else expect(sheet).toMatchObject({ total: expected })
  })
})
