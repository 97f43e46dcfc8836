import { beforeEach, describe, expect, it, vi } from 'vitest'

const vant = vi.hoisted(() => ({
  allowMultipleToast: vi.fn(),
  showToast: vi.fn(() => ({ close: vi.fn() })),
  showLoadingToast: vi.fn(() => ({ close: vi.fn() })),
  showDialog: vi.fn(async () => 'confirm'),
  showConfirmDialog: vi.fn(async () => 'confirm'),
}))
vi.mock('vant', () => vant)
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))

const { createWebUi } = await import('./ui')

describe('web ui over Vant', () => {
  beforeEach(() => vi.clearAllMocks())

  it.each([
    ['none', 'text'],
    ['success', 'success'],
    ['fail', 'fail'],
  ] as const)('a toast with icon %s is a Vant %s toast', (icon, type) => {
    createWebUi().toast('已保存', icon, 1500)
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '已保存', type, duration: 1500 }))
  })

  it('a confirmation resolves true on confirm and false on cancel', async () => {
    const ui = createWebUi()
    await expect(ui.modal({ title: '请确认', content: '删除？', showCancel: true })).resolves.toBe(true)
    vant.showConfirmDialog.mockRejectedValueOnce('cancel')
    await expect(ui.modal({ title: '请确认', content: '删除？', showCancel: true })).resolves.toBe(false)
    expect(vant.showConfirmDialog).toHaveBeenCalledWith(expect.objectContaining({ title: '请确认', message: '删除？' }))
  })

  it('an alert uses the one-button dialog; loading is a lasting loading toast', async () => {
    const ui = createWebUi()
    await expect(ui.modal({ title: '退出登录提示', content: 'x', showCancel: false })).resolves.toBe(true)
    expect(vant.showDialog).toHaveBeenCalledOnce()
    ui.showLoading('上传中')
    expect(vant.showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ message: '上传中', duration: 0 }))
    ui.hideLoading()
    expect(vant.showLoadingToast.mock.results[0]!.value.close).toHaveBeenCalled()
  })
})
