// The candidate's own timeline entries: the exam-planning screen adds, edits, deletes and lists
// them, the countdown list reads those marked as countdowns. Every action touches only the
// session user's rows.
import { sql } from 'kysely'
import { z } from 'zod'
import type { Db } from '../db/connection'
import { Refusal } from '../errors'
import { id, oneOf, text } from './fields'
import { replyDateTime } from './home'
import { defineAction } from './registry'

/** Entries one candidate may keep; the lists answer all of them, so adds stop here. */
export const MAX_ENTRIES = 500

const GONE_MSG = '该时间节点不存在或已删除'

/**
 * A local date and time as the screen sends it ("YYYY-MM-DD HH:mm", a "T" or seconds allowed),
 * stored as "YYYY-MM-DD HH:mm" so that stored times compare as texts in time order.
 */
function dateTime() {
  return text({ max: 25, required: true }).transform((v, ctx) => {
    const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(v)
    const [year, month, day, hour, minute, second] = (m?.slice(1) ?? []).map((p) => Number(p ?? 0))
    const date = m ? new Date(Date.UTC(year!, month! - 1, day!)) : null
    if (!date || date.getUTCMonth() !== month! - 1 || date.getUTCDate() !== day! || hour! > 23 || minute! > 59 || second! > 59) {
      ctx.addIssue({ code: 'custom', message: '应为有效的日期时间（YYYY-MM-DD HH:mm）' })
      return z.NEVER
    }
    return `${m![1]}-${m![2]}-${m![3]} ${String(hour).padStart(2, '0')}:${m![5]}`
  })
}

const entryFields = {
  title: text({ max: 20, required: true }),
  conten: text({ max: 200, required: true }),
  addtime: dateTime(),
}

/** The user's entries in time order; `countdowns` keeps only those marked as countdowns. */
function listEntries(db: Db, userId: number, countdowns: boolean) {
  let q = db
    .selectFrom('timeline_entries')
    .select(['id', 'title', 'conten', 'addtime'])
    .where('user_id', '=', userId)
  if (countdowns) q = q.where('istiming', '=', 1)
  return q
    .orderBy(sql`replace(addtime, 'T', ' ')`)
    .orderBy('id')
    .limit(MAX_ENTRIES)
    .execute()
    .then((rows) => rows.map((r) => ({ ...r, addtime: replyDateTime(r.addtime) })))
}

export const timelineActions = [
  // All entries for the axis; only the countdowns for the countdown list.
  ...([
    ['pge.secah_timeline', false],
    ['pge.timinglist', true],
  ] as const).map(([name, countdowns]) =>
    defineAction({
      name,
      methods: ['POST'],
      fields: z.object({}),
      sign: true,
      auth: 'user',
      handler: ({ db, user }) => listEntries(db, user.userId, countdowns),
    }),
  ),

  defineAction({
    name: 'pge.add_timeline',
    limit: 'write',
    methods: ['POST'],
    fields: z.object({ ...entryFields, istiming: oneOf(['0', '1'] as const, '0、1', '0') }),
    sign: true,
    auth: 'user',
    handler: async ({ db, user, fields }) =>
      db.transaction().execute(async (trx) => {
        const { n } = await trx
          .selectFrom('timeline_entries')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', user.userId)
          .executeTakeFirstOrThrow()
        if (Number(n) >= MAX_ENTRIES) throw new Refusal(`时间节点最多 ${MAX_ENTRIES} 个，请先删除不需要的节点`, 'too_many')
        const row = await trx
          .insertInto('timeline_entries')
          .values({
            user_id: user.userId,
            title: fields.title,
            conten: fields.conten,
            addtime: fields.addtime,
            istiming: fields.istiming === '1' ? 1 : 0,
            created_at: new Date().toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        return { id: row.id }
      }),
  }),

  defineAction({
    name: 'pge.edit_timeline',
    limit: 'write',
    methods: ['POST'],
    // The countdown flag is kept: the edit dialog's switch starts off whatever the entry holds.
    fields: z.object({ id: id(), ...entryFields }),
    sign: true,
    auth: 'user',
    handler: async ({ db, user, fields }) => {
      const r = await db
        .updateTable('timeline_entries')
        .set({ title: fields.title, conten: fields.conten, addtime: fields.addtime })
        .where('id', '=', fields.id)
        .where('user_id', '=', user.userId)
        .executeTakeFirst()
      if (Number(r.numUpdatedRows) === 0) throw new Refusal(GONE_MSG, 'not_found')
      return { id: fields.id }
    },
  }),

  defineAction({
    name: 'pge.delete_timeline',
    limit: 'write',
    methods: ['POST'],
    fields: z.object({ id: id() }),
    sign: true,
    auth: 'user',
    handler: async ({ db, user, fields }) => {
      const r = await db.deleteFrom('timeline_entries').where('id', '=', fields.id).where('user_id', '=', user.userId).executeTakeFirst()
      if (Number(r.numDeletedRows) === 0) throw new Refusal(GONE_MSG, 'not_found')
      return null
    },
  }),
]
