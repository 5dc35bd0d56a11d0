/*
 * Checks the feedback page from its text rule to its submission. The rule is tested alone first;
 * then the mounted page goes through a refused text, a failed request and a success, with the fake
 * platform supplying the answers.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import Feedback from '@/pages/feedback/feedback.vue'
import { feedbackRefusal } from '@/pages/feedback/feedback'
import { fakeUni } from './fake-uni'
import { mountPage } from './mount'

describe('feedback', () => {
  it.each([
    ['', '请输入您的意见或建议'],
    ['   \n ', '请输入您的意见或建议'],
    ['  四个字符  ', '请输入至少5个字符'],
    ['五个字符呀', ''],
  ])('"%s" → "%s"', (text, refusal) => {
    expect(feedbackRefusal(text)).toBe(refusal)
  })

  it('counts the text as typed, stores it on the service, thanks, and goes back 1500 ms later', async () => {
    // Only these two timers are faked; the platform's microtasks still run by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const fake = fakeUni()
    // Two pages are needed, since `navigateBack` fails on the first one.
    fake.setPages('/pages/profile/profile', '/pages/feedback/feedback')
    const page = await mountPage(Feedback)
    expect(page.textOf('.feedback__count')).toBe('0/500')
    await page.type('.feedback__input', '  四个字  ')
    // Two spaces, three characters and two spaces count as 7, yet the trimmed text is too short.
    expect(page.textOf('.feedback__count')).toBe('7/500')
    await page.tap('.feedback__submit')
    expect(fake.lastToast).toMatchObject({ title: '请输入至少5个字符', icon: 'none' })
    expect(fake.requests).toHaveLength(0)

    await page.type('.feedback__input', ' 希望增加更多院校 ')
    await page.tap('.feedback__submit')
    // The second tap falls while the first request is pending and must send nothing.
    await page.tap('.feedback__submit')
    const sent = fake.pending('pge.feedback')
    expect(sent.fields).toEqual({ content: '希望增加更多院校', sign: 'Sgnt' })
    expect(fake.requestsFor('pge.feedback')).toHaveLength(1)
    // An empty message makes the page show its own text.
    sent.refuse('')
    await flushPromises()
    expect(fake.lastToast!.title).toBe('提交失败，请稍后重试')

    await page.tap('.feedback__submit')
    fake.pending('pge.feedback').succeed(null, '提交成功')
    await flushPromises()
    expect(fake.lastToast).toMatchObject({ title: '提交成功', icon: 'success' })
    vi.advanceTimersByTime(1499)
    expect(fake.navLog).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(fake.navLog.at(-1)).toMatchObject({ api: 'navigateBack' })
    expect(page.textOf('.feedback__count')).toBe('0/500')
  })
})
