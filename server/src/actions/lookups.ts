// What several areas' pickers share: the named institution, refused the same way when missing.
import { z } from 'zod'
import type { Db } from '../db/connection'
import { Refusal } from '../errors'
import { text } from '../fields'
import { institutionByName } from '../repos/institutions'
import { defineAction } from './registry'

export const pickerName = () => text({ max: 100, required: true })

/** The institution of a picker's name, or the refusal every picker shows. */
export async function knownInstitution(db: Db, name: string) {
  const school = await institutionByName(db, name)
  if (!school) throw new Refusal('未找到该院校', 'not_found')
  return school
}

/** An action listing something of the institution named by `schoolname`, for a picker. */
export function institutionPicker(name: string, list: (db: Db, institutionId: number) => Promise<unknown>) {
  return defineAction({
    name,
    methods: ['POST'],
    fields: z.object({ schoolname: pickerName() }),
    sign: true,
    auth: 'none',
    async handler({ fields, db }) {
      return list(db, (await knownInstitution(db, fields.schoolname)).id)
    },
  })
}
