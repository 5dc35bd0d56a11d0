// npm run seed [-- --force] [--seed N] [--date YYYY-MM-DD]: builds the database anew from the seed.
// A database that holds data is kept unless --force is given.
import { existsSync, rmSync } from 'node:fs'
import { openDatabase } from '../src/db/connection'
import { prepareDatabase } from '../src/db/seed'
import { migrate } from '../src/db/migrate'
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
const file = config.database.file
if (existsSync(file)) {
  const db = openDatabase(config)
  await migrate(db)
  const seeded = await db.selectFrom('institutions').select('id').limit(1).executeTakeFirst()
  await db.destroy()
  if (seeded && !force) fail(`数据库 ${file} 已有数据：如要丢弃其中的全部数据（含用户记录）并重建，请加 --force`)
  // SQLite keeps recent writes beside the file; a rebuild removes them with it.
  for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true })
}

const started = Date.now()
const db = openDatabase(config)
try {
  await prepareDatabase(db, localDateTime(new Date(), config.tz), { seed: seedText === undefined ? undefined : Number(seedText), referenceDate: date })
  const n = async (t: 'institutions' | 'programs' | 'program_lines' | 'news') => Number((await db.selectFrom(t).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
  console.log(`已建立 ${file}：${await n('institutions')} 所院校，${await n('programs')} 个专业，${await n('program_lines')} 条专业分数线，${await n('news')} 条资讯（${((Date.now() - started) / 1000).toFixed(1)} 秒）`)
  console.log(SAMPLE_NOTE)
} finally {
  await db.destroy()
}
