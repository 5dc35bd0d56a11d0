/*
 * Follows an adjustment choice from the lock time functions through the tracker page, the form
 * that records it, the entry points on the home and profile pages, and the home reminder. Most
 * tests fix the clock at one moment, feed service rows to a fake uni object and compare the screen
 * with the requests sent. Requests without a registered answer are held as pending and settled by
 * hand, so a test decides when a save succeeds or is refused. Advancing the fake clock by zero
 * milliseconds lets promise work finish without moving the time.
 */
import { reactive } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import ReminderPopup from '@/components/ReminderPopup.vue'
import { useReminderPopup } from '@/features/planning/useReminderPopup'
import { lockLeft, opensText } from '@/features/tracker/tracker'
import Tracker from '@/pages/adjust-tracker/adjust-tracker.vue'
import ChoiceForm from '@/pages/adjust-tracker/choice-form.vue'
import Profile from '@/pages/profile/profile.vue'
import Home from '@/pages/index/index.vue'
import { fakeUni } from './fake-uni'
import { mountPage, type PageWrapper } from './mount'

/**
 * Months count from zero here, so this is 25 March 2027 at 10:00 local time.
 */
const NOW = new Date(2027, 2, 25, 10, 0, 0)

// Some tests below run on the real clock, so a faked one must not leak into them.
afterEach(() => void vi.useRealTimers())

describe('lock countdown', () => {
  it.each([
    ['one second left', '2027-03-25 10:00:01', '00:00:01'],
    ['an hour and a half', '2027-03-25 11:30:00', '01:30:00'],
    ['a whole lock just begun', '2027-03-26 22:00:00', '1天 12:00:00'],
    ['ended this second', '2027-03-25 10:00:00', null],
    ['ended long ago', '2027-03-20 10:00:00', null],
    ['not a time', '', null],
  ])('%s', (_case, end, left) => {
    // The day part appears once a full day is left: 36 hours read as one day and 12:00:00. A lock
    // ending exactly now already gives null, the same as a past or unreadable time.
    expect(lockLeft(end, NOW.getTime())).toBe(left)
  })

  it.each([
    ['2027-03-28', '2027年3月28日'],
    ['', ''],
    ['明年', ''],
  ])('the opening date %j reads %j', (date, shown) => {
    // Month and day lose their leading zeros, and text that is not a date gives an empty string
    // instead of being shown as it stands.
    expect(opensText(date)).toBe(shown)
  })
})

/**
 * The default lock ends 36 hours after submission, 09:00 on the 25th to 21:00 on the 26th,
 * matching lock_hours in the reply below. State and active are independent here, so a row for a
 * finished choice has to override both.
 */
const row = (id: number, fields: Record<string, unknown>) => ({
  id,
  program_id: 100 + id,
  report_id: null,
  school_name: `学校${id}`,
  department: '计算机学院',
  major: '软件工程',
  learning: '全日制',
  submitted_at: '2027-03-25 09:00:00',
  lock_ends_at: '2027-03-26 21:00:00',
  state: '已填报',
  active: 1,
  ...fields,
})

/**
 * Counts the active rows itself, so the total agrees with the list unless a test overrides it
 * through extra.
 */
const reply = (choices: unknown[], extra: Record<string, unknown> = {}) => ({
  choices,
  active_count: choices.filter((c) => (c as { active: number }).active).length,
  parallel_choices: 3,
  lock_hours: 36,
  system_opens: '',
  ...extra,
})

async function openTracker(data: unknown, login = true, query?: Record<string, string>): Promise<{ fake: ReturnType<typeof fakeUni>; page: PageWrapper }> {
  // Intervals are faked along with Date, so the countdown moves just when a test advances the
  // clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(NOW)
  const fake = fakeUni()
  if (login) {
    fake.storage.set('isLogin', true)
    fake.storage.set('userid', '42')
  }
  // Registered before mounting and without a limit, so a reload after a change receives the same
  // rows again.
  fake.respond('pge.adjust_choices', (r) => r.succeed(data))
  const page = await mountPage(Tracker, { query })
  await vi.advanceTimersByTimeAsync(0)
  return { fake, page }
}

/**
 * Gives null for a card that lacks the element, which keeps each result at the index of its card.
 */
const cardTexts = (page: PageWrapper, selector: string) => page.findAll('.choice').map((c) => (c.find(selector).exists() ? c.find(selector).text() : null))

