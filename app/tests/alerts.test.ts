/*
 * Covers alerts from their small text rules to the inbox screen and the unread badges that lead
 * there. `openInbox` signs a user in, prepares the answers for settings and messages, mounts the
 * screen and lets its first loads settle. Reading, deleting and saving are then answered by hand
 * in each test, so the state before and after the service replies can be told apart. `signedIn`
 * does the same groundwork for the profile and home pages, which share one fake and so one
 * navigation log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { planOf } from '@qrxt/shared/vocab'
import { badgeText, messageRoute, narrowingText } from '@/features/alerts/alerts'
import Inbox from '@/pages/alerts/inbox.vue'
import Profile from '@/pages/profile/profile.vue'
import Home from '@/pages/index/index.vue'
import { fakeUni } from './fake-uni'
import { mountPage } from './mount'

// Tests below replace the timers, and leaving them replaced would stall later tests that wait on
// real ones.
afterEach(() => void vi.useRealTimers())

describe('alert texts', () => {
  // The cap starts at 100: 99 is still shown exactly.
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('a badge of %i reads %j', (n, text) => expect(badgeText(n)).toBe(text))

  // A link is opened only as a relative `pages/` path, to which the leading slash is added. A full
  // web address, a path that already starts with a slash, one climbing with `..` and an empty link
  // all give null.
  it.each([
    ['pages/institution-detail/institution-detail?sid=12', '/pages/institution-detail/institution-detail?sid=12'],
    ['pages/adjust-tracker/adjust-tracker', '/pages/adjust-tracker/adjust-tracker'],
    ['https://example.com/pages/a/b', null],
    ['/pages/a/b', null],
    ['pages/../../x/y', null],
    ['', null],
  ])('the link %j opens %j', (link, route) => expect(messageRoute(link)).toBe(route))

  // Of the wizard's choices here, 强军计划 is kept; 硕师计划 falls away just like having no plan.
  it.each([
    ['无专项计划', ''],
    ['硕师计划', ''],
    ['强军计划', '强军计划'],
    ['', ''],
  ])("the wizard's plan %j is kept as %j", (dedicated, plan) => expect(planOf(dedicated)).toBe(plan))

  // A dimension with nothing chosen is left out together with its separator, so there is no
  // trailing " · " for the empty degree types.
  it('says what alerts are narrowed to, or that they are open', () => {
    expect(narrowingText({ provinces: ['北京', '上海'], tiers: ['985'], degreeTypes: [] })).toBe('北京、上海 · 985')
    expect(narrowingText({ provinces: [], tiers: [], degreeTypes: [] })).toBe('不限地区、层次和学位类型')
  })
})

const SETTINGS = { enabled: 0, provinces: [], tiers: [], degree_types: [], plan: '', study_mode: '全日制', ready: 1, first_choice: '甲大学 软件工程' }
/**
 * Ids are linked so that a wrong target shows: message 2 belongs to program 102 and its link
 * carries sid=102. Unread means `read_at` is null.
 */
const message = (id: number, read: boolean) => ({
  id,
  kind: 'alert',
  title: `甲大学软件工程有调剂名额${id}`,
  body: '甲大学 · 计算机学院 · 软件工程（全日制），调剂缺额 3 个，你的总分高出2026年复试线 300 分 20 分',
  program_id: 100 + id,
  link: `pages/institution-detail/institution-detail?sid=${100 + id}`,
  created_at: '2026-04-02 09:00:00',
  read_at: read ? '2026-04-02 10:00:00' : null,
})

async function openInbox(settings: object = SETTINGS, list: unknown[] = [message(2, false), message(1, true)]) {
  // Just these two timer functions are faked; everything else keeps running for real. Advancing by
  // 0 ms then lets due timers and waiting promises finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  const fake = fakeUni()
  fake.storage.set('isLogin', true)
  fake.storage.set('userid', '42')
  fake.respond('pge.alert_settings', (r) => r.succeed(settings))
  // The unread count is worked out from the list, so the two cannot disagree; the default list
  // holds one unread message and gives 1.
  fake.respond('pge.inbox_list', (r) => r.succeed({ list, more: 0, unread: list.filter((m) => !(m as { read_at: unknown }).read_at).length }))
  const page = await mountPage(Inbox)
  await vi.advanceTimersByTimeAsync(0)
  return { fake, page }
}

