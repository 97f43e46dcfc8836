import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LxringModule, MSG_NOT_ACTIVITY, SCANLIST_BOUND, type MessageRecord } from './lxring-module'
import { BroadcastType, DeviceType, ManagerStatus, type LsDeviceInfo } from './sdk'
import { SimLsBleManager } from './sim'

const BAND = 'C8:0F:10:6A:21:3B'
const OTHER_BAND = 'C8:0F:10:6A:4D:77'
// a Wednesday morning in Beijing
const START = Date.parse('2026-03-18T10:00:00+08:00')

function setup(opts: { attached?: boolean; adapterOn?: boolean } = {}) {
  const manager = new SimLsBleManager({ utcOffsetMin: 480, historyDays: 1, adapterOn: opts.adapterOn, log: () => {} })
  const log: string[] = []
  const module = new LxringModule({
    manager,
    activity: () => (opts.attached === false ? null : {}),
    log: (line) => log.push(line),
  })
  const reports: string[] = []
  const cb = (r: MessageRecord) => reports.push(r.msg)
  return { manager, module, log, reports, cb }
}

/** initialise, search long enough to hear every band, take the list */
async function searched(s: ReturnType<typeof setup>) {
  s.module.initBle({}, s.cb)
  s.module.scan({ type: 'scan' })
  await vi.advanceTimersByTimeAsync(5000)
  return s.module.scanResult()
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(START)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('initBle and registerBle', () => {
  it.each([
    { name: 'first call', calls: 1, adapterOn: true, want: ['蓝牙初始化成功'] },
    { name: 'second call', calls: 2, adapterOn: true, want: ['蓝牙初始化成功', '蓝牙已初始化', '蓝牙初始化成功'] },
    { name: 'Bluetooth off', calls: 1, adapterOn: false, want: ['蓝牙初始化失败'] },
  ])('reports the outcome on the UI thread ($name)', async ({ calls, adapterOn, want }) => {
    const s = setup({ adapterOn })
    const init = vi.spyOn(s.manager, 'initialize')
    for (let i = 0; i < calls; i++) s.module.initBle({}, s.cb)
    expect(s.reports).toEqual([]) // queued, not run at once
    await vi.advanceTimersByTimeAsync(0)
    expect(s.reports).toEqual(want)
    expect(init).toHaveBeenCalledTimes(calls) // initialising again still runs
  })

  it.each([
    [true, '设备搜索功能可用'],
    [false, '设备搜索功能不可用或工作状态错误'],
  ])('registerBle reports from what initialising returned (adapter on: %s)', async (adapterOn, want) => {
    const s = setup({ adapterOn })
    s.module.registerBle(undefined, s.cb)
    await vi.advanceTimersByTimeAsync(0)
    expect(s.reports).toEqual([want])
  })

  it('reports the fixed text and leaves the SDK alone when not attached to a screen', async () => {
    const s = setup({ attached: false })
    const init = vi.spyOn(s.manager, 'initialize')
    s.module.initBle({}, s.cb)
    s.module.registerBle({}, s.cb)
    await vi.advanceTimersByTimeAsync(0)
    expect(s.reports).toEqual([MSG_NOT_ACTIVITY, MSG_NOT_ACTIVITY])
    expect(init).not.toHaveBeenCalled()
    expect(s.manager.hasInitialized()).toBe(false)
  })

  it('still initialises without a callback, and logs that nothing was reported', async () => {
    const s = setup()
    s.module.initBle()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.manager.hasInitialized()).toBe(true)
    expect(s.log).toEqual([expect.stringContaining('initBle: no callback')])
  })
})

