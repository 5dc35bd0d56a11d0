// The import against its floor on one database (the one the settings name): the first ROWS
// program lines of the seed, exported as a file and imported back through the operator's import,
// beside the same rows written by one prepared upsert in one transaction, the least any import of
// them can cost. Each is run twice, alternating, and its better time kept. Prints one JSON line.
//   (in server/) node --import tsx ../bench/import-floor.ts
import Database from 'better-sqlite3'
import pg from 'pg'
import { loadConfig } from '../server/src/config'
import { openDatabase, type Db } from '../server/src/db/connection'
import { exportCsv, importCsv } from '../server/src/import'
import { localDateTime } from '../server/src/time'

const ROWS = 100_000
const ROUNDS = 2
const COLUMNS = [
  'program_id',
  'year',
  'politics',
  'english',
  'core_courses1',
  'core_courses2',
  'total',
  'admitted_min',
  'admitted_avg',
  'vacancies',
  'sample',
] as const
const UPSERT_TAIL = `on conflict (program_id, year) do update set ${COLUMNS.slice(2)
  .map((c) => `${c} = excluded.${c}`)
  .join(', ')}`

type LineRow = Record<(typeof COLUMNS)[number], number | null>

async function floorSqlite(file: string, rows: LineRow[]): Promise<number> {
  const db = new Database(file)
  // As the service's own connection has it: every line's program is checked.
  db.pragma('foreign_keys = ON')
  try {
    const upsert = db.prepare(`insert into program_lines (${COLUMNS.join(', ')}) values (${COLUMNS.map(() => '?').join(', ')}) ${UPSERT_TAIL}`)
    const started = performance.now()
    db.transaction(() => {
      for (const r of rows) upsert.run(...COLUMNS.map((c) => r[c]))
    })()
    return performance.now() - started
  } finally {
    db.close()
  }
}

async function floorPostgres(url: string, rows: LineRow[]): Promise<number> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const text = `insert into program_lines (${COLUMNS.join(', ')}) values (${COLUMNS.map((_, i) => `$${i + 1}`).join(', ')}) ${UPSERT_TAIL}`
    const started = performance.now()
    await client.query('begin')
    for (const r of rows) await client.query({ name: 'floor-upsert', text, values: COLUMNS.map((c) => r[c]) })
    await client.query('commit')
    return performance.now() - started
  } finally {
    await client.end()
  }
}

const config = loadConfig()
const db: Db = openDatabase(config)
try {
  const { csv } = await exportCsv(db, 'program-lines')
  const lines = csv.split('\n')
  const file = lines.slice(0, ROWS + 1).join('\n') + '\n'
  const rows = (await db.selectFrom('program_lines').selectAll().orderBy('program_id').orderBy('year').limit(ROWS).execute()) as LineRow[]
  const floor = () => (config.database.kind === 'postgres' ? floorPostgres(config.database.url, rows) : floorSqlite(config.database.file, rows))
  let floorMs = Infinity
  let oursMs = Infinity
  for (let round = 0; round < ROUNDS; round++) {
    floorMs = Math.min(floorMs, await floor())
    const started = performance.now()
    // As `npm run import` calls it: candidates with 调剂提醒 on would hear of what it opened.
    const summary = await importCsv(db, 'program-lines', file, localDateTime(new Date(), config.tz), { alerts: { dailyMax: config.alerts.dailyMax } })
    oursMs = Math.min(oursMs, performance.now() - started)
    if (summary.updated !== rows.length) throw new Error(`导入应更新 ${rows.length} 行，实为 ${summary.updated} 行`)
  }
  console.log(JSON.stringify({ rows: rows.length, floorMs, oursMs }))
} finally {
  await db.destroy()
}
