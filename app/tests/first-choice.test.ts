/*
 * Drives the two-step first-choice wizard against a fake platform object: step 1 picks school,
 * department, major and study mode, and step 2 takes the scores for the papers of the saved
 * record. Data passes between the steps in the page address, where step 1 puts the record id, the
 * edit mode and a flag for cleared grades, and step 2 then fetches the record by that id. Tests
 * register answers before the action that needs them, or hold a request pending to look at the
 * page in between. The helpers that read a record id and add up scores are also checked directly.
 */
import { describe, expect, it, vi } from 'vitest'
import { recordIdOf, totalOf, newScoreFields } from '@/features/planning/firstChoice'
import { fakeUni, type FakeRequest } from './fake-uni'
import { mountPage, type PageWrapper } from './mount'
import Step1 from '@/pages/first-choice/step1.vue'
import Step2 from '@/pages/first-choice/step2.vue'

/**
 * Needed where the exact request fields are compared, since userid comes from storage. Tests that
 * do not look at userid leave it out.
 */
function signIn(): void {
  const fake = fakeUni()
  fake.storage.set('isLogin', true)
  fake.storage.set('userid', '42')
}

const row = (key: string) => `.form__row--${key}`
const sheetTexts = (page: PageWrapper) => page.findAll('.option-sheet__item').map((o) => o.text())

/** Answers every option sheet and the study-mode sheet, then fills the four rows. */
async function fillStep1(page: PageWrapper, school = '甲大学'): Promise<void> {
  const fake = fakeUni()
  // Registered without a count, so the same lists also serve a sheet that a test opens again
  // later.
  fake.respond('pge.get_school', (r) => r.succeed([{ schoolname: '甲大学' }, { schoolname: '乙大学' }]))
  fake.respond('pge.get_department', (r) => r.succeed([{ depart: '计算机学院' }, { depart: '数学学院' }]))
  fake.respond('pge.get_major', (r) => r.succeed([{ major: '软件工程' }]))
  // Matches the whole label, so a name that merely contains the wanted text is not chosen; a
  // missing option fails the test at the non-null assertion.
  const pick = async (key: string, label: string) => {
    await page.tap(row(key))
    await page
      .findAll('.option-sheet__item')
      .find((o) => o.text() === label)!
      .trigger('tap')
  }
  // The order matters: the department row refuses to open without a school, and the major row
  // needs both.
  await pick('school_name', school)
  await pick('department', '计算机学院')
  await pick('major', '软件工程')
  await page.tap(row('learning'))
  // Study mode uses the platform's action sheet instead of the page's own option sheet. Index 0 is
  // 全日制 and index 1 is 非全日制.
  fake.actionSheets.at(-1)!.choose(0)
  // The choice is made through the fake and not through a DOM event, so the page needs a tick to
  // render it.
  await page.vm.$nextTick()
}

describe('recordIdOf', () => {
  // The id may sit under several keys, be the data value itself, or stand beside data at the top
  // level. id wins over voluntId, so the first case gives 7 and not 8; numeric text is trimmed and
  // converted, so ' 12 ' gives 12. Text that is not a number, an empty string and null all give
  // null.
  it.each([
    [{ data: { id: 7, voluntId: 8 } }, 7],
    [{ data: { voluntId: '9' } }, 9],
    [{ data: { volunt_id: 10 } }, 10],
    [{ data: 11 }, 11],
    [{ data: ' 12 ' }, 12],
    [{ data: null, voluntId: 13 }, 13],
    [{ data: {}, volunt_id: '14' }, 14],
    [{ data: { id: 'abc' } }, null],
    [{ data: '' }, null],
    [{ data: null }, null],
  ])('%j gives %s', (body, id) => {
    expect(recordIdOf(body)).toBe(id)
  })
})