describe('tracker screen', () => {
  it('shows each active lock ticking, the rule and the opening date, and ends a lock on its last second', async () => {
    const { page } = await openTracker(
      reply(
        [
          row(1, { lock_ends_at: '2027-03-25 10:00:02', report_id: 9 }),
          row(2, {}),
          row(3, { state: '未通过', active: 0, lock_ends_at: '2027-03-20 09:00:00' }),
        ],
        { system_opens: '2027-03-28' },
      ),
    )
    // Two of the three rows are active, and the limit of three comes from parallel_choices.
    expect(page.textOf('.summary__count')).toBe('2/3')
    expect(page.textOf('.summary__rule')).toContain('最多可有 3 个平行志愿处于已填报、复试通知或待录取状态')
    expect(page.textOf('.summary__opens')).toBe('今年调剂系统开放时间：2027年3月28日')
    // The second lock has 35 hours left, shown as one day and 11:00:00. The third row is inactive
    // and shows no lock.
    expect(cardTexts(page, '.lock__left')).toEqual(['00:00:02', '1天 11:00:00', null])
    expect(cardTexts(page, '.choice__program')).toEqual(['计算机学院 · 软件工程 · 全日制', '计算机学院 · 软件工程 · 全日制', '计算机学院 · 软件工程 · 全日制'])
    // The report link depends on report_id, which is set on the first row alone.
    expect(cardTexts(page, '.choice__link--report')).toEqual(['推荐它的报告', null, null])

    await vi.advanceTimersByTimeAsync(1000)
    expect(cardTexts(page, '.lock__left')).toEqual(['00:00:01', '1天 10:59:59', null])
    await vi.advanceTimersByTimeAsync(1000)
    // Two seconds after the start the first lock reaches its end time and switches to the ended
    // text. The third lock is also past, but its row is inactive, so it shows nothing.
    expect(cardTexts(page, '.lock__ended')).toEqual(['锁定已结束，可以修改或改填其他志愿', null, null])

    // Hidden, the clock stands still.
    await page.hide()
    await vi.advanceTimersByTimeAsync(5000)
    // This is the value from the moment of hiding; a clock still running would read 10:59:53.
    expect(cardTexts(page, '.lock__left')[1]).toBe('1天 10:59:58')
  })

  it('changes a state through the sheet and reloads; a refusal is explained and the list stays', async () => {
    const { fake, page } = await openTracker(reply([row(1, {}), row(2, { state: '未通过', active: 0 })]))
    await page.findAll('.choice__state')[0]!.trigger('tap')
    expect(fake.actionSheets.at(-1)!.itemList).toEqual(['已填报', '复试通知', '待录取', '已接受', '未通过', '已过期'])
    // Choices on the sheet are indexes into the list above, so 1 is 复试通知 and 2, used further down,
    // is 待录取.
    fake.actionSheets.at(-1)!.choose(1)
    await vi.advanceTimersByTimeAsync(0)
    fake.pending('pge.update_adjust_choice').succeed({ id: 1 }, '已更新')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.requestsFor('pge.update_adjust_choice')[0]!.fields).toMatchObject({ id: '1', state: '复试通知' })
    // One request at load and one after the successful update.
    expect(fake.requestsFor('pge.adjust_choices')).toHaveLength(2)

    await page.findAll('.choice__state')[1]!.trigger('tap')
    fake.actionSheets.at(-1)!.choose(2)
    await vi.advanceTimersByTimeAsync(0)
    // The wording of the refusal comes from the service and must reach the user unchanged, under a
    // title set by the page.
    fake.pending('pge.update_adjust_choice').refuse('同一时间最多可有 3 个调剂志愿处于已填报、复试通知或待录取状态')
    await vi.advanceTimersByTimeAsync(0)
    expect([fake.lastModal!.title, fake.lastModal!.content]).toEqual(['未能保存', '同一时间最多可有 3 个调剂志愿处于已填报、复试通知或待录取状态'])
    // The count has not grown, so a refusal triggers no reload.
    expect(fake.requestsFor('pge.adjust_choices')).toHaveLength(2)
  })

  it('marks the choice an inbox message opened it on', async () => {
    // The id arrives as a string from the page query while the rows carry numbers, and the two
    // still have to match.
    const { page } = await openTracker(reply([row(1, {}), row(2, {})]), true, { id: '2' })
    expect(page.findAll('.choice').map((c) => c.classes('choice--focus'))).toEqual([false, true])
  })

  it('explains the rule instead of opening the form while every place is taken', async () => {
    // All three rows are active by default, which fills the limit of three in the reply.
    const { fake, page } = await openTracker(reply([row(1, {}), row(2, {}), row(3, { state: '待录取' })]))
    await page.tap('.summary__add')
    expect(fake.lastModal!.title).toBe('进行中的志愿已满')
    expect(fake.navLog).toEqual([])
  })

  it('asks a signed-out user to sign in and asks the service nothing', async () => {
    const { fake } = await openTracker(reply([]), false)
    // The answer is registered even here, so the empty list shows that the page held back the
    // request itself.
    expect(fake.requestsFor('pge.adjust_choices')).toEqual([])
    expect(fake.lastModal!.content).toBe('调剂志愿跟踪需要登录后使用，是否跳转登录页面？')
  })
})

