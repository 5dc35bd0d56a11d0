// Time left until a date, as the countdowns of the home pop-up and the countdown list show it.
import { parseLocalDateTime } from '@/common/datetime'

export interface CountdownParts {
  days: number
  hours: string
  minutes: string
}

const two = (n: number): string => String(n).padStart(2, '0')

/** Whole days, hours and minutes until `addtime` (local time); nothing left, or no readable time, is all zeros. */
export function computeCountdownParts(addtime: string | undefined, now: number): CountdownParts {
  const target = parseLocalDateTime((addtime ?? '').replace('T', ' '))
  if (!target) return { days: 0, hours: '00', minutes: '00' }
  const seconds = Math.floor(Math.max(0, target.getTime() - now) / 1000)
  return {
    days: Math.floor(seconds / 86400),
    hours: two(Math.floor((seconds % 86400) / 3600)),
    minutes: two(Math.floor((seconds % 3600) / 60)),
  }
}
