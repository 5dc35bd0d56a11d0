/*
 * Checks that localDateTime writes an instant as wall-clock time in the given zone, including
 * shifts into another day, month or year.
 */
import { describe, expect, it } from 'vitest'
import { localDateTime } from '../src/time'

describe('localDateTime', () => {
  it.each([
    ['2026-03-01T16:30:05Z', 'Asia/Shanghai', '2026-03-02 00:30:05'],
    ['2026-12-31T23:59:59Z', 'Asia/Shanghai', '2027-01-01 07:59:59'],
    ['2026-07-01T00:00:00Z', 'America/New_York', '2026-06-30 20:00:00'],
  ])('%s in %s', (iso, zone, expected) => {
    expect(localDateTime(new Date(iso), zone)).toBe(expected)
  })
})
