/*
 * Tests the countdown at two levels: the functions that turn reply rows into entries and remaining
 * time, and the mounted list with its tabs, ticker and fetches. The screen tests freeze the clock
 * at one moment and advance it by hand, so an entry's expiry can be hit to the second. Most of
 * them go through one helper, which has to fake the timers before it spies on them and mounts the
 * page.
 */
import { describe, expect, it, vi } from 'vitest'
import CountdownList from '@/pages/timeline/countdownList.vue'
import { countdownEntriesOf, countdownItem } from '@/pages/timeline/countdown'
import { fakeUni } from './fake-uni'
import { mountPage } from './mount'

/**
 * Takes the month as 1–12 and shifts it to the zero-based month of Date. The result is in local
 * time, like the zoneless times in the rows.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms)
const NOW = at(2026, 12, 1, 10, 0, 0)

describe('countdown items', () => {
  // The parts are measured from NOW, 10:00:00 on 1 December: 12:03:04 on the next day leaves 1
  // day, 2 hours, 3 minutes and 4 seconds. Past and unreadable times both give zeros, not negative
  // numbers or NaN.
  it.each([
    ['2 days and 5 seconds ahead', '2026-12-03 10:00:05', [2, 0, 0, 5]],
    ['the same, written with "T"', '2026-12-03T10:00:05', [2, 0, 0, 5]],
    ['1 day 2 h 3 min 4 s ahead', '2026-12-02 12:03:04', [1, 2, 3, 4]],
    ['passed', '2026-11-30 10:00:00', [0, 0, 0, 0]],
    ['not a time', '明年春天', [0, 0, 0, 0]],
  ])('%s: %j', (_case, addtime, parts) => {
    const [entry] = countdownEntriesOf([{ id: 1, title: 't', conten: 'd', addtime }])
    const item = countdownItem(entry!, NOW.getTime())
    expect([item.days, item.hours, item.minutes, item.seconds]).toEqual(parts)
  })

  it('shows the time as YYYY-MM-DD HH:mm and fills what is absent', () => {
    // `period` is only for display and drops the seconds, while `addtime` keeps the reply's exact
    // text for the calculation. Absent fields become empty strings, so the screen has no undefined
    // to print.
    expect(countdownEntriesOf([{ id: 3, addtime: '2026-12-03T10:00:05' }, { id: 4 }])).toEqual([
      { id: 3, title: '', desc: '', period: '2026-12-03 10:00', addtime: '2026-12-03T10:00:05' },
      { id: 4, title: '', desc: '', period: '', addtime: '' },
    ])
  })
})

async function openList(rows: unknown[] | null, userid = '42') {
  // Date is faked together with the timers, so advancing them also moves the clock from which the
  // remaining time is computed.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(NOW)
  const fake = fakeUni()
  if (userid) fake.storage.set('userid', userid)
  // Passing null for the rows stands for a request that fails in transport, as opposed to a
  // successful but empty reply.
  fake.respond('pge.timinglist', (req) => (rows === null ? req.fail() : req.succeed(rows)))
  // The spy goes on after the fake timers, which would otherwise replace it, and before mounting,
  // so it counts each ticker the page starts.
  const intervals = vi.spyOn(globalThis, 'setInterval')
  const page = await mountPage(CountdownList)
  await vi.advanceTimersByTimeAsync(0)
  return { fake, page, intervals }
}

/**
 * A hidden badge is reported as null, which keeps it distinct from a badge showing "0".
 */
const badges = (page: Awaited<ReturnType<typeof openList>>['page']) => ({
  active: page.find('.tab--active-list .tab__badge').exists() ? page.textOf('.tab--active-list .tab__badge') : null,
  expired: page.find('.tab--expired-list .tab__badge').exists() ? page.textOf('.tab--expired-list .tab__badge') : null,
})

