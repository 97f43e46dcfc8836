// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { LxringModule, type MessageRecord } from '@/native/lxring'
import { createWebNative } from './native'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

it('hands out one band module under its name, over the simulated bands', async () => {
  const native = createWebNative()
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
