/*
 * Checks the school comparison from its pure helpers up to its two mounted pages. The helper tests
 * pin colours, stars, record mapping and sheet options; the radar tests read back the calls
 * recorded by a fake canvas; the page tests drive the choose tab and the result page through a
 * fake `uni` with prepared replies. Calls to fakeUni() reach one common state, so a test and the
 * helper it uses can each ask for it. The result tests install fake timers before mounting,
 * because drawing waits on a timer.
 */
import { describe, expect, it, vi } from 'vitest'
import { HEADER_INK, HEADER_VEIL, calculateStarRatings, contrastRatio, emptyRecord, generateColor, mapApiItem, over, stars } from '@/pages/compare/compare'
import { palette } from '@qrxt/shared/drawing/palette'
import { LABEL_MARGIN, RADAR_AXES, drawCompareRadar, type RadarContext } from '@/components/radar/radar'
import { dedupeOptions, filterOptions } from '@/components/optionSheet'
import Choose from '@/pages/compare/choose.vue'
import Compare from '@/pages/compare/compare.vue'
import { FakeCanvas, fakeUni } from './fake-uni'
import { mountPage } from './mount'

/**
 * Creates the context through `uni`, as app code would, and looks up the fake canvas by the same
 * id. What is drawn on `ctx` can then be read from `canvas`, so the two ids must match.
 */
function recorded(id = 'c'): { canvas: FakeCanvas; ctx: RadarContext } {
  const ctx = uni.createCanvasContext(id) as unknown as RadarContext
  return { canvas: fakeUni().canvas(id), ctx }
}

describe('comparison pieces', () => {
  // The colour is picked by a hash of the name modulo 8. For "abc" the hash runs 97, 31 × 97 + 98
  // = 3105, 31 × 3105 + 99 = 96354, and 96354 % 8 = 2 selects the third colour; "a" gives 97 % 8 =
  // 1, the second.
  it.each([
    ['', '#0f766e'],
    ['abc', '#43A047'],
    ['a', '#E53935'],
  ])('generateColor(%j) is %s', (name, color) => {
    expect(generateColor(name)).toBe(color)
  })

  it('wraps only 32h to 32 bits, so long names stay exact and in the palette', () => {
    const name = '中国科学院大学研究生院'.repeat(20)
    let h = 0n
    // Computes the expected hash in BigInt, so no rounding can hide a difference. Only the product
    // 32h is cut to a signed 32-bit value; subtracting h and adding the code unit are not wrapped.
    // Wrapping the whole sum instead could select another colour for a long name.
    for (const unit of Array.from({ length: name.length }, (_, i) => name.charCodeAt(i))) h = BigInt(unit) + BigInt.asIntN(32, 32n * h) - h
    // The remainder of a negative BigInt is negative, so the sign is dropped first to keep the
    // index within 0 to 7.
    const index = Number((h < 0n ? -h : h) % 8n)
    expect(generateColor(name)).toBe(['#0f766e', '#E53935', '#43A047', '#FB8C00', '#8E24AA', '#00ACC1', '#D81B60', '#6D4C41'][index])
  })

  // The expected values fit half the score, rounded to the nearest whole number and held between 1
  // and 5: 4.5 gives 2.25 and so 2, while 12 gives 6 and is capped at 5.
  it('gives 1,1,1,2,2,3,3,4,4,5,5 stars for 0..10', () => {
    expect(Array.from({ length: 11 }, (_, x) => stars(x))).toEqual([1, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5])
    expect(stars(4.5)).toBe(2)
    expect(stars(12)).toBe(5)
  })

  it('maps a reply element: code in brackets, ratings as numbers, radar in axis order ×10, stars by row formula', () => {
    const r = mapApiItem(
      {
        schoolname: 'abc',
        major: '软件工程',
        major_code: '083500',
        schoolScore: '5',
        ComprScore: 3,
        matchScore: 8,
        receiveScore: 6,
        majorScore: '',
        totalScore: 10,
      },
      '#000',
    )
    expect(r).toMatchObject({ majorCode: '[083500]', logoColor: '#43A047', majorScore: 0, schoolScore: 5 })
    // Each rating is scaled from 0–10 to the radar's percentage, so the school score of 5 becomes
    // 50. The order must match the axis labels, since the drawing pairs values with axes by
    // position.
    expect(r.radarData).toEqual([50, 30, 80, 60, 0, 100])
    expect(calculateStarRatings(r).map((s) => s.stars)).toEqual([2, 5, 3, 1, 4])
    // A record with no ratings still shows one star per row, because the star scale starts at 1.
    expect(calculateStarRatings(emptyRecord('#0f766e')).map((s) => s.stars)).toEqual([1, 1, 1, 1, 1])
  })

  it('builds and filters sheet options without case and blanks', () => {
    // Names are trimmed before they are compared, so the padded "Beijing Univ" and the plain one
    // collapse into one option, and the first occurrence decides its place in the list.
    const options = dedupeOptions([' Beijing Univ ', '', null, 'Beijing Univ', '武汉大学'])
    expect(options.map((o) => o.value)).toEqual(['Beijing Univ', '武汉大学'])
    expect(filterOptions(options, '  beijing ').map((o) => o.value)).toEqual(['Beijing Univ'])
    expect(filterOptions(options, '')).toHaveLength(2)
  })
})

