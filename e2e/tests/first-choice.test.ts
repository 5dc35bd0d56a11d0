/*
 * Drives the app in a phone browser as one signed-in user and checks each step against both the
 * screen and the database. Tests navigate through open, act by taps, and wait for a toast, a reply
 * or a page change before they query the tables. The program in first is looked up once in
 * beforeAll; threePaperProgram supplies a second one with a shorter set of papers. The tests share
 * one page and one user, so their order matters: the label check in the second test needs a record
 * besides its own.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { selectedTab, waitForPage, shownPage, screenshot } from '../harness'
import { answerModal, envelopeOf, expectCleanRun, replyOf, toastSays } from '../support'
import { chooseFromSheet, computerScienceFirstChoice, exactly, trimmed, type FirstChoice } from '../fixtures/adjust'
import { collectPrograms, institutionOf, longPress, volunteerRecord } from '../fixtures/planning'
import { signedInStage } from '../stage'
import type { Paper } from '../../server/src/db/schema'
import { PAGES } from '@qrxt/shared/routes'

const HOME = PAGES.index
const STEP1 = PAGES.firstChoiceStep1
const STEP2 = PAGES.firstChoiceStep2
const RECORDS = PAGES.voluntRecord
const COLLECTED = PAGES.collectSchool
const GRADES = PAGES.myGrade

const the = signedInStage()
let first: FirstChoice

beforeAll(async () => {
  first = await computerScienceFirstChoice(the.db)
})

let starts = 0
/**
 * A change of only the part after # would not load the document again, so the counter in the query
 * makes each goto a full start of the app. The locator is returned once waitForPage is done, so
 * callers can use it straight away.
 */
async function open(page: Page, route: string, marker: string) {
  starts += 1
  await page.goto(`${the.server.baseUrl}/?start=${starts}#/${route}`)
  await waitForPage(page, route, marker)
  return shownPage(page, route)
}

/** A full-time ordinary-plan program of the seed with three papers (politics, a language and one more). */
async function threePaperProgram() {
  // papers is JSON text holding an array of paper sets. The LIKE pattern compares its raw
  // beginning, so it relies on code being the first key and on there being no spaces. SQL checks
  // the first paper only; the number of papers and the second code are checked on the parsed value
  // below.
  const rows = await the.db
    .selectFrom('programs as p')
    .innerJoin('institutions as i', 'i.id', 'p.institution_id')
    .innerJoin('departments as d', 'd.id', 'p.department_id')
    .select(['p.id', 'i.name as school', 'd.name as department', 'p.major_name as major', 'p.papers'])
    .where('p.study_mode', '=', '全日制')
    .where('p.plan', '=', '')
    .where('p.papers', 'like', '[[{"code":"101"%')
    .orderBy('p.id')
    .limit(2000)
    .execute()
  // Rows come sorted by id, so the lowest match wins and the same seed gives the same program each
  // run. Second codes 200 to 209 and 211 pass, 210 does not.
  const row = rows.find((r) => {
    const set = (JSON.parse(r.papers) as Paper[][])[0] ?? []
    return set.length === 3 && /^20\d$|^211$/.test(set[1]!.code)
  })
  if (!row) throw new Error('the seed has no three-paper program')
  return { ...row, papers: (JSON.parse(row.papers) as Paper[][])[0]! }
}

/**
 * Sorted by id, which the tests lean on when they take index 0 or compare whole lists.
 */
const userRecords = () => the.db.selectFrom('volunteers').selectAll().where('user_id', '=', Number(the.user.user_id)).orderBy('id').execute()

