// Institutions and their departments: who is called what, where they are, what they teach.
import type { Db } from '../db/connection'

/**
 * The institution a name stands for. Names are not unique in the table (an import may repeat one):
 * the lowest code stands for them all, through the name index.
 */
export function institutionByName(db: Db, name: string) {
  return db.selectFrom('institutions').select(['id', 'code', 'name', 'province']).where('name', '=', name).orderBy('code').limit(1).executeTakeFirst()
}

/** What the badge picture of a code is drawn from. */
export function institutionBadge(db: Db, code: string) {
  return db.selectFrom('institutions').select(['name', 'badge_text', 'badge_color']).where('code', '=', code).executeTakeFirst()
}

export function institutionByCode(db: Db, code: string) {
  return db.selectFrom('institutions').select(['id', 'name']).where('code', '=', code).executeTakeFirst()
}

/** Every institution's name, in code order: the school picker. */
export function institutionNames(db: Db) {
  return db.selectFrom('institutions').select('name as schoolname').orderBy('code').execute()
}

/** Provinces in the order of the national institution codes: 北京 first, as candidates expect. */
export function provinces(db: Db) {
  return db
    .selectFrom('institutions')
    .select('province as city')
    .groupBy('province')
    .orderBy((eb) => eb.fn.min('code'))
    .execute()
}

/** The ids of the institutions in any of the provinces. */
export async function institutionIdsIn(db: Db, provinceNames: readonly string[]): Promise<number[]> {
  const rows = await db
    .selectFrom('institutions')
    .select('id')
    .where('province', 'in', provinceNames.length ? [...provinceNames] : [''])
    .execute()
  return rows.map((r) => r.id)
}

/** An institution's departments in the order they were made. */
export function departmentsOf(db: Db, institutionId: number) {
  return db.selectFrom('departments').select('name as department').where('institution_id', '=', institutionId).orderBy('id').execute()
}

export function departmentByName(db: Db, institutionId: number, name: string) {
  return db.selectFrom('departments').select('id').where('institution_id', '=', institutionId).where('name', '=', name).executeTakeFirst()
}

/** The distinct major names of an institution, or of one of its departments, in major-code order. */
export function majorNames(db: Db, scope: { institutionId: number } | { departmentId: number }) {
  const programs = db.selectFrom('programs').select('major_name as major')
  const scoped = 'departmentId' in scope ? programs.where('department_id', '=', scope.departmentId) : programs.where('institution_id', '=', scope.institutionId)
  return scoped
    .groupBy('major_name')
    .orderBy((eb) => eb.fn.min('major_code'))
    .execute()
}

/** Every major name that some program carries, once, in catalogue-code order. */
export function allMajorNames(db: Db) {
  return db
    .selectFrom('programs')
    .select('major_name as major')
    .groupBy('major_name')
    .orderBy((eb) => eb.fn.min('major_code'))
    .execute()
}
