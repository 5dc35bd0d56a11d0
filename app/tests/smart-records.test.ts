/*
 * Mounts the report list and report detail pages against a faked uni platform, then checks what
 * each page sends and renders. A test signs the user in through storage, registers an answer per
 * endpoint or leaves the request pending, mounts the page, and reads text by CSS class. Storage
 * and answers have to be in place before mounting wherever the page's first load is meant to use
 * them. The fake's request, toast and navigation logs show what the page did. The date helper
 * behind the list is also tested directly, without a page.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { KEYS } from '@/common/session'
import { fakeUni, type FakeRequest } from './fake-uni'
import { mountPage, type PageWrapper } from './mount'
import ReportRecord from '@/pages/smart-adjustment/reportRecord.vue'
import ReportDetail from '@/pages/smart-adjustment/reportDetail.vue'
import { recordDate } from '@/features/adjustment/report'

/**
 * Signs in by writing the login flag and the user id to storage, so it has to run before a page is
 * mounted. The id '1001' comes back as the `userid` field of the list request, which ties the
 * request to the stored user.
 */
function login() {
  const fake = fakeUni()
  fake.storage.set(KEYS.isLogin, true)
  fake.storage.set(KEYS.userid, '1001')
  return fake
}

/**
 * Gives the rendered texts in page order. A selector that matches nothing gives an empty array, so
 * comparing with [] asserts that the elements are absent, and comparing with a full list also
 * fixes their number.
 */
const texts = (page: PageWrapper, sel: string) => page.findAll(sel).map((n) => n.text())

