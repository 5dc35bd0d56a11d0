// The countdown list's pure parts: entries as received, and the time left to each at one moment.
import { computeCountdownParts } from '@/features/planning/countdown'
import { formatLocalMinute, readServiceTime, type TimelineRow } from '@/features/planning/timeline'

export interface CountdownEntry {
  id: string | number
  title: string
  desc: string
  period: string
  addtime: string
}

export interface CountdownItem {
  id: string | number
  title: string
  period: string
  desc: string
  days: number
  hours: number
  minutes: number
  seconds: number
}

export function countdownEntriesOf(data: unknown): CountdownEntry[] {
  if (!Array.isArray(data)) return []
  return (data as TimelineRow[])
    .filter((row) => row !== null && typeof row === 'object')
    .map((row) => {
      const addtime = row.addtime ?? ''
      const at = readServiceTime(addtime)
      return { id: row.id ?? '', title: row.title ?? '', desc: row.conten ?? '', period: at ? formatLocalMinute(at) : addtime, addtime }
    })
}

/** Days, hours, minutes and seconds left at `now`; a time that does not read has nothing left. */
export function countdownItem(entry: CountdownEntry, now: number): CountdownItem {
  const { days, hours, minutes } = computeCountdownParts(entry.addtime, now)
  const at = readServiceTime(entry.addtime)
  const seconds = at ? Math.floor(Math.max(0, at.getTime() - now) / 1000) % 60 : 0
  return { id: entry.id, title: entry.title, period: entry.period, desc: entry.desc, days, hours: Number(hours), minutes: Number(minutes), seconds }
}

/** Running while at least one whole second is left. */
export const isRunning = (item: CountdownItem): boolean => item.days > 0 || item.hours > 0 || item.minutes > 0 || item.seconds > 0

/** Both tabs' lists, each in the order received, from one reading of the clock. */
export function splitCountdowns(entries: readonly CountdownEntry[], now: number): { active: CountdownItem[]; expired: CountdownItem[] } {
  const items = entries.map((entry) => countdownItem(entry, now))
  return { active: items.filter(isRunning), expired: items.filter((item) => !isRunning(item)) }
}
