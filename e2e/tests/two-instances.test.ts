// Two instances on two ports over one PostgreSQL, as behind a load balancer: each has its own data
// directory (so its own SMS outbox), and everything else a candidate relies on is in the database.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../../server/src/db/connection'
import { openBrowser, repoRoot, shownPage, startServer, waitForPage, type Phone, type RunningServer } from '../harness'
import { askCode, expectCleanRun, newPhone, post, serverDb, signInByPhone, smsCodes, storeLogin } from '../support'
import { PAGES } from '@qrxt/shared/routes'

const ADMIN_URL = process.env.TEST_DATABASE_URL ?? ''
const REQUIRED = process.env.REQUIRE_POSTGRES === '1'
const RECORDS = PAGES.voluntRecord
/**
 * Sets both servers' limit and also bounds the loop that uses it up, so the two change together.
 * It has to be at least 2 for both instances to take part.
 */
const UPLOADS_PER_MINUTE = 4

let admin: Db
let one: RunningServer
let two: RunningServer
let db: Db
/**
 * The process id keeps runs going on at the same time on one cluster from dropping each other's
 * database.
 */
const dbName = `qrxt_e2e_${process.pid}`

// npm test hands the journeys the PostgreSQL it started for the server suite; without one the
// journey cannot run, which only CI (REQUIRE_POSTGRES=1) counts as a failure.
describe.runIf(ADMIN_URL !== '' || REQUIRED)('two instances over one PostgreSQL', () => {
  beforeAll(async () => {
    // Reached without a URL only when REQUIRE_POSTGRES=1; throwing here turns what would be a
    // skipped suite into a failed one.
    if (!ADMIN_URL) throw new Error('这组旅程需要 PostgreSQL：请用 npm test 运行（它会启动临时集群并设置 TEST_DATABASE_URL）')
    admin = openDatabase({ database: { kind: 'postgres', url: ADMIN_URL, poolSize: 1, statementTimeoutMs: 60_000 } })
    // A database left behind under a reused process id would make the create below fail; `force`
    // also ends sessions still connected to it. The name goes through `sql.id` because an
    // identifier cannot be a bound parameter.
    await sql`drop database if exists ${sql.id(dbName)} with (force)`.execute(admin)
    // PostgreSQL refuses to copy a template that other sessions are using. The default, template1,
    // accepts connections, while template0 normally does not.
    await sql`create database ${sql.id(dbName)} template template0`.execute(admin)
    const url = new URL(ADMIN_URL)
    // Only the path changes, so host, credentials and query options carry over from the admin URL.
    url.pathname = `/${dbName}`
    const env = { DATABASE_URL: url.toString(), RATE_LIMIT_STORE: 'database', RATE_UPLOAD_PER_ADDRESS: String(UPLOADS_PER_MINUTE) }
    // Started together on the empty database: one of them seeds it, the other waits and finds it seeded.
    ;[one, two] = await Promise.all([startServer(env), startServer(env)])
    db = serverDb(one)
  })

  afterAll(async () => {
    // Connections and servers go before the database they use. The optional calls let this run
    // after a `beforeAll` that threw partway.
    await db?.destroy()
    await Promise.all([one?.stop(), two?.stop()])
    if (admin) {
      // Runs on the admin connection because PostgreSQL will not drop the database a session is
      // itself connected to.
      await sql`drop database if exists ${sql.id(dbName)} with (force)`.execute(admin)
      await admin.destroy()
    }
  })

  describe('a candidate signed in on one', () => {
    let phone: Phone
    afterAll(() => phone?.close())

    it('is signed in on the other, which shows the first choice made through the first', async () => {
      const user = await signInByPhone(one)
      // `pge.addvolun` takes names, not ids, hence the joins; ordering by code and then id makes
      // the pick repeatable.
      const program = await db
        .selectFrom('programs as p')
        .innerJoin('institutions as i', 'i.id', 'p.institution_id')
        .innerJoin('departments as d', 'd.id', 'p.department_id')
        .select(['i.name as school', 'd.name as department', 'p.major_name as major', 'p.study_mode as learning'])
        .orderBy('i.code')
        .orderBy('p.id')
        .limit(1)
        .executeTakeFirstOrThrow()
      const added = await post<{ id: number }>(
        one,
        'pge.addvolun',
        { school_name: program.school, department: program.department, major: program.major, learning: program.learning },
        user.ukey,
      )
      expect(added).toMatchObject({ issucc: true, msg: '添加成功' })

      // The key was issued by the first instance, so the second can accept it only by looking it
      // up in what they share.
      expect(await post(two, 'pge.get_userinfo', {}, user.ukey)).toMatchObject({ issucc: true, data: { user_id: user.user_id, tel: user.tel } })
      phone = await openBrowser()
      await storeLogin(phone.page, user)
      await phone.page.goto(`${two.baseUrl}/#/${RECORDS}`)
      await waitForPage(phone.page, RECORDS, '志愿管理')
      const record = shownPage(phone.page, RECORDS).locator(`.record[data-id="${added.data.id}"]`)
      await record.locator('.tag--first').waitFor()
      expect(await record.textContent()).toContain(program.school)
      expectCleanRun(phone)
    })
  })

  it('counts SMS sends and request limits across both', async () => {
    const number = newPhone()
    expect(await askCode(one, number)).toMatchObject({ issucc: true })
    expect(await askCode(two, number)).toMatchObject({ issucc: false, msg: '发送频繁，请 1 分钟后再试' })
    // Each instance writes its own outbox: the code went out once, through the first.
    expect([smsCodes(one, number).length, smsCodes(two, number).length]).toEqual([1, 0])

    const upload = (server: RunningServer) => fetch(`${server.baseUrl}/oss/`, { method: 'POST' })
    const statuses: number[] = []
    // With a limit of 4 the order is one, two, one, two: each instance has served two requests.
    // The fifth, sent to the second, is only its third, so separate counters would let it through
    // and only a shared count gives 429.
    for (let i = 0; i < UPLOADS_PER_MINUTE; i++) statuses.push((await upload(i % 2 ? two : one)).status)
    // Other error statuses are accepted, since these posts carry no file or key; only the
    // limiter's answer matters.
    expect(statuses.every((s) => s !== 429)).toBe(true)
    const over = await upload(two)
    expect(over.status).toBe(429)
    expect(await over.json()).toMatchObject({ issucc: false, msg: '操作过于频繁，请稍后再试' })
  })

  it('shows on the second the option lists and pictures that an import through the shared database changed', async () => {
    const schools = async () => ((await post<{ schoolname: string }[]>(two, 'pge.get_school', {})).data ?? []).map((r) => r.schoolname)
    // Base64 makes the pictures comparable by value: two Buffers are never the same object, so
    // `not.toBe` on them would always pass.
    const badge = async (code: string) => Buffer.from(await (await fetch(`${two.baseUrl}/image/badge/${code}.png`)).arrayBuffer()).toString('base64')
    const first = await db.selectFrom('institutions').selectAll().orderBy('code').limit(1).executeTakeFirstOrThrow()
    // Asked first, so the second instance holds both in its caches.
    const schoolsBefore = await schools()
    const badgeBefore = await badge(first.code)
    // Were the name already listed, finding it after the import would prove nothing.
    expect(schoolsBefore).not.toContain('青榕导入大学')

    const dir = mkdtempSync(join(tmpdir(), 'qrxt-e2e-import-'))
    try {
      const file = join(dir, 'institutions.csv')
      // Serves as both the header row and the order in which each row's values are read, so the
      // two cannot drift apart.
      const columns = [
        'code',
        'name',
        'province',
        'zone',
        'affiliation',
        'is985',
        'is211',
        'double_first_class',
        'self_line',
        'graduate_school',
        'badge_text',
        'badge_color',
      ] as const
      // Keeps the code of an existing institution, so its badge can be compared before and after;
      // the other row has a new code and tests the list.
      const changed = { ...first, badge_text: '导', badge_color: '#b91c1c' }
      const added = {
        code: '99001',
        name: '青榕导入大学',
        province: '福建',
        zone: 'A',
        affiliation: '福建省',
        is985: 0,
        is211: 0,
        double_first_class: 0,
        self_line: 0,
        graduate_school: 0,
        badge_text: '青',
        badge_color: '#0f766e',
      }
      // Values are joined without quoting, so none may contain a comma or a line break.
      writeFileSync(file, [columns.join(','), ...[changed, added].map((r) => columns.map((c) => String(r[c])).join(','))].join('\n') + '\n')
      // Blocks until the import exits, so the reads below come after it has finished.
      // `DATABASE_URL` follows the spread to override any inherited value.
      const imported = spawnSync('npm', ['run', 'import', '--', 'institutions', file], {
        cwd: repoRoot,
        encoding: 'utf8',
        env: { ...process.env, DATABASE_URL: one.databaseUrl },
      })
      expect(imported.status, `${imported.stdout}${imported.stderr}`).toBe(0)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }

    // Read once, without retrying: the second instance has to drop its cached list by the very
    // next request. Order is ignored, but every earlier school must still be there.
    expect(await schools()).toEqual(expect.arrayContaining([...schoolsBefore, '青榕导入大学']))
    expect(await badge(first.code)).not.toBe(badgeBefore)
  })
})
