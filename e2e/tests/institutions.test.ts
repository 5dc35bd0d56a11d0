import { sql } from 'kysely'
import { envelopeOf, expectCleanRun, pictureOf, replyOf, toastSays } from '../support'
import { describe, expect, it } from 'vitest'
import { selectedTab, waitForPage, screenshot, shownPage } from '../harness'
import { ROUTE, firstChoiceWithScores, institutionNames, marksOf, programAdmittedNear, sentFields, startAt, texts } from '../fixtures/institutions'
import { signedInStage } from '../stage'
import { scrollToEnd } from '../lists'

const the = signedInStage()

describe('institution screens in a phone browser', () => {
  it('filters the ranking by region and tier, shows the score list, and opens a program', async () => {
    const { page } = the.phone
    const first = replyOf(page, 'pge.school_ranking')
    const screen = await startAt(page, the.server, ROUTE.ranking, '院校榜')
    await first
    await screen.locator('.inst-row').first().waitFor()
    expect(await screen.locator('.inst-row').count()).toBe(10)
    await screenshot(page, 'ranking-university')

    await screen.locator('.filter-chip[data-key="region"]').tap()
    await screenshot(page, 'ranking-region-open')
    let reply = replyOf(page, 'pge.school_ranking')
    await screen.locator('.filter-option[data-value="湖北"]').tap()
    await reply
    reply = replyOf(page, 'pge.school_ranking')
    await screen.locator('.filter-chip[data-key="tier"]').tap()
    await screen.locator('.filter-option[data-value="双一流"]').tap()
    const sent = await sentFields(reply)
    expect([sent.get('region'), sent.get('grade')]).toEqual(['湖北', '双一流'])
    await expect.poll(() => texts(screen.locator('.filter-chip__text'))).toEqual(['地区·湖北', '学校档次·双一流', '专业', '学习方式'])
    // A chosen value is read on the chip, not cut to an ellipsis.
    expect(
      await screen.locator('.filter-chip__text').evaluateAll((els) => els.filter((el) => el.scrollWidth > el.clientWidth).map((el) => el.textContent)),
    ).toEqual([])

    // Every row is of a double-first-class institution of the province, as the service holds them.
    const allowed = await institutionNames(the.db, '湖北', true)
    const names = await texts(screen.locator('.inst-row__name'))
    expect(names.length).toBeGreaterThan(1)
    for (const name of names) expect(allowed).toContain(name)
    await screenshot(page, 'ranking-filtered')

    // The score list keeps the filters and orders by score, highest first.
    reply = replyOf(page, 'pge.score_ranking')
    await screen.locator('.ranking__pill', { hasText: '分数榜' }).tap()
    const scoreSent = await sentFields(reply)
    expect([scoreSent.get('region'), scoreSent.get('grade')]).toEqual(['湖北', '双一流'])
    await screen.locator('.score-cell').first().waitFor()
    const scores = (await texts(screen.locator('.score-cell__value'))).map(Number)
    expect(scores.length).toBeGreaterThan(1)
    expect(scores).toEqual([...scores].sort((a, b) => b - a))
    for (const name of await texts(screen.locator('.inst-row__name'))) expect(allowed).toContain(name)
    await screenshot(page, 'ranking-score')

    reply = replyOf(page, 'pge.school_ranking')
    await screen.locator('.ranking__pill', { hasText: '院校榜' }).tap()
    await reply
    const row = screen.locator('.inst-row').first()
    const picked = (await row.locator('.inst-row__name').textContent())?.trim() ?? ''
    const detailReply = replyOf(page, 'pge.institution_data')
    await row.locator('.inst-row__major').tap()
    await waitForPage(page, ROUTE.detail, picked)
    const detailData = (await envelopeOf<Record<string, string>>(detailReply)).data
    const detail = shownPage(page, ROUTE.detail)
    for (const label of ['招生人数', '复试线', '学习方式', '专业类型', '院校特色', '招生备注']) await detail.locator('.section__head', { hasText: label }).tap()
    expect(await texts(detail.locator('.section--enrollment .section__text'))).toEqual([detailData.enrollment_number])
    expect(await texts(detail.locator('.score-grid__value'))).toContain(detailData.totalScore)
    expect(await texts(detail.locator('.section--feature .section__text'))).toEqual([detailData.feature])
    expect(await texts(detail.locator('.section--remark .section__text'))).toEqual([detailData.remark])
    await screenshot(page, 'institution-detail')

    expectCleanRun(the.phone)
  })

  it('collects a program that stays collected after a reload, and finds a subscribed school on the news tab', async () => {
    const { page } = the.phone
    const first = replyOf(page, 'pge.school_ranking')
    const screen = await startAt(page, the.server, ROUTE.ranking, '院校榜')
    const rows = (await envelopeOf<{ list: { id: number; school_name: string }[] }>(first)).data
    await screen.locator('.inst-row').first().waitFor()

    // The star collects and the heart subscribes, each with its word under it.
    const [collected, subscribed] = [rows.list[1], rows.list[2]]
    expect(await texts(screen.locator('.inst-row').nth(1).locator('.mark__label'))).toEqual(['收藏', '订阅'])
    const collectIcon = screen.locator('.inst-row').nth(1).locator('.mark-icon--collect')
    expect(await pictureOf(collectIcon)).toContain('collection_no.png')
    const added = replyOf(page, 'pge.add_collection')
    await collectIcon.tap()
    expect((await envelopeOf(added)).issucc).toBe(true)
    await toastSays(page, '收藏成功')
    await expect.poll(() => pictureOf(collectIcon)).toContain('collection_yes.png')
    expect(await marksOf(the.db, the.user.user_id, collected.id)).toEqual({ collected: true, subscribed: false })

    const subscribeIcon = screen.locator('.inst-row').nth(2).locator('.mark-icon--subscribe')
    const sub = replyOf(page, 'pge.add_sub')
    await subscribeIcon.tap()
    expect((await envelopeOf(sub)).issucc).toBe(true)
    await toastSays(page, '已订阅')
    await expect.poll(() => pictureOf(subscribeIcon)).toContain('like_yes.png')
    expect((await marksOf(the.db, the.user.user_id, subscribed.id)).subscribed).toBe(true)
    await screenshot(page, 'ranking-marked')

    // A fresh start of the app reads the marks back from the service.
    const again = replyOf(page, 'pge.school_ranking')
    await page.reload()
    await waitForPage(page, ROUTE.ranking, '院校榜')
    await again
    const row = screen.locator('.inst-row', { hasText: collected.school_name })
    await expect.poll(() => pictureOf(row.locator('.mark-icon--collect'))).toContain('collection_yes.png')
    await expect
      .poll(() => pictureOf(screen.locator('.inst-row', { hasText: subscribed.school_name }).locator('.mark-icon--subscribe')))
      .toContain('like_yes.png')

    const subList = replyOf(page, 'pge.sublist')
    await page.locator('.uni-tabbar__item', { hasText: '资讯' }).tap()
    await waitForPage(page, ROUTE.news, '资讯中心')
    await subList
    expect(await selectedTab(page)).toBe('资讯')
    const card = shownPage(page, ROUTE.news).locator('.school-card', { hasText: subscribed.school_name })
    await card.waitFor()
    expect(await texts(shownPage(page, ROUTE.news).locator('.school-card__name'))).toEqual([subscribed.school_name])
    await screenshot(page, 'news-subscribed-school')

    expectCleanRun(the.phone)
  })

  it('opens the hot list and the institution query from home', async () => {
    const { page } = the.phone
    const home = await startAt(page, the.server)

    const hot = replyOf(page, 'pge.school_ranking')
    await home.locator('.tool', { hasText: '院校热榜' }).tap()
    await waitForPage(page, ROUTE.hot, '院校热榜')
    const hotSent = await sentFields(hot)
    expect([hotSent.get('pageindex'), hotSent.get('pagesize')]).toEqual(['1', '50'])
    const hotScreen = shownPage(page, ROUTE.hot)
    await hotScreen.locator('.inst-row').first().waitFor()
    expect(await hotScreen.locator('.inst-row').count()).toBe(50)
    // The hot list has no search box and no chips.
    expect(await hotScreen.locator('.search-box, .filter-chip').count()).toBe(0)
    await screenshot(page, 'hot-ranking')
    await hotScreen.locator('.app-navbar__back').tap()
    await waitForPage(page, ROUTE.home, '第一志愿')

    const query = replyOf(page, 'pge.school_ranking')
    const input = home.locator('.search__input input')
    await input.fill('武汉')
    await input.press('Enter')
    await waitForPage(page, ROUTE.query, '院校查询')
    expect((await sentFields(query)).get('keyword')).toBe('武汉')
    const screen = shownPage(page, ROUTE.query)
    await screen.locator('.inst-row').first().waitFor()
    expect(await screen.locator('.search-box__input input').inputValue()).toBe('武汉')
    const lines = await texts(screen.locator('.inst-row__main'))
    expect(lines.length).toBeGreaterThan(1)
    for (const line of lines) expect(line).toContain('武汉')
    await screen.locator('.filter-chip[data-key="studyMethod"]').tap()
    await screen.locator('.filter-option[data-value="非全日制"]').waitFor()
    await screenshot(page, 'query-institution-filters')
    const narrowed = replyOf(page, 'pge.school_ranking')
    await screen.locator('.filter-option[data-value="非全日制"]').tap()
    await narrowed
    await expect.poll(() => texts(screen.locator('.inst-row__meta'))).not.toEqual([])
    for (const meta of await texts(screen.locator('.inst-row__meta'))) expect(meta).toContain('学习方式:非全日制')

    expectCleanRun(the.phone)
  })

  it('lists the programs that admitted scores like the first choice, by the loaded band and by a typed one', async () => {
    const { page } = the.phone
    const target = await programAdmittedNear(the.db, 345)
    const total = await firstChoiceWithScores(the.db, the.user.user_id, target, { politics: 66, english: 61, core1: 110, core2: target.admittedMin - 237 })
    expect(total).toBe(target.admittedMin)

    const home = await startAt(page, the.server)
    const score = replyOf(page, 'pge.my_score')
    await home.locator('.tool', { hasText: '同分择校' }).tap()
    await waitForPage(page, ROUTE.sameScore, '同分择校')
    await score
    const screen = shownPage(page, ROUTE.sameScore)
    await expect.poll(() => screen.locator('.band-card__value').textContent()).toBe(String(total))
    await screenshot(page, 'same-score-start')

    let choice = replyOf(page, 'pge.choice')
    await screen.locator('.band-card__query').tap()
    let sent = await sentFields(choice)
    expect([sent.get('onescore'), sent.get('twoscore')]).toEqual([String(total - 20), String(total + 20)])
    await screen.locator('.inst-row').first().waitFor()
    expect(await screen.locator('.same-score__hint').count()).toBe(0)
    await screenshot(page, 'same-score-rows')

    // A band of exactly the program's lowest admitted score finds it.
    await screen.locator('.band-card__reset', { hasText: '设置区间' }).tap()
    const dialog = screen.locator('.band-dialog')
    expect(await dialog.locator('.band-dialog__input--min input').inputValue()).toBe(String(total - 40))
    expect(await dialog.locator('.band-dialog__input--max input').inputValue()).toBe(String(total + 40))
    await dialog.locator('.band-dialog__input--min input').fill(String(target.admittedMin))
    await dialog.locator('.band-dialog__input--max input').fill(String(target.admittedMin))
    await screenshot(page, 'same-score-dialog')
    await dialog.locator('.band-dialog__confirm').tap()
    await dialog.waitFor({ state: 'hidden' })
    expect(await screen.locator('.band-card__band').textContent()).toBe(`(${target.admittedMin}-${target.admittedMin})`)
    // Both thumbs on one score still show both values, side by side.
    const [left, right] = await Promise.all(['left', 'right'].map((t) => screen.locator(`.range-slider__thumb--${t} .range-slider__label`).boundingBox()))
    expect(left && right && left.x + left.width <= right.x).toBe(true)
    expect(await texts(screen.locator('.range-slider__label'))).toEqual([String(target.admittedMin), String(target.admittedMin)])
    choice = replyOf(page, 'pge.choice')
    await screen.locator('.band-card__query').tap()
    sent = await sentFields(choice)
    expect([sent.get('onescore'), sent.get('twoscore')]).toEqual([String(target.admittedMin), String(target.admittedMin)])
    const row = screen.locator('.inst-row', { hasText: target.school }).filter({ hasText: target.major })
    await row.first().waitFor()

    // Collecting from the result marks the row once the service holds it.
    const added = replyOf(page, 'pge.add_collection')
    await row.first().locator('.mark-icon--collect').tap()
    expect((await envelopeOf(added)).issucc).toBe(true)
    await expect.poll(() => pictureOf(row.first().locator('.mark-icon--collect'))).toContain('collection_yes.png')
    await screenshot(page, 'same-score-band')

    expectCleanRun(the.phone)
  })
})

