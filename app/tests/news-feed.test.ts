/*
 * Checks the functions behind the news feeds, school cards, remote pictures and countdown without
 * mounting a page. Where an expected value depends on time or chance, the test passes in a fixed
 * date, time stamp or random function. Service records become display items through `toNewsItem`
 * and `toSchoolCard`; `dropDuplicates` and the card helpers work on those results, while
 * `countThisMonth` and `newestFirst` take the raw records.
 */
import { describe, expect, it } from 'vitest'
import { countThisMonth, cutText, dropDuplicates, feedOf, hasMore, listFooter, newestFirst, remoteDoor, toNewsItem, type NewsItem } from '@/features/news/feed'
import { MASK_COLORS, toSchoolCard, withBadgeBackground, withSummary } from '@/pages/news/schools'
import { computeCountdownParts } from '@/features/planning/countdown'
import { reminderTitle } from '@/features/planning/useReminderPopup'

const item = (id: string, title = 't', date = '2025-03-01'): NewsItem => ({ id, title, date, tag: '院校资讯', bottomLeft: '全部', bottomRight: '' })

describe('news items', () => {
  it('maps a service item per feed, with empty date and "全部" when the fields are missing', () => {
    // The numeric id becomes a string, the time is cut off the date, and the tag comes from the
    // feed argument, not from the record.
    expect(toNewsItem({ id: 7, title: '复试通知', creationTime: '2025-03-09 08:05:00', school: '厦门大学' }, 'school')).toEqual({
      id: '7',
      title: '复试通知',
      date: '2025-03-09',
      tag: '院校资讯',
      bottomLeft: '厦门大学',
      bottomRight: '',
    })
    expect(toNewsItem({ id: 8 }, 'major')).toEqual({ id: '8', title: '', date: '', tag: '政策资讯', bottomLeft: '全部', bottomRight: '' })
  })

  // A missing tab and `university` both mean the school feed, whereas an unknown name such as
  // `other` lands in the major feed.
  it.each([
    [undefined, 'school'],
    ['university', 'school'],
    ['school', 'school'],
    ['major', 'major'],
    ['other', 'major'],
  ])('tab %s opens the %s feed', (tab, feed) => {
    expect(feedOf(tab)).toBe(feed)
  })

  it('drops items already listed: by id, or by title and date when there is no id; repeats within one page both stay', () => {
    // Item '1' is dropped although its title changed, because the id decides. The item without an
    // id is dropped on equal title and date, and its namesake dated 03-03 stays. Both copies of
    // '2' stay because incoming items are compared with the list, not with each other.
    const listed = [item('1'), item('', '无号', '2025-03-02')]
    const incoming = [item('1', 'changed'), item('2'), item('2'), item('', '无号', '2025-03-02'), item('', '无号', '2025-03-03')]
    expect(dropDuplicates(listed, incoming)).toEqual([item('2'), item('2'), item('', '无号', '2025-03-03')])
  })

  // Loading takes precedence over `more`. With nothing listed there is no footer even though more
  // can be loaded, and a total of 0 beside 10 listed items gives no footer rather than the end
  // line.
  it.each([
    // total, listed, loading a page, more to load, footer
    [25, 10, false, true, 'more'],
    [25, 20, true, true, 'loading'],
    [25, 25, false, false, 'end'],
    [25, 0, false, true, 'none'],
    [0, 10, false, false, 'none'],
  ] as const)('total %i with %i listed (loading %s): more %s, footer %s', (total, listed, loading, more, footer) => {
    expect(hasMore({ list: Array.from({ length: listed }), total })).toBe(more)
    expect(listFooter(listed, total, loading)).toBe(footer)
  })
})

describe("one school's news", () => {
  // Months count from 0 in this constructor, so 2 is March.
  const now = new Date(2025, 2, 15, 12, 0, 0)

  it('counts this month only, not the same month last year nor undated items', () => {
    // The first two items sit on the first and last second of March, so both edges of the month
    // have to count.
    const items = [
      { creationTime: '2025-03-01 00:00:00' },
      { creationTime: '2025-03-31 23:59:59' },
      { creationTime: '2024-03-10 10:00:00' },
      { creationTime: '2025-02-28 23:59:59' },
      {},
    ]
    expect(countThisMonth(items, now)).toBe(2)
  })

  it('orders newest first with undated items last', () => {
    const items = [{ id: 1, creationTime: '2025-01-01 00:00:00' }, { id: 2 }, { id: 3, creationTime: '2025-03-01 00:00:00' }]
    expect(newestFirst(items).map((i) => i.id)).toEqual([3, 1, 2])
  })

  // The first title is exactly 22 characters long and stays whole. The second has 23, so it loses
  // one and gains three dots: the limit applies to the text before the dots.
  it.each([
    ['一二三四五六七八九十一二三四五六七八九十一二', '一二三四五六七八九十一二三四五六七八九十一二'],
    ['一二三四五六七八九十一二三四五六七八九十一二三', '一二三四五六七八九十一二三四五六七八九十一二...'],
  ])('cuts %s at 22 characters', (title, shown) => {
    expect(cutText(title)).toBe(shown)
  })
})

