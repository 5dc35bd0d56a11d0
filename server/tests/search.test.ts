// The keyword filter through its grams finds exactly what a LIKE over the four texts finds.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bumpDataVersion } from '../src/db/dataVersion'
import { countBySchool, likePattern, rankedBySchool, type ProgramFilters } from '../src/repos/programs'
import { createTestApp, type TestApp } from './helpers'
import { program } from './programFixtures'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
  await program(t.db, { institution: { name: 'Ab理工学院', code: '97101' }, major_name: 'AI与Data科学', major_code: '0854Z1' })
  await program(t.db, { institution: { name: '百分%之_率大学', code: '97102' }, major_name: '统计学', major_code: '071400' })
  await program(t.db, { institution: { name: '榕', code: '97103' }, major_name: '林', major_code: '090700' })
})
afterAll(() => t.close())

const NO_FILTER: ProgramFilters = { region: '', grade: '', major: '', learning: '', keyword: '' }

/** The programs the LIKE over the four texts admits, without the grams. */
async function likeIds(keyword: string): Promise<number[]> {
  const pattern = likePattern(keyword.replace(/[A-Z]/g, (c) => c.toLowerCase()))
  const { rows } = await sql<{ id: number }>`select p.id from programs p join institutions i on i.id = p.institution_id
    where lower(i.name) like ${pattern} escape '\\' or lower(i.code) like ${pattern} escape '\\'
    or lower(p.major_name) like ${pattern} escape '\\' or lower(p.major_code) like ${pattern} escape '\\'`.execute(t.db)
  return rows.map((r) => Number(r.id)).sort((a, b) => a - b)
}

const searched = async (keyword: string) =>
  (await rankedBySchool(t.db, { ...NO_FILTER, keyword }, 100_000, null)).map((r) => Number(r.id)).sort((a, b) => a - b)

describe('keyword search', () => {
  it.each([
    ['one Chinese character', '榕'],
    ['one common Chinese character', '学'],
    ['two Chinese characters', '师范'],
    ['three Chinese characters', '计算机'],
    ['a whole name', '计算机科学与技术'],
    ['Latin letters in upper case', 'AB'],
    ['Latin letters in lower case', 'data'],
    ['mixed letters and Chinese', 'ai与d'],
    ['digits', '0812'],
    ['one digit', '7'],
    ['a literal %', '%'],
    ['a literal % between characters', '分%之_'],
    ['an _ that is no wildcard', '百分_之'],
    ['a repeated pair', '学学'],
    ['nothing matches', '不存在的词'],
  ])('%s finds what the LIKE finds', async (_case, keyword) => {
    const expected = await likeIds(keyword)
    expect(await searched(keyword)).toEqual(expected)
    expect(await countBySchool(t.db, { ...NO_FILTER, keyword })).toBe(expected.length)
  })

  it('sees a write made outside the seed and the import once the data version moves', async () => {
    const { id, institutionId } = await program(t.db, { institution: { name: '旧名学院', code: '97104' } })
    expect(await searched('旧名')).toEqual([id])
    await t.db.updateTable('institutions').set({ name: '新名学院' }).where('id', '=', institutionId).execute()
    await bumpDataVersion(t.db, '2026-04-01 08:00:00')
    expect(await searched('旧名')).toEqual([])
    expect(await searched('新名')).toEqual([id])
  })
})
