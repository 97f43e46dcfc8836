import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { fatal, until } from './app-guard'
import * as systat from './systat'

let p: MemoryPlatform
beforeEach(() => {
  p = installMemoryPlatform()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('until', () => {
  it('tests at 0, 2, 4 and 6 seconds and rejects at 6 s with the defaults', async () => {
    const cond = vi.fn(() => false)
    const done = until(cond)
    const failed = expect(done).rejects.toThrow('条件未达成')
    expect(cond).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(5999)
    expect(cond).toHaveBeenCalledTimes(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(cond).toHaveBeenCalledTimes(4)
    await failed
  })

  it('resolves at the first test that holds', async () => {
    let ready = false
    const done = vi.fn()
    void until(() => ready, 3, 2000).then(done)
    await vi.advanceTimersByTimeAsync(2000)
    expect(done).not.toHaveBeenCalled()
    ready = true
    await vi.advanceTimersByTimeAsync(2000)
    expect(done).toHaveBeenCalledOnce()
  })

  it('with no retries tests once and rejects at once', async () => {
    const cond = vi.fn(() => false)
    await expect(until(cond, 0)).rejects.toThrow('条件未达成')
    expect(cond).toHaveBeenCalledOnce()
  })
})

describe('fatal', () => {
  it('shows the message under "系统错误" and quits when the dialog closes', async () => {
    p.ui.autoClose = false
    const done = fatal('无网络')
    expect(p.ui.lastDialog()).toMatchObject({ title: '系统错误', content: '无网络', showCancel: false })
    expect(p.device.quits).toBe(0)
    p.ui.lastDialog()!.close()
    await done
    expect(p.device.quits).toBe(1)
  })
})

describe('systat', () => {
  it('starts with an empty "app_init_err" list; set gives the previous value, take removes', () => {
    systat.reset()
    expect(systat.get(systat.APP_INIT_ERR)).toEqual([])
    expect(systat.set('k', 1)).toBeUndefined()
    expect(systat.set('k', 2)).toBe(1)
    expect(systat.take('k')).toBe(2)
    expect(systat.get('k')).toBeUndefined()
  })
})
