// The adjustment choices a candidate has submitted in the official system, with the lock each one
// holds after submission. Lock ends are worked out when they are asked for: there is no timer, and
// the message an ended lock leaves in the inbox is written under a key of its own, so readers on
// several instances at once still leave one.
import { STUDY_MODES } from '@qrxt/shared/vocab'
import { z } from 'zod'
import type { Config } from '../config'
import type { Db } from '../db/connection'
import type { ChoiceState } from '../db/schema'
import { Refusal } from '../errors'
import { dateTime, id, oneOf, text } from '../fields'
import { ACTIVE_STATES, addChoice, changeChoice, choiceCounts, choiceList, ownChoice, removeChoice, reportListing, type ChoiceRow } from '../repos/choices'
import { insertMessage } from '../repos/inbox'
import { programByNames } from '../repos/programs'
import { inTransaction } from '../repos/transaction'
import { localDateTime } from '../time'
import { ownRowRemoval } from './lookups'
import { defineAction, Success } from './registry'

/** Choices one candidate may keep in all states; the list answers all of them. */
export const MAX_CHOICES = 50

const STATES = ['已填报', '复试通知', '待录取', '已接受', '未通过', '已过期'] as const satisfies readonly ChoiceState[]
const GONE_MSG = '该调剂志愿不存在或已删除'
const DUPLICATE_MSG = '该专业已在您进行中的调剂志愿里，无需重复记录'
export const TRACKER_LINK = 'pages/adjust-tracker/adjust-tracker'

const isActive = (state: ChoiceState): boolean => ACTIVE_STATES.includes(state)

/** A local wall-clock time `hours` later, as "YYYY-MM-DD HH:mm:ss" (the service's zone keeps no summer time). */
export function hoursLater(local: string, hours: number): string {
  const [y, mo, d, h, mi] = local.split(/[- :]/).map(Number)
  return new Date(Date.UTC(y!, mo! - 1, d!, h! + hours, mi!)).toISOString().slice(0, 19).replace('T', ' ')
}

const nowText = (config: Config): string => localDateTime(new Date(), config.tz)

/** Refuses a submission time the candidate cannot have had yet. */
function refuseFuture(submittedAt: string, now: string): void {
  if (`${submittedAt}:00` > now) throw new Refusal('提交时间不能晚于现在，请检查后重新选择', 'future_time')
}

function activeRule(config: Config): string {
  return `同一时间最多可有 ${config.adjust.parallelChoices} 个调剂志愿处于已填报、复试通知或待录取状态。请先把已有结果的志愿改为已接受、未通过或已过期，或删除不再需要的志愿`
}

const programLabel = (c: Pick<ChoiceRow, 'school_name' | 'department' | 'major' | 'learning'>): string =>
  `${c.school_name}${c.department}“${c.major}”（${c.learning}）`

/**
 * Leaves one inbox message for each of the user's active choices whose lock has ended, unless it is
 * there already; answers how many it wrote.
 */
export async function noteEndedLocks(db: Db, config: Config, userId: number, now = nowText(config)): Promise<number> {
  let written = 0
  for (const c of await choiceList(db, userId, MAX_CHOICES)) {
    const lockEnd = hoursLater(c.submitted_at, config.adjust.lockHours)
    if (!isActive(c.state) || lockEnd > now) continue
    const wrote = await insertMessage(db, {
      userId,
      kind: 'lock_end',
      dedupeKey: `lock_end:${c.id}`,
      title: '调剂志愿已过锁定时间',
      body: `${programLabel(c)}的调剂志愿已于 ${lockEnd.slice(0, 16)} 结束锁定，如未收到复试通知，现在可以修改或改填其他志愿。`,
      programId: c.program_id,
      link: `${TRACKER_LINK}?id=${c.id}`,
      createdAt: now,
    })
    if (wrote) written++
  }
  return written
}

/** How long after its end a lock still shows in the home reminder, as news that the choice may be changed. */
const ENDED_SHOWN_HOURS = 24

/**
 * The lock ends of the user's active choices as home reminders: those still ahead, and those ended
 * within the last day.
 */
export async function lockReminders(db: Db, config: Config, userId: number, now = nowText(config)) {
  const since = hoursLater(now, -ENDED_SHOWN_HOURS)
  const rows = await choiceList(db, userId, MAX_CHOICES)
  return rows
    .filter((c) => isActive(c.state))
    .map((c) => {
      const end = hoursLater(c.submitted_at, config.adjust.lockHours)
      return {
        id: `lock_end:${c.id}`,
        title: end > now ? '调剂志愿锁定中' : '调剂志愿锁定已结束',
        conten: programLabel(c),
        addtime: end,
        kind: 'lock_end' as const,
        choice_id: c.id,
      }
    })
    .filter((r) => r.addtime > since)
}

