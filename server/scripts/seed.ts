// npm run seed [-- --force] [--seed N] [--date YYYY-MM-DD]: builds the database anew from the seed.
// A database that holds data is kept unless --force is given.
import { rmSync } from 'node:fs'
import { openDatabase } from '../src/db/connection'
import { prepareDatabase } from '../src/db/seed'
import { migrate, migrateAllDown } from '../src/db/migrate'
import { hasInstitutions } from '../src/repos/imports'
import { SAMPLE_NOTE } from '../src/import'
import { localDateTime } from '../src/time'
import { cliConfig, fail } from './cli'

const args = process.argv.slice(2)
const force = args.includes('--force')
const option = (name: string): string | undefined => {
  const i = args.indexOf(name)
  return i >= 0 ? args[i + 1] : undefined
}
const seedText = option('--seed')
const date = option('--date')
if (seedText !== undefined && !/^\d{1,9}$/.test(seedText)) fail('--seed 应为整数')
if (date !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(date)) fail('--date 应为 YYYY-MM-DD')

const config = cliConfig()
const where = config.database.kind === 'sqlite' ? config.database.file : '数据库（DATABASE_URL）'
{
  const db = openDatabase(config)
  try {
    await migrate(db)
    if (await hasInstitutions(db)) {
      if (!force) fail(`${where} 已有数据：如要丢弃其中的全部数据（含用户记录）并重建，请加 --force`)
      // On PostgreSQL every table goes with its migrations; a SQLite file goes whole below.
      if (config.database.kind === 'postgres') await migrateAllDown(db)
    }
  } finally {
    await db.destroy()
  }
}
if (config.database.kind === 'sqlite') {
  // SQLite keeps recent writes beside the file; a rebuild starts from no file at all.
  const { file } = config.database
  for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true })
}

const started = Date.now()
const db = openDatabase(config)
try {
  await prepareDatabase(db, localDateTime(new Date(), config.tz), { seed: seedText === undefined ? undefined : Number(seedText), referenceDate: date })
  const n = async (t: 'institutions' | 'programs' | 'program_lines' | 'news') =>
    Number(
      (
        await db
          .selectFrom(t)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  console.log(
    `已建立 ${where}：${await n('institutions')} 所院校，${await n('programs')} 个专业，${await n('program_lines')} 条专业分数线，${await n('news')} 条资讯（${((Date.now() - started) / 1000).toFixed(1)} 秒）`,
  )
  console.log(SAMPLE_NOTE)
} finally {
  await db.destroy()
}