describe('report records', () => {
  it('lists the reports with an id, with their totals and "--" for missing names, and opens one', async () => {
    const fake = login()
    // The four records differ on purpose. The first is complete but mixes numbers with numeric
    // strings. The second has no id and the last an empty one, and neither may appear. The third
    // has an id, blank names, a score that is not a number, and no addtime.
    fake.respond('pge.adjustlist', (r) =>
      r.succeed([
        {
          id: 4,
          schoolname: '甲大学',
          major: '中国古代文学',
          politics: '70',
          english: 65,
          coreCourses1: '120',
          coreCourses2: '110',
          addtime: '2026-12-24 13:05:09',
        },
        { schoolname: '无编号大学', politics: 80 },
        { id: 9, schoolname: '', major: '', politics: 60, english: 'abc', coreCourses1: 100 },
        { id: '' },
      ]),
    )
    const page = await mountPage(ReportRecord)
    const req = fake.requestsFor('pge.adjustlist')
    expect(req).toHaveLength(1)
    expect(req[0].fields).toEqual({ userid: '1001', sign: 'Sgnt' })
    expect(fake.loadingVisible).toBe(false)
    // The first total is 70 + 65 + 120 + 110 = 365, with strings added as numbers. The second is
    // 60 + 0 + 100 = 160, because 'abc' and the absent fourth score count as 0.
    expect(texts(page, '.record__score')).toEqual(['我的分数: 365分', '我的分数: 160分'])
    expect(texts(page, '.record__school')).toEqual(['目标院校: 甲大学', '目标院校: --'])
    expect(texts(page, '.record__major')).toEqual(['专业: 中国古代文学', '专业: --'])
    // Each report says when it was made; one without a readable time says nothing.
    expect(texts(page, '.record__date')).toEqual(['2026-12-24 13:05'])

    // Both ways of opening a report are used: the card body for the second card and the edit
    // control for the first. The log must hold exactly two entries, so a tap that navigated twice
    // would fail here.
    await page.findAll('.record')[1].trigger('tap')
    await page.findAll('.record__edit')[0].trigger('tap')
    expect(fake.navLog.map((n) => n.url)).toEqual(['/pages/smart-adjustment/reportDetail?id=9', '/pages/smart-adjustment/reportDetail?id=4'])
  })

  it('reloads on every show and keeps what it showed after a failure', async () => {
    const fake = login()
    fake.respond('pge.adjustlist', (r) => r.succeed([{ id: 1, schoolname: '甲大学' }]), 1)
    const page = await mountPage(ReportRecord)
    expect(page.findAll('.record')).toHaveLength(1)

    for (const [answer, toast] of [
      [(r: FakeRequest) => r.refuse('请稍后再试'), '请稍后再试'],
      [(r: FakeRequest) => r.reply(500, { issucc: true, data: [] }), '获取调剂记录失败'],
      [(r: FakeRequest) => r.fail(), '网络请求失败'],
    ] as const) {
      // A new answer is set before each show, since every turn of the loop reloads. A refusal
      // shows the service's own message. The 500 reply counts as a failure on this page even
      // though its body says `issucc: true`. The single record from the first load has to survive
      // each of the three.
      fake.respond('pge.adjustlist', answer, 1)
      await page.hide()
      await page.show()
      expect(fake.lastToast).toMatchObject({ title: toast, icon: 'none' })
      expect(fake.loadingVisible).toBe(false)
      expect(page.findAll('.record')).toHaveLength(1)
    }
    // One load came from mounting and three from the shows in the loop, which makes 4.
    expect(fake.requestsFor('pge.adjustlist')).toHaveLength(4)

    // Here the data is an object with an empty `list`, not an array, and it still counts as a
    // successful empty result. Success replaces the old record with the empty text, whereas the
    // failures above left it in place.
    fake.respond('pge.adjustlist', (r) => r.succeed({ list: [] }), 1)
    await page.show()
    expect(page.textOf('.records__empty')).toBe('暂无调剂记录')
  })

  it('a logged-out user gets an empty list without a request', async () => {
    const fake = login()
    fake.respond('pge.adjustlist', (r) => r.succeed([{ id: 1 }]), 1)
    const page = await mountPage(ReportRecord)
    expect(page.findAll('.record')).toHaveLength(1)
    // The flag changes after the page has loaded, so this checks that the login state is read
    // again on show. The request count stays at 1 and the record loaded earlier is cleared.
    fake.storage.set(KEYS.isLogin, false)
    await page.show()
    expect(fake.requestsFor('pge.adjustlist')).toHaveLength(1)
    expect(page.textOf('.records__empty')).toBe('暂无调剂记录')
  })

  it('a show while a load runs sends nothing more', async () => {
    const fake = login()
    // No answer is registered, so the request sent on mounting stays pending and the next show
    // meets a running load. Once that request is answered and its promises have settled, a further
    // show may send again, which brings the count to 2.
    const page = await mountPage(ReportRecord)
    await page.show()
    expect(fake.requestsFor('pge.adjustlist')).toHaveLength(1)
    fake.pending('pge.adjustlist').succeed([])
    await flushPromises()
    await page.show()
    expect(fake.requestsFor('pge.adjustlist')).toHaveLength(2)
  })
})

/**
 * Mounts the detail page for a signed-in user. The answer is registered before mounting, so the
 * first request already meets it and callers can assert on the settled page. Tests that need to
 * see the loading state mount the page themselves and leave the request pending.
 */
async function openDetail(answer: (r: FakeRequest) => void, query: Record<string, string> = { id: '7' }) {
  const fake = login()
  fake.respond('pge.adjust', answer)
  const page = await mountPage(ReportDetail, { query })
  return { fake, page }
}

// The date is cut to the minute, a 'T' separator becomes a space, and a date without a time stays
// as it is. Unreadable text and a missing value both give an empty string, which is why the list
// above shows one date for two cards.
it.each([
  ['2026-12-24 13:05:09', '2026-12-24 13:05'],
  ['2026-12-24T08:30', '2026-12-24 08:30'],
  ['2026-12-24', '2026-12-24'],
  ['昨天', ''],
  [undefined, ''],
])('a report made at %j is dated %j', (addtime, date) => {
  expect(recordDate(addtime)).toBe(date)
})

