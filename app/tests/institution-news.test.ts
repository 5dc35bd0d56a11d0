/*
 * Mounts the institution news page over a fake platform and checks what it renders, requests and
 * navigates to. A test sets answers and storage on the fake first, because the page sends its
 * requests while mounting, then taps and reads requests, toasts and modals back from that fake.
 * The 45 generated articles are dated from the current month, so the badge and order expectations
 * do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import InstitutionNews from '@/pages/news/institutionDetailsNew.vue'
import { fakeUni } from './fake-uni'
import { mountPage } from './mount'

const two = (n: number) => String(n).padStart(2, '0')
const now = new Date()
const thisMonth = `${now.getFullYear()}-${two(now.getMonth() + 1)}`
/**
 * Same month number, other year: a badge that compared months alone would count 45 instead of 2.
 */
const lastYearSameMonth = `${now.getFullYear() - 1}-${two(now.getMonth() + 1)}`

// 45 articles: two this month, the rest a year back, one a day, received oldest first.
const articles = Array.from({ length: 45 }, (_, i) => ({
  id: i + 1,
  title: `文章${i + 1}`,
  creationTime: i >= 43 ? `${thisMonth}-01 0${i - 43}:00:00` : `${lastYearSameMonth}-01 00:00:00`.replace('-01 ', `-${two(1 + (i % 28))} `),
}))

/**
 * The name and the banner path travel percent-encoded in the page query; the assertions below
 * expect them decoded.
 */
const query = { school: encodeURIComponent('厦门大学'), schoolId: '301', bannerImg: encodeURIComponent('/static/door3.png') }

/**
 * Answers the two requests made on opening a chosen school. Subscribe calls get no answer here, so
 * a test settles those by hand.
 */
function serve(fake = fakeUni()) {
  fake.respond('pge.getnews', (req) => req.succeed(articles))
  fake.respond('pge.institution_data', (req) => req.succeed({ school_badge: 'http://img.test/xmu.png', subscribers: 1204 }))
  return fake
}

describe('institution news', () => {
  it("shows the school, the service's figures and its articles newest first, 30 recent and all", async () => {
    const fake = serve()
    const page = await mountPage(InstitutionNews, { query })
    expect(fake.requestsFor('pge.getnews')[0].query).toEqual({ school: '厦门大学' })
    expect(fake.requestsFor('pge.institution_data')[0].fields).toEqual({ sid: '301', sign: 'Sgnt' })
    expect(page.find('.header__img').attributes('src')).toBe('/static/door3.png')
    expect(page.find('.header__badge').attributes('src')).toBe('http://img.test/xmu.png')
    expect(page.textOf('.header__name')).toBe('厦门大学')
    expect(page.textOf('.figures__subscribers')).toBe('1204人')
    expect(page.textOf('.figures__articles')).toBe('45篇')
    expect(page.textOf('.tab__badge')).toBe('2')

    // A function, so the rows are queried again after the tab changes.
    const rows = () => page.findAll('.article-row__title').map((r) => r.text())
    expect(rows()).toHaveLength(30)
    // Article 45 is stamped 01:00 and 44 is stamped 00:00 on the same day, so the time decides
    // their order.
    expect(rows().slice(0, 2)).toEqual(['文章45', '文章44'])
    expect(
      page
        .findAll('.article-row__date')
        .map((d) => d.text())
        .slice(0, 2),
    ).toEqual([`${thisMonth}-01`, `${thisMonth}-01`])
    await page.tap('.tab--all')
    expect(rows()).toHaveLength(45)
    // The day is 1 + i % 28, so articles 1 (i = 0) and 29 (i = 28) both fall on day 01; whichever
    // sorts last, the date is the same.
    expect(page.findAll('.article-row__date').at(-1)!.text()).toBe(`${lastYearSameMonth}-01`)
    expect(page.textOf('.end-line')).toBe('—— 暂无更多资讯 ——')

    await page.tap('.article-row')
    expect(fake.navLog.at(-1)!.url).toBe('/pages/news/newsDetail?id=45')
  })

  it('opened bare: a remote door picture, "未选择院校", the local badge and an empty school asked for', async () => {
    const fake = fakeUni()
    fake.respond('pge.getnews', (req) => req.refuse(''))
    const page = await mountPage(InstitutionNews)
    // The picture number runs from 1 to 12; door0 and door13 do not match.
    expect(page.find('.header__img').attributes('src')).toMatch(/^http:\/\/img\.test\/Image\/qrxt\/door([1-9]|1[0-2])\.png$/)
    expect(page.textOf('.header__name')).toBe('未选择院校')
    expect(page.find('.header__badge').attributes('src')).toBe('/static/ranking_top.png')
    expect(fake.requestsFor('pge.getnews')[0].query).toEqual({ school: '' })
    expect(fake.requestsFor('pge.institution_data')).toHaveLength(0)
    expect(fake.lastToast).toMatchObject({ title: '获取数据失败', icon: 'none' })
    expect(page.textOf('.figures__articles')).toBe('--')
  })

  it('unsubscribes only after the modal, then subscribes again without one', async () => {
    const fake = serve()
    fake.storage.set('isLogin', true)
    fake.storage.set('userid', '42')
    const page = await mountPage(InstitutionNews, { query })

    await page.tap('.subscribe')
    expect(fake.openModal).toMatchObject({ title: '提示', content: '确定取消订阅该院校吗？', confirmText: '确定', cancelText: '取消' })
    fake.openModal!.cancel()
    await page.show()
    expect(fake.requestsFor(/pge\.(add|cancel)_sub/)).toHaveLength(0)
    expect(page.textOf('.subscribe')).toContain('已订阅')

    await page.tap('.subscribe')
    fake.openModal!.confirm()
    const cancel = fake.pending('pge.cancel_sub')
    expect(cancel.fields).toEqual({ userid: '42', id: '301', sign: 'Sgnt' })
    cancel.succeed(null, '')
    await page.show()
    expect(fake.lastToast).toMatchObject({ title: '已取消订阅', icon: 'none' })
    expect(page.textOf('.subscribe')).toBe('订阅▼')

    await page.tap('.subscribe')
    // One modal was cancelled and one confirmed; subscribing again adds no third.
    expect(fake.modals).toHaveLength(2)
    fake.pending('pge.add_sub').refuse('')
    await page.show()
    expect(fake.lastToast).toMatchObject({ title: '操作失败' })
    // The refused call leaves the label unsubscribed, so it must follow the reply and not the tap.
    expect(page.textOf('.subscribe')).toBe('订阅▼')
  })
})
