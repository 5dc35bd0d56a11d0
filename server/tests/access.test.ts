// Every action that needs a user, from the registry itself. Each gets a body its handler accepts, so
// the key is the only thing that differs between the rows: a refusal here is the key check's, and
// the owner's own key has to reach the action's real success.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createRegistry } from '../src/actions'
import { issueSession } from '../src/auth/session'
import { askCode, bearer, freshPhone, insertUser, lastCode } from './accounts'
import { createTestApp, TEST_SIGN, type TestApp } from './helpers'
import { program } from './programFixtures'

/**
 * Read while the module loads, because describe.each below needs the names when tests are
 * collected, before beforeAll runs. A new user action in the registry therefore gets its four
 * cases without an edit here.
 */
const userActions = createRegistry()
  .all()
  .filter((a) => a.auth === 'user')

/**
 * The scores sent and stored below stay within these full marks: 70 of 100 for the first two
 * papers and 110 of 150 for the last two.
 */
const PAPERS = [
  [
    { code: '101', name: '思想政治理论', full: 100 },
    { code: '201', name: '英语（一）', full: 100 },
    { code: '301', name: '数学（一）', full: 150 },
    { code: '408', name: '计算机学科专业基础', full: 150 },
  ],
]
/**
 * Shared by the stored row and by the add and edit bodies. It leaves out istiming, since the row
 * takes the number 1 and the form the text '1'.
 */
const ENTRY = { title: '复试', conten: '准备材料', addtime: '2027-03-20 09:00' }

/**
 * Both are set in beforeAll, so they may be read only inside functions that run later. That is why
 * the entries of BODIES and aireportFields are functions and not plain objects.
 */
let t: TestApp
let catalogue: { id: number; school: string; department: string; major: string; learning: string }
beforeAll(async () => {
  t = await createTestApp()
  const named = { school: '权限测试大学', major: '软件工程', learning: '全日制' as const }
  const { id } = await program(t.db, {
    institution: { name: named.school },
    major_name: named.major,
    study_mode: named.learning,
    papers: JSON.stringify(PAPERS),
  })
  // The department's name was not given to the fixture, so it is read back through the program.
  // Bodies that name a program by school, department, major and learning need the stored one.
  const { department } = await t.db
    .selectFrom('departments')
    .innerJoin('programs', 'programs.department_id', 'departments.id')
    .select('departments.name as department')
    .where('programs.id', '=', id)
    .executeTakeFirstOrThrow()
  catalogue = { id, department, ...named }
})
afterAll(() => t.close())

/**
 * Inserts the row directly, so these cases don't depend on pge.addvolun working. total_score is
 * the sum of the four papers: 70 + 70 + 110 + 110 = 360. The id comes back as text because form
 * fields are text.
 */
