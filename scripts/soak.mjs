// The soak: the real server under mixed reads and writes at 100 connections, killed with SIGKILL
// three times and restarted on the same data, then checked from its SQLite file.
//
//   node scripts/soak.mjs [--seconds 60] [--report file.json]
//
// It fails on a failed request outside the kill windows (any 5xx or 429, any refusal, any
// transport error), an acknowledged write that the database does not hold afterwards, a failed
// `PRAGMA integrity_check`, or resident memory growing by more than 10 % over the second half
// (judged only in runs long enough to hold a window after the last restart's warm-up; see
// WARM_UP_MS). A kill window runs from the kill until the restarted server answers /healthz; a
// request that overlaps one may fail without blame, and a write whose reply it lost is neither
// acknowledged nor required. The data directory of a failed run is kept for a look; a passing
// one is removed.
import { spawn } from 'node:child_process'
import { generateKeyPairSync, sign } from 'node:crypto'
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { buildIfNeeded } from './build-if-needed.mjs'
import { SETTINGS } from './settings-schema.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

const CONNECTIONS = 100
const USERS = 10 // the demo account and nine Apple sign-ins
const KILLS = 3
const REQUEST_TIMEOUT_MS = 15_000
const FIRST_START_MS = 180_000 // the first start seeds the database
const RESTART_MS = 60_000
const STOP_GRACE_MS = 10_000
const MIN_UPTIME_MS = 500 // between a restart and the next kill, so each restart serves traffic
const RSS_SAMPLE_MS = 200
const MAX_RSS_GROWTH = 0.1
// A restarted server sizes its heap, fills its page cache and draws its pictures again: under this
// load its RSS levels off 10–14 s after the restart. Memory is judged only from this long after the
// last restart, and only over a window long enough to tell growth from the collector's sawtooth;
// a run too short to leave one (the 15 s form) reports its figures without judging them.
const WARM_UP_MS = 10_000
const MIN_MEMORY_WINDOW_MS = 10_000
const BADGES = 20
const ERRORS_SHOWN = 10

// Per worker: how many of its own timeline entries and records it keeps at most, far below the
// per-user caps (500 entries, 200 records) even with ten workers on a user and a few unknown adds.
const LIVE_ENTRIES = 20
const LIVE_VOLUNTEERS = 8
const OWN_PROGRAMS = 5

function parseArgs(argv) {
  const args = { seconds: 60, report: '' }
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    if (a === '--seconds') args.seconds = Number(argv[++i])
    else if (a === '--report') args.report = argv[++i] ?? ''
    else if (a === '--help' || a === '-h') {
      console.log('用法：node scripts/soak.mjs [--seconds 秒数，默认 60] [--report 结果 JSON 文件]')
      process.exit(0)
    } else throw new Error(`未知参数 ${a}`)
  }
  if (!Number.isInteger(args.seconds) || args.seconds < 15 || args.seconds > 3600) throw new Error('--seconds 应为 15–3600 之间的整数')
  return args
}

// ---- the server ---------------------------------------------------------------------------------

/**
 * What the soak itself sets for the server beyond fresh secrets and its own port and data,
 * printed at the start. The volume limits are raised far above what 100 connections on ten users
 * send in an hour, so that a 429 can only mean a limit that ignores its setting.
 */
const RAISED_LIMITS = [
  'RATE_SIGNIN_PER_ADDRESS',
  'RATE_WRITE_PER_ADDRESS',
  'RATE_WRITE_PER_USER',
  'RATE_REPORT_PER_ADDRESS',
  'RATE_REPORT_PER_USER',
  'RATE_UPLOAD_PER_ADDRESS',
  'RATE_READ_PER_ADDRESS',
  'FEEDBACK_PER_DAY',
]
const SOAK_SETTINGS = Object.fromEntries(RAISED_LIMITS.map((name) => [name, '1000000']))

const SECRET = /SECRET|TOKEN|PASSWORD/

/**
 * Every setting the server reads, at its default or a fresh secret, so nothing of the machine's
 * .env.local reaches the run: no outside SMS provider, AI workflow or database.
 */
