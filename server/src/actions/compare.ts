// Side-by-side comparison of two programs with the engine's six ratings, and the majors of an
// institution for its picker.
import { z } from 'zod'
import { currentFirstChoice, programFacts } from '../adjustment'
import { baselineCandidate, rateProgram, type CandidateFacts } from '../engine/ratings'
import { Refusal } from '../errors'
import { intOr, text } from '../fields'
import { majorNames } from '../repos/institutions'
import { institutionPicker } from './lookups'
import { comparedProgram, comparedProgramById } from '../repos/programs'
import { badgeAddress, scoreText } from './programRows'
import { defineAction } from './registry'

const optionalName = () => text({ max: 100 })
const SIDES = [
  ['id1', ['schoolnameone', 'majoroneone']],
  ['id2', ['schoolnametwo', 'majoronetwo']],
] as const

type Found = NonNullable<Awaited<ReturnType<typeof comparedProgram>>>

export const compare = defineAction({
  name: 'pge.compare',
  methods: ['POST'],
  // A side is named by its program id (a report card, a list row) or by the names its pickers give.
  fields: z
    .object({
      id1: intOr(0, { min: 1 }),
      id2: intOr(0, { min: 1 }),
      schoolnameone: optionalName(),
      majoroneone: optionalName(),
      schoolnametwo: optionalName(),
      majoronetwo: optionalName(),
    })
    .superRefine((f, ctx) => {
      for (const [id, names] of SIDES) {
        if (f[id] > 0) continue
        for (const n of names) if (f[n] === '') ctx.addIssue({ code: 'custom', path: [n], message: '不能为空' })
      }
    }),
  sign: true,
  auth: 'optional',
  cache: 'data-version',
  async handler({ fields, user, db, config }) {
    const side = (id: number, school: string, major: string) => (id > 0 ? comparedProgramById(db, id) : comparedProgram(db, school, major))
    const [one, two] = await Promise.all([
      side(fields.id1, fields.schoolnameone, fields.majoroneone),
      side(fields.id2, fields.schoolnametwo, fields.majoronetwo),
    ])
    if (!one && !two) throw new Refusal('未找到所选院校的专业，请重新选择', 'not_found')
    // Rated for the user's own first choice when it has scores, else each program for a
    // candidate at its own latest line.
    const own = user ? ((await currentFirstChoice(db, user.userId))?.candidate ?? null) : null
    const item = (r: Found | undefined) => {
      if (!r) return []
      const facts = programFacts(r)
      const candidate: CandidateFacts = own ?? baselineCandidate(facts)
      return [
        {
          id: r.id,
          schoolname: r.schoolname,
          major: r.major,
          major_code: r.major_code,
          school_badge: badgeAddress(config, r.badge),
          learning_method: r.study_mode,
          admission_type: r.admission_type,
          ranking: r.rank > 0 ? `第${r.rank}名` : '',
          majorEvaluate: r.eval_grade,
          minimumScore: scoreText(r.admitted_min),
          sample: r.sample ? 1 : 0,
          ...rateProgram(facts, candidate, 'none'),
        },
      ]
    }
    return { schoolOne: item(one), schoolTwo: item(two) }
  },
})

export const getMajor = institutionPicker('pge.getmajor', (db, institutionId) => majorNames(db, { institutionId }))

export const compareActions = [compare, getMajor]
