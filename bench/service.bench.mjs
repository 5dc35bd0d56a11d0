// The service's budgets, each measured beside its bare baseline in the same run: /healthz, every
// anonymous read action, keyword searches, the PNG pictures, the smart-adjustment report, start,
// memory and import; on the seeded SQLite file and, when there is one, on PostgreSQL.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { spawn } from 'node:child_process'
import { buildIfNeeded } from '../scripts/build-if-needed.mjs'
import { growCatalogue } from './catalogue.mjs'
import { WORKERS, load, mainThreadCpuMs, removeDir, root, rssMb, serverEnv, sleep, startBare, startService, tempDir } from './support.mjs'

const READ_BUDGET = 0.25
const KEYWORD_BUDGET = 0.1
const HEALTH_BUDGET = 0.5
const PICTURE_BUDGET = 0.5
/**
 * Load threads for the pictures: replies of a dozen kilobytes whose sizes vary cost the client far
 * more than small ones; three threads capped the bare server near 15k req/s, nine reach its ceiling
 * (about 40k), and the 50 connections are shared among them.
 */
const PICTURE_WORKERS = 10
const REPORT_CPU_MS = 15
const REPORT_HEALTH_P99_MS = 25
const REPORT_GROWTH = 3
const CATALOGUE_FACTOR = 5
const START_BUDGET = 2
const NPM_START_BUDGET = 5
const MEMORY_BUDGET = 2
const IMPORT_BUDGET = 0.5
const STARTS = 5
const NPM_STARTS = 3
const ROUNDS = 2
const REPORTS = 40
const REPORT_SECONDS_MAX = 30
/** Distinct inputs per target: far more than any per-input cache could hold warm by chance. */
const VARIANTS = 200
// What candidates type: two-character keywords first.
const KEYWORDS = ['上海', '师范', '计算机', '北京', '理工', '医学', '财经', '软件', '大学', '电子', '农业', '管理', '法学', '中国', '工程', '数学']

const at = (list, i) => list[i % list.length]
const range = (n) => Array.from({ length: n }, (_, i) => i)
const ratio = (ours, bare) => (bare > 0 ? ours / bare : 0)
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** A client of one running service: actions with the sign token, optionally as a user. */
function client(service, sign) {
  const body = (fields) => JSON.stringify({ sign, ...fields })
  const headers = (ukey) => ({ 'content-type': 'application/json', ...(ukey ? { authorization: `Bearer ${ukey}` } : {}) })
  return {
    sign,
    /** autocannon's form of a call. */
    request: (name, fields = {}, ukey = '') => ({ method: 'POST', path: `/app/${name}`, body: body(fields), headers: headers(ukey) }),
    get: (name, fields) => ({ method: 'GET', path: `/app/${name}?${new URLSearchParams({ sign, ...fields })}` }),
    async call(name, fields = {}, ukey = '') {
      const reply = await fetch(`${service.baseUrl}/app/${name}`, { method: 'POST', body: body(fields), headers: headers(ukey) })
      const envelope = await reply.json()
      if (!envelope.issucc) throw new Error(`${name}：${envelope.msg}`)
      return envelope.data
    },
  }
}

/** A request list's replies, each asked once: a target that answers errors measures nothing. */
async function refusals(baseUrl, requests) {
  const wrong = []
  for (const r of new Map(requests.map((q) => [`${q.method} ${q.path} ${q.body ?? ''}`, q])).values()) {
    const reply = await fetch(baseUrl + r.path, { method: r.method, body: r.body, headers: r.headers })
    const type = reply.headers.get('content-type') ?? ''
    const bytes = Buffer.from(await reply.arrayBuffer())
    const ok = reply.status === 200 && (!type.startsWith('application/json') || JSON.parse(bytes.toString('utf8')).issucc !== false)
    if (!ok) wrong.push(`${r.path.slice(0, 60)} → ${reply.status} ${bytes.toString('utf8').slice(0, 80)}`)
  }
  return wrong
}

const figures = (r) => ({ rps: Math.round(r.rps), p50: r.p50, p99: r.p99 })

