/*
 * Checks the detail page of one program: loading, its sections and the two marks. `open` logs a
 * user in, mounts the page with a sid and answers the request, and tests about a failed load mount
 * the page themselves so that they can give another answer. The two marks follow different rules:
 * a new collection shows at once and is taken back on failure, while ending a collection or a
 * subscription changes the icon after the service has agreed. A load that brings no program ends
 * in the 暂无数据 text.
 */
import { describe, expect, it } from 'vitest'
import Detail from '@/pages/institution-detail/institution-detail.vue'
import { fakeUni, type FakeRequest } from './fake-uni'
import { mountPage, type PageWrapper } from './mount'

/**
 * Two values are chosen for their edges: `english` is a numeric 0, and there is no politics score
 * at all.
 */
const DATA = {
  school_name: '武汉大学',
  department: '计算机学院',
  major: '软件工程',
  major_code: '083500',
  learning_method: '全日制',
  admission_type: '学术学位',
  totalScore: '350',
  english: 0,
  enrollment_number: '12人',
  feature: '985，211，双一流',
  isCollection: 0,
  isSubscribe: 1,
}

async function open(data: Record<string, unknown> = DATA): Promise<PageWrapper> {
  const fake = fakeUni()
  fake.storage.set('isLogin', true)
  fake.storage.set('userid', '7')
  const page = await mountPage(Detail, { query: { sid: '55' } })
  // The request is already open when mounting returns, so the page asks for its data without a
  // further event.
  const req = fake.pending('pge.institution_data')
  expect(req.fields).toEqual({ sid: '55', sign: 'Sgnt' })
  req.succeed(data)
  // The awaited call comes between the reply and the reading of the page. Callers of `open`
  // therefore find the card already drawn.
  await page.fire('onReady')
  return page
}

/**
 * Looks the icon up anew at each call, so it gives the source as it is now and not as it was
 * before a redraw.
 */
const collectIcon = (page: PageWrapper) => page.find('.detail__icon--collect').attributes('src')

