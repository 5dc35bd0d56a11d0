// The report the gateway writes itself when no hosted workflow is configured: the candidate's
// first choice and scores run through the same rules and ratings as the smart-adjustment report,
// limited to the chosen region, and told as Markdown in the dialect the app converts.
import { runAdjustment, type Adjustment, type Cached, type ProgramRow } from '../adjustment'
import type { Db } from '../db/connection'
import { meetsLine } from '../engine/eligibility'
import { candidateFacts, exclusionLine, nationalMiss, noMatchLine, spreadLine, TIERS, type Recommendation, type Tier } from '../engine/report'
import { rateProgram, type Ratings } from '../engine/ratings'
import { institutionByName, institutionIdsIn } from '../repos/institutions'
import { REGION_PROVINCES } from './regions'

export interface ReportRequest {
  school: string
  major: string
  region: string
  /** politics, foreign language, the two subject papers; null where left empty. */
  scores: (number | null)[]
}

/**
 * Passed to the engine as the report size, so it bounds the recommendations asked for, not the
 * programs judged.
 */
const LISTED = 8
/**
 * The closing line of the report names this marker by its wording, so the two must change
 * together.
 */
const SAMPLE = '（示例数据）'
const one = (v: number): string => v.toFixed(1)
const COURSE_NAMES = ['政治', '外国语', '专业课1', '专业课2']

/**
 * Runs the shared adjustment first and only then renders. A Refusal thrown on the way, such as for
 * an unknown school or a missing major, passes through to the gateway, which answers it with code
 * 4300.
 */
export async function writeReport(db: Db, cached: Cached, q: ReportRequest): Promise<string> {
  const provinces = REGION_PROVINCES[q.region] ?? []
  // The request carries no department, study mode, plan or preference, so these are fixed here:
  // empty strings, full-time study and no tendency.
  const run = await runAdjustment(db, cached, {
    schoolname: q.school,
    department: '',
    major: q.major,
    learning_method: '全日制',
    scores: q.scores,
    plan: '',
    tendency: 'none',
    institutionIds: await institutionIdsIn(db, provinces),
    size: LISTED,
  })
  const province = (await institutionByName(db, q.school))?.province ?? ''
  return reportMarkdown(q, run, province, provinces)
}

const ratingsText = (r: Ratings): string =>
  `院校 ${one(r.schoolScore)}，分数 ${one(r.totalScore)}，专业 ${one(r.majorScore)}，接收可能性 ${one(r.receiveScore)}，匹配度 ${one(r.matchScore)}，综合 ${one(r.ComprScore)}（满分 10）`

/**
 * The index k counts from zero across the whole list, so numbering runs on from one tier to the
 * next. Without a row the names stay blank and the department is dropped.
 */
function itemLines(k: number, item: Recommendation, row: ProgramRow | undefined): string[] {
  const p = item.program
  return [
    `${k + 1}. **${row?.schoolname ?? ''}** ${row?.major_name ?? ''}（${p.majorCode}，${p.degreeType}，${p.studyMode}）【${item.tier}】`,
    `- ${row ? `院系：${row.department}；` : ''}评分 ${item.rating}；${ratingsText(item.ratings)}`,
    `- ${item.reason}`,
  ]
}

/**
 * Typed by Tier, so a tier added to the engine fails to compile until it has advice here.
 */
const TIER_ADVICE: Record<Tier, string> = {
  冲: '录取把握较小，可作为冲刺志愿，同时准备好其他选择',
  稳: '分数与名额较为匹配，适合作为主要志愿',
  保: '录取把握较大，建议至少保留一个作为保底',
}

