// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { LxringModule, type MessageRecord } from '@/native/lxring'
import { createWebNative } from './native'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function searched(native: ReturnType<typeof createWebNative>) {
  await native.ready()
  const band = native.requireModule<LxringModule>('LxringModule')
  expect(band).toBeInstanceOf(LxringModule)
  expect(native.requireModule('LxringModule')).toBe(band)
  const reports: string[] = []
  band!.initBle({}, (r: MessageRecord) => reports.push(r.msg))
  band!.scan({ type: 'scan' })
  await vi.advanceTimersByTimeAsync(5000)
  return { reports, names: band!.scanResult().map((d) => d.deviceName) }
}

it('hands out one band module under its name once its code is here, with no simulated band in a production build', async () => {
  const native = createWebNative()
  expect(native.has('LxringModule')).toBe(true)
  expect(native.requireModule('LxringModule')).toBeUndefined()
  // no Web Bluetooth here either: nothing to find
  expect(await searched(native)).toEqual({ reports: ['蓝牙初始化失败'], names: [] })
})

it('offers the simulated bands in a demo build (VITE_BAND_SIM=1)', async () => {
  vi.stubEnv('VITE_BAND_SIM', '1')
  try {
    expect(await searched(createWebNative())).toEqual({ reports: ['蓝牙初始化成功'], names: ['LH Band 2', 'LH Band 2', 'Pace Mini'] })
  } finally {
    vi.unstubAllEnvs()
  }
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