function serverEnv({ port, dataDir, appDist, appleKeysUrl }) {
  // A renamed limit would otherwise be raised in name only, and the soak fail on its 429s.
  const unknown = Object.keys(SOAK_SETTINGS).filter((name) => !SETTINGS.some((s) => s.name === name))
  if (unknown.length) throw new Error(`压测设定中的 ${unknown.join('、')} 不在 scripts/settings-schema.mjs 的设置表中`)
  const env = {}
  for (const s of SETTINGS) if (s.side !== 'app') env[s.name] = s.fresh ? s.fresh() : (s.value ?? '')
  Object.assign(env, SOAK_SETTINGS, {
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_BASE_URL: `http://127.0.0.1:${port}`,
    DATA_DIR: dataDir,
    // An empty directory: the server answers / with its "not built" page and needs no build.
    APP_DIST_DIR: appDist,
    APPLE_KEYS_URL: appleKeysUrl,
  })
  return env
}

function printSettings(env) {
  console.log('服务设置（本次压测专用，密钥为随机新值，以 *** 显示）：')
  const empty = []
  for (const [name, value] of Object.entries(env)) {
    if (value === '') empty.push(name)
    else console.log(`  ${name}=${SECRET.test(name) ? '***' : value}${name in SOAK_SETTINGS ? '  ← 压测设定' : ''}`)
  }
  if (empty.length) console.log(`  为空：${empty.join('、')}`)
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

/** The server as a child process over one data directory, started again after each kill. */
class ServerProcess {
  constructor(env, logFile) {
    this.env = env
    this.logFile = logFile
    this.baseUrl = env.PUBLIC_BASE_URL
    this.child = null
    this.expectingExit = false
    /** Called when the server exits without being told to. */
    this.onCrash = () => {}
  }

  async start(deadlineMs) {
    // Its output goes straight to a file: the soak spends no time reading log lines.
    const log = openSync(this.logFile, 'a')
    const child = spawn(process.execPath, ['server/dist/server.mjs'], {
      cwd: root,
      env: { ...process.env, ...this.env },
      stdio: ['ignore', log, log],
    })
    closeSync(log)
    this.child = child
    this.expectingExit = false
    child.once('exit', (code, signal) => {
      if (!this.expectingExit) this.onCrash(`服务意外退出（${signal ?? `退出码 ${code}`}）`)
    })
    const deadline = Date.now() + deadlineMs
    while (Date.now() < deadline) {
      if (child.exitCode !== null || child.signalCode !== null) throw new Error(`服务未能启动（${child.signalCode ?? child.exitCode}）\n${this.logTail()}`)
      if (await this.healthy()) return
      await sleep(50)
    }
    throw new Error(`服务 ${deadlineMs / 1000} 秒内未就绪\n${this.logTail()}`)
  }

  async healthy() {
    try {
      const r = await request('GET', `${this.baseUrl}/healthz`, { agent: false, timeoutMs: 2_000 })
      return r.status === 200 && JSON.parse(r.body.toString('utf8')).status === 'ok'
    } catch {
      return false
    }
  }

  get pid() {
    return this.child?.pid
  }

  async kill() {
    this.expectingExit = true
    const exited = new Promise((resolve) => this.child.once('exit', resolve))
    this.child.kill('SIGKILL')
    await exited
  }

  /** A graceful stop; false when the server had to be killed after the grace period. */
  async stop() {
    const child = this.child
    if (!child || child.exitCode !== null || child.signalCode !== null) return true
    this.expectingExit = true
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    const graceful = await Promise.race([exited.then(() => true), sleep(STOP_GRACE_MS).then(() => false)])
    if (!graceful) {
      child.kill('SIGKILL')
      await exited
    }
    return graceful && child.exitCode === 0
  }

  rssKb() {
    try {
      const m = /^VmRSS:\s+(\d+)\s+kB/m.exec(readFileSync(`/proc/${this.pid}/status`, 'utf8'))
      return m ? Number(m[1]) : null
    } catch {
      return null
    }
  }

  /** The server's last words worth reading: warnings, errors, and whatever is not a log line (a crash). */
  logTail(lines = 30) {
    let text = ''
    try {
      text = readFileSync(this.logFile, 'utf8')
    } catch {
      return ''
    }
    const quiet = /^\{"level":[1-3]\d,/ // pino's trace, debug and info
    return text
      .split('\n')
      .filter((line) => line !== '' && !quiet.test(line))
      .slice(-lines)
      .join('\n')
  }
}

// ---- HTTP ---------------------------------------------------------------------------------------

/** One socket per connection, kept open: 100 workers, one request in flight each. */
const pool = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS })

class TransportError extends Error {}

