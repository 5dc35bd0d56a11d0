// Records the reply of every action's main request (query service, app API, gateway, pictures and
// pages, import and export) and the log lines it wrote, over a freshly seeded database at a fixed
// clock, one JSON line each.
// Run it before and after a change that must not alter any reply, and diff the two files:
//   npx tsx scripts/record-replies.ts /tmp/before.jsonl
// DATABASE_URL=postgres://… records them over an empty PostgreSQL database instead, to compare the two.
// Only what is random by nature is masked: session keys, tickets, the slider puzzle, request ids and
// response times.
import { createHash } from 'node:crypto'
import { readFileSync, rmSync, writeFileSync, mkdtempSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { SignJWT, exportJWK, generateKeyPair } from 'jose'

// A fixed clock, set before anything reads the time, so that every stamp of "now" is the same in
// each run. Dates made from a value are left alone.
const FIXED_NOW = Date.parse('2026-03-10T02:00:00.000Z')
/**
 * Keeps the real constructor, since the global name is replaced below. new Date() without
 * arguments gives the fixed moment, while new Date(0) still gives 1970.
 */
const RealDate = Date
class FixedDate extends RealDate {
  constructor(...args: ConstructorParameters<typeof Date> | []) {
    if (args.length === 0) super(FIXED_NOW)
    else super(...(args as ConstructorParameters<typeof Date>))
  }
  /**
   * Date.now needs its own override: the inherited one would go on returning the running time.
   */
  static override now(): number {
    return FIXED_NOW
  }
}
globalThis.Date = FixedDate as DateConstructor

/**
 * These are dynamic imports because static ones are hoisted and would load before the clock is
 * replaced. A module that reads the time while loading thus also gets the fixed moment.
 */
const { buildApp } = await import('../src/app')
const { loadConfig } = await import('../src/config')
const { openDatabase } = await import('../src/db/connection')
const { prepareDatabase } = await import('../src/db/seed')
const { exportCsv, importCsv, KINDS } = await import('../src/import')
const { appSignature } = await import('../src/appapi/sign')
const { outboxFile } = await import('../src/auth/smsProviders')
const { REGION_PROVINCES } = await import('../src/ai/regions')

/**
 * Checked before the key server, the temporary directory and the database are created, so a call
 * without a path leaves nothing behind.
 */
const outFile = process.argv[2]
if (!outFile) {
  console.error('用法：npx tsx scripts/record-replies.ts <输出文件>')
  process.exit(1)
}

/**
 * These values go both into the settings and into the requests below. The two sides must agree, or
 * the recording fills with refusals.
 */
const SIGN = 'Qrxt'
const APP_ID = 'a1b2c3d4e5f6g7h8'
const APP_SECRET = 'S'.repeat(64)
const GATEWAY_TOKEN = 'gateway-token-for-replies'
const WORKFLOW_ID = '7000000000000000123'
const AUDIENCE = 'com.qingrong.xuetu'

// Apple's keys, served from loopback: the sign-in checks a real signature.
const { publicKey, privateKey } = await generateKeyPair('RS256')
const jwk = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' }
/**
 * Each request gets the same key set, whatever its path. The kid k1 is the one appleToken puts
 * into its header, which is how the verifier finds the key.
 */
const keyServer = createServer((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ keys: [jwk] })))
// Port 0 lets the system choose a free port. It is known only once listening has begun, so this
// must finish before loadConfig builds the keys URL.
await new Promise<void>((resolve) => keyServer.listen(0, '127.0.0.1', resolve))
/**
 * The issue time comes from the replaced clock. The expiry is given in seconds, hence the division
 * by 1000, and lies ten minutes after the fixed moment, so the token does not run out however late
 * the script is run.
 */
const appleToken = (sub: string) =>
  new SignJWT({})
    .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
    .setIssuer('https://appleid.apple.com')
    .setAudience(AUDIENCE)
    .setSubject(sub)
    .setIssuedAt()
    .setExpirationTime(FIXED_NOW / 1000 + 600)
    .sign(privateKey)

