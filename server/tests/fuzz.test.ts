// Property tests over every query-service action, every app-API operation and the AI gateway:
// fields missing, of the wrong type, huge, Unicode, SQL and HTML fragments, signed wrongly or not
// at all, in every content type. Whatever is sent: no 5xx, always our reply shape, no refused
// request changes a row, no request holds the event loop past the limit.
// FUZZ_RUNS sets the runs per target (default 200); FUZZ_SEED and FUZZ_PATH replay a reported failure.
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { createRegistry } from '../src/actions'
import { ActionRegistry, defineAction, type Action } from '../src/actions/registry'
import { REGIONS } from '../src/ai/regions'
import { appSignature } from '../src/appapi/sign'
import { hashKey, issueSession } from '../src/auth/session'
import { Refusal } from '../src/errors'
import { freshPhone, insertUser } from './accounts'
import {
  ENCODINGS,
  LOOP_LIMIT_MS,
  LoopWatch,
  RowWatch,
  describeShot,
  fieldsAsRead,
  judgeEnvelope,
  judgeGateway,
  shoot,
  type Encoding,
  type Entries,
  type Json,
  type Judge,
  type Rig,
  type Shot,
} from './fuzzSupport'
import { createTestApp, TEST_SIGN, type TestApp } from './helpers'

const RUNS = Math.max(1, Number(process.env.FUZZ_RUNS ?? 200) || 200)
const SEED = process.env.FUZZ_SEED === undefined ? undefined : Number(process.env.FUZZ_SEED)
const REPLAY_PATH = process.env.FUZZ_PATH
// A property takes a second or two; one that runs past a minute is stuck on something (a slow
// request being shrunk, a hang) and fails with what it has.
const PROPERTY_LIMIT_MS = 60_000
const PROPERTY_MS = 2 * PROPERTY_LIMIT_MS

// Resolved at send time, since the fuzz users are replaced when a run logs one out or deletes it.
type Who = 'own' | 'other'
type What = 'id' | 'key' | 'volunteer' | 'entry'
const ref = (who: Who, what: What) => `⟪${who}.${what}⟫`
const OWN_ID = ref('own', 'id')
const OWN_KEY = ref('own', 'key')

// Apple's keys are never fetched: a token that gets as far as a key lookup meets a closed port.
const ENV = { APPLE_KEYS_URL: 'http://127.0.0.1:9/keys' }

let t: TestApp
let rig: Rig
let plausible: Record<string, string[]>

interface Account {
  id: number
  key: string
  /** Records of the user's own, for the actions that name one. */
  volunteer: number
  entry: number
  runs: number
}
let own: Account | undefined
let other: Account | undefined
let program: { id: number; school: string; department: string; major: string; learning: string }

// The same user for a few runs only, so its per-user volume limits answer some runs, not all.
const RUNS_PER_USER = 8

async function live(account: Account | undefined): Promise<Account> {
  if (account && account.runs++ < RUNS_PER_USER) {
    const row = await t.db.selectFrom('sessions').select('user_id').where('key_hash', '=', hashKey(account.key)).executeTakeFirst()
    if (row?.user_id === account.id) return account
  }
  const id = await insertUser(t.db, { phone: freshPhone() })
  const created_at = '2026-01-01 00:00:00'
  const { school: school_name, department, major, learning } = program
  const volunteer = await t.db
    .insertInto('volunteers')
    .values({ user_id: id, program_id: program.id, school_name, department, major, learning, created_at })
    .returning('id')
    .executeTakeFirstOrThrow()
  const entry = await t.db
    .insertInto('timeline_entries')
    .values({ user_id: id, title: '复试', addtime: '2027-03-20 09:30', created_at })
    .returning('id')
    .executeTakeFirstOrThrow()
  await t.db.insertInto('collections').values({ user_id: id, program_id: program.id, created_at }).execute()
  return { id, key: await issueSession(t.db, id), volunteer: volunteer.id, entry: entry.id, runs: 0 }
}