describe('school cards', () => {
  it('takes its mask colour by position, its level from the degree type, and a bundled door picture', () => {
    // Positions 5 and 6 get the colours of 0 and 1, so the colours repeat every five cards. A
    // random value of 0.999 picks the last bundled picture, door12, and 0 picks door1.
    const cards = [0, 1, 5, 6].map((p) => toSchoolCard({ schoolid: p, schoolname: `校${p}`, degree_type: p === 1 ? '专业硕士' : undefined }, p, () => 0.999))
    expect(cards.map((c) => c.maskColor)).toEqual([MASK_COLORS[0], MASK_COLORS[1], MASK_COLORS[0], MASK_COLORS[1]])
    expect(cards.map((c) => c.level)).toEqual(['学术硕士', '专业硕士', '学术硕士', '学术硕士'])
    expect(cards[0]).toMatchObject({ type: '全日制', backgroundImage: '/static/door12.png', meta: '加载中...', updateCount: 0, badgeImage: '' })
    expect(toSchoolCard({}, 0, () => 0).backgroundImage).toBe('/static/door1.png')
  })

  it('falls back to the badge once', () => {
    const card = toSchoolCard({ schoolid: 1, school_badge: 'http://img.test/b.png' }, 0)
    const once = withBadgeBackground(card)
    expect(once.backgroundImage).toBe('http://img.test/b.png')
    // The very same object comes back, so a badge that fails as well changes nothing further.
    expect(withBadgeBackground(once)).toBe(once)
  })

  it('lands a summary on the card of its school wherever that card now is', () => {
    const [a, b] = [toSchoolCard({ schoolid: 1, schoolname: '甲' }, 0), toSchoolCard({ schoolid: 2, schoolname: '乙' }, 1)]
    // The cards are passed in swapped order, so a summary placed by its old position would land on
    // the wrong school. The date given lies in March like the news item, which makes the count 1.
    const out = withSummary([b, a], '1', '甲', [{ title: '甲的新闻', creationTime: '2025-03-02 00:00:00' }], new Date(2025, 2, 3))
    expect(out.map((c) => [c.name, c.meta, c.updateCount])).toEqual([
      ['乙', '加载中...', 0],
      ['甲', '甲的新闻', 1],
    ])
    expect(withSummary([a], '1', '甲', [])[0].meta).toBe('暂无资讯')
  })
})

describe('remote door pictures', () => {
  it('keep the configured scheme and stay within 1..count', () => {
    // The result has to stay in range at both ends: 0.99999 × 21 is just under 21, which rounds
    // down to 20 and gives door21, not door22.
    expect(remoteDoor(21, () => 0)).toBe('http://img.test/Image/qrxt/door1.png')
    expect(remoteDoor(21, () => 0.99999)).toBe('http://img.test/Image/qrxt/door21.png')
    expect(remoteDoor(12, () => 0.99999)).toBe('http://img.test/Image/qrxt/door12.png')
  })
})

describe('countdown parts', () => {
  // This is 1 June 2025, 10:00:30. To 2 June 12:03:30 it is 1 day, 2 hours and 3 minutes; the 29
  // seconds more in the next row are dropped. Past, empty and unreadable times all give zeros, and
  // days are not folded into months, so 1 August is 61 days away.
  const now = new Date(2025, 5, 1, 10, 0, 30).getTime()
  it.each([
    ['2025-06-02 12:03:30', { days: 1, hours: '02', minutes: '03' }],
    ['2025-06-02T12:03:59', { days: 1, hours: '02', minutes: '03' }],
    ['2025-05-31 09:00:00', { days: 0, hours: '00', minutes: '00' }],
    ['', { days: 0, hours: '00', minutes: '00' }],
    ['不是时间', { days: 0, hours: '00', minutes: '00' }],
    ['2025-08-01 10:00:30', { days: 61, hours: '00', minutes: '00' }],
  ])('%s', (addtime, parts) => {
    expect(computeCountdownParts(addtime, now)).toEqual(parts)
  })

  it('titles one reminder and several', () => {
    expect([reminderTitle(1), reminderTitle(2)]).toEqual(['倒计时提醒', '多条倒计时提醒'])
  })
})