/** Resolves with status, headers and body whatever the status; rejects only when no reply came. */
function request(method, url, { body, headers = {}, agent = pool, timeoutMs = REQUEST_TIMEOUT_MS } = {}) {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, agent, headers: body ? { 'content-type': 'application/json', ...headers } : headers }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }))
      res.on('error', (err) => reject(new TransportError(err.code ?? err.message)))
      res.on('close', () => res.complete || reject(new TransportError('回复中断')))
    })
    req.setTimeout(timeoutMs, () => req.destroy(new TransportError(`${timeoutMs / 1000} 秒无回复`)))
    req.on('error', (err) => reject(err instanceof TransportError ? err : new TransportError(err.code ?? err.message)))
    req.end(body ? JSON.stringify(body) : undefined)
  })
}

// ---- the run's bookkeeping -------------------------------------------------------------------------

const stats = { requests: 0, excused: 0, byKind: new Map(), acked: new Map(), unknown: new Map() }
/** Failures outside any kill window, with what was asked. */
const errors = []
/** [start, end] of each kill window; end is null while the server is down. */
const windows = []

const bump = (map, key) => map.set(key, (map.get(key) ?? 0) + 1)
const inWindow = (start, end) => windows.some((w) => w.start <= end && (w.end ?? Infinity) >= start)

let server
/** Set when the run cannot go on: the server died by itself or did not come back. */
let stopReason = ''
/** Resolves when the server answers again; replaced at each kill. */
let serverUp = Promise.resolve()

/**
 * What the database must hold for each key written: the last acknowledged state, or one of the
 * states of writes sent after it whose replies were lost. `null` stands for "absent".
 */
class Ledger {
  constructor() {
    this.keys = new Map()
  }
  acked(key, state) {
    this.keys.set(key, { confirmed: state, possible: [] })
  }
  unknown(key, state) {
    const entry = this.keys.get(key)
    if (entry) entry.possible.push(state)
  }
  /** Keys whose stored state is none that the writes allow; `read` answers the stored state. */
  mismatches(read) {
    const out = []
    for (const [key, { confirmed, possible }] of this.keys) {
      const actual = read(key)
      if (actual !== confirmed && !possible.includes(actual)) out.push({ key, expected: confirmed, actual })
    }
    return out
  }
}

const ledgers = { timeline: new Ledger(), collections: new Ledger(), volunteers: new Ledger() }
const ackedFeedback = []

/**
 * One call, and its outcome: `{ reply }`; `{ failed }` for a reply that `problemOf` finds wrong
 * (the server changed nothing); `{ lost }` when no reply came, so a write may or may not have
 * happened, `excused` when that was inside a kill window. Every other failure is an error.
 */
async function call(kind, method, url, options, problemOf) {
  const start = Date.now()
  stats.requests++
  bump(stats.byKind, kind)
  let reply
  try {
    reply = await request(method, url, options)
  } catch (err) {
    const excused = inWindow(start, Date.now())
    if (excused) stats.excused++
    else errors.push({ at: start, kind, problem: err.message })
    return { lost: true, excused }
  }
  const problem = problemOf(reply)
  if (problem) {
    errors.push({ at: start, kind, problem: `HTTP ${reply.status}：${problem}` })
    return { failed: true }
  }
  return { reply }
}

const succeeded = (outcome) => !outcome.lost && !outcome.failed

let signToken = ''

/** A query-service action; on success the outcome carries the envelope's `data`. */
async function action(name, fields = {}, ukey = '', method = 'POST') {
  const headers = ukey ? { authorization: `Bearer ${ukey}` } : {}
  const withSign = { sign: signToken, ...fields }
  const url = method === 'GET' ? `${server.baseUrl}/app/${name}?${new URLSearchParams(withSign)}` : `${server.baseUrl}/app/${name}`
  let data
  const outcome = await call(name, method, url, { body: method === 'GET' ? undefined : withSign, headers }, (r) => {
    let envelope
    try {
      envelope = JSON.parse(r.body.toString('utf8'))
    } catch {
      return `回复不是 JSON：${r.body.toString('utf8').slice(0, 80)}`
    }
    if (r.status !== 200 || envelope.issucc !== true) return envelope.msg || JSON.stringify(envelope).slice(0, 120)
    data = envelope.data
    return ''
  })
  return succeeded(outcome) ? { data } : outcome
}

function picture(path) {
  return call('picture', 'GET', `${server.baseUrl}${path}`, {}, (r) =>
    r.status === 200 && r.headers['content-type'] === 'image/png' ? '' : `${r.headers['content-type']} ${r.body.length} 字节`,
  )
}