const resolve = (text: string): string =>
  text.replace(/⟪(own|other)\.(id|key|volunteer|entry)⟫/g, (_m, who: Who, what: What) => String((who === 'own' ? own : other)![what]))
const resolveJson = (v: Json): Json =>
  typeof v === 'string'
    ? resolve(v)
    : Array.isArray(v)
      ? v.map(resolveJson)
      : v !== null && typeof v === 'object'
        ? Object.fromEntries(Object.entries(v).map(([k, x]) => [resolve(k), resolveJson(x)]))
        : v
const resolveEntries = (e: Entries): Entries => e.map(([k, v]) => [resolve(k), resolveJson(v)])

// ---------------------------------------------------------------------------------------------
// Values

const FRAGMENTS = [
  ...["' OR '1'='1", '1 OR 1=1', '1; DROP TABLE users; --', "1' UNION SELECT key_hash FROM sessions --", '%', '_', '%_%', '\\', "''", '"'],
  ...['<script>alert(1)</script>', '"><img src=x onerror=alert(1)>', '&lt;b&gt;', '<!--'],
  ...['../../etc/passwd', '..\\..\\win.ini', '/etc/passwd', '\u0000', '\r\n', ' '],
  ...['-1', '0', '00', '1.5', '1e309', '-0', '9007199254740993', '99999999999999999999', 'NaN', 'Infinity', '0x1f', '１２３', ' 7 ', '1,2,,3', ',', '1,-2'],
  ...['true', 'null', '[]', '{}', '[object Object]', '__proto__', 'constructor'],
  ...['😀', '\u202e', '\ufeff', '\ud800', '\udfff', '𠮷'],
  ...['2027-02-30 08:00', '2027-03-20T09:30:00Z', '9999-12-31 23:59'],
]

// Sizes of a huge value: up to what a body may hold, and once past it.
const HUGE = fc.oneof({ weight: 9, arbitrary: fc.constantFrom(2_000, 20_000, 100_000) }, { weight: 1, arbitrary: fc.constant(1_100_000) })
// Repeated pieces that a parser might take slowly: separators, digits, spaces, escapes.
const TOKENS = ['a', '1', ' ', '9,', ',', '%', '中', '😀', '<a>', '\\', "'", '0']
const huge = fc.tuple(fc.constantFrom(...TOKENS), HUGE).map(([token, n]) => token.repeat(Math.ceil(n / token.length)))

/**
 * A likely value with a run of its pieces (cut after each separator) repeated many times, what
 * follows kept or cut off: the shape that makes a pattern written for the value backtrack (many
 * separators, no proper end). The repeats stay where a cubic pattern takes seconds, not hours.
 */
function stretched(value: string): fc.Arbitrary<string> {
  const pieces = value.split(/(?<=[，：,:;.\-\s/])/)
  return fc
    .record({
      // Patterns mostly start at the value's head, so short heads come first.
      from: fc.oneof(fc.constantFrom(0, 1), fc.constantFrom(...pieces.keys())).map((i) => Math.min(i, pieces.length - 1)),
      span: fc.constantFrom(...pieces.keys()),
      keepTail: fc.oneof({ weight: 2, arbitrary: fc.constant(false) }, { weight: 1, arbitrary: fc.constant(true) }),
      times: fc.constantFrom(300, 600),
    })
    .map(({ from, span, keepTail, times }) => {
      const to = Math.min(pieces.length, from + 1 + span)
      const unit = pieces.slice(from, to).join('') || 'a'
      return pieces.slice(0, from).join('') + unit.repeat(times) + (keepTail ? pieces.slice(to).join('') : '')
    })
}

const junkText: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: fc.string({ maxLength: 30 }) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 30 }) },
  { weight: 4, arbitrary: fc.constantFrom(...FRAGMENTS) },
  { weight: 1, arbitrary: huge },
)

const anyJson = fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>
const wrongType: fc.Arbitrary<Json> = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(anyJson, { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 6 }), anyJson, { maxKeys: 3 }),
)