export function reportMarkdown(q: ReportRequest, run: Adjustment, province: string, provinces: readonly string[]): string {
  const { candidate: c, report, book, rowOf } = run
  const first = c.first
  // rowOf holds only the scope's programs with places, so a first choice outside the region or
  // without places has no row, and its department is left out.
  const firstRow = rowOf.get(first.id)
  const md: string[] = []
  // Gathers over the sections whether any figure shown is sample data; the last line reads it, so
  // each section must update it before then.
  let sample = first.sample || first.line?.sample === true

  md.push(`# ${q.school}${q.major}调剂分析报告`, '', '## 一、考生与目标专业')
  md.push(`- 目标院校：**${q.school}**${province ? `（${province}）` : ''}`)
  md.push(`- 报考专业：${first.majorCode} ${q.major}（${first.degreeType}，${first.studyMode}${firstRow ? `，${firstRow.department}` : ''}）`)
  // Names are matched by position before blanks are filtered out: with the third subject null, the
  // fourth is still labelled 专业课2.
  const entered = c.subjects.map((s, k) => (s ? `${COURSE_NAMES[k]} ${s.score}` : '')).filter((t) => t !== '')
  md.push(`- 初试成绩：${entered.join('，')}，总分 **${c.total}** 分`)
  const line = book.at(first.lineGroup, first)
  if (line) {
    const v = meetsLine(c, line)
    md.push(`- 分数线：${v.ok ? v.note : `${v.reason}${v.miss ? `，差 ${v.miss.by} 分` : ''}`}${line.sample ? SAMPLE : ''}`)
    sample ||= line.sample
  }
  const l = first.line
  if (l) {
    // Admission figures may be null and then become empty strings, which the filter below removes
    // so that no stray separator is left.
    const facts = [
      `复试线 ${l.total} 分`,
      l.admittedMin === null ? '' : `录取最低分 ${l.admittedMin} 分`,
      l.admittedAvg === null ? '' : `录取平均分 ${l.admittedAvg} 分`,
      `调剂名额 ${l.vacancies} 个`,
    ]
    md.push(`- 该专业${l.year}年：${facts.filter((t) => t !== '').join('，')}${l.sample || first.sample ? SAMPLE : ''}`)
  }
  md.push(`- 目标专业评分：${ratingsText(rateProgram(first, candidateFacts(c), 'none'))}`)

  const where = `在${q.region}（${provinces.join('、')}）`
  // Under the lower zone's line a candidate misses every zone's: no region can help.
  const missed = nationalMiss(c, book)
  md.push('', `## 二、${q.region}可调剂专业`)
  // An empty list has two causes told apart here: a national line missed in both zones, or nothing
  // suitable in this region.
  if (report.items.length === 0) {
    md.push(missed ? `${missed}，A、B 两区的国家线都未达到，${where}也就没有可调剂的专业。` : `${where}暂无符合调剂条件的专业：${noMatchLine(report)}。`)
  } else {
    md.push(`${where}${spreadLine(report)}，冲、稳、保各自按评分排列：`, '')
    for (const [k, item] of report.items.entries()) {
      md.push(...itemLines(k, item, rowOf.get(item.program.id)))
      sample ||= item.sample
    }
  }
  md.push('', `- ${where}${exclusionLine(c, report)}。`)

  md.push('', '## 三、建议')
  if (missed) {
    md.push(`- 本次初试${missed}；按国家线，今年 A、B 两区都不能参加调剂。`)
    md.push('- 如准备再次报考，请对照上面的差距安排复习，并以当年公布的国家线为准。')
  } else {
    // Tiers without items are skipped, so an empty list leaves just the closing reminder.
    for (const t of TIERS) {
      const n = report.items.filter((i) => i.tier === t).length
      if (n > 0) md.push(`- 【${t}】${n} 个：${TIER_ADVICE[t]}。`)
    }
    md.push('- 调剂系统开放后请及时关注各院校的调剂公告，以院校当年发布的要求为准。')
  }
  md.push('', '---', `本报告由推荐引擎根据本服务收录的数据生成${sample ? '，标有“示例数据”的数字为示例数据，仅供参考' : ''}。`)
  return md.join('\n')
}
