// First-run seeding: tables that are empty get the project's seed files, in one transaction
// that also bumps the data version, so a half-seeded database is never visible.
import type { Db } from './connection'
import { bumpDataVersion } from './dataVersion'
import { migrate } from './migrate'
import { readInstitutionSeed, readMajorSeed } from './seedFiles'

const BATCH = 200

async function isEmpty(db: Db, table: 'institutions' | 'majors'): Promise<boolean> {
  return (await db.selectFrom(table).select('code').limit(1).executeTakeFirst()) === undefined
}

export async function seedIfEmpty(db: Db, now: string): Promise<{ institutions: number; majors: number }> {
  return db.transaction().execute(async (trx) => {
    const counts = { institutions: 0, majors: 0 }
    if (await isEmpty(trx, 'institutions')) {
      const rows = readInstitutionSeed().map((i) => ({
        code: i.code,
        name: i.name,
        province: i.province,
        zone: i.zone,
        affiliation: i.affiliation,
        is985: i.tiers.includes('985') ? 1 : 0,
        is211: i.tiers.includes('211') ? 1 : 0,
        double_first_class: i.tiers.includes('双一流') ? 1 : 0,
        self_line: i.selfLine ? 1 : 0,
        graduate_school: i.graduateSchool ? 1 : 0,
      }))
      for (let i = 0; i < rows.length; i += BATCH) await trx.insertInto('institutions').values(rows.slice(i, i + BATCH)).execute()
      counts.institutions = rows.length
    }
    if (await isEmpty(trx, 'majors')) {
      const rows = readMajorSeed().map((m) => ({
        code: m.code,
        name: m.name,
        degree_type: m.degree === '专业学位' ? ('professional' as const) : ('academic' as const),
      }))
      await trx.insertInto('majors').values(rows).execute()
      counts.majors = rows.length
    }
    if (counts.institutions + counts.majors > 0) await bumpDataVersion(trx, now)
    return counts
  })
}

/** What start and the tests do to a database before serving from it. */
export async function prepareDatabase(db: Db, now: string): Promise<void> {
  await migrate(db)
  await seedIfEmpty(db, now)
}