// ---- the traffic ----------------------------------------------------------------------------------

const pick = (list) => list[Math.floor(Math.random() * list.length)]

function weighted(table) {
  const total = table.reduce((sum, [w]) => sum + w, 0)
  return () => {
    let r = Math.random() * total
    for (const [w, op] of table) if ((r -= w) < 0) return op
    return table.at(-1)[1]
  }
}

/** What the reads draw from, gathered once through the service's own lists. */
const catalogue = { regions: [], programs: [], schools: [], badges: [], tuples: [] }

const FIXED_PICTURES = [
  '/image/1.png',
  '/image/qrxt/homepageicon2.png',
  '/image/qrxt/toolicon1.png',
  '/Image/qrxt/door1.png',
  '/yz/lnfsx/images/lnfsx/title-left.png',
]

const minute = () => String(Math.floor(Math.random() * 60)).padStart(2, '0')
const day = () => String(1 + Math.floor(Math.random() * 28)).padStart(2, '0')

const reads = weighted([
  [10, () => action('pge.school_ranking', { num: 10, region: Math.random() < 0.5 ? pick(catalogue.regions) : '' })],
  [6, () => action('pge.score_ranking', { region: pick(catalogue.regions) })],
  [15, () => action('pge.institution_data', { sid: pick(catalogue.programs) })],
  [8, () => action('pge.getallnews', { pageindex: 1 + Math.floor(Math.random() * 5), pagesize: 10 })],
  [5, () => action('pge.getnews_list', { pageindex: 1 + Math.floor(Math.random() * 5), pagesize: 10 })],
  [4, () => action('pge.getnews', { school: pick(catalogue.schools) }, '', 'GET')],
  [10, () => picture(Math.random() < 0.7 ? pick(catalogue.badges) : pick(FIXED_PICTURES))],
])

/** Rows of one kind that one worker adds and deletes, kept within its share, with their ledger. */
class OwnRows {
  constructor(ledger, share) {
    this.ledger = ledger
    this.share = share
    this.ids = new Set()
    // Adds and deletes whose replies were lost may have left rows: they count against the share.
    this.maybe = 0
  }

  get full() {
    return this.ids.size + this.maybe >= this.share
  }

  added(outcome, state) {
    if (outcome.lost) this.maybe++
    if (!succeeded(outcome)) return
    this.ids.add(outcome.data.id)
    this.ledger.acked(outcome.data.id, state)
  }

  deleted(id, outcome) {
    if (outcome.failed) return
    this.ids.delete(id)
    if (outcome.lost) {
      this.maybe++
      this.ledger.unknown(id, null)
    } else this.ledger.acked(id, null)
  }
}

/** One of the 100 connections: a user, and the rows of that user that only it touches. */
class Worker {
  constructor(index, user) {
    this.index = index
    this.user = user
    this.seq = 0
    this.entries = new OwnRows(ledgers.timeline, LIVE_ENTRIES)
    this.volunteers = new OwnRows(ledgers.volunteers, LIVE_VOLUNTEERS)
    // Workers on one user get programs of their own, so a collection has one writer.
    const slot = Math.floor(index / USERS)
    this.programs = catalogue.programs.slice(slot * OWN_PROGRAMS, (slot + 1) * OWN_PROGRAMS).map((id) => ({ id, collected: null }))
    this.next = weighted([
      [60, () => reads()()],
      [7, () => this.addEntry()],
      [5, () => this.editEntry()],
      [4, () => this.deleteEntry()],
      [5, () => this.feedback()],
      [9, () => this.toggleCollection()],
      [3, () => this.addVolunteer()],
      [2, () => this.deleteVolunteer()],
      [3, () => action('pge.secah_timeline', {}, this.user.ukey)],
      [2, () => action('pge.collection_list', {}, this.user.ukey)],
    ])
  }

  /** A signed-in write, counted as acknowledged or lost under `kind`. */
  async write(kind, name, fields) {
    const outcome = await action(name, fields, this.user.ukey)
    if (outcome.lost) bump(stats.unknown, kind)
    else if (succeeded(outcome)) bump(stats.acked, kind)
    return outcome
  }

  mark() {
    return `w${this.index}-${++this.seq}`
  }

