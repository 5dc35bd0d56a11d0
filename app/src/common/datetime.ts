// Service times are local texts "YYYY-MM-DD HH:mm:ss". They are read field by field: some engines
// (iOS) reject "YYYY-MM-DD HH:mm" in the Date constructor, and a date alone would be taken as UTC.

const LOCAL_DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/

export function parseLocalDateTime(text: string | null | undefined): Date | null {
  const match = LOCAL_DATE_TIME.exec((text ?? '').trim())
  if (!match) return null
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0))
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null
  const date = new Date(year, month - 1, day, hour, minute, second)
  // Date rolls Feb 30 over to March; a day that moved is not a real date.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null
  return date
}

const two = (n: number): string => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of the local calendar day. */
export function formatLocalDate(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}
