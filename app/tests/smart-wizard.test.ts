/*
 * Follows the adjustment wizard through its three pages, from choosing a program and entering
 * scores to choosing a preference and asking for the report. The pages pass data on through
 * storage: each writes its own step when "next" succeeds, and later pages read it back, so tests
 * of steps 2 and 3 store the earlier steps before mounting. For a signed-in user, a saved first
 * choice can fill steps 1 and 2 beforehand. Checks cover the stored objects, the fields sent, and
 * the modals or toasts that stop an incomplete step. The option clean-up used for the choice lists
 * is tested by itself first.
 */
import { describe, expect, it } from 'vitest'
import { dedupeOptions } from '@/common/options'
import { KEYS } from '@/common/session'
import { fakeUni, type FakeRequest } from './fake-uni'
import { mountPage, type PageWrapper } from './mount'
import Step1 from '@/pages/smart-adjustment/step1.vue'
import Step2 from '@/pages/smart-adjustment/step2.vue'
import Step3 from '@/pages/smart-adjustment/step3.vue'

describe('dedupeOptions', () => {
  // Names are compared without regard to letter case or to the amount and kind of spacing, but the
  // form kept is the first one, trimmed. So 'MBA 中心' stays with value 'a', and 'b' and 'c' are
  // dropped. A label of one space counts as blank, and an item with neither label nor value
  // disappears.
  it.each([
    {
      name: 'plain, padded and ideographic-space forms of one name collapse to the first, trimmed',
      list: [
        { label: '厦门大学', value: '厦门大学' },
        { label: '  厦门大学 ', value: ' 厦门大学 ' },
        { label: '厦门大学\u3000', value: '厦门大学\u3000' },
      ],
      out: [{ label: '厦门大学', value: '厦门大学' }],
    },
    {
      name: 'Latin names differing in case or inner spacing collapse; the first form wins',
      list: [
        { label: 'MBA 中心', value: 'a' },
        { label: 'mba\u3000\u3000中心', value: 'b' },
        { label: 'Mba  中心', value: 'c' },
      ],
      out: [{ label: 'MBA 中心', value: 'a' }],
    },
    {
      name: 'label falls back to value, value to label; empty items are skipped; order is kept',
      list: [
        { label: '', value: ' 化学 ' },
        { label: '物理', value: '' },
        { label: ' ', value: '' },
        { label: '数学', value: '数学' },
      ],
      out: [
        { label: '化学', value: '化学' },
        { label: '物理', value: '物理' },
        { label: '数学', value: '数学' },
      ],
    },
  ])('$name', ({ list, out }) => {
    expect(dedupeOptions(list)).toEqual(out)
  })
})

/**
 * Builds the selector of a form row from its field name, the same name used as the key in the
 * stored step.
 */
const rowSel = (key: string) => `.form__row--${key}`

/**
 * The tap is started but not awaited, so the request can be picked up while still open and `reply`
 * can look at the loading state before answering. `fakeUni()` has to return the fake the page is
 * already using, or no pending request would be found. The extra tick lets the sheet render before
 * the caller reads it.
 */
async function openSchoolSheet(page: PageWrapper, reply: (req: FakeRequest) => void): Promise<FakeRequest> {
  const tapping = page.tap(rowSel('targetUniversity'))
  const req = fakeUni().pending('pge.get_school')
  reply(req)
  await tapping
  await page.vm.$nextTick()
  return req
}

const sheetTexts = (page: PageWrapper) => page.findAll('.option-sheet__item').map((o) => o.text())