describe('comparison radar drawing', () => {
  // The canvas centre is (100, 80) and axis i points at i × 60° − 90°, so axis 0 goes straight up.
  // The test depends on the drawing order of rings, spokes, polygon and labels, because it finds
  // each part by its index among the recorded calls.
  it('draws five rings, six spokes, the filled polygon and labels 14 past the outer ring', () => {
    const { canvas, ctx } = recorded()
    drawCompareRadar(ctx, { width: 200, height: 160 }, [100, 50, 0, 0, 0, 120], '#43A047')
    // The top label (10 high) keeps 8 from the edge: 80 − 8 − 5 − 14.
    const R = 53
    // rings: 5 × (moveTo + 5 lineTo); spokes: 6 × moveTo(centre); polygon: moveTo + 5 lineTo
    const moves = canvas.of('moveTo')
    expect(moves).toHaveLength(5 + 6 + 1)
    expect(moves[0]).toEqual([100, 80 - R / 5])
    expect(moves.slice(5, 11).every(([x, y]) => x === 100 && y === 80)).toBe(true)
    expect(moves[11]).toEqual([100, 80 - R])
    const lines = canvas.of('lineTo')
    // The last line drawn ends at the polygon's sixth vertex. Its value of 120 is not clamped to
    // the ring: at 210° and 1.2 × 53 = 63.6 from the centre it lands near (44.9, 48.2).
    const last = lines.at(-1) as number[]
    const angle = (5 * 2 * Math.PI) / 6 - Math.PI / 2
    expect(last[0]).toBeCloseTo(100 + 1.2 * R * Math.cos(angle))
    expect(last[1]).toBeCloseTo(80 + 1.2 * R * Math.sin(angle))
    // The fill stays teal although the program colour is green; the program colour goes to the
    // outline, which is the second stroke style below.
    expect(canvas.of('setFillStyle')[0]).toEqual(['rgba(15, 118, 110, 0.25)'])
    expect(canvas.of('setStrokeStyle')).toEqual([['#E5E5E5'], ['#43A047']])
    expect(canvas.of('setLineWidth')).toEqual([[1], [2]])
    const labels = canvas.of('fillText')
    expect(labels.map((l) => l[0])).toEqual([...RADAR_AXES])
    const right = (1 * 2 * Math.PI) / 6 - Math.PI / 2
    expect(labels[1][1]).toBeCloseTo(100 + (R + 14) * Math.cos(right))
    expect(labels[1][2]).toBeCloseTo(80 + (R + 14) * Math.sin(right))
    // Labels sit at R + 14 = 67 from the centre, so the top one is at 80 − 67 = 13 and the bottom
    // one at 80 + 67 = 147. With a height of 10, the top label starts exactly 8 below the edge.
    expect(labels[0].slice(1)).toEqual([100, 13])
    expect(labels[3].slice(1)).toEqual([100, 147])
    expect(canvas.of('setTextAlign')).toEqual([['center']])
    expect(canvas.of('setTextBaseline')).toEqual([['middle']])
    // A context from createCanvasContext queues its commands until draw() is called, so draw() has
    // to come after the labels.
    expect(canvas.calls.at(-1)?.name).toBe('draw')
  })

  it('tints red programs red and draws 60 on every axis when values are missing', () => {
    const { canvas, ctx } = recorded()
    // An empty value list is not the same as zeros: each missing value counts as 60. Here R = 100
    // − 8 − 5 − 14 = 73, so the first vertex lies 43.8 above the centre.
    drawCompareRadar(ctx, { width: 200, height: 200 }, [], '#E53935')
    expect(canvas.of('setFillStyle')[0]).toEqual(['rgba(229, 57, 53, 0.25)'])
    expect(canvas.of('moveTo')[11]).toEqual([100, 100 - 73 * 0.6])
  })

  it.each([
    { width: 187, height: 187 },
    { width: 172, height: 172 },
    { width: 240, height: 160 },
  ])('keeps every label $width×$height clear of the edges and off the grid', (box) => {
    const { canvas, ctx } = recorded()
    drawCompareRadar(ctx, box, [100, 100, 100, 100, 100, 100], '#0f766e')
    // The fifth moveTo starts the outermost ring, so its distance from the centre is the radius
    // that was really used, whichever side of the box limited it.
    const outer = Math.hypot(...(canvas.of('moveTo')[4] as [number, number]).map((v, i) => v - [box.width / 2, box.height / 2][i]))
    for (const [label, x, y] of canvas.of('fillText') as [string, number, number][]) {
      // Text is taken as 10 wide per character and 10 high, hence half sizes of length × 5 and 5.
      // The 1e-9 below absorbs floating-point error where a label sits exactly on the margin.
      const half = label.length * 5
      expect(Math.min(x - half, box.width - x - half, y - 5, box.height - y - 5)).toBeGreaterThanOrEqual(LABEL_MARGIN - 1e-9)
      expect(Math.hypot(x - box.width / 2, y - box.height / 2)).toBeGreaterThan(outer + 5)
    }
  })
})

