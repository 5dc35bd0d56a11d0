// Program lists, the detail of one program, and the user's collect and subscribe marks.
import { z } from 'zod'
import { STUDY_MODES } from '@qrxt/shared/vocab'
import type { SessionUser } from '../auth/session'
import { getSubscriptionsVersion } from '../db/dataVersion'
import type { Db } from '../db/connection'
import { Refusal } from '../errors'
import { id, idList, intOr, oneOf, text } from '../fields'
import { addCollection as collect, addSubscription, endSubscription, isSubscribedTo, removeCollection, subscriberCount } from '../repos/marks'
import { schoolArticleCount } from '../repos/news'
import {
  countByScore,
  countBySchool,
  programDetail,
  programInstitution,
  programMarks,
  rankedByScore,
  rankedBySchool,
  type ProgramFilters,
} from '../repos/programs'
import { inTransaction } from '../repos/transaction'
import { localDateTime } from '../time'
import { badgeAddress, listRow, scoreText } from './programRows'
import { defineAction, Success } from './registry'

const RANKING_MAX = 50
const SCORE_RANKING_MAX = 100
const PAGE_MAX = 50
/** Ids one marks request may ask about: more than a screen's rows, bounded work. */
const MARKS_MAX = 100

const listFilters = {
  region: text({ max: 20 }),
  grade: oneOf(['双一流', '非双一流'], '“双一流”“非双一流”', ''),
  major: text({ max: 50 }),
  learning: oneOf(STUDY_MODES, '“全日制”“非全日制”', ''),
  keyword: text({ max: 50 }),
  // Without a page index a ranking answers its bare first rows, as older screens read it.
  pageindex: intOr(0, { min: 1, max: 100_000 }),
  pagesize: intOr(10, { min: 1, max: PAGE_MAX }),
}

type Cached = <V>(key: string, compute: () => Promise<V>) => Promise<V>

/**
 * A ranking's reply: one page with whether another follows and how many rows there are in all.
 * The count of a ranking without free-text filters is kept per data version: those few are the
 * lists every candidate opens first.
 */
async function paged<T>(
  fields: ProgramFilters & { pageindex: number; pagesize: number },
  cached: Cached,
  countKey: string,
  count: () => Promise<number>,
  rows: (limit: number, offset: number) => Promise<T[]>,
) {
  const { pageindex, pagesize } = fields
  const keep = !fields.region && !fields.major && !fields.keyword
  const [list, totalcount] = await Promise.all([
    rows(pagesize, (pageindex - 1) * pagesize),
    keep ? cached(`${countKey}:${fields.grade}:${fields.learning}`, count) : count(),
  ])
  return { list, hasnext: pageindex * pagesize < totalcount, totalcount }
}

export const schoolRanking = defineAction({
  name: 'pge.school_ranking',
  methods: ['POST'],
  fields: z.object({ ...listFilters, num: intOr(10, { min: 1, max: 1_000_000 }) }),
  sign: true,
  auth: 'optional',
  cache: 'data-version-marks',
  async handler({ fields, user, db, config, cached }) {
    const rows = async (limit: number, offset: number) => (await rankedBySchool(db, fields, limit, user?.userId ?? null, offset)).map((r) => listRow(config, r))
    if (!fields.pageindex) return rows(Math.min(fields.num, RANKING_MAX), 0)
    return paged(fields, cached, 'school_ranking:count', () => countBySchool(db, fields), rows)
  },
})

export const scoreRanking = defineAction({
  name: 'pge.score_ranking',
  methods: ['POST'],
  fields: z.object({ ...listFilters, order: oneOf(['desc', 'asc'], '“desc”“asc”', 'desc') }),
  sign: true,
  auth: 'optional',
  cache: 'data-version-marks',
  async handler({ fields, user, db, config, cached }) {
    const rows = async (limit: number, offset: number) =>
      (await rankedByScore(db, fields, limit, user?.userId ?? null, fields.order, offset)).map((r) => ({
        ...listRow(config, r),
        totalscore: scoreText(r.totalscore),
      }))
    if (!fields.pageindex) return rows(SCORE_RANKING_MAX, 0)
    return paged(fields, cached, 'score_ranking:count', () => countByScore(db, fields), rows)
  },
})