const GENERIC = ['1', '2', '0', '北京', '计算机技术', '全日制', '70', '2025', '']
const likelyTexts = (name: string) => plausible[name] ?? GENERIC
const likely = (name: string): fc.Arbitrary<Json> => fc.constantFrom(...likelyTexts(name))
const mutant = (name: string): fc.Arbitrary<Json> =>
  fc.oneof(
    { weight: 3, arbitrary: junkText },
    { weight: 1, arbitrary: wrongType },
    { weight: 3, arbitrary: fc.constantFrom(...likelyTexts(name)).chain(stretched) },
  )
const valueFor = (name: string): fc.Arbitrary<Json> => fc.oneof(likely(name), mutant(name))

const extraName = fc.oneof(
  fc.constantFrom('userid', 'user_id', 'id', 'idlist', 'sign', '__proto__', 'constructor', 'toString', 'hasOwnProperty', 'a[b]', 'a.b', ''),
  fc.string({ maxLength: 10 }),
  fc.string({ unit: 'binary', maxLength: 10 }),
)

/**
 * How far a request strays from one the app would send. A `near` one gets about one thing wrong,
 * so the checks behind the first ones are reached too; a `wild` one may get anything wrong.
 */
type Temper = 'near' | 'wild'
const tempers = fc.oneof({ weight: 3, arbitrary: fc.constant<Temper>('near') }, { weight: 1, arbitrary: fc.constant<Temper>('wild') })

/** `right` mostly when near, as often as `wrong` when wild. */
const mostly = <T>(temper: Temper, right: fc.Arbitrary<T>, wrong: fc.Arbitrary<T>, odds = 12): fc.Arbitrary<T> =>
  fc.oneof({ weight: temper === 'near' ? odds : 1, arbitrary: right }, { weight: 1, arbitrary: wrong })

/** Near, every field likely but at most one, which is missing or a mutant; wild, any field may be off. */
function entriesFor(names: string[], temper: Temper): fc.Arbitrary<Entries> {
  const on = (name: string) => likely(name).map((v): Entries => [[name, v]])
  const off = (name: string) =>
    fc.oneof({ weight: 1, arbitrary: fc.constant<Entries>([]) }, { weight: 3, arbitrary: mutant(name).map((v): Entries => [[name, v]]) })
  const fields =
    temper === 'near'
      ? fc.nat({ max: names.length }).chain((k) => fc.tuple(...names.map((n, i) => (i === k ? off(n) : on(n)))))
      : fc.tuple(...names.map((n) => fc.oneof(on(n), off(n))))
  const extra = mostly(temper, fc.constant<Entries>([]), fc.array(fc.tuple(extraName, valueFor('')), { minLength: 1, maxLength: 3 }), 5)
  return fc.tuple(fields, extra).map(([some, more]) => [...some.flat(), ...more])
}

// ---------------------------------------------------------------------------------------------
// Requests

const ALL_METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS', 'HEAD']

const rawBody = fc.oneof(
  fc.constantFrom('[', '{', '{"a":', 'null', '[]', '"text"', '12', 'true', '{"__proto__":{"x":1}}', '{"constructor":{"prototype":{"x":1}}}', '{"a":1}garbage'),
  fc.constantFrom(1_000, 100_000).map((n) => `${'['.repeat(n)}${']'.repeat(n)}`),
  fc.constantFrom(1_000, 100_000).map((n) => `${'{"a":'.repeat(n)}1${'}'.repeat(n)}`),
  fc.string({ unit: 'binary', maxLength: 40 }),
  anyJson.map((v) => JSON.stringify(v)),
)

const oddType = fc.constantFrom(
  'application/xml',
  'application/octet-stream',
  'application/json; charset=utf-16',
  'application/x-www-form-urlencoded; charset=gbk',
  'APPLICATION/JSON',
  'application/json;',
  'multipart/form-data',
  'text/html',
  '*/*',
  'application/json, text/plain',
  'application/vnd.api+json',
)

