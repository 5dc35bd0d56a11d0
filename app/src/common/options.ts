// Option lists of the searchable sheets (school, department, major). Service lists repeat names with
// stray spaces, ideographic spaces or another letter case; those count as one option.
import { text } from './reply'

export interface Option {
  label: string
  value: string
}

export type OptionLike = { label?: unknown; value?: unknown }

const trimmed = (value: unknown): string => text(value).trim()

/** The comparison key: white space runs (U+3000 included) as one space, trimmed, lower case. */
export function optionKey(display: string): string {
  return display
    .replace(/[\s\u3000]+/g, ' ')
    .trim()
    .toLowerCase()
}

/** Keeps the first option of each key, in list order; options without any text are skipped. */
export function dedupeOptions(list: readonly OptionLike[]): Option[] {
  const seen = new Set<string>()
  const out: Option[] = []
  for (const item of list) {
    const label = trimmed(item?.label)
    const value = trimmed(item?.value)
    const display = label || value
    if (!display) continue
    const key = optionKey(display)
    if (seen.has(key)) continue
    seen.add(key)
    out.push({ label: display, value: value || label || display })
  }
  return out
}

/** The first non-empty of the named fields of a service row, trimmed; "" when none is set. */
export function firstText(row: unknown, fields: readonly string[]): string {
  if (row === null || typeof row !== 'object') return ''
  const record = row as Record<string, unknown>
  for (const field of fields) {
    const value = trimmed(record[field])
    if (value) return value
  }
  return ''
}

/** Service rows as options named by the first set field, nameless rows dropped, repeats merged. */
export function rowsToOptions(rows: unknown, fields: readonly string[]): Option[] {
  if (!Array.isArray(rows)) return []
  const named = rows.map((row) => firstText(row, fields)).filter((name) => name !== '')
  return dedupeOptions(named.map((name) => ({ label: name, value: name })))
}