describe('step 1', () => {
  it('loads schools with a bare GET, shows them deduplicated, chooses one; departments and majors follow the chosen ones', async () => {
    const fake = fakeUni()
    const page = await mountPage(Step1)
    // The callback runs before the answer is given, which is the moment when the loading title is
    // visible.
    const req = await openSchoolSheet(page, (r) => {
      expect(fake.loading?.title).toBe('加载学校...')
      // The second name differs by spaces and the last is blank, so four records become two
      // options.
      r.succeed([{ schoolname: '厦门大学' }, { schoolname: ' 厦门大学\u3000' }, { schoolname: '福州大学' }, { schoolname: '' }])
    })
    expect(req.method).toBe('GET')
    expect(req.url).toBe('http://query.test/app/pge.get_school')
    expect(fake.loadingVisible).toBe(false)
    expect(sheetTexts(page)).toEqual(['厦门大学', '福州大学'])

    await page.type('.option-sheet__input', '福州')
    expect(sheetTexts(page)).toEqual(['福州大学'])
    // The tap takes the first item of the filtered list, so it chooses 福州大学 and not the first
    // school loaded.
    await page.tap('.option-sheet__item')
    expect(page.find('.option-sheet').exists()).toBe(false)
    expect(page.textOf(rowSel('targetUniversity'))).toContain('福州大学')

    const dep = page.tap(rowSel('department'))
    const depReq = fake.pending('pge.get_department')
    expect(depReq.fields).toEqual({ schoolname: '福州大学', sign: 'Sgnt' })
    // The name may arrive under different fields. A blank `depart` falls through to `name`, and
    // the second record has just `department_name`.
    depReq.succeed([{ depart: '', name: '化学学院' }, { department_name: '数学与统计学院' }])
    await dep
    // The school sheet was left with 福州 in its search box. The box must be empty when the next
    // sheet opens, or the departments would be filtered by the old text.
    expect(page.find('.option-sheet__input').element).toHaveProperty('value', '')
    expect(sheetTexts(page)).toEqual(['化学学院', '数学与统计学院'])
    await page.tap('.option-sheet__item')

    const maj = page.tap(rowSel('targetMajor'))
    const majReq = fake.pending('pge.get_major')
    expect(majReq.fields).toEqual({ schoolname: '福州大学', department: '化学学院', sign: 'Sgnt' })
    // `major` takes precedence over `zymc`, so the 'x' is not shown; `zymc` is used when `major`
    // is absent.
    majReq.succeed([{ zymc: '分析化学' }, { major: '有机化学', zymc: 'x' }])
    await maj
    expect(sheetTexts(page)).toEqual(['分析化学', '有机化学'])
  })

  it('search: spaces only keep the whole list; another letter case still matches; no match shows the empty text', async () => {
    const page = await mountPage(Step1)
    await openSchoolSheet(page, (r) => r.succeed([{ schoolname: 'Peking University' }, { schoolname: '北京大学' }]))
    // The search text is trimmed before matching, so spaces amount to no filter. The same trimming
    // lets ' PEKING ' match below, together with ignoring letter case.
    await page.type('.option-sheet__input', '   ')
    expect(sheetTexts(page)).toEqual(['Peking University', '北京大学'])
    await page.type('.option-sheet__input', ' PEKING ')
    expect(sheetTexts(page)).toEqual(['Peking University'])
    await page.type('.option-sheet__input', '清华')
    expect(sheetTexts(page)).toEqual([])
    expect(page.textOf('.option-sheet__empty')).toBe('暂无匹配的学校')
  })

  it('choosing another school empties department and major; the same school keeps them', async () => {
    const fake = fakeUni()
    fake.respond('pge.get_school', (r) => r.succeed([{ schoolname: '甲大学' }, { schoolname: '乙大学' }]))
    fake.respond('pge.get_department', (r) => r.succeed([{ depart: '文学院' }]))
    fake.respond('pge.get_major', (r) => r.succeed([{ major: '中国古代文学' }]))
    const page = await mountPage(Step1)
    // Opens a row's sheet and taps the option whose text is exactly the label. A label that is not
    // listed makes the test fail at the tap.
    const pick = async (row: string, label: string) => {
      await page.tap(rowSel(row))
      const option = page.findAll('.option-sheet__item').find((o) => o.text() === label)!
      await option.trigger('tap')
    }
    await pick('targetUniversity', '甲大学')
    await pick('department', '文学院')
    await pick('targetMajor', '中国古代文学')
    // Choosing the same school again is not a change, so the department and major below it stay.
    await pick('targetUniversity', '甲大学')
    expect(page.textOf(rowSel('department'))).toContain('文学院')
    expect(page.textOf(rowSel('targetMajor'))).toContain('中国古代文学')

    // The same holds one level down: choosing the same department again keeps the major.
    await pick('department', '文学院')
    expect(page.textOf(rowSel('targetMajor'))).toContain('中国古代文学')

    // Another school makes both dependent choices invalid, so the two rows go back to their
    // prompts.
    await pick('targetUniversity', '乙大学')
    expect(page.textOf(rowSel('department'))).toContain('请选择院系')
    expect(page.textOf(rowSel('targetMajor'))).toContain('请选择报考专业')
  })

  it.each([
    { row: 'department', school: false, title: '请选择报考院校', content: '选择院系前请先选择报考院校。' },
    { row: 'targetMajor', school: false, title: '请选择报考院校', content: '报考专业依赖报考院校和院系，请先选择报考院校。' },
    { row: 'targetMajor', school: true, title: '请选择院系', content: '报考专业依赖报考院校和院系，请先选择院系。' },
  ])('$row without its dependencies (school chosen: $school) explains and sends nothing', async ({ row, school, title, content }) => {
    const fake = fakeUni()
    fake.respond('pge.get_school', (r) => r.succeed([{ schoolname: '甲大学' }]))
    const page = await mountPage(Step1)
    // Choosing just the school reaches the third case, where the department is the missing part.
    // For the major row, a missing school is reported before a missing department.
    if (school) {
      await page.tap(rowSel('targetUniversity'))
      await page.tap('.option-sheet__item')
    }
    // The count is taken here because choosing the school has already sent a request. What matters
    // is that the tap on the blocked row adds none.
    const sent = fake.requests.length
    await page.tap(rowSel(row))
    expect(fake.lastModal).toMatchObject({ title, content, showCancel: false })
    expect(fake.requests.length).toBe(sent)
    expect(page.find('.option-sheet').exists()).toBe(false)
  })

  // The service's message becomes the modal text when there is one. A 502 with a plain text body
  // is handled like a refusal without a message. A transport failure has its own title, and an
  // empty list is reported separately from a failure.
  it.each([
    { name: 'an empty list', answer: (r: FakeRequest) => r.succeed([]), title: '暂无学校数据', content: '接口返回为空，请稍后重试。' },
    { name: 'a refusal with msg', answer: (r: FakeRequest) => r.refuse('服务维护中'), title: '获取学校失败', content: '服务维护中' },
    { name: 'a refusal without msg', answer: (r: FakeRequest) => r.refuse(), title: '获取学校失败', content: '请稍后重试。' },
    { name: 'a non-200 status', answer: (r: FakeRequest) => r.reply(502, 'bad gateway'), title: '获取学校失败', content: '请稍后重试。' },
    { name: 'a transport failure', answer: (r: FakeRequest) => r.fail(), title: '网络异常', content: '获取学校失败，请检查网络后重试。' },
  ])('$name: a single-button modal, then the sheet opens empty', async ({ answer, title, content }) => {
    const fake = fakeUni()
    const page = await mountPage(Step1)
    await openSchoolSheet(page, answer)
    // The modal explains the cause, yet the sheet still opens behind it with its empty text, and
    // the loading indicator must be gone in each case.
    expect(fake.lastModal).toMatchObject({ title, content, showCancel: false })
    expect(fake.loadingVisible).toBe(false)
    expect(page.textOf('.option-sheet__empty')).toBe('暂无匹配的学校')
    // The mask closes the sheet without a change.
    await page.tap('.option-sheet__mask')
    expect(page.find('.option-sheet').exists()).toBe(false)
  })

  it('fixed choices come from action sheets; "next" refuses gaps, then stores the seven trimmed values and opens step 2', async () => {
    const fake = fakeUni()
    fake.respond('pge.get_school', (r) => r.succeed([{ schoolname: '甲大学' }]))
    fake.respond('pge.get_department', (r) => r.succeed([{ depart: '文学院' }]))
    fake.respond('pge.get_major', (r) => r.succeed([{ major: '中国古代文学' }]))
    const page = await mountPage(Step1)
    // The form is still empty, so this tap must be refused and must leave no step 1 in storage.
    await page.tap('.wizard__action')
    expect(fake.lastToast).toMatchObject({ title: '请填写所有必填项', icon: 'none', duration: 2000 })
    expect(fake.storage.has(KEYS.smartStep1)).toBe(false)

    // The typed school is padded; the stored value below has no spaces around it.
    await page.type('.form__input', '  某某师范学院 ')
    for (const row of ['targetUniversity', 'department', 'targetMajor']) {
      await page.tap(rowSel(row))
      await page.tap('.option-sheet__item')
    }
    // Opens a row's action sheet and picks an index, or cancels when the index is null. The newest
    // sheet is taken, because earlier ones stay in the fake's list.
    const sheet = async (row: string, index: number | null) => {
      await page.tap(rowSel(row))
      const s = fake.actionSheets.at(-1)!
      if (index === null) s.cancel()
      else s.choose(index)
      await page.vm.$nextTick()
      return s
    }
    expect((await sheet('studyMethod', 1)).itemList).toEqual(['全日制', '非全日制'])
    expect((await sheet('specialPlan', 2)).itemList).toHaveLength(6)
    // Cancelling after a choice must not clear it. The stored 退役大学生士兵计划 below proves that the
    // earlier choice at index 2 survived.
    await sheet('specialPlan', null)
    expect((await sheet('candidateSource', 0)).itemList).toEqual(['线上', '线下'])

    await page.tap('.wizard__action')
    // `papers` is stored as an empty array because the major's record named none. Step 2 then
    // falls back to its four general score names.
    expect(fake.storage.get(KEYS.smartStep1)).toEqual({
      undergraduate: '某某师范学院',
      targetUniversity: '甲大学',
      department: '文学院',
      targetMajor: '中国古代文学',
      studyMethod: '非全日制',
      specialPlan: '退役大学生士兵计划',
      candidateSource: '线上',
      papers: [],
    })
    expect(fake.navLog.at(-1)).toMatchObject({ api: 'navigateTo', url: '/pages/smart-adjustment/step2' })
  })

  it('starts from the saved first choice, editable, and stores the papers of the program it ends on', async () => {
    const fake = signedIn()
    // The unchecked record comes first, so the page has to find the first choice by `ischeck` and
    // not by its position.
    fake.respond('pge.volunt_list', (r) => r.succeed([OTHER_RECORD, FIRST_CHOICE]))
    fake.respond('pge.get_major', (r) =>
      r.succeed([
        { major: '中国古代文学', papers: LITERATURE },
        { major: '汉语国际教育', papers: THREE_PAPERS },
      ]),
    )
    const page = await mountPage(Step1)
    expect(fake.requestsFor('pge.volunt_list')[0]!.fields).toEqual({ userid: '1001', sign: 'Sgnt' })
    const values = () => page.findAll('.form__value').map((v) => v.text())
    // The saved record fills school, department, major and study method. It says nothing about the
    // special plan or candidate source, so these still show their prompts.
    expect(values()).toEqual(['甲大学', '文学院', '中国古代文学', '全日制', '请选择专项计划', '请选择考生来源'])

    // Fills in what the first choice cannot supply, goes on, and returns what was stored. Both
    // calls below use the same mounted page, so the second overwrites the step stored by the
    // first.
    const next = async () => {
      await page.type('.form__input', '某某师范学院')
      await page.tap(rowSel('specialPlan'))
      fake.actionSheets.at(-1)!.choose(0)
      await page.tap(rowSel('candidateSource'))
      fake.actionSheets.at(-1)!.choose(0)
      await page.tap('.wizard__action')
      return fake.storage.get(KEYS.smartStep1) as Record<string, unknown>
    }
    expect(await next()).toMatchObject({ targetUniversity: '甲大学', targetMajor: '中国古代文学', papers: LITERATURE })

    // Changing the major must also replace the papers. If the old ones stayed, step 2 would ask
    // for four scores for a program that has three.
    await page.tap(rowSel('targetMajor'))
    await page
      .findAll('.option-sheet__item')
      .find((o) => o.text() === '汉语国际教育')!
      .trigger('tap')
    expect(await next()).toMatchObject({ targetMajor: '汉语国际教育', papers: THREE_PAPERS })
  })
})