const dataDir = mkdtempSync(join(tmpdir(), 'qrxt-replies-'))
/**
 * Builds names such as RATE_SIGNIN_PER_ADDRESS and RATE_SIGNIN_PER_USER for the five classes. They
 * are set to a million below, because with a fixed clock all requests fall at one instant and
 * would otherwise count against the same limits.
 */
const limits = ['SIGNIN', 'WRITE', 'REPORT', 'UPLOAD', 'READ'].flatMap((c) => [`RATE_${c}_PER_ADDRESS`, `RATE_${c}_PER_USER`])
/**
 * The settings are spelled out here so that the machine's own do not colour the replies;
 * DATABASE_URL is the one value taken from the environment. The data directory is a new temporary
 * one, and the app build directory names a folder in it that is not created.
 */
const config = loadConfig(
  {
    ...Object.fromEntries([...limits, 'FEEDBACK_PER_DAY', 'DEVICES_PER_ADDRESS_PER_DAY', 'UPLOAD_POLICIES_PER_DEVICE_PER_DAY'].map((n) => [n, '1000000'])),
    VITE_QUERY_SIGN_TOKEN: SIGN,
    VITE_API_APP_ID: APP_ID,
    VITE_API_APP_SECRET: APP_SECRET,
    VITE_ERROR_MARKER: '4321',
    VITE_AI_WORKFLOW_TOKEN: GATEWAY_TOKEN,
    VITE_AI_WORKFLOW_ID: WORKFLOW_ID,
    DEMO_ACCOUNT: 'demo1234',
    DEMO_PASSWORD: 'demo-password',
    DEMO_USER_ID: '100001',
    APPLE_KEYS_URL: `http://127.0.0.1:${(keyServer.address() as AddressInfo).port}/keys`,
    APPLE_AUDIENCES: AUDIENCE,
    OSS_ACCESS_KEY_SECRET: 'oss-secret-for-replies',
    DATA_DIR: dataDir,
    DATABASE_URL: process.env.DATABASE_URL ?? '',
    APP_DIST_DIR: join(dataDir, 'no-build'),
    LOG_LEVEL: 'info',
  },
  { envFile: null },
)
const db = openDatabase(config)
// Seeding gets a stamp 68 days before the fixed clock, which keeps it apart from what the requests
// write. The stamp is a literal, so it is the same in each run.
await prepareDatabase(db, '2026-01-01 00:00:00', { scale: 0.1 })
/**
 * Shared between the app, which appends a line for each log entry, and record, which empties the
 * array after each reply.
 */
const logLines: string[] = []
const app = buildApp(config, { db, logStream: { write: (line) => void logLines.push(line) } })
await app.ready()

const lines: string[] = []
const MASKED = new Set(['ukey', 'user_key', 'ticket'])
/**
 * Walks arrays and objects to any depth and replaces only non-empty strings under the masked
 * names: {data: {ukey: "abc", id: 3}} becomes {data: {ukey: "<masked>", id: 3}}. An empty key
 * stays visible, so a reply that hands out no session still differs from one that does.
 */
function mask(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(mask)
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, MASKED.has(k) && typeof v === 'string' && v !== '' ? '<masked>' : mask(v)]))
  return value
}

type Reply = Awaited<ReturnType<typeof app.inject>>
/**
 * Adds one line to the output and returns the reply untouched, so callers can still read the real
 * key or id from it. JSON is stored parsed and text as it is; other content, such as a picture, is
 * reduced to a hash, which still shows a change of a single byte.
 */
