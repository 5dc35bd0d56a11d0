// The repositories' questions with edge cases, asked of a seeded database: names taken literally,
// empty filters, page bounds, counting windows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { institutionByName } from '../src/repos/institutions'
import { addAttempt, attemptsFrom, attemptsSince, countHit, countInLiveWindow, startWindow, uncount } from '../src/repos/limits'
import { addCollection, removeCollections } from '../src/repos/marks'
import { countDated, feedCount, feedPage } from '../src/repos/news'
import { likePattern, rankedByScore, rankedBySchool, type ProgramFilters } from '../src/repos/programs'
import { addEntry, entries } from '../src/repos/timeline'
import { createTestApp, factories, type TestApp } from './helpers'
import { program, user } from './programFixtures'

let t: TestApp
// One database serves the whole file, and rows stored by one group stay for the next. Hence the
// groups use their own names, codes, keys and users, and new tests should do the same.
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

/**
 * An empty string means that the field does not filter. Tests spread this object and set the one
 * field they are about.
 */
const NO_FILTER: ProgramFilters = { region: '', grade: '', major: '', learning: '', keyword: '' }

describe('institutionByName', () => {
  beforeAll(async () => {
    // The higher code is stored first, so the lowest id is not the lowest code.
    await factories.institution(t.db, { code: '98902', name: '同名大学' })
    // The lookup must order by code to pass: the row stored second has the lower code, so taking
    // the first stored row would answer 98902.
    await factories.institution(t.db, { code: '98901', name: '同名大学' })
  })

  // The name has to match exactly. If it went into a LIKE, 同名% and 同名_学 would both find the stored
  // schools, and the empty name or one with a leading space must not be tidied into a match.
  it.each([
    ['the lowest code of a shared name', '同名大学', '98901'],
    ['a % is no wildcard', '同名%', undefined],
    ['a _ is no wildcard', '同名_学', undefined],
    ['the empty name', '', undefined],
    ['a name with a space before it', ' 同名大学', undefined],
  ])('%s', async (_case, name, code) => {
    expect((await institutionByName(t.db, name))?.code).toBe(code)
  })
})

describe('program rankings', () => {
  beforeAll(async () => {
    // Each of the three names holds one character that is special in a LIKE pattern: the percent
    // sign, the underscore and the backslash that escapes them. A keyword of just that character
    // should find just that school.
    await program(t.db, { institution: { code: '98911', name: '百分%大学' }, major_name: '软件工程', major_code: '083500', discipline_code: '0835' })
    await program(t.db, { institution: { code: '98912', name: '下划_大学' }, major_name: '软件工程', major_code: '083500', discipline_code: '0835' })
    await program(t.db, { institution: { code: '98913', name: '反斜\\大学' }, major_name: '软件工程', major_code: '083500', discipline_code: '0835' })
  })

  it.each([
    ['%', '%\\%%'],
    ['_', '%\\_%'],
    ['\\', '%\\\\%'],
    ['50%_off\\', '%50\\%\\_off\\\\%'],
    ['软件', '%软件%'],
  ])('likePattern(%j) is %j', (word, pattern) => {
    // The word is escaped first and then wrapped in the two wildcards. So `50%_off\` becomes
    // `%50\%\_off\\%`, where the outer percent signs alone are wildcards. Leaving the backslash
    // unescaped would let a trailing one escape the closing wildcard.
    expect(likePattern(word)).toBe(pattern)
  })

  const byKeyword: [string, string, string[]][] = [
    ['a literal %', '%', ['百分%大学']],
    ['a literal _', '_', ['下划_大学']],
    ['a literal backslash', '\\', ['反斜\\大学']],
    ['a % between words', '百分%大', ['百分%大学']],
    ['no institution', '没有这种%学校', []],
  ]
  it.each(byKeyword)('by school and by score, a keyword matches %s', async (_case, keyword, schools) => {
    const f = { ...NO_FILTER, keyword }
    // Both rankings build on the same filters, so they are asked together. The names go through a
    // Set because one school may appear with several programs.
    const [bySchool, byScore] = await Promise.all([rankedBySchool(t.db, f, 50, null), rankedByScore(t.db, f, 100, null)])
    expect([...new Set(bySchool.map((r) => r.school_name))]).toEqual(schools)
    expect([...new Set(byScore.map((r) => r.school_name))]).toEqual(schools)
  })

  it('without filters answers one program per institution, ranked ones first in rank order, up to the count asked', async () => {
    // Asking for 1 must give the head of the longer answer, so the count cuts the list after it
    // has been ranked and does not alter the order.
    const [one, many] = await Promise.all([rankedBySchool(t.db, NO_FILTER, 1, null), rankedBySchool(t.db, NO_FILTER, 50, null)])
    expect(one).toEqual(many.slice(0, 1))
    // This needs at least 50 institutions with programs in the seeded database; with fewer the
    // count asked would not be reached.
    expect(many).toHaveLength(50)
    expect(new Set(many.map((r) => r.school_name)).size).toBe(50)
    const ranks = await t.db
      .selectFrom('institutions')
      .select(['name', 'rank'])
      .where(
        'name',
        'in',
        many.map((r) => r.school_name),
      )
      .execute()
    const rankOf = new Map(ranks.map((r) => [r.name, r.rank]))
    // Rank 0 means unranked, and reading it as Infinity puts those schools after every ranked one.
    // Two of them subtract to NaN, which `sort` treats as equal, so their order among themselves
    // is left open.
    const order = many.map((r) => rankOf.get(r.school_name)!).map((r) => (r === 0 ? Infinity : r))
    expect(order).toEqual([...order].sort((a, b) => a - b))
  })

  // An unknown region or major must lead to an empty answer. Dropping a filter that resolves to
  // nothing would return the whole ranking instead.
  it('a filter that admits nothing answers nothing rather than everything', async () => {
    expect(await rankedBySchool(t.db, { ...NO_FILTER, region: '不存在的省' }, 50, null)).toEqual([])
    expect(await rankedByScore(t.db, { ...NO_FILTER, major: '不存在的专业' }, 100, null)).toEqual([])
  })
})

