/*
 * Checks the comparison radars, the cutoff charts and the same-score slider by what is really
 * drawn and touched. For a radar, samplePoints works out from the reply's ratings where the
 * polygon should and should not be, and canvasColours reads those pixels back. pickProgram fills
 * one side of the comparison, and pinch sends two-finger gestures to the picture preview. Waits
 * for replies are set up before the tap that causes them, so that a fast answer is not missed. The
 * tests share one phone and page.
 */
import { envelopeOf, expectCleanRun, pictureOf, replyOf } from '../support'
import { describe, expect, it } from 'vitest'
import type { CDPSession, Locator } from 'playwright-core'
import { waitForPage, screenshot, shownPage } from '../harness'
import { ROUTE, comparePick, logoColorOf, programAdmittedNear, sentFields, startAt, texts, type Pick } from '../fixtures/institutions'
import { fingerDrag } from '../fixtures/accounts'
import { answerModal } from '../support'
import { signedInStage } from '../stage'

const the = signedInStage()

/**
 * One side of a pge.compare reply. The six scores run on a scale where 10 reaches the outer ring
 * of the radar; schoolname decides which fill colour is expected.
 */
interface Ratings {
  schoolname: string
  schoolScore: number
  ComprScore: number
  matchScore: number
  receiveScore: number
  majorScore: number
  totalScore: number
}

type Rgba = [number, number, number, number]

/** The fill of the comparison's polygon, unpremultiplied as a canvas reads it back. */
const TEAL_FILL: Rgba = [15, 118, 110, 64]
/**
 * Same red as #E53935, which logoColorOf is expected to give for the right-hand school.
 */
const RED_FILL: Rgba = [229, 57, 53, 64]

/**
 * Compares each channel, alpha included, so an opaque pixel of the same hue does not match. The
 * tolerance absorbs rounding: at alpha 64 a green of 118 is stored as about 30 and reads back as
 * about 120.
 */
const near = (a: Rgba, b: Rgba, tolerance = 8): boolean => a.every((v, i) => Math.abs(v - b[i]) <= tolerance)

/**
 * Clockwise from the top, in the same order as the scores in samplePoints. Only the lengths of the
 * names matter here, as they set the label widths in radarRadius.
 */
const AXES = ['院校', '综合', '匹配度', '接收可能性', '专业', '分数']

/**
 * The radar's radius as the chart draws it: half the side less 15, shrunk until each axis name
 * (10 px a character, 10 px high), centred 14 past the outer ring, keeps 8 px from the edges.
 */
function radarRadius(side: number): number {
  // Solves (radius + 14) * share + half = side / 2 - 8 for the radius, in one direction. A label
  // straight above or beside the centre has a share of almost zero in the other direction and sets
  // no limit there; the threshold catches the tiny remainder that cos leaves at 90 degrees.
  const room = (half: number, share: number) => (share < 1e-9 ? Infinity : (side / 2 - 8 - half) / share - 14)
  // For a side of 200 the plain radius is 85. The top and bottom names allow (92 - 5) / 1 - 14 =
  // 73, the three-character name about 75 and the two-character ones about 81, so the result is
  // 73.
  const limits = AXES.flatMap((name, i) => {
    const angle = (i * Math.PI) / 3 - Math.PI / 2
    return [room(name.length * 5, Math.abs(Math.cos(angle))), room(5, Math.abs(Math.sin(angle)))]
  })
  return Math.min(side / 2 - 15, ...limits)
}

/**
 * Points of a radar's canvas, in CSS pixels, that lie inside its data polygon and just outside it,
 * each on the bisector between two axes and clear of the grid rings and the outline. The chart is
 * centred, axis i points at 2πi/6 − π/2.
 */