/** Problems of a load run: any 429, any other refusal, any transport error. */
function loadProblems(r) {
  const out = []
  if (r.statuses['429']) out.push(`${r.statuses['429']} 次 429`)
  const other = Object.entries(r.statuses).filter(([code]) => code !== '200' && code !== '304' && code !== '429')
  if (other.length) out.push(`状态 ${other.map(([c, n]) => `${c}×${n}`).join(' ')}`)
  if (r.errors) out.push(`${r.errors} 次连接错误或超时`)
  return out
}

/** Load runs taken together: their mean rate, and the worse of their latencies. */
function combined(runs) {
  const sum = (k) => runs.reduce((n, r) => n + r[k], 0)
  const statuses = {}
  for (const r of runs) for (const [code, n] of Object.entries(r.statuses)) statuses[code] = (statuses[code] ?? 0) + n
  return { rps: sum('rps') / runs.length, p50: Math.max(...runs.map((r) => r.p50)), p99: Math.max(...runs.map((r) => r.p99)), errors: sum('errors'), statuses }
}

/**
 * One throughput target: its requests checked once, then a warm-up, then the bare baseline and
 * ours in turn, ROUNDS times each for `seconds`, so that a change in the machine's other load
 * falls on both sides.
 */
async function throughput(ctx, { group, target, service, bare, requests, bareRequests, budget, workers = WORKERS }) {
  if (!ctx.wants(group, target)) return null
  const wrong = await refusals(service.baseUrl, requests)
  await load(service.baseUrl, requests, { seconds: 1, workers })
  const bareRuns = []
  const ourRuns = []
  for (let round = 0; round < ROUNDS; round++) {
    bareRuns.push(await load(bare.baseUrl, bareRequests, { seconds: ctx.seconds, workers }))
    ourRuns.push(await load(service.baseUrl, requests, { seconds: ctx.seconds, workers }))
  }
  const b = combined(bareRuns)
  const o = combined(ourRuns)
  const notes = [...loadProblems(o), ...loadProblems(b).map((p) => `基准：${p}`)]
  if (wrong.length) notes.push(`${wrong.length} 个输入未得到正常回复，如 ${wrong[0]}`)
  const r = ratio(o.rps, b.rps)
  const row = {
    group,
    target,
    ours: figures(o),
    bare: figures(b),
    ratio: r,
    budget: `≥ ${budget}×`,
    pass: r >= budget && notes.length === 0,
    note: notes.join('；'),
  }
  ctx.log(row)
  return row
}

/** The same bodies sent to the bare route, so the client's work is the same on both sides. */
const toBare = (requests) => requests.map((r) => ({ method: r.method, path: '/', body: r.body, headers: r.headers }))

/** What the inputs are drawn from, read through the service itself. */
async function catalogue(api) {
  const regions = (await api.call('pge.getcity')).map((r) => r.city)
  const rows = await api.call('pge.school_ranking', { num: 50 })
  const schools = [...new Set((await api.call('pge.get_school')).map((r) => r.schoolname))]
  const news = (await api.call('pge.getallnews', { pageindex: 1, pagesize: 50 })).list.map((n) => n.id)
  const majors = (await api.call('pge.getmajorlist')).map((m) => m.major)
  const fractions = await api.call('pge.all_fraction')
  return { regions, rows, schools, news, majors, fractions }
}

/** Programs whose papers are the usual four, with scores that pass, for the reports. */
async function reportInputs(api, schools) {
  const inputs = []
  for (const schoolname of schools.slice(0, 40)) {
    for (const { department } of (await api.call('pge.get_department', { schoolname })).slice(0, 3)) {
      for (const m of await api.call('pge.get_major', { schoolname, department })) {
        const papers = m.papers ?? []
        if (papers.length !== 4 || papers[0].code !== '101') continue
        const mark = (p, share) => Math.round(p.full * share)
        inputs.push({
          graduate: '某某学院',
          schoolname,
          department,
          major: m.major,
          learning_method: '全日制',
          source: '线上',
          dedicated: '无专项计划',
          tendency: at(['none', 'success_rate', 'major', 'full_time'], inputs.length),
          politics: mark(papers[0], 0.7),
          english: mark(papers[1], 0.65 + (inputs.length % 3) * 0.05),
          corecourses1: mark(papers[2], 0.7),
          corecourses2: mark(papers[3], 0.72),
        })
        if (inputs.length >= 30) return inputs
      }
    }
  }
  return inputs
}

