// 调剂雷达: after an import of programs or their lines, tell each candidate with alerts on about
// every changed program that the adjustment rules now let them into and did not before. The
// work is the changed programs times those candidates: the rest of the catalogue is never read.
import { STUDY_MODES, type StudyMode } from '@qrxt/shared/vocab'
import { adjustProgram, linesInForce, type ProgramRow } from './adjustment'
import type { Db } from './db/connection'
import { checkEligibility, lineBook, scoreSheet, type AdjustProgram, type Candidate, type LineBook } from './engine/eligibility'
import { alertCandidates, anyAlertsOn, alertsSince, bumpProgramChanges, chunks, provincesOf, type AlertCandidateRow } from './repos/alerts'
import { insertMessages } from './repos/inbox'
import { adjustRowsByIds } from './repos/programs'

/** The app's program detail page, which a message opens. */
export const programLink = (id: number): string => `pages/institution-detail/institution-detail?sid=${id}`

/** The tiers a candidate may narrow alerts to, each by the institution flag that marks it. */
export const ALERT_TIERS = { '985': 'is985', '211': 'is211', 双一流: 'double_first_class' } as const
export type AlertTier = keyof typeof ALERT_TIERS

export interface AlertOutcome {
  /** Candidates sent at least one message. */
  notified: number
  messages: number
  /** Candidates the daily cap held a message back from. */
  capped: number
}

/**
 * The stored programs an import's rows write to: a line names its program, a program row its key.
 * A program the import creates has no line yet, so no place to tell of.
 */
export function importedPrograms(kind: string, rows: readonly unknown[], lookups: { programs: Map<string, { id: number }> }): number[] {
  if (kind === 'program-lines') return rows.map((r) => (r as { program_id: number }).program_id)
  if (kind === 'programs') return rows.flatMap((r) => lookups.programs.get((r as { key: string }).key)?.id ?? [])
  return []
}

async function programRows(db: Db, ids: readonly number[]): Promise<Map<number, ProgramRow>> {
  const out = new Map<number, ProgramRow>()
  for (const batch of chunks(ids)) for (const r of await adjustRowsByIds(db, batch)) out.set(r.id, r)
  return out
}

// What the rules and the message read of a program: a change anywhere else (a remark) tells no one.
const fingerprint = (r: ProgramRow | undefined): string => JSON.stringify(r ?? null)

/**
 * Reads the programs an import is about to write, so that `notify`, called after the writes in the
 * same transaction, compares each against how it was.
 */
export async function watchPrograms(db: Db, ids: readonly number[]) {
  // With no one to tell, nothing is compared: a whole catalogue's file costs what it did.
  const touched = (await anyAlertsOn(db)) ? [...new Set(ids)] : []
  const before = await programRows(db, touched)
  return {
    async notify(trx: Db, now: string, dailyMax: number): Promise<AlertOutcome> {
      const after = await programRows(trx, touched)
      const changed = touched.filter((id) => after.has(id) && fingerprint(before.get(id)) !== fingerprint(after.get(id)))
      if (changed.length === 0) return { notified: 0, messages: 0, capped: 0 }
      const versions = await bumpProgramChanges(trx, changed, now)
      return tellCandidates(trx, now, dailyMax, { before, after, changed, versions })
    },
  }
}

interface Change {
  before: Map<number, ProgramRow>
  after: Map<number, ProgramRow>
  changed: number[]
  versions: Map<number, number>
}

interface Hit {
  row: ProgramRow
  margin: number
}

/** The candidate the rules judge, or null when the first choice's papers no longer fit the scores. */
function candidateOf(r: AlertCandidateRow, first: ProgramRow): Candidate | null {
  const program = adjustProgram(first)
  const papers = program.papers[0]
  if (!papers) return null
  const sheet = scoreSheet(papers, [r.politics, r.english, r.core_courses1, r.core_courses2])
  if ('error' in sheet) return null
  const studyMode = (STUDY_MODES as readonly string[]).includes(r.study_mode) ? (r.study_mode as StudyMode) : program.studyMode
  return { ...sheet, plan: r.plan, first: { ...program, studyMode } }
}

