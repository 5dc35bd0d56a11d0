// 调剂提醒 and the inbox it writes to: the candidate's alert settings, and the messages with their
// unread badge. Every action reads and writes the session user's rows only.
import { DEGREE_TYPES, PROGRAM_PLANS, STUDY_MODES } from '@qrxt/shared/vocab'
import { z } from 'zod'
import { ALERT_TIERS } from '../alerts'
import type { Db } from '../db/connection'
import { Refusal } from '../errors'
import { id, intOr, oneOf, text } from '../fields'
import { alertSettings, saveAlertSettings, switchAlertsOff } from '../repos/alerts'
import { markRead, messagePage, removeMessage, unreadCount } from '../repos/inbox'
import { volunteerList } from '../repos/planning'
import { localDateTime } from '../time'
import { ownRowRemoval } from './lookups'
import { defineAction } from './registry'
import { noteEndedLocks } from './tracker'

/** A badge shows "99+" beyond this. */
export const UNREAD_MAX = 99
const PAGE_MAX = 20
const GONE = '该提醒不存在或已删除'

/** A comma-separated choice of up to `max` values, each checked; '' is none (any). */
function choices(check: (v: string) => boolean, what: string, max: number) {
  return text({ max: 400 }).transform((v, ctx) => {
    const items = [...new Set(v.split(',').map((s) => s.trim()))].filter(Boolean)
    if (items.length > max || !items.every(check)) {
      ctx.addIssue({ code: 'custom', message: `应为${what}，以逗号分隔` })
      return z.NEVER
    }
    return items
  })
}

/** The current first choice, if it names a program and carries grades: what alerts are judged by. */
async function alertBasis(db: Db, userId: number) {
  const [row] = await volunteerList(db, userId, 1)
  return row && row.ischeck === 1 && row.papers !== null && row.total_score !== null ? row : null
}

async function settingsReply(db: Db, userId: number) {
  const [s, basis] = await Promise.all([alertSettings(db, userId), alertBasis(db, userId)])
  return {
    enabled: s?.enabled ? 1 : 0,
    provinces: s?.provinces ?? [],
    tiers: s?.tiers ?? [],
    degree_types: s?.degreeTypes ?? [],
    plan: s?.plan ?? '',
    study_mode: s?.studyMode || basis?.learning || '全日制',
    // Alerts can be on only with a first choice and its grades.
    ready: basis ? 1 : 0,
    first_choice: basis ? `${basis.school_name} ${basis.major}` : '',
  }
}

export const alertActions = [
  defineAction({
    name: 'pge.alert_settings',
    methods: ['POST', 'GET'],
    fields: z.object({}),
    sign: true,
    auth: 'user',
    handler: ({ db, user }) => settingsReply(db, user.userId),
  }),

  defineAction({
    name: 'pge.alert_set',
    limit: 'write',
    methods: ['POST'],
    fields: z.object({
      provinces: choices((p) => /^[\u4e00-\u9fa5]{2,8}$/.test(p), '省份名称', 34),
      tiers: choices((t) => t in ALERT_TIERS, Object.keys(ALERT_TIERS).join('、'), 3),
      degree_types: choices((d) => (DEGREE_TYPES as readonly string[]).includes(d), DEGREE_TYPES.join('、'), 2),
      plan: oneOf(PROGRAM_PLANS, '专项计划', ''),
      study_mode: oneOf(STUDY_MODES, '学习方式', '全日制'),
    }),
    sign: true,
    auth: 'user',
    handler: async ({ db, user, fields, config }) => {
      if (!(await alertBasis(db, user.userId))) throw new Refusal('请先填写第一志愿和初试成绩，再开启调剂提醒', 'no_first_choice')
      await saveAlertSettings(
        db,
        user.userId,
        { enabled: true, provinces: fields.provinces, tiers: fields.tiers, degreeTypes: fields.degree_types, plan: fields.plan, studyMode: fields.study_mode },
        localDateTime(new Date(), config.tz),
      )
      return settingsReply(db, user.userId)
    },
  }),

  defineAction({
    name: 'pge.alert_off',
    limit: 'write',
    methods: ['POST'],
    fields: z.object({}),
    sign: true,
    auth: 'user',
    handler: async ({ db, user, config }) => {
      await switchAlertsOff(db, user.userId, localDateTime(new Date(), config.tz))
      return settingsReply(db, user.userId)
    },
  }),

  defineAction({
    name: 'pge.inbox_list',
    methods: ['POST', 'GET'],
    // Paged by the last id shown: a page costs the same however far down it is.
    fields: z.object({ before: intOr(0, { min: 0 }), size: intOr(PAGE_MAX, { min: 1, max: PAGE_MAX }) }),
    sign: true,
    auth: 'user',
    handler: async ({ db, config, user, fields }) => {
      // Locks that have ended since the last look leave their message now: there is no scheduler.
      await noteEndedLocks(db, config, user.userId)
      const rows = await messagePage(db, user.userId, fields.size + 1, fields.before || null)
      return { list: rows.slice(0, fields.size), more: rows.length > fields.size ? 1 : 0, unread: await unreadCount(db, user.userId, UNREAD_MAX + 1) }
    },
  }),

  defineAction({
    name: 'pge.inbox_unread',
    methods: ['POST', 'GET'],
    fields: z.object({}),
    sign: true,
    auth: 'user',
    handler: async ({ db, config, user }) => {
      await noteEndedLocks(db, config, user.userId)
      return { count: await unreadCount(db, user.userId, UNREAD_MAX + 1) }
    },
  }),

  defineAction({
    name: 'pge.inbox_read',
    limit: 'write',
    methods: ['POST'],
    fields: z.object({ id: id() }),
    sign: true,
    auth: 'user',
    handler: async ({ db, user, fields, config }) => {
      if (!(await markRead(db, user.userId, fields.id, localDateTime(new Date(), config.tz)))) throw new Refusal(GONE, 'not_found')
      return { id: fields.id }
    },
  }),

  ownRowRemoval('pge.inbox_delete', removeMessage, GONE),
]