async function volunteer(owner: number): Promise<string> {
  const { id } = await t.db
    .insertInto('volunteers')
    .values({
      user_id: owner,
      program_id: catalogue.id,
      school_name: catalogue.school,
      department: catalogue.department,
      major: catalogue.major,
      learning: catalogue.learning,
      politics: 70,
      english: 70,
      core_courses1: 110,
      core_courses2: 110,
      total_score: 360,
      ischeck: 1,
      created_at: '2026-01-01 00:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return String(id)
}

/**
 * The dedupe_key is the same for every owner. Each case calls this at most once for a newly made
 * user, so no user ends up with the key twice.
 */
async function message(owner: number): Promise<string> {
  const { id } = await t.db
    .insertInto('inbox_messages')
    .values({
      user_id: owner,
      kind: 'alert',
      dedupe_key: 'alert:1:1',
      title: '有调剂名额',
      body: '调剂缺额 3 个',
      program_id: catalogue.id,
      link: 'pages/index/index',
      created_at: '2026-04-01 08:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return String(id)
}

async function entry(owner: number): Promise<string> {
  const { id } = await t.db
    .insertInto('timeline_entries')
    .values({ user_id: owner, ...ENTRY, istiming: 1, created_at: '2026-01-01 00:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return String(id)
}

/**
 * Returns the program's id, not that of the new collections row: both pge.cancel_collection and
 * pge.delete_collection are sent the program.
 */
async function collected(owner: number): Promise<string> {
  await t.db.insertInto('collections').values({ user_id: owner, program_id: catalogue.id, created_at: '2026-01-01 00:00:00' }).execute()
  return String(catalogue.id)
}

/**
 * The stored state differs from the '复试通知' that the update case sends, so that request asks for a
 * real change.
 */
async function choice(owner: number): Promise<string> {
  const { id } = await t.db
    .insertInto('adjust_choices')
    .values({
      user_id: owner,
      program_id: catalogue.id,
      report_id: null,
      school_name: catalogue.school,
      department: catalogue.department,
      major: catalogue.major,
      learning: catalogue.learning,
      submitted_at: '2026-03-20 09:00',
      state: '已填报',
      created_at: '2026-03-20 09:00:00',
      updated_at: '2026-03-20 09:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return String(id)
}

const aireportFields = () => ({
  graduate: '某某学院',
  schoolname: catalogue.school,
  department: catalogue.department,
  major: catalogue.major,
  learning_method: catalogue.learning,
  source: '线上',
  dedicated: '无专项计划',
  tendency: 'none',
  politics: '70',
  english: '70',
  corecourses1: '110',
  corecourses2: '110',
})

/**
 * Unlike the other helpers, this goes through the action itself, with a session of the owner. The
 * owner then already has a session and a report before the request under test, even in the case
 * without a key. The expect makes a failed setup show up here and not as a puzzling result later.
 */
async function report(owner: number): Promise<string> {
  const res = await post('pge.aireport', { sign: TEST_SIGN, ...aireportFields() }, bearer(await issueSession(t.db, owner)))
  expect(res.json()).toMatchObject({ issucc: true })
  return String(res.json().data.id)
}

/**
 * Asks for a real code on a number that is not the owner's, then reads it back from the test app's
 * data directory. The field is called sign because that is what pge.bind_phone is sent.
 */
async function smsCode(): Promise<{ phone: string; sign: string }> {
  const phone = freshPhone()
  expect((await askCode(t.app, phone)).json()).toMatchObject({ issucc: true })
  return { phone, sign: lastCode(t.config.dataDir, phone) }
}

/** For each user action, the rows it needs made for the owner and the fields it is sent. */
const BODIES: Record<string, (owner: number) => Promise<Record<string, string>>> = {
  'pge.reminder': async () => ({}),
  'pge.volunt_list': async () => ({}),
  'pge.sublist': async () => ({}),
  'pge.logout': async () => ({}),
  'pge.add_collection': async () => ({ id: String(catalogue.id) }),
  'pge.cancel_collection': async (o) => ({ id: await collected(o) }),
  'pge.add_sub': async () => ({ id: String(catalogue.id) }),
  'pge.cancel_sub': async () => ({ id: String(catalogue.id) }),
  'pge.marks': async () => ({ idlist: String(catalogue.id) }),
  'pge.my_score': async (o) => (await volunteer(o), {}),
  'pge.aireport': async () => aireportFields(),
  'pge.adjustlist': async () => ({}),
  'pge.adjust': async (o) => ({ id: await report(o) }),
  'pge.adjust_matches': async (o) => ({ id: await report(o) }),
  'pge.addvolun': async () => ({ school_name: catalogue.school, department: catalogue.department, major: catalogue.major, learning: catalogue.learning }),
  'pge.addgrade': async (o) => ({ id: await volunteer(o), politics: '65', english: '72', coreCourses1: '120', coreCourses2: '131' }),
  'pge.edit_volunteer': async (o) => ({ id: await volunteer(o) }),
  'pge.update_volun': async (o) => ({
    id: await volunteer(o),
    school_name: catalogue.school,
    department: catalogue.department,
    major: catalogue.major,
    learning: catalogue.learning,
  }),
  'pge.delete_volun': async (o) => ({ idlist: await volunteer(o) }),
  'pge.my_grade': async () => ({}),
  'pge.volun_data': async (o) => ({ id: await volunteer(o) }),
  'pge.collection_list': async () => ({}),
  'pge.delete_collection': async (o) => ({ idlist: await collected(o) }),
  'pge.subscribe': async () => ({ school_id: String(catalogue.id) }),
  'pge.get_userinfo': async () => ({}),
  // Its `sign` is the SMS code, not the access token.
  'pge.bind_phone': async () => smsCode(),
  'pge.deregister': async () => ({ confirm: '1' }),
  'pge.secah_timeline': async () => ({}),
  'pge.timinglist': async () => ({}),
  'pge.add_timeline': async () => ({ ...ENTRY, istiming: '1' }),
  'pge.edit_timeline': async (o) => ({ id: await entry(o), ...ENTRY, title: '改期' }),
  'pge.delete_timeline': async (o) => ({ id: await entry(o) }),
  'pge.alert_settings': async () => ({}),
  'pge.alert_set': async (o) => (await volunteer(o), { tiers: '985,211', plan: '' }),
  'pge.alert_off': async () => ({}),
  'pge.inbox_list': async (o) => (await message(o), {}),
  'pge.inbox_unread': async () => ({}),
  'pge.inbox_read': async (o) => ({ id: await message(o) }),
  'pge.inbox_delete': async (o) => ({ id: await message(o) }),
  'pge.adjust_choices': async () => ({}),
  'pge.add_adjust_choice': async () => ({
    school_name: catalogue.school,
    department: catalogue.department,
    major: catalogue.major,
    learning: catalogue.learning,
  }),
  'pge.update_adjust_choice': async (o) => ({ id: await choice(o), state: '复试通知' }),
  'pge.delete_adjust_choice': async (o) => ({ id: await choice(o) }),
}

/**
 * Sends the fields form-encoded through inject, so no port is opened. URLSearchParams escapes the
 * Chinese text, and the caller's headers are spread last, so they win over the content type.
 */
function post(action: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  return t.app.inject({
    method: 'POST',
    url: `/app/${action}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(fields).toString(),
  })
}

/** Everything stored about the owner, to show a refused request changed none of it. */
async function ownerRows(owner: number) {
  // Each table here must have a user_id column, as the query below filters on it. A new table with
  // user rows has to be added by hand, or changes to it go unnoticed. Including sessions also
  // catches a refused request that extends or removes one.
  const tables = [
    'volunteers',
    'collections',
    'subscriptions',
    'reports',
    'timeline_entries',
    'alert_settings',
    'inbox_messages',
    'adjust_choices',
    'sessions',
  ] as const
  return {
    user: await t.db.selectFrom('users').selectAll().where('id', '=', owner).execute(),
    ...Object.fromEntries(
      await Promise.all(tables.map(async (table) => [table, await t.db.selectFrom(table).selectAll().where('user_id', '=', owner).execute()])),
    ),
  }
}

/**
 * Compared whole with toEqual, so an extra field or a changed message in the reply fails the case
 * too.
 */
const UNAUTHORIZED = { status: 401, body: { issucc: false, data: null, msg: '登录已过期，请重新登录', code: 'unauthorized' } }
const FORBIDDEN = { status: 403, body: { issucc: false, data: null, msg: '无权访问该内容', code: 'forbidden' } }
const DAY = 24 * 3600 * 1000

/**
 * Each row holds a title, a function that makes the headers once both users exist, and the
 * expected refusal, with null for success. The expired key is issued as if 31 days ago, so it
 * tests expiry only while sessions last less than that.
 */
const cases: [string, (owner: number, other: number) => Promise<Record<string, string>>, typeof UNAUTHORIZED | null][] = [
  ['no key', async () => ({}), UNAUTHORIZED],
  ['an expired key of the owner', async (owner) => bearer(await issueSession(t.db, owner, new Date(Date.now() - 31 * DAY))), UNAUTHORIZED],
  ["another user's key naming the owner", async (_owner, other) => bearer(await issueSession(t.db, other)), FORBIDDEN],
  ["the owner's own key", async (owner) => bearer(await issueSession(t.db, owner)), null],
]

// Checks both directions, and comparing with an empty list makes a failure print the names at
// fault. The logout check guards against a filter that finds nothing, which would leave the suite
// below without cases.
it('has a body for every user action, and none for an action that is not one', () => {
  const names = userActions.map((a) => a.name)
  expect(names).toContain('pge.logout')
  expect(names.filter((n) => !(n in BODIES))).toEqual([])
  expect(Object.keys(BODIES).filter((n) => !names.includes(n))).toEqual([])
})

// Each name is wrapped in a one-element tuple, which vitest spreads into the single argument and
// the %s of the title.
describe.each(userActions.map((a) => [a.name] as const))('%s', (name) => {
  it.each(cases)('with %s', async (_case, headers, refusal) => {
    // New users for each case, because some actions, such as pge.deregister and pge.logout,
    // destroy what a later case would need. All cases share one database, so the phones must
    // differ as well.
    const owner = await insertUser(t.db, { phone: freshPhone() })
    const other = await insertUser(t.db, { phone: freshPhone() })
    const body = await BODIES[name]!(owner)
    const header = await headers(owner, other)
    // Taken after the body and the headers are made, since both may add rows for the owner, such
    // as a volunteer or a session. An earlier snapshot would differ from the later one even when
    // the request changed nothing.
    const before = await ownerRows(owner)

    // The body is spread last so that pge.bind_phone's SMS code replaces TEST_SIGN. userid names
    // the owner in all four cases, so naming a user without a fitting key must not be enough.
    const res = await post(name, { userid: String(owner), sign: TEST_SIGN, ...body }, header)

    if (refusal) {
      // Status and body are compared as one object, so a failure shows both, for instance a 200
      // together with what it returned.
      expect({ status: res.statusCode, body: res.json() }).toEqual(refusal)
      expect(await ownerRows(owner)).toEqual(before)
    } else {
      // Only issucc and code are fixed here, because data and msg depend on the action.
      expect([res.statusCode, res.json()]).toEqual([200, expect.objectContaining({ issucc: true, code: 'ok' })])
    }
  })
})
