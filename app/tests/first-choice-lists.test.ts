/*
 * Mounts the record list and the collected-schools page against a fake platform object and checks
 * requests, toasts, modals and rendered rows. The pure list helpers are tested first, without a
 * page. A page test registers or later settles an answer for a named service call, mounts the
 * page, drives it with taps, long presses and typing, then reads the DOM and the fake's logs.
 * Storage must be filled and list answers registered before the mount, because the pages load as
 * they open. Where a request goes out some time after a tap or a confirmed modal, the test polls
 * with vi.waitFor.
 */
import { describe, expect, it, vi } from 'vitest'
import { featureTags, filterItems, listItems, toggledAll } from '@/features/planning/records'
import { fakeUni } from './fake-uni'
import { mountPage, type PageWrapper } from './mount'
import VoluntRecord from '@/pages/first-choice/volunt-record.vue'
import CollectSchool from '@/pages/first-choice/collect-school.vue'

/**
 * Must run before the page is mounted: the list request takes its userid from storage, and a page
 * opened without these keys sends no request at all.
 */
function signIn(): void {
  fakeUni().storage.set('isLogin', true)
  fakeUni().storage.set('userid', '42')
}

/**
 * Each row covers a different gap: row 1 is the first choice with an empty badge, row 2 has empty
 * study mode and total, row 3 lacks ischeck and badge altogether, and the last has an empty id and
 * must be dropped. Tests refer to rows by id and by index, so changing the order breaks them.
 */
const RECORDS = [
  { id: 1, school_name: '甲大学', major: '软件工程', learning: '全日制', totalScore: '388', ischeck: 1, school_badge: '' },
  { id: 2, school_name: '乙大学', major: '数学', learning: '', totalScore: '', ischeck: 0, school_badge: 'http://b/2.png' },
  { id: 3, school_name: '丙大学', major: '', learning: '非全日制', totalScore: '301' },
  { id: '', school_name: '无编号' },
]

/**
 * The answer is registered for one request; a test that makes the page load again registers a new
 * one first.
 */
async function openRecords(rows: unknown[] = RECORDS): Promise<PageWrapper> {
  signIn()
  fakeUni().respond('pge.volunt_list', (r) => r.succeed(rows), 1)
  return mountPage(VoluntRecord)
}

const names = (page: PageWrapper) => page.findAll('.record__name').map((n) => n.text())
/**
 * Works for numbers and strings alike, since the id ends up as text in the attribute selector.
 */
const row = (id: number | string) => `.record[data-id="${id}"]`

describe('list helpers', () => {
  it("drops rows without an id; search is an exact substring of the screen's fields", () => {
    const items = listItems(RECORDS)
    // Numeric ids come out as strings, which is why selections and requests below compare with '1'
    // and not 1.
    expect(items.map((i) => i.id)).toEqual(['1', '2', '3'])
    // The keyword is trimmed before matching: with its spaces, ' 大学 ' would match none of the
    // names, yet all three rows come back.
    expect(filterItems(items, ' 大学 ', ['school_name', 'major']).map((i) => i.id)).toEqual(['1', '2', '3'])
    expect(filterItems(items, '数学', ['school_name', 'major']).map((i) => i.id)).toEqual(['2'])
    // Matching is case-sensitive, so 'mit' does not find 'MIT'.
    expect(filterItems(listItems([{ id: 5, school_name: 'MIT' }]), 'mit', ['school_name'])).toEqual([])
  })

  // Curly and straight quotes must both parse. 985 yields no tag even when it is listed, and text
  // naming neither tag yields an empty list.
  it.each([
    ['“985”,“211”,“双一流”', ['211', '双一流']],
    ['"211","双一流"', ['211', '双一流']],
    ['“双一流”', ['双一流']],
    ['普通院校', []],
  ])('feature %s gives tags %j', (feature, tags) => {
    expect(featureTags(feature)).toEqual(tags)
  })

  it('"全选" selects exactly the shown rows, dropping hidden ones, and clears a full selection', () => {
    const items = listItems(RECORDS)
    const shown = items.slice(0, 2)
    // Only 1 and 2 are shown and 2 is not yet selected, so the result is exactly the shown ids;
    // the hidden 3 is dropped.
    expect(toggledAll(shown, ['1', '3'])).toEqual(['1', '2'])
    // Both shown rows are already selected, so the toggle clears everything, including the hidden
    // 3.
    expect(toggledAll(shown, ['1', '2', '3'])).toEqual([])
    expect(toggledAll([], [])).toEqual([])
  })
})

