/*
 * Checks the result report page and the pure helpers behind its stars and radar chart. The page
 * draws on two sources: the wizard steps in storage give the scores and preference and fill gaps
 * in the head, while the service gives the programs and their count. When signed in without a
 * query id, the page first asks for the report list and then for the last report in it. The chart
 * tests put `setTimeout` on a fake clock, open a card, pass the delay and read the calls recorded
 * on that card's canvas.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { labelAlign } from '@/common/report-radar'
import { getSchoolRadarData, getStarLevel } from '@/features/adjustment/report'
import { KEYS } from '@/common/session'
import { fakeUni, type FakeCanvas, type FakeRequest } from './fake-uni'
import { mountPage, type PageWrapper } from './mount'
import Report from '@/pages/smart-adjustment/report.vue'

describe('star levels and chart values', () => {
  // The rows at 3, 5, 7 and 9 show each next level being reached, and 12 shows that the level
  // stops at 5. Numeric strings count as numbers. Zero, negative, blank, non-numeric and missing
  // values give 1, so a school has at least one star.
  it.each([
    [2, 1],
    [3, 2],
    [5, 3],
    [7, 4],
    [9, 5],
    [12, 5],
    ['7', 4],
    [0, 1],
    [-3, 1],
    ['', 1],
    ['高', 1],
    [undefined, 1],
  ])('getStarLevel(%s) = %i', (value, level) => {
    expect(getStarLevel(value)).toBe(level)
  })

  it('chart values are ten times the ratings in axis order, unclamped; no record is six times 60', () => {
    // The order is schoolScore, ComprScore, matchScore, receiveScore, majorScore, totalScore. 'x'
    // and the absent majorScore both become 0, and matchScore 12 becomes 120 without being capped.
    expect(getSchoolRadarData({ schoolScore: 8, ComprScore: '6.5', matchScore: 12, receiveScore: 'x', totalScore: 6 })).toEqual([80, 65, 120, 0, 0, 60])
    // Having no record differs from a record with gaps: the former gives 60 on each axis, the
    // latter 0 for each gap.
    expect(getSchoolRadarData(undefined)).toEqual([60, 60, 60, 60, 60, 60])
  })

  // Each boundary belongs to the sector that starts there: 45° is already center/bottom, 135°
  // left, 225° center/top and 315° right again. Negative angles wrap round, so −30° acts as 330°
  // and −90° as 270°. Canvas y grows downwards, which makes 90° the bottom of the chart.
  it.each([
    [0, 'right', 'middle'],
    [44, 'right', 'middle'],
    [-30, 'right', 'middle'],
    [315, 'right', 'middle'],
    [45, 'center', 'bottom'],
    [90, 'center', 'bottom'],
    [135, 'left', 'middle'],
    [210, 'left', 'middle'],
    [225, 'center', 'top'],
    [-90, 'center', 'top'],
  ])('a label on the axis at %i° is %s/%s', (deg, align, baseline) => {
    // The table is in degrees for reading, while `labelAlign` takes radians.
    expect(labelAlign((deg * Math.PI) / 180)).toEqual({ align, baseline })
  })
})

/**
 * `specialPlan` is blank so that the head's fallback shows: 未填写 when nothing else is known, or the
 * service's value when it sends one.
 */
const STEP1 = {
  undergraduate: '某某学院',
  targetUniversity: '甲大学',
  department: '文学院',
  targetMajor: '中国古代文学',
  studyMethod: '全日制',
  specialPlan: '',
  candidateSource: '线上',
}
/**
 * One score is blank to test the row's placeholder. The total is a stored number, 65 + 110 + 85.5
 * = 260.5.
 */
const STEP2 = {
  scores: [
    { courseName: '政治', score: '65' },
    { courseName: '外国语', score: '' },
    { courseName: '专业课1', score: '110' },
    { courseName: '专业课2', score: '85.5' },
  ],
  totalScore: 260.5,
}
const STEP3 = { preference: 'success_rate', preferenceLabel: '成功率优先' }

/**
 * The three programs cover different gaps. The first has the full set of ratings, one of them
 * above ten, and `sample: 0`. The second has no department, no ratings, and a blank code and
 * badge. The third has two ratings and is the one marked as a sample. Several expectations below
 * depend on this order.
 */
const SCHOOLS = [
  {
    schoolname: '乙大学',
    department: '文学院',
    major: '中国古代文学',
    major_code: '050105',
    sample: 0,
    learning_method: '全日制',
    school_badge: 'http://img.test/b.png',
    ComprScore: 7,
    schoolScore: 8,
    totalScore: 6,
    matchScore: 12,
    receiveScore: 5,
    majorScore: 4,
    rating: 86,
    reason: '总分高于2025年国家线30分',
  },
  { schoolname: '丙大学', major: '文艺学', major_code: '', learning_method: '非全日制', school_badge: '' },
  {
    schoolname: '丁大学',
    department: '人文学院',
    major: '汉语言文字学',
    major_code: '050103',
    learning_method: '全日制',
    ComprScore: 9,
    schoolScore: 10,
    sample: 1,
  },
]

