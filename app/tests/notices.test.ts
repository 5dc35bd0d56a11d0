/*
 * Drives the shared toast, modal and login-prompt helpers against a fake of the uni API, then
 * reads back what reached the platform. The fake records toasts, modals and navigation, and a test
 * plays the user by calling confirm() or cancel() on a recorded modal. The exact toast list and
 * the modal counts need that record to be empty when a test begins.
 */
import { describe, expect, it, vi } from 'vitest'
import { STANDARD_BUTTONS, alert, confirm, createLoginTip, requireLogin, toast } from '@/common/feedback'
import { fakeUni } from './fake-uni'

describe('toasts and notices', () => {
  it('a toast is text-only for 2000 ms unless the screen names an icon or a length', () => {
    toast('保存失败')
    toast('已复制', 'success', 1500)
    alert('获取学校失败', '请稍后重试。')
    expect(fakeUni().toasts).toEqual([
      { title: '保存失败', icon: 'none', duration: 2000 },
      { title: '已复制', icon: 'success', duration: 1500 },
    ])
    expect(fakeUni().lastModal).toMatchObject({ title: '获取学校失败', content: '请稍后重试。', showCancel: false })
  })
})

describe('confirm', () => {
  it.each([
    ['confirm', true],
    ['cancel', false],
  ] as const)('answers %s with %s, under "提示" and only the buttons it is given', async (press, answer) => {
    const asked = confirm('确定取消收藏吗？', STANDARD_BUTTONS)
    const modal = fakeUni().lastModal!
    expect(modal).toMatchObject({ title: '提示', content: '确定取消收藏吗？', confirmText: '确定', cancelText: '取消' })
    // The table's first column doubles as the method name on the fake modal; a cancelled dialog
    // must resolve to false, not reject.
    modal[press]()
    await expect(asked).resolves.toBe(answer)

    void confirm('确定要删除该时间节点吗？', { title: '确认删除' })
    // Looks for the key itself, since a confirmText passed as undefined would still be an option
    // handed to the platform.
    expect(Object.keys(fakeUni().lastModal!.options)).not.toContain('confirmText')
  })
})

describe('login offers', () => {
  it('requireLogin asks with the default text, opens the login page and runs the confirm action; cancel runs only the cancel action', async () => {
    const onConfirm = vi.fn()
    const onCancel = vi.fn()
    requireLogin(undefined, onConfirm, onCancel)
    expect(fakeUni().lastModal).toMatchObject({
      title: '提示',
      content: '该功能需要登录后使用，是否跳转登录页面？',
      confirmText: '去登录',
      cancelText: '取消',
      showCancel: true,
    })
    fakeUni().lastModal!.confirm()
    // Gives a reaction queued as a microtask its turn before navigation is read.
    await Promise.resolve()
    expect(fakeUni().navLog).toEqual([{ api: 'navigateTo', url: '/pages/login/login', ok: true }])
    expect([onConfirm.mock.calls.length, onCancel.mock.calls.length]).toEqual([1, 0])

    requireLogin('请先登录后再使用该功能', onConfirm, onCancel)
    expect(fakeUni().lastModal!.content).toBe('请先登录后再使用该功能')
    fakeUni().lastModal!.cancel()
    expect([onConfirm.mock.calls.length, onCancel.mock.calls.length]).toEqual([1, 1])
    expect(fakeUni().navLog).toHaveLength(1)
  })

  it('the login tip is raised once while it is open and again after it closes', () => {
    const tip = createLoginTip()
    tip()
    tip()
    expect(fakeUni().modals).toHaveLength(1)
    expect(fakeUni().lastModal).toMatchObject({
      content: '目前处于未登录状态，部分功能使用受限，是否跳转登录页面？',
      confirmText: '去登录',
      cancelText: '留在本页',
    })
    // Closing the dialog is what arms the tip again; the second tip() above added no modal because
    // the first was still open.
    fakeUni().lastModal!.cancel()
    tip()
    expect(fakeUni().modals).toHaveLength(2)
  })
})