/**
 * The step 1 tests use this data although it is declared below them, which works because their
 * bodies run after the module has loaded. The step 2 table reads it while the tests are being
 * registered, so these constants have to stay above that block.
 */
const LITERATURE = [
  { code: '101', name: '思想政治理论', full: 100 },
  { code: '201', name: '英语一', full: 100 },
  { code: '705', name: '文学综合', full: 150 },
  { code: '806', name: '古代汉语', full: 150 },
]
const THREE_PAPERS = [
  { code: '101', name: '思想政治理论', full: 100 },
  { code: '204', name: '英语二', full: 100 },
  { code: '354', name: '汉语基础', full: 150 },
]
/**
 * `ischeck: 1` marks the record as the first choice. The blank `coreCourses2` checks that an
 * unknown score leaves its input blank and does not turn into 0.
 */
const FIRST_CHOICE = {
  id: 3,
  ischeck: 1,
  school_name: '甲大学',
  department: '文学院',
  major: '中国古代文学',
  learning: '全日制',
  politics: '66',
  english: '71',
  coreCourses1: '120',
  coreCourses2: '',
  papers: LITERATURE,
}
/**
 * The same record for another school, not checked, so using it by mistake would show up as 乙大学.
 */
const OTHER_RECORD = { ...FIRST_CHOICE, id: 2, ischeck: 0, school_name: '乙大学' }

