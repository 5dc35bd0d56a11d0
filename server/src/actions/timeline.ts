// The candidate's own timeline entries: the exam-planning screen adds, edits, deletes and lists
// them, the countdown list reads those marked as countdowns. Every action touches only the
// session user's rows.
import { z } from 'zod'
import type { Db } from '../db/connection'
import { Refusal } from '../errors'
import { dateTime, id, oneOf, text } from '../fields'
import { addEntry, entries, entryCount, removeEntry, updateEntry } from '../repos/timeline'
import { inTransaction } from '../repos/transaction'
import { replyDateTime } from './home'
import { ownRowRemoval } from './lookups'
import { defineAction } from './registry'

/** Entries one candidate may keep; the lists answer all of them, so adds stop here. */
export const MAX_ENTRIES = 500

const GONE_MSG = '该时间节点不存在或已删除'

const entryFields = {
  title: text({ max: 20, required: true }),
  conten: text({ max: 200, required: true }),
  addtime: dateTime({ required: true }),
}

/** The user's entries in time order; `countdowns` keeps only those marked as countdowns. */
async function listEntries(db: Db, userId: number, countdowns: boolean) {
  const rows = await entries(db, userId, { countdowns, max: MAX_ENTRIES })
  return rows.map((r) => ({ ...r, addtime: replyDateTime(r.addtime) }))
}

export const timelineActions = [
  // All entries for the axis; only the countdowns for the countdown list.
  ...(
    [
      ['pge.secah_timeline', false],
      ['pge.timinglist', true],
    ] as const
  ).map(([name, countdowns]) =>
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
      inTransaction(db, async (trx) => {
        if ((await entryCount(trx, user.userId)) >= MAX_ENTRIES) throw new Refusal(`时间节点最多 ${MAX_ENTRIES} 个，请先删除不需要的节点`, 'too_many')
        const id = await addEntry(
          trx,
          user.userId,
          { title: fields.title, conten: fields.conten, addtime: fields.addtime, istiming: fields.istiming === '1' ? 1 : 0 },
          new Date().toISOString(),
        )
        return { id }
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
      if (!(await updateEntry(db, user.userId, fields.id, { title: fields.title, conten: fields.conten, addtime: fields.addtime })))
        throw new Refusal(GONE_MSG, 'not_found')
      return { id: fields.id }
    },
  }),

  ownRowRemoval('pge.delete_timeline', removeEntry, GONE_MSG),
]