interface RankingPage {
  list: { id: number; school_name: string; department: string; sample: number }[]
  hasnext: boolean
  totalcount: number
}

describe('institution lists over the whole catalogue', () => {
  it('pages a search to its end with the count of matches, each row naming its department', async () => {
    const { page } = the.phone
    // A code that only one institution's programs match (no major code holds it), and they fill
    // two pages and part of a third.
    const { rows } = await sql<{ code: string; n: number }>`select i.code, count(*) as n from programs p join institutions i on i.id = p.institution_id
      where not exists (select 1 from programs q where q.major_code like '%' || i.code || '%')
      group by i.code having count(*) between 21 and 29 order by i.code limit 1`.execute(the.db)
    const { code, n } = rows[0]!
    const first = replyOf(page, 'pge.school_ranking')
    await page.goto(`${the.server.baseUrl}/?start=query-${code}#/${ROUTE.query}?keyword=${code}`)
    await waitForPage(page, ROUTE.query, '院校查询')
    const screen = shownPage(page, ROUTE.query)
    const firstPage = (await envelopeOf<RankingPage>(first)).data
    expect([firstPage.list.length, firstPage.hasnext, firstPage.totalcount]).toEqual([10, true, Number(n)])
    await expect.poll(() => screen.locator('.list-body__count').textContent()).toBe(`共 ${n} 条结果`)
    const departments = await texts(screen.locator('.inst-row__department'))
    expect(departments).toEqual(firstPage.list.map((r) => r.department))
    expect(departments.every((d) => d !== '')).toBe(true)
    // The generated catalogue says so, once, at the head of the list.
    expect(firstPage.list.some((r) => r.sample === 1)).toBe(true)
    expect(await screen.locator('[data-test="sample-mark"]').count()).toBe(1)
    await screenshot(page, 'query-institution-count')

    for (const shown of [20, Number(n)]) {
      await scrollToEnd(page, 'pge.school_ranking')
      await expect.poll(() => screen.locator('.inst-row').count()).toBe(shown)
    }
    await expect.poll(() => screen.locator('.list-body__end').textContent()).toBe('没有更多了')
    await screen.locator('.list-body__end').scrollIntoViewIfNeeded()
    await screenshot(page, 'query-institution-end')
    expectCleanRun(the.phone)
  })

  it('sorts the score list lowest first over the whole list, not its top turned round', async () => {
    const { page } = the.phone
    const screen = await startAt(page, the.server, ROUTE.ranking, '院校榜')
    let reply = replyOf(page, 'pge.score_ranking')
    await screen.locator('.ranking__pill', { hasText: '分数榜' }).tap()
    await reply
    reply = replyOf(page, 'pge.score_ranking')
    await screen.locator('.filter-chip[data-key="scoreSort"]').tap()
    await screen.locator('.filter-option[data-value="asc"]').tap()
    expect((await sentFields(reply)).get('order')).toBe('asc')
    const lowest = await the.db
      .selectFrom('program_lines')
      .select((eb) => eb.fn.min('total').as('m'))
      .where('year', '=', (eb) => eb.selectFrom('program_lines').select((e) => e.fn.max('year').as('y')))
      .executeTakeFirstOrThrow()
    await expect.poll(async () => Number((await texts(screen.locator('.score-cell__value')))[0])).toBe(Number(lowest.m))
    const scores = (await texts(screen.locator('.score-cell__value'))).map(Number)
    expect(scores).toEqual([...scores].sort((a, b) => a - b))
    await screenshot(page, 'ranking-score-asc')
    expectCleanRun(the.phone)
  })

  it('shows a mark made on the detail on the list it was opened from, without reloading the list', async () => {
    const { page } = the.phone
    const first = replyOf(page, 'pge.school_ranking')
    const screen = await startAt(page, the.server, ROUTE.ranking, '院校榜')
    const rows = (await envelopeOf<RankingPage>(first)).data.list
    await screen.locator('.inst-row').first().waitFor()
    // A row this user has not marked yet.
    let k = 0
    while ((await marksOf(the.db, the.user.user_id, rows[k]!.id)).collected) k += 1
    const row = screen.locator('.inst-row').nth(k)
    await expect.poll(() => pictureOf(row.locator('.mark-icon--collect'))).toContain('collection_no.png')
    await row.locator('.inst-row__major').tap()
    await waitForPage(page, ROUTE.detail, rows[k]!.school_name)
    const detail = shownPage(page, ROUTE.detail)
    const added = replyOf(page, 'pge.add_collection')
    await detail.locator('.mark--collect').tap()
    expect((await envelopeOf(added)).issucc).toBe(true)
    await screenshot(page, 'institution-detail-marked')

    let reloaded = 0
    const count = (r: { url(): string }) => void (new URL(r.url()).pathname === '/app/pge.school_ranking' && (reloaded += 1))
    page.on('request', count)
    const marks = replyOf(page, 'pge.marks')
    await detail.locator('.app-navbar__back').tap()
    await waitForPage(page, ROUTE.ranking, '院校榜')
    expect((await envelopeOf(marks)).issucc).toBe(true)
    await expect.poll(() => pictureOf(row.locator('.mark-icon--collect'))).toContain('collection_yes.png')
    page.off('request', count)
    expect(reloaded).toBe(0)
    expectCleanRun(the.phone)
  })

  it('shows 暂无数据 and no card of bare labels when the detail cannot be loaded', async () => {
    const { page } = the.phone
    const isDetail = (url: URL) => url.pathname === '/app/pge.institution_data'
    await page.route(isDetail, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ issucc: false, data: null, msg: '', code: '' }) }),
    )
    try {
      const program = await the.db.selectFrom('programs').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
      await page.goto(`${the.server.baseUrl}/?start=detail-failed#/${ROUTE.detail}?sid=${program.id}`)
      await toastSays(page, '加载失败')
      await waitForPage(page, ROUTE.detail, '暂无数据')
      const detail = shownPage(page, ROUTE.detail)
      expect(await detail.locator('.detail__card').count()).toBe(0)
      expect(await detail.textContent()).not.toContain('专业:')
      await screenshot(page, 'institution-detail-failed')
    } finally {
      await page.unroute(isDetail)
    }
    expectCleanRun(the.phone)
  })

  it('takes a question down with its page when the browser goes back', async () => {
    const { page } = the.phone
    const home = await startAt(page, the.server)
    const hot = replyOf(page, 'pge.school_ranking')
    await home.locator('.tool', { hasText: '院校热榜' }).tap()
    await waitForPage(page, ROUTE.hot, '院校热榜')
    const [first] = (await envelopeOf<{ list: { isCollection: number }[] }>(hot)).data.list
    const screen = shownPage(page, ROUTE.hot)
    const star = screen.locator('.inst-row').first().locator('.mark-icon--collect')
    if (first!.isCollection === 0) {
      const added = replyOf(page, 'pge.add_collection')
      await star.tap()
      await added
      await expect.poll(() => pictureOf(star)).toContain('collection_yes.png')
    }
    await star.tap()
    const question = page.locator('.uni-modal', { hasText: '确定取消收藏该院校吗？' })
    await question.waitFor({ state: 'visible' })
    await screenshot(page, 'hot-ranking-question')
    await page.goBack()
    await waitForPage(page, ROUTE.home, '第一志愿')
    await question.waitFor({ state: 'hidden' })
    await screenshot(page, 'hot-ranking-left')
    expectCleanRun(the.phone)
  })
})