/**
 * Stores a login but no wizard steps. It has to run before mounting, as the page asks for the
 * saved choices when it starts.
 */
function signedIn() {
  const fake = fakeUni()
  fake.storage.set(KEYS.isLogin, true)
  fake.storage.set(KEYS.userid, '1001')
  return fake
}

/**
 * There is no `papers` key here, which covers a stored step without papers in addition to one with
 * an empty list.
 */
const STEP1 = {
  undergraduate: '某某师范学院',
  targetUniversity: '甲大学',
  department: '文学院',
  targetMajor: '中国古代文学',
  studyMethod: '全日制',
  specialPlan: '无专项计划',
  candidateSource: '线下',
}

describe('step 2', () => {
  // Removes the asterisk shown in the label so that just the paper's name is compared.
  const labels = (page: PageWrapper) => page.findAll('.scores .form-row__label').map((l) => l.text().replace('*', ''))
  // Reads the current value of each input element, so it sees both prefilled and typed text.
  const values = (page: PageWrapper) => page.findAll('.scores__input').map((i) => (i.element as HTMLInputElement).value)

  it.each([
    ['the papers step 1 stored', LITERATURE, ['思想政治理论', '英语一', '文学综合', '古代汉语']],
    ['a three-paper program', THREE_PAPERS, ['思想政治理论', '英语二', '汉语基础']],
    ['no papers known', [], ['政治', '外国语', '专业课1', '专业课2']],
  ])('asks for %s', async (_case, papers, names) => {
    fakeUni().storage.set(KEYS.smartStep1, { ...STEP1, papers })
    expect(labels(await mountPage(Step2))).toEqual(names)
  })

  // The scores belong to one program. With the major changed to 汉语国际教育, the first choice no longer
  // matches and the three inputs start blank.
  it("starts from the first choice's scores when step 1 names its program, and not otherwise", async () => {
    const fake = signedIn()
    fake.respond('pge.volunt_list', (r) => r.succeed([FIRST_CHOICE]))
    fake.storage.set(KEYS.smartStep1, { ...STEP1, papers: LITERATURE })
    expect(values(await mountPage(Step2))).toEqual(['66', '71', '120', ''])

    fake.storage.set(KEYS.smartStep1, { ...STEP1, targetMajor: '汉语国际教育', papers: THREE_PAPERS })
    expect(values(await mountPage(Step2))).toEqual(['', '', ''])
  })

  it('checks each score against its full marks as it is typed; a three-paper program goes on with three', async () => {
    const fake = fakeUni()
    fake.storage.set(KEYS.smartStep1, { ...STEP1, papers: THREE_PAPERS })
    const page = await mountPage(Step2)
    const inputs = page.findAll('.scores__input')
    // The full marks are 100, 100 and 150, so 170 is the one score out of range, while 120 is fine
    // for the third paper. The problem appears before "next" is tapped.
    for (const [i, v] of ['65', '170', '120'].entries()) await inputs[i]!.setValue(v).then(() => inputs[i]!.trigger('input'))
    expect(page.findAll('.scores__problem').map((p) => p.text())).toEqual(['不能超过满分 100 分'])
    // An out-of-range score blocks the step even though no field is empty. The toast puts the
    // paper's name before the message, because it is not shown next to the input.
    await page.tap('.wizard__action')
    expect(fake.lastToast).toMatchObject({ title: '英语二不能超过满分 100 分' })
    expect(fake.storage.has(KEYS.smartStep2)).toBe(false)

    await inputs[1]!.setValue('70')
    await inputs[1]!.trigger('input')
    await page.tap('.wizard__action')
    // Slots are given by position, so the third paper goes to coreCourses1 and there is no
    // coreCourses2 entry. The total is 65 + 70 + 120 = 255.
    expect(fake.storage.get(KEYS.smartStep2)).toEqual({
      scores: [
        { courseName: '思想政治理论', score: '65', slot: 'politics' },
        { courseName: '英语二', score: '70', slot: 'english' },
        { courseName: '汉语基础', score: '120', slot: 'coreCourses1' },
      ],
      totalScore: 255,
    })
  })

  it('needs all four scores; stores them as typed with a lenient total, and the merged record', async () => {
    const fake = fakeUni()
    fake.storage.set(KEYS.smartStep1, STEP1)
    const page = await mountPage(Step2)
    const inputs = page.findAll('.scores__input')
    // Three of the four inputs are filled. The fourth stays blank, which must stop the step
    // without storing anything.
    for (const [i, v] of ['65', '70', '110'].entries()) await inputs[i].setValue(v).then(() => inputs[i].trigger('input'))
    await page.tap('.wizard__action')
    expect(fake.lastToast).toMatchObject({ title: '请填写所有成绩', icon: 'none', duration: 2000 })
    expect(fake.storage.has(KEYS.smartStep2)).toBe(false)

    await inputs[3].setValue('85.5')
    await inputs[3].trigger('input')
    await page.tap('.wizard__action')
    // Scores are kept as the strings typed, while the total is a number: 65 + 70 + 110 + 85.5 =
    // 330.5.
    const step2 = {
      scores: [
        { courseName: '政治', score: '65', slot: 'politics' },
        { courseName: '外国语', score: '70', slot: 'english' },
        { courseName: '专业课1', score: '110', slot: 'coreCourses1' },
        { courseName: '专业课2', score: '85.5', slot: 'coreCourses2' },
      ],
      totalScore: 330.5,
    }
    expect(fake.storage.get(KEYS.smartStep2)).toEqual(step2)
    // The merged record is a flat join of both steps, stored under its own key beside the separate
    // ones.
    expect(fake.storage.get(KEYS.smartStep1And2)).toEqual({ ...STEP1, ...step2 })
    expect(fake.navLog.at(-1)?.url).toBe('/pages/smart-adjustment/step3')
  })
})

