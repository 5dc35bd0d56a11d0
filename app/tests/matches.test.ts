/*
 * Mounts the match list, the comparison pages and both report pages against a fake platform, and
 * follows a user between them. Each test scripts service replies by method name, mounts a page,
 * taps, and then checks the rendered text, the request fields or the page opened. Replies must be
 * registered before the action that requests them, and flushPromises lets them settle before
 * anything is asserted. The pages share the picks object, which carries chosen programs from a
 * list or report card to the comparison tab.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { KEYS } from '@/common/session'
import Matches from '@/pages/smart-adjustment/matches.vue'
import Choose from '@/pages/compare/choose.vue'
import Compare from '@/pages/compare/compare.vue'
import ReportDetail from '@/pages/smart-adjustment/reportDetail.vue'
import Report from '@/pages/smart-adjustment/report.vue'
import { picks } from '@/features/compare/picks'
import { fakeUni, type FakeRequest } from './fake-uni'
import { mountPage, type PageWrapper } from './mount'

/**
 * Builds a fresh fake with a logged-in session. The two cities it answers with are what the
 * province filter later offers as options.
 */
function login() {
  const fake = fakeUni()
  fake.storage.set(KEYS.isLogin, true)
  fake.storage.set(KEYS.userid, '1001')
  fake.respond('pge.getcity', (r) => r.succeed([{ city: '江苏' }, { city: '浙江' }]))
  return fake
}

/**
 * A complete list entry whose fields can be replaced through over, which is spread last and
 * therefore wins. The feature text 985,211 is rendered as two separate tags.
 */
const row = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  schoolname: `匹配${id}大学`,
  department: '计算机学院',
  major: '计算机技术',
  major_code: '085404',
  learning_method: '全日制',
  degree_type: '专业学位',
  feature: '985,211',
  rating: 81.5,
  tier: '稳',
  sample: 0,
  isCollection: 0,
  ...over,
})
/**
 * totalcount is given separately because it covers the whole result, not this page: ids 1 and 2
 * can arrive with a total of 3.
 */
const page = (ids: number[], hasnext: boolean, totalcount: number) => ({ list: ids.map((id) => row(id)), hasnext, totalcount })

const texts = (p: PageWrapper, sel: string) => p.findAll(sel).map((n) => n.text())

// picks is module state that outlives a test, so a program chosen in one would already fill the
// left side in the next. Assigning into the object keeps the reference the pages imported.
beforeEach(() => {
  Object.assign(picks, { leftSchool: '', leftMajor: '', leftId: '', rightSchool: '', rightMajor: '', rightId: '' })
})