function record(label: string, res: Reply, { masked = false } = {}): Reply {
  const type = String(res.headers['content-type'] ?? '')
  let body: unknown
  if (type.startsWith('application/json')) body = masked ? mask(res.json()) : res.json()
  else if (type.startsWith('text/')) body = res.body
  else body = `sha256:${createHash('sha256').update(res.rawPayload).digest('hex')}`
  // What the request logged, without what differs from run to run.
  const log = logLines.splice(0).map((l) => {
    const { time: _time, reqId: _reqId, ms: _ms, pid: _pid, hostname: _hostname, ...rest } = JSON.parse(l) as Record<string, unknown>
    // Logged request fields get the same masking as the labels. Without it, codes and tickets
    // would differ in each pair of runs.
    if (typeof rest.action === 'string' && rest.fields) rest.fields = steady(rest.action, rest.fields as Record<string, string>)
    return mask(rest)
  })
  // The cache header is part of the line, so a change in caching shows up even when the body is
  // the same.
  lines.push(JSON.stringify({ label, status: res.statusCode, type, cache: res.headers['cache-control'] ?? null, body, log }))
  return res
}

/**
 * The caller's fields are spread after the shared token, so a field named sign would replace it.
 * Passing false for sign leaves the token out altogether; a key, when given, travels as a Bearer
 * header.
 */
