/*
 * Drives one candidate's alert journey in a phone browser against a real server and database. The
 * setup picks two comparable programs, makes one the candidate's first choice and closes the
 * places of the other, which becomes the shared target. The test then switches alerts on, runs the
 * import as a separate process to open places at that target, and follows the unread badge from
 * profile and home to the inbox and the program's detail. Alerts have to be on before the import
 * runs, because the import's own output is checked for the notification count.
 */
import { spawn } from 'node:child_process'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { repoRoot, screenshot, shownPage, waitForPage } from '../harness'
import { expectCleanRun, toastSays } from '../support'
import { volunteerRecord } from '../fixtures/planning'
import { signedInStage } from '../stage'
import { PAGES } from '@qrxt/shared/routes'

const PROFILE = PAGES.profile
const HOME = PAGES.index
const INBOX = PAGES.alertInbox
const DETAIL = PAGES.institutionDetail
const REPORT = PAGES.smartReport

const the = signedInStage()

interface Target {
  id: number
  school: string
  major: string
  /** The import's row: institution code, department, major code, study mode, year. */
  key: string
}
let target: Target

/** The operator's import as `npm run import` runs it, on the journey server's database; its output. */
function runImport(kind: string, file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // The two variables come after the spread, so they override any values inherited from the test
    // process and the import writes to the same database the pages read.
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/import.ts', kind, file], {
      cwd: join(repoRoot, 'server'),
      env: { ...process.env, DATA_DIR: the.server.dataDir, DATABASE_URL: the.server.databaseUrl },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Both streams go into one string, so a failed import rejects with its error text as well as
    // its normal output.
    let out = ''
    child.stdout.on('data', (c) => (out += c))
    child.stderr.on('data', (c) => (out += c))
    child.on('error', reject)
    // A child killed by a signal exits with code null, which is not 0 and so rejects too.
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`import exited ${code}:\n${out}`))))
  })
}

// Two full-time ordinary-plan computer programs with the papers 101, 201, 301, 408 at two schools:
// the candidate's first choice, and one whose places are closed until the import opens them.
beforeAll(async () => {
  // The subquery keeps a program's line only for its own newest year, so programs whose data end
  // in different years can both appear. Ordering by id makes the choice below repeatable.
  const rows = await the.db
    .selectFrom('programs as p')
    .innerJoin('institutions as i', 'i.id', 'p.institution_id')
    .innerJoin('departments as d', 'd.id', 'p.department_id')
    .innerJoin('program_lines as l', 'l.program_id', 'p.id')
    .select(['p.id', 'p.institution_id', 'p.papers', 'i.name as school', 'i.code', 'd.name as department', 'p.major_name as major', 'p.major_code', 'l.year'])
    .where('p.category', '=', '工学')
    .where('p.plan', '=', '')
    .where('p.study_mode', '=', '全日制')
    .where('p.refuses_part_time', '=', 0)
    .where('l.year', '=', (eb) =>
      eb
        .selectFrom('program_lines as m')
        .select((m) => m.fn.max('m.year').as('y'))
        .whereRef('m.program_id', '=', 'p.id'),
    )
    .orderBy('p.id')
    .limit(2000)
    .execute()
  // The papers column holds JSON, a list of paper sets. A program offering two alternative sets is
  // dropped, and the codes must come in exactly this order.
  const cs = rows.filter((r) => {
    const sets = JSON.parse(r.papers) as { code: string }[][]
    return sets.length === 1 && sets[0]!.map((p) => p.code).join(',') === '101,201,301,408'
  })
  const first = cs[0]!
  const other = cs.find((r) => r.institution_id !== first.institution_id)!
  target = { id: other.id, school: other.school, major: other.major, key: `${other.code},${other.department},${other.major_code},全日制,${other.year}` }
  // The target's line sits well below the candidate's scores (total 300 against 440, politics 50
  // against 80), so the score does not stand in the way. With vacancies at 0, the later import is
  // what opens the places.
  await the.db
    .updateTable('program_lines')
    .set({ vacancies: 0, total: 300, politics: 50, english: 50, core_courses1: 80, core_courses2: 80 })
    .where('program_id', '=', other.id)
    .where('year', '=', other.year)
    .execute()
  const volunteer = await volunteerRecord(the.db, the.user.user_id, first.id, { total_score: 440 })
  // The subject scores add up to the record's total: 80 + 80 + 140 + 140 = 440.
  await the.db
    .updateTable('volunteers')
    .set({ politics: 80, english: 80, core_courses1: 140, core_courses2: 140, ischeck: 1 })
    .where('id', '=', volunteer)
    .execute()
})