/** The read actions anyone may call, each with its varied inputs. */
function readTargets(api, c) {
  const page = (i) => ({ pageindex: 1 + (i % 5), pagesize: 10 + (i % 3) * 5 })
  const row = (i) => at(c.rows, i)
  // The schools' own years of lines, as the picker offers them.
  const schoolYears = c.fractions.filter((f) => f.school !== '国家线').flatMap((f) => f.yearArr.map((y) => ({ school: f.school, year: Number(y.year) })))
  const list = (make) => range(VARIANTS).map(make)
  return [
    ['pge.get_school', list(() => api.request('pge.get_school'))],
    ['pge.getcity', list(() => api.request('pge.getcity'))],
    ['pge.getmajorlist', list(() => api.request('pge.getmajorlist'))],
    ['pge.getallnews', list((i) => api.request('pge.getallnews', page(i)))],
    ['pge.getnews_list', list((i) => api.request('pge.getnews_list', page(i)))],
    ['pge.getnews', list((i) => api.get('pge.getnews', { school: at(c.schools, i * 7) }))],
    ['pge.news_details', list((i) => api.request('pge.news_details', { sid: at(c.news, i) }))],
    ['pge.school_ranking（无筛选）', list((i) => api.request('pge.school_ranking', page(i)))],
    ['pge.school_ranking（地区）', list((i) => api.request('pge.school_ranking', { region: at(c.regions, i), ...page(i) }))],
    ['pge.score_ranking（地区）', list((i) => api.request('pge.score_ranking', { region: at(c.regions, i), order: i % 2 ? 'asc' : 'desc', ...page(i) }))],
    ['pge.institution_data', list((i) => api.request('pge.institution_data', { sid: row(i).id }))],
    [
      'pge.compare',
      list((i) =>
        api.request('pge.compare', {
          schoolnameone: row(i).school_name,
          majoroneone: row(i).major,
          schoolnametwo: row(i + 7).school_name,
          majoronetwo: row(i + 7).major,
        }),
      ),
    ],
    ['pge.getmajor', list((i) => api.request('pge.getmajor', { schoolname: at(c.schools, i * 3) }))],
    ['pge.choice', list((i) => api.request('pge.choice', { onescore: 250 + (i % 20) * 5, twoscore: 300 + (i % 20) * 5 + (i % 4) * 10 }))],
    ['pge.all_fraction', list(() => api.request('pge.all_fraction'))],
    ['pge.unity_chart', list(() => api.request('pge.unity_chart'))],
    ['pge.alone_chart', list(() => api.request('pge.alone_chart'))],
    ['pge.seach_fraction', list((i) => api.request('pge.seach_fraction', at(schoolYears, i * 7)))],
    ['pge.get_department', list((i) => api.request('pge.get_department', { schoolname: at(c.schools, i * 3) }))],
    ['pge.get_major', list((i) => api.request('pge.get_major', { schoolname: row(i).school_name, department: row(i).department }))],
  ]
}

/** The anonymous read actions the registry holds, so that a new one without inputs here fails the bench. */
function registeredReads() {
  return new Promise((resolve, reject) => {
    const script =
      "import { createRegistry } from './src/actions/index.ts'; console.log(JSON.stringify(createRegistry().all().filter((a) => a.auth !== 'user' && (a.limit ?? 'read') === 'read').map((a) => a.name)))"
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: join(root, 'server'),
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout.on('data', (c) => (out += c))
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`无法读取接口表（退出码 ${code}）`))))
  })
}