const rawQuery = fc.constantFrom('%', '%zz', '%ff%fe', '&&&', '=', 'a=%E4%B8', 'a', '=x', 'a=1&a=2', 'sign=%00', '__proto__[x]=1', 'a[]=1&a[]=2')

const remoteAddress = fc.oneof(
  { weight: 1, arbitrary: fc.constant('127.0.0.1') },
  { weight: 9, arbitrary: fc.tuple(fc.nat(255), fc.nat(255), fc.nat(255)).map(([a, b, c]) => `10.${a}.${b}.${c}`) },
)

const bearer = (key: string) => ({ authorization: `Bearer ${key}` })
const wrongAuthorization = (key: string) =>
  fc.oneof(
    fc.constant({}),
    fc
      .constantFrom('Bearer', 'Bearer ', 'Basic dXNlcjpwYXNz', `bearer ${key}`, `Bearer ${key}x`, `Bearer  ${key} `, key, `Bearer ${'k'.repeat(600)}`)
      .map((authorization) => ({ authorization })),
    fc.string({ maxLength: 40 }).map((s) => ({ authorization: `Bearer ${s}` })),
  )
const sessionHeader = (temper: Temper) =>
  mostly(temper, fc.constant(bearer(OWN_KEY)), fc.oneof(fc.constant(bearer(ref('other', 'key'))), fc.constant({}), wrongAuthorization(OWN_KEY)), 8)

// A URL past Node's 16 KiB header limit is answered 431 before any route sees it; inject has no
// such limit, so huge values go in bodies only.
const clipForUrl = (v: Json): Json =>
  typeof v === 'string' ? v.slice(0, 1_000) : Array.isArray(v) ? v.map(clipForUrl) : v !== null && typeof v === 'object' ? JSON.stringify(v).slice(0, 1_000) : v

interface ShotPlan {
  path: string
  methods: readonly string[]
  /** The encodings the route's callers use. */
  encodings: readonly Encoding[]
  entries: (temper: Temper) => fc.Arbitrary<Entries>
  headers: (temper: Temper) => fc.Arbitrary<Record<string, string>>
}

/** A request to one path: its fields split between query and body, in one of the encodings. */
function shotsAt({ path, methods, encodings, entries, headers }: ShotPlan, temper: Temper): fc.Arbitrary<Shot> {
  return fc
    .record({
      method: mostly(temper, fc.constantFrom(...methods), fc.constantFrom(...ALL_METHODS)),
      entries: entries(temper),
      // Bit i set: field i goes in the query string.
      inQuery: mostly(temper, fc.constant(0), fc.nat(), 4),
      encoding: mostly(temper, fc.constantFrom(...encodings), fc.constantFrom(...ENCODINGS.filter((e) => !encodings.includes(e)))),
      rawBody,
      oddType,
      rawQuery: mostly(temper, fc.constant(''), rawQuery),
      headers: headers(temper),
      remoteAddress,
    })
    .map(({ method, entries, inQuery, ...rest }): Shot => {
      const queryOnly = method === 'GET' || method === 'HEAD'
      const query = entries.filter((_e, i) => queryOnly || (inQuery >> (i % 31)) & 1).map(([k, v]): [string, Json] => [k.slice(0, 100), clipForUrl(v)])
      const body = queryOnly ? [] : entries.filter((_e, i) => !((inQuery >> (i % 31)) & 1))
      return { method, path, query, body, ...rest }
    })
}

const shots = (plan: ShotPlan) => tempers.chain((temper) => shotsAt(plan, temper))

function materialise(shot: Shot): Shot {
  return {
    ...shot,
    path: resolve(shot.path),
    query: resolveEntries(shot.query),
    body: resolveEntries(shot.body),
    rawQuery: resolve(shot.rawQuery),
    headers: Object.fromEntries(Object.entries(shot.headers).map(([k, v]) => [k, resolve(v)])),
  }
}

// ---------------------------------------------------------------------------------------------
// Targets

const fieldNames = (action: Action): string[] => (action.fields instanceof z.ZodObject ? Object.keys(action.fields.shape as object) : [])

