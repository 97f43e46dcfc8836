import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LxringModule, type MyData } from '../lxring-module'
import { ManagerStatus } from '../sdk'
import { scriptedBluetooth, ScriptedDevice } from './scripted-bluetooth'
import { WebBluetoothLsBleManager } from './web-bluetooth-manager'

const START = Date.parse('2026-03-18T10:00:00+08:00')
const hr8 = (bpm: number) => [0x00, bpm]

function setup(init: Parameters<typeof scriptedBluetooth>[0] = {}, active = true) {
  const bt = scriptedBluetooth(init)
  const log: string[] = []
  const manager = new WebBluetoothLsBleManager({ bluetooth: bt, userActive: () => active, log: (l) => log.push(l) })
  const module = new LxringModule({ manager, activity: () => ({}), log: () => {} })
  return { bt, manager, module, log }
}

/** init, search, choose the strap, start receiving and let it connect */
async function receiving(s: ReturnType<typeof setup>, strap: ScriptedDevice) {
  s.module.initBle()
  s.module.scan({ type: 'scan' })
  await vi.advanceTimersByTimeAsync(100)
  s.module.scanResult()
  expect(s.module.startBleRecvData({ mac: strap.id })).toBe('')
  await vi.advanceTimersByTimeAsync(0)
  expect(strap.char.notifying).toBe(true)
}

/** one notification a second for `secs` seconds, beats from `bpm(i)` */
async function beat(strap: ScriptedDevice, secs: number, bpm: (i: number) => number[] = (i) => hr8(70 + i)) {
  for (let i = 0; i < secs; i++) {
    strap.char.send(bpm(i))
    await vi.advanceTimersByTimeAsync(1000)
  }
}

const heart = (batch: MyData[]) =>
  batch.map((p) => {
    expect(p.type).toBe('HEART_RATE_DATA')
    return p.data as { utc: number; deltaUtc: number; heartRates: number[]; rrIntervals: number[] }
  })

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(START)
})
afterEach(() => vi.useRealTimers())

describe('search', () => {
  it('lists the devices allowed before and the one picked in the chooser, its id standing for the MAC', async () => {
    const picked = new ScriptedDevice('dev-B', 'Polar H10')
    const s = setup({ allowed: [new ScriptedDevice('dev-A', null)], chooser: picked })
    s.module.initBle()
    s.module.scan({ type: 'scan' })
    await vi.advanceTimersByTimeAsync(100)
    expect(s.module.scanResult().map((d) => [d.macAddress, d.broadcastId, d.deviceName])).toEqual([
      ['dev-A', 'dev-A', '心率设备'],
      ['dev-B', 'dev-B', 'Polar H10'],
    ])
  })

  it('opens the chooser only while a tap is fresh, and lists nothing when the user cancels', async () => {
    for (const active of [false, true]) {
      const s = setup({}, active)
      s.module.initBle()
      s.module.scan()
      await vi.advanceTimersByTimeAsync(100)
      expect(s.module.scanResult()).toEqual([])
      expect(s.bt.chooserOpened).toBe(active ? 1 : 0)
      expect(s.log.some((l) => l.includes('User cancelled'))).toBe(active)
    }
  })

  it('drops a late answer of a stopped search, but keeps a device the user picked late', async () => {
    const s = setup()
    let pick!: (d: ScriptedDevice) => void
    let list!: (d: ScriptedDevice[]) => void
    s.bt.requestDevice = () => new Promise((resolve) => (pick = resolve))
    s.bt.getDevices = () => new Promise((resolve) => (list = resolve))
    s.module.initBle()
    s.module.scan()
    await vi.advanceTimersByTimeAsync(0)
    s.manager.stopSearch()
    list([new ScriptedDevice('dev-A', 'A')])
    await vi.advanceTimersByTimeAsync(100)
    pick(new ScriptedDevice('dev-B', 'B'))
    await vi.advanceTimersByTimeAsync(0)
    expect(s.module.scanResult().map((d) => d.macAddress)).toEqual(['dev-B'])
  })
})