/** The pictures, each kind cycled over its variants; the bare route sends each path the bytes the service sent for it. */
async function pictureTargets(service, c, api) {
  const charts = (await api.call('pge.unity_chart')).map((r) => new URL(r.url).pathname)
  const years = c.fractions[0]?.yearArr?.map((y) => y.year) ?? []
  const schoolLines = []
  for (const f of c.fractions.filter((x) => x.school !== '国家线').slice(0, 10)) {
    const data = await api.call('pge.seach_fraction', { school: f.school, year: Number(f.yearArr[0].year) })
    for (const img of data.imglist) schoolLines.push(new URL(img.url).pathname)
  }
  const badges = [...new Set(c.rows.map((r) => r.school_badge).filter(Boolean))].map((u) => new URL(u).pathname)
  const kinds = [
    ['国家线趋势图 PNG', charts],
    ['国家线表 PNG', years.map((y) => `/lines/national/${y}.png`)],
    ['院校分数线表 PNG', schoolLines],
    ['校徽 PNG', badges],
  ]
  const out = []
  for (const [target, paths] of kinds) {
    const pictures = []
    for (const path of paths) {
      const reply = await fetch(service.baseUrl + path)
      pictures.push({ path, bytes: Buffer.from(await reply.arrayBuffer()), type: reply.headers.get('content-type') })
    }
    out.push({ target, pictures })
  }
  return out
}

/** Main-thread CPU per report (ms), over reports asked one after another, and how many failed. */
async function reportCost(service, api, users, inputs, onEach = async () => {}) {
  const before = mainThreadCpuMs(service.pid)
  const deadline = Date.now() + REPORT_SECONDS_MAX * 1000
  let done = 0
  let failed = ''
  for (let i = 0; i < REPORTS && Date.now() < deadline; i++) {
    try {
      await api.call('pge.aireport', at(inputs, i), at(users, i))
      done++
    } catch (err) {
      failed ||= err.message
    }
    await onEach()
  }
  return { cpuMs: (mainThreadCpuMs(service.pid) - before) / Math.max(1, done), done, failed }
}

async function guests(api, n) {
  const users = []
  for (let i = 0; i < n; i++) users.push((await api.call('pge.guest_login', { deviceid: `bench-${process.pid}-${i}`, appid: 'bench' })).ukey)
  return users
}

/** The report budgets on one service; `grown` is a service on a catalogue CATALOGUE_FACTOR times the seed's. */
async function reportRows(ctx, group, service, api, grown) {
  const users = await guests(api, 5)
  const c = await catalogue(api)
  const inputs = await reportInputs(api, c.schools)
  if (!inputs.length)
    return [{ group, target: 'pge.aireport', ours: null, bare: null, ratio: null, budget: '—', pass: false, note: '种子中找不到四门统考科目的专业' }]
  // Candidates are prepared once per data version and scope: the first round over every input pays
  // for that and is shown on its own; the budget is the cost of a report once they are.
  const first = await reportCost(service, api, users, inputs)
  const seed = await reportCost(service, api, users, inputs)
  const rows = []
  const note = (r) => (r.failed ? `${REPORTS - r.done} 份失败：${r.failed}` : '')
  rows.push({
    group,
    target: 'pge.aireport 首轮每份报告（含各门类候选的准备）',
    ours: { ms: round(first.cpuMs) },
    bare: null,
    ratio: null,
    budget: '只记录',
    pass: !first.failed,
    note: [`${inputs.length} 种输入各至少一次，每个数据版本、门类、专项计划与地区准备一次候选`, note(first)].filter(Boolean).join('；'),
  })
  rows.push({
    group,
    target: 'pge.aireport 每份报告占用事件循环',
    ours: { ms: round(seed.cpuMs) },
    bare: null,
    ratio: null,
    budget: `≤ ${REPORT_CPU_MS} ms`,
    pass: seed.cpuMs <= REPORT_CPU_MS && !seed.failed,
    note: ['主线程 CPU 时间 ÷ 报告数', note(seed)].filter(Boolean).join('；'),
  })
  // /healthz at a light load while the reports run one after another.
  let running = true
  const reports = (async () => {
    while (running) await reportCost(service, api, users, inputs)
  })()
  const health = await load(service.baseUrl, [{ method: 'GET', path: '/healthz' }], { seconds: ctx.seconds, connections: 2, workers: 1 })
  running = false
  await reports
  rows.push({
    group,
    target: '报告连续生成时 /healthz p99',
    ours: figures(health),
    bare: null,
    ratio: null,
    budget: `≤ ${REPORT_HEALTH_P99_MS} ms`,
    pass: health.p99 <= REPORT_HEALTH_P99_MS && loadProblems(health).length === 0,
    note: loadProblems(health).join('；'),
  })
  if (grown) {
    const grownApi = client(grown.service, api.sign)
    const grownUsers = await guests(grownApi, 5)
    await reportCost(grown.service, grownApi, grownUsers, inputs)
    const big = await reportCost(grown.service, grownApi, grownUsers, inputs)
    const r = ratio(big.cpuMs, seed.cpuMs)
    rows.push({
      group,
      target: `pge.aireport 目录扩大 ${CATALOGUE_FACTOR} 倍`,
      ours: { ms: round(big.cpuMs) },
      bare: { ms: round(seed.cpuMs) },
      ratio: r,
      budget: `≤ ${REPORT_GROWTH}×`,
      pass: r <= REPORT_GROWTH && !big.failed,
      note: [`${grown.programs} 个专业，种子的 ${grown.factor.toFixed(1)} 倍；基准列为种子目录`, note(big)].filter(Boolean).join('；'),
    })
  }
  for (const row of rows) ctx.log(row)
  return rows
}

