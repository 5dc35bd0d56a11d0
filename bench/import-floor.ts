// The import against its floor on one database (the one the settings name): the first ROWS
// program lines of the seed, exported as a file and imported back through the operator's import,
// beside the same rows written by one prepared upsert in one transaction, the least any import of
// them can cost. Two cases, each against its own floor: the file as exported (every row equal to
// the stored one), and a file in which every row changed, where in each round the floor and then
// the import write a vacancy figure the table does not hold, so both really write every row. Each
// is run ROUNDS times, alternating with its floor, and its better time kept. Prints one JSON line.
//   (in server/) node --import tsx ../bench/import-floor.ts
import Database from 'better-sqlite3'
import pg from 'pg'
import { loadConfig } from '../server/src/config'
import { openDatabase, type Db } from '../server/src/db/connection'
import { exportCsv, importCsv } from '../server/src/import'
import { csvRecords, formatCsv } from '../server/src/import/csv'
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

/** The first ROWS lines as stored, in the export's order. */
const storedRows = async () => (await db.selectFrom('program_lines').selectAll().orderBy('program_id').orderBy('year').limit(ROWS).execute()) as LineRow[]

const floor = (rows: LineRow[]) => (config.database.kind === 'postgres' ? floorPostgres(config.database.url, rows) : floorSqlite(config.database.file, rows))

/** The import's time for one file, refused unless it updated every row. */
async function ours(file: string, count: number): Promise<number> {
  const started = performance.now()
  // As `npm run import` calls it: candidates with 调剂提醒 on would hear of what it opened.
  const summary = await importCsv(db, 'program-lines', file, localDateTime(new Date(), config.tz), { alerts: { dailyMax: config.alerts.dailyMax } })
  const ms = performance.now() - started
  if (summary.updated !== count || summary.inserted !== 0)
    throw new Error(`导入应更新 ${count} 行，实为更新 ${summary.updated} 行、新增 ${summary.inserted} 行`)
  return ms
}

try {
  const { csv } = await exportCsv(db, 'program-lines')
  const [head, ...records] = [...csvRecords(csv)].slice(0, ROWS + 1).map((r) => r.fields)
  const vacancyColumn = head!.indexOf('vacancies')
  const original = await storedRows()
  if (original.length !== records.length) throw new Error(`导出 ${records.length} 行，库中读出 ${original.length} 行`)

  const same = { floorMs: Infinity, oursMs: Infinity }
  const sameFile = formatCsv(head!, records)
  for (let round = 0; round < ROUNDS; round++) {
    same.floorMs = Math.min(same.floorMs, await floor(original))
    same.oursMs = Math.min(same.oursMs, await ours(sameFile, original.length))
  }

  const changed = { floorMs: Infinity, oursMs: Infinity }
  const shifted = (by: number) => original.map((r) => ({ ...r, vacancies: r.vacancies! + by }))
  for (let round = 0; round < ROUNDS; round++) {
    // The floor moves every row off what the import will write, and the import moves it again.
    changed.floorMs = Math.min(changed.floorMs, await floor(shifted(2 * round + 1)))
    const by = 2 * round + 2
    const file = formatCsv(
      head!,
      records.map((fields) => fields.map((v, i) => (i === vacancyColumn ? String(Number(v) + by) : v))),
    )
    changed.oursMs = Math.min(changed.oursMs, await ours(file, original.length))
    const expected = shifted(by)
    const stored = await storedRows()
    const wrong = stored.findIndex((r, i) => COLUMNS.some((c) => r[c] !== expected[i]![c]))
    if (wrong >= 0) throw new Error(`第 ${round + 1} 轮导入后第 ${wrong + 1} 行与文件不符`)
  }
  // The lines are left as the seed had them.
  await floor(original)

  console.log(JSON.stringify({ rows: original.length, same, changed }))
} finally {
  await db.destroy()
}
