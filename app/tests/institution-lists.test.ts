/*
 * Checks the functions that turn service rows into list rows, and the three screens that show
 * them: the ranking tab, the hot list and the institution query. The row functions are tested
 * directly with small inputs. For the screens, a helper mounts the page and answers its first
 * request, and each test then taps, scrolls or shows the page again and answers the next request
 * itself, so replies can come late, fail or arrive out of order. What the three screens have in
 * common runs once per screen through `describe.each`, and their differences, such as page size
 * and guest rights, have their own tests.
 */
import { describe, expect, it, vi } from 'vitest'
import { chipText, displayRows, fixedOptions, levelTags, mapRows, optionsFrom, pieceTags, readScore } from '@/features/institutions/rows'
import Ranking from '@/pages/ranking/ranking.vue'
import HotRanking from '@/pages/ranking/hotRanking.vue'
import QueryInstitution from '@/pages/query-institution/query-institution.vue'
import { fakeUni, type FakeRequest } from './fake-uni'
import { mountPage, type PageWrapper } from './mount'

/**
 * A complete row in the service's form, with both marks off. `extra` overrides or adds fields, so
 * a test states just what matters to it.
 */
const row = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  school_name: `学校${id}`,
  school_badge: '',
  feature: '985，211，双一流',
  major: '计算机科学与技术',
  major_code: '081200',
  admission_type: '学术学位',
  learning_method: '全日制',
  isSubscribe: 0,
  isCollection: 0,
  ...extra,
})

/**
 * Stores a signed-in user, and with a `loginType` of `guest` a guest who still has a user id.
 * Mount the page after this call unless the change of user is what is being tested.
 */
function login(loginType = ''): void {
  const fake = fakeUni()
  fake.storage.set('isLogin', true)
  fake.storage.set('userid', '42')
  fake.storage.set('userInfo', { user_id: 42, ukey: 'k42' })
  if (loginType) fake.storage.set('loginType', loginType)
}

const shownNames = (page: PageWrapper): string[] => page.findAll('.inst-row__name').map((el) => el.text())

/** A ranking page as the service answers one: the last unless told otherwise. */
const pageOf = (rows: unknown[], { hasnext = false, totalcount = rows.length } = {}) => ({ list: rows, hasnext, totalcount })

