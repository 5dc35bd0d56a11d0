// The candidate's own records as the home screen reads them: countdown reminders (with the locks
// of the submitted adjustment choices) and first-choice (volunteer) records. Both answer for the
// session's user only.
import { z } from 'zod'
import type { Config } from '../config'
import type { Db } from '../db/connection'
import { formPapers } from '../engine/eligibility'
import { firstPaperSet } from '../repos/papers'
import { volunteerList } from '../repos/planning'
import { entries } from '../repos/timeline'
import { localDateTime } from '../time'
import { badgeAddress, scoreText } from './programRows'
import { lockReminders } from './tracker'
import { defineAction } from './registry'

export const MAX_REMINDERS = 100
export const MAX_VOLUNTEERS = 200

/** A stored time text in the reply form: "T" read as a space, a missing seconds part as ":00". */
export function replyDateTime(stored: string): string {
  const t = stored.trim().replace('T', ' ')
  return /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(t) ? `${t}:00` : t
}

/** The user's first-choice records (or the one `only` names), the current one first, then newest first, scores as texts, with their program's papers. */
export async function volunteerRows(db: Db, config: Pick<Config, 'publicBaseUrl'>, userId: number, only?: number) {
  const rows = await volunteerList(db, userId, MAX_VOLUNTEERS, only)
  return rows.map((r) => ({
    id: r.id,
    school_name: r.school_name,
    department: r.department,
    major: r.major,
    learning: r.learning,
    politics: scoreText(r.politics),
    english: scoreText(r.english),
    coreCourses1: scoreText(r.core_courses1),
    coreCourses2: scoreText(r.core_courses2),
    totalScore: scoreText(r.total_score),
    ischeck: r.ischeck ? 1 : 0,
    school_badge: badgeAddress(config, r.badge ?? ''),
    // Empty for a record whose program is not in the catalogue: the form then asks for the four slots.
    papers: formPapers(firstPaperSet(r.papers)),
  }))
}

export const homeActions = [
  defineAction({
    name: 'pge.reminder',
    methods: ['POST'],
    fields: z.object({}),
    sign: true,
    auth: 'user',
    handler: async ({ db, config, user }) => {
      const now = localDateTime(new Date(), config.tz)
      const [rows, locks] = await Promise.all([
        entries(db, user.userId, { countdowns: true, after: now, max: MAX_REMINDERS }),
        lockReminders(db, config, user.userId, now),
      ])
      // The adjustment locks among the countdowns, in time order (a lock that ended today first).
      const reminders = [...locks, ...rows.map((r) => ({ ...r, addtime: replyDateTime(r.addtime) }))]
      return reminders.sort((a, b) => (a.addtime < b.addtime ? -1 : a.addtime > b.addtime ? 1 : 0))
    },
  }),

  defineAction({
    name: 'pge.volunt_list',
    methods: ['POST'],
    fields: z.object({}),
    sign: true,
    auth: 'user',
    handler: ({ db, config, user }) => volunteerRows(db, config, user.userId),
  }),
]