  entryValue() {
    const m = this.mark()
    return {
      title: `压测${m}`.slice(0, 20),
      conten: `压测内容 ${m}`,
      addtime: `2026-${String(1 + (this.seq % 12)).padStart(2, '0')}-${day()} 0${this.seq % 10}:${minute()}`,
    }
  }

  async addEntry() {
    if (this.entries.full) return this.deleteEntry()
    const value = this.entryValue()
    const r = await this.write('timeline', 'pge.add_timeline', { ...value, istiming: String(this.seq % 2) })
    this.entries.added(r, JSON.stringify(value))
    return r
  }

  async editEntry() {
    if (this.entries.ids.size === 0) return this.addEntry()
    const id = pick([...this.entries.ids])
    const value = this.entryValue()
    const r = await this.write('timeline', 'pge.edit_timeline', { id, ...value })
    // Only this worker writes the entry, so after a lost edit it still exists, holding either value.
    if (r.lost) ledgers.timeline.unknown(id, JSON.stringify(value))
    if (succeeded(r)) ledgers.timeline.acked(id, JSON.stringify(value))
    return r
  }

  async deleteEntry() {
    if (this.entries.ids.size === 0) return this.addEntry()
    const id = pick([...this.entries.ids])
    const r = await this.write('timeline', 'pge.delete_timeline', { id })
    this.entries.deleted(id, r)
    return r
  }

  async feedback() {
    const content = `压测反馈 ${this.mark()} ${runId}`
    const r = await this.write('feedback', 'pge.feedback', { content })
    if (succeeded(r)) ackedFeedback.push(content)
    return r
  }

  async toggleCollection() {
    const program = pick(this.programs)
    // Both are idempotent, so after a lost reply either may follow.
    const collect = program.collected === null ? Math.random() < 0.5 : !program.collected
    const r = await this.write('collections', collect ? 'pge.add_collection' : 'pge.cancel_collection', { id: program.id })
    const key = `${this.user.userId}:${program.id}`
    if (r.lost) {
      program.collected = null
      ledgers.collections.unknown(key, collect)
    } else if (succeeded(r)) {
      program.collected = collect
      ledgers.collections.acked(key, collect)
    }
    return r
  }

  async addVolunteer() {
    if (this.volunteers.full) return this.deleteVolunteer()
    const r = await this.write('volunteers', 'pge.addvolun', pick(catalogue.tuples))
    this.volunteers.added(r, this.user.userId)
    return r
  }

  async deleteVolunteer() {
    if (this.volunteers.ids.size === 0) return this.addVolunteer()
    const id = pick([...this.volunteers.ids])
    const r = await this.write('volunteers', 'pge.delete_volun', { idlist: String(id) })
    this.volunteers.deleted(id, r)
    return r
  }

  async run(until) {
    while (Date.now() < until && !stopReason) {
      const r = await this.next()()
      if (r.excused) await serverUp
      else if (!succeeded(r)) await sleep(50) // an error is already counted; no hot loop on a broken server
    }
  }
}

// ---- setup through the service itself -------------------------------------------------------------

async function must(name, fields = {}, ukey = '', method = 'POST') {
  const r = await action(name, fields, ukey, method)
  if (!succeeded(r)) throw new Error(`准备数据失败：${name} ${errors.at(-1)?.problem ?? ''}`)
  return r.data
}

async function gatherCatalogue() {
  catalogue.regions = (await must('pge.getcity')).map((r) => r.city)
  const rows = [...(await must('pge.school_ranking', { num: 50 })), ...(await must('pge.score_ranking'))]
  catalogue.programs = [...new Set(rows.map((r) => r.id))]
  catalogue.schools = [...new Set(rows.map((r) => r.school_name))]
  // A bounded set of pictures, which a restarted server has drawn again within its first seconds.
  catalogue.badges = [...new Set(rows.map((r) => r.school_badge).filter(Boolean))].slice(0, BADGES).map((u) => new URL(u).pathname)
  catalogue.tuples = rows
    .filter((r) => r.department)
    .map((r) => ({ school_name: r.school_name, department: r.department, major: r.major, learning: r.learning_method }))
  const needed = OWN_PROGRAMS * Math.ceil(CONNECTIONS / USERS)
  if (catalogue.programs.length < needed || !catalogue.tuples.length || !catalogue.badges.length || !catalogue.regions.length) {
    throw new Error(
      `种子数据不足：${catalogue.programs.length} 个专业（需要 ${needed}）、${catalogue.tuples.length} 个带院系的专业、${catalogue.badges.length} 个校徽`,
    )
  }
}