describe('countdown list: screen', () => {
  it('ticks every second from the clock and moves an entry to "已过期" when its last second runs out', async () => {
    const { fake, page, intervals } = await openList([
      { id: 1, title: '初试', conten: '全国统考', addtime: '2026-12-01 10:00:01' },
      { id: 2, title: '复试', conten: '面试', addtime: '2027-03-26 00:00:00' },
      { id: 3, title: '报名', conten: '已结束', addtime: '2026-10-05 08:00:00' },
    ])
    // Loaded once and shown once: two fetches, and still one ticker.
    expect(fake.requestsFor('pge.timinglist')).toHaveLength(2)
    expect(fake.requestsFor('pge.timinglist')[0]!.fields).toEqual({ userid: '42', sign: 'Sgnt' })
    expect(intervals).toHaveBeenCalledTimes(1)
    expect(page.findAll('.card__title').map((w) => w.text())).toEqual(['初试', '复试'])
    expect(badges(page)).toEqual({ active: '2', expired: '1' })
    expect(
      page
        .findAll('.card')[0]!
        .findAll('.clock__num')
        .map((w) => w.text()),
    ).toEqual(['0', '0', '0', '1'])
    expect(page.textOf('.card__period')).toBe('2026-12-01 10:00')

    // One second later the first entry has exactly zero left, and that already counts as expired:
    // it changes tab and both badges follow without a new fetch.
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.findAll('.card__title').map((w) => w.text())).toEqual(['复试'])
    expect(badges(page)).toEqual({ active: '1', expired: '2' })

    await page.tap('.tab--expired-list')
    expect(page.findAll('.card--expired .card__title').map((w) => w.text())).toEqual(['初试', '报名'])

    // Another page over it keeps the ticker; the next show fetches without a second one.
    await page.hide()
    await page.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(intervals).toHaveBeenCalledTimes(1)
    const stopped = vi.spyOn(globalThis, 'clearInterval')
    await page.unload()
    // Compares the cleared handle with the one setInterval returned, so unloading must stop this
    // very ticker.
    expect(stopped).toHaveBeenCalledWith(intervals.mock.results[0]!.value)
  })

  it('with every entry passed, the running tab says so and hides its badge', async () => {
    const { page } = await openList([{ id: 3, title: '报名', conten: '已结束', addtime: '2026-10-05 08:00:00' }])
    expect(page.textOf('.empty-state__text')).toBe('暂无进行中的倒计时')
    expect(page.textOf('.empty-state__hint')).toBe('已全部结束，可在「已过期」中查看')
    expect(badges(page)).toEqual({ active: null, expired: '1' })
  })

  // Neither case shows a message, but they differ in the ticker: a successful reply starts it even
  // with no rows, a failed one does not.
  it.each([
    ['an empty list', [], 1],
    ['a transport failure', null, 0],
  ])('%s shows "暂无倒计时" without tabs or a message (tickers started: %i)', async (_case, rows, tickers) => {
    const { fake, page, intervals } = await openList(rows)
    expect(page.textOf('.empty-state__text')).toBe('暂无倒计时')
    expect(page.textOf('.empty-state__hint')).toBe('在时间轴中添加节点并开启"加入倒计时"即可在此查看')
    expect(page.find('.tabs').exists()).toBe(false)
    expect(fake.toasts).toHaveLength(0)
    expect(intervals).toHaveBeenCalledTimes(tickers)
  })

  it('shows "加载中..." and the tabs while a fetch is out, and still asks without a user id', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const fake = fakeUni()
    const page = await mountPage(CountdownList)
    // Loading and showing the page each send a request, and index 1 is the one sent by the show. A
    // missing user id is sent as an empty field and does not hold the request back.
    expect(fake.requestsFor('pge.timinglist')[1]!.fields).toEqual({ userid: '', sign: 'Sgnt' })
    expect(page.textOf('.empty-state__text')).toBe('加载中...')
    expect(page.find('.tabs').exists()).toBe(true)
    // Answers the request that the second one has superseded. Its row must be dropped and the page
    // must go on loading until the newer reply arrives.
    fake.pending('pge.timinglist').succeed([{ id: 1, title: '迟到的旧回复', addtime: '2027-01-01 00:00:00' }])
    await vi.advanceTimersByTimeAsync(0)
    expect(page.textOf('.empty-state__text')).toBe('加载中...')
    fake.pending('pge.timinglist').succeed([{ id: 2, title: '复试', addtime: '2027-03-26 00:00:00' }])
    await vi.advanceTimersByTimeAsync(0)
    expect(page.findAll('.card__title').map((w) => w.text())).toEqual(['复试'])
  })
})
