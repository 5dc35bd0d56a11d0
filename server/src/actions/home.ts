// The candidate's own records as the home screen reads them: countdown reminders and first-choice
// (volunteer) records. Both answer for the session's user only.
import { sql } from 'kysely'
import { z } from 'zod'
import type { Config } from '../config'
import type { Db } from '../db/connection'
import { localDateTime } from '../time'
import { badgeAddress, scoreText } from './programRows'
import { defineAction } from './registry'

export const MAX_REMINDERS = 100
export const MAX_VOLUNTEERS = 200

/** A stored time text in the reply form: "T" read as a space, a missing seconds part as ":00". */
export function replyDateTime(stored: string): string {
  const t = stored.trim().replace('T', ' ')
  return /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(t) ? `${t}:00` : t
}

/** The user's first-choice records (or the one `only` names), the current one first, then newest first, scores as texts. */
export async function volunteerRows(db: Db, config: Pick<Config, 'publicBaseUrl'>, userId: number, only?: number) {
  // The badge comes from the record's program, or by name for a record typed in without one.
  const rows = await db
    .selectFrom('volunteers as v')
    .leftJoin('programs as p', 'p.id', 'v.program_id')
    .leftJoin('institutions as i', 'i.id', 'p.institution_id')
    // One institution by that name (the one with the lowest code), looked up by the name index.
    .leftJoin('institutions as n', (join) =>
      join.on((eb) =>
        eb('n.id', '=', eb.selectFrom('institutions as x').select('x.id').where('x.name', '=', eb.ref('v.school_name')).orderBy('x.code').limit(1)),
      ),
    )
    .select([
      'v.id',
      'v.school_name',
      'v.department',
      'v.major',
      'v.learning',
      'v.politics',
      'v.english',
      'v.core_courses1',
      'v.core_courses2',
      'v.total_score',
      'v.ischeck',
      (eb) => eb.fn.coalesce('i.badge', 'n.badge').as('badge'),
    ])
    .where('v.user_id', '=', userId)
    .$if(only !== undefined, (q) => q.where('v.id', '=', only!))
    .orderBy('v.ischeck', 'desc')
    .orderBy('v.created_at', 'desc')
    .orderBy('v.id', 'desc')
    .limit(MAX_VOLUNTEERS)
    .execute()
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
      // Times are stored as entered ("YYYY-MM-DD HH:mm", sometimes with "T" or seconds); with the
      // "T" read as a space they compare as texts in time order.
      const rows = await db
        .selectFrom('timeline_entries')
        .select(['id', 'title', 'conten', 'addtime'])
        .where('user_id', '=', user.userId)
        .where('istiming', '=', 1)
        .where(sql<string>`replace(addtime, 'T', ' ')`, '>', now)
        .orderBy(sql`replace(addtime, 'T', ' ')`)
        .orderBy('id')
        .limit(MAX_REMINDERS)
        .execute()
      return rows.map((r) => ({ ...r, addtime: replyDateTime(r.addtime) }))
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