const round = (n, digits = 1) => Math.round(n * 10 ** digits) / 10 ** digits

/** Start to the first /healthz, and idle memory, of the compiled server and `npm start`, against the bare server's. */
async function startRows(ctx, group, env) {
  const bareStarts = []
  const ours = []
  const npm = []
  const bareRss = []
  const ourRss = []
  // `npm start` is timed with nothing to build.
  await buildIfNeeded('h5')
  await buildIfNeeded('server')
  let rebuilt = 0
  for (let i = 0; i < STARTS; i++) {
    const b = await startBare()
    bareStarts.push(b.startMs)
    await sleep(1000)
    bareRss.push(rssMb(b.pid))
    await b.stop()
    const s = await startService(env)
    ours.push(s.startMs)
    await sleep(1000)
    ourRss.push(rssMb(s.pid))
    await s.stop()
    // Other engineers' edits may leave a build to do: such a start is timed again.
    for (let attempt = 0; i < NPM_STARTS && attempt < 3; attempt++) {
      const n = await startService(env, { command: 'npm', args: ['start', '--silent'], label: 'npm start' })
      await n.stop()
      if (!/构建完成/.test(n.output())) {
        npm.push(n.startMs)
        break
      }
      rebuilt++
    }
  }
  const bare = median(bareStarts)
  const rows = [
    {
      target: '编译后的服务：启动到首个 /healthz',
      ours: { ms: round(median(ours), 0) },
      bare: { ms: round(bare, 0) },
      ratio: ratio(median(ours), bare),
      budget: START_BUDGET,
    },
    {
      target: 'npm start（无需构建）：启动到首个 /healthz',
      ours: { ms: round(median(npm), 0) },
      bare: { ms: round(bare, 0) },
      ratio: ratio(median(npm), bare),
      budget: NPM_START_BUDGET,
    },
    {
      target: '空闲内存（RSS）',
      ours: { mb: round(median(ourRss), 0) },
      bare: { mb: round(median(bareRss), 0) },
      ratio: ratio(median(ourRss), median(bareRss)),
      budget: MEMORY_BUDGET,
    },
  ].map((r) => ({
    group,
    ...r,
    budget: `≤ ${r.budget}×`,
    pass: r.ratio <= r.budget,
    note: `${STARTS} 次启动的中位数（npm start ${npm.length} 次${rebuilt ? `；另有 ${rebuilt} 次因源码有变而构建，不计` : ''}）`,
  }))
  for (const row of rows) ctx.log(row)
  return rows
}

/**
 * Import against its floor, by the helper that runs both on the same database: a file equal to what
 * is stored, and one in which every row changed.
 */