const post = (action: string, fields: Record<string, string>, key?: string, sign = true) =>
  app.inject({
    method: 'POST',
    url: `/app/${action}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(key ? { authorization: `Bearer ${key}` } : {}) },
    payload: new URLSearchParams(sign ? { sign: SIGN, ...fields } : fields).toString(),
  })
// Labels name the request without what differs from run to run (codes, tickets, puzzle ids and drops).
const RANDOM_FIELDS = new Set(['code', 'ticket', 'user_key', 'identity_token'])
/**
 * Masks by field name and, for two actions, by their special fields. For pge.slider_check, id and
 * x are masked and phone stays; for pge.bind_phone, sign holds the texted code and is masked too.
 */
const steady = (name: string, fields: Record<string, string>) =>
  Object.fromEntries(
    Object.entries(fields).map(([k, v]) => [
      k,
      RANDOM_FIELDS.has(k) || (name === 'pge.slider_check' && k !== 'phone') || (name === 'pge.bind_phone' && k === 'sign') ? '<masked>' : v,
    ]),
  )
const label = (name: string, fields: Record<string, string>) => `${name} ${JSON.stringify(steady(name, fields))}`
/**
 * The usual path for an action: post, mask the reply, record it under a steady label. The raw
 * reply comes back, so ids and keys can feed later requests.
 */
const q = async (action: string, fields: Record<string, string> = {}, key?: string, sign = true) =>
  record(label(action, fields), await post(action, fields, key, sign), { masked: true })
const get = async (url: string) => record(`GET ${url}`, await app.inject({ method: 'GET', url }))

/**
 * Reads the file to which sent messages are written, one JSON object a line, and takes the newest
 * for this number. Call it only after the sending request has been awaited; with no message for
 * the number the match is null and the run stops with an error.
 */
function lastCode(phone: string): string {
  const text = readFileSync(outboxFile(dataDir), 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as { phone: string; text: string })
    .filter((l) => l.phone === phone)
    .at(-1)?.text
  return /(\d{6})/.exec(text ?? '')![1]!
}

// A puzzle's answer is read from storage: the reply that hands it out is masked whole.
async function ticket(phone: string): Promise<string> {
  const puzzle = (await post('pge.slider_puzzle', {})).json().data as { id: string }
  // Only the names of the puzzle's fields are written down, as their values are random. A field
  // added or dropped still shows in the diff.
  lines.push(JSON.stringify({ label: 'pge.slider_puzzle', keys: Object.keys(puzzle) }))
  const { gap_x } = await db.selectFrom('slider_puzzles').select('gap_x').where('id', '=', puzzle.id).executeTakeFirstOrThrow()
  // The refusal for an unknown puzzle is recorded first, then the right answer, whose reply
  // carries the ticket. Each call of ticket therefore adds three lines to the output.
  await q('pge.slider_check', { id: 'unknown', x: '1', phone })
  return ((await q('pge.slider_check', { id: puzzle.id, x: String(gap_x), phone })).json().data as { ticket: string }).ticket
}

/**
 * The steps depend on each other: the ticket allows the message to be sent, the message holds the
 * code, and the code buys the session key that is returned.
 */
async function signIn(phone: string): Promise<string> {
  const t = await ticket(phone)
  record(
    'lovers.getsendmsg',
    await app.inject({
      method: 'POST',
      url: `/app/lovers.getsendmsg?tel=${phone}&appname=x`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ ticket: t }),
    }),
  )
  const res = await q('pge.phone_login', { phone, code: lastCode(phone), appid: 'x', deviceid: 'd' })
  return (res.json().data as { ukey: string }).ukey
}

// The catalogue the requests name: the first seeded program with a line and the papers a report needs.
const picks = await db
  .selectFrom('programs as p')
  .innerJoin('institutions as i', 'i.id', 'p.institution_id')
  .innerJoin('departments as d', 'd.id', 'p.department_id')
  .innerJoin('program_lines as l', 'l.program_id', 'p.id')
  .select(['p.id', 'i.name as school', 'i.code', 'd.name as department', 'p.major_name as major', 'p.study_mode as learning', 'p.papers'])
  .where('p.plan', '=', '')
  .where('l.vacancies', '>', 0)
  // Of the papers most programs with places left share, so that the rules find targets.
  .where('p.papers', '=', (eb) =>
    eb
      .selectFrom('programs as c')
      .innerJoin('program_lines as cl', 'cl.program_id', 'c.id')
      .select('c.papers')
      .where('cl.vacancies', '>', 0)
      .where('c.papers', 'like', '[[{%},{%},{%},{%}]]')
      .groupBy('c.papers')
      .orderBy((e) => e.fn.countAll(), 'desc')
      .orderBy('c.papers')
      .limit(1),
  )
  .orderBy('p.id')
  .execute()
/**
 * Without a matching program this is undefined and the next statement throws. In the scores
 * computed from it, a paper of 100 gives 85 and one of 150 gives 128, since 127.5 is rounded up.
 */
const pick = picks[0]!
// Scores at 85 % of each paper's full marks, so the report has programs to recommend.
const fulls = (JSON.parse(pick.papers) as { full: number }[][])[0]!.map((p) => String(Math.round(p.full * 0.85)))
/**
 * The first program at a different institution, so that comparisons, news and subscriptions have a
 * second school. The run stops if there is none.
 */
const other = await db
  .selectFrom('programs as p')
  .innerJoin('institutions as i', 'i.id', 'p.institution_id')
  .select(['p.id', 'i.name as school', 'i.code', 'p.major_name as major'])
  .where(
    'p.institution_id',
    '!=',
    (await db.selectFrom('programs').select('institution_id').where('id', '=', pick.id).executeTakeFirstOrThrow()).institution_id,
  )
  .orderBy('p.id')
  .executeTakeFirstOrThrow()
/**
 * May be undefined, as the data need not hold lines of this kind. The requests that use it stand
 * behind an if and are then left out.
 */
const selfLine = await db
  .selectFrom('institution_lines as l')
  .innerJoin('institutions as i', 'i.id', 'l.institution_id')
  .select(['i.name', 'i.code', 'l.year'])
  .orderBy('i.code')
  .executeTakeFirst()
/**
 * The newest year comes first and the category breaks ties, so the same row is picked in each run
 * over the same data.
 */
const category = await db
  .selectFrom('national_lines')
  .select(['category', 'year'])
  .where('kind', '=', 'unified')
  .orderBy('year', 'desc')
  .orderBy('category')
  .executeTakeFirstOrThrow()
const sid = String(pick.id)

// A few news items through the operator's import: one dated today, titles with LIKE wildcards.
await importCsv(
  db,
  'news',
  [
    'feed,school_code,title,creation_time,content,sample',
    `school,${pick.code},复试通知,2026-03-10 09:00:00,第一段,1`,
    `school,${pick.code},100% 调剂_名额,2026-02-01 08:00:00,,1`,
    `school,${other.code},其他院校的消息,2026-02-02 08:00:00,,1`,
    `policy,,国家线公布,2026-03-01 08:00:00,正文,0`,
  ].join('\n'),
  '2026-03-01 00:00:00',
)
/**
 * Ordered by id, because the detail and page requests below follow this list and their order is
 * the order of the output.
 */
const newsIds = (await db.selectFrom('news').select('id').orderBy('id').execute()).map((r) => r.id)

// Anonymous reads.
for (const a of ['pge.get_school', 'pge.getcity', 'pge.getmajorlist']) await q(a, {}, undefined, false)
// Asks once with the default paging and once for the second page of three, which covers both the
// defaults and the offset.
for (const a of ['pge.getallnews', 'pge.getnews_list']) {
  await q(a, {})
  await q(a, { pageindex: '2', pagesize: '3' })
}
await record(`GET pge.getnews`, await app.inject({ method: 'GET', url: `/app/pge.getnews?school=${encodeURIComponent(pick.school)}` }))
await record(`GET pge.getnews other`, await app.inject({ method: 'GET', url: `/app/pge.getnews?school=${encodeURIComponent(other.school)}` }))
// %25 decodes to a single %, which is a wildcard in LIKE. The reply shows whether it is taken as a
// letter of the name or matches other schools.
await record(`GET pge.getnews %`, await app.inject({ method: 'GET', url: `/app/pge.getnews?school=%25` }))
for (const id of newsIds) await q('pge.news_details', { sid: String(id) })
await q('pge.news_details', { sid: '999999' })
for (const f of [{}, { region: '北京' }, { grade: '非双一流' }] as Record<string, string>[]) await q('pge.school_ranking', f)
// The first two characters of the major test a partial match, and the keyword % tests the wildcard
// again.
for (const f of [{ grade: '双一流', learning: '全日制' }, { keyword: pick.major.slice(0, 2) }, { keyword: '%' }, { major: pick.major, num: '5' }] as Record<
  string,
  string
>[])
  await q('pge.school_ranking', f)
for (const f of [{}, { region: '江苏', learning: '非全日制' }, { keyword: '_' }] as Record<string, string>[]) await q('pge.score_ranking', f)
await q('pge.institution_data', { sid })
await q('pge.institution_data', { sid: '999999' })
await q('pge.compare', { schoolnameone: pick.school, majoroneone: pick.major, schoolnametwo: other.school, majoronetwo: other.major })
// Neither side of this comparison is meant to match a program, so the reply for missing data is
// recorded beside the full one.
await q('pge.compare', { schoolnameone: '无', majoroneone: '无', schoolnametwo: '无', majoronetwo: '无' })
await q('pge.getmajor', { schoolname: pick.school })
await q('pge.getmajor', { schoolname: '%' })
await q('pge.choice', { onescore: '300', twoscore: '380' })
await q('pge.all_fraction', {})
await q('pge.unity_chart', {})
await q('pge.alone_chart', {})
await q('pge.seach_fraction', { school: '国家线', year: String(category.year) })
if (selfLine) await q('pge.seach_fraction', { school: selfLine.name, year: String(selfLine.year) })
await q('pge.seach_fraction', { school: '无此大学', year: '2025' })
await q('pge.get_department', { schoolname: pick.school })
await q('pge.get_department', { schoolname: '无此大学' })
await q('pge.get_major', { schoolname: pick.school, department: pick.department })
await q('pge.get_major', { schoolname: pick.school, department: '无此院系' })
await q('pge.feedback', { content: '匿名的意见和建议' })

// Sign-ins. A wrong guess starts a back-off the fixed clock never ends, so it is made at a number without a code.
await q('pge.phone_login', { phone: '13900000009', code: '000000', appid: 'x', deviceid: 'd' })
/**
 * This session carries the candidate's records through most of the requests below, until the
 * logout near the end.
 */
const key = await signIn('13900000001')
await q('pge.account_login', { account: 'demo1234', password: 'wrong' })
const demoKey = (await q('pge.account_login', { account: 'demo1234', password: 'demo-password' })).json().data.ukey as string
await q('pge.ios_login', { identity_token: 'not-a-token' })
/**
 * The subject in the signed token and the open_id field are the same value. The account made here
 * has no phone number from the test yet; one is bound to it later.
 */
const appleKey = (await q('pge.ios_login', { identity_token: await appleToken('apple-sub-1'), open_id: 'apple-sub-1', nickname: '果果' })).json().data
  .ukey as string

// The candidate's own records.
await q('pge.get_userinfo', {}, key, false)
// Asked before a volunteer entry or a grade exists, and again after both, so the empty reply and
// the filled one are recorded.
await q('pge.my_score', {}, key)
const volunteer = String(
  (await q('pge.addvolun', { school_name: pick.school, department: pick.department, major: pick.major, learning: pick.learning }, key)).json().data.id,
)
await q('pge.addvolun', { school_name: '无此大学', department: 'x', major: 'y', learning: '全日制' }, key)
/**
 * Sends the same program a second time to record how a repeat is answered. The id returned is the
 * one deleted further down.
 */
const second = String(
  (await q('pge.addvolun', { school_name: pick.school, department: pick.department, major: pick.major, learning: pick.learning }, key)).json().data.id,
)
await q('pge.addgrade', { id: volunteer, politics: fulls[0]!, english: fulls[1]!, coreCourses1: fulls[2]!, coreCourses2: fulls[3]! }, key)
// A second set of grades for the same entry, so that the reads that follow show what a repeated
// submission leaves.
await q('pge.addgrade', { id: volunteer, politics: '165', english: '72', coreCourses1: '120', coreCourses2: '131' }, key)
await q('pge.edit_volunteer', { id: volunteer }, key)
await q('pge.my_score', {}, key)
await q('pge.volun_data', { id: volunteer }, key)
await q('pge.volunt_list', {}, key)
await q('pge.my_grade', {}, key)
await q('pge.add_collection', { id: sid }, key)
await q('pge.add_collection', { id: String(other.id) }, key)
await q('pge.collection_list', {}, key)
await q('pge.add_sub', { id: sid }, key)
await q('pge.add_sub', { id: '999999' }, key)
await q('pge.sublist', {}, key)
// The same call is made twice with the list read in between, so the output shows both what the
// first call does and how the repeat is answered.
await q('pge.subscribe', { school_id: String(other.id) }, key)
await q('pge.sublist', {}, key)
await q('pge.subscribe', { school_id: String(other.id) }, key)
// These reads were made without a session earlier. They are repeated now that favourites and
// subscriptions exist, so that whatever depends on the user shows.
await q('pge.school_ranking', {}, key)
await q('pge.score_ranking', {}, key)
await q('pge.choice', { onescore: '300', twoscore: '380' }, key)
await q('pge.institution_data', { sid }, key)
await q('pge.compare', { schoolnameone: pick.school, majoroneone: pick.major, schoolnametwo: other.school, majoronetwo: other.major }, key)
await q('pge.cancel_sub', { id: sid }, key)
/**
 * The base request for all reports; the variants below spread it and override single fields. Its
 * scores come from the picked program's own papers.
 */
const report = {
  graduate: '某某学院',
  schoolname: pick.school,
  department: pick.department,
  major: pick.major,
  learning_method: pick.learning,
  source: '线上',
  dedicated: '无专项计划',
  tendency: 'none',
  politics: fulls[0]!,
  english: fulls[1]!,
  corecourses1: fulls[2]!,
  corecourses2: fulls[3]!,
}
const firstReport = await q('pge.aireport', report, key)
// Most refusals are simply recorded, but this report must succeed because its id is read next. The
// body becomes the error message, which tells why it was turned down.
if (!firstReport.json().issucc) throw new Error(firstReport.body)
const reportId = String(firstReport.json().data.id)
// Lowers politics to 40 and changes both the plan and the tendency, to reach other branches than
// the first report.
await q('pge.aireport', { ...report, dedicated: '强军计划', tendency: 'success_rate', politics: '40' }, key)
await q('pge.aireport', { ...report, schoolname: '无此大学' }, key)
await q('pge.aireport', { ...report, major: '无此专业' }, key)
await q('pge.adjustlist', {}, key)
await q('pge.adjust', { id: reportId }, key)
// The same report id is asked for with another account's key, which records how a report is
// answered to someone who did not request it.
await q('pge.adjust', { id: reportId }, demoKey)
const entry = String((await q('pge.add_timeline', { title: '复试', conten: '准备材料', addtime: '2026-03-20 09:00', istiming: '1' }, key)).json().data.id)
// This date lies before the fixed clock, while the entry above lies ten days after it, so the
// timed lists meet a past and a coming entry. It also uses the form with T and seconds.
await q('pge.add_timeline', { title: '初试', conten: '已过', addtime: '2025-12-20T08:30:00', istiming: '1' }, key)
await q('pge.edit_timeline', { id: entry, title: '改期', conten: '准备材料', addtime: '2026-03-21 09:00' }, key)
await q('pge.edit_timeline', { id: '999999', title: '改期', conten: '准备材料', addtime: '2026-03-21 09:00' }, key)
await q('pge.secah_timeline', {}, key)
await q('pge.timinglist', {}, key)
await q('pge.reminder', {}, key)
await q('pge.delete_timeline', { id: entry }, key)
// Deleting the same entry again records the reply for one that is already gone.
await q('pge.delete_timeline', { id: entry }, key)
await q('pge.feedback', { content: '登录后的意见和建议' }, key)
const bindPhone = '13900000002'
/**
 * A fresh ticket is needed here because this message goes to a different number from the one
 * signed in above.
 */
const bindTicket = await ticket(bindPhone)
record(
  'lovers.getsendmsg bind',
  await app.inject({
    method: 'POST',
    url: `/app/lovers.getsendmsg?tel=${bindPhone}&appname=x`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ ticket: bindTicket }),
  }),
)
// The texted code travels in the field named sign, which is why the shared token is switched off.
// The next call sends a wrong code from another account to record the refusal.
await q('pge.bind_phone', { phone: bindPhone, sign: lastCode(bindPhone) }, appleKey, false)
await q('pge.bind_phone', { phone: bindPhone, sign: '1' }, demoKey, false)
await q('pge.get_userinfo', {}, appleKey, false)
// Mixes an id that was added with one that was not, then repeats the first alone, to show how a
// partly matching list and an already removed id are answered.
await q('pge.delete_collection', { idlist: `${sid},999999` }, key)
await q('pge.delete_collection', { idlist: sid }, key)
await q('pge.cancel_collection', { id: String(other.id) }, key)
await q('pge.collection_list', {}, key)
await q('pge.delete_volun', { idlist: `${second},999999` }, key)
await q('pge.delete_volun', { idlist: second }, key)
await q('pge.volunt_list', {}, key)
// Closing accounts comes late because demoKey and appleKey are used until just above. The read
// with appleKey after it records what a key of a closed account gets.
await q('pge.deregister', { confirm: '1' }, demoKey)
await q('pge.deregister', { confirm: '1' }, appleKey)
await q('pge.get_userinfo', {}, appleKey, false)
await q('pge.logout', {}, key)
// Sent with the key that was just logged out, to record the reply to an ended session.
await q('pge.volunt_list', {}, key)

// The app API.
const signed = (fields: Record<string, string>) => ({ ...fields, sign: appSignature(fields, APP_SECRET) })
/**
 * Defaults are merged first, then the caller's fields, and the signature is computed over the
 * result; adding a field after signing would make it invalid. The label shows only the caller's
 * fields, so the common ones do not clutter it.
 */
const sdk = async (op: string, fields: Record<string, string>) =>
  record(
    label(`sdk ${op}`, fields),
    await app.inject({
      method: 'POST',
      url: `/sdk/app/${op}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(signed({ appid: APP_ID, error_msg: '4321', user_id: '', user_key: '0', ...fields })).toString(),
    }),
    { masked: true },
  )