describe('comparison header', () => {
  // The banner under the bar runs from the primary teal to the light one under white at up to 15 %.
  const banner = [palette.primary, over('#ffffff', 0.15, palette.primaryLight)]

  it.each([
    ['#ffffff', '#000000', 21],
    ['#1f2937', palette.primary, 2.7],
    ['#ffffff', palette.primaryLight, 2.5],
  ])('%s on %s has contrast %d', (ink, ground, ratio) => {
    expect(contrastRatio(ink, ground)).toBeCloseTo(ratio, 1)
  })

  // Measures the title ink against what is really behind it: the translucent veil blended over
  // each end of the banner gradient. 4.5:1 is the WCAG AA minimum for normal text.
  it('keeps the title and back arrow at 4.5:1 or more over the whole banner', async () => {
    const page = await mountPage(Compare, { query: { leftSchool: 'x' } })
    const bar = page.find('.compare__bar').attributes('style') ?? ''
    expect(bar).toContain(`--bar-ink: ${HEADER_INK}`)
    // Takes the veil from the rendered style instead of the constant, so the test fails if the
    // page stops applying it.
    const [r, g, b, a] = /rgba\((\d+), (\d+), (\d+), ([\d.]+)\)/.exec(bar)!.slice(1).map(Number)
    expect([r, g, b, a]).toEqual([19, 78, 74, HEADER_VEIL.alpha])
    // over() is given hex colours here, so the parsed channels are rebuilt as one. Padding keeps a
    // channel below 16 at two digits.
    const veil = `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`
    for (const ground of banner) expect(contrastRatio(HEADER_INK, over(veil, a, ground))).toBeGreaterThanOrEqual(4.5)
  })
})