describe('recording a choice', () => {
  // Picks school, department and major from option sheets filled by the three answers registered
  // here, then the study mode from a native action sheet.
  async function fillForm(page: PageWrapper): Promise<void> {
    const fake = fakeUni()
    fake.respond('pge.get_school', (r) => r.succeed([{ schoolname: '甲大学' }]))
    fake.respond('pge.get_department', (r) => r.succeed([{ depart: '计算机学院' }]))
    fake.respond('pge.get_major', (r) => r.succeed([{ major: '软件工程' }]))
    for (const [key, label] of [
      ['school_name', '甲大学'],
      ['department', '计算机学院'],
      ['major', '软件工程'],
    ]) {
      await page.tap(`.form__row--${key}`)
      // The options arrive through a request, so it has to finish before the item is searched for;
      // otherwise find would return undefined and the tap would throw.
      await vi.advanceTimersByTimeAsync(0)
      await page
        .findAll('.option-sheet__item')
        .find((o) => o.text() === label)!
        .trigger('tap')
    }
    await page.tap('.form__row--learning')
    // The first entry of the sheet is the one sent as 全日制.
    fake.actionSheets.at(-1)!.choose(0)
    await page.vm.$nextTick()
  }

  async function openForm() {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    vi.setSystemTime(NOW)
    const fake = fakeUni()
    fake.storage.set('isLogin', true)
    fake.storage.set('userid', '42')
    // One active row leaves places free, so the form shows 1/3.
    fake.respond('pge.adjust_choices', (r) => r.succeed(reply([row(1, {})])))
    const page = await mountPage(ChoiceForm)
    await vi.advanceTimersByTimeAsync(0)
    return { fake, page }
  }

  it('sends the program picked on the sheets with the submission time, now unless changed, and goes back', async () => {
    const { fake, page } = await openForm()
    // Sets up a stack with the tracker beneath the form, so that going back after the save has a
    // page to return to.
    fake.setPages('pages/adjust-tracker/adjust-tracker', 'pages/adjust-tracker/choice-form')
    expect(page.textOf('.rule__count')).toBe('进行中的志愿 1/3')
    await fillForm(page)
    // Just the date is changed; the time keeps the 10:00 of the fixed clock, which gives
    // 2027-03-24 10:00 in the request.
    await page.emitOn('.when__date', 'change', { value: '2027-03-24' })
    await page.tap('.choice-form__save')
    fake.pending('pge.add_adjust_choice').succeed({ id: 5 }, '已记录')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.requestsFor('pge.add_adjust_choice')[0]!.fields).toMatchObject({
      school_name: '甲大学',
      department: '计算机学院',
      major: '软件工程',
      learning: '全日制',
      submitted_at: '2027-03-24 10:00',
    })
    expect(fake.navLog.at(-1)).toMatchObject({ api: 'navigateBack', ok: true })
  })

  it('stays on the form with the refusal explained, and sends nothing while the form is incomplete', async () => {
    const { fake, page } = await openForm()
    await page.tap('.choice-form__save')
    // An incomplete form is caught on the page, so no request exists at this point.
    expect([fake.lastModal!.title, fake.requestsFor('pge.add_adjust_choice')]).toEqual(['信息不完整', []])

    await fillForm(page)
    await page.tap('.choice-form__save')
    fake.pending('pge.add_adjust_choice').refuse('同一时间最多可有 3 个调剂志愿处于已填报、复试通知或待录取状态')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.lastModal!.content).toBe('同一时间最多可有 3 个调剂志愿处于已填报、复试通知或待录取状态')
    // Neither date nor time was touched, so the submission time is the fixed clock cut to minutes.
    expect(fake.requestsFor('pge.add_adjust_choice')[0]!.fields).toMatchObject({ submitted_at: '2027-03-25 10:00' })
    // No navigation at all: the user remains on the form and can correct the choice.
    expect(fake.navLog).toEqual([])
  })
})