describe('report detail', () => {
  it('shows "加载中..." until the answer, then the stored report alone, scores as given', async () => {
    const fake = login()
    // The id is padded to show that it is trimmed before sending: the query below carries '7'.
    // With no answer registered, the page stays in its loading state until `req.succeed` is
    // called.
    const page = await mountPage(ReportDetail, { query: { id: ' 7 ' } })
    expect(page.textOf('.detail__state')).toBe('加载中...')
    const req = fake.pending('pge.adjust')
    expect(req.method).toBe('GET')
    expect(req.query).toEqual({ id: '7', sign: 'Sgnt' })
    // The wizard's storage is never read here.
    fake.storage.set(KEYS.smartStep1, { targetUniversity: '别的大学' })
    // The `tendency` code and `preferenceLabel` disagree here, and the code wins: success_rate is
    // shown as 成功率优先, not 别的. The blank `dedicated` falls back to 未填写.
    req.succeed({
      reportData: {
        schoolname: '甲大学',
        major: '中国古代文学',
        learning_method: '全日制',
        dedicated: '',
        politics: 70,
        tendency: 'success_rate',
        preferenceLabel: '别的',
      },
      schoolList: [{ schoolname: '乙大学', major: '文艺学', ComprScore: 3, sample: 0 }],
      quantity: 5,
    })
    await flushPromises()
    expect(page.find('.detail__state').exists()).toBe(false)
    expect(page.textOf('.report__school')).toBe('甲大学')
    expect(page.textOf('.report__plan')).toBe('未填写')
    expect(page.textOf('.report__preference')).toBe('成功率优先')
    // Named as the wizard names them where the report kept no papers.
    expect(texts(page, '.report__score')).toEqual(['政治70', '外国语', '专业课1', '专业课2'])
    // Politics is the one score in the report, so the total is 70. The other three rows show just
    // their names, since a missing score adds nothing and is not replaced by a placeholder.
    expect(page.textOf('.report__total')).toBe('总分70')
    // The count comes from `quantity`, not from the length of `schoolList`: one school is listed
    // and 5个 is shown.
    expect(page.textOf('.report__count-value')).toBe('5个')
    // A `ComprScore` of 3 lights two stars, and `sample: 0` leaves the sample mark off.
    expect(page.findAll('.school__star--on')).toHaveLength(2)
    expect(page.find('[data-test="sample-mark"]').exists()).toBe(false)
  })

  // Row texts are a label directly followed by its score, so 专业课1100 is 专业课1 with 100. In the
  // second case the total is 0 + 0 + 100 + 90.5 = 190.5. In the third, the fourth score has no
  // paper and gets no row, and 66 + 70 + 250 = 386. The 'major' code without a service label shows
  // 未填写. A quantity that already ends in 个 does not get a second one.
  it.each([
    { name: 'all four scores absent', report: { tendency: 'none' }, rows: [], total: '0', preference: '无明显倾向', quantity: undefined, count: '0个' },
    {
      name: 'an empty text counts as 0, text that is no number shows empty',
      report: { politics: '', english: '六十', coreCourses1: '100', coreCourses2: 90.5, tendency: 'major' },
      rows: ['政治0', '外国语', '专业课1100', '专业课290.5'],
      total: '190.5',
      preference: '未填写',
      quantity: '12个',
      count: '12个',
    },
    {
      name: 'the papers the scores were entered for name the rows, a three-paper program three of them',
      report: {
        politics: '66',
        english: '70',
        coreCourses1: '250',
        coreCourses2: '',
        tendency: 'none',
        papers: [
          { code: '101', name: '思想政治理论', full: 100 },
          { code: '201', name: '英语一', full: 100 },
          { code: '311', name: '教育学专业基础', full: 300 },
        ],
      },
      rows: ['思想政治理论66', '英语一70', '教育学专业基础250'],
      total: '386',
      preference: '无明显倾向',
      quantity: '3个',
      count: '3个',
    },
    {
      name: 'another code shows the service label',
      report: { tendency: 'part_time', preferenceLabel: '非全日制优先' },
      rows: [],
      total: '0',
      preference: '非全日制优先',
      quantity: 0,
      count: '0个',
    },
  ])('$name', async ({ report, rows, total, preference, quantity, count }) => {
    // The `quantity` key is left out altogether when the case has none, so the first case tests a
    // missing field, which shows as 0个, and not a field holding undefined.
    const { page } = await openDetail((r) => r.succeed({ reportData: report, ...(quantity === undefined ? {} : { quantity }) }))
    expect(texts(page, '.report__score')).toEqual(rows)
    expect(page.textOf('.report__total')).toBe(`总分${total}`)
    expect(page.textOf('.report__preference')).toBe(preference)
    expect(page.textOf('.report__count-value')).toBe(count)
  })

  // The toast uses the service's message when there is one and 加载失败 when there is none or when a
  // success carries null data. A transport failure has its own text. The page body ends in the
  // same failed state for each.
  it.each([
    { name: 'a refusal with msg', answer: (r: FakeRequest) => r.refuse('报告不存在'), toast: '报告不存在' },
    { name: 'a refusal without msg', answer: (r: FakeRequest) => r.refuse(), toast: '加载失败' },
    { name: 'success without data', answer: (r: FakeRequest) => r.succeed(null), toast: '加载失败' },
    { name: 'a transport failure', answer: (r: FakeRequest) => r.fail(), toast: '网络请求失败' },
  ])('$name: the failed state with its toast', async ({ answer, toast }) => {
    const { fake, page } = await openDetail(answer)
    expect(fake.lastToast).toMatchObject({ title: toast, icon: 'none' })
    expect(fake.loadingVisible).toBe(false)
    expect(page.textOf('.detail__state')).toBe('报告不存在或加载失败')
    expect(page.find('.report').exists()).toBe(false)
  })

  it('without an id: "缺少报告id" and the failed state, nothing sent; logged out: the prompt and an empty body', async () => {
    // A query id of spaces is treated as missing, and it stops the request although the user is
    // signed in.
    const { fake, page } = await openDetail((r) => r.succeed({}), { id: '  ' })
    expect(fake.lastToast).toMatchObject({ title: '缺少报告id', icon: 'none' })
    expect(page.textOf('.detail__state')).toBe('报告不存在或加载失败')
    expect(fake.requests).toHaveLength(0)
    await page.unload()

    // The same fake serves both halves, so the second zero still counts requests from both mounts.
    // Logged out, the page shows the report layout with placeholders, not the failed state of the
    // first half.
    fake.storage.set(KEYS.isLogin, false)
    const out = await mountPage(ReportDetail, { query: { id: '7' } })
    expect(fake.lastModal).toMatchObject({ content: '该功能需要登录后使用' })
    expect(fake.requests).toHaveLength(0)
    expect(out.textOf('.report__school')).toBe('未填写')
    expect(out.textOf('.report__count-value')).toBe('0个')
  })

  it('draws the opened program with labels at 1.12·r', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { fake, page } = await openDetail((r) => r.succeed({ schoolList: [{ schoolname: '乙大学', schoolScore: 10 }] }))
    // The box is set before the card is opened, because the chart takes its size from it. A 200 ×
    // 200 box puts the centre at (100, 100).
    fake.setRect('#radarDetail0', { width: 200, height: 200 })
    await page.find('.school__main').trigger('tap')
    await vi.advanceTimersByTimeAsync(150)
    await flushPromises()
    const labels = fake.canvas('radarDetail0').of('fillText')
    // r = 200 / 2 − 15 = 85
    expect(labels[0][2]).toBeCloseTo(100 - 1.12 * 85)
    // Index 2 of a `fillText` call is the y coordinate. Label 0 sits above the centre at 100 −
    // 95.2 = 4.8, and label 3 below it at 195.2.
    expect(labels[3][2]).toBeCloseTo(100 + 1.12 * 85)
  })
})