describe('scan and scanResult', () => {
  it('gives an empty list before any search, framed by the scanlist markers', () => {
    const s = setup()
    expect(s.module.scanResult({}, s.cb)).toEqual([])
    expect(s.reports).toEqual(['scanlist', '[]', 'scanlist'])
  })

  it('lists the pedometer bands a search hears, while searching keeps the manager busy', async () => {
    const s = setup()
    const search = vi.spyOn(s.manager, 'searchLsDevice')
    s.module.initBle({}, s.cb)
    s.module.scan({ type: 'scan' })
    await vi.advanceTimersByTimeAsync(500)
    expect(search).toHaveBeenCalledWith(expect.anything(), [DeviceType.PEDOMETER], BroadcastType.ALL)
    expect(s.manager.getLsBleManagerStatus()).toBe(ManagerStatus.DEVICE_SEARCHING)
    await vi.advanceTimersByTimeAsync(4500)
    s.reports.length = 0
    const list = s.module.scanResult({}, s.cb)
    expect(list.map((d) => [d.deviceName, d.macAddress])).toEqual([
      ['LH Band 2', BAND],
      ['LH Band 2', OTHER_BAND],
      ['Pace Mini', ''], // listed, though it gives no MAC address
    ])
    expect(s.reports).toEqual(['scanlist', JSON.stringify(list), 'scanlist'])
    expect(s.manager.getLsBleManagerStatus()).toBe(ManagerStatus.FREE)
  })

  it('keeps every result of every search; the band is chosen from its first record', async () => {
    const s = setup()
    s.module.initBle({}, s.cb)
    for (let i = 0; i < 3; i++) {
      s.module.scan({ type: 'scan' })
      await vi.advanceTimersByTimeAsync(5000)
      s.module.scanResult()
    }
    const list = s.module.scanResult()
    const copies = list.filter((d) => d.macAddress === BAND)
    expect(copies).toHaveLength(3)
    const add = vi.spyOn(s.manager, 'addMeasureDevice')
    expect(s.module.startBleRecvData({ mac: BAND })).toBe('')
    expect(add).toHaveBeenCalledWith(copies[0])
    expect(copies[0]!.rssi).not.toBe(copies[2]!.rssi) // the records do differ
  })

  it('answers a scanResult right after a queued scan with earlier results; the new search runs on', async () => {
    const s = setup()
    const earlier = await searched(s)
    s.module.scan()
    expect(s.module.scanResult()).toEqual(earlier)
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.manager.getLsBleManagerStatus()).toBe(ManagerStatus.DEVICE_SEARCHING)
    expect(s.module.scanResult()).toHaveLength(earlier.length * 2)
  })

  it('hands out copies: changing a returned record does not change the list', async () => {
    const s = setup()
    const [first] = await searched(s)
    first!.macAddress = 'changed'
    expect(s.module.scanResult()[0]!.macAddress).toBe(BAND)
  })
})

describe('startBleRecvData, readData and stopFetch', () => {
  it.each([
    { mac: '00:00:00:00:00:00', why: 'not listed' },
    { mac: '', why: 'empty address: a band without MAC never matches' },
    { mac: undefined, why: 'no address' },
  ])('answers 设备未找到 and leaves the set of bands cleared ($why)', async ({ mac }) => {
    const s = setup()
    await searched(s)
    const clear = vi.spyOn(s.manager, 'setMeasureDevice')
    const add = vi.spyOn(s.manager, 'addMeasureDevice')
    expect(s.module.startBleRecvData({ mac })).toBe('设备未找到')
    expect(clear).toHaveBeenCalledWith(null)
    expect(add).not.toHaveBeenCalled()
  })

  it('starts receiving when idle; packets arrive later and each read takes them out', async () => {
    const s = setup()
    await searched(s)
    expect(s.module.startBleRecvData({ mac: BAND })).toBe('')
    expect(s.module.readData()).toEqual([]) // nothing has been sent yet
    await vi.advanceTimersByTimeAsync(2000)
    const batch = s.module.readData()
    expect(batch.length).toBeGreaterThan(0)
    expect(Object.keys(batch[0]!)).toEqual(['type', 'data', 'src', 'atmill'])
    expect(new Set(batch.map((p) => p.type))).toContain('HEART_RATE_DATA')
    expect(batch.every((p) => p.atmill >= START + 1500 && p.atmill <= Date.now())).toBe(true)
    expect(s.module.readData()).toEqual([]) // two reads in a row
  })

  it('answers 设备正忙！ while receiving runs, adds the band, and keeps receiving', async () => {
    const s = setup()
    await searched(s)
    s.module.startBleRecvData({ mac: BAND })
    await vi.advanceTimersByTimeAsync(10_000)
    s.module.readData()
    const add = vi.spyOn(s.manager, 'addMeasureDevice')
    expect(s.module.startBleRecvData({ mac: OTHER_BAND })).toBe('设备正忙！')
    expect(add).toHaveBeenCalledWith(expect.objectContaining({ macAddress: OTHER_BAND }))
    await vi.advanceTimersByTimeAsync(60_000)
    expect(s.module.readData().length).toBeGreaterThan(0)
  })

  it('receives again after stopFetch, without sending what was sent before', async () => {
    const s = setup()
    await searched(s)
    s.module.startBleRecvData({ mac: BAND })
    await vi.advanceTimersByTimeAsync(10_000)
    const before = s.module.readData()
    s.module.stopFetch()
    await vi.advanceTimersByTimeAsync(5 * 60_000)
    expect(s.module.readData()).toEqual([]) // nothing while stopped
    expect(s.module.startBleRecvData({ mac: BAND })).toBe('')
    await vi.advanceTimersByTimeAsync(5000)
    const after = s.module.readData()
    const times = (b: typeof before) =>
      b
        .filter((p) => p.type === 'HEART_RATE_DATA')
        .flatMap((p) => {
          const { utc, deltaUtc, heartRates } = p.data as { utc: number; deltaUtc: number; heartRates: number[] }
          return heartRates.map((_, i) => utc + i * deltaUtc)
        })
    const all = [...times(before), ...times(after)]
    expect(times(after).length).toBe(5) // the five minutes it was stopped
    expect(all.every((t, i) => i === 0 || t === all[i - 1]! + 60)).toBe(true)
  })
})

