// The papers a program sets and the score slots they fill. The service sends a program's papers in
// slot order; the wire keeps its four slot fields, so a three-paper program leaves one empty.
import { text } from '@/common/reply'

export interface Paper {
  code: string
  name: string
  /** Full marks. */
  full: number
}

export type ScoreSlot = 'politics' | 'english' | 'coreCourses1' | 'coreCourses2'

export const SLOTS: readonly ScoreSlot[] = ['politics', 'english', 'coreCourses1', 'coreCourses2']

/** What each slot is called where no program is known. */
export const SLOT_NAMES: Record<ScoreSlot, string> = { politics: '政治', english: '外国语', coreCourses1: '专业课1', coreCourses2: '专业课2' }

/** A score row of a form: its slot, what it is called and, for a known paper, its full marks. */
export interface SlotRow {
  slot: ScoreSlot
  courseName: string
  full?: number
}

/** The papers of a reply field; anything malformed is left out, so the form falls back to the four slots. */
export function papersOf(value: unknown): Paper[] {
  if (!Array.isArray(value)) return []
  return value
    .filter((p): p is Record<string, unknown> => p !== null && typeof p === 'object')
    .map((p) => ({ code: text(p.code), name: text(p.name), full: Number(p.full) }))
    .filter((p) => p.code !== '' && p.name !== '' && Number.isFinite(p.full) && p.full > 0)
}

const isPolitics = (code: string): boolean => code === '101'
const isLanguage = (code: string): boolean => /^20\d$|^211$/.test(code)

/**
 * The rows a form asks for: one per paper, in its slot (politics 101, the foreign-language paper,
 * then the others in order), or the four slots by name where the papers are not known.
 */
export function slotRows(papers: readonly Paper[]): SlotRow[] {
  if (papers.length === 0) return SLOTS.map((slot) => ({ slot, courseName: SLOT_NAMES[slot] }))
  const others: ScoreSlot[] = ['coreCourses1', 'coreCourses2']
  const rows: SlotRow[] = []
  for (const p of papers) {
    const slot = isPolitics(p.code) ? 'politics' : isLanguage(p.code) ? 'english' : others.shift()
    if (slot && !rows.some((r) => r.slot === slot)) rows.push({ slot, courseName: p.name, full: p.full })
  }
  return SLOTS.flatMap((slot) => rows.filter((r) => r.slot === slot))
}

const SCORE_FORM = /^\d{1,3}(\.\d{1,2})?$/

/** What is wrong with a typed score, checked as it is typed; null when nothing is (an empty one included). */
export function scoreProblem(score: string, full?: number): string | null {
  const s = score.trim()
  if (s === '') return null
  if (!SCORE_FORM.test(s)) return '请输入分数，如 75 或 75.5'
  if (full !== undefined && Number(s) > full) return `不能超过满分 ${full} 分`
  return null
}

/** The first problem of a form, named by its row, or null. */
export function firstScoreProblem(rows: readonly { courseName: string; score: string; full?: number }[]): string | null {
  for (const row of rows) {
    const problem = scoreProblem(row.score, row.full)
    if (problem) return `${row.courseName}${problem}`
  }
  return null
}
