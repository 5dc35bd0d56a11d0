/*
 * Covers the score-line pages: first the functions that sort, split and lay out reply data, then
 * the overview page and the detail page mounted on a fake `uni`. The overview sends three
 * independent requests and opens the detail page with an encoded school and a year; the detail
 * page decodes them and loads its pictures. Replies are released by hand, so the tests can look at
 * the loading state and let one request fail alone.
 */
import { describe, expect, it } from 'vitest'
import { columnsOf, nationalYears, previewColumns, sortChartList, splitSchools } from '@/pages/cutoffscore/cutoff'
import { bannerUrl, parseImglist } from '@/pages/cutoffscore/scoreDeteail'
import Cutoff from '@/pages/cutoffscore/cutoffscore.vue'
import ScoreDetail from '@/pages/cutoffscore/scoreDeteail.vue'
import { fakeUni } from './fake-uni'
import { mountPage } from './mount'

describe('cutoff pieces', () => {
  // The national line arrives as an ordinary row and is recognised by its school name. Its years
  // may be numbers or strings and come out as strings; without such a row the list of years is
  // empty, and a reply that is not an array yields no schools.
  it('splits the national line off and sorts its years newest first', () => {
    const { national, schools } = splitSchools([
      { school: '北京大学', yearArr: [{ year: 2023 }, { year: 2025 }] },
      { school: '国家线', yearArr: [{ year: '2023' }, { year: '2025' }, { year: '2024' }] },
    ])
    expect(nationalYears(national)).toEqual(['2025', '2024', '2023'])
    expect(schools.map((s) => s.school)).toEqual(['北京大学'])
    expect(nationalYears(splitSchools([{ school: '清华大学', yearArr: [] }]).national)).toEqual([])
    expect(splitSchools({}).schools).toEqual([])
  })

  // Reply order has to survive among equal ids, so "a" stays before "b", both with id 1.
  it('orders charts by id, a missing id first, ties in reply order', () => {
    expect(sortChartList([{ id: 3, major: 'c' }, { id: 1, major: 'a' }, { major: 'z' }, { id: 1, major: 'b' }]).map((c) => c.major)).toEqual([
      'z',
      'a',
      'b',
      'c',
    ])
  })

  // Three forms are accepted: a plain picture address, a JSON array as text, and a real array. A
  // single JSON object, unreadable text or another type gives an empty list, and array entries
  // without a `url` are skipped.
  it.each([
    ['http://x/a.png', ['http://x/a.png']],
    ['[{"url":"http://x/1.png"},{"url":"http://x/2.png"}]', ['http://x/1.png', 'http://x/2.png']],
    ['不是JSON', []],
    ['{"url":"http://x/1.png"}', []],
    [[{ url: 'http://x/3.png' }, { other: 1 }], ['http://x/3.png']],
    [undefined, []],
    [42, []],
  ])('imglist %j gives %j', (imglist, urls) => {
    expect(parseImglist(imglist)).toEqual(urls)
  })

  it('lays every institution into one of three columns in order', () => {
    // Columns are filled one after another with a third of the items, rounded up: 7 items give 3
    // per column and leave 1 for the last.
    expect(columnsOf([1, 2, 3, 4, 5, 6, 7])).toEqual([[1, 2, 3], [4, 5, 6], [7]])
    // Flattened on purpose, so the test does not settle whether an empty list gives empty columns
    // or none.
    expect(columnsOf([]).flat()).toEqual([])
    // Ten items make columns of 4, 4 and 2. The preview cuts each column to three, which hides 4
    // and 8 and leaves the short last column as it is.
    expect(previewColumns(columnsOf([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]), false, 3)).toEqual([
      [1, 2, 3],
      [5, 6, 7],
      [9, 10],
    ])
    expect(previewColumns(columnsOf([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]), true, 3).flat()).toHaveLength(10)
  })

  // The random source is passed in, so both ends can be tested: 0 gives door 1, and 0.9999 × 12 =
  // 11.99 is cut to 11 and gives door 12.
  it('picks a door picture from 1 to 12', () => {
    expect(bannerUrl(() => 0)).toBe('http://img.test/Image/qrxt/door1.png')
    expect(bannerUrl(() => 0.9999)).toBe('http://img.test/Image/qrxt/door12.png')
  })
})

