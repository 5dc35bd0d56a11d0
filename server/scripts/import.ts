// npm run import -- <kind> <file.csv>
import { readFileSync } from 'node:fs'
import { openDatabase } from '../src/db/connection'
import { prepareDatabase } from '../src/db/seed'
import { helpText, importCsv, ImportError } from '../src/import'
import { localDateTime } from '../src/time'
import { cliConfig, fail, userPath } from './cli'

const [kind, file] = process.argv.slice(2)
if (!kind || !file || kind === '--help' || kind === '-h') {
  console.log(helpText())
  process.exit(kind ? 0 : 1)
}
/**
 * The file is read before the settings and the database are touched, so a mistyped path ends the
 * command with nothing opened. fail() returns never, which lets the compiler treat text as
 * assigned afterwards.
 */
let text: string
try {
  text = readFileSync(userPath(file), 'utf8')
} catch (err) {
  fail(`无法读取文件 ${userPath(file)}：${(err as Error).message}`)
}
const config = cliConfig()
const db = openDatabase(config)
try {
  // One stamp serves both the preparation and the import.
  const now = localDateTime(new Date(), config.tz)
  await prepareDatabase(db, now)
  const s = await importCsv(db, kind, text, now, { alerts: { dailyMax: config.alerts.dailyMax } })
  console.log(`已导入 ${s.kind}：新增 ${s.inserted} 行，更新 ${s.updated} 行`)
  if (s.alerts) {
    // The part about the daily limit is added only when at least one candidate was held back by
    // it.
    const capped = s.alerts.capped > 0 ? `；${s.alerts.capped} 位考生已达每日上限，其余提醒未发` : ''
    console.log(`调剂提醒：已通知 ${s.alerts.notified} 位考生，共 ${s.alerts.messages} 条${capped}`)
  }
} catch (err) {
  if (!(err instanceof ImportError)) throw err
  console.error(`导入失败，数据库未作任何修改：\n${err.message}`)
  // Setting exitCode instead of calling process.exit lets the finally block close the database
  // before the process ends with 1.
  process.exitCode = 1
} finally {
  await db.destroy()
}