/** Whether a program falls within what the candidate narrowed alerts to. */
function narrowingOf(r: AlertCandidateRow): (target: ProgramRow, province: string) => boolean {
  const provinces = JSON.parse(r.provinces) as string[]
  const tiers = JSON.parse(r.tiers) as AlertTier[]
  const degrees = JSON.parse(r.degree_types) as string[]
  return (target, province) =>
    (provinces.length === 0 || provinces.includes(province)) &&
    (degrees.length === 0 || degrees.includes(target.degree_type)) &&
    (tiers.length === 0 || tiers.some((t) => ALERT_TIERS[t] && target[ALERT_TIERS[t]] === 1))
}

const eligible = (c: Candidate, p: AdjustProgram | undefined, book: LineBook): boolean => p !== undefined && checkEligibility(c, p, book).eligible

async function tellCandidates(db: Db, now: string, dailyMax: number, change: Change): Promise<AlertOutcome> {
  const candidates = await alertCandidates(db)
  if (candidates.length === 0) return { notified: 0, messages: 0, capped: 0 }
  const lines = await linesInForce(db)
  const book = lineBook(lines.national, lines.institution)
  const firsts = await programRows(db, [...new Set(candidates.map((c) => c.program_id!))])
  const provinces = await provincesOf(db, [...new Set(change.changed.map((id) => change.after.get(id)!.institution_id))])

  // The rules look only within the first choice's 门类: a candidate checks the changed programs of
  // theirs, the most places first and then the lowest line (the widest margin for any candidate),
  // so the walk stops once the day's room is filled and one more shows the cap held something back.
  const byCategory = new Map<string, { row: ProgramRow; now: AdjustProgram; was: AdjustProgram | undefined }[]>()
  for (const id of change.changed) {
    const row = change.after.get(id)!
    const was = change.before.get(id)
    const group = byCategory.get(row.category) ?? []
    group.push({ row, now: adjustProgram(row), was: was && adjustProgram(was) })
    byCategory.set(row.category, group)
  }
  for (const group of byCategory.values()) {
    group.sort((a, b) => (b.row.vacancies ?? 0) - (a.row.vacancies ?? 0) || (a.row.line_total ?? 0) - (b.row.line_total ?? 0) || a.row.id - b.row.id)
  }

  const sentToday = await alertsSince(
    db,
    candidates.map((c) => c.user_id),
    `${now.slice(0, 10)} 00:00:00`,
  )
  const outcome: AlertOutcome = { notified: 0, messages: 0, capped: 0 }
  const messages = []
  for (const r of candidates) {
    const first = firsts.get(r.program_id!)
    const targets = first && byCategory.get(first.category)
    const c = targets && candidateOf(r, first)
    if (!c) continue
    const narrowed = narrowingOf(r)
    let room = Math.max(0, dailyMax - (sentToday.get(r.user_id) ?? 0))
    for (const t of targets) {
      if (!narrowed(t.row, provinces.get(t.row.institution_id) ?? '') || !eligible(c, t.now, book) || eligible(c, t.was, book)) continue
      if (room === 0) {
        outcome.capped++
        break
      }
      messages.push(alertMessage(r.user_id, { row: t.row, margin: c.total - (t.row.line_total ?? 0) }, change.versions.get(t.row.id) ?? 1, now))
      room--
    }
  }
  // Each (candidate, program, change) has one key: a second instance's run of the same import writes nothing.
  const written = await insertMessages(db, messages)
  outcome.messages = written.length
  outcome.notified = new Set(written).size
  return outcome
}

function alertMessage(userId: number, { row, margin }: Hit, version: number, now: string) {
  const line = row.line_year ? `该专业${row.line_year}年复试线（${row.line_total} 分）` : '该专业复试线'
  return {
    userId,
    kind: 'alert' as const,
    // Keyed by the program's change count: the same program again only once it changed again.
    dedupeKey: `alert:${row.id}:${version}`,
    title: `${row.schoolname}${row.major_name}有调剂名额`,
    body: `${row.schoolname} · ${row.department} · ${row.major_name}（${row.study_mode}），调剂缺额 ${row.vacancies ?? 0} 个，你的总分高出${line}${margin} 分`,
    programId: row.id,
    link: programLink(row.id),
    createdAt: now,
  }
}