describe('news pages', () => {
  const titles = ['甲', '乙', '丙', '丁', '戊']
  let total = 0
  beforeAll(async () => {
    // Later than anything seeded, so they are the feed's first five; 丙 and 丁 share a second.
    const times = ['2030-01-01 08:00:00', '2030-01-02 08:00:00', '2030-01-03 08:00:00', '2030-01-03 08:00:00', '2030-01-04 08:00:00']
    // The rows are stored one after another, so 丁 gets its row after 丙. That order settles the tie
    // between the two, which share a time.
    for (const [k, title] of titles.entries())
      await t.db.insertInto('news').values({ feed: 'school', school_code: '98901', title, creation_time: times[k]! }).execute()
    // Counted after the inserts, and it includes the seeded items of this feed, so the page
    // arithmetic below does not depend on how large the seed is.
    total = await feedCount(t.db, 'school')
  })

  it.each([
    [{ index: 1, size: 2 }, ['戊', '丁']],
    [{ index: 2, size: 2 }, ['丙', '乙']],
    [{ index: 1, size: 5 }, ['戊', '丁', '丙', '乙', '甲']],
  ])('page %j is newest first, the later stored first within a second', async (page, expected) => {
    expect((await feedPage(t.db, 'school', page)).map((r) => r.title)).toEqual(expected)
  })

  it('the page after the last is empty and the last is not', async () => {
    const size = 3
    // Pages are numbered from 1. With a total of 8 and a size of 3 the last page would be 3,
    // holding 8 - 2 * 3 = 2 items, and page 4 would be empty.
    const last = Math.ceil(total / size)
    expect((await feedPage(t.db, 'school', { index: last, size })).length).toBe(total - (last - 1) * size)
    expect(await feedPage(t.db, 'school', { index: last + 1, size })).toEqual([])
  })

  // The start is included and the end is not. From the third to the fourth at 08:00:00 counts 丙
  // and 丁 but not 戊; moving both ends one second later drops those two and takes in 戊. Equal ends
  // give an empty span.
  it.each([
    ['2030-01-03 08:00:00', '2030-01-04 08:00:00', 2],
    ['2030-01-03 08:00:01', '2030-01-04 08:00:01', 1],
    ['2030-01-01 00:00:00', '2030-01-01 00:00:00', 0],
  ])('items dated from %s up to %s, that one excluded: %i', async (from, to, n) => {
    expect(await countDated(t.db, from, to)).toBe(n)
  })
})

describe('timeline entries', () => {
  let owner = 0
  beforeAll(async () => {
    owner = await user(t.db)
    // Stored out of time order and in mixed forms. Compared as plain text, the "T" of 八点 sorts
    // after a space and would put it behind 九点, so the separator has to be evened out before
    // sorting. The last number marks a countdown, which 八点 is not.
    const stored: [string, string, number][] = [
      ['九点', '2026-03-20 09:00', 1],
      ['八点', '2026-03-20T08:00', 0],
      ['前一晚', '2026-03-19 23:59:59', 1],
    ]
    for (const [title, addtime, istiming] of stored) await addEntry(t.db, owner, { title, conten: '', addtime, istiming }, '2026-01-01T00:00:00.000Z')
  })

  it.each([
    ['all in time order, a "T" read as a space', { countdowns: false, max: 10 }, ['前一晚', '八点', '九点']],
    ['countdowns only', { countdowns: true, max: 10 }, ['前一晚', '九点']],
    ['countdowns after a time', { countdowns: true, after: '2026-03-20 00:00', max: 10 }, ['九点']],
    ['at most the count asked', { countdowns: false, max: 1 }, ['前一晚']],
  ])('%s', async (_case, q, titles) => {
    // The owner has just these three entries. The time bound of midnight on the 20th removes 前一晚,
    // stored one second before it, and `max` cuts after sorting, so the earliest entry stays.
    expect((await entries(t.db, owner, q)).map((r) => r.title)).toEqual(titles)
  })

  it("another user's entries are not listed", async () => {
    expect(await entries(t.db, await user(t.db), { countdowns: false, max: 10 })).toEqual([])
  })
})