describe('row reading', () => {
  it.each([
    ['985，211，双一流', ['985', '211', '双一流']],
    ['"211"、"985"', ['985', '211']],
    ['211，非双一流', ['211']],
    ['非双一流', []],
    ['行业特色', []],
    ['', []],
  ])('level tags of %j', (feature, tags) => {
    // Levels come out in a fixed order and not in that of the text: 211 before 985 still gives 985
    // first. 非双一流 contains 双一流 and means the opposite, so a plain text search would tag it
    // wrongly.
    expect(levelTags(feature).map((t) => t.text)).toEqual(tags)
  })

  it('types every piece of a same-score row by the level it names', () => {
    // Here the order of the text is kept and unknown pieces become `feature` instead of being
    // dropped. Three kinds of separator occur, and the gap between the two adjacent commas yields
    // no piece.
    expect(pieceTags('985, 双一流 、非双一流，,行业特色')).toEqual([
      { text: '985', type: 'project985' },
      { text: '双一流', type: 'double-first' },
      { text: '非双一流', type: 'feature' },
      { text: '行业特色', type: 'feature' },
    ])
  })

  it.each([
    ['385', 385],
    ['385.5', 385],
    ['  385', null],
    ['约380', null],
    ['', null],
  ])('reads score %j as %j', (text, score) => {
    // Digits count from the very first character and the fraction is cut off. `parseInt` alone
    // would not do: it skips leading spaces and would read the third case as 385.
    expect(readScore(text)).toBe(score)
  })

  it('orders the score list stably with unreadable scores lowest', () => {
    // 350 and 350.9 both read as 350, so rows 1 and 4 tie. Row 2 has no readable score.
    const rows = mapRows([
      { id: 1, totalscore: '350' },
      { id: 2, totalscore: '暂无' },
      { id: 3, totalscore: 380 },
      { id: 4, totalscore: '350.9' },
    ])
    expect(displayRows(rows, 'desc').map((r) => r.id)).toEqual([3, 1, 4, 2])
    // The tied rows 1 and 4 keep their order in both directions, so ascending is not simply the
    // descending list reversed. The unreadable row counts as lowest and therefore comes first
    // here.
    expect(displayRows(rows, 'asc').map((r) => r.id)).toEqual([2, 1, 4, 3])
    // Whole numbers are for sorting; the screen still shows the score as the service wrote it.
    expect(displayRows(rows, 'asc').find((r) => r.id === 4)?.scoreDisplay).toBe('350.9')
  })

  it('maps missing fields to empty texts and flags to 0, and a non-array to no rows', () => {
    expect(mapRows({ list: [] })).toEqual([])
    // The flag arrives as the text '1' and becomes the number 1. A null and an absent field end
    // the same way, as an empty text.
    expect(mapRows([{ isCollection: '1', school_name: null }])[0]).toMatchObject({ id: '', school_name: '', isCollection: 1, isSubscribe: 0 })
  })

  it('builds option lists trimmed, without blanks or repeats, after 全部', () => {
    // The two spellings of 北京 are equal once trimmed, so the first keeps its place and the second
    // is dropped.
    expect(optionsFrom([{ city: ' 北京 ' }, { city: '' }, { city: '北京' }, {}, { city: '上海' }], 'city')).toEqual([
      { label: '全部', value: '' },
      { label: '北京', value: '北京' },
      { label: '上海', value: '上海' },
    ])
  })

  it.each([
    ['tier', '', '学校档次'],
    ['tier', '非双一流', '学校档次·普通院校'],
    ['region', '湖北', '地区·湖北'],
    ['scoreSort', 'desc', '分数逆序'],
    ['scoreSort', 'asc', '分数正序'],
  ] as const)('chip %s with %j reads %j', (key, value, expected) => {
    // Without a choice a chip shows its title alone, otherwise title and label. The label may
    // differ from the value: 非双一流 is shown as 普通院校. The sort chip shows just its direction.
    expect(chipText(key, value, fixedOptions()[key])).toBe(expected)
  })
})

