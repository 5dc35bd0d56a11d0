// Program lists, the detail of one program, and the user's collect and subscribe marks.
import { sql } from 'kysely'
import { z } from 'zod'
import type { SessionUser } from '../auth/session'
import type { Db } from '../db/connection'
import { Refusal } from '../errors'
import { localDateTime } from '../time'
import { id, intOr, oneOf, text } from './fields'
import { institutionFigures } from './news'
import { RANK_ORDER, badgeAddress, likePattern, listRow, programsQuery, scoreText, withMarks, withRowColumns } from './programRows'
import { defineAction, Success } from './registry'

const RANKING_MAX = 50
const SCORE_RANKING_MAX = 100

const listFilters = {
  region: text({ max: 20 }),
  grade: oneOf(['双一流', '非双一流'], '“双一流”“非双一流”', ''),
  major: text({ max: 50 }),
  learning: oneOf(['全日制', '非全日制'], '“全日制”“非全日制”', ''),
  keyword: text({ max: 50 }),
}
type ListFilters = z.output<z.ZodObject<typeof listFilters>>

// The filters both rankings share; a keyword matches the institution's name or code or the major's.
function filtered<Q extends ReturnType<typeof programsQuery>>(query: Q, f: ListFilters): Q {
  let q = query
  if (f.region) q = q.where('i.province', '=', f.region) as Q
  if (f.grade) q = q.where('i.double_first_class', '=', f.grade === '双一流' ? 1 : 0) as Q
  if (f.major) q = q.where('p.major_name', '=', f.major) as Q
  if (f.learning) q = q.where('p.study_mode', '=', f.learning) as Q
  if (f.keyword) {
    const pattern = likePattern(f.keyword)
    q = q.where(
      sql<boolean>`(i.name like ${pattern} escape '\\' or i.code like ${pattern} escape '\\' or p.major_name like ${pattern} escape '\\' or p.major_code like ${pattern} escape '\\')`,
    ) as Q
  }
  return q
}

export const schoolRanking = defineAction({
  name: 'pge.school_ranking',
  methods: ['POST'],
  fields: z.object({ ...listFilters, num: intOr(10, { min: 1, max: 1_000_000 }) }),
  sign: true,
  auth: 'optional',
  async handler({ fields, user, db, config }) {
    const num = Math.min(fields.num, RANKING_MAX)
    let query = withMarks(withRowColumns(filtered(programsQuery(db), fields)), user)
    if (!fields.major && !fields.keyword) {
      // One row per institution: its largest program among those the filters admit. The ids are
      // picked per institution through the programs' institution index, so the work follows the
      // number of institutions, not a sort of every program.
      const { region, grade, learning } = fields
      query = query.where(
        'p.id',
        'in',
        sql<number>`(select pid from (select i2.rank as r, (select p2.id from programs p2 where p2.institution_id = i2.id
          ${learning ? sql`and p2.study_mode = ${learning}` : sql``} order by p2.enrolment is null, p2.enrolment desc, p2.id limit 1) as pid
          from institutions i2 where 1 = 1 ${region ? sql`and i2.province = ${region}` : sql``}
          ${grade ? sql`and i2.double_first_class = ${grade === '双一流' ? 1 : 0}` : sql``})
          where pid is not null order by r = 0, r limit ${num})`,
      )
    }
    const rows = await query.orderBy(RANK_ORDER).orderBy('p.major_code').orderBy('p.id').limit(num).execute()
    return rows.map((r) => listRow(config, r))
  },
})

