// The candidate's planning records: first-choice (volunteer) records with their scores, and the
// programs they collected. Every action reads and writes the session user's rows only.
import { z } from 'zod'
import { STUDY_MODES } from '@qrxt/shared/vocab'
import type { SessionUser } from '../auth/session'
import type { Db } from '../db/connection'
import type { Paper } from '../engine/catalogue'
import { formPapers, samePositions, scoreSheet } from '../engine/eligibility'
import { Refusal } from '../errors'
import { id, idList, oneOf, text, score } from '../fields'
import { removeCollections } from '../repos/marks'
import { firstPaperSet } from '../repos/papers'
import { addFirstChoice, changeVolunteer, ownVolunteer as ownRecord, removeVolunteers, setFirstChoice, setScores, volunteerCount } from '../repos/planning'
import { collectedPrograms, programByNames, programPapers, programSubscription } from '../repos/programs'
import { inTransaction } from '../repos/transaction'
import { localDateTime } from '../time'
import { MAX_VOLUNTEERS, volunteerRows } from './home'
import { addSub, cancelSub } from './institutions'
import { listRow, scoreText } from './programRows'
import { defineAction, Success } from './registry'

const MAX_COLLECTIONS = 200

const name = () => text({ max: 100, required: true })

const VOLUNTEER_GONE = '志愿记录不存在或已删除'
const COLLECTION_GONE = '收藏记录不存在或已删除'

/**
 * One of the user's records. Another user's is looked up and answered exactly as a missing one,
 * so no reply tells whether an id exists.
 */
async function ownVolunteer(db: Db, user: SessionUser, volunteerId: number) {
  const row = await ownRecord(db, user.userId, volunteerId)
  if (!row) throw new Refusal(VOLUNTEER_GONE, 'not_found')
  return row
}

/**
 * Deletes the user's rows of the listed ids, all or none: a list naming any id that is not the
 * user's (someone else's, or gone already) changes nothing, answered as a missing record.
 */
async function deleteAllOwn(db: Db, remove: (trx: Db) => Promise<number>, expected: number, gone: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    if ((await remove(trx)) !== expected) throw new Refusal(gone, 'not_found')
  })
}

const programNames = {
  school_name: name(),
  department: name(),
  major: name(),
  learning: oneOf(STUDY_MODES, '“全日制”“非全日制”'),
}

/**
 * The program a record's names stand for. The record names one program, so its badge, its papers
 * (for the scores) and later reports follow the catalogue; an ordinary-plan row is preferred to a
 * special plan's of the same major.
 */
async function namedProgram(db: Db, f: { school_name: string; department: string; major: string; learning: '全日制' | '非全日制' }) {
  const program = await programByNames(db, { school: f.school_name, department: f.department, major: f.major, learning: f.learning })
  if (!program) throw new Refusal(`未找到${f.school_name}${f.department}${f.learning}的“${f.major}”专业，请重新选择`, 'not_found')
  return program
}

/** The first paper set of a program; none when it is gone from the catalogue or sets none. */
async function papersOf(db: Db, programId: number | null): Promise<Paper[]> {
  return programId === null ? [] : firstPaperSet((await programPapers(db, programId))?.papers)
}

export const addVolunteer = defineAction({
  name: 'pge.addvolun',
  limit: 'write',
  methods: ['POST'],
  fields: z.object(programNames),
  sign: true,
  auth: 'user',
  async handler({ fields: f, user, db, config }) {
    const program = await namedProgram(db, f)
    const newId = await inTransaction(db, async (trx) => {
      if ((await volunteerCount(trx, user.userId)) >= MAX_VOLUNTEERS) throw new Refusal(`志愿记录最多 ${MAX_VOLUNTEERS} 条，请先删除不需要的记录`, 'too_many')
      // The record just added is the candidate's first choice; the records screen can switch back.
      return addFirstChoice(
        trx,
        user.userId,
        { programId: program.id, school_name: f.school_name, department: f.department, major: f.major, learning: f.learning },
        localDateTime(new Date(), config.tz),
      )
    })
    return new Success({ id: newId }, '添加成功')
  },
})

export const updateVolunteer = defineAction({
  name: 'pge.update_volun',
  limit: 'write',
  methods: ['POST'],
  fields: z.object({ id: id(), ...programNames }),
  sign: true,
  auth: 'user',
  async handler({ fields: f, user, db }) {
    const record = await ownVolunteer(db, user, f.id)
    const program = await namedProgram(db, f)
    const [before, after] = await Promise.all([papersOf(db, record.program_id), papersOf(db, program.id)])
    // Scores entered for other papers would be checked against the wrong full marks and compared
    // with the wrong lines: they stay only where every position keeps its paper.
    const keep = before.length > 0 && samePositions(before, after)
    const gradesCleared = !keep && record.total_score !== null
    await changeVolunteer(
      db,
      user.userId,
      record.id,
      { programId: program.id, school_name: f.school_name, department: f.department, major: f.major, learning: f.learning },
      !keep,
    )
    return new Success(
      { id: record.id, papers: formPapers(after), gradesCleared: gradesCleared ? 1 : 0 },
      gradesCleared ? '修改成功，新专业的考试科目不同，原成绩已清空，请重新填写' : '修改成功',
    )
  },
})