/**
 * The wizard steps are stored in both cases and just the login is optional, so a logged-out page
 * still has a head to show. It has to be called before mounting.
 */
function arrange(loggedIn = true) {
  const fake = fakeUni()
  fake.storage.set(KEYS.smartStep1, STEP1)
  fake.storage.set(KEYS.smartStep2, STEP2)
  fake.storage.set(KEYS.smartStep3, STEP3)
  if (loggedIn) {
    fake.storage.set(KEYS.isLogin, true)
    fake.storage.set(KEYS.userid, '1001')
  }
  return fake
}

const texts = (page: PageWrapper, sel: string) => page.findAll(sel).map((n) => n.text())
/**
 * Counts the summary stars of one card. The stars in an opened detail use the class
 * `star-row__star--on`, so they do not add to this count.
 */
const filledStars = (page: PageWrapper, card: number) => page.findAll('.school')[card].findAll('.school__star--on').length

describe('result report', () => {
  it('logged out: the login prompt, nothing sent, the head from storage and "0个"', async () => {
    const fake = arrange(false)
    const page = await mountPage(Report)
    expect(fake.lastModal).toMatchObject({ title: '提示', content: '该功能需要登录后使用', confirmText: '去登录' })
    expect(fake.requests).toHaveLength(0)
    expect(page.textOf('.report__school')).toBe('甲大学')
    expect(page.textOf('.report__plan')).toBe('未填写')
    expect(page.textOf('.report__preference')).toBe('成功率优先')
    // Label and score are joined in the text, so 专业课1110 is 专业课1 with 110. A blank score reads 未填写
    // here.
    expect(texts(page, '.report__score')).toEqual(['政治65', '外国语未填写', '专业课1110', '专业课285.5'])
    expect(page.textOf('.report__total')).toBe('总分260.5')
    expect(page.textOf('.report__count-value')).toBe('0个')
    expect(page.findAll('.school')).toHaveLength(0)
  })

  it('loads the last of the listed reports and lays it out: service head where given, scores and preference from storage', async () => {
    const fake = arrange()
    // Three ids are listed and the detail request must carry '11', the last one in the list.
    fake.respond('pge.adjustlist', (r) => r.succeed([{ id: 3 }, { id: 8 }, { id: 11 }]))
    fake.respond('pge.adjust', (r) =>
      r.succeed({ reportData: { schoolname: '甲大学', major: '', learning_method: '全日制', dedicated: '无专项计划' }, schoolList: SCHOOLS, quantity: '12个' }),
    )
    const page = await mountPage(Report)
    expect(fake.requestsFor('pge.adjustlist')[0].fields).toEqual({ userid: '1001', sign: 'Sgnt' })
    const adjust = fake.requestsFor('pge.adjust')
    expect(adjust).toHaveLength(1)
    expect(adjust[0].method).toBe('GET')
    expect(adjust[0].query).toEqual({ id: '11', sign: 'Sgnt' })

    // The service sent a blank major, so the stored one is shown. Its `dedicated` value is filled
    // and takes the place of the blank stored plan.
    expect(page.textOf('.report__major')).toBe('中国古代文学')
    expect(page.textOf('.report__plan')).toBe('无专项计划')
    expect(page.textOf('.report__preference')).toBe('成功率优先')
    expect(page.textOf('.report__count-value')).toBe('12个')
    expect(texts(page, '.school__name')).toEqual(['乙大学', '丙大学', '丁大学'])
    // The code is added in brackets when there is one; the second program's blank code leaves no
    // empty brackets behind.
    expect(texts(page, '.school__program')).toEqual(['中国古代文学 (050105)', '文艺学', '汉语言文字学 (050103)'])
    // Two programs of one major differ by their department, which each card names.
    expect(texts(page, '.school__department')).toEqual(['文学院', '人文学院'])
    expect(page.findAll('[data-test="sample-mark"]')).toHaveLength(1)
    // A blank badge address is replaced by the local logo.
    expect(page.findAll('.school__badge')[1].attributes('src')).toBe('/static/logo96.png')
    // `ComprScore` sets the summary stars: 7 gives 4, a missing one gives 1, and 9 gives 5.
    expect([filledStars(page, 0), filledStars(page, 1), filledStars(page, 2)]).toEqual([4, 1, 5])
    expect(page.text()).toContain('暂无更多院校')
  })

  it.each([
    {
      name: 'a query id skips the list',
      query: { id: ' 42 ' },
      list: null,
      adjust: (r: FakeRequest) => r.succeed({ schoolList: [], quantity: 0 }),
      sent: '42',
    },
    { name: 'an empty list sends no detail', query: {}, list: (r: FakeRequest) => r.succeed([]), adjust: null, sent: null },
    { name: 'a refused list', query: {}, list: (r: FakeRequest) => r.refuse('出错了'), adjust: null, sent: null },
    { name: 'a lost detail', query: {}, list: (r: FakeRequest) => r.succeed([{ id: 5 }]), adjust: (r: FakeRequest) => r.fail(), sent: '5' },
    {
      name: 'a refused detail with a status of 500',
      query: {},
      // Despite the status of 500, the body of this list is used and its id 6 goes into the detail
      // request. The report list page treats the same kind of reply as a failure.
      list: (r: FakeRequest) => r.reply(500, { issucc: true, data: [{ id: 6 }] }),
      adjust: (r: FakeRequest) => r.refuse('无权查看'),
      sent: '6',
    },
  ] as {
    name: string
    query: Record<string, string>
    /**
     * A null `list` or `adjust` means that no answer is registered for that endpoint. A null
     * `list` also means that the list request must not be sent at all.
     */
    list: ((r: FakeRequest) => void) | null
    adjust: ((r: FakeRequest) => void) | null
    /**
     * The id expected in the detail request, or null when none may be sent.
     */
    sent: string | null
  }[])('$name: silent, with the stored head, "0个" and no programs', async ({ query, list, adjust, sent }) => {
    const fake = arrange()
    if (list) fake.respond('pge.adjustlist', list)
    if (adjust) fake.respond('pge.adjust', adjust)
    const page = await mountPage(Report, { query })
    expect(fake.requestsFor('pge.adjustlist')).toHaveLength(list ? 1 : 0)
    expect(fake.requestsFor('pge.adjust').map((r) => r.query.id)).toEqual(sent === null ? [] : [sent])
    // Nothing is announced when loading fails on this page, in contrast to the detail page, which
    // shows a toast. The stored head stays visible in its place.
    expect(fake.toasts).toHaveLength(0)
    expect(page.textOf('.report__school')).toBe('甲大学')
    expect(page.textOf('.report__count-value')).toBe('0个')
    expect(page.findAll('.school')).toHaveLength(0)
  })

  it('the complete icon switches to the home tab', async () => {
    const fake = arrange(false)
    const page = await mountPage(Report)
    await page.tap('.wizard__action')
    expect(fake.navLog.at(-1)).toMatchObject({ api: 'switchTab', url: '/pages/index/index' })
  })
})