function samplePoints(side: number, ratings: Ratings): { inside: [number, number][]; outside: [number, number][] } {
  const values = [ratings.schoolScore, ratings.ComprScore, ratings.matchScore, ratings.receiveScore, ratings.majorScore, ratings.totalScore].map((v) => v * 10)
  const c = side / 2
  const r = radarRadius(side)
  // The rings are hexagons, so halfway between two axes they lie closer to the centre than on the
  // axes, by cos 30°. With a radius of 73 they cross at about 12.6, 25.3, 37.9, 50.6 and 63.2.
  const ringCrossings = [1, 2, 3, 4, 5].map((k) => ((r * k) / 5) * Math.cos(Math.PI / 6))
  const clear = (d: number, edge: number) => Math.abs(d - edge) > 4 && ringCrossings.every((ring) => Math.abs(d - ring) > 3)
  const at = (angle: number, d: number): [number, number] => [c + d * Math.cos(angle), c + d * Math.sin(angle)]
  const inside: [number, number][] = []
  const outside: [number, number][] = []
  for (let i = 0; i < 6; i++) {
    const a = (r * values[i]) / 100
    const b = (r * values[(i + 1) % 6]) / 100
    // Where the polygon's edge between two axes 60° apart crosses their bisector.
    const edge = (2 * a * b * Math.cos(Math.PI / 6)) / (a + b || 1)
    const angle = ((i + 0.5) * 2 * Math.PI) / 6 - Math.PI / 2
    // Takes the first distance that is clear of the lines. With a radius of 73 and two scores of 6
    // the edge is at 37.9, and half of that, 19.0, already fits. If both scores are 0 the edge is
    // 0 and the sector gives no point at all; the || 1 above keeps that case from dividing zero by
    // zero.
    const din = [0.5, 0.4, 0.6, 0.3, 0.7].map((f) => f * edge).find((d) => d > 3 && clear(d, edge))
    if (din !== undefined) inside.push(at(angle, din))
    // In the same example 49.5, 53.3 and 47.6 are too near the ring at 50.6, so 57.1 is taken. Two
    // high scores leave no room before the outer ring and give no outside point, which is why
    // callers must check the counts.
    const dout = [1.2, 1.3, 1.15, 1.4].map((f) => f * edge + 4).find((d) => d < r * 0.95 && clear(d, edge))
    if (dout !== undefined) outside.push(at(angle, dout))
  }
  return { inside, outside }
}

/** The colours of a uni canvas at CSS-pixel points (the drawing surface is scaled by the pixel ratio). */
function canvasColours(canvas: Locator, points: [number, number][]): Promise<Rgba[]> {
  // The callback runs in the browser and cannot see variables of this file, so the points are
  // passed as an argument.
  return canvas.evaluate((host, pts) => {
    const el = host.querySelector('canvas') as HTMLCanvasElement
    // Canvas pixels per CSS pixel: with a ratio of 3, a point at 50 is read at 150.
    const ratio = el.width / el.getBoundingClientRect().width
    const ctx = el.getContext('2d') as CanvasRenderingContext2D
    return pts.map(([x, y]) => Array.from(ctx.getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data) as Rgba)
  }, points)
}

/** How near to its canvas's edge, in CSS pixels, anything is drawn. */
function inkNearestEdge(canvas: Locator): Promise<number> {
  return canvas.evaluate((host) => {
    const el = host.querySelector('canvas') as HTMLCanvasElement
    const ratio = el.width / el.getBoundingClientRect().width
    const { width, height } = el
    const data = (el.getContext('2d') as CanvasRenderingContext2D).getImageData(0, 0, width, height).data
    // Stays Infinity on a blank canvas, so a caller has to make sure first that the chart has been
    // drawn.
    let nearest = Infinity
    for (let y = 0; y < height; y++) {
      // The fourth byte of a pixel is its alpha; values up to 24 count as faint smoothing and not
      // as ink. The - 1 makes the last column and row lie at distance 0, like the first ones.
      for (let x = 0; x < width; x++) if (data[(y * width + x) * 4 + 3] > 24) nearest = Math.min(nearest, x, y, width - 1 - x, height - 1 - y)
    }
    return nearest / ratio
  })
}

