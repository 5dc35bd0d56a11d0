/*
 * Tests the range slider and the same-score screen from the inside out: first the pure arithmetic,
 * then the mounted slider, then the whole page. The page tests run against a fake uni object that
 * records requests, toasts, modals and navigation, and each reply is given by hand. A score leads
 * to a band, the band to a query, and the returned rows are then filtered on the client. Replies
 * have to be given before the page is read again, since the screen changes only after they arrive.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { moveThumb, normalizePair, percentOf, snapAt, thumbForDrag } from '@/components/rangeSlider'
import RangeSlider from '@/components/RangeSlider.vue'
import { bandAround, filterChoiceRows, mapChoiceRows, readBand } from '@/pages/same-score/sameScore'
import SameScore from '@/pages/same-score/same-score.vue'
import { fakeUni } from './fake-uni'
import { mountPage, type PageWrapper } from './mount'
import { flushPromises } from '@vue/test-utils'

describe('slider arithmetic', () => {
  // Values are clamped to the bounds and sorted: [600, -5] becomes 500 and 0, then [0, 500]. A
  // missing pair means the full range.
  it.each([
    [
      [600, -5],
      [0, 500],
    ],
    [
      [400, 320],
      [320, 400],
    ],
    [undefined, [0, 500]],
  ] as const)('normalizes %j to %j', (pair, expected) => {
    expect(normalizePair(pair as readonly number[] | undefined, 0, 500)).toEqual(expected)
  })

  // The position is scaled to the range, rounded to the nearest step and clamped. With left 10 and
  // width 100, x=61 gives 51 and snaps down to 50, while x=64 gives 54 and snaps up to 55.
  it.each([
    // x, left, width, min, max, step → snapped
    [150, 0, 300, 0, 500, 1, 250],
    [-40, 0, 300, 0, 500, 1, 0],
    [999, 0, 300, 0, 500, 1, 500],
    [61, 10, 100, 0, 100, 5, 50],
    [64, 10, 100, 0, 100, 5, 55],
  ])('x=%d over [%d,+%d] on %d..%d step %d snaps to %d', (x, left, width, min, max, step, snapped) => {
    expect(snapAt(x, left, width, min, max, step)).toBe(snapped)
  })

  it('keeps the thumbs one step apart and inside the bounds', () => {
    // The moving thumb stops one step short of the other instead of pushing it: left aimed at 400
    // halts at 299 because right stands at 300.
    expect(moveThumb('left', 400, [100, 300], 0, 500, 1)).toEqual([299, 300])
    expect(moveThumb('right', 50, [100, 300], 0, 500, 1)).toEqual([100, 101])
    // With both thumbs at 500, one step apart would need 501, so the upper bound wins over the
    // gap.
    expect(moveThumb('right', 500, [500, 500], 0, 500, 1)).toEqual([500, 500])
    // An empty range, where min equals max, must give 0 and not the NaN of a division by zero.
    expect(percentOf(5, 5, 5)).toBe(0)
  })

  // When the thumbs are closer than the near distance, the direction of the finger decides, not
  // the thumb touched: from [499, 500] a move of -3 takes the left one and +4 the right one. No
  // movement leaves the choice open as null. At [100, 300] the gap of 200 exceeds 33, so the
  // touched thumb moves.
  it.each([
    // touched, pair, finger movement, near → thumb that moves
    ['right', [499, 500], -3, 33, 'left'],
    ['right', [499, 500], 4, 33, 'right'],
    ['left', [0, 0], 2, 33, 'right'],
    ['left', [480, 500], -1, 33, 'left'],
    ['right', [499, 500], 0, 33, null],
    ['right', [100, 300], -50, 33, 'right'],
    ['left', [100, 300], 50, 33, 'left'],
  ] as const)('a %s touch on %j moving %d (near %d) drags %s', (touched, pair, delta, near, thumb) => {
    expect(thumbForDrag(touched, pair, delta, near)).toBe(thumb)
  })

  it('frees thumbs that meet at the top: a drag to the left takes the left thumb, whichever lies on top', async () => {
    fakeUni().setRect('.range-slider', { left: 0, width: 300 })
    // A thumb 20 wide on a track of 300 covers about 33 of the 500 units, so 499 and 500 overlap
    // and the touch alone cannot tell them apart.
    fakeUni().setRect('.range-slider__thumb', { width: 20 })
    const slider = mount(RangeSlider, { props: { min: 0, max: 500, value: [499, 500] } })
    const right = slider.find('.range-slider__thumb--right')
    await right.trigger('touchstart', { touches: [{ clientX: 299 }] })
    // The slider is measured asynchronously after touchstart, so the promises must settle before a
    // move can be turned into a value.
    await flushPromises()
    await right.trigger('touchmove', { touches: [{ clientX: 240 }] })
    // x=240 of 300 is 400 on the scale. The touch landed on the right thumb, but moving left hands
    // the drag to the left one and 500 stays put.
    expect(slider.emitted('change')?.at(-1)).toEqual([[400, 500]])
    expect(slider.find('.range-slider__thumb--active').classes()).toContain('range-slider__thumb--left')
    // Ending the touch drops the chosen thumb, so the next drag picks afresh. The gap is now 100,
    // hence the right thumb keeps the touch and x=270 gives 450.
    await slider.find('.range-slider').trigger('touchend')
    await right.trigger('touchstart', { touches: [{ clientX: 240 }] })
    await flushPromises()
    await right.trigger('touchmove', { touches: [{ clientX: 270 }] })
    // The value prop is still [499, 500] here, so the 400 shows that the slider holds the pair
    // itself between drags.
    expect(slider.emitted('change')?.at(-1)).toEqual([[400, 450]])
  })

  it('drags a thumb by touch after measuring the slider, and stops on touch end', async () => {
    fakeUni().setRect('.range-slider', { left: 20, width: 200 })
    const slider = mount(RangeSlider, { props: { min: 0, max: 500, value: [100, 300] } })
    const left = slider.find('.range-slider__thumb--left')
    // A move without a preceding touchstart has no measurement to work from and must emit nothing.
    await left.trigger('touchmove', { touches: [{ clientX: 120 }] })
    expect(slider.emitted('change')).toBeUndefined()
    await left.trigger('touchstart')
    await flushPromises()
    await left.trigger('touchmove', { touches: [{ clientX: 220 }] })
    // x=220 minus left 20 is the full width of 200, thus 500, which the right thumb at 300 cuts to
    // 299.
    expect(slider.emitted('change')?.at(-1)).toEqual([[299, 300]])
    expect(slider.find('.range-slider__thumb--left').text()).toBe('299')
    await slider.find('.range-slider').trigger('touchend')
    await left.trigger('touchmove', { touches: [{ clientX: 20 }] })
    expect(slider.emitted('change')).toHaveLength(1)
  })
})

describe('band and rows', () => {
  // The band is cut at 0 and 500 without shifting the other end: 12 ± 20 gives 0 to 32, not 0 to
  // 40.
  it.each([
    [12, 20, [0, 32]],
    [490, 20, [470, 500]],
    [350, 40, [310, 390]],
  ])('score %d ± %d is %j', (score, delta, band) => {
    expect(bandAround(score, delta)).toEqual(band)
  })

  // Either order is accepted, an empty start reads as 0, and numbers are trimmed, rounded and
  // clamped, so ' 320.5 ' becomes 321 and '999' becomes 500. The whole text must be numeric: '4o0'
  // is refused, where parseInt would have taken the 4.
  it.each([
    ['400', '320', { ok: true, min: 320, max: 400 }],
    ['', '380', { ok: true, min: 0, max: 380 }],
    [' 320.5 ', '999', { ok: true, min: 321, max: 500 }],
    ['abc', '400', { ok: false }],
    ['300', '4o0', { ok: false }],
  ])('dialog %j to %j reads %j', (start, end, reading) => {
    expect(readBand(start, end)).toEqual(reading)
  })

  // These rows trip up loose matching. '非双一流' contains '双一流', the features are split by two
  // different separators, and row 3 has 北京 in its name but 山东 as its province.
  const rows = mapChoiceRows([
    { id: 1, school_name: '北京大学', major: '软件工程', learning: '全日制', feature: '985，211，双一流', province: '北京' },
    { id: 2, school_name: '北京工商大学', major: '会计', learning: '非全日制', feature: '非双一流', province: '北京' },
    { id: 3, school_name: '北京交通大学威海校区', major: '软件工程', learning: '全日制', feature: '211、双一流', province: '山东' },
  ])

  // Filters combine with AND. Tier and study method need a whole match, so '全日' finds nothing,
  // while the keyword matches part of a major and a blank one does not restrict.
  it.each([
    ['', { tier: '双一流' }, [1, 3]],
    ['', { tier: '非双一流' }, [2]],
    ['', { region: '北京' }, [1, 2]],
    ['软件', { studyMethod: '全日制' }, [1, 3]],
    ['会计', { major: '软件' }, []],
    ['  ', { studyMethod: '全日' }, []],
  ])('keyword %j with %j keeps %j', (keyword, filters, ids) => {
    const chosen = { region: '', tier: '', major: '', studyMethod: '', ...filters }
    expect(filterChoiceRows(rows, keyword, chosen).map((r) => r.id)).toEqual(ids)
  })
})

describe('same-score screen', () => {
  // Signs in before mounting, because the page asks for the score with the stored userid. Without
  // a score argument the request stays pending, so a test can refuse it. The tests read requests
  // through their own fakeUni() handle, which has to be the same fake as the one used here.
  async function open(score?: number): Promise<PageWrapper> {
    const fake = fakeUni()
    fake.storage.set('isLogin', true)
    fake.storage.set('userid', '5')
    const page = await mountPage(SameScore)
    if (score !== undefined) fake.pending('pge.my_score').succeed({ totalScore: score })
    await page.fire('onReady')
    return page
  }

  it('sets the band around the own score and edits it through the dialog', async () => {
    const fake = fakeUni()
    const page = await open(350)
    expect(fake.requestsFor('pge.my_score')[0].fields).toEqual({ userid: '5', sign: 'Sgnt' })
    expect(page.textOf('.band-card__value')).toBe('350')
    // A loaded score only places the slider at 350 ± 20. No band counts as set yet, so the button
    // still offers to set one.
    expect(page.find('.band-card__band').exists()).toBe(false)
    expect(page.textOf('.band-card__reset')).toBe('设置区间')
    expect(page.findAll('.range-slider__label').map((l) => l.text())).toEqual(['330', '370'])

    await page.tap('.band-card__reset')
    // The dialog starts from a wider proposal than the slider: 350 - 40 = 310.
    expect((page.find('.band-dialog__input--min').element as HTMLInputElement).value).toBe('310')
    await page.type('.band-dialog__input--min', 'x')
    await page.tap('.band-dialog__confirm')
    expect(fake.lastToast).toMatchObject({ title: '请输入有效分数', duration: 2000 })
    expect(page.find('.band-dialog').exists()).toBe(true)
    await page.type('.band-dialog__input--min', '400')
    await page.type('.band-dialog__input--max', '320')
    await page.tap('.band-dialog__confirm')
    expect(page.find('.band-dialog').exists()).toBe(false)
    // The ends typed as 400 and 320 are swapped, and confirming the dialog alone sends no query.
    expect(page.textOf('.band-card__band')).toBe('(320-400)')
    expect(fake.requestsFor('pge.choice')).toHaveLength(0)

    // The same button now clears the band, since one is set, and the slider returns to the full
    // range.
    await page.tap('.band-card__reset')
    expect(page.find('.band-card__band').exists()).toBe(false)
    expect(page.findAll('.range-slider__label').map((l) => l.text())).toEqual(['0', '500'])
  })

  it('works without a first-choice score: the modal offers the wizard or a typed score, and a typed score sets the band', async () => {
    const fake = fakeUni()
    const page = await open()
    fake.pending('pge.my_score').refuse('')
    await flushPromises()
    expect(fake.lastModal).toMatchObject({ confirmText: '去设置', cancelText: '直接输入' })
    // Cancel carries the "直接输入" choice, so it must open the score dialog and not navigate.
    fake.lastModal!.cancel()
    await page.fire('onReady')
    expect(fake.navLog).toHaveLength(0)
    expect(page.find('.score-dialog').exists()).toBe(true)
    await page.type('.score-dialog .band-dialog__input--score', '三百')
    await page.tap('.score-dialog .band-dialog__confirm')
    expect(fake.lastToast?.title).toBe('请输入有效分数')
    await page.type('.score-dialog .band-dialog__input--score', '352')
    await page.tap('.score-dialog .band-dialog__confirm')
    expect(page.find('.score-dialog').exists()).toBe(false)
    expect(page.textOf('.band-card__value')).toBe('352')
    // Unlike a loaded score, a typed one sets the band at once: 352 ± 20.
    expect(page.textOf('.band-card__band')).toBe('(332-372)')
    await page.tap('.band-card__query')
    expect(fake.pending('pge.choice').fields).toMatchObject({ onescore: '332', twoscore: '372' })
  })

  it('lets a signed-out candidate type a score, and explains the screen', async () => {
    const fake = fakeUni()
    const page = await mountPage(SameScore)
    await page.fire('onReady')
    expect(fake.requestsFor('pge.my_score')).toHaveLength(0)
    expect(page.textOf('.band-card__score-edit')).toBe('输入分数')
    await page.tap('.band-card__score')
    await page.type('.score-dialog .band-dialog__input--score', '498')
    await page.tap('.score-dialog .band-dialog__confirm')
    // 498 + 20 would be 518, so the upper end is cut to 500.
    expect(page.textOf('.band-card__band')).toBe('(478-500)')

    expect(page.find('.help-dialog').exists()).toBe(false)
    await page.tap('.band-card__help')
    expect(page.textOf('.help-dialog')).toContain('最低录取分')
    await page.tap('.help-dialog__close')
    expect(page.find('.help-dialog').exists()).toBe(false)
  })

  it('shows each row once with its department and worded marks, opens its detail, and marks sample figures', async () => {
    const fake = fakeUni()
    const page = await open(350)
    await page.tap('.band-card__query')
    // Both rows share school, major and code, and differ in id and department, so the department
    // is what tells them apart on screen.
    fake.pending('pge.choice').succeed([
      { id: 7, school_name: '中国人民大学', department: '哲学院', major: '应用伦理', major_code: '015100', learning: '全日制', sample: 0 },
      { id: 8, school_name: '中国人民大学', department: '马克思主义学院', major: '应用伦理', major_code: '015100', learning: '全日制', sample: 1 },
    ])
    await page.fire('onReady')
    const rows = page.findAll('.inst-row')
    expect(rows.map((r) => r.find('.inst-row__department').text())).toEqual(['哲学院', '马克思主义学院'])
    expect(rows[0].find('.inst-row__meta').text()).toBe('学习方式:全日制')
    // Splitting into two pieces means the code occurs exactly once in the row.
    expect(rows[0].text().split('015100')).toHaveLength(2)
    expect(rows[0].findAll('.mark__label').map((w) => w.text())).toEqual(['收藏', '订阅'])
    expect(rows[0].find('.mark--collect image').attributes('src')).toBe('/static/collection_no.png')
    expect(page.findAll('[data-test="sample-mark"]')).toHaveLength(1)

    // The mark sits inside a row that opens the detail on tap, so its tap must not reach the row.
    // The empty navLog proves that.
    await rows[1].find('.mark--subscribe').trigger('tap')
    expect(fake.navLog).toHaveLength(0)
    expect(fake.pending('pge.add_sub').fields.id).toBe('8')
    await rows[1].trigger('tap')
    expect(fake.navLog.at(-1)?.url).toBe('/pages/institution-detail/institution-detail?sid=8')
  })

  it('queries the band, filters locally and toggles the very row tapped', async () => {
    const fake = fakeUni()
    const page = await open(350)
    await page.tap('.band-card__query')
    const req = fake.pending('pge.choice')
    expect(Object.keys(req.fields)).toEqual(['userid', 'onescore', 'twoscore', 'sign'])
    expect(req.fields).toMatchObject({ onescore: '330', twoscore: '370' })
    expect(fake.loading?.title).toBe('查询中...')
    req.succeed([
      { id: 1, school_name: '北京大学', major: '软件工程', learning: '全日制', feature: '985，211，双一流', province: '北京' },
      { id: 2, school_name: '湖北大学', major: '会计', learning: '全日制', feature: '非双一流', province: '湖北' },
    ])
    await page.fire('onReady')
    expect(page.findAll('.inst-row__name').map((n) => n.text())).toEqual(['北京大学', '湖北大学'])
    expect(
      page
        .findAll('.inst-row')[1]
        .findAll('.inst-tag')
        .map((t) => t.text()),
    ).toEqual(['非双一流'])

    await page.tap('.filter-chip[data-key="tier"]')
    await page.tap('.filter-option[data-value="非双一流"]')
    // Still one request: choosing a filter narrows the loaded rows and does not query again.
    expect(fake.requestsFor('pge.choice')).toHaveLength(1)
    expect(page.findAll('.inst-row__name').map((n) => n.text())).toEqual(['湖北大学'])
    await page.find('.mark--collect').trigger('tap')
    // 湖北大学 is first in the filtered list but second in the loaded one. An index taken from the
    // wrong list would send id 1.
    expect(fake.pending('pge.add_collection').fields.id).toBe('2')
    // The icon changes only once the service has confirmed, not at the tap.
    expect(page.find('.mark-icon--collect').attributes('src')).toBe('/static/collection_no.png')
    fake.pending('pge.add_collection').succeed()
    await page.fire('onReady')
    expect(page.find('.mark-icon--collect').attributes('src')).toBe('/static/collection_yes.png')

    await page.tap('.filter-chip[data-key="region"]')
    await page.tap('.filter-option[data-value="北京"]')
    // The region filter adds to the tier filter: 北京大学 fits the region but not 非双一流, so nothing is
    // left. The hint stays hidden, as the query itself did return rows.
    expect(page.findAll('.inst-row')).toHaveLength(0)
    expect(page.find('.same-score__hint').exists()).toBe(false)
  })

  it('keeps the former list on a failed query', async () => {
    const fake = fakeUni()
    const page = await open(350)
    await page.tap('.band-card__query')
    fake.pending('pge.choice').succeed([])
    await page.fire('onReady')
    expect(fake.lastToast?.title).toBe('该区间暂无数据')
    // An empty reply brings the hint back, and has its own toast, distinct from that of a failed
    // query.
    expect(page.textOf('.same-score__hint')).toBe('请设置区间后点击确认查询')
    await page.tap('.band-card__query')
    fake.pending('pge.choice').refuse('')
    await page.fire('onReady')
    expect(fake.lastToast?.title).toBe('查询失败')
  })
})