/**
 * Opens the report with the three sample programs loaded and settled, ready for cards to be
 * tapped. The detail answer has no `reportData`, as the opening tests look at the programs and not
 * at the head.
 */
async function loadedReport() {
  const fake = arrange()
  fake.respond('pge.adjustlist', (r) => r.succeed([{ id: 1 }]))
  fake.respond('pge.adjust', (r) => r.succeed({ schoolList: SCHOOLS, quantity: 3 }))
  const page = await mountPage(Report)
  return { fake, page }
}

/**
 * Needs the fake timers to be on. It moves the clock, then lets promise work started by the timer
 * finish, so that drawing is complete before the canvas is read.
 */
async function afterDelay(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/** The data polygon's points: the moveTo/lineTo calls after the fill colour is set. */
function dataPoints(canvas: FakeCanvas): number[][] {
  // The path is already built when its fill colour is set, so the search goes backwards: from the
  // colour to the nearest earlier `beginPath`. Shapes begun before that are left out. The colour
  // string must match the chart's fill exactly.
  const at = canvas.calls.findIndex((c) => c.name === 'setFillStyle' && c.args[0] === 'rgba(15, 118, 110, 0.25)')
  const before = canvas.calls.slice(0, at)
  const start = before.map((c) => c.name).lastIndexOf('beginPath')
  return before
    .slice(start)
    .filter((c) => c.name === 'moveTo' || c.name === 'lineTo')
    .map((c) => c.args as number[])
}

describe('opening a program', () => {
  it('one detail at a time; the chart is drawn 150 ms after each opening, on its own canvas', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { fake, page } = await loadedReport()
    const mains = () => page.findAll('.school__main')

    await mains()[0].trigger('tap')
    expect(page.findAll('.school__detail')).toHaveLength(1)
    expect(texts(page, '.school__toggle')).toEqual(['收起', '展开', '展开'])
    expect(page.textOf('.school__rating-value')).toBe('86')
    // The star rows use the same levels as the table at the top: 8 gives 4, 12 gives 5, 5 gives 3
    // and 4 gives 2. 综合 with three stars fits `totalScore` 6, and 分数 with four fits `ComprScore`
    // 7. The chart axes take these two the other way round.
    expect(page.findAll('.star-row').map((r) => [r.find('.star-row__label').text(), r.findAll('.star-row__star--on').length])).toEqual([
      ['院校', 4],
      ['综合', 3],
      ['匹配度', 5],
      ['可能性', 3],
      ['专业', 2],
      ['分数', 4],
    ])
    expect(page.textOf('.school__reason')).toBe('总分高于2025年国家线30分')
    // Stopping at 149 ms and then adding 1 ms fixes the delay at exactly 150 ms. Before that, the
    // canvas has not been touched.
    await afterDelay(149)
    expect(fake.canvases.has('radarDetail0')).toBe(false)
    await afterDelay(1)
    expect(fake.canvas('radarDetail0').of('draw')).toHaveLength(1)

    // Opening the third card closes the first. Canvas ids carry the card's index, so this chart is
    // drawn on radarDetail2 and not on the canvas used before.
    await mains()[2].trigger('tap')
    expect(texts(page, '.school__toggle')).toEqual(['展开', '展开', '收起'])
    expect(page.find('#radarDetail2').exists()).toBe(true)
    await afterDelay(150)
    expect(fake.canvas('radarDetail2').of('draw')).toHaveLength(1)

    // A second tap on the open card closes it and leaves no detail open.
    await mains()[2].trigger('tap')
    expect(page.findAll('.school__detail')).toHaveLength(0)

    // The second program has neither rating nor reason, so it shows 0 and the default sentence.
    await mains()[1].trigger('tap')
    expect(page.textOf('.school__rating-value')).toBe('0')
    expect(page.textOf('.school__reason')).toBe('暂无推荐理由')
  })

  it('sizes the chart by its box (or 360/750 of the window), plots unclamped values and anchors labels at 1.11·r', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { fake, page } = await loadedReport()
    await page.findAll('.school__main')[0].trigger('tap')
    await afterDelay(150)
    // No box measured: 360/750 × 375 = 180, so the centre is (90, 90) and r = 75.
    const canvas = fake.canvas('radarDetail0')
    const r = 75
    // The points start at the top and go clockwise in steps of 60°. For 综合 the x is 90 + 52.5 ×
    // cos 30°, about 135.47. For 匹配度 it is 90 + 90 × cos 30°, about 167.94, which lies outside the
    // ring because 12 is not capped.
    const [up, upRight, downRight] = dataPoints(canvas)
    expect(up[0]).toBeCloseTo(90)
    expect(up[1]).toBeCloseTo(90 - 0.8 * r) // 院校 at 80 %
    expect(upRight[0]).toBeCloseTo(90 + 0.7 * r * Math.cos(-Math.PI / 6)) // 综合 from ComprScore 7
    expect(downRight[0]).toBeCloseTo(90 + 1.2 * r * Math.cos(Math.PI / 6)) // 匹配度 12: beyond the ring
    const labels = canvas.of('fillText')
    expect(labels.map((l) => l[0])).toEqual(['院校', '综合', '匹配度', '接收可能性', '专业', '分数'])
    expect(labels[0][1]).toBeCloseTo(90)
    // With r = 75 the top label is at 90 − 83.25 = 6.75 and the bottom one at 173.25. The factor
    // is 1.11 on this page and 1.12 on the detail page.
    expect(labels[0][2]).toBeCloseTo(90 - 1.11 * r)
    expect(labels[3][2]).toBeCloseTo(90 + 1.11 * r)
    // These pairs are what `labelAlign` gives for the axes at −90°, −30°, 30°, 90°, 150° and 210°.
    expect(canvas.of('setTextAlign').map((a) => a[0])).toEqual(['center', 'right', 'right', 'center', 'left', 'left'])
    expect(canvas.of('setTextBaseline').map((a) => a[0])).toEqual(['top', 'middle', 'middle', 'bottom', 'middle', 'middle'])

    // The card is closed before the box is given and then opened again, since opening is what
    // starts a new drawing. The reopened card draws on a fresh canvas, so calls from the first
    // chart do not mix with the new ones.
    await page.findAll('.school__main')[0].trigger('tap')
    fake.setRect('#radarDetail0', { width: 300, height: 240 })
    await page.findAll('.school__main')[0].trigger('tap')
    await afterDelay(150)
    const again = fake.canvas('radarDetail0')
    expect(again).not.toBe(canvas)
    // The shorter side sets the radius: 240 / 2 − 15 = 105. The centre is (150, 120), so the first
    // point is at y = 120 − 84 = 36.
    expect(dataPoints(again)[0]).toEqual([150, expect.closeTo(120 - 0.8 * 105)])
  })
})
