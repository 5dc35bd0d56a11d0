// Rows the program tests arrange for themselves: users, programs with lines, first choices.
import type { Insertable } from 'kysely'
import type { SessionLookup } from '../src/auth/session'
import type { Db } from '../src/db/connection'
import { bumpDataVersion } from '../src/db/dataVersion'
import type { ProgramLineTable, ProgramTable } from '../src/db/schema'
import { factories, TEST_SIGN } from './helpers'

/** `Bearer key-{id}` is user {id}'s live key; any other key is dead. */
export const fakeSessions: SessionLookup = async (_db, key) => (/^key-\d+$/.test(key) ? { userId: Number(key.slice(4)) } : null)
/**
 * Pairs with `fakeSessions`: the key itself carries the user id, so no session row is needed. For
 * user 42 the key is `key-42`, and cutting its first four characters gives 42 back.
 */
export const auth = (userId: number) => ({ authorization: `Bearer key-${userId}` })

let nextUser = 500
export async function user(db: Db): Promise<number> {
  const id = nextUser++
  await db
    .insertInto('users')
    .values({ id, nickname: `考生${id}`, created_at: '2026-01-01 00:00:00', updated_at: '2026-01-01 00:00:00' })
    .execute()
  return id
}

/**
 * The parent ids are left out because `program` fills them in itself; an institution is chosen
 * through `institutionId` instead.
 */
type ProgramRow = Partial<Omit<Insertable<ProgramTable>, 'id' | 'institution_id' | 'department_id'>>
type LineRow = Partial<Omit<Insertable<ProgramLineTable>, 'program_id'>>

/** A program of an institution (a new one unless `institutionId` is given) with its lines. */
export async function program(
  db: Db,
  {
    institutionId,
    institution = {},
    lines = [{}],
    ...row
  }: ProgramRow & { institutionId?: number; institution?: Parameters<typeof factories.institution>[1]; lines?: LineRow[] } = {},
) {
  let instId = institutionId
  if (instId === undefined) {
    const code = await factories.institution(db, institution, { bump: false })
    instId = (await db.selectFrom('institutions').select('id').where('code', '=', code).executeTakeFirstOrThrow()).id
  }
  // The random suffix keeps department names apart when several programs share one institution.
  const dep = await db
    .insertInto('departments')
    .values({ institution_id: instId, name: `测试学院${Math.random().toString(36).slice(2, 8)}` })
    .returning('id')
    .executeTakeFirstOrThrow()
  // `row` is spread last, so a field given by the caller wins over the default.
  const { id } = await db
    .insertInto('programs')
    .values({
      institution_id: instId,
      department_id: dep.id,
      major_code: '081200',
      major_name: '计算机科学与技术',
      discipline_code: '0812',
      discipline: '计算机科学与技术',
      category: '工学',
      degree_type: '学术学位',
      study_mode: '全日制',
      admission_type: '学术学位',
      enrolment: 10,
      papers: '[]',
      line_group: '工学',
      ...row,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const [k, l] of lines.entries()) {
    // The years run up to 2026: three lines get 2024, 2025 and 2026. A `year` in the line itself
    // overrides this, and an empty `lines` array leaves the program without any.
    await db
      .insertInto('program_lines')
      .values({
        program_id: id,
        year: 2026 - lines.length + 1 + k,
        politics: 50,
        english: 50,
        core_courses1: 80,
        core_courses2: 80,
        total: 300,
        admitted_min: 310,
        admitted_avg: 330,
        vacancies: 5,
        ...l,
      })
      .execute()
  }
  // Comes after the last insert, so that a reply cached under the new version cannot lack some of
  // these rows.
  await bumpDataVersion(db, '2026-01-03 00:00:00')
  return { id, institutionId: instId }
}

/**
 * The default marks add up to the default total: 70 + 70 + 100 + 110 = 350. Overriding
 * `total_score` alone breaks that sum. Nulls in `row` replace the defaults too, as the spread
 * comes last.
 */
export async function firstChoice(db: Db, userId: number, row: { program_id?: number | null; total_score?: number | null; ischeck?: number } = {}) {
  await db
    .insertInto('volunteers')
    .values({
      user_id: userId,
      school_name: '测试大学',
      total_score: 350,
      politics: 70,
      english: 70,
      core_courses1: 100,
      core_courses2: 110,
      ischeck: 1,
      created_at: '2026-01-01 00:00:00',
      ...row,
    })
    .execute()
}

/** A form post as the screens send it, `sign` first. */
export function form(action: string, fields: Record<string, string | number> = {}, headers: Record<string, string> = {}) {
  // A `sign` among `fields` replaces the default value but keeps first place, since an object key
  // stays where it was first inserted. The function only builds the request options; the caller
  // has to inject them.
  const body = new URLSearchParams({ sign: TEST_SIGN, ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) })
  return {
    method: 'POST' as const,
    url: `/app/${action}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: body.toString(),
  }
}