describe('ranking tab', () => {
  // Mounts the ranking tab and answers the filter options and the first page. Row 1 starts with
  // both marks off and row 2 collected, which gives the mark tests one row for each direction. It
  // does not log in, so tests that need a user do that first.
  async function openRanking(): Promise<PageWrapper> {
    const fake = fakeUni()
    fake.respond('pge.getcity', { body: { issucc: true, data: [{ city: '北京' }, { city: '湖北' }] } })
    fake.respond('pge.getmajorlist', { body: { issucc: true, data: [{ major: '软件工程' }] } })
    const page = await mountPage(Ranking)
    fake.pending('pge.school_ranking').succeed(pageOf([row(1), row(2, { isCollection: 1 })]))
    await page.fire('onReady')
    return page
  }

  it('loads with the filters in order and reloads on a filter choice, keeping filters across sub-lists', async () => {
    login()
    const fake = fakeUni()
    const page = await openRanking()
    const first = fake.requestsFor('pge.school_ranking')[0]
    // Compares the keys as a list, because comparing objects would ignore the order in which the
    // fields are sent.
    expect(Object.keys(first.fields)).toEqual(['region', 'grade', 'major', 'learning', 'keyword', 'userid', 'pageindex', 'pagesize', 'sign'])
    expect(first.fields).toMatchObject({ userid: '42', pageindex: '1', pagesize: '10', sign: 'Sgnt' })
    expect(shownNames(page)).toEqual(['学校1', '学校2'])
    expect(
      page
        .findAll('.inst-row')[0]
        .findAll('.inst-tag')
        .map((t) => t.text()),
    ).toEqual(['985', '211', '双一流'])

    await page.tap('.filter-chip[data-key="region"]')
    // The tick marks the current choice, which is 全部 before anything has been picked.
    expect(page.findAll('.filter-option').map((o) => o.text())).toEqual(['全部✓', '北京', '湖北'])
    await page.tap('.filter-option[data-value="湖北"]')
    // Picking an option closes the panel, and the next request is sent without a separate
    // confirmation.
    expect(page.find('.filter-option').exists()).toBe(false)
    expect(page.textOf('.filter-chip[data-key="region"]')).toContain('地区·湖北')
    fake.pending('pge.school_ranking').succeed(pageOf([row(3)]))
    await page.fire('onReady')

    await page.tap('.filter-chip[data-key="studyMethod"]')
    await page.tap('.filter-option[data-value="非全日制"]')
    fake.pending('pge.school_ranking').succeed(pageOf([]))
    // Changes to the score list, which is served by another action but has to take the filters
    // along.
    await page.tap('.ranking__pill--score')
    const score = fake.pending('pge.score_ranking')
    // Both filters chosen on the other list are sent, with paging back at 1. The chip's key is
    // `studyMethod`, while the field sent is `learning`.
    expect(score.fields).toMatchObject({ region: '湖北', learning: '非全日制', pageindex: '1', order: 'desc' })
    score.succeed(pageOf([row(5, { totalscore: '340' }), row(6, { totalscore: '390' })]))
    await page.fire('onReady')
    // The service sent 340 before 390 and the page shows them the other way round, so it orders
    // the rows itself.
    expect(shownNames(page)).toEqual(['学校6', '学校5'])
    expect(page.findAll('.score-cell__value').map((el) => el.text())).toEqual(['390', '340'])
    // The chip is gone on this list although the value chosen with it was sent above.
    expect(page.find('.filter-chip[data-key="studyMethod"]').exists()).toBe(false)
  })

  it('keeps the rows on a refusal, toasts on a transport failure, empties on a non-array', async () => {
    login()
    const fake = fakeUni()
    const page = await openRanking()
    // Tapping the pill that is already selected loads the list again.
    await page.tap('.ranking__pill--university')
    fake.pending('pge.school_ranking').refuse('x')
    await page.fire('onReady')
    expect(shownNames(page)).toEqual(['学校1', '学校2'])
    // A refused load is silent here, unlike the transport failure that follows, which does show a
    // toast.
    expect(fake.toasts).toHaveLength(0)
    await page.tap('.ranking__pill--university')
    fake.pending('pge.school_ranking').fail()
    await page.fire('onReady')
    expect(fake.lastToast?.title).toBe('加载失败')
    expect(fake.loadingVisible).toBe(false)
    await page.tap('.ranking__pill--university')
    // The rows are sent bare, without the surrounding object. There is no `list` to read, so the
    // list becomes empty even though a row arrived.
    fake.pending('pge.school_ranking').succeed([row(7)])
    await page.fire('onReady')
    expect(page.textOf('.empty-state')).toBe('暂无相关数据')
  })

  it('drops the reply of an earlier request', async () => {
    login()
    const fake = fakeUni()
    const page = await openRanking()
    await page.tap('.ranking__pill--university')
    await page.tap('.ranking__pill--score')
    // The last of the school requests is the reload from the pill, since the first one was
    // answered in `openRanking`.
    const [older] = fake.requestsFor('pge.school_ranking').slice(-1)
    fake.pending('pge.score_ranking').succeed(pageOf([row(9, { totalscore: '400' })]))
    await page.fire('onReady')
    // The older reply arrives last and is a valid one. If the page took whatever came latest, the
    // score list would be overwritten with 学校8.
    older.succeed(pageOf([row(8)]))
    await page.fire('onReady')
    expect(shownNames(page)).toEqual(['学校9'])
  })

  it('marks a collection at once and takes it back when the service refuses or fails', async () => {
    login()
    const fake = fakeUni()
    const page = await openRanking()
    // A function, so the icon is looked up again after each redraw.
    const icon = () => page.findAll('.inst-row')[0].find('.mark-icon--collect')
    // Both kinds of failure run on the same row: the second round works only if the first has put
    // the mark fully back.
    for (const answer of [(r: FakeRequest) => r.refuse(''), (r: FakeRequest) => r.fail()]) {
      await icon().trigger('tap')
      expect(icon().attributes('src')).toBe('/static/collection_yes.png')
      expect(fake.pending('pge.add_collection').fields).toMatchObject({ userid: '42', id: '1' })
      answer(fake.pending('pge.add_collection'))
      await page.fire('onReady')
      expect(icon().attributes('src')).toBe('/static/collection_no.png')
    }
    await icon().trigger('tap')
    fake.pending('pge.add_collection').succeed()
    await page.fire('onReady')
    expect(icon().attributes('src')).toBe('/static/collection_yes.png')
    expect(fake.lastToast?.title).toBe('收藏成功')
  })

  it('asks before un-collecting and subscribes only on success', async () => {
    login()
    const fake = fakeUni()
    const page = await openRanking()
    const second = page.findAll('.inst-row')[1]
    await second.find('.mark-icon--collect').trigger('tap')
    expect(fake.lastModal?.content).toBe('确定取消收藏该院校吗？')
    fake.lastModal!.cancel()
    await page.fire('onReady')
    // Declining the question must leave the service untouched.
    expect(fake.requestsFor('pge.cancel_collection')).toHaveLength(0)
    await second.find('.mark-icon--collect').trigger('tap')
    fake.lastModal!.confirm()
    await page.fire('onReady')
    fake.pending('pge.cancel_collection').succeed()
    await page.fire('onReady')
    // Read after the service has agreed. `second` is still the same row, since changing a mark
    // does not reload or reorder the list.
    expect(second.find('.mark-icon--collect').attributes('src')).toBe('/static/collection_no.png')
    expect(fake.lastToast?.title).toBe('取消收藏')

    const sub = page.findAll('.inst-row')[0].find('.mark-icon--subscribe')
    await sub.trigger('tap')
    fake.pending('pge.add_sub').refuse('')
    await page.fire('onReady')
    // The heart is still off after the refusal, and the same tap can be made again.
    expect(sub.attributes('src')).toBe('/static/like_no.png')
    expect(fake.lastToast?.title).toBe('操作失败')
    await sub.trigger('tap')
    fake.pending('pge.add_sub').succeed(null, '')
    await page.fire('onReady')
    expect(sub.attributes('src')).toBe('/static/like_yes.png')
    expect(fake.lastToast?.title).toBe('已订阅')
    // A tap on a row opens its detail page, so the taps on the icons inside it must not reach the
    // row.
    expect(fake.navLog).toHaveLength(0)
  })

  it('prompts a logged-out user once per show and reloads when the user has changed', async () => {
    const fake = fakeUni()
    const page = await openRanking()
    expect(fake.modals.map((m) => m.content)).toEqual(['目前处于未登录状态，部分功能使用受限，是否跳转登录页面？'])
    expect(fake.lastModal?.cancelText).toBe('留在本页')
    // The tip from the first show is still open, so this show must not put a second one on top of
    // it.
    await page.show()
    expect(fake.modals).toHaveLength(1)
    fake.lastModal!.cancel()
    await page.fire('onReady')
    // Coming back as the same user loads nothing again: one request in total so far.
    expect(fake.requestsFor('pge.school_ranking')).toHaveLength(1)
    login()
    // The stored user has changed since the list was loaded, and its marks belong to a user, so
    // this show has to reload.
    await page.show()
    expect(fake.pending('pge.school_ranking').fields.userid).toBe('42')
  })

  it('opens the detail of a row with an id', async () => {
    login()
    const fake = fakeUni()
    const page = await openRanking()
    await page.tap('.inst-row')
    expect(fake.navLog.at(-1)?.url).toBe('/pages/institution-detail/institution-detail?sid=1')
  })
})