/**
 * Apple's published keys, stood in for on loopback so that users sign in through the service's
 * own Apple sign-in with identity tokens the soak signs (an SMS sign-in needs a slider solved).
 */
async function appleKeys() {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const keys = JSON.stringify({ keys: [{ ...publicKey.export({ format: 'jwk' }), kid: 'soak', alg: 'RS256', use: 'sig' }] })
  const keyServer = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(keys))
  await new Promise((resolve) => keyServer.listen(0, '127.0.0.1', resolve))
  const part = (o) => Buffer.from(JSON.stringify(o)).toString('base64url')
  return {
    url: `http://127.0.0.1:${keyServer.address().port}/auth/keys`,
    identityToken(sub, audience) {
      const now = Math.floor(Date.now() / 1000)
      const signed = `${part({ alg: 'RS256', kid: 'soak' })}.${part({ iss: 'https://appleid.apple.com', aud: audience, sub, iat: now, exp: now + 600 })}`
      return `${signed}.${sign('RSA-SHA256', Buffer.from(signed), privateKey).toString('base64url')}`
    },
    close: () => keyServer.close(),
  }
}

async function signIn(env, apple) {
  const users = []
  const demo = await must('pge.account_login', { account: env.DEMO_ACCOUNT, password: env.DEMO_PASSWORD })
  users.push({ userId: demo.user_id, ukey: demo.ukey })
  const audience = env.APPLE_AUDIENCES.split(',')[0]
  for (let i = 1; i < USERS; i++) {
    const sub = `soak.${runId}.${i}`
    const user = await must('pge.ios_login', {
      identity_token: apple.identityToken(sub, audience),
      open_id: sub,
      nickname: `压测用户${i}`,
      device: `soak-${i}`,
    })
    users.push({ userId: user.user_id, ukey: user.ukey })
  }
  return users
}

// ---- checks afterwards ----------------------------------------------------------------------------

