// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeToast } from 'vant'
import { createWebUi } from './ui'

vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))

/** the texts of the toasts on screen */
const shown = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((e) => e.style.display !== 'none').map((e) => e.textContent)

// Vant's fade-out runs on the clock; each test lets it finish so no toast outlives the test
beforeEach(() => vi.useFakeTimers())
afterEach(async () => {
  closeToast(true)
  await vi.runAllTimersAsync()
  vi.useRealTimers()
})

describe('web toasts and the busy indicator', () => {
  it('hiding the busy indicator leaves a toast shown after it up', async () => {
    const ui = createWebUi()
    await ui.preload()
    ui.showLoading('正在提交图片并识别')
    ui.toast('图片上传失败', 'none', 1500)
    await flushPromises()
    expect(shown()).toEqual(['正在提交图片并识别', '图片上传失败'])
    // below the busy indicator, not over it
    expect(document.querySelector('.van-toast--bottom')?.textContent).toBe('图片上传失败')
    ui.hideLoading()
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown()).toEqual(['图片上传失败'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown()).toEqual([])
  })

  it('a new toast replaces the last one but not the busy indicator', async () => {
    const ui = createWebUi()
    await ui.preload()
    ui.showLoading('加载中')
    ui.toast('第一条', 'none', 1500)
    ui.toast('第二条', 'success', 1500)
    await flushPromises()
    expect(shown()).toEqual(['加载中', '第二条'])
  })
})