export const addGrade = defineAction({
  name: 'pge.addgrade',
  limit: 'write',
  methods: ['POST'],
  // The total the phone sends is not taken: it is the sum of the checked scores.
  fields: z.object({ id: id(), politics: score(), english: score(), coreCourses1: score(), coreCourses2: score() }),
  sign: true,
  auth: 'user',
  async handler({ fields: f, user, db }) {
    const record = await ownVolunteer(db, user, f.id)
    const papers = await papersOf(db, record.program_id)
    if (papers.length === 0) throw new Refusal('该志愿的专业已不在招生目录中，无法核对成绩，请重新添加第一志愿', 'no_papers')
    const sheet = scoreSheet(papers, [f.politics, f.english, f.coreCourses1, f.coreCourses2])
    if ('error' in sheet) throw new Refusal(sheet.error, 'bad_score')
    const [politics, english, core1, core2] = sheet.subjects.map((s) => s?.score ?? null)
    await setScores(db, user.userId, record.id, { politics, english, core_courses1: core1, core_courses2: core2, total_score: sheet.total })
    return new Success(null, '提交成功')
  },
})

export const editVolunteer = defineAction({
  name: 'pge.edit_volunteer',
  limit: 'write',
  methods: ['POST'],
  fields: z.object({ id: id() }),
  sign: true,
  auth: 'user',
  async handler({ fields, user, db }) {
    await ownVolunteer(db, user, fields.id)
    await setFirstChoice(db, user.userId, fields.id)
    return new Success(null, '设置成功')
  },
})

export const deleteVolunteers = defineAction({
  name: 'pge.delete_volun',
  limit: 'write',
  methods: ['POST'],
  fields: z.object({ idlist: idList() }),
  sign: true,
  auth: 'user',
  async handler({ fields, user, db }) {
    const { idlist } = fields
    await deleteAllOwn(db, (trx) => removeVolunteers(trx, user.userId, idlist), idlist.length, VOLUNTEER_GONE)
    return new Success(null, '删除成功')
  },
})

export const myGrade = defineAction({
  name: 'pge.my_grade',
  methods: ['POST'],
  fields: z.object({}),
  sign: true,
  auth: 'user',
  handler: ({ user, db, config }) => volunteerRows(db, config, user.userId),
})

export const volunteerData = defineAction({
  name: 'pge.volun_data',
  methods: ['POST'],
  fields: z.object({ id: id() }),
  sign: true,
  auth: 'user',
  async handler({ fields, user, db, config }) {
    await ownVolunteer(db, user, fields.id)
    const [row] = await volunteerRows(db, config, user.userId, fields.id)
    return row
  },
})

export const collectionList = defineAction({
  name: 'pge.collection_list',
  methods: ['POST'],
  fields: z.object({}),
  sign: true,
  auth: 'user',
  async handler({ user, db, config }) {
    const rows = await collectedPrograms(db, user.userId, MAX_COLLECTIONS)
    return rows.map((r) => ({ ...listRow(config, r), learning: r.learning_method, totalScore: scoreText(r.total), ischeck: 0 }))
  },
})

export const deleteCollections = defineAction({
  name: 'pge.delete_collection',
  limit: 'write',
  methods: ['POST'],
  fields: z.object({ idlist: idList() }),
  sign: true,
  auth: 'user',
  async handler({ fields, user, db }) {
    // Collections are keyed by user, so only the asker's own marks can match.
    const { idlist } = fields
    await deleteAllOwn(db, (trx) => removeCollections(trx, user.userId, idlist), idlist.length, COLLECTION_GONE)
    return new Success(null, '删除成功')
  },
})

export const subscribe = defineAction({
  name: 'pge.subscribe',
  limit: 'write',
  methods: ['POST'],
  fields: z.object({ school_id: id() }),
  sign: true,
  auth: 'user',
  async handler(ctx) {
    const { fields, user, db } = ctx
    const row = await programSubscription(db, fields.school_id, user.userId)
    if (!row) throw new Refusal('该院校专业不存在或已下架', 'not_found')
    // A toggle without a direction: the subscription follows the institution as on the other
    // screens, and the reply says which state it ended in.
    const on = !row.isSubscribe
    await (on ? addSub : cancelSub).handler({ ...ctx, fields: { id: fields.school_id } })
    return new Success({ isSubscribe: on ? 1 : 0 }, on ? '订阅成功' : '取消订阅')
  },
})

export const planningActions = [
  addVolunteer,
  updateVolunteer,
  addGrade,
  editVolunteer,
  deleteVolunteers,
  myGrade,
  volunteerData,
  collectionList,
  deleteCollections,
  subscribe,
]