await sdk('reg', { device: 'device_1', model: 'iPhone 15', vername: 'ios', vercode: 'iOS 17.0' })
await sdk('update', { device: 'device_1' })
await sdk('getnew', { device: 'device_1', code: '100' })
const sdkPhone = '13900000003'
await sdk('getvarcode', { device: 'device_1', tel: sdkPhone, ticket: await ticket(sdkPhone) })
/**
 * The ticket comes from the same slider puzzle as in the query service. The user id and key
 * returned here are sent with the upload policy and logout requests that follow.
 */
const sdkUser = (await sdk('sms.userlogin', { device: 'device_1', tel: sdkPhone, code: lastCode(sdkPhone) })).json().data as { user_id: number; ukey: string }
await sdk('aliyun.oss.policy', { device: 'device_1', dir: 'headimg', user_id: String(sdkUser.user_id), user_key: sdkUser.ukey })
await sdk('aliyun.oss.policy', { device: 'device_2', dir: '../etc' })
await sdk('pub_wechat_login', { device: 'device_1' })
await sdk('sms.userlogout', { device: 'device_1', user_id: String(sdkUser.user_id), user_key: sdkUser.ukey })
// Reads the table itself, not a reply, to show what the requests above stored. The time columns
// can be compared as they are because the clock is fixed.
lines.push(
  JSON.stringify({
    label: 'devices',
    rows: await db.selectFrom('devices').select(['device_id', 'user_id', 'platform', 'model', 'system', 'created_at', 'updated_at']).orderBy('id').execute(),
  }),
)

