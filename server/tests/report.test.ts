import { describe, expect, it } from 'vitest'
import { recommend, summaryText, tierOf } from '../src/engine/report'
import { candidate, good, lines, program } from './adjustFixtures'

const ctx = { institutionCount: 801 }

describe('tierOf: from the admission-chance rating', () => {
  it.each([
    [10, '保'],
    [6, '保'],
    [5.9, '稳'],
    [3, '稳'],
    [2.9, '冲'],
    [0, '冲'],
  ])('%d is %s', (receive, tier) => {
    expect(tierOf(receive)).toBe(tier)
  })
})

describe('recommend', () => {
  it('rates an eligible program and states the facts behind it', () => {
    // school 4 (no tier, unranked), total 10 (20 over the line), major 9 (same major, grade B),
    // receive 2.6 (halfway into the admitted range, 3 places), match 6 → overall 6.2.
    const { items, quantity } = recommend(good, [program()], lines, 'none', ctx)
    expect(quantity).toBe(1)
    expect(items[0]).toMatchObject({
      ratings: { schoolScore: 4, totalScore: 10, majorScore: 9, receiveScore: 2.6, matchScore: 6, ComprScore: 6.2 },
      rating: 62,
      tier: '冲',
      sample: false,
      reason:
        '冲：总分 320 分；尚有 3 个调剂名额；与第一志愿同专业；统考科目相同（101、201、301、408）；总分比2026年国家线（工学，A区）高 56 分，比该专业2026年复试线高 20 分；高于该专业2026年录取最低分（310）10 分。',
    })
  })

  it('says 示例数据 when a figure behind the item is a sample', () => {
    const [fromProgram] = recommend(good, [program({ sample: true })], lines, 'none', ctx).items
    const [fromOwnLine] = recommend(candidate([70, 70, 100, 100]), [program({ institutionId: 7, selfLine: true })], lines, 'none', ctx).items
    for (const item of [fromProgram!, fromOwnLine!]) {
      expect(item.sample).toBe(true)
      expect(item.reason.endsWith('。（示例数据）')).toBe(true)
    }
  })

  it('keeps only eligible programs, best first, and counts all of them', () => {
    const targets = [
      program({ id: 21 }),
      program({ id: 20 }),
      program({ id: 30, institution: { is985: true, is211: true, doubleFirstClass: true, rank: 1 } }, { vacancies: 10 }),
      program({ id: 40, category: '理学' }),
      program({ id: 41 }, { vacancies: 0 }),
      program({ id: 99 }),
    ]
    const all = recommend(good, targets, lines, 'none', ctx)
    expect(all.quantity).toBe(3)
    // Equal ratings fall back to the older record.
    expect(all.items.map((i) => i.program.id)).toEqual([30, 20, 21])
    const top = recommend(good, targets, lines, 'none', ctx, 1)
    expect([top.quantity, top.items.map((i) => i.program.id)]).toEqual([3, [30]])
  })

  it('reorders by the preference', () => {
    // A full-time program with one place and a part-time one with ten.
    const targets = [program({ id: 10 }, { vacancies: 1 }), program({ id: 11, studyMode: '非全日制' }, { vacancies: 10 })]
    const order = (pref: 'none' | 'full_time' | 'part_time') =>
      recommend(good, targets, lines, pref, ctx).items.map((i) => [i.program.id, i.ratings.ComprScore])
    expect(order('none')).toEqual([
      [11, 6.8],
      [10, 6],
    ])
    expect(order('full_time')).toEqual([
      [10, 7],
      [11, 5.7],
    ])
  })

  it('gives an empty list and 0 when nothing is eligible', () => {
    expect(recommend(good, [program({ category: '理学' })], lines, 'none', ctx)).toEqual({ items: [], quantity: 0 })
  })
})

describe('summaryText', () => {
  const none = { items: [], quantity: 0 }
  it.each([
    [
      'some eligible',
      good,
      { items: recommend(good, [program()], lines, 'none', ctx).items, quantity: 7 },
      '共有 7 个专业符合调剂条件，按综合评分列出前 1 个。',
    ],
    [
      'none, under even the zone-B line',
      candidate([50, 50, 75, 75]),
      none,
      '总分 250 未达2026年国家线（工学，B区）总分 254 分，暂无符合调剂条件的专业（须同一学科门类、统考科目相同、达到分数线且有调剂名额）。',
    ],
    ['none, above the lines', good, none, '暂无符合调剂条件的专业（须同一学科门类、统考科目相同、达到分数线且有调剂名额）。'],
  ])('%s', (_name, c, report, expected) => {
    expect(summaryText(c, report, lines)).toBe(expected)
  })
})