describe('全部匹配', () => {
  it('loads the report’s first page, pages on at the end, and filters from the first page again', async () => {
    const fake = login()
    const replies: Record<string, unknown>[] = []
    fake.respond('pge.adjust_matches', (r: FakeRequest) => {
      replies.push(r.fields)
      const f = r.fields as Record<string, string>
      // The degree check comes first, so a filtered request gets row 7 whatever its page number.
      // Without a filter, page 1 announces a further page and any other page ends the list.
      if (f.degree === '专业') return r.succeed(page([7], false, 1))
      r.succeed(f.pageindex === '1' ? page([1, 2], true, 3) : page([3], false, 3))
    })
    const p = await mountPage(Matches, { query: { id: '12' } })
    await flushPromises()
    // Unset filters are sent as empty strings rather than left out, and the page number travels as
    // text.
    expect(replies[0]).toMatchObject({ id: '12', pageindex: '1', pagesize: '10', province: '', degree: '', band: '', sort: 'rating', sign: 'Sgnt' })
    expect(p.textOf('.matches__count')).toBe('共 3 个匹配')
    expect(texts(p, '.inst-row__name')).toEqual(['匹配1大学', '匹配2大学'])
    expect(p.textOf('.inst-row__meta')).toBe('稳 · 评分 81.5 · 全日制 · 专业学位')
    expect(texts(p, '.inst-tag')).toEqual(['985', '211', '985', '211'])

    await p.fire('onReachBottom')
    await flushPromises()
    expect(replies[1]).toMatchObject({ pageindex: '2' })
    expect(texts(p, '.inst-row__name')).toEqual(['匹配1大学', '匹配2大学', '匹配3大学'])
    expect(p.textOf('.matches__end')).toBe('没有更多了')
    // The second page came with hasnext false, so reaching the bottom again must not send a third
    // request.
    await p.fire('onReachBottom')
    expect(replies).toHaveLength(2)

    await p.tap('.filter-chip[data-key="degree"]')
    expect(texts(p, '.filter-option')).toEqual(['全部✓', '学术学位', '专业学位'])
    // The option's value is the short 专业, which goes to the service, while the chip shows the
    // longer label. The new result replaces the three loaded rows instead of being appended to
    // them.
    await p.tap('.filter-option[data-value="专业"]')
    await flushPromises()
    expect(replies[2]).toMatchObject({ degree: '专业', pageindex: '1' })
    expect(p.textOf('.filter-chip[data-key="degree"] .filter-chip__text')).toBe('学位·专业学位')
    expect(texts(p, '.inst-row__name')).toEqual(['匹配7大学'])

    await p.tap('.filter-chip[data-key="province"]')
    expect(texts(p, '.filter-option')).toEqual(['全部✓', '江苏', '浙江'])
  })

  it('says when a filter leaves nothing, and clears the filters from there', async () => {
    const fake = login()
    // Any band yields an empty page and no band yields one row, so the row can only return if
    // clearing really sends a blank band.
    fake.respond('pge.adjust_matches', (r) => r.succeed((r.fields as Record<string, string>).band ? page([], false, 0) : page([1], false, 1)))
    const p = await mountPage(Matches, { query: { id: '12' } })
    await flushPromises()
    await p.tap('.filter-chip[data-key="band"]')
    await p.tap('.filter-option[data-value="冲"]')
    await flushPromises()
    expect(p.textOf('.empty-state__text')).toBe('没有符合筛选条件的匹配')
    expect(p.find('.matches__count').exists()).toBe(false)
    await p.tap('.matches__clear')
    await flushPromises()
    expect(fake.requestsFor('pge.adjust_matches').at(-1)!.fields).toMatchObject({ band: '' })
    expect(texts(p, '.inst-row__name')).toEqual(['匹配1大学'])
  })

  it('shows the service’s refusal and asks a logged-out user to log in without a request', async () => {
    const fake = login()
    fake.respond('pge.adjust_matches', (r) => r.refuse('报告不存在或已删除'))
    await mountPage(Matches, { query: { id: '99' } })
    await flushPromises()
    expect(fake.lastToast?.title).toBe('报告不存在或已删除')

    const out = fakeUni()
    out.storage.set(KEYS.isLogin, false)
    // The request count is taken just before mounting, so the later check measures only what the
    // logged-out page itself sends.
    const before = out.requestsFor('pge.adjust_matches').length
    await mountPage(Matches, { query: { id: '12' } })
    expect(out.openModal?.content).toContain('该功能需要登录后使用')
    expect(out.requestsFor('pge.adjust_matches')).toHaveLength(before)
  })

  it('collects a row at once and puts the star back when the service refuses', async () => {
    const fake = login()
    fake.respond('pge.adjust_matches', (r) => r.succeed(page([1, 2], false, 2)))
    const p = await mountPage(Matches, { query: { id: '12' } })
    await flushPromises()
    // Queries the page anew on each call, so it reads the icon as currently rendered rather than
    // one captured before the tap.
    const star = (k: number) => p.findAll('.mark--collect .mark-icon')[k]!.attributes('src')
    // Accepts id 1 and refuses id 2, which lets one page show both outcomes: the first star stays
    // filled, the second ends up as it began.
    fake.respond('pge.add_collection', (r) => ((r.fields as Record<string, string>).id === '1' ? r.succeed() : r.refuse('收藏失败')))
    await p.findAll('.mark--collect')[0]!.trigger('tap')
    await flushPromises()
    expect(star(0)).toBe('/static/collection_yes.png')
    expect(fake.lastToast?.title).toBe('收藏成功')
    await p.findAll('.mark--collect')[1]!.trigger('tap')
    await flushPromises()
    expect(star(1)).toBe('/static/collection_no.png')
    // The tap did not open the row.
    expect(fake.navLog.filter((n) => n.url.includes('institution-detail'))).toEqual([])
  })

  it('adds two rows to the comparison, which the tab shows, and opens the comparison of exactly those programs', async () => {
    const fake = login()
    // Both rows carry the same school and major, leaving the id as the only thing that tells the
    // two programs apart.
    fake.respond('pge.adjust_matches', (r) => r.succeed({ list: [row(5), row(6, { schoolname: '匹配5大学' })], hasnext: false, totalcount: 2 }))
    const p = await mountPage(Matches, { query: { id: '12' } })
    await flushPromises()
    await p.findAll('.compare-toggle')[0]!.trigger('tap')
    expect(fake.lastToast?.title).toBe('已加入对比，再选一个即可对比')
    expect(p.findAll('.compare-toggle')[0]!.classes()).toContain('compare-toggle--on')
    // Tapping the same row again must not use it for the right side as well; the tab mounted below
    // still shows that side as unchosen.
    await p.findAll('.compare-toggle')[0]!.trigger('tap')
    expect(fake.lastToast?.title).toBe('已在对比中')

    fake.respond('pge.get_school', (r) => r.succeed([]))
    // The tab stays mounted while the second row is tapped in the list. Its right card then
    // changes without a remount, so it has to follow picks reactively.
    const tab = await mountPage(Choose)
    expect(tab.textOf('.pick-card--left .pick-row--school .pick-row__value')).toBe('匹配5大学')
    expect(tab.textOf('.pick-card--right .pick-row--school .pick-row__value')).toBe('点击选择')

    // The same school and major in another department: a different program, so it compares.
    await p.findAll('.compare-toggle')[1]!.trigger('tap')
    await flushPromises()
    const opened = fake.pages.at(-1)!
    expect(opened.route).toBe('pages/compare/compare')
    expect(opened.options).toMatchObject({ leftId: '5', rightId: '6' })
    expect(tab.textOf('.pick-card--right .pick-row--school .pick-row__value')).toBe('匹配5大学')

    fake.respond('pge.compare', (r) => r.succeed({ schoolOne: [{ schoolname: '匹配5大学' }], schoolTwo: [{ schoolname: '匹配5大学' }] }))
    // The option values taken from the opened page are decoded here before being passed as the
    // query, so the comparison receives plain school and major names.
    await mountPage(Compare, { query: Object.fromEntries(Object.entries(opened.options).map(([k, v]) => [k, decodeURIComponent(String(v))])) })
    await flushPromises()
    // The ids go along with the names. Names alone would be identical on both sides here.
    expect(fake.requestsFor('pge.compare')[0]!.fields).toMatchObject({ schoolnameone: '匹配5大学', majoroneone: '计算机技术', id1: '5', id2: '6' })
  })

  it('keeps the tab’s own choice by names: choosing a school clears the id a card gave', async () => {
    const fake = login()
    fake.respond('pge.get_school', (r) => r.succeed([{ schoolname: '武汉大学' }]))
    // Starts as if a card had filled the left side. Id 5 belongs to a program of the old school,
    // so leaving it behind would pair 武汉大学 with the wrong program; the major is cleared for the
    // same reason.
    Object.assign(picks, { leftSchool: '匹配5大学', leftMajor: '计算机技术', leftId: '5' })
    const tab = await mountPage(Choose)
    await flushPromises()
    await tab.tap('.pick-card--left .pick-row--school')
    await tab.tap('.sheet-school .option-sheet__item')
    expect(picks).toMatchObject({ leftSchool: '武汉大学', leftMajor: '', leftId: '' })
  })

  it('lets a stored report’s cards be collected and compared, and opens every match from its count', async () => {
    const fake = login()
    // quantity is text with a unit. The link further down shows its number, 1085, although the
    // reply holds only two cards.
    fake.respond('pge.adjust', (r) =>
      r.succeed({ reportData: { schoolname: '甲大学' }, schoolList: [row(5), row(6, { schoolname: '匹配6大学' })], quantity: '1085个' }),
    )
    // The stored rows both say isCollection 0, while this reply marks 6 as collected. The filled
    // second star therefore proves that the current marks override what the report stored.
    fake.respond('pge.marks', (r) =>
      r.succeed([
        { id: 5, isCollection: 0 },
        { id: 6, isCollection: 1 },
      ]),
    )
    const p = await mountPage(ReportDetail, { query: { id: '12' } })
    await flushPromises()
    expect(fake.requestsFor('pge.marks')[0]!.fields).toMatchObject({ idlist: '5,6' })
    expect(p.findAll('.school .mark--collect .mark-icon').map((i) => i.attributes('src'))).toEqual(['/static/collection_no.png', '/static/collection_yes.png'])

    fake.respond('pge.add_collection', (r) => r.succeed())
    await p.findAll('.school .mark--collect')[0]!.trigger('tap')
    await flushPromises()
    expect(fake.requestsFor('pge.add_collection')[0]!.fields).toMatchObject({ id: '5' })
    // The star's tap neither opens nor closes the card.
    expect(p.find('.school__detail').exists()).toBe(false)

    // The row's numeric id 5 ends up in picks as the string 5, the same type as the blank ids used
    // for an empty side.
    await p.findAll('.school .compare-toggle')[0]!.trigger('tap')
    expect(picks).toMatchObject({ leftId: '5', leftSchool: '匹配5大学', leftMajor: '计算机技术' })

    await p.tap('.report__all')
    expect(p.textOf('.report__all')).toBe('查看全部 1085 个 ›')
    expect(fake.pages.at(-1)).toMatchObject({ route: 'pages/smart-adjustment/matches', options: { id: '12' } })
  })

  it('ends the wizard’s own report with every match of the report it loaded', async () => {
    const fake = login()
    // No id is passed to the page, so it must take one from this list. With 2 and 3 on offer it
    // uses 3, the last entry, and the link at the end has to carry that same id.
    fake.respond('pge.adjustlist', (r) => r.succeed([{ id: 2 }, { id: 3 }]))
    fake.respond('pge.adjust', (r) => r.succeed({ reportData: {}, schoolList: [row(5)], quantity: '30个' }))
    fake.respond('pge.marks', (r) => r.succeed([]))
    const p = await mountPage(Report)
    await flushPromises()
    expect(p.textOf('.report__all')).toBe('查看全部 30 个 ›')
    await p.tap('.report__all')
    expect(fake.pages.at(-1)).toMatchObject({ route: 'pages/smart-adjustment/matches', options: { id: '3' } })
  })
})