function importRow(ctx, group, env) {
  const budget = `≥ ${IMPORT_BUDGET}× 下限`
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench', 'import-floor.ts')], {
      cwd: join(root, 'server'),
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout.on('data', (c) => (out += c))
    child.on('exit', (code) => {
      let rows
      try {
        const m = JSON.parse(out.trim().split('\n').at(-1))
        const row = (what, { floorMs, oursMs }, note) => {
          const r = ratio(floorMs, oursMs)
          return {
            group,
            target: `导入 ${m.rows} 行专业分数线（${what}）`,
            ours: { ms: Math.round(oursMs) },
            bare: { ms: Math.round(floorMs) },
            ratio: r,
            budget,
            pass: r >= IMPORT_BUDGET,
            note: `下限：一条预编译的 upsert、一个事务；比值为下限用时 ÷ 导入用时；${note}`,
          }
        }
        rows = [
          row('与库中相同', m.same, '文件即导出的各行，下限照样写入每一行'),
          row('每行都变', m.changed, '每轮下限与导入各写入库中没有的缺额，导入后逐行核对'),
        ]
      } catch {
        rows = [{ group, target: '导入', ours: null, bare: null, ratio: null, budget, pass: false, note: `导入测量失败（退出码 ${code}）` }]
      }
      for (const row of rows) ctx.log(row)
      resolve(rows)
    })
  })
}

async function databaseRows(ctx, group, env, grown) {
  const rows = []
  const service = await startService(env)
  const bare = await startBare()
  try {
    const api = client(service, env.VITE_QUERY_SIGN_TOKEN)
    const c = await catalogue(api)
    rows.push(
      await throughput(ctx, {
        group,
        target: '/healthz',
        service,
        bare,
        requests: [{ method: 'GET', path: '/healthz' }],
        bareRequests: [{ method: 'GET', path: '/' }],
        budget: HEALTH_BUDGET,
      }),
    )
    const targets = readTargets(api, c)
    const covered = new Set(targets.map(([name]) => name.replace(/（.*$/, '')))
    const missing = (await registeredReads()).filter((name) => !covered.has(name))
    if (missing.length)
      rows.push({
        group,
        target: '匿名查询接口',
        ours: null,
        bare: null,
        ratio: null,
        budget: `≥ ${READ_BUDGET}×`,
        pass: false,
        note: `未测量：${missing.join('、')}`,
      })
    for (const [target, requests] of targets)
      rows.push(await throughput(ctx, { group, target, service, bare, requests, bareRequests: toBare(requests), budget: READ_BUDGET }))
    for (const name of ['pge.school_ranking', 'pge.score_ranking']) {
      const requests = range(VARIANTS).map((i) => api.request(name, { keyword: at(KEYWORDS, i), pageindex: 1 + (i % 3), pagesize: 10 }))
      rows.push(await throughput(ctx, { group, target: `${name}（关键词）`, service, bare, requests, bareRequests: toBare(requests), budget: KEYWORD_BUDGET }))
    }
    for (const p of await pictureTargets(service, c, api)) {
      if (!p.pictures.length || !ctx.wants(group, p.target)) continue
      const dir = tempDir('png')
      const files = join(dir, 'pictures.json')
      writeFileSync(files, JSON.stringify(p.pictures.map((x) => [x.path, x.bytes.toString('base64')])))
      const sameBytes = await startBare({ files, type: p.pictures[0].type, probe: p.pictures[0].path })
      try {
        const requests = p.pictures.map(({ path }) => ({ method: 'GET', path }))
        rows.push(
          await throughput(ctx, {
            group,
            target: p.target,
            service,
            bare: sameBytes,
            requests,
            bareRequests: requests,
            budget: PICTURE_BUDGET,
            workers: PICTURE_WORKERS,
          }),
        )
      } finally {
        await sameBytes.stop()
        removeDir(dir)
      }
    }
    if (ctx.wants(group, 'pge.aireport')) rows.push(...(await reportRows(ctx, group, service, api, grown)))
  } finally {
    await bare.stop()
    await service.stop()
  }
  return rows.filter(Boolean)
}

const SOAK_SECONDS = 30
const SOAK_PROBES = 4
const SOAK_P99_MS = 200
// Reads that need no access token: the soak prints its settings with the token masked.
const SOAK_READS = ['/app/pge.getcity', '/app/pge.get_school', '/app/pge.getmajorlist']

/**
 * Read latency under the soak (its mixed load at 100 connections, killed and restarted three
 * times): probes read from the soak's server while it runs. A probe that fails met a kill window
 * and is not counted; the rest give the p99.
 */
