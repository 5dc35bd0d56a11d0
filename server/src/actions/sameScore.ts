// The candidate's own score and the programs that admitted scores like it.
import { z } from 'zod'
import { currentFirstChoice } from '../adjustment'
import { BadRequest, Refusal } from '../errors'
import { int } from '../fields'
import { admittingBetween } from '../repos/programs'
import { listRow, scoreText } from './programRows'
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
    // Tested against null, not for truth, so a total of 0 still counts as a score.
    if (!first || first.total === null) throw new Refusal('暂未设置第一志愿分数，请先在第一志愿中填写成绩', 'no_score')
    // A subject with no score goes out as '', while a score of 0 goes out as '0'.
    return {
      totalScore: scoreText(first.total),
      politics: scoreText(first.politics),
      english: scoreText(first.english),
      coreCourses1: scoreText(first.core_courses1),
      coreCourses2: scoreText(first.core_courses2),
    }
  },
})

/**
 * A signed-in user gets the kept reply with their marks laid over it, so nothing else in a row may
 * depend on who asks.
 */
export const choice = defineAction({
  name: 'pge.choice',
  methods: ['POST'],
  fields: z.object({ onescore: int({ min: 0, max: SCORE_MAX }), twoscore: int({ min: 0, max: SCORE_MAX }) }),
  sign: true,
  auth: 'optional',
  cache: 'data-version-marks',
  async handler({ fields, user, db, config }) {
    // Equal ends pass: 350 to 350 is accepted, 351 to 350 is refused.
    if (fields.onescore > fields.twoscore) throw new BadRequest('区间设置有误，起始分不能大于终点分')
    const rows = await admittingBetween(db, fields.onescore, fields.twoscore, CHOICE_MAX, user?.userId ?? null)
    return rows.map((r) => {
      // Taken out of the spread so the row carries the study mode once, as `learning`.
      const { learning_method, ...row } = listRow(config, r)
      return { ...row, learning: learning_method, minimumScore: scoreText(r.admitted_min) }
    })
  },
})

export const sameScoreActions = [myScore, choice]