describe('step 1', () => {
  it("option sheets use this wizard's texts; a changed school empties what follows it, the same school keeps it", async () => {
    signIn()
    const page = await mountPage(Step1)
    await fillStep1(page)
    expect(page.find('.option-sheet').exists()).toBe(false)
    await page.tap(row('school_name'))
    expect(page.find('.option-sheet__input').attributes('placeholder')).toBe('请输入学校名称关键字，如：北京')
    // The keyword filters the loaded list; with no match the sheet stays open and shows its empty
    // text.
    await page.type('.option-sheet__input', '清华')
    expect(sheetTexts(page)).toEqual([])
    expect(page.textOf('.option-sheet__empty')).toBe('暂无匹配的学校')
    await page.type('.option-sheet__input', '甲')
    // The filter has left one item, 甲大学, which is the school already chosen. Choosing it again
    // must keep the department and major.
    await page.tap('.option-sheet__item')
    expect([page.textOf(row('department')), page.textOf(row('major'))]).toEqual(['院系计算机学院>', '报考专业软件工程>'])

    await page.tap(row('department'))
    expect(page.find('.option-sheet__input').attributes('placeholder')).toBe('请输入院系名称关键字，如：计算机')
    await page
      .findAll('.option-sheet__item')
      .find((o) => o.text() === '数学学院')!
      .trigger('tap')
    // A new department clears the major below it but leaves the school above it alone.
    expect(page.textOf(row('major'))).toContain('请选择报考专业')
    expect(page.textOf(row('school_name'))).toContain('甲大学')

    await page.tap(row('school_name'))
    await page
      .findAll('.option-sheet__item')
      .find((o) => o.text() === '乙大学')!
      .trigger('tap')
    // A new school clears both fields that depend on it, so no department of the old school can be
    // submitted with the new one.
    expect([page.textOf(row('department')), page.textOf(row('major'))]).toEqual(['院系请选择院系>', '报考专业请选择报考专业>'])
  })

  // Each case leaves out the first missing prerequisite. For the major, a missing school is
  // reported before a missing department, since the department cannot be chosen without it.
  it.each([
    { key: 'department', school: false, title: '请选择报考学校', content: '选择院系前请先选择报考学校。' },
    { key: 'major', school: false, title: '请选择报考学校', content: '报考专业依赖“报考学校 + 院系”，请先选择报考学校。' },
    { key: 'major', school: true, title: '请选择院系', content: '报考专业依赖“报考学校 + 院系”，请先选择院系。' },
  ])('$key without what it depends on (school chosen: $school) explains and opens nothing', async ({ key, school, title, content }) => {
    const fake = fakeUni()
    fake.respond('pge.get_school', (r) => r.succeed([{ schoolname: '甲大学' }]))
    const page = await mountPage(Step1)
    if (school) {
      await page.tap(row('school_name'))
      await page.tap('.option-sheet__item')
    }
    // Counted here because choosing the school may already have sent a request; what matters is
    // that the refused tap adds none.
    const sent = fake.requests.length
    await page.tap(row(key))
    expect(fake.lastModal).toMatchObject({ title, content, showCancel: false })
    expect(fake.requests.length).toBe(sent)
    expect(page.find('.option-sheet').exists()).toBe(false)
  })

  it('a failed school load explains, then opens an empty sheet', async () => {
    const fake = fakeUni()
    fake.respond('pge.get_school', (r) => r.fail())
    const page = await mountPage(Step1)
    await page.tap(row('school_name'))
    expect(fake.lastModal).toMatchObject({ title: '网络异常', content: '获取学校失败，请检查网络后重试。', showCancel: false })
    // The sheet still opens after the failure, with its empty text, so the row does not seem dead
    // once the modal is closed.
    expect(page.textOf('.option-sheet__empty')).toBe('暂无匹配的学校')
  })

  it('Next refuses a blank field, then sends the trimmed four, shows the toast and opens step 2 with the new id', async () => {
    signIn()
    const fake = fakeUni()
    const page = await mountPage(Step1)
    await page.tap('.first-choice__action')
    expect(fake.lastModal).toMatchObject({ title: '信息不完整', content: '请先填写完整信息后再继续。', showCancel: false })
    expect(fake.requestsFor('pge.addvolun')).toHaveLength(0)

    await fillStep1(page)
    // Deliberately not awaited: the request is still unanswered when the second tap comes, and the
    // page must ignore that tap. The count of 1 below proves it.
    const tapping = page.tap('.first-choice__action')
    await page.tap('.first-choice__action')
    const req = fake.pending('pge.addvolun')
    expect(fake.loading?.title).toBe('提交中...')
    // An exact match, so an extra or missing field fails as well.
    expect(req.fields).toEqual({ userid: '42', school_name: '甲大学', department: '计算机学院', major: '软件工程', learning: '全日制', sign: 'Sgnt' })
    req.succeed({ id: 31 }, '添加成功')
    await tapping
    await vi.waitFor(() => expect(fake.loadingVisible).toBe(false))
    expect(fake.requestsFor('pge.addvolun')).toHaveLength(1)
    // The toast has the wizard's own text, not the 添加成功 sent by the service.
    expect(fake.lastToast).toMatchObject({ title: '操作成功', icon: 'success' })
    expect(fake.navLog.at(-1)).toMatchObject({ api: 'navigateTo', url: '/pages/first-choice/step2?id=31' })
  })

  // Each case sets either nav or modal, and the body checks whichever is present. An id of 'x'
  // cannot be read as a number, so step 2 opens without an id instead of with a bad one.
  it.each([
    { name: 'a success without a usable id opens step 2 bare', answer: (r: FakeRequest) => r.succeed({ id: 'x' }), nav: '/pages/first-choice/step2' },
    { name: 'a refusal', answer: (r: FakeRequest) => r.refuse('未找到该专业'), modal: { title: '提交失败', content: '未找到该专业' } },
    { name: 'a refusal without msg', answer: (r: FakeRequest) => r.refuse(), modal: { title: '提交失败', content: '请稍后重试。' } },
    { name: 'a transport failure', answer: (r: FakeRequest) => r.fail(), modal: { title: '网络异常', content: '网络请求失败，请检查网络后重试。' } },
  ])('$name', async ({ answer, nav, modal }) => {
    signIn()
    const fake = fakeUni()
    const page = await mountPage(Step1)
    await fillStep1(page)
    fake.respond('pge.addvolun', answer)
    await page.tap('.first-choice__action')
    // Waits until the request is settled; otherwise the checks that loading is hidden and nothing
    // was opened could run too early.
    await vi.waitFor(() => expect(fake.requestsFor('pge.addvolun')[0]?.state).toBe('done'))
    await page.vm.$nextTick()
    expect(fake.loadingVisible).toBe(false)
    if (nav) expect(fake.navLog.at(-1)).toMatchObject({ api: 'navigateTo', url: nav })
    if (modal) {
      expect(fake.lastModal).toMatchObject({ ...modal, showCancel: false })
      expect(fake.navLog).toHaveLength(0)
      // What was chosen survives the failure, so the user can submit again without filling in the
      // form anew.
      expect(page.textOf(row('major'))).toContain('软件工程')
    }
  })
})