describe('choose tab', () => {
  // Registers the school reply before mounting, so the page's own request finds it. The list
  // repeats one school on purpose, to show that the sheet offers it once.
  async function openChoose() {
    const fake = fakeUni()
    fake.respond('pge.get_school', { body: { issucc: true, data: [{ schoolname: '武汉大学' }, { schoolname: '华中科技大学' }, { schoolname: '武汉大学' }] } })
    const page = await mountPage(Choose)
    await page.fire('onReady')
    return page
  }
  const sheetItems = (selector: string, page: Awaited<ReturnType<typeof openChoose>>) => page.findAll(`${selector} .option-sheet__item`).map((i) => i.text())

  it('picks school and major per side, clears a changed school’s major, and checks before comparing', async () => {
    const fake = fakeUni()
    const page = await openChoose()
    expect(fake.requestsFor('pge.get_school')[0].method).toBe('GET')
    // Majors depend on the school, so with none chosen the tap must end in a message and leave the
    // major sheet closed.
    await page.tap('.pick-card--left .pick-row--major')
    expect(fake.lastToast?.title).toBe('请先选择院校')
    expect(page.find('.sheet-major').exists()).toBe(false)

    await page.tap('.pick-card--left .pick-row--school')
    expect(sheetItems('.sheet-school', page)).toEqual(['武汉大学', '华中科技大学'])
    await page.type('.sheet-school .option-sheet__input', '华中')
    expect(sheetItems('.sheet-school', page)).toEqual(['华中科技大学'])
    await page.type('.sheet-school .option-sheet__input', '复旦')
    expect(page.textOf('.sheet-school .option-sheet__empty')).toBe('暂无匹配的学校')
    // Clearing the search brings the full list back, so the next tap picks its first entry, 武汉大学.
    await page.type('.sheet-school .option-sheet__input', '')
    await page.tap('.sheet-school .option-sheet__item')
    expect(page.textOf('.pick-card--left .pick-row--school .pick-row__value')).toBe('武汉大学')

    // The two rows carry the major under different keys, `name` and `zymc`, and both must become
    // options. The next test covers a third key, `major`.
    fake.respond('pge.getmajor', { body: { issucc: true, data: [{ name: '软件工程' }, { zymc: '法学' }] } })
    await page.tap('.pick-card--left .pick-row--major')
    expect(fake.requestsFor('pge.getmajor')[0].fields).toEqual({ schoolname: '武汉大学', sign: 'Sgnt' })
    await page.fire('onReady')
    expect(sheetItems('.sheet-major', page)).toEqual(['软件工程', '法学'])
    await page.tap('.sheet-major .option-sheet__item')

    // Choosing the same school again must keep the major; only a real change of school, made in
    // the next step, resets it to the placeholder.
    await page.tap('.pick-card--left .pick-row--school')
    await page.tap('.sheet-school .option-sheet__item')
    expect(page.textOf('.pick-card--left .pick-row--major .pick-row__value')).toBe('软件工程')
    await page.tap('.pick-card--left .pick-row--school')
    await page.findAll('.sheet-school .option-sheet__item')[1].trigger('tap')
    expect(page.textOf('.pick-card--left .pick-row--major .pick-row__value')).toBe('点击选择')

    await page.tap('.choose__go')
    expect(fake.lastToast?.title).toBe('请选择完整的对比信息')
  })

  it('refuses identical sides, asks a logged-out user to log in, and opens the result with encoded names', async () => {
    const fake = fakeUni()
    const page = await openChoose()
    fake.respond('pge.getmajor', { body: { issucc: true, data: [{ major: '软件工程' }, { major: '法学' }] } })
    // Picks the first school and first major on both sides, which makes the two programs
    // identical.
    for (const side of ['left', 'right']) {
      await page.tap(`.pick-card--${side} .pick-row--school`)
      await page.tap('.sheet-school .option-sheet__item')
      await page.tap(`.pick-card--${side} .pick-row--major`)
      await page.fire('onReady')
      await page.tap('.sheet-major .option-sheet__item')
    }
    // The user is still logged out here, yet the message is about identical sides, so that check
    // runs before the login check.
    await page.tap('.choose__go')
    expect(fake.lastToast?.title).toBe('两侧院校和专业完全相同，请重新选择')

    await page.tap('.pick-card--right .pick-row--major')
    await page.fire('onReady')
    await page.findAll('.sheet-major .option-sheet__item')[1].trigger('tap')
    await page.tap('.choose__go')
    expect(fake.lastModal?.content).toBe('请先登录后再使用该功能')
    expect(fake.navLog).toHaveLength(0)

    // Nothing is picked again after logging in: the refused tap kept both selections, and the same
    // button now opens the result.
    fake.storage.set('isLogin', true)
    await page.tap('.choose__go')
    const url = fake.navLog.at(-1)!.url
    expect(url.startsWith('/pages/compare/compare?')).toBe(true)
    // The names are still percent-encoded in the page options, so the result page has to decode
    // them itself.
    expect(fake.pages.at(-1)!.options).toEqual({
      leftSchool: encodeURIComponent('武汉大学'),
      leftMajor: encodeURIComponent('软件工程'),
      rightSchool: encodeURIComponent('武汉大学'),
      rightMajor: encodeURIComponent('法学'),
    })
  })
})