// The list screens ask this when shown again, so rows marked on another screen show it without a reload.
export const marks = defineAction({
  name: 'pge.marks',
  methods: ['POST'],
  fields: z.object({ idlist: idList({ max: MARKS_MAX }) }),
  sign: true,
  auth: 'user',
  async handler({ fields, user, db }) {
    const rows = await programMarks(db, fields.idlist, user.userId)
    return rows.map((r) => ({ id: r.id, isCollection: r.isCollection ? 1 : 0, isSubscribe: r.isSubscribe ? 1 : 0 }))
  },
})

async function programExists(db: Db, programId: number): Promise<{ institution_id: number }> {
  const row = await programInstitution(db, programId)
  if (!row) throw new Refusal('该院校专业不存在或已下架', 'not_found')
  return row
}

const now = (tz: string) => localDateTime(new Date(), tz)

/** The four mark toggles: a program id, signed, for the key's user only. */
function markAction(name: string, handler: (ctx: { programId: number; user: SessionUser; db: Db; tz: string }) => Promise<string>) {
  return defineAction({
    name,
    limit: 'write',
    methods: ['POST'],
    fields: z.object({ id: id() }),
    sign: true,
    auth: 'user',
    handler: async ({ fields, user, db, config }) => new Success(null, await handler({ programId: fields.id, user, db, tz: config.tz })),
  })
}

export const addCollection = markAction('pge.add_collection', async ({ programId, user, db, tz }) => {
  await inTransaction(db, async (trx) => {
    await programExists(trx, programId)
    await collect(trx, user.userId, programId, now(tz))
  })
  return '收藏成功'
})

export const cancelCollection = markAction('pge.cancel_collection', async ({ programId, user, db }) => {
  await removeCollection(db, user.userId, programId)
  return '已取消收藏'
})

// Subscribing follows the institution: a second program of it adds nothing, so the news lists
// never see the institution twice, and cancelling from any of its programs ends it.
export const addSub = markAction('pge.add_sub', async ({ programId, user, db, tz }) => {
  await inTransaction(db, async (trx) => {
    const { institution_id } = await programExists(trx, programId)
    if (await isSubscribedTo(trx, user.userId, institution_id)) return
    await addSubscription(trx, user.userId, programId, now(tz))
  })
  return '已订阅'
})

export const cancelSub = markAction('pge.cancel_sub', async ({ programId, user, db }) => {
  const { institution_id } = await programExists(db, programId)
  await endSubscription(db, user.userId, institution_id)
  return '已取消订阅'
})

export const institutionData = defineAction({
  name: 'pge.institution_data',
  methods: ['POST'],
  fields: z.object({ sid: id() }),
  sign: true,
  auth: 'optional',
  cache: 'data-version-marks',
  // It counts subscribers, which change with no new data.
  cacheVaries: ({ db }) => getSubscriptionsVersion(db),
  async handler({ fields, user, db, config }) {
    const r = await programDetail(db, fields.sid, user?.userId ?? null)
    if (!r) throw new Refusal('未找到该院校专业', 'not_found')
    return {
      id: r.id,
      school_name: r.school_name,
      school_badge: badgeAddress(config, r.badge),
      department: r.department,
      feature: r.feature,
      major: r.major,
      major_code: r.major_code,
      learning_method: r.study_mode,
      admission_type: r.admission_type,
      politics: scoreText(r.politics),
      english: scoreText(r.english),
      coreCourses1: scoreText(r.core_courses1),
      coreCourses2: scoreText(r.core_courses2),
      totalScore: scoreText(r.total),
      enrollment_number: r.enrolment === null ? '' : `${r.enrolment}人`,
      remark: r.remark,
      sample: r.sample ? 1 : 0,
      isCollection: r.isCollection ? 1 : 0,
      isSubscribe: r.isSubscribe ? 1 : 0,
      // The institution news screen asks with the program its subscription went through and shows these figures.
      subscribers: await subscriberCount(db, r.institution_id),
      articles: await schoolArticleCount(db, r.institution_id),
    }
  },
})

export const institutionActions = [schoolRanking, scoreRanking, marks, addCollection, cancelCollection, addSub, cancelSub, institutionData]
