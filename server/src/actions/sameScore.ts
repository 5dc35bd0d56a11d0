// The candidate's own score and the programs that admitted scores like it.
import { sql } from 'kysely'
import { z } from 'zod'
import { BadRequest, Refusal } from '../errors'
import { int } from './fields'
import { RANK_ORDER, currentFirstChoice, listRow, programsQuery, scoreText, withMarks, withRowColumns } from './programRows'
import { defineAction } from './registry'

const CHOICE_MAX = 200
const SCORE_MAX = 500

export const myScore = defineAction({
  name: 'pge.my_score',
  methods: ['POST', 'GET'],
  fields: z.object({}),
  sign: true,
  auth: 'user',
  async handler({ user, db }) {
    const first = await currentFirstChoice(db, user.userId)
    if (!first || first.total === null) throw new Refusal('暂未设置第一志愿分数，请先在第一志愿中填写成绩', 'no_score')
    return {
      totalScore: scoreText(first.total),
      politics: scoreText(first.politics),
      english: scoreText(first.english),
      coreCourses1: scoreText(first.core_courses1),
      coreCourses2: scoreText(first.core_courses2),
    }
  },
})

export const choice = defineAction({
  name: 'pge.choice',
  methods: ['POST'],
  fields: z.object({ onescore: int({ min: 0, max: SCORE_MAX }), twoscore: int({ min: 0, max: SCORE_MAX }) }),
  sign: true,
  auth: 'optional',
  async handler({ fields, user, db, config }) {
    if (fields.onescore > fields.twoscore) throw new BadRequest('区间设置有误，起始分不能大于终点分')
    // The newest year whose admissions are in; the (year, admitted_min) index then holds the band
    // as one range.
    const rows = await withMarks(withRowColumns(programsQuery(db, sql<number>`(select max(year) from program_lines where admitted_min is not null)`)), user)
      .select('pl.admitted_min')
      .where('pl.admitted_min', '>=', fields.onescore)
      .where('pl.admitted_min', '<=', fields.twoscore)
      .orderBy('pl.admitted_min', 'desc')
      .orderBy(RANK_ORDER)
      .orderBy('p.id')
      .limit(CHOICE_MAX)
      .execute()
    return rows.map((r) => {
      const { learning_method, ...row } = listRow(config, r)
      return { ...row, learning: learning_method, minimumScore: scoreText(r.admitted_min) }
    })
  },
})

export const sameScoreActions = [myScore, choice]