async function pickProgram(screen: Locator, side: 'left' | 'right', pick: Pick): Promise<void> {
  const card = screen.locator(`.pick-card--${side}`)
  await card.locator('.pick-row--school').tap()
  const schools = screen.locator('.sheet-school')
  await schools.locator('.option-sheet__input input').fill(pick.school.slice(0, 2))
  await schools.locator('.option-sheet__item', { hasText: pick.school }).first().waitFor()
  await screenshot(screen.page(), `compare-sheet-school-${side}`)
  // A plain hasText also matches longer names that contain this one, so the whole text is matched
  // before the tap.
  await schools
    .locator('.option-sheet__item')
    .filter({ hasText: new RegExp(`^\\s*${pick.school}\\s*$`) })
    .tap()
  await schools.locator('.option-sheet__panel').waitFor({ state: 'detached' })
  // The list of majors is requested when its sheet opens and carries the chosen school, so the
  // school has to be picked first.
  const majors = replyOf(screen.page(), 'pge.getmajor')
  await card.locator('.pick-row--major').tap()
  expect((await sentFields(majors)).get('schoolname')).toBe(pick.school)
  const sheet = screen.locator('.sheet-major')
  await sheet
    .locator('.option-sheet__item')
    .filter({ hasText: new RegExp(`^\\s*${pick.major}\\s*$`) })
    .tap()
  await sheet.locator('.option-sheet__panel').waitFor({ state: 'detached' })
  expect(await texts(card.locator('.pick-row__value'))).toEqual([pick.school, pick.major])
}

