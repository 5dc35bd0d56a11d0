/*
 * Checks the exam countdown first through its pure date functions and then through the mounted
 * page, with network, storage, toasts and navigation observed on a fake uni object. The screen
 * tests share one path: fix the clock, store a user, register the answer to the first search,
 * mount, then tap and compare the fields sent with what is shown. Clock, login and answer have to
 * be in place before mounting, because the page searches at load. Stored entries are merged with
 * the official stages, so many expected counts are the 18 official stages plus whatever custom
 * entries stay visible.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import Timeline from '@/pages/timeline/timeline.vue'
import { OFFICIAL_STAGES } from '@/features/planning/stages'
import { customStagesOf, daysUntilExam, hasStarted, mergeStages, normalizeDatetime, pickDate, pickTime, stageTargetTime } from '@/features/planning/timeline'
import { fakeUni, type FakeUni } from './fake-uni'
import { mountPage } from './mount'

/**
 * Takes the month as 1 to 12 and builds a local time, so expected strings do not depend on the
 * time zone of the machine.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s)
const stage = (title: string) => OFFICIAL_STAGES.find((s) => s.title === title)!

describe('timeline: pure parts', () => {
  // The exam of the stage list starts on 27 December 2026.
  it.each([
    ['1 January', at(2026, 1, 1), 360],
    ['noon on 20 December', at(2026, 12, 20, 12), 7],
    ['midnight starting 24 December', at(2026, 12, 24), 3],
    ['noon on 26 December', at(2026, 12, 26, 12), 1],
    ['midnight starting 27 December', at(2026, 12, 27), 0],
    ['the last minute of the year', at(2026, 12, 31, 23, 59), 0],
    ['a year later', at(2027, 12, 1), 0],
  ])('days left at %s: %i', (_case, now, days) => {
    // Part days round up and past dates stop at zero: noon on 20 December is 6.5 days before the
    // exam and gives 7, while any moment from midnight on 27 December gives 0.
    expect(daysUntilExam(now)).toBe(days)
  })

  it('starts every official stage on the first day of its period', () => {
    // The title is passed as the assertion message, so a failure inside the loop names the stage
    // that broke.
    for (const s of OFFICIAL_STAGES) expect(s.period.startsWith(`${s.startYear}年${s.startMonth}月${s.startDay}日-`), s.title).toBe(true)
  })

  it.each([
    ['全国统一初试阶段', '2026-12-27 00:00'],
    ['初试成绩查询阶段', '2027-02-15 00:00'],
    ['考研预报名阶段', '2026-09-24 00:00'],
  ])('counts %s down to %s', (title, target) => {
    // The February stage resolves to 2027 although 2026 is passed in, so a target is not simply
    // that year joined to the stage's month and day.
    expect(stageTargetTime(stage(title), 2026)).toBe(target)
  })

  // A single-digit month, day, hour and minute make missing zero padding visible in the fallback
  // rows.
  const now = at(2026, 5, 6, 7, 8)
  it.each([
    ['', '2026-05-06 07:08'],
    ['2027-03-01', '2027-03-01 00:00'],
    [' 2027-03-01T8:05:59 ', '2027-03-01 08:05'],
    ['2027-03-01   18:30 extra', '2027-03-01 18:30'],
    ['2027-3-1', '2026-05-06 07:08'],
    ['something of length 16 or more', 'something of len'],
  ])('normalises %j to %s', (text, normalised) => {
    // Text is trimmed, the hour padded and seconds dropped. Empty or short unrecognised text such
    // as 2027-3-1 falls back to now, but longer unrecognised text is cut to 16 characters, the
    // length of a date with minutes, so the result is not guaranteed to be a date.
    expect(normalizeDatetime(text, now)).toBe(normalised)
  })

  it.each([
    // datetime, picked date, picked time, after date pick, after time pick
    ['2027-03-01 08:05', '2027-04-02', '9:30', '2027-04-02 08:05', '2027-03-01 09:30'],
    ['2027-03-01 08:05', '', '', '2027-03-01 08:05', '2027-03-01 08:05'],
    ['2027-03-01 08:05', '2027-04-02', 'noon', '2027-04-02 08:05', '2027-03-01 00:00'],
  ])('from %s, date %j and time %j', (datetime, date, time, afterDate, afterTime) => {
    // Each picker replaces its own half and keeps the other. An empty pick changes nothing,
    // whereas an unreadable time such as noon resets the time to 00:00.
    expect(pickDate(datetime, date, now)).toBe(afterDate)
    expect(pickTime(datetime, time, now)).toBe(afterTime)
  })

  it('places a custom entry by its month in the current year, after the official stages of that month, and hides stored copies', () => {
    const exam = stage('全国统一初试阶段')
    // Entry 8 differs from the official exam stage just by outer spaces and by its date, so it
    // counts as a stored copy; title and text are compared after trimming and the date plays no
    // part.
    const custom = customStagesOf([
      { id: 7, title: '复试材料', conten: '整理简历', addtime: '2027-03-05 10:00:00' },
      { id: 8, title: ` ${exam.title} `, conten: `${exam.desc} `, addtime: '2026-12-01 23:59:00' },
      { id: 9, title: '一月计划', conten: '制定计划', addtime: '2026-01-20T08:00' },
    ])
    const merged = mergeStages(custom, 2026)
    // 18 official stages plus entries 7 and 9; entry 8 is hidden as a copy.
    expect(merged).toHaveLength(20)
    expect(merged.find((s) => s.title.trim() === exam.title && s.isCustom)).toBeUndefined()
    // The check for id comes first because official stages are in the same list and need not have
    // that property.
    const march = merged.findIndex((s) => 'id' in s && s.id === 7)
    // 2026-03-01: after the one official March stage of 2026, before 2026-07.
    expect(merged.slice(march - 1, march + 2).map((s) => s.title)).toEqual(['基础复习阶段', '复试材料', '强化复习阶段'])
    // Position and label come from different dates: the entry is stored for 5 March 2027 but sorts
    // as 1 March 2026, while its period still shows the real date cut to minutes.
    expect(merged[march]).toMatchObject({ isCustom: true, startDate: '2026-03-01', period: '2027-03-05 10:00', startMonth: 3 })
    expect(merged.slice(0, 2).map((s) => s.title)).toEqual(['目标确定阶段', '一月计划'])
    // The first instant of the month already counts as started; one minute earlier does not.
    expect(hasStarted(merged[march]!, at(2026, 3, 1).getTime())).toBe(true)
    expect(hasStarted(merged[march]!, at(2026, 2, 28, 23, 59).getTime())).toBe(false)
    // An official stage starts on the first of its month, not the first day of its period.
    const pre = merged.find((s) => s.title === '考研预报名阶段')!
    // The countdown target of this stage is 24 September, yet the axis marks it started from 1
    // September.
    expect(hasStarted(pre, at(2026, 9, 1).getTime())).toBe(true)
  })
})

/**
 * Has to run before mounting, since the search at load sends the stored id as its userid.
 */
