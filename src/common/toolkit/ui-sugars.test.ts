import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import * as logger from '@/common/util/logger'
import { Cancelled, uAlert, uAsk, uBack, uConfirm, uLoading, uNavto, uRedirect, uRelaunch, uTabto, uToast } from './ui-sugars'

let p: MemoryPlatform
beforeEach(() => {
  p = installMemoryPlatform()
})
afterEach(() => vi.useRealTimers())

describe('ui shortcuts', () => {
  it('uToast shows for 1500 ms and resolves then, even when replaced', async () => {
    vi.useFakeTimers()
    const done = vi.fn()
    void uToast('已保存', 'success').then(done)
    void uToast('第二条')
    expect(p.ui.toasts).toEqual([
      { title: '已保存', icon: 'success', duration: 1500 },
      { title: '第二条', icon: 'none', duration: 1500 },
    ])
    await vi.advanceTimersByTimeAsync(1499)
    expect(done).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toHaveBeenCalledOnce()
  })

  it('hiding the busy indicator leaves the toast shown after it up until its time is over', async () => {
    vi.useFakeTimers()
    uLoading('正在提交图片并识别')
    void uToast('图片上传失败')
    uLoading()
    expect(p.ui.loading).toBeNull()
    expect(p.ui.toastShown).toMatchObject({ title: '图片上传失败' })
    await vi.advanceTimersByTimeAsync(1500)
    expect(p.ui.toastShown).toBeNull()
  })

  it.each([
    [true, 'resolves'],
    [false, 'rejects'],
  ])('uConfirm with %s %s', async (answer) => {
    p.ui.answers.push(answer)
    const r = uConfirm('删除这条记录？')
    if (answer) await expect(r).resolves.toBeUndefined()
    else await expect(r).rejects.toBeInstanceOf(Cancelled)
    expect(p.ui.lastDialog()).toMatchObject({ title: '请确认', content: '删除这条记录？', showCancel: true })
  })

  it.each([
    [true, true],
    [false, false],
  ])('uAsk names both buttons and answers %s for %s', async (confirm, answer) => {
    p.ui.answers.push(confirm)
    expect(await uAsk('先描述问题？', { confirmText: '发送消息', cancelText: '返回编辑' })).toBe(answer)
    expect(p.ui.lastDialog()).toMatchObject({ title: '请注意', content: '先描述问题？', showCancel: true, confirmText: '发送消息', cancelText: '返回编辑' })
  })

  it('uAsk answers false when the dialog cannot be shown', async () => {
    p.ui.failNext = new Error('showModal:fail')
    expect(await uAsk('x')).toBe(false)
  })

  it('uConfirm rejects when the dialog cannot be shown', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    p.ui.failNext = new Error('showModal:fail')
    await expect(uConfirm('x')).rejects.toThrow('showModal:fail')
    expect(console.debug).toHaveBeenCalled()
  })

  it('uAlert has only the confirming button and the default title', async () => {
    await uAlert('请先登录')
    expect(p.ui.lastDialog()).toMatchObject({ title: '请注意', showCancel: false, result: true })
  })

  it('uLoading shows with a text and hides without; navigation goes to the platform', async () => {
    uLoading('上传中')
    expect(p.ui.loading).toBe('上传中')
    uLoading()
    expect(p.ui.loading).toBeNull()
    expect(await uNavto('/pages/entry/login')).toBe(true)
    await uTabto('/pages/im/im')
    await uRedirect('/pages/entry/regist')
    await uRelaunch('/pages/index/index')
    await uBack()
    expect(p.nav.calls).toEqual([
      { op: 'navigateTo', url: '/pages/entry/login' },
      { op: 'switchTab', url: '/pages/im/im' },
      { op: 'redirectTo', url: '/pages/entry/regist' },
      { op: 'reLaunch', url: '/pages/index/index' },
      { op: 'navigateBack', delta: 1 },
    ])
  })

  it.each([
    ['uNavto', () => uNavto('/pages/shop/shop')],
    ['uTabto', () => uTabto('/pages/im/im')],
    ['uBack', () => uBack(2)],
  ])('%s resolves false and leaves a warning in the log when the navigation is refused', async (_, go) => {
    const refused = async () => {
      throw new Error('the application has ended')
    }
    Object.assign(p.nav, { navigateTo: refused, switchTab: refused, navigateBack: refused })
    await expect(go()).resolves.toBe(false)
    expect(logger.curr()).toMatchObject({ level: logger.LEVELS.warn, obj: 'the application has ended' })
  })
})
