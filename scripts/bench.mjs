// npm run bench: builds the server, then runs every bench/*.bench.mjs in name order. Each module
// exports `async function run(ctx)` answering rows { group, target, ours, bare, ratio, budget,
// pass, note }; the rows are printed as one table and written to bench/results.json, and the run
// fails when any row misses its budget. Long and noisy by nature: `npm test` does not run it.
//   npm run bench [-- --seconds 3] [--only name] [--match text]
import { readdirSync, writeFileSync } from 'node:fs'
import { cpus } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { buildIfNeeded } from './build-if-needed.mjs'
import { findPostgresBin, startPostgres } from './ensure-postgres.mjs'
import { CONNECTIONS, RAISED_LIMITS, WORKERS, root } from '../bench/support.mjs'

function parseArgs(argv) {
  const args = { seconds: 3, only: '', match: '' }
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--seconds') args.seconds = Number(argv[++i])
    else if (argv[i] === '--only') args.only = argv[++i] ?? ''
    else if (argv[i] === '--match') args.match = argv[++i] ?? ''
    else if (argv[i] === '--help' || argv[i] === '-h') {
      console.log(
        "用法：npm run bench [-- --seconds 每轮秒数（默认 3，每项基准与本服务各两轮）] [--only 模块名，如 service] [--match 只测“库 目标”含此文字的行，如 'SQLite pge.getcity']",
      )
      process.exit(0)
    } else throw new Error(`未知参数 ${argv[i]}`)
  }
  if (!Number.isInteger(args.seconds) || args.seconds < 2 || args.seconds > 60) throw new Error('--seconds 应为 2–60 之间的整数')
  return args
}

const UNITS = { ms: 'ms', mb: 'MB', kb: 'KB', count: '个' }

/** req/s p50 p99, or the figures a row has with their units. */
function shown(f) {
  if (!f) return '—'
  if ('rps' in f) return `${f.rps} req/s · p50 ${f.p50} · p99 ${f.p99} ms`
  return Object.entries(f)
    .map(([k, v]) => `${v} ${UNITS[k] ?? k}`)
    .join(' · ')
}

const cell = (row) => [
  row.group,
  row.target,
  shown(row.ours),
  shown(row.bare),
  row.ratio === null || row.ratio === undefined ? '—' : `${row.ratio.toFixed(3)}×`,
  row.budget,
  row.pass ? '通过' : '未达标',
  row.note || '',
]

/** A Markdown table, as the README holds it. */
function table(rows) {
  const head = ['库', '目标', '本服务', '基准', '比值', '预算', '结果', '说明']
  const lines = [head, head.map(() => '---'), ...rows.map(cell)].map((cells) => `| ${cells.map((c) => String(c).replaceAll('|', '\\|')).join(' | ')} |`)
  return lines.join('\n')
}

const args = parseArgs(process.argv.slice(2))
const modules = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.mjs') && (!args.only || f === `${args.only}.bench.mjs`))
  .sort()
if (!modules.length) throw new Error(`bench/ 中没有${args.only ? ` ${args.only}.bench.mjs` : '任何 *.bench.mjs'}`)

// The H5 build too: `npm start` is timed with nothing left to build.
await buildIfNeeded('server')
await buildIfNeeded('h5')
let pgServer = null
if (findPostgresBin() || process.getuid?.() === 0) {
  try {
    pgServer = await startPostgres()
  } catch (err) {
    console.error(`PostgreSQL 无法启动，只测 SQLite：${err.message}`)
  }
}
console.log(`性能测试：负载每轮 ${args.seconds} 秒，${CONNECTIONS} 个连接，${WORKERS} 个 autocannon 线程，本机 ${cpus().length} 核；只连 127.0.0.1`)
console.log(
  `频率上限已调高（任何 429 即失败）：${Object.entries(RAISED_LIMITS)
    .map(([k, v]) => `${k}=${v}`)
    .join(' ')}`,
)

const started = new Date()
const rows = []
const ctx = {
  seconds: args.seconds,
  postgresUrl: pgServer?.url ?? '',
  /** Whether a row is measured: all of them, or those whose "group target" holds --match. */
  wants: (group, target) => !args.match || `${group} ${target}`.includes(args.match),
  /** Whether any row of a group may be measured: a --match naming another group leaves it out. */
  measures: (group) => !/^(SQLite|PostgreSQL)/.test(args.match) || args.match.startsWith(group),
  settings(env) {
    const shownSettings = Object.entries(env)
      .filter(([name]) => name.startsWith('RATE_') || name === 'LOG_LEVEL' || name === 'DB_POOL_SIZE')
      .map(([k, v]) => `${k}=${v}`)
    console.log(`服务设置：${shownSettings.join(' ')}`)
  },
  log(row) {
    console.log(
      `${row.pass ? '  通过  ' : '  未达标'} ${row.group} ${row.target}：${shown(row.ours)}，基准 ${shown(row.bare)}，比值 ${row.ratio?.toFixed(3) ?? '—'}（${row.budget}）${row.note ? ` ${row.note}` : ''}`,
    )
  },
}
try {
  for (const name of modules) {
    console.log(`\n=== ${name} ===`)
    const mod = await import(pathToFileURL(join(root, 'bench', name)).href)
    try {
      rows.push(...(await mod.run(ctx)))
    } catch (err) {
      console.error(err)
      rows.push({ group: name, target: '运行', ours: null, bare: null, ratio: null, budget: '—', pass: false, note: `中途出错：${err.message.split('\n')[0]}` })
    }
  }
} finally {
  pgServer?.stop()
}

const failed = rows.filter((r) => !r.pass)
const results = { started: started.toISOString(), seconds: args.seconds, connections: CONNECTIONS, workers: WORKERS, cpus: cpus().length, rows }
writeFileSync(join(root, 'bench', 'results.json'), JSON.stringify(results, null, 2) + '\n')
console.log(`\n${table(rows)}\n`)
console.log(`${rows.length - failed.length} 项通过，${failed.length} 项未达标；结果已写入 bench/results.json`)
process.exitCode = failed.length ? 1 : 0