describe('comparison and cutoff pictures in a phone browser', () => {
  it('compares two programs and draws each radar in its fill colour', async () => {
    const { page } = the.phone
    // The two picks differ in the expected fill: the loop below requires the right-hand school,
    // and only that one, to have the red logo colour.
    const [a, b] = [await comparePick(the.db, false), await comparePick(the.db, true)]
    const schools = replyOf(page, 'pge.get_school')
    const screen = await startAt(page, the.server, ROUTE.choose, '院校对比')
    await schools
    await pickProgram(screen, 'left', a)
    await pickProgram(screen, 'right', b)
    await screenshot(page, 'compare-choose')

    const compared = replyOf(page, 'pge.compare')
    await screen.locator('.choose__go').tap()
    await waitForPage(page, ROUTE.compare, '院校对比')
    const sent = await sentFields(compared)
    expect([sent.get('schoolnameone'), sent.get('majoroneone'), sent.get('schoolnametwo'), sent.get('majoronetwo')]).toEqual([
      a.school,
      a.major,
      b.school,
      b.major,
    ])
    const reply = await envelopeOf<{ schoolOne: Ratings[]; schoolTwo: Ratings[] }>(compared)
    expect(reply.issucc).toBe(true)
    const result = shownPage(page, ROUTE.compare)
    expect(await texts(result.locator('.program__school'))).toEqual([a.school, b.school])
    await result.locator('.program--left .star-row').nth(4).waitFor()

    for (const [side, ratings, fill] of [
      ['left', reply.data.schoolOne[0], TEAL_FILL],
      ['right', reply.data.schoolTwo[0], RED_FILL],
    ] as const) {
      expect(logoColorOf(ratings.schoolname) === '#E53935').toBe(side === 'right')
      const canvas = result.locator(`.program--${side} .program__radar`)
      const side_ = (await canvas.boundingBox())?.width ?? 0
      expect(side_).toBeGreaterThan(100)
      const { inside, outside } = samplePoints(side_, ratings)
      // Keeps the colour checks from passing on an empty list: every on no points is true, and a
      // loop over none checks nothing.
      expect(inside.length).toBeGreaterThanOrEqual(3)
      expect(outside.length).toBeGreaterThan(0)
      // Drawn 300 ms after the reply is on screen: wait until the polygon is there.
      await expect.poll(async () => (await canvasColours(canvas, inside)).every((c) => near(c, fill)), { timeout: 10_000 }).toBe(true)
      // Read once the polygon is known to be there, so a mismatch means that the fill really ends
      // at its edge.
      for (const colour of await canvasColours(canvas, outside)) expect(near(colour, fill)).toBe(false)
      // The axis names keep a margin from the card's edges.
      expect(await inkNearestEdge(canvas)).toBeGreaterThanOrEqual(6)
    }
    // White ink over the veiled banner (its contrast is computed in the page's tests).
    for (const part of ['.app-navbar__title', '.app-navbar__back'])
      expect(await result.locator(`.compare__bar ${part}`).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)')
    await screenshot(page, 'compare-result')
    // The seeded figures are samples: the mark's note opens over the cards, not under them.
    await result.locator('[data-test="sample-mark"]').tap()
    const note = result.locator('.sample-mark__note')
    await note.waitFor()
    // Asks the browser which element is topmost near the note's lower edge, where a card could
    // cover it. Being visible would not be enough, as a covered element counts as visible too.
    expect(
      await note.evaluate((el) => {
        const box = el.getBoundingClientRect()
        return el.contains(document.elementFromPoint(box.left + box.width / 2, box.bottom - 4))
      }),
    ).toBe(true)
    await screenshot(page, 'compare-sample-note')
    await result.locator('[data-test="sample-mark"]').tap()
    await result.locator('.program__stars').first().scrollIntoViewIfNeeded()
    await screenshot(page, 'compare-result-stars')

    expectCleanRun(the.phone)
  })

  it('shows the national line of a year and zooms its picture with two fingers between 0.5 and 5 times', async () => {
    const { page } = the.phone
    const home = await startAt(page, the.server)
    const [fractions, unity, alone] = [replyOf(page, 'pge.all_fraction'), replyOf(page, 'pge.unity_chart'), replyOf(page, 'pge.alone_chart')]
    await home.locator('.tool', { hasText: '实时分数线' }).tap()
    await waitForPage(page, ROUTE.cutoff, '实时分数线')
    const years = (await envelopeOf<{ school: string; yearArr: { year: string }[] }[]>(fractions)).data
    const nationalYears = years.find((e) => e.school === '国家线')?.yearArr.map((y) => y.year) ?? []
    expect(nationalYears.length).toBeGreaterThan(0)
    const [unityCharts, aloneCharts] = [(await envelopeOf<{ major: string }[]>(unity)).data, (await envelopeOf<{ major: string }[]>(alone)).data]
    const screen = shownPage(page, ROUTE.cutoff)
    // Four-digit years sort the same as text and as numbers, and the screen lists the newest
    // first. The copy matters because sort changes the array in place.
    expect(await texts(screen.locator('.national-year'))).toEqual([...nationalYears].sort().reverse())
    await screen.locator('.self-school').first().waitFor()
    // Each column shows whole entries: no institution's years are cut by the column's edge.
    const cut = () =>
      screen.locator('.self-column').evaluateAll(
        (columns) =>
          columns.flatMap((column) => {
            // An entry is cut when it starts above its column or ends more than half a pixel below
            // it; the half pixel allows for fractional layout positions.
            const box = column.getBoundingClientRect()
            return Array.from(column.querySelectorAll('.self-school'))
              .map((entry) => entry.getBoundingClientRect())
              .filter((entry) => entry.top < box.top || entry.bottom > box.bottom + 0.5)
          }).length,
      )
    expect(await cut()).toBe(0)
    await screen.locator('.self-columns').scrollIntoViewIfNeeded()
    await screenshot(page, 'cutoff-columns')
    await screen.locator('.self-more').tap()
    // One fewer than the reply has: 国家线 is shown by its own year buttons and not among the
    // schools.
    await expect.poll(() => screen.locator('.self-school').count()).toBe(years.length - 1)
    expect(await cut()).toBe(0)
    await screenshot(page, 'cutoff-overview')
    await screen.locator('.self-more').tap()

    for (const [family, charts] of [
      ['unity', unityCharts],
      ['alone', aloneCharts],
    ] as const) {
      expect(await texts(screen.locator(`.chart-tabs--${family} .chart-tab`))).toEqual(charts.map((c) => c.major))
      const card = screen.locator(`.chart-card--${family}`)
      await card.scrollIntoViewIfNeeded()
      await expect.poll(() => pictureOf(card.locator('.chart-card__image'))).toContain('url(')
      await screenshot(page, `cutoff-charts-${family}`)
    }
    // Another tab of a family shows its own chart.
    const second = screen.locator('.chart-tabs--unity .chart-tab').nth(1)
    await second.tap()
    await expect.poll(() => screen.locator('.chart-card--unity .chart-card__title').textContent()).toBe(unityCharts[1].major)
    await expect.poll(() => pictureOf(screen.locator('.chart-card--unity .chart-card__image'))).toContain('url(')

    const newest = nationalYears.map(Number).sort((x, y) => y - x)[0]
    const pictures = replyOf(page, 'pge.seach_fraction')
    await screen.locator('.national-year', { hasText: String(newest) }).tap()
    await waitForPage(page, ROUTE.scoreDetail, `国家线 · ${newest}年分数线`)
    const sent = await sentFields(pictures)
    expect([sent.get('school'), sent.get('year')]).toEqual(['国家线', String(newest)])
    const detail = shownPage(page, ROUTE.scoreDetail)
    const picture = detail.locator('.picture').first()
    await expect.poll(() => pictureOf(picture)).toContain('url(')
    await expect.poll(() => pictureOf(detail.locator('.banner__image'))).toContain('url(')
    await screenshot(page, 'cutoff-detail')

    await picture.tap()
    const view = detail.locator('uni-movable-view')
    await view.waitFor()
    await expect.poll(() => pictureOf(detail.locator('.preview__image'))).toContain('url(')
    await screenshot(page, 'cutoff-preview')
    // Playwright's touchscreen taps with one finger only, so the pinch goes through the browser's
    // debugging protocol.
    const cdp = await page.context().newCDPSession(page)
    // Reads the factor from the inline transform; without a scale in it the picture counts as 1,
    // its normal size.
    const scale = () => view.evaluate((el) => Number(/scale\(([\d.]+)\)/.exec((el as HTMLElement).style.transform)?.[1] ?? 1))

    // Fingers spreading from 40 to 300 px apart would make 7.5 times: the preview stops at 5.
    await pinch(cdp, 20, 150)
    await expect.poll(scale).toBe(5)
    await screenshot(page, 'cutoff-preview-zoomed')
    // Pinching in from there stops at half the size.
    await pinch(cdp, 150, 10)
    // From 300 to 20 px apart is a factor of 1/15, which would take 5 down to about 0.33, below
    // the lower limit.
    await expect.poll(scale).toBe(0.5)
    expect(await detail.locator('.preview').isVisible()).toBe(true)

    await detail.locator('.preview__hint').tap()
    await detail.locator('.preview').waitFor({ state: 'detached' })
    await cdp.detach()

    expectCleanRun(the.phone)
  })
})

