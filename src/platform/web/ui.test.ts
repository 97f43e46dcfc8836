// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createWebUi } from './ui'

const vant = vi.hoisted(() => ({
  allowMultipleToast: vi.fn(),
  showToast: vi.fn((o: { message: string }) => ({ close: vi.fn(), message: o.message })),
  showLoadingToast: vi.fn((o: { message: string }) => ({ close: vi.fn(), message: o.message })),
  showDialog: vi.fn(async () => 'confirm'),
  showConfirmDialog: vi.fn(async () => 'confirm'),
}))

type Lib = Parameters<typeof createWebUi>[0]
const loaded = (async () => vant) as unknown as Lib

describe('web ui over Vant', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    document.body.innerHTML = ''
  })

  it.each([
    ['none', 'text'],
    ['success', 'success'],
    ['fail', 'fail'],
  ] as const)('a toast with icon %s is a Vant %s toast', async (icon, type) => {
    const ui = createWebUi(loaded)
    await ui.preload()
    ui.toast('已保存', icon, 1500)
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '已保存', type, duration: 1500 }))
  })

  it('a confirmation resolves true on confirm and false on cancel', async () => {
    const ui = createWebUi(loaded)
    await expect(ui.modal({ title: '请确认', content: '删除？', showCancel: true })).resolves.toBe(true)
    vant.showConfirmDialog.mockRejectedValueOnce('cancel')
    await expect(ui.modal({ title: '请确认', content: '删除？', showCancel: true })).resolves.toBe(false)
    expect(vant.showConfirmDialog).toHaveBeenCalledWith(expect.objectContaining({ title: '请确认', message: '删除？' }))
  })

  it('an alert uses the one-button dialog; loading is a lasting loading toast', async () => {
    const ui = createWebUi(loaded)
    await expect(ui.modal({ title: '退出登录提示', content: 'x', showCancel: false })).resolves.toBe(true)
    expect(vant.showDialog).toHaveBeenCalledOnce()
    ui.showLoading('上传中')
    expect(vant.showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ message: '上传中', duration: 0 }))
    ui.hideLoading()
    expect(vant.showLoadingToast.mock.results[0]!.value.close).toHaveBeenCalled()
  })

  it('calls made before the code is here run in their order once it is', async () => {
    let arrive!: (v: unknown) => void
    const ui = createWebUi((() => new Promise((r) => (arrive = r))) as unknown as Lib)
    ui.showLoading('加载中')
    ui.toast('第一条', 'none', 1500)
    ui.hideLoading()
    ui.toast('第二条', 'none', 1500)
    await flushPromises()
    expect(vant.showToast).not.toHaveBeenCalled()
    arrive(vant)
    await flushPromises()
    // the busy indicator was hidden before it could show: it never flashes up
    expect(vant.showLoadingToast).not.toHaveBeenCalled()
    expect(vant.showToast.mock.calls.map((c) => c[0].message)).toEqual(['第一条', '第二条'])
    expect(vant.showToast.mock.results[0]!.value.close).toHaveBeenCalled()
    // once here, a toast shows at once
    ui.toast('第三条', 'none', 1500)
    expect(vant.showToast).toHaveBeenCalledTimes(3)
  })

  it("shows an alert and a toast plainly when Vant's code cannot be fetched, and tries again the next time", async () => {
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(vant)
    const ui = createWebUi(load as unknown as Lib)
    const closed = ui.modal({ title: '系统错误', content: '无网络', showCancel: false })
    await flushPromises()
    const box = document.querySelector('[role="alertdialog"]')!
    expect(box.textContent).toBe('系统错误无网络确认')
    document.querySelector<HTMLButtonElement>('[role="alertdialog"] button')!.click()
    await expect(closed).resolves.toBe(true)
    expect(document.querySelector('[role="alertdialog"]')).toBeNull()
    // a toast too, for its time
    load.mockRejectedValueOnce(new TypeError('offline'))
    vi.useFakeTimers()
    ui.toast('网络请求失败，请检查网络或重启应用', 'none', 1500)
    await vi.advanceTimersByTimeAsync(0)
    expect(document.querySelector('[role="status"]')?.textContent).toBe('网络请求失败，请检查网络或重启应用')
    await vi.advanceTimersByTimeAsync(1500)
    expect(document.querySelector('[role="status"]')).toBeNull()
    vi.useRealTimers()
    // a confirmation cannot be answered by a plain alert: it fails as a dialog that cannot show
    load.mockRejectedValueOnce(new TypeError('offline'))
    await expect(ui.modal({ title: '请确认', content: '删除？', showCancel: true })).rejects.toThrow('offline')
    await expect(ui.modal({ title: '请确认', content: '删除？', showCancel: true })).resolves.toBe(true)
  })
})
