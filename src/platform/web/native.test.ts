// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { LxringModule, type MessageRecord } from '@/native/lxring'
import { createWebNative } from './native'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

it('hands out one band module under its name once its code is here, over the simulated bands', async () => {
  const native = createWebNative()
  expect(native.has('LxringModule')).toBe(true)
  expect(native.requireModule('LxringModule')).toBeUndefined()
  await native.ready()
  const band = native.requireModule<LxringModule>('LxringModule')
  expect(band).toBeInstanceOf(LxringModule)
  expect(native.requireModule('LxringModule')).toBe(band)
  const reports: string[] = []
  band!.initBle({}, (r: MessageRecord) => reports.push(r.msg))
  band!.scan({ type: 'scan' })
  await vi.advanceTimersByTimeAsync(5000)
  expect(reports).toEqual(['蓝牙初始化成功'])
  expect(band!.scanResult().map((d) => d.deviceName)).toEqual(['LH Band 2', 'LH Band 2', 'Pace Mini'])
})

it('fetches a module again after a failed fetch, and keeps a stand-in registered meanwhile', async () => {
  const load = vi.fn().mockRejectedValueOnce(new TypeError('offline')).mockResolvedValue({ real: true })
  const native = createWebNative({ A: load, B: async () => ({ real: true }) })
  await expect(native.ready()).rejects.toThrow('offline')
  expect(native.has('A')).toBe(true)
  native.register('B', { standIn: true })
  await native.ready()
  expect(native.requireModule('A')).toEqual({ real: true })
  expect(native.requireModule('B')).toEqual({ standIn: true })
  expect(native.has('C')).toBe(false)
})
