// What 调剂提醒 adds to an import: program lines that open places at CHANGED programs of the seed,
// imported with alerts on for CANDIDATES candidates whose first choices share those programs'
// 门类, beside the same file imported with no one to tell. Each is run twice, alternating, on a
// state put back between runs, and its better time kept. Prints one JSON line.
//   (in server/) CHANGED=1000 CANDIDATES=10000 node --import tsx ../bench/alerts-cost.ts
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { loadConfig } from '../server/src/config'
import { openDatabase } from '../server/src/db/connection'
import { prepareDatabase } from '../server/src/db/seed'
import { subjectPapers } from '../server/src/engine/eligibility'
import type { Paper } from '../server/src/engine/catalogue'
import { importCsv } from '../server/src/import'

const CHANGED = Number(process.env.CHANGED ?? 1)
const CANDIDATES = Number(process.env.CANDIDATES ?? 1000)
const ROUNDS = 2
const NOW = '2026-04-02 09:00:00'

const dir = mkdtempSync(join(tmpdir(), 'qrxt-alerts-bench-'))
const config = loadConfig({ ...process.env, DATA_DIR: dir, DATABASE_URL: '', LOG_LEVEL: 'silent' })
const db = openDatabase(config)
try {
  await prepareDatabase(db, NOW)
  const catalogue = Number((await sql<{ n: number }>`select count(*) as n from programs`.execute(db)).rows[0]!.n)
  // The largest 门类's programs of the ordinary plan with four papers and a line of the newest year.
  const { rows: programs } = await sql<{ id: number; papers: string; category: string; year: number; key: string }>`
    select p.id, p.papers, p.category, l.year, i.code || ',' || d.name || ',' || p.major_code || ',' || p.study_mode as key
    from programs p join institutions i on i.id = p.institution_id join departments d on d.id = p.department_id
    join program_lines l on l.program_id = p.id and l.year = (select max(year) from program_lines where program_id = p.id)
    where p.plan = '' and p.category = (select category from programs group by category order by count(*) desc limit 1)
    order by p.id`.execute(db)
  const four = programs.filter((p) => subjectPapers((JSON.parse(p.papers) as Paper[][])[0] ?? []).every(Boolean))
  const changed = four.slice(0, CHANGED)
  const firsts = four.slice(CHANGED)
  if (changed.length < CHANGED || firsts.length === 0) throw new Error(`种子数据中没有 ${CHANGED} 个可用的专业`)

  // Candidates with high grades, so most changed programs admit them and the daily cap is reached.
  await db.transaction().execute(async (trx) => {
    for (let k = 0; k < CANDIDATES; k++) {
      const first = firsts[k % firsts.length]!
      const marks = subjectPapers((JSON.parse(first.papers) as Paper[][])[0]!).map((p) => Math.floor(p!.full * 0.85))
      const { id } = await trx
        .insertInto('users')
        .values({ nickname: `考生${k}`, created_at: NOW, updated_at: NOW })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('volunteers')
        .values({
          user_id: id,
          program_id: first.id,
          school_name: '',
          politics: marks[0]!,
          english: marks[1]!,
          core_courses1: marks[2]!,
          core_courses2: marks[3]!,
          total_score: marks.reduce((a, b) => a + b, 0),
          ischeck: 1,
          created_at: NOW,
        })
        .execute()
      await trx.insertInto('alert_settings').values({ user_id: id, enabled: 1, updated_at: NOW }).execute()
    }
  })

  const file = [
    'institution_code,department,major_code,study_mode,year,politics,english,core_courses1,core_courses2,total,vacancies',
    ...changed.map((p) => `${p.key},${p.year},,,,,250,6`),
  ].join('\n')
  const ids = changed.map((p) => p.id)
  // Closed again with the old line, and nobody told yet: every run starts from the same state.
  async function reset(): Promise<void> {
    for (let i = 0; i < ids.length; i += 500) {
      const batch = ids.slice(i, i + 500)
      await db.updateTable('program_lines').set({ vacancies: 0, total: 400 }).where('program_id', 'in', batch).execute()
    }
    await db.deleteFrom('inbox_messages').execute()
  }
  let bareMs = Infinity
  let oursMs = Infinity
  let told = { notified: 0, messages: 0, capped: 0 }
  for (let round = 0; round < ROUNDS; round++) {
    await reset()
    let started = performance.now()
    await importCsv(db, 'program-lines', file, NOW)
    bareMs = Math.min(bareMs, performance.now() - started)
    await reset()
    started = performance.now()
    const summary = await importCsv(db, 'program-lines', file, NOW, { alerts: { dailyMax: config.alerts.dailyMax } })
    oursMs = Math.min(oursMs, performance.now() - started)
    told = summary.alerts!
  }
  console.log(JSON.stringify({ catalogue, changed: CHANGED, candidates: CANDIDATES, bareMs, oursMs, ...told }))
} finally {
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
}