describe('same-score in a phone browser', () => {
  it('works without a first-choice score, explains itself, frees thumbs that meet and opens a row', async () => {
    const { page } = the.phone
    const target = await programAdmittedNear(the.db, 345)
    const screen = await startAt(page, the.server, ROUTE.sameScore, '同分择校')
    await answerModal(page, '直接输入')
    const dialog = screen.locator('.band-dialog')
    await dialog.locator('.band-dialog__input--score input').fill('350')
    await screenshot(page, 'same-score-typed-score')
    await dialog.locator('.band-dialog__confirm').tap()
    await dialog.waitFor({ state: 'hidden' })
    // The typed score gives a band of 20 points to each side: 350 - 20 = 330 and 350 + 20 = 370.
    expect(await screen.locator('.band-card__band').textContent()).toBe('(330-370)')

    await screen.locator('.band-card__help').tap()
    await screen.locator('.help-dialog').waitFor()
    await screenshot(page, 'same-score-help')
    await screen.locator('.help-dialog__close').tap()
    await screen.locator('.help-dialog').waitFor({ state: 'hidden' })

    // Thumbs that meet at the top of the track: the one on top is the right one, and a drag to the
    // left moves the left one.
    const band = async (min: number, max: number) => {
      await screen.locator('.band-card__edit').tap()
      await dialog.locator('.band-dialog__input--min input').fill(String(min))
      await dialog.locator('.band-dialog__input--max input').fill(String(max))
      await dialog.locator('.band-dialog__confirm').tap()
      await dialog.waitFor({ state: 'hidden' })
    }
    await band(499, 500)
    // Both labels stay on the card at the end of the track.
    const card = (await screen.locator('.band-card').boundingBox())!
    for (const label of await screen.locator('.range-slider__label').all()) {
      const box = (await label.boundingBox())!
      expect(Math.min(box.x - card.x, card.x + card.width - (box.x + box.width))).toBeGreaterThanOrEqual(4)
    }
    // The finger lands on the right thumb, yet the left one has to move: high stays 500 while low
    // drops below 450.
    await fingerDrag(page, screen.locator('.range-slider__thumb--right'), -60)
    await expect.poll(() => texts(screen.locator('.range-slider__label'))).not.toEqual(['499', '500'])
    const [low, high] = (await texts(screen.locator('.range-slider__label'))).map(Number)
    expect(high).toBe(500)
    expect(low).toBeLessThan(450)
    await screenshot(page, 'same-score-slider-freed')

    // Both ends at the target's own lowest admitted score, so the band covers a single score and
    // the target must be among the rows.
    await band(target.admittedMin, target.admittedMin)
    const choice = replyOf(page, 'pge.choice')
    await screen.locator('.band-card__query').tap()
    const rows = (await envelopeOf<{ id: number; department: string; major_code: string; sample: number }[]>(choice)).data
    const mine = rows.find((r) => r.id === target.id)!
    expect(mine.department).not.toBe('')
    // A school can have several rows, so department and major narrow it down to the target.
    const row = screen.locator('.inst-row', { hasText: target.school }).filter({ hasText: mine.department }).filter({ hasText: target.major }).first()
    await row.waitFor()
    // Splitting by the code gives two pieces only if it occurs exactly once; a missing code gives
    // one, a repeated code three.
    expect(((await row.textContent()) ?? '').split(mine.major_code)).toHaveLength(2)
    expect(await texts(row.locator('.mark__label'))).toEqual(['收藏', '订阅'])
    expect(await screen.locator('[data-test="sample-mark"]').count()).toBe(rows.some((r) => r.sample === 1) ? 1 : 0)
    await screenshot(page, 'same-score-no-first-choice')

    await row.locator('.inst-row__major').tap()
    await waitForPage(page, ROUTE.detail, target.school)
    expectCleanRun(the.phone)
  })
})

/** Two fingers on the middle of the screen moving from `from` to `to` px each side of it, in steps. */
async function pinch(cdp: CDPSession, from: number, to: number): Promise<void> {
  const [cx, cy] = [195, 422]
  // The ids stay the same through the gesture, which lets the browser follow each finger from one
  // event to the next.
  const fingers = (half: number) => [
    { x: cx - half, y: cy, id: 0 },
    { x: cx + half, y: cy, id: 1 },
  ]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) })
  // Going from 20 to 150 moves each finger by about 10.8 px a step. The last step has i equal to
  // steps and lands exactly on the target distance.
  const steps = 12
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(from + ((to - from) * i) / steps) })
  }
  // The protocol wants an empty list here: a touchEnd names no remaining points, so both fingers
  // lift together.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}
