// Runs every suite in order (lint and type check, app, server on SQLite, server on PostgreSQL, the
// 15 s soak, then the browser journeys on a fresh H5 build) and ends with one line `N passed, N failed` over all of them. A suite that fails does not
// stop the later ones, so the summary always covers everything; a suite that crashes or runs no
// test counts as a failure, since "nothing failed" must not be reachable by running nothing.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureBrowser } from './ensure-browser.mjs'
import { buildIfNeeded } from './build-if-needed.mjs'
import { findPostgresBin, startPostgres } from './ensure-postgres.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const vitestBin = join(root, 'node_modules', '.bin', 'vitest')
const workDir = mkdtempSync(join(tmpdir(), 'qrxt-test-all-'))

/** @type {{name: string, passed: number, failed: number, note: string, seconds: number, skipped?: boolean}[]} */
const results = []

function runChild(command, args, cwd, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } })
    child.on('error', (err) => {
      console.error(err.message)
      resolve(-1)
    })
    child.on('exit', (code, signal) => resolve(signal ? -1 : (code ?? -1)))
  })
}

const runVitest = (cwd, reportFile, env) => runChild(vitestBin, ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${reportFile}`], cwd, env)

/** Counts from a vitest JSON report; a file that failed without a failed test (load error, failed hook) counts once. */
function countReport(report) {
  let failed = report.numFailedTests ?? 0
  let crashed = 0
  for (const file of report.testResults ?? []) {
    const failedTests = (file.assertionResults ?? []).filter((t) => t.status === 'failed').length
    if (file.status === 'failed' && failedTests === 0) crashed++
  }
  failed += crashed
  return { passed: report.numPassedTests ?? 0, failed, crashed, total: report.numTotalTests ?? 0 }
}

async function vitestSuite(name, dir, env = {}) {
  const started = Date.now()
  const reportFile = join(workDir, `${name}.json`)
  console.log(`\n=== ${name}: vitest run (${dir}) ===`)
  const code = await runVitest(join(root, dir), reportFile, env)
  const seconds = (Date.now() - started) / 1000
  if (!existsSync(reportFile)) {
    results.push({ name, passed: 0, failed: 1, note: `未产生结果（退出码 ${code}）`, seconds })
    return
  }
  let report
  try {
    report = JSON.parse(readFileSync(reportFile, 'utf8'))
  } catch (err) {
    results.push({ name, passed: 0, failed: 1, note: `结果无法读取：${err.message}`, seconds })
    return
  }
  const { passed, failed, crashed, total } = countReport(report)
  const notes = []
  let failures = failed
  if (crashed) notes.push(`${crashed} 个测试文件未能运行`)
  if (total === 0 && failures === 0) {
    notes.push('没有运行任何测试')
    failures = 1
  }
  if (code !== 0 && failures === 0) {
    // Errors outside any test (unhandled rejections, a teardown that threw) fail the run too.
    notes.push(`退出码 ${code}`)
    failures = 1
  }
  results.push({ name, passed, failed: failures, note: notes.join('；'), seconds })
}

/** The soak's short form; each check it judges (kills, errors, writes, integrity, memory) counts as one test. */
async function soakSuite() {
  const started = Date.now()
  const reportFile = join(workDir, 'soak.json')
  console.log('\n=== soak: 15 秒压测，含三次强杀与重启 ===')
  const code = await runChild(process.execPath, [join(root, 'scripts', 'soak.mjs'), '--seconds', '15', '--report', reportFile], root)
  const seconds = (Date.now() - started) / 1000
  let checks
  try {
    checks = JSON.parse(readFileSync(reportFile, 'utf8')).checks
  } catch {
    results.push({ name: 'soak', passed: 0, failed: 1, note: `未产生结果（退出码 ${code}）`, seconds })
    return
  }
  // A check the run was too short to judge (ok null) counts neither way, and is named.
  const passed = checks.filter((c) => c.ok === true).length
  let failed = checks.filter((c) => c.ok === false).length
  const note = [...checks.filter((c) => c.ok === false).map((c) => c.name), ...checks.filter((c) => c.ok === null).map((c) => `未判断：${c.name}`)]
  if (code !== 0 && failed === 0) {
    note.push(`退出码 ${code}`)
    failed = 1
  }
  results.push({ name: 'soak', passed, failed, note: note.join('；'), seconds })
}

/** A whole-tree check (lint, type check) run as one npm script; it counts as one test. */
async function checkSuite(name, script) {
  const started = Date.now()
  console.log(`\n=== ${name}: npm run ${script} ===`)
  const code = await runChild('npm', ['run', script], root)
  const ok = code === 0
  results.push({ name, passed: ok ? 1 : 0, failed: ok ? 0 : 1, note: ok ? '' : `退出码 ${code}`, seconds: (Date.now() - started) / 1000 })
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0

/**
 * A throw-away PostgreSQL for the server suite's second run and the journeys that share one
 * database; null when there is none. Without binaries and without root to install them the run
 * goes on without it, unless REQUIRE_POSTGRES=1 (CI) makes that a failure.
 */
async function postgres() {
  const started = Date.now()
  const required = process.env.REQUIRE_POSTGRES === '1'
  if (!findPostgresBin() && !isRoot && !required) {
    results.push({ name: 'server-pg', passed: 0, failed: 0, note: '跳过：未安装 PostgreSQL，且不是 root 无法安装', seconds: 0, skipped: true })
    return null
  }
  console.log('\n=== PostgreSQL：临时数据库集群 ===')
  try {
    return await startPostgres()
  } catch (err) {
    console.error(err.message)
    results.push({ name: 'server-pg', passed: 0, failed: 1, note: 'PostgreSQL 无法启动', seconds: (Date.now() - started) / 1000 })
    return null
  }
}

async function e2eSuite(pgServer) {
  const started = Date.now()
  const setupFailed = (note) => results.push({ name: 'e2e', passed: 0, failed: 1, note, seconds: (Date.now() - started) / 1000 })
  console.log('\n=== e2e: 浏览器与 H5 构建 ===')
  try {
    process.env.CHROME_PATH = ensureBrowser()
    console.log(`Chromium: ${process.env.CHROME_PATH}`)
  } catch (err) {
    console.error(err.message)
    setupFailed('没有可用的 Chromium')
    return
  }
  try {
    await buildIfNeeded('h5')
  } catch (err) {
    console.error(err.message)
    setupFailed('H5 构建失败')
    return
  }
  await vitestSuite('e2e', 'e2e', { TEST_DATABASE_URL: pgServer?.url ?? '' })
}

await checkSuite('lint', 'lint')
await checkSuite('typecheck', 'typecheck')
await vitestSuite('app', 'app')
// A TEST_DATABASE_URL of the caller's environment must not turn the SQLite run into another PostgreSQL one.
await vitestSuite('server', 'server', { TEST_DATABASE_URL: '' })
const pgServer = await postgres()
try {
  if (pgServer) await vitestSuite('server-pg', 'server', { TEST_DATABASE_URL: pgServer.url })
  await soakSuite()
  await e2eSuite(pgServer)
} finally {
  pgServer?.stop()
  rmSync(workDir, { recursive: true, force: true })
}

console.log('\n=== 汇总 ===')
for (const r of results) {
  const note = r.note ? `（${r.note}）` : ''
  console.log(r.skipped ? `${r.name}: ${r.note}` : `${r.name}: ${r.passed} passed, ${r.failed} failed, ${r.seconds.toFixed(1)} s${note}`)
}
const passed = results.reduce((sum, r) => sum + r.passed, 0)
const failed = results.reduce((sum, r) => sum + r.failed, 0)
const summary = `${passed} passed, ${failed} failed`
if (process.env.TEST_SUMMARY_FILE) writeFileSync(process.env.TEST_SUMMARY_FILE, summary + '\n')
console.log(summary)
process.exitCode = failed > 0 ? 1 : 0