describe('cutoff overview', () => {
  it('shows whole entries, three to a column, and opens the rest on a tap', async () => {
    const fake = fakeUni()
    const page = await mountPage(Cutoff)
    const schools = Array.from({ length: 11 }, (_, i) => ({ school: `自划线${i + 1}大学`, yearArr: [{ year: 2026 }, { year: 2025 }] }))
    fake.pending('pge.all_fraction').succeed(schools)
    await page.fire('onReady')
    // Eleven schools make columns of 4, 4 and 3, so the preview leaves out numbers 4 and 8 and
    // shows nine.
    expect(page.findAll('.self-column').map((c) => c.findAll('.self-school__name').map((n) => n.text()))).toEqual([
      ['自划线1大学', '自划线2大学', '自划线3大学'],
      ['自划线5大学', '自划线6大学', '自划线7大学'],
      ['自划线9大学', '自划线10大学', '自划线11大学'],
    ])
    expect(page.find('scroll-view.self-column').exists()).toBe(false)
    expect(page.textOf('.self-more')).toContain('展开全部 11 所院校')
    await page.tap('.self-more')
    expect(page.findAll('.self-school')).toHaveLength(11)
    expect(page.textOf('.self-more')).toContain('收起')
    await page.tap('.self-more')
    expect(page.findAll('.self-school')).toHaveLength(9)
  })

  it('sends the three JSON requests at once and fills each part from its own reply', async () => {
    const fake = fakeUni()
    const page = await mountPage(Cutoff)
    // All three requests must already be waiting here, before any has been answered, which shows
    // that none depends on another's reply.
    const sent = ['pge.all_fraction', 'pge.unity_chart', 'pge.alone_chart'].map((a) => fake.pending(a))
    for (const req of sent) {
      expect(req.contentType).toBe('application/json')
      expect(JSON.parse(req.body ?? '')).toEqual({ sign: 'Sgnt' })
    }
    expect(page.textOf('.status')).toBe('加载中...')
    fake.pending('pge.unity_chart').succeed([
      { id: 2, major: '工学', url: 'http://c/2.png' },
      { id: 1, major: '文学', url: 'http://c/1.png' },
    ])
    // One chart request fails while the others succeed. Only its own card may fall back to the
    // dash and the empty text checked below.
    fake.pending('pge.alone_chart').fail()
    fake.pending('pge.all_fraction').succeed([
      { school: '北京大学', yearArr: [{ year: 2023 }, { year: 2025 }] },
      { school: '国家线', yearArr: [{ year: 2024 }, { year: 2025 }] },
    ])
    await page.fire('onReady')
    expect(page.findAll('.national-year').map((y) => y.text())).toEqual(['2025', '2024'])
    expect(page.find('.national-year.year-chip--on').text()).toBe('2025')
    // A school's own years keep the order of the reply, so 2023 comes first and is preselected,
    // unlike the national years, which are sorted newest first.
    expect(page.find('.self-year.year-chip--on').text()).toBe('2023')
    expect(page.findAll('.chart-tabs--unity .chart-tab').map((t) => t.text())).toEqual(['文学', '工学'])
    expect(page.textOf('.chart-card--unity .chart-card__title')).toBe('文学')
    await page.findAll('.chart-tabs--unity .chart-tab')[1].trigger('tap')
    expect(page.find('.chart-card--unity .chart-card__image').attributes('src')).toBe('http://c/2.png')
    expect(page.textOf('.chart-card--alone .chart-card__title')).toBe('—')
    expect(page.textOf('.chart-card--alone .status')).toBe('暂无图表数据')

    await page.tap('.national-year')
    expect(fake.pages.at(-1)).toMatchObject({ route: 'pages/cutoffscore/scoreDeteail', options: { school: encodeURIComponent('国家线'), year: '2025' } })
    await page.tap('.self-year')
    expect(fake.pages.at(-1)!.options).toEqual({ school: encodeURIComponent('北京大学'), year: '2023' })
  })
})

describe('score-line detail', () => {
  it('asks for the decoded school and year, shows the pictures and zooms one in a preview', async () => {
    const fake = fakeUni()
    const page = await mountPage(ScoreDetail, { query: { school: encodeURIComponent('北京大学'), year: '2024' } })
    expect(page.textOf('.banner__title')).toBe('北京大学 · 2024年分数线')
    const req = fake.pending('pge.seach_fraction')
    expect(req.fields).toEqual({ school: '北京大学', year: '2024', sign: 'Sgnt' })
    req.succeed({ imglist: '[{"url":"http://l/1.png"},{"url":"http://l/2.png"}]' })
    await page.fire('onReady')
    expect(page.findAll('.picture').map((p) => p.attributes('src'))).toEqual(['http://l/1.png', 'http://l/2.png'])
    expect(page.find('.picture').attributes('lazy-load')).toBeDefined()

    await page.findAll('.picture')[1].trigger('tap')
    const view = page.find('.preview__view')
    expect(page.find('.preview__image').attributes('src')).toBe('http://l/2.png')
    expect(view.attributes()).toMatchObject({ 'scale-min': '0.5', 'scale-max': '5', 'scale-value': '1' })
    // Simulates a pinch on the preview. The page has to store the reported scale; after closing
    // and reopening, the value must be back at 1 and not carry over from the last picture.
    await page.emitOn('.preview__view', 'scale', { scale: 3 })
    expect(page.find('.preview__view').attributes('scale-value')).toBe('3')
    await page.tap('.preview')
    expect(page.find('.preview').exists()).toBe(false)
    await page.tap('.picture')
    expect(page.find('.preview__view').attributes('scale-value')).toBe('1')
  })

  it('uses this year without a year and shows 暂无分数线数据 for an unreadable imglist', async () => {
    const fake = fakeUni()
    const page = await mountPage(ScoreDetail, { query: { school: '国家线' } })
    // The expected year is taken from the clock at run time, so the test does not go out of date.
    const year = String(new Date().getFullYear())
    expect(fake.pending('pge.seach_fraction').fields.year).toBe(year)
    fake.pending('pge.seach_fraction').succeed({ imglist: 'oops' })
    await page.fire('onReady')
    expect(page.textOf('.status')).toBe('暂无分数线数据')
  })
})