describe('the 调剂提醒 screen', () => {
  it('lists the messages as served with the unread marked, reads one on open and opens its program', async () => {
    const { fake, page } = await openInbox()
    expect(page.findAll('.message').map((m) => [m.find('.message__title').text(), m.classes('message--unread')])).toEqual([
      ['甲大学软件工程有调剂名额2', true],
      ['甲大学软件工程有调剂名额1', false],
    ])
    expect(page.textOf('.list-head__unread')).toBe('1 条未读')

    await page.tap('.message--unread')
    fake.pending('pge.inbox_read').succeed({ id: 2 })
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.requestsFor('pge.inbox_read')[0]!.fields).toMatchObject({ id: '2' })
    expect(fake.navLog.at(-1)).toMatchObject({ api: 'navigateTo', url: '/pages/institution-detail/institution-detail?sid=102' })
    // The mark goes away on screen without the list being loaded again, which is why the next
    // message is picked by position and not by its class.
    expect(page.findAll('.message--unread')).toHaveLength(0)

    // A read message opens without asking again.
    await page.findAll('.message')[1]!.trigger('tap')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.requestsFor('pge.inbox_read')).toHaveLength(1)
    expect(fake.navLog.at(-1)).toMatchObject({ url: '/pages/institution-detail/institution-detail?sid=101' })
  })

  it('deletes a message after asking, and keeps it when the service refuses', async () => {
    const { fake, page } = await openInbox()
    await page.tap('.message__delete')
    fake.lastModal!.confirm()
    await vi.advanceTimersByTimeAsync(0)
    fake.pending('pge.inbox_delete').refuse('该提醒不存在或已删除')
    await vi.advanceTimersByTimeAsync(0)
    // A refused delete must leave both messages in place; removing the row before the answer and
    // not restoring it would fail here.
    expect(page.findAll('.message')).toHaveLength(2)

    await page.tap('.message__delete')
    fake.lastModal!.confirm()
    await vi.advanceTimersByTimeAsync(0)
    fake.pending('pge.inbox_delete').succeed(null)
    await vi.advanceTimersByTimeAsync(0)
    expect(page.findAll('.message__title').map((t) => t.text())).toEqual(['甲大学软件工程有调剂名额1'])
    // The delete control sits inside a message that opens on tap, so this shows that deleting does
    // not also open the program.
    expect(fake.navLog).toEqual([])
  })

  it('switches alerts on with the narrowing chosen, and off', async () => {
    const { fake, page } = await openInbox()
    await page.tap('.setting__range')
    for (const chip of ['北京', '985', '专业学位']) {
      await page
        .findAll('.chip')
        .find((c) => c.text() === chip)!
        .trigger('tap')
    }
    // The picker sends a position; 3 has to arrive in the request below as 强军计划.
    await page.emitOn('.narrow picker', 'change', { value: 3 })
    await page.tap('.narrow__save')
    fake.pending('pge.alert_set').succeed({ ...SETTINGS, enabled: 1, provinces: ['北京'], tiers: ['985'], degree_types: ['专业学位'], plan: '强军计划' })
    await vi.advanceTimersByTimeAsync(0)
    // Each chosen list travels as plain text, and the study mode goes along unchanged from the
    // loaded settings.
    expect(fake.requestsFor('pge.alert_set')[0]!.fields).toMatchObject({
      provinces: '北京',
      tiers: '985',
      degree_types: '专业学位',
      plan: '强军计划',
      study_mode: '全日制',
    })
    expect(page.textOf('.setting__status')).toContain('已开启')
    expect(page.textOf('.setting__range')).toContain('北京 · 985 · 专业学位')

    // Switching off uses a request of its own and does not resend the narrowing.
    await page.emitOn('.setting__switch', 'change', { value: false })
    fake.pending('pge.alert_off').succeed({ ...SETTINGS, enabled: 0 })
    await vi.advanceTimersByTimeAsync(0)
    expect(page.textOf('.setting__status')).toBe('未开启')
  })

  it('sends nothing and explains why without a first choice and grades', async () => {
    // With `ready` 0 the switch may be tapped, but it ends in an explanation instead of a request.
    const { fake, page } = await openInbox({ ...SETTINGS, ready: 0, first_choice: '' }, [])
    expect(page.textOf('.setting__basis')).toContain('填写第一志愿和初试成绩后即可开启')
    await page.emitOn('.setting__switch', 'change', { value: true })
    expect(fake.lastModal!.title).toBe('还不能开启')
    expect(fake.requestsFor('pge.alert_set')).toEqual([])
  })
})

describe('the entries carry the unread badge', () => {
  function signedIn(unread: number) {
    const fake = fakeUni()
    fake.storage.set('isLogin', true)
    fake.storage.set('userid', '42')
    fake.respond('pge.inbox_unread', (r) => r.succeed({ count: unread }))
    // Both pages load more than the badge when mounted. These loads get empty answers in the shape
    // each expects: a paged list, a bare array or an object.
    fake.respond(/pge\.(getallnews|getnews_list)/, (r) => r.succeed({ list: [], hasnext: false }))
    fake.respond(/pge\.(volunt_list|reminder)/, (r) => r.succeed([]))
    fake.respond('pge.my_score', (r) => r.succeed({}))
    return fake
  }

  // With nothing unread the badge element must be absent, so null is expected rather than a '0'.
  it.each([
    [3, '3'],
    [0, null],
  ])('on the profile tool and the home first-choice card (%i unread)', async (unread, badge) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const fake = signedIn(unread)
    const profile = await mountPage(Profile)
    const home = await mountPage(Home)
    await vi.advanceTimersByTimeAsync(0)
    const badgeOf = (page: typeof home, selector: string) => (page.find(selector).exists() ? page.find(selector).text() : null)
    expect([badgeOf(profile, '.tool--alerts .unread-badge'), badgeOf(home, '.choice__records--alerts .unread-badge')]).toEqual([badge, badge])
    await profile.tap('.tool--alerts')
    await home.tap('.choice__records--alerts')
    expect(fake.navLog.map((n) => n.url)).toEqual(['/pages/alerts/inbox', '/pages/alerts/inbox'])
  })
})
