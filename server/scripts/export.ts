// npm run export -- <kind> <file.csv>
import { writeFileSync } from 'node:fs'
import { openDatabase } from '../src/db/connection'
import { prepareDatabase } from '../src/db/seed'
import { exportCsv, helpText, ImportError } from '../src/import'
import { localDateTime } from '../src/time'
import { cliConfig, fail, userPath } from './cli'

const [kind, file] = process.argv.slice(2)
if (!kind || !file || kind === '--help' || kind === '-h') {
  console.log(helpText())
  // Asking for --help ends with 0; a bare command without a kind prints the same text but ends
  // with 1, so a calling script sees a failure.
  process.exit(kind ? 0 : 1)
}
const config = cliConfig()
const db = openDatabase(config)
try {
  await prepareDatabase(db, localDateTime(new Date(), config.tz))
  const { csv, rows } = await exportCsv(db, kind)
  writeFileSync(userPath(file), csv)
  console.log(`已导出 ${kind}：${rows} 行，写入 ${userPath(file)}`)
} catch (err) {
  // An ImportError is answered with its message alone; any other error is rethrown and keeps its
  // stack trace.
  if (err instanceof ImportError) fail(err.message)
  throw err
} finally {
  await db.destroy()
}