function soakRow(ctx, group) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [join(root, 'scripts', 'soak.mjs'), '--seconds', String(SOAK_SECONDS)], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const latencies = []
    let excused = 0
    let running = true
    let probing = null
    let output = ''
    const probe = async (baseUrl, k) => {
      for (let i = k; running; i += SOAK_PROBES) {
        const started = performance.now()
        try {
          const reply = await fetch(baseUrl + at(SOAK_READS, i), { method: 'POST', signal: AbortSignal.timeout(5_000) })
          await reply.arrayBuffer()
          if (reply.status === 200) latencies.push(performance.now() - started)
          else excused++
        } catch {
          excused++
          await sleep(20)
        }
      }
    }
    const onData = (chunk) => {
      output = (output + chunk).slice(-20_000)
      const port = /^\s*PORT=(\d+)/m.exec(output)?.[1]
      if (port && !probing) probing = Promise.all(range(SOAK_PROBES).map((k) => probe(`http://127.0.0.1:${port}`, k)))
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    child.on('exit', async (code) => {
      running = false
      await probing
      const sorted = [...latencies].sort((a, b) => a - b)
      const p99 = sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] : NaN
      const p50 = sorted.length ? sorted[Math.floor(sorted.length / 2)] : NaN
      const row = {
        group,
        target: `压测中（${SOAK_SECONDS} 秒，三次强杀）读请求 p99`,
        ours: { rps: Math.round(latencies.length / SOAK_SECONDS), p50: round(p50), p99: round(p99) },
        bare: null,
        ratio: null,
        budget: `< ${SOAK_P99_MS} ms`,
        pass: p99 < SOAK_P99_MS && code === 0,
        note: [
          `${SOAK_PROBES} 路探测读 ${latencies.length} 次，强杀窗口内失败 ${excused} 次不计`,
          code === 0 ? '' : `压测本身未通过（退出码 ${code}）：${[...output.matchAll(/^✗ (.*)$/gm)].map((m) => m[1]).join('、')}`,
        ]
          .filter(Boolean)
          .join('；'),
      }
      ctx.log(row)
      resolve(row)
    })
  })
}

export async function run(ctx) {
  const rows = []
  const dataDir = tempDir('sqlite')
  const appDist = join(dataDir, 'no-app-build')
  mkdirSync(appDist)
  const env = serverEnv({ DATA_DIR: dataDir, APP_DIST_DIR: appDist })
  ctx.settings(env)
  let grown = null
  const grownDir = tempDir('grown')
  try {
    // The first start seeds the file; the grown catalogue is a copy of it with its programs repeated.
    const first = await startService(env)
    await first.stop()
    if (ctx.wants('SQLite', 'pge.aireport')) {
      const grownEnv = { ...env, DATA_DIR: grownDir }
      const counts = growCatalogue(join(dataDir, 'qrxt.sqlite'), join(grownDir, 'qrxt.sqlite'), CATALOGUE_FACTOR)
      grown = { service: await startService(grownEnv), ...counts }
    }
    if (ctx.measures('SQLite')) rows.push(...(await databaseRows(ctx, 'SQLite', env, grown)))
    await grown?.service.stop()
    grown = null
    if (ctx.wants('SQLite', '启动') || ctx.wants('SQLite', '内存')) rows.push(...(await startRows(ctx, 'SQLite', env)))
    if (ctx.wants('SQLite', '导入')) rows.push(...(await importRow(ctx, 'SQLite', { ...env, DATABASE_URL: '' })))
    if (ctx.wants('SQLite', '压测')) rows.push(await soakRow(ctx, 'SQLite'))
    if (ctx.postgresUrl && ctx.measures('PostgreSQL')) {
      const pgEnv = { ...env, DATABASE_URL: ctx.postgresUrl }
      rows.push(...(await databaseRows(ctx, 'PostgreSQL', pgEnv, null)))
      if (ctx.wants('PostgreSQL', '导入')) rows.push(...(await importRow(ctx, 'PostgreSQL', pgEnv)))
    } else if (!ctx.postgresUrl && ctx.measures('PostgreSQL'))
      rows.push({ group: 'PostgreSQL', target: '全部', ours: null, bare: null, ratio: null, budget: '—', pass: false, note: '没有可用的 PostgreSQL' })
  } finally {
    await grown?.service.stop()
    removeDir(dataDir)
    removeDir(grownDir)
  }
  return rows
}