describe('hot list and institution query', () => {
  it('hot list asks 50 rows and refuses a guest without a request', async () => {
    login('guest')
    const fake = fakeUni()
    const page = await mountPage(HotRanking)
    // The hot list uses the same action as the ranking, with no filter set and a larger page.
    expect(fake.pending('pge.school_ranking').fields).toMatchObject({ pageindex: '1', pagesize: '50', keyword: '', region: '' })
    fake.pending('pge.school_ranking').succeed(pageOf([row(1)]))
    await page.fire('onReady')
    expect(page.find('.search-box').exists()).toBe(false)
    await page.find('.mark-icon--collect').trigger('tap')
    expect(fake.lastModal).toMatchObject({ content: '游客用户不支持收藏/订阅功能，请登录正式账号后使用。', showCancel: false, confirmText: '我知道了' })
    // The guest is stopped before the request, so no mark has to be taken back afterwards.
    expect(fake.requestsFor('pge.add_collection')).toHaveLength(0)
  })

  it('query screen searches the decoded keyword and lets a guest collect', async () => {
    login('guest')
    const fake = fakeUni()
    // The keyword arrives encoded in the address, the way the home page sends it.
    const page = await mountPage(QueryInstitution, { query: { keyword: encodeURIComponent('武汉 大学') } })
    const first = fake.pending('pge.school_ranking')
    expect(first.fields.keyword).toBe('武汉 大学')
    first.succeed(pageOf([row(1)]))
    await page.fire('onReady')
    // The field shows the decoded keyword too, so the user sees what the list was searched for.
    expect((page.find('.search-box__input').element as HTMLInputElement).value).toBe('武汉 大学')
    // The same guest login as on the hot list, but on this screen the tap does send a request.
    await page.find('.mark-icon--collect').trigger('tap')
    expect(fake.pending('pge.add_collection').fields.id).toBe('1')
  })
})