describe('comparison result', () => {
  const query = {
    leftSchool: encodeURIComponent('武汉大学'),
    leftMajor: encodeURIComponent('软件工程'),
    rightSchool: encodeURIComponent('abc'),
    rightMajor: encodeURIComponent('法学'),
  }

  it('sends both programs, shows the reply and draws both radars 300 ms after render', async () => {
    vi.useFakeTimers()
    const fake = fakeUni()
    fake.storage.set('isLogin', true)
    fake.storage.set('userid', '3')
    // Only the left canvas gets a measured size. The right one is left unmeasured to exercise the
    // fallback size.
    fake.setRect('#radarLeft', { width: 180, height: 180 })
    const page = await mountPage(Compare, { query })
    const req = fake.pending('pge.compare')
    expect(Object.keys(req.fields)).toEqual(['userid', 'schoolnameone', 'majoroneone', 'schoolnametwo', 'majoronetwo', 'sign'])
    expect(req.fields).toMatchObject({ userid: '3', schoolnameone: '武汉大学', majoronetwo: '法学' })
    // The right reply names its school "a" while the query said "abc", which shows that the reply
    // replaces the query names. Only the right side is marked as a sample, so one mark is
    // expected.
    req.succeed({
      schoolOne: [{ schoolname: '武汉大学', major: '软件工程', major_code: '083500', ranking: '9', schoolScore: 10, ComprScore: 8, sample: 0 }],
      schoolTwo: [{ schoolname: 'a', major: '法学', minimumScore: '', sample: 1 }],
    })
    await page.fire('onReady')
    expect(page.findAll('[data-test="sample-mark"]')).toHaveLength(1)
    expect(page.findAll('.program__school').map((e) => e.text())).toEqual(['武汉大学', 'a'])
    expect(page.find('.program--left .program__code').text()).toBe('[083500]')
    expect(page.findAll('.program--left .info-row__label').map((e) => e.text())).toEqual(['学校排名'])
    expect(page.findAll('.program--right .info-row')).toHaveLength(0)
    expect(page.findAll('.program--left .star-row')).toHaveLength(5)
    expect(fake.canvases.size).toBe(0)

    // Stops one millisecond short of the delay to show that nothing is drawn early; the next
    // millisecond triggers the drawing.
    await vi.advanceTimersByTimeAsync(299)
    expect(fake.canvases.size).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    await vi.runAllTimersAsync()
    const left = fake.canvas('radarLeft')
    const right = fake.canvas('radarRight')
    // left measured 180×180 → R = 90 − 8 − 5 − 14 = 63, 院校 at 100 reaches the outer ring straight up
    expect(left.of('moveTo')[11]).toEqual([90, 90 - 63])
    expect(left.of('setStrokeStyle').at(-1)).toEqual([generateColor('武汉大学')])
    // right not measured → 360/750 of 375
    expect(right.of('moveTo')[0]).toEqual([90, 90 - 63 / 5])
    // The tint follows the name in the reply: "a" hashes to the red #E53935, which is 229, 57, 53.
    expect(right.of('setFillStyle')[0]).toEqual(['rgba(229, 57, 53, 0.25)'])
  })

  // A refusal leaves the names from the query on screen but no ratings. Running the timers to the
  // end proves that no drawing was left scheduled.
  it('keeps the query names and shows no stars when the comparison is refused', async () => {
    vi.useFakeTimers()
    const fake = fakeUni()
    const page = await mountPage(Compare, { query })
    fake.pending('pge.compare').refuse('')
    await page.fire('onReady')
    expect(fake.lastToast?.title).toBe('获取对比数据失败')
    expect(fake.loadingVisible).toBe(false)
    expect(page.findAll('.program__school').map((e) => e.text())).toEqual(['武汉大学', 'abc'])
    expect(page.find('.program__logo').text()).toBe('武')
    expect(page.findAll('.star-row')).toHaveLength(0)
    expect(page.find('[data-test="sample-mark"]').exists()).toBe(false)
    await vi.runAllTimersAsync()
    expect(fake.canvases.size).toBe(0)
  })

  it('with a parameter missing sends nothing and draws collapsed polygons with one star per row', async () => {
    vi.useFakeTimers()
    const fake = fakeUni()
    const page = await mountPage(Compare, { query: { leftSchool: 'x' } })
    expect(fake.requests).toHaveLength(0)
    // Two programs with five rows each and one lit star per row make 10.
    expect(page.findAll('.star-row__star--on')).toHaveLength(10)
    await vi.runAllTimersAsync()
    // The ratings are present as zeros here, so the polygon shrinks to the centre (90, 90) instead
    // of using the 60 that stands in for missing values.
    expect(fake.canvas('radarLeft').of('moveTo')[11]).toEqual([90, 90])
    expect(fake.canvas('radarRight').of('fillText')).toHaveLength(6)
  })
})
