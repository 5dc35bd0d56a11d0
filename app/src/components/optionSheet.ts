// Options of the searchable bottom sheet: built from reply values, filtered by the typed text.

export interface SheetOption {
  label: string
  value: string
}

/** Each value trimmed, empty ones dropped, a repeat skipped; the reply's order kept. */
export function dedupeOptions(values: readonly unknown[]): SheetOption[] {
  const seen = new Set<string>()
  const out: SheetOption[] = []
  for (const raw of values) {
    const value = raw === null || raw === undefined ? '' : String(raw).trim()
    if (value === '' || seen.has(value)) continue
    seen.add(value)
    out.push({ label: value, value })
  }
  return out
}

/** Options whose label contains the trimmed text, letter case ignored; all of them for no text. */
export function filterOptions(options: readonly SheetOption[], keyword: string): SheetOption[] {
  const word = keyword.trim().toLowerCase()
  return word ? options.filter((option) => option.label.toLowerCase().includes(word)) : [...options]
}