describe('receiving', () => {
  it('samples the notifications every 5 s into packets of 12 evenly spaced samples', async () => {
    const strap = new ScriptedDevice('dev-A', 'Strap')
    const s = setup({ chooser: strap })
    await receiving(s, strap)
    const t0 = Math.floor(Date.now() / 1000)
    await beat(strap, 61, (i) => [0x10, 60 + i, 0x00, 0x04])
    const [first, ...rest] = heart(s.module.readData())
    expect(rest).toEqual([])
    expect(first).toMatchObject({ utc: t0, deltaUtc: 5 })
    // the value current at each five-second mark: the one sent a second before it
    expect(first!.heartRates).toEqual(Array.from({ length: 12 }, (_, i) => (i ? 59 + 5 * i : 60)))
    expect(first!.rrIntervals).toEqual(Array(12).fill(1000))
    expect(s.manager.getLsBleManagerStatus()).toBe(ManagerStatus.DATA_RECEIVING)
  })

  it('ends a packet at a gap and skips values taken without skin contact', async () => {
    const strap = new ScriptedDevice('dev-A', 'Strap')
    const s = setup({ chooser: strap })
    await receiving(s, strap)
    await beat(strap, 11) // samples at 0, 5, 10 and 15 s
    await vi.advanceTimersByTimeAsync(20_000)
    await beat(strap, 10, () => [0x04, 0]) // contact supported but lost
    const t1 = Math.floor(Date.now() / 1000)
    await beat(strap, 1, () => hr8(99))
    await vi.advanceTimersByTimeAsync(10_000)
    const packets = heart(s.module.readData())
    expect(packets.map((p) => p.heartRates)).toEqual([[70, 74, 79, 80], [99]])
    expect(packets[1]!.utc).toBe(t1)
  })

  it('reconnects a device that drops, waiting longer after each failed try', async () => {
    const strap = new ScriptedDevice('dev-A', 'Strap')
    const s = setup({ chooser: strap })
    await receiving(s, strap)
    await beat(strap, 6)
    strap.failConnects = 2
    strap.drop()
    expect(heart(s.module.readData()).map((p) => p.heartRates)).toEqual([[70, 74]]) // kept, not lost
    await vi.advanceTimersByTimeAsync(1000) // first try fails
    await vi.advanceTimersByTimeAsync(2000) // second try fails
    expect(strap.connects).toBe(1)
    await vi.advanceTimersByTimeAsync(3999)
    expect(strap.connects).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(strap.connects).toBe(2)
    await beat(strap, 1, () => hr8(88))
    await vi.advanceTimersByTimeAsync(10_000)
    expect(heart(s.module.readData()).map((p) => p.heartRates)).toEqual([[88]])
  })

  it('stops: hands over the samples held, disconnects, and starts afresh on the next start', async () => {
    const strap = new ScriptedDevice('dev-A', 'Strap')
    const s = setup({ chooser: strap })
    await receiving(s, strap)
    await beat(strap, 3)
    s.module.stopFetch()
    expect(strap.disconnects).toBe(1)
    expect(strap.char.notifying).toBe(false)
    expect(s.manager.getLsBleManagerStatus()).toBe(ManagerStatus.FREE)
    expect(heart(s.module.readData()).map((p) => p.heartRates)).toEqual([[70]])
    strap.drop() // a late disconnect event does not reconnect a stopped link
    await vi.advanceTimersByTimeAsync(60_000)
    expect(strap.connects).toBe(1)
    expect(s.module.startBleRecvData({ mac: strap.id })).toBe('')
    await vi.advanceTimersByTimeAsync(0)
    expect(strap.connects).toBe(2)
  })

  it('receives nothing from a device it was not asked to', async () => {
    const strap = new ScriptedDevice('dev-A', 'Strap')
    const s = setup({ chooser: strap })
    s.module.initBle()
    s.module.scan()
    await vi.advanceTimersByTimeAsync(100)
    s.module.scanResult()
    s.manager.addMeasureDevice({ macAddress: 'C8:0F:10:6A:21:3B', broadcastId: '', deviceName: 'x', deviceType: 'PEDOMETER' as never })
    s.manager.startDataReceiveService({ onReceivePedometerMeasureData: () => {} })
    await vi.advanceTimersByTimeAsync(1000)
    expect(strap.connects).toBe(0)
  })
})