type Screen = [string, typeof Ranking, string]
/**
 * The third entry is the page size the screen asks for, as text because request fields are
 * compared as text.
 */
const SCREENS: Screen[] = [
  ['the ranking tab', Ranking, '10'],
  ['the hot list', HotRanking, '50'],
  ['the institution query', QueryInstitution, '10'],
]

/** A screen opened by a signed-in user, its first page answered. */
async function openScreen(screen: typeof Ranking, first: unknown): Promise<PageWrapper> {
  login()
  const fake = fakeUni()
  const page = await mountPage(screen)
  fake.pending('pge.school_ranking').succeed(first)
  await page.fire('onReady')
  return page
}

describe.each(SCREENS)('%s', (_name, screen, pagesize) => {
  it('loads the next page at the end of the list, with 加载中... while it comes and 没有更多了 after the last', async () => {
    const fake = fakeUni()
    // Two rows of three with `hasnext` set, so there is a second page to ask for.
    const page = await openScreen(screen, pageOf([row(1), row(2)], { hasnext: true, totalcount: 3 }))
    expect(page.textOf('.list-body__count')).toBe('共 3 条结果')
    // Nothing is said at the end of the list while more can still be loaded and no load is
    // running.
    expect(page.textOf('.list-body__end')).toBe('')

    // Text typed but not searched yet stays out of the next page of the list on screen.
    if (page.find('.search-box__input').exists()) await page.type('.search-box__input', '未确认')
    await page.fire('onReachBottom')
    const next = fake.pending('pge.school_ranking')
    expect(next.fields).toMatchObject({ pageindex: '2', pagesize, keyword: '' })
    expect(page.textOf('.list-body__end')).toBe('加载中...')
    // Reaching the end again during the load must not ask for the same page twice: the count stays
    // at two, the first page and this one.
    await page.fire('onReachBottom')
    expect(fake.requestsFor('pge.school_ranking')).toHaveLength(2)
    // A failed page keeps the rows and is asked again at the next end of the list.
    next.fail()
    await page.fire('onReady')
    expect(shownNames(page)).toEqual(['学校1', '学校2'])
    await page.fire('onReachBottom')
    const again = fake.pending('pge.school_ranking')
    // Still page 2: the failed request did not move the page number on, otherwise row 3 would be
    // skipped.
    expect(again.fields.pageindex).toBe('2')
    // `hasnext` is false by default in `pageOf`, which makes this the last page.
    again.succeed(pageOf([row(3)], { totalcount: 3 }))
    await page.fire('onReady')
    expect(shownNames(page)).toEqual(['学校1', '学校2', '学校3'])
    expect(page.textOf('.list-body__end')).toBe('没有更多了')
    await page.fire('onReachBottom')
    // The three requests are page 1, the failed page 2 and its repeat. Reaching the end after the
    // last page adds none.
    expect(fake.requestsFor('pge.school_ranking')).toHaveLength(3)
  })

  it('shows the star as 收藏 and the heart as 订阅, each with its word', async () => {
    const fake = fakeUni()
    const page = await openScreen(screen, pageOf([row(1)]))
    const collect = page.find('.mark--collect')
    const subscribe = page.find('.mark--subscribe')
    expect([collect.find('image').attributes('src'), collect.text()]).toEqual(['/static/collection_no.png', '收藏'])
    expect([subscribe.find('image').attributes('src'), subscribe.text()]).toEqual(['/static/like_no.png', '订阅'])
    await collect.trigger('tap')
    await subscribe.trigger('tap')
    // The last two requests, in the order of the taps, tie each picture and word to the action it
    // triggers.
    expect(fake.requests.map((r) => r.action).slice(-2)).toEqual(['pge.add_collection', 'pge.add_sub'])
  })

  it('refreshes the marks of its rows in place when shown again, without reloading them', async () => {
    const fake = fakeUni()
    const page = await openScreen(screen, pageOf([row(1), row(2, { isCollection: 1 }), row(3)]))
    await page.hide()
    await page.show()
    // Coming back sends this smaller request with the ids of the rows on screen, joined by commas.
    const marks = fake.pending('pge.marks')
    expect(marks.fields).toMatchObject({ userid: '42', idlist: '1,2,3' })
    // Row 3 is not in the reply and has to keep the marks it had.
    marks.succeed([
      { id: 1, isCollection: 1, isSubscribe: 1 },
      { id: 2, isCollection: 0, isSubscribe: 0 },
    ])
    await page.fire('onReady')
    // Cuts `/static/` and `.png` off the picture's address, leaving the name that tells on from
    // off.
    const icons = (name: string) => page.findAll(`.mark-icon--${name}`).map((i) => i.attributes('src')!.replace(/^\/static\/|\.png$/g, ''))
    expect(icons('collect')).toEqual(['collection_yes', 'collection_no', 'collection_no'])
    expect(icons('subscribe')).toEqual(['like_yes', 'like_no', 'like_no'])
    // Still the one load from opening the screen, so rows and scroll position are not disturbed by
    // the refresh.
    expect(fake.requestsFor('pge.school_ranking')).toHaveLength(1)
    // The indicator was shown for the first load alone; the marks are refreshed without it.
    expect(fake.loadingShown).toBe(1)
  })

  it("names each row's department and marks sample figures once at the head of the list", async () => {
    const page = await openScreen(screen, pageOf([row(1, { department: '信息学院', sample: 1 }), row(2, { department: '软件学院', sample: 1 })]))
    expect(page.findAll('.inst-row__department').map((d) => d.text())).toEqual(['信息学院', '软件学院'])
    // Two sample rows but one mark, since it stands for the list and not for a row.
    expect(page.findAll('[data-test="sample-mark"]')).toHaveLength(1)
    const real = await openScreen(screen, pageOf([row(1, { sample: 0 })]))
    expect(real.find('[data-test="sample-mark"]').exists()).toBe(false)
  })
})