function actionShots(action: Action): fc.Arbitrary<Shot> {
  const names = [...new Set([...fieldNames(action), 'sign', 'userid'])]
  return shots({
    path: `/app/${action.name}`,
    methods: action.methods,
    encodings: ['form', 'json'],
    entries: (temper) => entriesFor(names, temper),
    headers: sessionHeader,
  })
}

// The app API's operations and the fields each reads besides the common ones.
const APP_OPERATIONS: Record<string, string[]> = {
  reg: ['brand', 'model', 'product', 'widthpix', 'heightpix', 'vercode', 'vername', 'agent'],
  update: [],
  getnew: ['code'],
  getvarcode: ['tel', 'phone'],
  'sms.userlogin': ['tel', 'phone', 'code'],
  'sms.userlogout': [],
  pub_wechat_login: [],
  'aliyun.oss.policy': ['dir'],
}
const APP_COMMON = ['appid', 'device', 'user_id', 'user_key', 'error_msg']

type SignMode = 'valid' | 'missing' | 'flipped' | 'upper' | 'stale' | 'junk'
interface SignedShot {
  shot: Shot
  sign: SignMode
  junk: string
}

function appShots(operation: string): fc.Arbitrary<SignedShot> {
  const plan: ShotPlan = {
    path: `/sdk/app/${operation}`,
    methods: ['POST'],
    encodings: ['form', 'json'],
    entries: (temper) => entriesFor([...APP_COMMON, ...APP_OPERATIONS[operation]!], temper),
    headers: () => fc.constant({}),
  }
  return tempers.chain((temper) =>
    fc.record({
      shot: shotsAt(plan, temper),
      sign: mostly(temper, fc.constant<SignMode>('valid'), fc.constantFrom<SignMode>('missing', 'flipped', 'upper', 'stale', 'junk'), 6),
      junk: junkText,
    }),
  )
}