export const scoreRanking = defineAction({
  name: 'pge.score_ranking',
  methods: ['POST'],
  fields: z.object(listFilters),
  sign: true,
  auth: 'optional',
  async handler({ fields, user, db, config }) {
    // Ranked on the newest year of lines: the (year, total) index then yields the highest totals
    // first and the walk stops at the cap, instead of sorting every program.
    const rows = await withMarks(withRowColumns(filtered(programsQuery(db, sql<number>`(select max(year) from program_lines)`), fields)), user)
      .select('pl.total as totalscore')
      .where('pl.total', 'is not', null)
      .orderBy('pl.total', 'desc')
      .orderBy(RANK_ORDER)
      .orderBy('p.id')
      .limit(SCORE_RANKING_MAX)
      .execute()
    return rows.map((r) => ({ ...listRow(config, r), totalscore: scoreText(r.totalscore) }))
  },
})

async function programExists(db: Db, programId: number): Promise<{ institution_id: number }> {
  const row = await db.selectFrom('programs').select('institution_id').where('id', '=', programId).executeTakeFirst()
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
  await db.transaction().execute(async (trx) => {
    await programExists(trx, programId)
    await trx
      .insertInto('collections')
      .values({ user_id: user.userId, program_id: programId, created_at: now(tz) })
      .onConflict((oc) => oc.doNothing())
      .execute()
  })
  return '收藏成功'
})

export const cancelCollection = markAction('pge.cancel_collection', async ({ programId, user, db }) => {
  await db.deleteFrom('collections').where('user_id', '=', user.userId).where('program_id', '=', programId).execute()
  return '已取消收藏'
})

/** The user's subscription rows of one institution (normally at most one). */
function institutionSubscriptions(db: Db, user: SessionUser, institutionId: number) {
  return db
    .selectFrom('subscriptions as s')
    .innerJoin('programs as sp', 'sp.id', 's.program_id')
    .select('s.program_id')
    .where('s.user_id', '=', user.userId)
    .where('sp.institution_id', '=', institutionId)
}

// Subscribing follows the institution: a second program of it adds nothing, so the news lists
// never see the institution twice, and cancelling from any of its programs ends it.
export const addSub = markAction('pge.add_sub', async ({ programId, user, db, tz }) => {
  await db.transaction().execute(async (trx) => {
    const { institution_id } = await programExists(trx, programId)
    if (await institutionSubscriptions(trx, user, institution_id).executeTakeFirst()) return
    await trx.insertInto('subscriptions').values({ user_id: user.userId, program_id: programId, created_at: now(tz) }).execute()
  })
  return '已订阅'
})

export const cancelSub = markAction('pge.cancel_sub', async ({ programId, user, db }) => {
  const { institution_id } = await programExists(db, programId)
  await db.deleteFrom('subscriptions').where('user_id', '=', user.userId).where('program_id', 'in', institutionSubscriptions(db, user, institution_id)).execute()
  return '已取消订阅'
})

export const institutionData = defineAction({
  name: 'pge.institution_data',
  methods: ['POST'],
  fields: z.object({ sid: id() }),
  sign: true,
  auth: 'optional',
  async handler({ fields, user, db, config }) {
    const r = await withMarks(programsQuery(db), user)
      .select([
        'p.id',
        'p.institution_id',
        'i.name as school_name',
        'i.badge',
        sql<string>`coalesce(nullif(p.feature, ''), i.feature)`.as('feature'),
        'p.major_name as major',
        'p.major_code',
        'p.study_mode',
        'p.admission_type',
        'p.enrolment',
        'p.remark',
        'p.sample',
        'pl.politics',
        'pl.english',
        'pl.core_courses1',
        'pl.core_courses2',
        'pl.total',
      ])
      .where('p.id', '=', fields.sid)
      .executeTakeFirst()
    if (!r) throw new Refusal('未找到该院校专业', 'not_found')
    // The institution news screen asks with the program its subscription went through and shows these figures.
    const { subscribers, articles } = await institutionFigures(db, r.institution_id)
    return {
      id: r.id,
      school_name: r.school_name,
      school_badge: badgeAddress(config, r.badge),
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
      subscribers,
      articles,
    }
  },
})

export const institutionActions = [schoolRanking, scoreRanking, addCollection, cancelCollection, addSub, cancelSub, institutionData]