function loginAs(fake: FakeUni, id: string) {
  fake.storage.set('isLogin', true)
  fake.storage.set('userid', id)
  fake.storage.set('userInfo', { user_id: id, ukey: `key-${id}` })
}

const entry = (id: number, title: string, conten: string, addtime: string) => ({ id, title, conten, addtime })

/**
 * Fakes Date alone, so promises and real timers keep running and flushPromises still works. The
 * rows answer the search made at load; a test that triggers another search registers a further
 * answer itself.
 */
async function openTimeline(rows: unknown[] = [], now = at(2026, 6, 15, 9, 0)) {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(now)
  const fake = fakeUni()
  loginAs(fake, '42')
  fake.respond('pge.secah_timeline', (req) => req.succeed(rows), 1)
  const page = await mountPage(Timeline)
  return { fake, page }
}

/**
 * The parameter type is derived from openTimeline, so it follows whatever that helper returns.
 */
const cardTitles = (page: Awaited<ReturnType<typeof openTimeline>>['page']) => page.findAll('.stage__title').map((w) => w.text())

describe('timeline: screen', () => {
  it('lays out the axis once at load, marking started, custom and added stages', async () => {
    const { fake, page } = await openTimeline([
      entry(5, '考研预报名阶段', '我自己的提醒', '2026-09-10 08:00:00'),
      entry(6, '学车', '练科目二', '2026-06-20 08:00:00'),
    ])
    // Showing the page again must not repeat the search, which is why one request is still
    // expected below.
    await page.show()
    expect(fake.requestsFor('pge.secah_timeline')).toHaveLength(1)
    expect(fake.requestsFor('pge.secah_timeline')[0]!.fields).toEqual({ userid: '42', sign: 'Sgnt' })
    expect(page.textOf('.top-card__title')).toBe('2027考研时间规划')
    // From 09:00 on 15 June to midnight on 27 December is a little over 194 days, rounded up to
    // 195. The heading names 2027 although the exam itself starts in December 2026.
    expect(page.textOf('.top-card__desc')).toBe('距离2027年考研考试还有195天，合理规划时间，科学备考，成功上岸！')
    // Both entries add to the 18 official stages: the first shares an official title but has its
    // own text, so it is not hidden as a copy.
    expect(page.findAll('.stage')).toHaveLength(20)
    expect(page.findAll('.stage--custom').map((w) => w.find('.stage__tag').text())).toEqual(['自定义', '自定义'])
    // The entry dated 20 June counts as started on 15 June because it is placed on the first of
    // its month.
    expect(page.findAll('.stage--started')).toHaveLength(3) // the January and March stages and the June entry
    // The same title, with any text, marks the stage added; the entry still shows.
    const pre = page.findAll('.stage').find((w) => !w.classes('stage--custom') && w.find('.stage__title').text() === '考研预报名阶段')!
    expect(pre.find('.stage__countdown').text()).toBe('已添加')
    expect(cardTitles(page).filter((t) => t === '考研预报名阶段')).toHaveLength(2)
    // Custom cards carry no add button, so taps on .stage__countdown in these tests reach official
    // stages.
    expect(page.find('.stage--custom .stage__countdown').exists()).toBe(false)
    await page.tap('.top-card__link')
    expect(fake.navLog.at(-1)!.url).toBe('/pages/timeline/countdownList')
  })

  it('adds an official stage to the countdown list once, to the first day of its period', async () => {
    const exam = stage('全国统一初试阶段')
    const { fake, page } = await openTimeline()
    fake.respond('pge.add_timeline', (req) => req.succeed({ id: 1 }))
    // The search that follows a successful add returns the new row with the official title and
    // text, which makes it a stored copy.
    fake.respond('pge.secah_timeline', (req) => req.succeed([entry(1, exam.title, exam.desc, '2026-12-27 00:00:00')]))
    // A function rather than a stored wrapper, so the card is looked up again after the list has
    // changed.
    const row = () => page.findAll('.stage').find((w) => w.find('.stage__title').text() === exam.title)!
    await row().find('.stage__countdown').trigger('tap')
    // Lets the add and the search that follows it both finish before anything is checked.
    await flushPromises()
    expect(fake.requestsFor('pge.add_timeline')[0]!.fields).toEqual({
      userid: '42',
      title: exam.title,
      conten: exam.desc,
      addtime: '2026-12-27 00:00',
      istiming: '1',
      sign: 'Sgnt',
    })
    expect(fake.toasts.map((t) => [t.title, t.icon])).toEqual([['已加入倒计时', 'success']])
    // The stored copy stays off the axis; the button now says it is added and taps no card.
    expect(page.findAll('.stage')).toHaveLength(18)
    expect(row().find('.stage__countdown').text()).toBe('已添加')
    await row().find('.stage__countdown').trigger('tap')
    expect(fake.lastToast).toMatchObject({ title: '已在倒计时列表中', icon: 'none' })
    // Still one request: the second tap is stopped on the page before it reaches the service.
    expect(fake.requestsFor('pge.add_timeline')).toHaveLength(1)
    expect(page.find('.dialog').exists()).toBe(false)
  })

  it('refuses to edit an official stage and checks the dialog in order before anything is sent', async () => {
    const { fake, page } = await openTimeline()
    // With no entries stored, the first card on the axis is an official one.
    await page.tap('.stage__card')
    expect(fake.lastToast).toMatchObject({ title: '官方时间节点无法编辑', icon: 'none' })
    expect(page.find('.dialog').exists()).toBe(false)

    await page.tap('.add-btn')
    expect(page.textOf('.dialog__title')).toBe('添加时间节点')
    // The pickers start at the fixed clock, 09:00 on 15 June 2026.
    expect(page.textOf('.picker-date .picker-box__value')).toBe('2026-06-15')
    expect(page.textOf('.picker-time .picker-box__value')).toBe('09:00')
    // Each row leaves one field blank and the other valid, so each message is tied to its own
    // check. Text made of spaces counts as empty.
    for (const [title, content, message] of [
      ['   ', '内容', '请输入节点标题'],
      ['标题', '  ', '请输入节点内容'],
    ]) {
      await page.type('.field-title', title!)
      await page.type('.field-content', content!)
      await page.tap('.btn-confirm')
      expect(fake.lastToast).toMatchObject({ title: message, icon: 'none' })
    }
    expect(fake.requestsFor('pge.add_timeline')).toHaveLength(0)
    expect(page.find('.field-title').attributes('maxlength')).toBe('20')
    // Of 21 characters typed, the first 20 stay in the field.
    await page.type('.field-title', '一'.repeat(21))
    expect((page.find('.field-title').element as HTMLInputElement).value).toBe('一'.repeat(20))
  })

  it('adds an entry from the dialog, keeps it open on failure and searches again on success', async () => {
    const { fake, page } = await openTimeline()
    await page.tap('.add-btn')
    await page.type('.field-title', '  复试准备 ')
    await page.type('.field-content', ' 联系导师 ')
    await page.emitOn('.picker-date', 'change', { value: '2027-03-20' })
    // The hour is picked without a leading zero and must be sent as 09:30.
    await page.emitOn('.picker-time', 'change', { value: '9:30' })
    await page.emitOn('.field-timing', 'change', { value: true })

    // The refusal carries an empty message, so the page has to fall back to its own text.
    fake.respond('pge.add_timeline', (req) => req.refuse(''), 1)
    await page.tap('.btn-confirm')
    expect(fake.lastToast).toMatchObject({ title: '添加失败', icon: 'none' })
    expect(page.find('.dialog').exists()).toBe(true)
    // The loading indicator must also be closed on the failure path, or it would stay over the
    // open dialog.
    expect(fake.loadingVisible).toBe(false)

    fake.respond('pge.add_timeline', (req) => req.succeed({ id: 3 }))
    fake.respond('pge.secah_timeline', (req) => req.succeed([entry(3, '复试准备', '联系导师', '2027-03-20 09:30:00')]))
    await page.tap('.btn-confirm')
    // The second request is built from the values typed before the failure, now trimmed, so a
    // retry needs no retyping.
    expect(fake.requestsFor('pge.add_timeline')[1]!.fields).toEqual({
      userid: '42',
      title: '复试准备',
      conten: '联系导师',
      addtime: '2027-03-20 09:30',
      istiming: '1',
      sign: 'Sgnt',
    })
    // One loading indicator for each of the two attempts; the searches add none.
    expect(fake.loadingShown).toBe(2)
    expect(fake.lastToast).toMatchObject({ title: '添加成功', icon: 'success' })
    expect(page.find('.dialog').exists()).toBe(false)
    expect(page.find('.stage--custom .stage__title').text()).toBe('复试准备')
  })

  it('edits and deletes a custom entry; a delete drops it without a new search', async () => {
    const { fake, page } = await openTimeline([entry(9, '学车', '练科目二', '2026-08-20T18:05:00')])
    await page.tap('.stage--custom .stage__card')
    expect(page.textOf('.dialog__title')).toBe('编辑时间节点')
    expect((page.find('.field-title').element as HTMLInputElement).value).toBe('学车')
    expect(page.textOf('.picker-date .picker-box__value')).toBe('2026-08-20')
    expect(page.textOf('.picker-time .picker-box__value')).toBe('18:05')

    // Here the request itself fails instead of being refused. The dialog stays open afterwards,
    // which the delete step below relies on.
    fake.respond('pge.edit_timeline', (req) => req.fail(), 1)
    await page.type('.field-title', '学车考试')
    await page.tap('.btn-save')
    expect(fake.lastToast).toMatchObject({ title: '修改失败', icon: 'none' })
    // An edit identifies the row by id alone; neither userid nor istiming is among the fields.
    expect(fake.requestsFor('pge.edit_timeline')[0]!.fields).toEqual({
      id: '9',
      title: '学车考试',
      conten: '练科目二',
      addtime: '2026-08-20 18:05',
      sign: 'Sgnt',
    })

    await page.tap('.btn-delete')
    expect(fake.openModal).toMatchObject({ title: '确认删除', content: '确定要删除该时间节点吗？' })
    // Cancelling must send nothing and leave the dialog open, since the delete button is tapped
    // again right after.
    fake.openModal!.cancel()
    expect(fake.requestsFor('pge.delete_timeline')).toHaveLength(0)
    fake.respond('pge.delete_timeline', (req) => req.succeed(null))
    await page.tap('.btn-delete')
    fake.openModal!.confirm()
    await flushPromises()
    expect(fake.requestsFor('pge.delete_timeline')[0]!.fields).toEqual({ id: '9', sign: 'Sgnt' })
    expect(fake.lastToast).toMatchObject({ title: '删除成功', icon: 'success' })
    expect(page.find('.stage--custom').exists()).toBe(false)
    expect(page.find('.dialog').exists()).toBe(false)
    // The count stays at the one search made at load, so the entry was removed from the list held
    // by the page.
    expect(fake.requestsFor('pge.secah_timeline')).toHaveLength(1)
  })

  it('without a stored user id sends nothing and asks to log in', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(at(2026, 6, 15, 9, 0))
    const fake = fakeUni()
    // Mounted directly because openTimeline would store a user.
    const page = await mountPage(Timeline)
    expect(fake.requests).toHaveLength(0)
    await page.tap('.stage__countdown')
    expect(fake.lastToast).toMatchObject({ title: '请先登录' })
    // The dialog can be opened and filled while signed out; the login check comes at confirm.
    await page.tap('.add-btn')
    await page.type('.field-title', '标题')
    await page.type('.field-content', '内容')
    await page.tap('.btn-confirm')
    expect(fake.lastToast).toMatchObject({ title: '请先登录' })
    expect(fake.requests).toHaveLength(0)
    await page.tap('.app-dialog__mask')
    expect(page.find('.dialog').exists()).toBe(false)
  })

  it('a failed search leaves the entries shown; a refused one clears them', async () => {
    const { fake, page } = await openTimeline([entry(9, '学车', '练科目二', '2026-08-20 18:05:00')])
    // A successful add is used here to set off the search whose outcome is being tested, and this
    // answer serves both adds.
    fake.respond('pge.add_timeline', (req) => req.succeed({ id: 1 }))
    fake.respond('pge.secah_timeline', (req) => req.fail(), 1)
    await page.tap('.stage__countdown')
    expect(fake.toastTitles).toContain('查询时间轴失败')
    expect(page.findAll('.stage--custom')).toHaveLength(1)
    fake.respond('pge.secah_timeline', (req) => req.refuse('登录已过期'), 1)
    // Taps a different stage, so a new add goes out and leads to the search that is refused.
    await page.findAll('.stage__countdown')[1]!.trigger('tap')
    await flushPromises()
    expect(page.findAll('.stage--custom')).toHaveLength(0)
  })
})
