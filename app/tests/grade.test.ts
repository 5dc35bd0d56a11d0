/*
 * Checks the grades page: its list, its failed reloads and the way from a row to the edit form.
 * `open` logs a user in, prepares the list reply and mounts the page. `fakeUni()` gives the same
 * fake throughout a test, so the handle a test takes sees the requests, toasts and navigation
 * caused by the page that `open` mounted. A test that needs a different reply sets it before the
 * action that triggers the request.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeUni, type FakeRequest } from './fake-uni'
import { mountPage, type PageWrapper } from './mount'
import MyGrade from '@/pages/grade/my-grade.vue'

/**
 * The first row is flagged by `ischeck`, the second is not, and the third has no id and must not
 * be listed. The space and percent sign in `english` are there to test the encoding of the form's
 * address.
 */
const ROWS = [
  { id: 4, totalScore: '', school_name: '甲大学', major: '软件工程', politics: '60', english: '7 0%', coreCourses1: '100', coreCourses2: '110', ischeck: 1 },
  { id: 5, totalScore: '330', school_name: '', major: '', politics: '', english: '', coreCourses1: '', coreCourses2: '' },
  { school_name: '无编号' },
]

async function open(rows: unknown = ROWS): Promise<PageWrapper> {
  const fake = fakeUni()
  fake.storage.set('isLogin', true)
  fake.storage.set('userid', '42')
  fake.respond('pge.my_grade', (r) => r.succeed(rows), 1)
  return mountPage(MyGrade)
}

/**
 * Finds a row by its id and not by its position, and returns the text of its lines in screen
 * order.
 */
const lines = (page: PageWrapper, id: number) => page.findAll(`.grade[data-id="${id}"] .grade__main > view`).map((l) => l.text())

describe('my grades', () => {
  it('lists the rows with an id, "--" for what is empty; only the current first choice says "第一志愿"', async () => {
    const fake = fakeUni()
    const page = await open()
    expect(fake.requestsFor('pge.my_grade')[0]!.fields).toEqual({ userid: '42', sign: 'Sgnt' })
    expect(page.findAll('.grade')).toHaveLength(2)
    expect(lines(page, 4)).toEqual(['我的分数: --分', '第一志愿: 甲大学', '专业: 软件工程'])
    expect(lines(page, 5)).toEqual(['我的分数: 330分', '志愿: --', '专业: --'])
  })

  it.each([
    { name: 'logged out', login: false, text: '暂无相关数据', sent: 0 },
    { name: 'a list that is not a list', login: true, rows: { list: [] }, text: '暂无相关数据', sent: 1 },
  ])('$name shows "暂无相关数据"', async ({ login, rows, sent }) => {
    const fake = fakeUni()
    // The logged-out case mounts the page directly, because `open` would log the user in first.
    const page = login ? await open(rows) : await mountPage(MyGrade)
    expect(page.textOf('.empty-state')).toBe('暂无相关数据')
    expect(fake.requests).toHaveLength(sent)
  })

  it.each([
    { answer: (r: FakeRequest) => r.refuse('服务忙'), toast: '服务忙' },
    { answer: (r: FakeRequest) => r.refuse(), toast: '获取成绩失败' },
    { answer: (r: FakeRequest) => r.fail(), toast: '网络请求失败' },
  ])('a failed reload toasts "$toast" and keeps the rows', async ({ answer, toast }) => {
    const fake = fakeUni()
    const page = await open()
    fake.respond('pge.my_grade', answer, 1)
    await page.show()
    await vi.waitFor(() => expect(fake.lastToast).toMatchObject({ title: toast, icon: 'none' }))
    expect(fake.loadingVisible).toBe(false)
    expect(page.findAll('.grade')).toHaveLength(2)
  })

  it.each([
    {
      name: 'the detail reply fills the form, a score it lacks comes from the row',
      // `english` ends up as the row's own `7 0%`, written `7%200%25` in the address, while the
      // other scores come from the reply. The plus in `1+1` has to become `%2B`, since a bare plus
      // can be read back as a space.
      answer: (r: FakeRequest) => r.succeed({ politics: '61', english: '', coreCourses1: '101', coreCourses2: '1+1' }),
      url: '/pages/first-choice/step2?id=4&politics=61&english=7%200%25&coreCourses1=101&coreCourses2=1%2B1&fromGrade=1',
    },
    {
      name: 'a refused detail still opens the form from the row',
      // Same row, but now all four scores are its own: politics is 60 here and 61 in the case
      // above.
      answer: (r: FakeRequest) => r.refuse('不存在'),
      url: '/pages/first-choice/step2?id=4&politics=60&english=7%200%25&coreCourses1=100&coreCourses2=110&fromGrade=1',
    },
    {
      name: 'a transport failure opens the form with the scores empty',
      // Unlike a refusal, a transport failure does not fall back on the row: its scores are known,
      // yet the form opens without them and keeps the id.
      answer: (r: FakeRequest) => r.fail(),
      url: '/pages/first-choice/step2?id=4&politics=&english=&coreCourses1=&coreCourses2=&fromGrade=1',
    },
  ])('$name', async ({ answer, url }) => {
    const fake = fakeUni()
    const page = await open()
    fake.respond('pge.volun_data', answer, 1)
    await page.tap('.grade[data-id="4"] .grade__edit')
    await vi.waitFor(() => expect(fake.navLog.at(-1)).toMatchObject({ api: 'navigateTo', url }))
    expect(fake.requestsFor('pge.volun_data')[0]!.fields).toEqual({ id: '4', userid: '42', sign: 'Sgnt' })
    expect(fake.loadingVisible).toBe(false)
  })

  it('editing after a logout on another screen opens the login page', async () => {
    const fake = fakeUni()
    const page = await open()
    // The rows are already on screen when the login ends, so the check has to happen at the tap,
    // before a detail request is sent.
    fake.storage.set('isLogin', false)
    await page.tap('.grade__edit')
    expect(fake.navLog.at(-1)).toMatchObject({ api: 'navigateTo', url: '/pages/login/login' })
    expect(fake.requestsFor('pge.volun_data')).toHaveLength(0)
  })
})