/** The signature goes last in the body (or the query of a GET), made over the fields as the server reads them. */
function signed({ shot, sign, junk }: SignedShot): Shot {
  const s = materialise(shot)
  const value = appSignature(fieldsAsRead(s), t.config.apiAppSecret)
  const add = (v: string): Shot =>
    s.body.length || s.query.length === 0 ? { ...s, body: [...s.body, ['sign', v]] } : { ...s, query: [...s.query, ['sign', clipForUrl(v)]] }
  switch (sign) {
    case 'valid':
      return add(value)
    case 'missing':
      return s
    case 'flipped':
      return add(value.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')))
    case 'upper':
      return add(value.toUpperCase())
    case 'stale':
      return { ...add(value), query: [...s.query, ['model', 'changed after signing']] }
    case 'junk':
      return add(junk)
  }
}

const GATEWAY_TOKEN = 'gateway-token-for-tests'
const gatewayHeader = (temper: Temper) => mostly(temper, fc.constant(bearer(GATEWAY_TOKEN)), wrongAuthorization(GATEWAY_TOKEN), 8)
const INPUTS = ['input1', 'input2', 'input3', 'input4', 'input5']

function gatewayEntries(temper: Temper): fc.Arbitrary<Entries> {
  const parameters = mostly(
    temper,
    entriesFor(INPUTS, temper).map((e) => Object.fromEntries(e) as Json),
    mutant('parameters'),
    8,
  )
  return fc
    .tuple(entriesFor(['workflow_id'], temper), parameters, mostly(temper, fc.constant(false), fc.constant(true), 12))
    .map(([rest, params, noParams]) => (noParams ? rest : [...rest, ['parameters', params]]))
}

const gatewayPlan: ShotPlan = { path: '/v1/workflow/run', methods: ['POST'], encodings: ['json'], entries: gatewayEntries, headers: gatewayHeader }

// Names a client might put where an action goes, as they arrive on the wire (a client resolves
// dot segments before sending, so those never arrive).
const pathPiece = fc
  .oneof(
    fc.constantFrom(
      '%ff',
      '%',
      '%zz',
      'pge.nope',
      'PGE.GETCITY',
      'pge.getcity%00',
      'a/b',
      '%E4%B8',
      'pge.getcity;x',
      '__proto__',
      'constructor',
      'hasOwnProperty',
      'x'.repeat(3000),
      '',
      '%2F',
      'reg%20',
    ),
    fc.string({ unit: 'binary', maxLength: 20 }).map((s) => encodeURIComponent(s.replace(/[\ud800-\udfff]/g, ''))),
  )
  .filter((p) => !/^(?:\.|%2e){1,2}$/i.test(p))

const strayShots = () =>
  fc.oneof(
    fc
      .tuple(
        shots({ path: '/app/', methods: ALL_METHODS, encodings: ['form', 'json'], entries: (temper) => entriesFor(['sign'], temper), headers: sessionHeader }),
        pathPiece,
      )
      .map(([s, p]) => ({ ...s, path: `/app/${p}` })),
    fc
      .tuple(
        shots({
          path: '/sdk/app/',
          methods: ALL_METHODS,
          encodings: ['form', 'json'],
          entries: (temper) => entriesFor(['appid', 'device'], temper),
          headers: () => fc.constant({}),
        }),
        pathPiece,
      )
      .map(([s, p]) => ({ ...s, path: `/sdk/app/${p}` })),
    shots({ ...gatewayPlan, methods: ALL_METHODS }),
  )

const judgeFor = (path: string): Judge => (path === '/v1/workflow/run' ? judgeGateway : judgeEnvelope)

// ---------------------------------------------------------------------------------------------

async function check(shot: Shot): Promise<void> {
  const problems = await shoot(rig, shot, judgeFor(shot.path))
  if (problems.length) throw new Error(`${problems.join('; ')}\n  request: ${describeShot(shot)}`)
}

async function property<T>(arbitrary: fc.Arbitrary<T>, toShot: (value: T) => Shot): Promise<void> {
  await rig.loop.clear()
  // A counterexample is printed as a request line: its huge values cut short.
  const runs = arbitrary.map((value) => ({ value, [fc.toStringMethod]: () => describeShot(toShot(value)) }))
  await fc.assert(
    fc.asyncProperty(runs, async ({ value }) => {
      own = await live(own)
      other = await live(other)
      await check(toShot(value))
    }),
    { numRuns: RUNS, seed: SEED, path: REPLAY_PATH, interruptAfterTimeLimit: PROPERTY_LIMIT_MS, markInterruptAsFailure: true },
  )
}

beforeAll(async () => {
  t = await createTestApp({ env: ENV })
  const loop = new LoopWatch()
  rig = { app: t.app, watch: await RowWatch.attach(t.db), loop }
  const programs = await t.db
    .selectFrom('programs as p')
    .innerJoin('institutions as i', 'i.id', 'p.institution_id')
    .innerJoin('departments as d', 'd.id', 'p.department_id')
    .select(['p.id', 'p.major_name as major', 'p.study_mode as learning', 'd.name as department', 'i.id as institution', 'i.name as school', 'i.code'])
    .orderBy('p.id')
    .limit(4)
    .execute()
  program = programs[0]!
  const news = await t.db.selectFrom('news').select('id').execute()
  // The first program most often, so that fields naming a school, its department and major agree.
  const of = (key: keyof (typeof programs)[number]) => [programs[0]!, programs[0]!, ...programs].map((p) => String(p[key]))
  // The user's own records most, another user's now and then (they must answer as missing ones do).
  const records = [ref('own', 'volunteer'), ref('own', 'volunteer'), ref('own', 'entry'), ref('own', 'entry'), ref('other', 'volunteer'), ref('other', 'entry')]
  const ids = [...records, ...new Set([...of('id'), ...of('institution'), ...news.map((n) => String(n.id)), '1'])]
  const scores = ['70', '65.5', '120', '0', '100']
  const names = (list: string[], values: string[]) => Object.fromEntries(list.map((n) => [n, values]))
  plausible = {
    sign: [TEST_SIGN],
    userid: [OWN_ID, OWN_ID, OWN_ID, '', ref('other', 'id')],
    user_id: [OWN_ID, OWN_ID, OWN_ID, '', ref('other', 'id')],
    user_key: [OWN_KEY, OWN_KEY, '0'],
    ...names(['id', 'sid'], ids),
    school_id: of('institution'),
    idlist: [
      ref('own', 'volunteer'),
      ref('own', 'entry'),
      String(program.id),
      `${ref('own', 'volunteer')},${ref('other', 'volunteer')}`,
      programs.map((p) => p.id).join(','),
    ],
    pageindex: ['1', '2'],
    pagesize: ['10', '20'],
    num: ['5', '10'],
    school: [...of('code'), ...of('school')],
    ...names(['schoolname', 'school_name', 'schoolnameone', 'schoolnametwo', 'graduate', 'input2'], of('school')),
    department: of('department'),
    ...names(['major', 'majoroneone', 'majoronetwo', 'keyword', 'input3'], [...of('major'), '计算机']),
    region: ['北京', '上海', '湖北', ''],
    grade: ['双一流', '非双一流', ''],
    ...names(['learning', 'learning_method'], [program.learning, '全日制', '非全日制']),
    year: ['2025', '2024'],
    ...names(['tel', 'phone'], ['13800138000', '13912345678']),
    code: ['123456', '1'],
    appname: ['青榕学途'],
    appid: [t.config.apiAppId],
    ...names(['device', 'deviceid'], ['fuzz-device-1', 'h5-device']),
    account: [t.config.demo.account],
    password: [t.config.demo.password, 'wrong-password'],
    ...names(['onescore', 'twoscore', 'politics', 'english', 'corecourses1', 'corecourses2', 'coreCourses1', 'coreCourses2'], scores),
    source: ['线上'],
    dedicated: ['无专项计划', '强军计划'],
    tendency: ['none', 'major', 'success_rate'],
    ...names(['title', 'conten', 'content'], ['复试准备', '带好准考证']),
    addtime: ['2027-03-20 09:30', '2027-01-01 00:00'],
    istiming: ['0', '1'],
    confirm: ['1'],
    identity_token: ['eyJhbGciOiJSUzI1NiIsImtpZCI6ImsxIn0.eyJzdWIiOiJ4In0.c2ln'],
    open_id: ['', '000123.abc'],
    nickname: ['考研人'],
    headurl: ['/static/default-avatar.png'],
    sex: ['0', '1'],
    ...names(['brand', 'product', 'agent'], ['', 'Apple']),
    model: ['iPhone 15'],
    vername: ['ios', 'android'],
    vercode: ['iOS 17.0'],
    ...names(['widthpix', 'heightpix'], ['390', '844']),
    error_msg: [t.config.errorMarker],
    dir: ['avatar', 'feedback/2026'],
    workflow_id: [t.config.aiWorkflowId],
    input1: ['365', '300.5'],
    input4: REGIONS,
    input5: ['政治：70，外国语：65，专业课1：120，专业课2：110'],
  }
  // Each route once before anything is timed: first calls compile and load lazily.
  for (const action of createRegistry().all()) await t.app.inject({ method: action.methods[0]!, url: `/app/${action.name}` })
  for (const op of Object.keys(APP_OPERATIONS)) await t.app.inject({ method: 'POST', url: `/sdk/app/${op}` })
  await t.app.inject({ method: 'POST', url: '/v1/workflow/run' })
})

afterAll(async () => {
  rig?.loop.stop()
  await t?.close()
})

describe('every query-service action', () => {
  it.each(
    createRegistry()
      .all()
      .map((a) => [a.name, a] as const),
  )('%s', (_name, action) => property(actionShots(action), materialise), PROPERTY_MS)
})

describe('every app-API operation', () => {
  it.each(Object.keys(APP_OPERATIONS))('%s', (operation) => property(appShots(operation), signed), PROPERTY_MS)
})

describe('the AI gateway', () => {
  it('POST /v1/workflow/run', () => property(shots(gatewayPlan), materialise), PROPERTY_MS)
})

describe('paths and methods that name nothing', () => {
  it('unknown actions and operations, broken escapes, other methods', () => property(strayShots(), materialise), PROPERTY_MS)
})

// The checks above would pass on a server that never misbehaves for them to see; these planted
// faults show each check failing.
describe('the checks themselves', () => {
  let planted: TestApp
  let plantedRig: Rig
  beforeAll(async () => {
    const stall = (ms: number) => {
      const end = performance.now() + ms
      while (performance.now() < end);
    }
    const plant = (name: string, handler: Action['handler']) =>
      defineAction({ name, methods: ['POST'], fields: z.object({}), sign: false, auth: 'none', handler })
    const registry = new ActionRegistry().add(
      plant('fuzz.write', async ({ db }) => {
        await db.insertInto('feedback').values({ content: '写入成功', created_at: '2026-01-01 00:00:00' }).execute()
        return { ok: 1 }
      }),
      plant('fuzz.stall', () => stall(LOOP_LIMIT_MS + 30)),
      plant('fuzz.write_then_refuse', async ({ db }) => {
        await db.insertInto('feedback').values({ content: '写了又拒绝', created_at: '2026-01-01 00:00:00' }).execute()
        throw new Refusal('已拒绝')
      }),
      plant('fuzz.fault', () => {
        throw new Error('boom')
      }),
    )
    planted = await createTestApp({ registry, env: ENV })
    plantedRig = { app: planted.app, watch: await RowWatch.attach(planted.db), loop: new LoopWatch() }
    await planted.app.inject({ method: 'POST', url: '/app/fuzz.write' })
    await plantedRig.loop.clear()
  })
  afterAll(async () => {
    plantedRig.loop.stop()
    await planted.close()
  })

  const post = (name: string): Shot => ({
    method: 'POST',
    path: `/app/${name}`,
    query: [],
    rawQuery: '',
    body: [],
    encoding: 'form',
    rawBody: '',
    oddType: '',
    headers: {},
    remoteAddress: '127.0.0.1',
  })

  it.each([
    ['fuzz.write', []],
    ['fuzz.stall', [/held the event loop for \d+ ms/]],
    ['fuzz.write_then_refuse', [/refused \(200 refused\) yet changed feedback/]],
    ['fuzz.fault', [/status 500/]],
  ] as const)('%s', async (name, expected) => {
    const problems = await shoot(plantedRig, post(name), judgeEnvelope)
    expect(problems).toHaveLength(expected.length)
    expected.forEach((re, i) => expect(problems[i]).toMatch(re))
  })

  it('sees a reply outside our shapes', () => {
    const reply = (statusCode: number, body: string, type = 'application/json; charset=utf-8') => ({ statusCode, headers: { 'content-type': type }, body })
    expect(judgeEnvelope(reply(400, '{"statusCode":400,"code":"FST_ERR_BAD_URL","error":"Bad Request","message":"x"}'), 'POST').problems).toEqual([
      expect.stringMatching(/^not the envelope/),
    ])
    expect(judgeEnvelope(reply(200, '{"issucc":false,"data":null,"msg":"bad sign","code":"bad_sign"}'), 'POST').problems).toEqual([
      expect.stringMatching(/without a Chinese message/),
    ])
    expect(judgeEnvelope(reply(404, '<html></html>', 'text/html'), 'GET').problems).toEqual([expect.stringMatching(/^content type text\/html/)])
    expect(judgeGateway(reply(400, '{"issucc":false,"data":null,"msg":"请求内容不是有效的 JSON","code":"bad_request"}'), 'POST').problems).toEqual([
      expect.stringMatching(/^not the gateway answer/),
    ])
    expect(judgeGateway(reply(200, '{"code":0,"msg":"Success","data":"not json"}'), 'POST').problems).toEqual([expect.stringMatching(/data is not JSON/)])
  })
})