describe('volunteer records', () => {
  it('shows each row with its tags and total, fallbacks for empty fields', async () => {
    const fake = fakeUni()
    const page = await openRecords()
    expect(fake.requestsFor('pge.volunt_list')[0]!.fields).toEqual({ userid: '42', sign: 'Sgnt' })
    expect(fake.loadingVisible).toBe(false)
    expect(names(page)).toEqual(['甲大学', '乙大学', '丙大学'])
    // The title's text joins the name, the study-mode tag and the first-choice mark, which row 1
    // gets from ischeck 1.
    expect(page.textOf(`${row(1)} .record__title`)).toBe('甲大学全日制第一志愿')
    // The two labels use different colons, ASCII after 专业 and full-width after 学习方式. The
    // comparison is exact, so the template and this line must change together.
    expect(page.findAll(`${row(2)} .record__line`).map((l) => l.text())).toEqual(['专业:数学', '学习方式：未填写'])
    expect(page.textOf(`${row(2)} .total`)).toBe('总分--')
    // An empty school_badge falls back to the bundled image instead of leaving src blank.
    expect(page.find(`${row(1)} .record__badge`).attributes('src')).toBe('/static/huaweiLogo.png')
    expect(page.textOf('.record-list__mode')).toBe('···')
  })

  it('logged out shows the empty text and sends nothing', async () => {
    const fake = fakeUni()
    const page = await mountPage(VoluntRecord)
    expect(page.textOf('.empty-state')).toBe('暂无志愿记录')
    expect(fake.requests).toHaveLength(0)
  })

  it('a failed load toasts and keeps the list', async () => {
    const fake = fakeUni()
    const page = await openRecords()
    // A refusal is an answer from the service, while fail() below is a transport failure; the two
    // give different toasts. Showing the page again triggers the reload in both cases.
    fake.respond('pge.volunt_list', (r) => r.refuse(), 1)
    await page.show()
    await vi.waitFor(() => expect(fake.lastToast).toMatchObject({ title: '获取志愿记录失败', icon: 'none', duration: 2000 }))
    fake.respond('pge.volunt_list', (r) => r.fail(), 1)
    await page.show()
    await vi.waitFor(() => expect(fake.lastToast?.title).toBe('网络请求失败'))
    // Neither failure may replace the rows already loaded, so the three from the first load
    // remain.
    expect(names(page)).toHaveLength(3)
  })

  it('long press opens one action row; "设为第一志愿" posts the id in the address and reloads', async () => {
    const fake = fakeUni()
    const page = await openRecords()
    await page.emitOn(`${row(1)} .record__body`, 'longpress')
    await page.emitOn(`${row(2)} .record__body`, 'longpress')
    // The second long press must close the row opened by the first; two open rows would give 2
    // here.
    expect(page.findAll('.record__actions')).toHaveLength(1)
    expect(page.findAll(`${row(2)} .record__action`).map((a) => a.text())).toEqual(['设为第一志愿', '修改', '删除', '取消'])

    // Registered before the tap because the reload follows the answer to pge.edit_volunteer. The
    // rows come back swapped, with ischeck moved from 1 to 2, so the mark on row 2 can be checked
    // after the reload.
    fake.respond(
      'pge.volunt_list',
      (r) =>
        r.succeed([
          { ...RECORDS[1], ischeck: 1 },
          { ...RECORDS[0], ischeck: 0 },
        ]),
      1,
    )
    // The selector matches four actions; the tap lands on the first, 设为第一志愿.
    await page.tap(`${row(2)} .record__action`)
    const req = fake.pending('pge.edit_volunteer')
    expect(fake.loading?.title).toBe('提交中...')
    // The parameters travel in the query and the POST body is an empty string, unlike the calls
    // checked through fields.
    expect([req.method, req.query, req.body]).toEqual(['POST', { id: '2', userid: '42', sign: 'Sgnt' }, ''])
    req.succeed()
    await vi.waitFor(() => expect(fake.lastToast).toMatchObject({ title: '设置成功', icon: 'success' }))
    expect(page.findAll('.record__actions')).toHaveLength(0)
    expect(page.textOf(`${row(2)} .record__title`)).toContain('第一志愿')

    await page.emitOn(`${row(1)} .record__body`, 'longpress')
    // Index 1 is 修改, following the order of labels asserted above.
    await page.findAll(`${row(1)} .record__action`)[1]!.trigger('tap')
    expect(fake.navLog.at(-1)).toMatchObject({ api: 'navigateTo', url: '/pages/first-choice/step1?mode=edit&id=1' })
  })

  it('batch delete counts selections hidden by the search and removes them on the phone', async () => {
    const fake = fakeUni()
    const page = await openRecords()
    await page.tap('.record-list__mode')
    expect(page.textOf('.record-list__mode')).toBe('完成')
    await page.tap('.record-list__delete')
    expect(fake.lastToast?.title).toBe('请先选择要删除的记录')
    // In selection mode a tap on the row body toggles its selection.
    await page.tap(`${row(1)} .record__body`)
    await page.tap(`${row(3)} .record__body`)
    await page.type('.search-box__input', '甲')
    expect(names(page)).toEqual(['甲大学'])
    // The search hides row 3, yet the "all" mark is on, because it looks at the shown rows and row
    // 1 is selected.
    expect(page.find('.record-list__all .record__check--on').exists()).toBe(true)

    await page.tap('.record-list__delete')
    // Two, not one: the hidden row 3 stays selected, and the user is told the full number before
    // confirming.
    expect(fake.lastModal).toMatchObject({ title: '删除记录', content: '确定删除选中的 2 条记录吗？', showCancel: true })
    fake.lastModal!.confirm()
    await vi.waitFor(() => expect(fake.pending('pge.delete_volun').fields).toEqual({ idlist: '1,3', sign: 'Sgnt' }))
    fake.pending('pge.delete_volun').refuse()
    await vi.waitFor(() => expect(fake.lastToast?.title).toBe('删除失败'))
    // A refused delete leaves selection mode on with the selection intact, so the next tap on
    // delete can try again without choosing rows anew.
    expect(page.textOf('.record-list__mode')).toBe('完成')

    await page.tap('.record-list__delete')
    fake.lastModal!.confirm()
    // waitFor retries until the callback stops throwing, so the request is answered as soon as it
    // exists.
    await vi.waitFor(() => fake.pending('pge.delete_volun').succeed())
    await vi.waitFor(() => expect(fake.lastToast).toMatchObject({ title: '删除成功', icon: 'success' }))
    // Clearing the search brings back any row that was merely hidden, so the next check proves
    // that 3 is gone as well.
    await page.type('.search-box__input', '')
    expect(names(page)).toEqual(['乙大学'])
    expect(page.textOf('.record-list__mode')).toBe('···')
    // Still one list request: the rows were removed locally, without a reload.
    expect(fake.requestsFor('pge.volunt_list')).toHaveLength(1)
  })

  it('a keyword matching nothing shows the empty text, and "全选" then selects nothing', async () => {
    const page = await openRecords()
    await page.tap('.record-list__mode')
    await page.type('.search-box__input', '清华')
    expect(page.textOf('.empty-state')).toBe('暂无志愿记录')
    await page.tap('.record-list__all')
    // No row is shown, so there is nothing to select, and an empty list must not count as fully
    // selected.
    expect(page.find('.record-list__all .record__check--on').exists()).toBe(false)
  })
})