describe('调剂提醒', () => {
  it('a candidate switches alerts on, an import opens places at an eligible program, and the badge leads to its detail', async () => {
    const { page } = the.phone
    await page.goto(`${the.server.baseUrl}/#/${PROFILE}`)
    await waitForPage(page, PROFILE, '我的工具')
    await shownPage(page, PROFILE).locator('.tool--alerts').tap()
    await waitForPage(page, INBOX, '提醒消息')
    const inbox = shownPage(page, INBOX)
    expect(await inbox.locator('.setting__status').textContent()).toBe('未开启')
    await inbox.locator('.setting__range').tap()
    await screenshot(page, 'alerts-settings')
    await inbox.locator('.setting__switch').tap()
    await toastSays(page, '调剂提醒已开启')
    await page.locator('uni-toast', { hasText: '调剂提醒已开启' }).waitFor({ state: 'hidden' })
    const stored = await the.db.selectFrom('alert_settings').selectAll().where('user_id', '=', the.user.user_id).executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ enabled: 1, plan: '', study_mode: '全日制' })

    const dir = await mkdtemp(join(tmpdir(), 'qrxt-alerts-'))
    try {
      const file = join(dir, 'lines.csv')
      // The key fills the first five columns. The scores repeat what the setup stored, so
      // vacancies going from 0 to 4 is the only change to those figures.
      await writeFile(
        file,
        `institution_code,department,major_code,study_mode,year,politics,english,core_courses1,core_courses2,total,vacancies\n${target.key},50,50,80,80,300,4\n`,
      )
      expect(await runImport('program-lines', file)).toContain('调剂提醒：已通知 1 位考生，共 1 条')
    } finally {
      await rm(dir, { recursive: true, force: true })
    }

    await page.goto(`${the.server.baseUrl}/#/${PROFILE}`)
    await waitForPage(page, PROFILE, '我的工具')
    await expect.poll(() => shownPage(page, PROFILE).locator('.tool--alerts .unread-badge').textContent()).toBe('1')
    await screenshot(page, 'alerts-profile-badge')

    await page.goto(`${the.server.baseUrl}/#/${HOME}`)
    await waitForPage(page, HOME, '第一志愿')
    const badge = shownPage(page, HOME).locator('.choice__records--alerts .unread-badge')
    await expect.poll(() => badge.textContent()).toBe('1')
    await page.locator('uni-toast', { hasText: '加载中' }).waitFor({ state: 'hidden' })
    await screenshot(page, 'alerts-home-badge')
    await shownPage(page, HOME).locator('.choice__records--alerts').tap()
    await waitForPage(page, INBOX, '提醒消息')
    const message = shownPage(page, INBOX).locator('.message--unread')
    await expect.poll(() => message.locator('.message__title').textContent()).toBe(`${target.school}${target.major}有调剂名额`)
    // Only the text up to the margin is matched; the number of points that follows is not checked.
    expect(await message.locator('.message__body').textContent()).toContain('调剂缺额 4 个，你的总分高出')
    await screenshot(page, 'alerts-inbox')

    await message.tap()
    await waitForPage(page, DETAIL, target.school)
    // The app's route and query sit behind the "#", where URL would treat them as a fragment.
    // Turning "/#/" into "/" makes "/#/page?sid=7" parse as "/page?sid=7", so sid can be read.
    expect(new URL(page.url().replace('/#/', '/')).searchParams.get('sid')).toBe(String(target.id))
    await screenshot(page, 'alerts-detail')
    const read = await the.db.selectFrom('inbox_messages').select('read_at').where('user_id', '=', the.user.user_id).executeTakeFirstOrThrow()
    expect(read.read_at).not.toBeNull()

    // The report's switch shows the same settings, and switches them off.
    await page.goto(`${the.server.baseUrl}/#/${REPORT}`)
    const onReport = shownPage(page, REPORT).locator('.alert-switch')
    await expect.poll(() => onReport.locator('.alert-switch__sub').textContent()).toContain('已开启')
    await screenshot(page, 'alerts-report-switch')
    await onReport.locator('.alert-switch__switch').tap()
    await toastSays(page, '调剂提醒已关闭')
    // Polls the stored row, so a write that lands slightly after the toast still passes.
    await expect
      .poll(async () => (await the.db.selectFrom('alert_settings').select('enabled').where('user_id', '=', the.user.user_id).executeTakeFirstOrThrow()).enabled)
      .toBe(0)
    expectCleanRun(the.phone)
  })
})