/**
 * The code becomes part of the input row's class, such as scores__row--score201, and full is the
 * highest score accepted for that paper.
 */
const ENGINEERING = [
  { code: '101', name: '思想政治理论', full: 100 },
  { code: '201', name: '英语一', full: 100 },
  { code: '301', name: '数学一', full: 150 },
  { code: '408', name: '计算机学科专业基础', full: 150 },
]
/**
 * Three papers where the usual form has four, with the third counting up to 300. It checks that
 * step 2 follows the record and not a fixed layout.
 */
const EDUCATION = [
  { code: '101', name: '思想政治理论', full: 100 },
  { code: '201', name: '英语一', full: 100 },
  { code: '311', name: '教育学专业基础', full: 300 },
]
/**
 * Drops the asterisk from the label so that the names compare directly with the papers.
 */
const labels = (page: PageWrapper) => page.findAll('.scores .form-row__label').map((l) => l.text().replace('*', ''))
const problems = (page: PageWrapper) => page.findAll('.scores__problem').map((p) => p.text())

describe('step 1 in mode "edit"', () => {
  const RECORD = { id: 5, school_name: '甲大学', department: '计算机学院', major: '软件工程', learning: '全日制', papers: ENGINEERING }

  // Returns once the page is mounted on record 5. The record answer serves one request, so a test
  // that goes on to step 2 registers its own.
  async function openEdit() {
    signIn()
    const fake = fakeUni()
    fake.respond('pge.volun_data', (r) => r.succeed(RECORD), 1)
    const page = await mountPage(Step1, { query: { mode: 'edit', id: '5' } })
    return { fake, page }
  }

  it('starts from the record, and saves the change in place with pge.update_volun', async () => {
    const { fake, page } = await openEdit()
    // The id arrives as text in the page query and is sent on as text, although the record holds
    // the number 5.
    expect(fake.requestsFor('pge.volun_data')[0]!.fields).toEqual({ id: '5', userid: '42', sign: 'Sgnt' })
    expect(page.textOf('.app-navbar__title')).toBe('修改第一志愿')
    expect(page.findAll('.form__value').map((v) => v.text())).toEqual(['甲大学', '计算机学院', '软件工程', '全日制'])
    await page.tap(row('learning'))
    // Changes only the study mode, from 全日制 to 非全日制, so the other three fields of the request must
    // come from the loaded record.
    fake.actionSheets.at(-1)!.choose(1)
    fake.respond('pge.update_volun', (r) => r.succeed({ id: 5, gradesCleared: 0 }, '修改成功'))

    await page.tap('.first-choice__action')

    expect(fake.requestsFor('pge.addvolun')).toEqual([])
    // The same fields as when adding, plus the id that says which record to change.
    expect(fake.requestsFor('pge.update_volun')[0]!.fields).toEqual({
      userid: '42',
      school_name: '甲大学',
      department: '计算机学院',
      major: '软件工程',
      learning: '非全日制',
      id: '5',
      sign: 'Sgnt',
    })
    // mode=edit goes along so that step 2 knows it is editing. gradesCleared is 0, so the address
    // has no cleared parameter.
    await vi.waitFor(() => expect(fake.navLog.at(-1)).toMatchObject({ api: 'navigateTo', url: '/pages/first-choice/step2?id=5&mode=edit' }))
    expect(fake.lastToast).toMatchObject({ title: '修改成功', icon: 'success' })
  })

  it('tells the score form when the new papers cleared the grades', async () => {
    const { fake, page } = await openEdit()
    fake.respond('pge.update_volun', (r) => r.succeed({ id: 5, gradesCleared: 1 }, '修改成功'))
    await page.tap('.first-choice__action')
    // gradesCleared 1 turns into cleared=1 in the address, which is how step 2 learns of it.
    await vi.waitFor(() => expect(fake.navLog.at(-1)?.url).toBe('/pages/first-choice/step2?id=5&mode=edit&cleared=1'))

    // The second half mounts step 2 with that same query and gives the record other papers, so
    // both the notice and the new labels are checked.
    fake.respond('pge.volun_data', (r) => r.succeed({ ...RECORD, papers: EDUCATION }), 1)
    const step2 = await mountPage(Step2, { query: { id: '5', mode: 'edit', cleared: '1' } })
    expect(step2.textOf('.scores__cleared')).toBe('新专业的考试科目与原专业不同，原成绩已清空，请重新填写。')
    expect(labels(step2)).toEqual(['思想政治理论', '英语一', '教育学专业基础'])
  })

  it('a refused save keeps the form and opens nothing', async () => {
    const { fake, page } = await openEdit()
    fake.respond('pge.update_volun', (r) => r.refuse('未找到甲大学计算机学院全日制的“软件工程”专业，请重新选择'))
    await page.tap('.first-choice__action')
    await vi.waitFor(() => expect(fake.lastModal).toMatchObject({ title: '提交失败', content: '未找到甲大学计算机学院全日制的“软件工程”专业，请重新选择' }))
    // The refusal must not move on: the record is unchanged, and step 2 would ask for the papers
    // of the old major.
    expect(fake.navLog).toEqual([])
    expect(page.findAll('.form__value').map((v) => v.text())).toEqual(['甲大学', '计算机学院', '软件工程', '全日制'])
  })
})