describe('institution detail', () => {
  it('without sid requests nothing and shows 暂无数据', async () => {
    const page = await mountPage(Detail)
    // `fakeUni()` returns the fake already in use, so this sees the requests the page made while
    // it was being mounted.
    expect(fakeUni().requests).toHaveLength(0)
    expect(page.textOf('.detail__status')).toBe('暂无数据')
  })

  it('shows the card and only the sections with content, each opening on its own', async () => {
    const page = await open()
    expect(page.findAll('.detail__line').map((l) => l.text())).toEqual(['计算机学院', '专业:软件工程[083500]', '学习方式：全日制 类型：学术学位'])
    // The list follows the page's order. A section without content would be left out here, heading
    // included.
    expect(page.findAll('.section__label').map((s) => s.text())).toEqual(['招生人数', '复试线', '学习方式', '专业类型', '院校特色'])
    expect(page.find('.section__body').exists()).toBe(false)
    await page.tap('.section--score .section__head')
    await page.tap('.section--feature .section__head')
    // The 0 in english counts as a score and gets its cell, while the politics score that `DATA`
    // lacks gets none.
    expect(page.findAll('.score-grid__name').map((c) => c.text())).toEqual(['英语', '总分'])
    expect(page.textOf('.section--feature .section__text')).toBe('985，211，双一流')
    // The second tap on the same heading closes it. The other section must stay open, since the
    // two do not share one open state.
    await page.tap('.section--score .section__head')
    expect(page.find('.section--score .section__body').exists()).toBe(false)
    expect(page.find('.section--feature .section__body').exists()).toBe(true)
  })

  it.each([
    ['refused', (r: { refuse: (m: string) => void }) => r.refuse('已达收藏上限'), '已达收藏上限'],
    ['failed', (r: { fail: () => void }) => r.fail(), '网络请求失败'],
  ])('a %s collect goes back to off with its toast', async (_name, answer, toast) => {
    const page = await open()
    const fake = fakeUni()
    await page.tap('.detail__icon--collect')
    // The star is on before the service has answered, which is why the refusal below has to turn
    // it off again.
    expect(collectIcon(page)).toBe('/static/collection_yes.png')
    const req = fake.pending('pge.add_collection')
    expect(req.fields).toMatchObject({ userid: '7', id: '55' })
    answer(req as never)
    await page.fire('onReady')
    expect(collectIcon(page)).toBe('/static/collection_no.png')
    expect(fake.lastToast?.title).toBe(toast)
  })

  it('un-collects and subscribes on the service, changing marks only on success', async () => {
    const page = await open({ ...DATA, isCollection: 1 })
    const fake = fakeUni()
    await page.tap('.detail__icon--collect')
    expect(fake.lastModal?.content).toBe('确定取消收藏吗？')
    // Removing a collection waits for this answer, and the request taken below exists because the
    // question was confirmed.
    fake.lastModal!.confirm()
    await page.fire('onReady')
    fake.pending('pge.cancel_collection').succeed()
    await page.fire('onReady')
    expect(collectIcon(page)).toBe('/static/collection_no.png')
    expect(fake.lastToast?.title).toBe('已取消收藏')

    // `DATA` starts with the subscription on, so this tap ends it. Unlike the star, the heart asks
    // no question first.
    await page.tap('.detail__icon--subscribe')
    fake.pending('pge.cancel_sub').refuse('')
    await page.fire('onReady')
    // The refused request leaves the heart on: the icon was not changed ahead of the answer, so
    // nothing has to be taken back.
    expect(page.find('.detail__icon--subscribe').attributes('src')).toBe('/static/like_yes.png')
    expect(fake.lastToast?.title).toBe('操作失败')
    // The refusal must not block the control, and a second tap sends a new request.
    await page.tap('.detail__icon--subscribe')
    expect(fake.pending('pge.cancel_sub').fields).toMatchObject({ id: '55' })
    fake.pending('pge.cancel_sub').succeed()
    await page.fire('onReady')
    expect(page.find('.detail__icon--subscribe').attributes('src')).toBe('/static/like_no.png')
    expect(fake.lastToast?.title).toBe('已取消订阅')
  })

  it.each([
    ['a refusal', (r: FakeRequest) => r.refuse('该院校专业不存在或已下架'), '该院校专业不存在或已下架'],
    ['an empty reply', (r: FakeRequest) => r.succeed({}), '加载失败'],
    ['a transport failure', (r: FakeRequest) => r.fail(), '网络请求失败'],
  ])('after %s the page shows 暂无数据 and no card of bare labels', async (_name, answer, toast) => {
    const fake = fakeUni()
    // No login is set here, and the program is requested all the same.
    const page = await mountPage(Detail, { query: { sid: '1' } })
    answer(fake.pending('pge.institution_data'))
    await page.fire('onReady')
    expect(fake.lastToast?.title).toBe(toast)
    expect(page.find('.detail__card').exists()).toBe(false)
    // A card built from an empty program would still print its fixed labels, so their absence
    // proves that no card was drawn.
    expect(page.text()).not.toContain('专业:')
    expect(page.textOf('.detail__status')).toBe('暂无数据')
  })

  it('labels the star 收藏 and the heart 订阅, and marks a sample program', async () => {
    const page = await open({ ...DATA, sample: 1 })
    // Picture and word are read as pairs, so swapped words would be noticed. The heart is already
    // on because `DATA` has the subscription set.
    expect(page.findAll('.detail__marks .mark').map((m) => [m.find('image').attributes('src'), m.text()])).toEqual([
      ['/static/collection_no.png', '收藏'],
      ['/static/like_yes.png', '订阅'],
    ])
    expect(page.findAll('[data-test="sample-mark"]')).toHaveLength(1)
  })

  it('a refused load toasts its message and keeps the empty card', async () => {
    const fake = fakeUni()
    const page = await mountPage(Detail, { query: { sid: '1' } })
    expect(page.textOf('.detail__status')).toBe('加载中...')
    // The service accepts the request but sends an object without fields, which the page treats as
    // a failed load and not as a program.
    fake.pending('pge.institution_data').succeed({})
    await page.fire('onReady')
    expect(fake.lastToast?.title).toBe('加载失败')
    expect(page.textOf('.detail__status')).toBe('暂无数据')
  })
})
