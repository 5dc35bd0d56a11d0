// What every bench module is handed: processes to measure (the compiled server, the bare
// baseline), a load run that reports req/s and latency, and the settings the runs use. All
// traffic goes to 127.0.0.1, and every run is bounded in time.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { SETTINGS } from '../scripts/settings-schema.mjs'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')
export const SERVER_ENTRY = join(root, 'server', 'dist', 'server.mjs')
const BARE_ENTRY = join(root, 'bench', 'bare', 'server.mjs')

/** As in the measurements: the cohort arriving at once, on 50 sockets. */
export const CONNECTIONS = 50
/**
 * Load generator threads: one thread of autocannon is the limit near 40k req/s against the bare
 * server, two reach its ceiling (about 50k on the 15-core machine of the README), and more only
 * take cores from the servers; three leave a margin.
 */
export const WORKERS = 3
const READY_MS = 180_000 // a first start seeds the database
const STOP_GRACE_MS = 10_000

/**
 * The volume limits, raised far above what a run sends, so that a 429 can only mean a limit that
 * ignores its setting: any 429 fails the bench.
 */
export const RAISED_LIMITS = Object.fromEntries(
  ['RATE_SIGNIN_PER_ADDRESS', 'RATE_WRITE_PER_ADDRESS', 'RATE_WRITE_PER_USER', 'RATE_REPORT_PER_ADDRESS', 'RATE_REPORT_PER_USER', 'RATE_READ_PER_ADDRESS'].map(
    (name) => [name, '100000000'],
  ),
)

/**
 * Every setting the server reads at its default or a fresh secret, so nothing of the machine's
 * .env.local reaches the run; the limits raised; info-level logs, as in production.
 */
export function serverEnv(overrides = {}) {
  const unknown = Object.keys(RAISED_LIMITS).filter((name) => !SETTINGS.some((s) => s.name === name))
  if (unknown.length) throw new Error(`性能测试设定中的 ${unknown.join('、')} 不在 scripts/settings-schema.mjs 的设置表中`)
  const env = {}
  for (const s of SETTINGS) if (s.side !== 'app') env[s.name] = s.fresh ? s.fresh() : (s.value ?? '')
  return { ...env, ...RAISED_LIMITS, LOG_LEVEL: 'info', DATABASE_URL: '', ...overrides }
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

export function tempDir(name) {
  return mkdtempSync(join(tmpdir(), `qrxt-bench-${name}-`))
}

export const removeDir = (dir) => rmSync(dir, { recursive: true, force: true })

/** Resident memory of a process in MB, from /proc. */
export function rssMb(pid) {
  const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1])
  return kb / 1024
}

/** CPU time of a process's main thread (the event loop) in ms, from /proc. */
export function mainThreadCpuMs(pid) {
  const stat = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8')
  // Fields after the command name, which sits in parentheses and may hold spaces.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
  const ticks = Number(fields[11]) + Number(fields[12]) // utime, stime
  return (ticks * 1000) / 100 // USER_HZ is 100 on Linux
}

/**
 * Starts a process that serves HTTP on `port` and resolves once `probe` answers 200, with the
 * time that took. The process runs in a group of its own, so `npm start`'s children stop with it.
 */
async function startProcess({ command, args, env, port, probe = '/healthz', label }) {
  const lines = []
  const started = performance.now()
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  const keep = (chunk) => {
    lines.push(...chunk.toString('utf8').split('\n').filter(Boolean))
    if (lines.length > 40) lines.splice(0, lines.length - 40)
  }
  // Log lines are read and dropped: a pipe nobody drains would stall the server.
  child.stdout.on('data', keep)
  child.stderr.on('data', keep)
  const exited = new Promise((resolve) => child.once('exit', resolve))
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return
    process.kill(-child.pid, 'SIGTERM')
    const timer = setTimeout(() => process.kill(-child.pid, 'SIGKILL'), STOP_GRACE_MS)
    await exited
    clearTimeout(timer)
  }
  const baseUrl = `http://127.0.0.1:${port}`
  const deadline = Date.now() + READY_MS
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(`${label} 未能启动（${child.exitCode ?? child.signalCode}）：\n${lines.join('\n')}`)
    try {
      const reply = await fetch(baseUrl + probe, { signal: AbortSignal.timeout(2_000) })
      await reply.arrayBuffer()
      if (reply.status === 200) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop()
      throw new Error(`${label} ${READY_MS / 1000} 秒内未就绪：\n${lines.join('\n')}`)
    }
    await sleep(5)
  }
  return { baseUrl, pid: child.pid, startMs: performance.now() - started, output: () => lines.join('\n'), stop }
}

/** The compiled server over `env` (a serverEnv()), on a port of its own. */
export async function startService(env, { command = process.execPath, args = [SERVER_ENTRY], label = '服务' } = {}) {
  const port = await freePort()
  return startProcess({ command, args, env: { ...env, PUBLIC_BASE_URL: `http://127.0.0.1:${port}` }, port, label })
}

/** The bare baseline; with `files` (pairs of path and base64 bytes, as JSON) it sends those bytes as `type`. */
export async function startBare({ files = '', type = '', probe = '/' } = {}) {
  return startProcess({
    command: process.execPath,
    args: [BARE_ENTRY],
    env: { BARE_FILES: files, BARE_TYPE: type },
    port: await freePort(),
    probe,
    label: '基准服务',
  })
}

/**
 * One load run of `seconds` at CONNECTIONS sockets over `requests` (autocannon's request list:
 * method, path, body, headers), cycled through by every socket. Returns req/s, p50 and p99 in ms,
 * and the replies by status.
 */
export async function load(baseUrl, requests, { seconds, connections = CONNECTIONS, workers = WORKERS } = {}) {
  const result = await autocannon({ url: baseUrl, requests, connections, duration: seconds, workers, timeout: 10 })
  const statuses = {}
  for (const [code, { count }] of Object.entries(result.statusCodeStats ?? {})) statuses[code] = count
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    total: result.requests.total,
    errors: result.errors + result.timeouts,
    statuses,
  }
}