/** Step 2 over a record of the given papers and scores. */
function openStep2(query: Record<string, string>, record: Record<string, unknown> = { id: 5, papers: ENGINEERING }): Promise<PageWrapper> {
  // Registered before the mount, as step 2 fetches the record while opening. The default record
  // has papers but no scores.
  fakeUni().respond('pge.volun_data', (r) => r.succeed(record), 1)
  return mountPage(Step2, { query })
}

describe('step 2', () => {
  // With an empty paper list the form falls back to four general subject names, so scores can
  // still be entered.
  it.each([
    ['a four-paper program', ENGINEERING, ['思想政治理论', '英语一', '数学一', '计算机学科专业基础']],
    ['a three-paper program', EDUCATION, ['思想政治理论', '英语一', '教育学专业基础']],
    ['a program whose papers are not known', [], ['政治', '外国语', '专业课1', '专业课2']],
  ])('asks for exactly the papers of %s', async (_case, papers, names) => {
    const page = await openStep2({ id: '5' }, { id: 5, papers })
    expect(labels(page)).toEqual(names)
  })

  it('saves a three-paper program with the fourth slot empty', async () => {
    const fake = fakeUni()
    fake.respond('pge.addgrade', (r) => r.succeed(null, '提交成功'))
    const page = await openStep2({ id: '5' }, { id: 5, papers: EDUCATION })
    // nth-child counts from 1 and the loop index from 0, hence k + 1.
    for (const [k, score] of ['66', '70', '250'].entries()) await page.type(`.scores__item:nth-child(${k + 1}) input`, score)
    await page.tap('.first-choice__action')
    // Scores go into fixed slots by position, not by paper code: 66, 70 and 250 fill the first
    // three, the fourth is sent as an empty string, and the total is 66 + 70 + 250 = 386.
    expect(fake.requestsFor('pge.addgrade')[0]!.fields).toMatchObject({
      politics: '66',
      english: '70',
      coreCourses1: '250',
      coreCourses2: '',
      totalScore: '386',
    })
    // No modal at all: the unused fourth slot must not count as a missing score.
    expect(fake.modals).toEqual([])
  })

  it('checks each score against its full marks as it is typed, and refuses to send one over', async () => {
    const fake = fakeUni()
    const page = await openStep2({ id: '5' })
    // One above the full marks of 100, and the problem shows before anything is submitted.
    await page.type('.scores__row--score201 input', '101')
    expect(problems(page)).toEqual(['不能超过满分 100 分'])
    // The last character is the letter O, not a zero, so this is malformed text and gets the other
    // message. Problems are listed in the order of the rows.
    await page.type('.scores__row--score301 input', '15O')
    expect(problems(page)).toEqual(['不能超过满分 100 分', '请输入分数，如 75 或 75.5'])
    await page.type('.scores__row--score301 input', '150')
    // The remaining rows are filled with valid scores, so the refusal can only come from the 101
    // in English.
    await page.type('.scores__row--score101 input', '60')
    await page.type('.scores__row--score408 input', '120')
    await page.tap('.first-choice__action')
    expect(fake.lastModal).toMatchObject({ title: '成绩有误', content: '英语一不能超过满分 100 分', showCancel: false })
    expect(fake.requestsFor('pge.addgrade')).toEqual([])
    // A score equal to the full marks is allowed, and correcting it removes the problem at once.
    await page.type('.scores__row--score201 input', '100')
    expect(problems(page)).toEqual([])
  })

  it('in mode "edit" starts from the scores the record kept', async () => {
    const page = await openStep2(
      { id: '5', mode: 'edit' },
      { id: 5, papers: ENGINEERING, politics: '61', english: '70', coreCourses1: '100', coreCourses2: '99' },
    )
    // Reads the live value of each input, as the attribute would not reflect what the page has set
    // or the user typed.
    expect(page.findAll('.scores__input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['61', '70', '100', '99'])
    expect(page.find('.scores__cleared').exists()).toBe(false)
  })

  // The title and back label depend on the query alone: fromGrade overrides the edit title and
  // turns the back button into 返回. No record answer is registered here. Only the case without an
  // id warns, and it does so as soon as the page opens.
  it.each([
    { query: {}, title: '添加第一志愿', back: '上一步', noId: true },
    { query: { id: '5' }, title: '添加第一志愿', back: '上一步', noId: false },
    { query: { id: '5', mode: 'edit' }, title: '修改第一志愿', back: '上一步', noId: false },
    { query: { id: '5', mode: 'edit', fromGrade: '1' }, title: '修改分数', back: '返回', noId: false },
  ] as { query: Record<string, string>; title: string; back: string; noId: boolean }[])(
    'query $query: "$title", "$back"',
    async ({ query, title, back, noId }) => {
      const fake = fakeUni()
      const page = await mountPage(Step2, { query })
      expect(page.textOf('.app-navbar__title')).toBe(title)
      expect(page.textOf('.step2__back')).toBe(back)
      expect(fake.modals.map((m) => m.title)).toEqual(noId ? ['未获取到志愿ID'] : [])
    },
  )

  it('without a record id in mode "add" refuses to submit and sends nothing', async () => {
    const fake = fakeUni()
    const page = await mountPage(Step2)
    // Every score is filled in, so the missing id is the one reason left to refuse.
    for (const key of ['score101', 'score201', 'score301', 'score408']) await page.type(`.scores__row--${key} input`, '60')
    await page.tap('.first-choice__action')
    // One modal comes from opening the page and the second from the submit attempt.
    expect(fake.modals.map((m) => m.title)).toEqual(['未获取到志愿ID', '未获取到志愿ID'])
    expect(fake.requests).toHaveLength(0)
  })

  it('in mode "grade" arrives filled from the query, decoded; the total follows every keystroke', async () => {
    // The values are still URL-encoded: %20 must become a space and %2B a plus sign before they
    // reach the inputs.
    const page = await openStep2({ id: '5', fromGrade: '1', politics: '7%205', english: '', coreCourses1: '120', coreCourses2: '1%2B1' })
    const values = () => page.findAll('.scores__input').map((i) => (i.element as HTMLInputElement).value)
    expect(values()).toEqual(['7 5', '', '120', '1+1'])
    expect(page.find('.scores__input').attributes('maxlength')).toBe('3')
    await page.type('.scores__row--score201 input', '70.5')
    await page.type('.scores__row--score101 input', '65')
    // Follows from 65 + 70.5 + 120 + 1: the text '1+1' in the last field counts as its leading 1,
    // and the field emptied by the query now holds 70.5.
    expect(page.textOf('.scores__total')).toBe('总分：256.5')
    await page.type('.scores__row--score201 input', '70')
    expect(page.textOf('.scores__total-value')).toBe('256')
    expect(page.textOf('.scores__note')).toBe('注:初示成绩信息每日可修改3次,请谨慎填写!')
  })

  it('a blank score blocks submission', async () => {
    const fake = fakeUni()
    // coreCourses2 is missing, so three of the four papers are filled and the form is incomplete.
    const page = await openStep2({ id: '5', politics: '60', english: '60', coreCourses1: '100' })
    await page.tap('.first-choice__action')
    expect(fake.lastModal).toMatchObject({ title: '信息不完整', content: '请填写全部科目成绩后再提交。', showCancel: false })
    expect(fake.requestsFor('pge.addgrade')).toHaveLength(0)
  })

  // A complete set of valid scores; their total is 65 + 72 + 120 + 131 = 388.
  const FILLED = { id: '5', politics: '65', english: '72', coreCourses1: '120', coreCourses2: '131' }

  it('sends the scores as typed with their total once, toasts and switches home 300 ms later', async () => {
    signIn()
    // Switched on before the page is mounted, so that the delay before going home runs on the
    // controlled clock.
    vi.useFakeTimers()
    const fake = fakeUni()
    const page = await openStep2(FILLED)
    // Loading the record may show the indicator, so the count is taken after that; submitting
    // scores must not add to it.
    const loadingBefore = fake.loadingShown
    // Left unawaited so that the second tap arrives while the first submission is still open; one
    // request must result.
    const tapping = page.tap('.first-choice__action')
    await page.tap('.first-choice__action')
    const req = fake.pending('pge.addgrade')
    expect(fake.requestsFor('pge.addgrade')).toHaveLength(1)
    expect(fake.loadingShown).toBe(loadingBefore)
    expect(req.fields).toEqual({
      userid: '42',
      politics: '65',
      english: '72',
      coreCourses1: '120',
      coreCourses2: '131',
      totalScore: '388',
      id: '5',
      sign: 'Sgnt',
    })
    // The HTTP status is not what counts.
    req.reply(500, { issucc: true, msg: '提交成功' })
    await tapping
    expect(fake.lastToast).toMatchObject({ title: '成绩提交成功', icon: 'success', duration: 2000 })
    // Just below the 300 ms limit nothing has happened, and one more millisecond triggers the
    // switch. This pins the delay exactly.
    vi.advanceTimersByTime(299)
    expect(fake.navLog).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(fake.navLog.at(-1)).toMatchObject({ api: 'switchTab', url: '/pages/index/index' })
  })

  // A success flag is not enough: the message must also contain 成功, so 已收到 is treated as a failure
  // and shown as the reason.
  it.each([
    { name: 'success without "成功" in msg', answer: (r: FakeRequest) => r.succeed(null, '已收到'), modal: { title: '提交失败', content: '已收到' } },
    { name: 'a refusal without msg', answer: (r: FakeRequest) => r.refuse(), modal: { title: '提交失败', content: '成绩提交失败，请稍后重试。' } },
    { name: 'a transport failure', answer: (r: FakeRequest) => r.fail(), modal: { title: '网络异常', content: '网络错误，提交失败，请检查网络后重试。' } },
  ])('$name: a modal, and another try is accepted', async ({ answer, modal }) => {
    const fake = fakeUni()
    fake.respond('pge.addgrade', answer)
    const page = await openStep2(FILLED)
    await page.tap('.first-choice__action')
    await vi.waitFor(() => expect(fake.lastModal).toMatchObject({ ...modal, showCancel: false }))
    expect(fake.navLog).toHaveLength(0)
    await page.tap('.first-choice__action')
    // The guard against double submission has to be released after a failure, or the second tap
    // would send nothing.
    expect(fake.requestsFor('pge.addgrade')).toHaveLength(2)
  })

  it('a page closed before the delay does not switch home', async () => {
    vi.useFakeTimers()
    const fake = fakeUni()
    fake.respond('pge.addgrade', (r) => r.succeed(null, '提交成功'))
    const page = await openStep2(FILLED)
    const tapping = page.tap('.first-choice__action')
    // Moves the clock by nothing but lets pending promises run, so the submission finishes while
    // the 300 ms delay has yet to pass.
    await vi.advanceTimersByTimeAsync(0)
    await tapping
    // The toast proves that the submission succeeded, so the missing switch below is due to the
    // unload and not to a failed save.
    expect(fake.lastToast?.title).toBe('成绩提交成功')
    await page.unload()
    // Far beyond the 300 ms delay, so a timer that outlived the page would have fired by now.
    vi.advanceTimersByTime(1000)
    expect(fake.navLog).toHaveLength(0)
  })
})

it('totalOf sums decimal scores and counts text as 0', () => {
  // Scores are assigned to the new fields by position: 85.5, text that is not a number, 0.1 and
  // 0.2.
  const fields = newScoreFields().map((f, k) => ({ ...f, score: ['85.5', 'abc', '0.1', '0.2'][k]! }))
  // 'abc' adds 0, so the sum is 85.5 + 0.1 + 0.2 = 85.8. toBe compares exactly, so a stray
  // floating-point remainder in the total would fail.
  expect(totalOf(fields)).toBe(85.8)
})