/** Every acknowledged write against the file, read with the server stopped. */
function checkDatabase(file) {
  let db
  try {
    db = new Database(file)
    const integrity = db.pragma('integrity_check', { simple: false }).map((r) => r.integrity_check)
    const entry = db.prepare('select title, conten, addtime from timeline_entries where id = ?')
    const collected = db.prepare('select 1 from collections where user_id = ? and program_id = ?')
    const volunteer = db.prepare('select user_id from volunteers where id = ?')
    const feedback = new Set(db.prepare('select content from feedback').pluck().all())
    const missing = [
      ...ledgers.timeline
        .mismatches((id) => {
          const row = entry.get(id)
          return row ? JSON.stringify({ title: row.title, conten: row.conten, addtime: row.addtime }) : null
        })
        .map((m) => `时间节点 ${m.key}：应为 ${m.expected ?? '已删除'}，实为 ${m.actual ?? '不存在'}`),
      ...ledgers.collections
        .mismatches((key) => Boolean(collected.get(...key.split(':').map(Number))))
        .map((m) => `收藏 ${m.key}：应为${m.expected ? '已收藏' : '未收藏'}`),
      ...ledgers.volunteers
        .mismatches((id) => volunteer.get(id)?.user_id ?? null)
        .map((m) => `志愿记录 ${m.key}：应为 ${m.expected ?? '已删除'}，实为 ${m.actual ?? '不存在'}`),
      ...ackedFeedback.filter((c) => !feedback.has(c)).map((c) => `意见反馈“${c}”不存在`),
    ]
    return { integrity, missing }
  } catch (err) {
    // A file that cannot even be read fails both checks, with the reason.
    return { integrity: [err.message], missing: [`数据库无法读取：${err.message}`] }
  } finally {
    db?.close()
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/**
 * Growth as the median of the last quarter of the samples against the median of the first
 * quarter: a median shrugs off a collection that happens to land on one sample, and a quarter is
 * long enough that the heap's sawtooth of growth and collection shows up in both.
 */
function rssGrowth(samples) {
  const n = Math.floor(samples.length / 4)
  if (n < 3) return null
  const first = median(samples.slice(0, n))
  const last = median(samples.slice(-n))
  return { first, last, growth: (last - first) / first }
}

/** The memory check over the RSS samples of the second half, `[time, kB]`. */
function memoryCheck(samples, judgedFrom, until) {
  const name = `后半程 RSS 增长不超过 ${MAX_RSS_GROWTH * 100}%`
  const figures = (g) => `前四分之一中位数 ${mb(g.first)}，后四分之一中位数 ${mb(g.last)}，增长 ${f1(g.growth * 100)}%`
  if (until - judgedFrom < MIN_MEMORY_WINDOW_MS) {
    const whole = rssGrowth(samples.map(([, kb]) => kb))
    const seen = whole ? `后半程 ${samples.length} 次采样，${figures(whole)}` : `后半程采样 ${samples.length} 次`
    return { name, ok: null, detail: `不作判断：最后一次重启后要预热 ${WARM_UP_MS / 1000} 秒，之后不足 ${MIN_MEMORY_WINDOW_MS / 1000} 秒（${seen}）` }
  }
  const judged = samples.filter(([t]) => t >= judgedFrom).map(([, kb]) => kb)
  const g = rssGrowth(judged)
  if (!g) return { name, ok: false, detail: `采样不足（${judged.length} 次）` }
  return { name, ok: g.growth <= MAX_RSS_GROWTH, detail: `重启 ${WARM_UP_MS / 1000} 秒后起 ${judged.length} 次采样，${figures(g)}` }
}

// ---- the run --------------------------------------------------------------------------------------

const runId = Math.random().toString(36).slice(2, 8)
const mb = (kb) => `${(kb / 1024).toFixed(1)} MB`
const f1 = (x) => x.toFixed(1)

async function main() {
  const { seconds, report } = parseArgs(process.argv.slice(2))
  const durationMs = seconds * 1000
  await buildIfNeeded('server')
  const dataDir = mkdtempSync(join(tmpdir(), 'qrxt-soak-'))
  const appDist = join(dataDir, 'no-app-build')
  mkdirSync(appDist)
  const port = await freePort()
  const apple = await appleKeys()
  const env = serverEnv({ port, dataDir, appDist, appleKeysUrl: apple.url })
  signToken = env.VITE_QUERY_SIGN_TOKEN
  console.log(`压测 ${seconds} 秒：${CONNECTIONS} 个连接，${USERS} 个用户，${KILLS} 次强杀（SIGKILL）并重启`)
  console.log(`数据目录 ${dataDir}`)
  printSettings(env)

  server = new ServerProcess(env, join(dataDir, 'server.log'))
  server.onCrash = (why) => {
    stopReason = why
    errors.push({ at: Date.now(), kind: 'server', problem: why })
  }
  const setupStarted = Date.now()
  await server.start(FIRST_START_MS)
  await gatherCatalogue()
  const users = await signIn(env, apple)
  apple.close()
  console.log(`服务已就绪（首次启动含建库 ${f1((Date.now() - setupStarted) / 1000)} 秒），开始压测`)
  // Setup requests are not the soak's.
  stats.requests = 0
  stats.byKind.clear()

  const started = Date.now()
  const until = started + durationMs
  const half = started + durationMs / 2
  const kills = []
  const rss = []

  const workers = Array.from({ length: CONNECTIONS }, (_, i) => new Worker(i, users[i % USERS]))
  const running = Promise.all(workers.map((w) => w.run(until)))

  // Kills at 1/8, 2/8 and 3/8 of the run, each after the previous restart has served a while, so
  // that the second half, where memory is measured, runs on one server.
  const killer = (async () => {
    for (let k = 1; k <= KILLS && !stopReason; k++) {
      const at = Math.max(started + (durationMs * k) / 8, (kills.at(-1)?.up ?? 0) + MIN_UPTIME_MS)
      while (Date.now() < at && !stopReason) await sleep(Math.min(100, at - Date.now()))
      if (Date.now() >= until || stopReason) break
      const w = { start: Date.now(), end: null }
      let markUp
      serverUp = new Promise((resolve) => (markUp = resolve))
      windows.push(w)
      await server.kill()
      try {
        await server.start(RESTART_MS)
      } catch (err) {
        stopReason = err.message
        errors.push({ at: Date.now(), kind: 'server', problem: err.message })
        markUp()
        break
      }
      w.end = Date.now()
      markUp()
      kills.push({ at: w.start - started, up: w.end, windowMs: w.end - w.start })
      console.log(`  强杀 ${k}/${KILLS}：第 ${f1((w.start - started) / 1000)} 秒，${w.end - w.start} 毫秒后重新就绪`)
    }
  })()

  // RSS over the second half, once the last restart is done.
  const sampler = (async () => {
    while (Date.now() < until && !stopReason) {
      await sleep(RSS_SAMPLE_MS)
      if (kills.length < KILLS || Date.now() < half) continue
      const kb = server.rssKb()
      if (kb !== null) rss.push([Date.now(), kb])
    }
  })()

  const everyMs = Math.max(1_000, Math.round(durationMs / 15 / 1000) * 1000)
  let lastCount = 0
  const progress = setInterval(() => {
    const t = (Date.now() - started) / 1000
    const rate = ((stats.requests - lastCount) * 1000) / everyMs
    lastCount = stats.requests
    const memory = server.rssKb()
    console.log(
      `  [${f1(t)} 秒] ${Math.round(rate)} 次/秒，累计 ${stats.requests} 次，错误 ${errors.length}，中断窗口内失败 ${stats.excused}，强杀 ${kills.length}/${KILLS}` +
        (memory ? `，RSS ${mb(memory)}` : ''),
    )
  }, everyMs)

  await running
  await killer
  await sampler
  clearInterval(progress)
  const elapsed = (Date.now() - started) / 1000
  pool.destroy()

  const graceful = await server.stop()
  if (!graceful && !stopReason) errors.push({ at: Date.now(), kind: 'server', problem: `服务未能在 ${STOP_GRACE_MS / 1000} 秒内正常退出` })

  const { integrity, missing } = checkDatabase(join(dataDir, 'qrxt.sqlite'))
  const total = (map) => [...map.values()].reduce((a, b) => a + b, 0)
  const listed = (map) => [...map].map(([k, n]) => `${k} ${n}`).join('，') || '无'

  const checks = [
    {
      name: `${KILLS} 次强杀后均重新就绪`,
      ok: kills.length === KILLS && !stopReason,
      detail: stopReason || `中断窗口 ${kills.map((k) => `${k.windowMs} 毫秒`).join('、') || '无'}`,
    },
    {
      name: '中断窗口外没有失败的请求',
      ok: errors.length === 0,
      detail: errors.length
        ? errors
            .slice(0, ERRORS_SHOWN)
            .map((e) => `第 ${f1((e.at - started) / 1000)} 秒 ${e.kind}：${e.problem}`)
            .join('\n')
        : `窗口内失败 ${stats.excused} 次`,
    },
    {
      name: '已确认的写入都在数据库中',
      ok: missing.length === 0,
      detail: missing.length
        ? missing.slice(0, ERRORS_SHOWN).join('\n') + (missing.length > ERRORS_SHOWN ? `\n…共 ${missing.length} 处` : '')
        : `已确认 ${total(stats.acked)} 次（${listed(stats.acked)}），回复丢失 ${total(stats.unknown)} 次（${listed(stats.unknown)}）`,
    },
    {
      name: 'PRAGMA integrity_check 为 ok',
      ok: integrity.length === 1 && integrity[0] === 'ok',
      detail: integrity.join('\n').split('\n').slice(0, ERRORS_SHOWN).join('\n'),
    },
    memoryCheck(rss, Math.max(half, (kills.at(-1)?.up ?? until) + WARM_UP_MS), until),
  ]

  console.log('\n=== 压测结果 ===')
  console.log(`请求 ${stats.requests} 次，${f1(elapsed)} 秒，平均 ${Math.round(stats.requests / elapsed)} 次/秒`)
  console.log(`各类请求：${listed(stats.byKind)}`)
  for (const c of checks) {
    console.log(`${c.ok === null ? '–' : c.ok ? '✓' : '✗'} ${c.name}${c.detail ? `\n    ${c.detail.replaceAll('\n', '\n    ')}` : ''}`)
  }
  const failed = checks.filter((c) => c.ok === false).length
  // `ok` null: not judged in this run.
  if (report) writeFileSync(report, JSON.stringify({ checks }, null, 2))
  if (failed) {
    console.log(`\n服务日志末尾（完整日志与数据保留在 ${dataDir}）：\n${server.logTail()}`)
    console.log(`\n压测失败：${failed} 项未通过`)
    process.exitCode = 1
  } else {
    rmSync(dataDir, { recursive: true, force: true })
    console.log('\n压测通过')
  }
}

try {
  await main()
} catch (err) {
  console.error(`压测未能完成：${err.message}`)
  if (server?.child) await server.stop().catch(() => undefined)
  pool.destroy()
  process.exitCode = 1
}
// A stuck socket or timer must not keep a finished run waiting.
process.exit(process.exitCode ?? 0)