async function trackerReply(db: Db, config: Config, userId: number) {
  const now = nowText(config)
  await noteEndedLocks(db, config, userId, now)
  const rows = await choiceList(db, userId, MAX_CHOICES)
  const choices = rows.map((c) => {
    const lockEnd = hoursLater(c.submitted_at, config.adjust.lockHours)
    const active = isActive(c.state)
    return {
      ...c,
      submitted_at: `${c.submitted_at}:00`,
      lock_ends_at: lockEnd,
      active: active ? 1 : 0,
      locked: active && lockEnd > now ? 1 : 0,
    }
  })
  return {
    choices,
    active_count: choices.filter((c) => c.active).length,
    parallel_choices: config.adjust.parallelChoices,
    lock_hours: config.adjust.lockHours,
    system_opens: config.adjust.systemOpens,
    now,
  }
}

const programFields = {
  school_name: text({ max: 100, required: true }),
  department: text({ max: 100, required: true }),
  major: text({ max: 100, required: true }),
  learning: oneOf(STUDY_MODES, '“全日制”“非全日制”'),
}

export const trackerActions = [
  defineAction({
    name: 'pge.adjust_choices',
    methods: ['POST'],
    fields: z.object({}),
    sign: true,
    auth: 'user',
    handler: ({ db, config, user }) => trackerReply(db, config, user.userId),
  }),

  defineAction({
    name: 'pge.add_adjust_choice',
    limit: 'write',
    methods: ['POST'],
    fields: z.object({ ...programFields, submitted_at: dateTime(), state: oneOf(STATES, STATES.join('、'), '已填报') }),
    sign: true,
    auth: 'user',
    async handler({ db, config, user, fields: f }) {
      const now = nowText(config)
      const submittedAt = f.submitted_at || now.slice(0, 16)
      refuseFuture(submittedAt, now)
      const program = await programByNames(db, { school: f.school_name, department: f.department, major: f.major, learning: f.learning })
      if (!program) throw new Refusal(`未找到${f.school_name}${f.department}${f.learning}的“${f.major}”专业，请重新选择`, 'not_found')
      const reportId = await reportListing(db, user.userId, program.id)
      const newId = await inTransaction(db, async (trx) => {
        const counts = await choiceCounts(trx, user.userId)
        if (counts.all >= MAX_CHOICES) throw new Refusal(`调剂志愿最多记录 ${MAX_CHOICES} 个，请先删除不需要的志愿`, 'too_many')
        if (isActive(f.state)) {
          if (counts.activePrograms.includes(program.id)) throw new Refusal(DUPLICATE_MSG, 'duplicate')
          if (counts.active >= config.adjust.parallelChoices) throw new Refusal(activeRule(config), 'too_many_active')
        }
        return addChoice(trx, {
          user_id: user.userId,
          program_id: program.id,
          report_id: reportId,
          school_name: f.school_name,
          department: f.department,
          major: f.major,
          learning: f.learning,
          submitted_at: submittedAt,
          state: f.state,
          created_at: now,
          updated_at: now,
        })
      })
      return new Success({ id: newId }, '已记录')
    },
  }),

  defineAction({
    name: 'pge.update_adjust_choice',
    limit: 'write',
    methods: ['POST'],
    // Either may be left out to keep what the choice holds.
    fields: z.object({ id: id(), state: oneOf(STATES, STATES.join('、'), ''), submitted_at: dateTime() }),
    sign: true,
    auth: 'user',
    async handler({ db, config, user, fields: f }) {
      if (!f.state && !f.submitted_at) throw new Refusal('请选择新的状态或提交时间', 'nothing_to_change')
      const now = nowText(config)
      if (f.submitted_at) refuseFuture(f.submitted_at, now)
      await inTransaction(db, async (trx) => {
        const choice = await ownChoice(trx, user.userId, f.id)
        if (!choice) throw new Refusal(GONE_MSG, 'not_found')
        const state = f.state || choice.state
        // Only a choice that becomes active takes one of the places.
        if (isActive(state) && !isActive(choice.state)) {
          const counts = await choiceCounts(trx, user.userId, choice.id)
          if (counts.active >= config.adjust.parallelChoices) throw new Refusal(activeRule(config), 'too_many_active')
          if (choice.program_id !== null && counts.activePrograms.includes(choice.program_id)) throw new Refusal(DUPLICATE_MSG, 'duplicate')
        }
        await changeChoice(trx, user.userId, choice.id, { state, submitted_at: f.submitted_at || choice.submitted_at, updated_at: now })
      })
      return new Success({ id: f.id }, '已更新')
    },
  }),

  ownRowRemoval('pge.delete_adjust_choice', removeChoice, GONE_MSG, () => new Success(null, '已删除')),
]
