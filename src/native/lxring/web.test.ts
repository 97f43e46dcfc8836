import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptedBluetooth, ScriptedDevice } from './web-bluetooth/scripted-bluetooth'
import { SimLsBleManager } from './sim'
import { createWebLxringModule } from './web'

const SIM_BAND = 'C8:0F:10:6A:21:3B'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(Date.parse('2026-03-18T10:00:00+08:00'))
})
afterEach(() => vi.useRealTimers())

async function searched(module: ReturnType<typeof createWebLxringModule>) {
  const reports: string[] = []
  module.initBle({}, (r) => reports.push(r.msg))
  module.isBluetoothPowerOn((r) => reports.push(r.msg))
  module.scan({ type: 'scan' })
  await vi.advanceTimersByTimeAsync(5000)
  return { reports, list: module.scanResult() }
}

const quiet = { log: () => {}, activity: () => ({}) }

describe('the web build of the band module', () => {
  const sim = (o: object) => (base: { now: () => number; log: (l: string) => void }) => new SimLsBleManager({ ...base, ...o })

  it('offers the simulated bands of a demo build, each marked as one', async () => {
    const module = createWebLxringModule({ ...quiet, navigator: {}, simulator: sim({ utcOffsetMin: 480 }) })
    const { reports, list } = await searched(module)
    expect(reports).toEqual(['蓝牙状态未知', '蓝牙初始化成功'])
    expect(list.map((d) => [d.deviceName, d.demo])).toEqual([
      ['LH Band 2', true],
      ['LH Band 2', true],
      ['Pace Mini', true],
    ])
  })

  it('finds no band at all without the simulator where the browser has no Web Bluetooth', async () => {
    const { reports, list } = await searched(createWebLxringModule({ ...quiet, navigator: {} }))
    expect(reports).toEqual(['蓝牙状态未知', '蓝牙初始化失败'])
    expect(list).toEqual([])
  })

  it('adds heart-rate devices where it has, each received from by its own source', async () => {
    const strap = new ScriptedDevice('dev-A', 'Strap')
    const navigator = { bluetooth: scriptedBluetooth({ chooser: strap }), userActivation: { isActive: true } }
    const module = createWebLxringModule({ ...quiet, navigator, simulator: sim({ utcOffsetMin: 480, historyDays: 1 }) })
    const { reports, list } = await searched(module)
    expect(reports).toEqual(['蓝牙已打开', '蓝牙初始化成功'])
    expect(list.map((d) => d.macAddress)).toContain('dev-A')
    expect(list.map((d) => d.macAddress)).toContain(SIM_BAND)

    expect(module.startBleRecvData({ mac: SIM_BAND })).toBe('')
    await vi.advanceTimersByTimeAsync(3000)
    expect(strap.connects).toBe(0)
    expect(module.readData().some((p) => p.type === 'WALKING_DATA')).toBe(true)
    expect(module.startBleRecvData({ mac: 'dev-A' })).toBe('设备正忙！')

    module.stopFetch()
    expect(module.startBleRecvData({ mac: 'dev-A' })).toBe('')
    await vi.advanceTimersByTimeAsync(0)
    strap.char.send([0x00, 77])
    await vi.advanceTimersByTimeAsync(70_000)
    const batch = module.readData()
    expect(batch.map((p) => p.data.deviceId)).toEqual(['dev-A']) // no sim packets after the switch
    expect(batch[0]!.data.heartRates).toEqual([77])
  })
})