describe('step 3', () => {
  // The first score is padded, which shows that scores are trimmed when the request is built: ' 65
  // ' is sent as '65'. Each `slot` decides which request field a score goes to.
  const STEP2 = {
    scores: [
      { courseName: '思想政治理论', score: ' 65 ', slot: 'politics' },
      { courseName: '英语一', score: '70', slot: 'english' },
      { courseName: '文学综合', score: '110', slot: 'coreCourses1' },
      { courseName: '古代汉语', score: '85.5', slot: 'coreCourses2' },
    ],
    totalScore: 330.5,
  }
  // Puts in storage what step 3 needs from before: the login, the user id and both earlier steps.
  const login = () => {
    const fake = fakeUni()
    fake.storage.set(KEYS.isLogin, true)
    fake.storage.set(KEYS.userid, '1001')
    fake.storage.set(KEYS.smartStep1, STEP1)
    fake.storage.set(KEYS.smartStep2, STEP2)
    return fake
  }
  // Picks a preference by its code, the value that is sent and stored, and not by the text shown.
  const choose = (page: PageWrapper, value: string) => page.tap(`.tendency__item[data-value="${value}"]`)

  it('asks for a preference, then for a login when no id is stored', async () => {
    const fake = fakeUni()
    const page = await mountPage(Step3)
    expect(page.findAll('.tendency__item').map((i) => i.text())).toEqual([
      '无明显倾向',
      '成功率优先',
      '本专业优先',
      '全日制优先',
      '学硕优先',
      '专硕优先',
      '非全日制优先',
    ])
    // Neither a preference nor a login exists at this point, and the missing preference is
    // reported first.
    await page.tap('.wizard__action')
    expect(fake.lastToast).toMatchObject({ title: '请选择调剂倾向', icon: 'none', duration: 2000 })

    await choose(page, 'major')
    expect(page.find('.tendency__item--on').text()).toBe('本专业优先')
    await page.tap('.wizard__action')
    expect(fake.lastModal).toMatchObject({ title: '提示', content: '请先登录后再使用该功能', confirmText: '去登录', cancelText: '取消' })
    expect(fake.requests).toHaveLength(0)
    // Confirming the modal is what opens the login page. Until then the page has neither navigated
    // there nor sent a request.
    fake.lastModal!.confirm()
    await page.vm.$nextTick()
    expect(fake.navLog.at(-1)?.url).toBe('/pages/login/login')
  })

  it('sends the fields in order with the preference code and the department, once for a double tap, then opens the report', async () => {
    const fake = login()
    const page = await mountPage(Step3)
    await choose(page, 'success_rate')
    await page.tap('.wizard__action')
    // No answer is registered, so the first request is still open when the second tap comes. The
    // count of one below shows that a running request blocks another.
    await page.tap('.wizard__action')
    const reqs = fake.requestsFor('pge.aireport')
    expect(reqs).toHaveLength(1)
    expect(fake.loading?.title).toBe('生成报告中...')
    expect(reqs[0].method).toBe('POST')
    expect(reqs[0].contentType).toBe('application/x-www-form-urlencoded')
    // Comparing entries as an array also checks the order of the fields, which a comparison of
    // plain objects would ignore. The department comes last, after the scores, and the two course
    // fields are written in lower case here.
    expect(Object.entries(reqs[0].fields)).toEqual([
      ['userid', '1001'],
      ['graduate', '某某师范学院'],
      ['schoolname', '甲大学'],
      ['major', '中国古代文学'],
      ['learning_method', '全日制'],
      ['source', '线下'],
      ['dedicated', '无专项计划'],
      ['tendency', 'success_rate'],
      ['sign', 'Sgnt'],
      ['politics', '65'],
      ['english', '70'],
      ['corecourses1', '110'],
      ['corecourses2', '85.5'],
      ['department', '文学院'],
    ])
    reqs[0].succeed({ id: 7 })
    await page.vm.$nextTick()
    // Waiting for a timer lets the promise steps that follow the answer finish, so that storing
    // the result and navigating have happened before they are checked.
    await new Promise((r) => setTimeout(r, 0))
    expect(fake.loadingVisible).toBe(false)
    // The data of the answer is stored as it came, before the report page is expected to be open.
    expect(fake.storage.get(KEYS.smartReportResult)).toEqual({ id: 7 })
    expect(fake.navLog.at(-1)).toMatchObject({ api: 'navigateTo', url: '/pages/smart-adjustment/report' })
  })

  it.each([
    { name: 'refusal with msg', answer: (r: FakeRequest) => r.refuse('政治成绩超过满分'), toast: '政治成绩超过满分' },
    { name: 'refusal without msg', answer: (r: FakeRequest) => r.refuse(), toast: '生成报告失败' },
    { name: 'transport failure', answer: (r: FakeRequest) => r.fail(), toast: '网络异常，请重试' },
  ])('a $name keeps the candidate on step 3 with steps 3 and all-data stored, and may be run again', async ({ answer, toast }) => {
    const fake = login()
    // The answer is registered before "next" is tapped, so the failure has been handled by the
    // time the assertions run.
    fake.respond('pge.aireport', answer, 1)
    const page = await mountPage(Step3)
    await choose(page, 'academic')
    await page.tap('.wizard__action')
    expect(fake.lastToast).toMatchObject({ title: toast, icon: 'none' })
    expect(fake.loadingVisible).toBe(false)
    expect(fake.navLog).toHaveLength(0)
    // A failed run must leave no result behind, as this key stands for a finished report.
    expect(fake.storage.has(KEYS.smartReportResult)).toBe(false)
    const step3 = { preference: 'academic', preferenceLabel: '学硕优先' }
    // The preference and the merged data are kept although the request failed, so what the
    // candidate chose is not lost. The merged record joins the three steps into one flat object.
    expect(fake.storage.get(KEYS.smartStep3)).toEqual(step3)
    expect(fake.storage.get(KEYS.smartAllData)).toEqual({ ...STEP1, ...STEP2, ...step3 })

    // A failure has to release the block that stops double taps. If it stayed set, this tap would
    // send nothing and the count would remain at 1.
    await page.tap('.wizard__action')
    expect(fake.requestsFor('pge.aireport')).toHaveLength(2)
  })
})