// The gateway writing its own report.
const gateway = async (parameters: Record<string, string>) =>
  record(
    `gateway ${JSON.stringify(parameters)}`,
    await app.inject({
      method: 'POST',
      url: '/v1/workflow/run',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${GATEWAY_TOKEN}` },
      payload: JSON.stringify({ workflow_id: WORKFLOW_ID, parameters }),
    }),
  )
/**
 * The scores are strings, so Number is needed before adding; otherwise they would be joined as
 * text. Four scores of 85, 85, 128 and 128 give an input1 of 426.
 */
const scores = {
  input1: String(fulls.reduce((n, v) => n + Number(v), 0)),
  input5: `政治：${fulls[0]}，外国语：${fulls[1]}，专业课1：${fulls[2]}，专业课2：${fulls[3]}`,
}
// One request for each region with the same school and scores, so a change in a single region's
// list shows on its own line.
for (const region of Object.keys(REGION_PROVINCES)) await gateway({ ...scores, input2: pick.school, input3: pick.major, input4: region })
await gateway({ ...scores, input2: '无此大学', input3: pick.major, input4: '华东地区' })

// Pictures and pages drawn from the data.
await get(`/image/badge/${pick.code}.png`)
// Records the answer for a badge code that is not taken from the data, next to the real one above.
await get(`/image/badge/00000.png`)
await get(`/charts/national/${encodeURIComponent(category.category)}.png`)
await get(`/lines/national/${category.year}.png`)
if (selfLine) await get(`/lines/school/${selfLine.code}/${selfLine.year}.png`)
for (const id of newsIds) await get(`/news/${id}.html`)
await get(`/news/999999.html`)

// Import and export: every kind exported, then imported back unchanged.
for (const kind of KINDS) {
  // The CSV is represented by its row count and hash, which keeps the output small yet reveals any
  // changed byte. Each kind is imported again before the next is exported, so a later export also
  // reflects what the earlier imports did.
  const { csv, rows } = await exportCsv(db, kind.name)
  lines.push(JSON.stringify({ label: `export ${kind.name}`, rows, sha256: createHash('sha256').update(csv).digest('hex') }))
  lines.push(JSON.stringify({ label: `import ${kind.name}`, summary: await importCsv(db, kind.name, csv, '2026-03-10 10:00:00') }))
}

// Written in one go at the end: a run that fails on the way leaves an earlier recording at this
// path untouched.
writeFileSync(outFile, lines.join('\n') + '\n')
console.log(`${lines.length} replies written to ${outFile}`)
// The app is closed before the database it was built on. The temporary directory goes last, since
// the message file the app wrote lies in it.
await app.close()
await db.destroy()
keyServer.close()
rmSync(dataDir, { recursive: true, force: true })
