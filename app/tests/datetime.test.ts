/*
 * Pins down which texts `parseLocalDateTime` reads as local time, which it turns into null, and
 * how `formatLocalDate` writes a day. Expected dates are built from number parts on the same local
 * clock.
 */
import { describe, expect, it } from 'vitest'
import { formatLocalDate, parseLocalDateTime } from '@/common/datetime'

/**
 * Months are passed as people write them, so 12 becomes index 11, and missing time parts count as
 * 0.
 */
const local = (...parts: number[]) => new Date(parts[0], parts[1] - 1, parts[2], parts[3] ?? 0, parts[4] ?? 0, parts[5] ?? 0)

describe('parseLocalDateTime', () => {
  it.each([
    ['2025-12-20', local(2025, 12, 20)],
    ['2025-12-20 08:30', local(2025, 12, 20, 8, 30)],
    ['2025-12-20 08:30:15', local(2025, 12, 20, 8, 30, 15)],
    ['2025/12/20 23:59:59', local(2025, 12, 20, 23, 59, 59)],
    ['2025-12-20T08:30', local(2025, 12, 20, 8, 30)],
    [' 2024-02-29 ', local(2024, 2, 29)],
    ['2025-3-5 9:05', local(2025, 3, 5, 9, 5)],
  ])('%j is local %s', (text, date) => {
    // A null result becomes undefined here, so the comparison fails with a readable message
    // instead of throwing.
    expect(parseLocalDateTime(text)?.getTime()).toBe(date.getTime())
  })

  it.each([
    '',
    null,
    undefined,
    'garbage',
    '2025-13-01',
    '2025-00-10',
    '2025-02-30',
    '2023-02-29',
    '2025-04-31',
    '2025-12-00',
    '2025-12-20 24:00',
    '2025-12-20 12:60',
    '2025-12-20 12:00:60',
    '2025-12-20Z',
    '2025-12-20T08:30:00Z',
    '20251220',
  ])('%j is not a date', (text) => {
    expect(parseLocalDateTime(text)).toBeNull()
  })
})

describe('formatLocalDate', () => {
  it.each([
    [local(2025, 1, 5, 23, 59), '2025-01-05'],
    [local(2024, 12, 31, 0, 0), '2024-12-31'],
  ])('%s → %s', (date, text) => {
    expect(formatLocalDate(date)).toBe(text)
  })
})