describe('a question on a list screen', () => {
  it('closes with its page when the browser goes back, and asks nothing of the next page', async () => {
    const fake = fakeUni()
    const hideModal = vi.fn()
    // Puts a recording function on the global `uni`, so the test can count how often the page
    // takes a modal down.
    Object.assign(uni, { hideModal })
    const page = await openScreen(HotRanking, pageOf([row(1, { isCollection: 1 })]))
    await page.find('.mark-icon--collect').trigger('tap')
    expect(fake.openModal?.content).toBe('确定取消收藏该院校吗？')
    // Browsers send this event when the user goes back, and the question is still unanswered at
    // this point.
    window.dispatchEvent(new PopStateEvent('popstate'))
    await page.fire('onReady')
    expect(hideModal).toHaveBeenCalledTimes(1)
    // Taking the question down must not count as a yes.
    expect(fake.requestsFor('pge.cancel_collection')).toHaveLength(0)
    // A question answered before the page is left stays answered; leaving later takes nothing down.
    await page.find('.mark-icon--collect').trigger('tap')
    // The confirmed question is finished, so the page should no longer regard it as open.
    fake.lastModal!.confirm()
    await page.fire('onReady')
    window.dispatchEvent(new PopStateEvent('popstate'))
    // Still the one call from the first half. A further call could close a modal that belongs to
    // the next page.
    expect(hideModal).toHaveBeenCalledTimes(1)
    // The confirmed removal was sent once, and going back neither cancels nor repeats it.
    expect(fake.requestsFor('pge.cancel_collection')).toHaveLength(1)
  })
})
