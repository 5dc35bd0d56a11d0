// What several areas' actions share: the named institution of a picker, refused the same way when
// missing, and the removal of one of the caller's own rows.
import { z } from 'zod'
import type { Db } from '../db/connection'
import { Refusal } from '../errors'
import { id, text } from '../fields'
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
    cache: 'data-version',
    async handler({ fields, db }) {
      return list(db, (await knownInstitution(db, fields.schoolname)).id)
    },
  })
}

/**
 * An action removing one of the caller's rows by `id`. `remove` answers whether a row of theirs went;
 * another user's row and a missing one get the same `gone` refusal, so ids tell nothing.
 */
export function ownRowRemoval(name: string, remove: (db: Db, userId: number, id: number) => Promise<boolean>, gone: string, done: () => unknown = () => null) {
  return defineAction({
    name,
    limit: 'write',
    methods: ['POST'],
    fields: z.object({ id: id() }),
    sign: true,
    auth: 'user',
    async handler({ db, user, fields }) {
      if (!(await remove(db, user.userId, fields.id))) throw new Refusal(gone, 'not_found')
      return done()
    },
  })
}