it.each([
  [true, '/pages/adjust-tracker/adjust-tracker'],
  [false, null],
])('the home first-choice card opens the tracker (signed in: %s)', async (signedIn, url) => {
  const fake = fakeUni()
  // Empty lists for news, choices and reminders keep the home page's own content out of the
  // checks.
  fake.respond(/pge\.(getallnews|getnews_list)/, (r) => r.succeed({ list: [], hasnext: false }))
  fake.respond(/pge\.(volunt_list|reminder)/, (r) => r.succeed([]))
  if (signedIn) {
    fake.storage.set('isLogin', true)
    fake.storage.set('userid', '42')
  }
  const home = await mountPage(Home)
  await home.tap('.choice__records--tracker')
  // Signed out, the tap must neither navigate nor fail silently; a dialog offers the login page.
  if (url) expect(fake.navLog.at(-1)).toMatchObject({ api: 'navigateTo', url })
  else expect([fake.navLog, fake.lastModal!.content]).toEqual([[], '该功能需要登录后使用，是否跳转登录页面？'])
})

it('the profile grid opens the tracker first among its tools', async () => {
  const fake = fakeUni()
  // No user is stored, yet the tool still navigates; asking for a login is left to the tracker
  // page, unlike on the home card.
  const page = await mountPage(Profile)
  expect(page.findAll('.tool__name')[0]!.text()).toBe('调剂志愿')
  await page.tap('.tool--tracker')
  expect(fake.navLog.at(-1)).toMatchObject({ api: 'navigateTo', url: '/pages/adjust-tracker/adjust-tracker' })
})

describe('lock ends in the home reminder', () => {
  it('counts down to a lock ahead, says when one has ended, and opens the tracker from a lock', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
    vi.setSystemTime(NOW)
    const fake = fakeUni()
    // The rows mix two lock ends, one past and one ahead, with a plain timeline entry that has no
    // kind, since all three share one popup.
    fake.respond('pge.reminder', (r) =>
      r.succeed([
        {
          id: 'lock_end:2',
          title: '调剂志愿锁定已结束',
          conten: '乙大学计算机学院“软件工程”（全日制）',
          addtime: '2027-03-25 08:00:00',
          kind: 'lock_end',
          choice_id: 2,
        },
        {
          id: 'lock_end:1',
          title: '调剂志愿锁定中',
          conten: '甲大学计算机学院“软件工程”（全日制）',
          addtime: '2027-03-26 12:30:00',
          kind: 'lock_end',
          choice_id: 1,
        },
        { id: 7, title: '复试', conten: '线上面试', addtime: '2027-03-27 09:00:00' },
      ]),
    )
    // Wrapping in reactive unwraps refs held by the returned object, so the component reads plain
    // values from its prop and follows later changes.
    const popup = reactive(useReminderPopup())
    popup.onShow('42')
    // The reminders must have arrived before the popup is mounted and its slides are collected.
    await vi.advanceTimersByTimeAsync(0)
    const view = await mountPage(ReminderPopup, { mount: { props: { popup } } })
    const slides = view.findAll('.reminder__slide')
    // The first lock ended two hours before the fixed clock; the others lie ahead and show no
    // ended text.
    expect(slides.map((s) => (s.find('.reminder__ended').exists() ? s.find('.reminder__ended').text() : null))).toEqual([
      '已结束，可以修改或改填其他志愿',
      null,
      null,
    ])
    // From 10:00 on the 25th to 12:30 on the 26th is 1 day, 2 hours and 30 minutes; hours are
    // padded to two digits, days are not.
    expect(['.countdown__days', '.countdown__hours', '.countdown__minutes'].map((c) => slides[1]!.find(c).text())).toEqual(['1', '02', '30'])

    await view.tap('.reminder__button--detail')
    expect(fake.navLog.at(-1)!.url).toBe('/pages/adjust-tracker/adjust-tracker')
    // The target of the detail button follows the current slide: slide 0 is a lock and led to the
    // tracker, slide 2 is the plain entry and leads to the countdown list.
    popup.onSwiperChange({ detail: { current: 2 } })
    await view.tap('.reminder__button--detail')
    expect(fake.navLog.at(-1)!.url).toBe('/pages/timeline/countdownList')
  })
})