describe('first choice, records, grades and collections in a phone browser', () => {
  it('adds a first choice with its scores from home, then manages it in the records and grades', async () => {
    const { page } = the.phone
    const home = await open(page, HOME, '第一志愿')
    await home.locator('.choice__main').tap()
    await waitForPage(page, STEP1, '报考学校')
    const step1 = shownPage(page, STEP1)

    // Next with gaps explains and sends nothing.
    await step1.locator('.first-choice__action').tap()
    await answerModal(page, '确定')
    await step1.locator('.form__row--major').tap()
    // The major row is tapped while the school is still empty. The visible filter leaves out
    // dialogs that are in the document but not on screen.
    await expect.poll(() => page.locator('.uni-modal__bd').filter({ visible: true }).textContent()).toBe('报考专业依赖“报考学校 + 院系”，请先选择报考学校。')
    await answerModal(page, '确定')

    // School and department have to come before major, as the dialog above says that the major
    // depends on them.
    await chooseFromSheet(shownPage(page, STEP1), 'school_name', first.school.slice(0, 2), first.school)
    await chooseFromSheet(shownPage(page, STEP1), 'department', first.department.slice(0, 2), first.department)
    await chooseFromSheet(shownPage(page, STEP1), 'major', first.major.slice(0, 2), first.major)
    await step1.locator('.form__row--learning').tap()
    await page
      .locator('.uni-actionsheet__cell')
      .filter({ visible: true })
      .filter({ hasText: exactly(first.studyMode) })
      .tap()
    await expect.poll(() => step1.locator('.form__row--learning .form__value').textContent()).toBe(first.studyMode)
    await screenshot(page, 'first-choice-step1')

    // Listens before the tap, since a listener set up afterwards could miss a fast reply. The id
    // in it follows this record through the URL, the table and the lists.
    const added = envelopeOf<{ id: number }>(replyOf(page, 'pge.addvolun'))
    await step1.locator('.first-choice__action').tap()
    const { data } = await added
    // The form asks for the program's own papers, by name.
    await waitForPage(page, STEP2, first.papers[0]!.name)
    expect(page.url()).toContain(`id=${data.id}`)
    const step2 = shownPage(page, STEP2)
    expect(await step2.locator('.app-navbar__title').textContent()).toBe('添加第一志愿')
    expect(await trimmed(step2.locator('.scores .form-row__label'))).toEqual(first.papers.map((p) => p.name))

    // Over the paper's full marks: said as it is typed, and refused before anything is sent.
    const scores = ['62', '101', '100', '95']
    // The total counts the refused score too: 62 + 101 + 100 + 95 = 358. Lowering the second score
    // to 58 later brings it to 315.
    for (const [k, value] of scores.entries()) await step2.locator('.scores__input input').nth(k).fill(value)
    await expect.poll(() => step2.locator('.scores__total-value').textContent()).toBe('358')
    await expect.poll(() => trimmed(step2.locator('.scores__problem'))).toEqual(['不能超过满分 100 分'])
    await screenshot(page, 'first-choice-step2-over')
    await step2.locator('.first-choice__action').tap()
    await expect.poll(() => page.locator('.uni-modal__bd').filter({ visible: true }).textContent()).toBe(`${first.papers[1]!.name}不能超过满分 100 分`)
    await answerModal(page, '确定')
    // Shows that no scores were saved: the record from step 1 exists but has no total yet. With no
    // record at all this would be undefined, which toBeNull rejects.
    expect((await userRecords())[0]?.total_score).toBeNull()
    await step2.locator('.scores__input input').nth(1).fill('58')
    await expect.poll(() => step2.locator('.scores__total-value').textContent()).toBe('315')
    await screenshot(page, 'first-choice-step2')
    await step2.locator('.first-choice__action').tap()
    await toastSays(page, '成绩提交成功')
    await expect.poll(() => selectedTab(page)).toBe('首页')
    const [record] = await userRecords()
    // The four inputs land in these four columns in the order they stand on the form. The id is
    // the one from step 1, so the second step completed that record.
    expect(record).toMatchObject({
      id: data.id,
      program_id: first.programId,
      politics: 62,
      english: 58,
      core_courses1: 100,
      core_courses2: 95,
      total_score: 315,
      ischeck: 1,
    })

    // An older record beside it, then the records screen.
    const older = await volunteerRecord(the.db, Number(the.user.user_id), first.programId, { total_score: null })
    const records = await open(page, RECORDS, '志愿管理')
    // Both rows must be rendered before the totals are read, as that read does not poll. A null
    // total shows as two dashes.
    await records.locator('.record').nth(1).waitFor()
    expect(await trimmed(records.locator('.total__value'))).toEqual(['315', '--'])
    expect(await records.locator(`.record[data-id="${data.id}"] .tag--first`).count()).toBe(1)
    await screenshot(page, 'volunteer-records')
    const olderRow = records.locator(`.record[data-id="${older}"]`)
    await longPress(page, olderRow.locator('.record__body'), olderRow.locator('.record__actions'))
    await screenshot(page, 'volunteer-records-actions')
    const reload = replyOf(page, 'pge.volunt_list')
    await olderRow.locator('.record__action', { hasText: '设为第一志愿' }).tap()
    await reload
    await toastSays(page, '设置成功')
    await expect.poll(() => olderRow.locator('.tag--first').count()).toBe(1)
    // The mark moves rather than spreads: ischeck drops to 0 on the former first choice as it
    // becomes 1 on the new one. By id, older comes second because it was inserted later, despite
    // its name.
    expect((await userRecords()).map((v) => [v.id, v.ischeck])).toEqual([
      [data.id, 0],
      [older, 1],
    ])

    // Batch delete of the older one through multi-select.
    await records.locator('.record-list__mode').tap()
    await olderRow.locator('.record__body').tap()
    await screenshot(page, 'volunteer-records-multi')
    await records.locator('.record-list__delete').tap()
    await expect.poll(() => page.locator('.uni-modal__bd').filter({ visible: true }).textContent()).toBe('确定删除选中的 1 条记录吗？')
    await answerModal(page, '确定')
    await toastSays(page, '删除成功')
    await olderRow.waitFor({ state: 'detached' })
    expect((await userRecords()).map((v) => v.id)).toEqual([data.id])

    // My grades: the score form arrives filled and changes the record in place.
    const grades = await open(page, GRADES, '我的成绩')
    await grades.locator('.grade').first().waitFor()
    expect(await trimmed(grades.locator('.grade__score'))).toEqual(['我的分数: 315分'])
    await screenshot(page, 'my-grades')
    await grades.locator('.grade__edit').tap()
    await waitForPage(page, STEP2, '修改分数')
    const edit = shownPage(page, STEP2)
    expect(await edit.locator('.step2__back').textContent()).toBe('返回')
    // Labels are polled because the form fills once its data has arrived; then the values can be
    // read in one go. They are read inside the page because an input keeps its content in the
    // value property, not in its text.
    await expect.poll(() => trimmed(edit.locator('.scores .form-row__label'))).toEqual(first.papers.map((p) => p.name))
    expect(await edit.locator('.scores__input input').evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value))).toEqual(['62', '58', '100', '95'])
    // 105 is accepted where 101 was refused for the second paper, so the limit belongs to the
    // paper, not to the form. The new total is 315 - 95 + 105 = 325.
    await edit.locator('.scores__input input').nth(3).fill('105')
    await screenshot(page, 'my-grades-edit')
    await edit.locator('.first-choice__action').tap()
    await toastSays(page, '成绩提交成功')
    await expect.poll(() => selectedTab(page)).toBe('首页')
    expect((await userRecords())[0]).toMatchObject({ core_courses2: 105, total_score: 325 })

    expectCleanRun(the.phone)
  })

  it('修改 changes the record in place; new papers clear the grades, the form says so and asks for the three papers', async () => {
    const { page } = the.phone
    const userId = Number(the.user.user_id)
    const mine = await volunteerRecord(the.db, userId, first.programId)
    const three = await threePaperProgram()

    const records = await open(page, RECORDS, '志愿管理')
    const row = records.locator(`.record[data-id="${mine}"]`)
    await longPress(page, row.locator('.record__body'), row.locator('.record__actions'))
    await row.locator('.record__action', { hasText: '修改' }).tap()
    await waitForPage(page, STEP1, '修改第一志愿')
    const step1 = shownPage(page, STEP1)
    await expect.poll(() => trimmed(step1.locator('.form__value'))).toEqual([first.school, first.department, first.major, first.studyMode])
    await screenshot(page, 'first-choice-edit-step1')

    await chooseFromSheet(shownPage(page, STEP1), 'school_name', three.school.slice(0, 2), three.school)
    await chooseFromSheet(shownPage(page, STEP1), 'department', three.department.slice(0, 2), three.department)
    await chooseFromSheet(shownPage(page, STEP1), 'major', three.major.slice(0, 2), three.major)
    await step1.locator('.form__row--learning').tap()
    await page
      .locator('.uni-actionsheet__cell')
      .filter({ visible: true })
      .filter({ hasText: exactly('全日制') })
      .tap()
    // The new program has other papers, so the old scores no longer fit, and the reply reports
    // that they were cleared.
    const saved = envelopeOf<{ gradesCleared: number }>(replyOf(page, 'pge.update_volun'))
    await step1.locator('.first-choice__action').tap()
    expect((await saved).data.gradesCleared).toBe(1)

    await waitForPage(page, STEP2, '修改第一志愿')
    const step2 = shownPage(page, STEP2)
    await expect.poll(() => trimmed(step2.locator('.scores .form-row__label'))).toEqual(three.papers.map((p) => p.name))
    expect(await step2.locator('.scores__cleared').textContent()).toContain('原成绩已清空')
    expect(await step2.locator('.scores__input input').evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value))).toEqual(['', '', ''])
    // 70 percent of each paper's full marks: 100 gives 70, 300 gives 210. This keeps the scores
    // within the limits whichever program was found.
    const typed = three.papers.map((p) => String(Math.round(p.full * 0.7)))
    for (const [k, value] of typed.entries()) await step2.locator('.scores__input input').nth(k).fill(value)
    await screenshot(page, 'first-choice-edit-step2')
    await step2.locator('.first-choice__action').tap()
    await toastSays(page, '成绩提交成功')
    await expect.poll(() => selectedTab(page)).toBe('首页')

    // Exactly one row for the new program, under the old id, shows that the edit added no second
    // record. core_courses2 is null as there is no fourth paper.
    const after = await the.db.selectFrom('volunteers').selectAll().where('user_id', '=', userId).where('program_id', '=', three.id).execute()
    expect(after).toHaveLength(1)
    expect(after[0]).toMatchObject({ id: mine, school_name: three.school, major: three.major, core_courses2: null })
    expect(after[0]!.total_score).toBe(typed.reduce((a, v) => a + Number(v), 0))
    expect(await the.db.selectFrom('volunteers').select('id').where('program_id', '=', first.programId).where('id', '=', mine).execute()).toEqual([])

    // My grades name only the current first choice so.
    await the.db
      .updateTable('volunteers')
      .set((eb) => ({ ischeck: eb.case().when('id', '=', mine).then(1).else(0).end() }))
      .where('user_id', '=', userId)
      .execute()
    // After the update above, ischeck is 1 on mine alone among this user's records, so just one
    // entry may carry the first-choice label.
    const grades = await open(page, GRADES, '我的成绩')
    await grades.locator(`.grade[data-id="${mine}"]`).waitFor()
    const others = (await userRecords()).filter((v) => v.id !== mine)
    // Without another record the pattern for ordinary entries would go untested. The first test
    // leaves one behind.
    expect(others.length).toBeGreaterThan(0)
    const firstLines = await grades.locator('.grade').evaluateAll((els) => els.map((el) => el.querySelector('.grade__line')?.textContent?.trim() ?? ''))
    // The pattern is anchored at the start because 第一志愿: itself contains 志愿: and would otherwise
    // pass as an ordinary entry.
    expect(firstLines).toEqual([`第一志愿: ${three.school}`, ...others.map(() => expect.stringMatching(/^志愿: /))])
    await screenshot(page, 'my-grades-labels')
    expectCleanRun(the.phone)
  })

  it('collected schools: subscribe, un-bookmark and delete', async () => {
    const { page } = the.phone
    const userId = Number(the.user.user_id)
    const [a, b, c] = await collectPrograms(the.db, userId, 3, await institutionOf(the.db, first.programId))
    const screen = await open(page, COLLECTED, '我的收藏')
    // The third row must be there before the ids are read once. They appear in the reverse of the
    // order collectPrograms returned them.
    await screen.locator('.record').nth(2).waitFor()
    expect(await screen.locator('.record').evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-id'))))).toEqual([c, b, a])
    await screenshot(page, 'collected-schools')

    const rowA = screen.locator(`.record[data-id="${a}"]`)
    const sub = envelopeOf<{ isSubscribe: number }>(replyOf(page, 'pge.subscribe'))
    await rowA.locator('.icons__icon--heart').tap()
    expect((await sub).data.isSubscribe).toBe(1)
    await toastSays(page, '订阅成功')
    const subs = await the.db.selectFrom('subscriptions').select('program_id').where('user_id', '=', userId).execute()
    expect(subs.map((s) => s.program_id)).toEqual([a])

    await rowA.locator('.icons__icon--bookmark').tap()
    // Set up after the bookmark tap but before the confirmation, so it catches the list fetched
    // once the removal is confirmed.
    const reload = replyOf(page, 'pge.collection_list')
    await answerModal(page, '确定')
    await reload
    await rowA.waitFor({ state: 'detached' })

    const rowB = screen.locator(`.record[data-id="${b}"]`)
    await longPress(page, rowB.locator('.record__body'), rowB.locator('.record__actions'))
    await rowB.locator('.record__action', { hasText: '删除' }).tap()
    await answerModal(page, '确定')
    await toastSays(page, '删除成功')
    await rowB.waitFor({ state: 'detached' })
    // Both ways out of the collection reach the table: a went by its bookmark, b by the long-press
    // action, and c is left.
    const left = await the.db.selectFrom('collections').select('program_id').where('user_id', '=', userId).execute()
    expect(left.map((r) => r.program_id)).toEqual([c])
    await screenshot(page, 'collected-schools-after')

    expectCleanRun(the.phone)
  })
})