describe('marks', () => {
  it("removing collections counts only the user's own, and leaves another's of the same program", async () => {
    const [a, b] = [await user(t.db), await user(t.db)]
    const [p1, p2] = [(await program(t.db)).id, (await program(t.db)).id]
    for (const [u, p] of [
      [a, p1],
      [a, p2],
      [b, p1],
    ] as const)
      await addCollection(t.db, u, p, '2026-01-01 00:00:00')
    // The same user marks the same program again. The count of 1 on removal shows that the second
    // mark did not add a row.
    await addCollection(t.db, a, p1, '2026-01-02 00:00:00')
    // The answer is the number of rows removed, not of ids asked for: 999_999 matches no mark and
    // adds nothing.
    expect(await removeCollections(t.db, a, [p1, 999_999])).toBe(1)
    expect(
      await t.db.selectFrom('collections').select(['user_id', 'program_id', 'created_at']).where('user_id', 'in', [a, b]).orderBy('user_id').execute(),
    ).toEqual([
      { user_id: a, program_id: p2, created_at: '2026-01-01 00:00:00' },
      { user_id: b, program_id: p1, created_at: '2026-01-01 00:00:00' },
    ])
  })
})

describe('counters', () => {
  it('a rate window counts up and starts again once it has ended', async () => {
    const hits = []
    // The time is passed in, so no waiting is needed, and the hits run in sequence because each
    // depends on the stored count. The first hit at 1000 fixes the end at 2000 and later hits do
    // not move it. A hit at exactly 2000 already opens a new window, ending at 3000.
    for (const now of [1000, 1500, 1999, 2000, 2100]) hits.push(await countHit(t.db, 'test:rate', 1000, now))
    expect(hits).toEqual([
      { count: 1, resetAt: 2000 },
      { count: 2, resetAt: 2000 },
      { count: 3, resetAt: 2000 },
      { count: 1, resetAt: 3000 },
      { count: 2, resetAt: 3000 },
    ])
  })

  it('a quota window counts up to its limit, gives back to nothing, and starts again after it ends', async () => {
    const key = 'test:quota'
    const steps = [
      await countInLiveWindow(t.db, key, 2, 0),
      await startWindow(t.db, key, 100, 0),
      await startWindow(t.db, key, 100, 50),
      await countInLiveWindow(t.db, key, 2, 50),
      await countInLiveWindow(t.db, key, 2, 50),
      await countInLiveWindow(t.db, key, 2, 100),
      await startWindow(t.db, key, 100, 100),
    ]
    // Counting without a window fails, and starting one counts as the first use. A second start at
    // 50 fails because the window is still live. The next count reaches the limit of 2 and the one
    // after is refused. At 100 the window has ended, so counting fails again and a new start
    // succeeds.
    expect(steps).toEqual([false, true, false, true, false, false, true])
    // The restarted window holds a count of 1, so giving one back empties it, and the row is gone
    // instead of staying at zero.
    await uncount(t.db, key)
    expect(await t.db.selectFrom('rate_counters').select('count').where('key', '=', key).execute()).toEqual([])
  })

  it('attempts are counted since a time, from anywhere and from one address', async () => {
    for (const [ip, at] of [
      ['10.0.0.1', '2026-01-01T00:00:00.000Z'],
      ['10.0.0.1', '2026-01-01T00:05:00.000Z'],
      ['10.0.0.2', '2026-01-01T00:06:00.000Z'],
    ] as const)
      await addAttempt(t.db, 'test:kind', ip, at)
    // The start time itself is left out: the attempt at exactly 00:00 is not counted, which leaves
    // 2 in all and 1 from this address.
    expect(await attemptsSince(t.db, 'test:kind', '10.0.0.1', '2026-01-01T00:00:00.000Z')).toEqual({ all: 2, here: 1 })
    expect(await attemptsSince(t.db, 'test:kind', '10.0.0.3', '2025-12-31T00:00:00.000Z')).toEqual({ all: 3, here: 0 })
    // From the day before, both attempts of the address count, and `last` is the later one.
    // Another kind keeps its own tally, so there the count is 0 and `last` is null.
    expect(await attemptsFrom(t.db, 'test:kind', '10.0.0.1', '2025-12-31T00:00:00.000Z')).toEqual({ n: 2, last: '2026-01-01T00:05:00.000Z' })
    expect(await attemptsFrom(t.db, 'test:other', '10.0.0.1', '2025-12-31T00:00:00.000Z')).toEqual({ n: 0, last: null })
  })
})