describe('collected schools', () => {
  // The two flags are opposite in each row and between the rows, so swapping the bookmark with the
  // heart, or one row with the other, shows up in the icon checks.
  const COLLECTED = [
    {
      id: 7,
      school_name: '甲大学',
      major: '软件工程',
      major_code: '083500',
      learning: '全日制',
      feature: '“985”,“211”,“双一流”',
      isCollection: 1,
      isSubscribe: 0,
    },
    { id: 8, school_name: '乙大学', major: '数学', major_code: '070100', learning: '全日制', feature: '普通', isCollection: 0, isSubscribe: 1 },
  ]

  async function openCollected(): Promise<PageWrapper> {
    signIn()
    fakeUni().respond('pge.collection_list', (r) => r.succeed(COLLECTED), 1)
    return mountPage(CollectSchool)
  }
  const icon = (page: PageWrapper, id: number, which: string) => page.find(`${row(id)} .icons__icon--${which}`).attributes('src')

  it("names each row's department and marks the list once when a row's figures are samples", async () => {
    signIn()
    const rows = [
      { ...COLLECTED[0], department: '计算机学院', sample: 1 },
      { ...COLLECTED[1], sample: 0 },
    ]
    fakeUni().respond('pge.collection_list', (r) => r.succeed(rows), 1)
    const page = await mountPage(CollectSchool)
    expect(page.find(row(7)).text()).toContain('院系：计算机学院')
    expect(page.find(row(8)).text()).not.toContain('院系')
    // The mark belongs to the list, not to the row, and one row with sample 1 is enough to show
    // it.
    expect(page.findAll('[data-test="sample-mark"]')).toHaveLength(1)

    fakeUni().respond('pge.collection_list', (r) => r.succeed(COLLECTED), 1)
    // These rows have no sample field at all, which must count as not being samples.
    const real = await mountPage(CollectSchool)
    expect(real.find('[data-test="sample-mark"]').exists()).toBe(false)
  })

  it('shows feature tags and the icons; the code is searched too; only "删除" and "取消" on long press', async () => {
    const page = await openCollected()
    expect(page.textOf(`${row(7)} .record__title`)).toBe('甲大学211双一流')
    expect([icon(page, 7, 'bookmark'), icon(page, 7, 'heart'), icon(page, 8, 'bookmark'), icon(page, 8, 'heart')]).toEqual([
      '/static/collection_yes.png',
      '/static/like_no.png',
      '/static/collection_no.png',
      '/static/like_yes.png',
    ])
    // '0701' occurs only in the major_code 070100 of row 8, so a hit proves that the code is among
    // the searched fields.
    await page.type('.search-box__input', '0701')
    expect(names(page)).toEqual(['乙大学'])
    await page.emitOn(`${row(8)} .record__body`, 'longpress')
    expect(page.findAll('.record__action').map((a) => a.text())).toEqual(['删除', '取消'])
    await page.tap('.record-list__mode')
    expect(page.find('.icons').exists()).toBe(false)
  })

  it('un-bookmarking asks, then reloads; bookmarking marks at once and goes back when refused', async () => {
    const fake = fakeUni()
    const page = await openCollected()
    await page.tap(`${row(7)} .icons__icon--bookmark`)
    expect(fake.lastModal).toMatchObject({ title: '提示', content: '确定取消收藏该院校吗？', confirmText: '确定', cancelText: '取消' })
    // Registered before confirming, since the reload starts once the cancellation succeeds.
    fake.respond('pge.collection_list', (r) => r.succeed([COLLECTED[1]]), 1)
    fake.lastModal!.confirm()
    await vi.waitFor(() => fake.pending('pge.cancel_collection').succeed())
    await vi.waitFor(() => expect(names(page)).toEqual(['乙大学']))
    expect(fake.toastTitles).toContain('取消收藏')

    await page.tap(`${row(8)} .icons__icon--bookmark`)
    // Checked before any answer is given: the icon changes on the tap, and only the refusal below
    // puts it back.
    expect(icon(page, 8, 'bookmark')).toBe('/static/collection_yes.png')
    expect(fake.pending('pge.add_collection').fields).toMatchObject({ id: '8' })
    fake.pending('pge.add_collection').refuse('失败了')
    await vi.waitFor(() => expect(icon(page, 8, 'bookmark')).toBe('/static/collection_no.png'))
    // The refusal's own message must not reach the user; the icon going back is the sign of
    // failure.
    expect(fake.toastTitles).not.toContain('失败了')
  })

  it('the heart flips at once, shows the state the service answers, and flips back on a failure', async () => {
    const fake = fakeUni()
    const page = await openCollected()
    await page.tap(`${row(7)} .icons__icon--heart`)
    expect(icon(page, 7, 'heart')).toBe('/static/like_yes.png')
    const req = fake.pending('pge.subscribe')
    // This call names the id school_id, while pge.add_collection sends it as id.
    expect(req.fields).toEqual({ school_id: '7', sign: 'Sgnt' })
    req.succeed({ isSubscribe: 1 }, '订阅成功')
    await vi.waitFor(() => expect(fake.lastToast?.title).toBe('订阅成功'))

    await page.tap(`${row(8)} .icons__icon--heart`)
    fake.pending('pge.subscribe').fail()
    await vi.waitFor(() => expect(icon(page, 8, 'heart')).toBe('/static/like_yes.png'))
    // The last toast is still the one from row 7, so the failed request added none.
    expect(fake.lastToast?.title).toBe('订阅成功')
  })

  it('single delete asks "删除收藏" and removes the row', async () => {
    const fake = fakeUni()
    const page = await openCollected()
    await page.emitOn(`${row(7)} .record__body`, 'longpress')
    // Here the first action is 删除, as this page offers no 设为第一志愿 or 修改.
    await page.tap(`${row(7)} .record__action`)
    expect(fake.lastModal).toMatchObject({ title: '删除收藏', content: '确定删除该收藏院校吗？' })
    fake.lastModal!.confirm()
    await vi.waitFor(() => expect(fake.pending('pge.delete_collection').fields).toEqual({ idlist: '7', sign: 'Sgnt' }))
    fake.pending('pge.delete_collection').succeed()
    await vi.waitFor(() => expect(names(page)).toEqual(['乙大学']))
  })
})