describe('the three reports the devices screen only logs', () => {
  it.each([
    { bluetoothPowered: async () => true, want: '蓝牙已打开' },
    { bluetoothPowered: async () => false, want: '蓝牙未打开' },
    { bluetoothPowered: undefined, want: '蓝牙状态未知' },
    { bluetoothPowered: () => Promise.reject(new Error('denied')), want: '蓝牙状态未知' },
  ])('isBluetoothPowerOn reports $want', async ({ bluetoothPowered, want }) => {
    const module = new LxringModule({ manager: new SimLsBleManager(), activity: () => ({}), bluetoothPowered })
    const reports: string[] = []
    module.isBluetoothPowerOn((r) => reports.push(r.msg))
    await vi.advanceTimersByTimeAsync(0)
    expect(reports).toEqual([want])
  })

  it('managerStatus names the status; startSearch searches as scan does', async () => {
    const s = setup()
    s.module.startSearch(s.cb) // before initialising: no search
    s.module.initBle({}, s.cb)
    s.module.managerStatus(s.cb)
    s.module.startSearch(s.cb)
    s.module.managerStatus(s.cb)
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.reports).toEqual(['设备搜索功能不可用或工作状态错误', '蓝牙初始化成功', 'FREE', '正在搜索设备', 'DEVICE_SEARCHING'])
    expect(s.module.scanResult()).toHaveLength(3)
  })

  it('testAsyncFunc echoes its options', async () => {
    const s = setup()
    s.module.testAsyncFunc({ a: 1, b: '乙' }, s.cb)
    await vi.advanceTimersByTimeAsync(0)
    expect(s.reports).toEqual(['input paras:{"a":1,"b":"乙"}'])
  })
})

describe('a scan list of a long-running app', () => {
  it('stays bounded by dropping the oldest repeats, and keeps every band it has seen', async () => {
    const s = setup()
    const heard: LsDeviceInfo[] = []
    const search = s.manager.searchLsDevice.bind(s.manager)
    vi.spyOn(s.manager, 'searchLsDevice').mockImplementation((cb, types, broadcast) =>
      search({ onSearchResults: (d) => (heard.push(d), cb.onSearchResults(d)) }, types, broadcast),
    )
    s.module.initBle({}, s.cb)
    for (let i = 0; i < 100; i++) {
      s.module.scan({ type: 'scan' })
      await vi.advanceTimersByTimeAsync(5000)
      s.module.scanResult()
    }
    const list = s.module.scanResult()
    expect(list).toHaveLength(SCANLIST_BOUND)
    expect(new Set(list.map((d) => d.broadcastId))).toEqual(new Set(['106A213B', '106A4D77', '5E0C91A4']))
    // what is left is the newest
    expect(list).toEqual(heard.slice(-SCANLIST_BOUND))
    expect(s.module.startBleRecvData({ mac: BAND })).toBe('')
  })
})
