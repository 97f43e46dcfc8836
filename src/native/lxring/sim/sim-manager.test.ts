import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BroadcastType, DeviceType, ManagerStatus, PacketProfile, type LsDeviceInfo, type Measurement } from '../sdk'
import { dayStartSec, heartRateBefore, localTime, makeWearer, totals } from './day-model'
import { packetsBetween, packetsOfDay } from './packets'
import { SIM_DEVICES, SimLsBleManager } from './sim-manager'

const START = Date.parse('2026-03-18T10:00:00+08:00') // a Wednesday in Beijing
const band = SIM_DEVICES[0]!
const bandWearer = makeWearer(band.seed, 480)

interface Got {
  profile: PacketProfile
  data: Measurement
  src: string
  at: number
}

function receiver() {
  const got: Got[] = []
  return {
    got,
    cb: {
      onReceivePedometerMeasureData: (data: Measurement, profile: PacketProfile, src: string) => got.push({ data, profile, src, at: Date.now() }),
    },
  }
}

function ready(opts: ConstructorParameters<typeof SimLsBleManager>[0] = {}) {
  const sim = new SimLsBleManager({ utcOffsetMin: 480, historyDays: 1, log: () => {}, ...opts })
  sim.initialize({})
  return sim
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(START)
})
afterEach(() => vi.useRealTimers())

describe('search', () => {
  it('hears each band of the asked class once, after its advertisement delay', async () => {
    const sim = ready()
    const seen: [number, LsDeviceInfo][] = []
    sim.searchLsDevice({ onSearchResults: (d) => seen.push([Date.now() - START, d]) }, [DeviceType.PEDOMETER], BroadcastType.ALL)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(seen.map(([t, d]) => [t, d.deviceName, d.macAddress])).toEqual([
      [900, 'LH Band 2', 'C8:0F:10:6A:21:3B'],
      [1700, 'LH Band 2', 'C8:0F:10:6A:4D:77'],
      [2600, 'Pace Mini', ''],
    ])
    expect(sim.getLsBleManagerStatus()).toBe(ManagerStatus.DEVICE_SEARCHING) // until stopped
  })

  it('hears nothing after stopSearch, and nothing at all before initialising', async () => {
    const seen: LsDeviceInfo[] = []
    const cb = { onSearchResults: (d: LsDeviceInfo) => seen.push(d) }
    const cold = new SimLsBleManager({ log: () => {} })
    cold.searchLsDevice(cb, [DeviceType.PEDOMETER], BroadcastType.ALL)
    const sim = ready()
    sim.searchLsDevice(cb, [DeviceType.WEIGHT_SCALE], BroadcastType.ALL)
    await vi.advanceTimersByTimeAsync(1000)
    sim.stopSearch()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(seen).toEqual([])
    expect(sim.getLsBleManagerStatus()).toBe(ManagerStatus.FREE)
  })
})

describe('receiving', () => {
  it('sends the stored day in hourly stretches after connecting, then a stretch every minute', async () => {
    const sim = ready()
    const r = receiver()
    sim.addMeasureDevice(band.info)
    sim.startDataReceiveService(r.cb)
    expect(sim.getLsBleManagerStatus()).toBe(ManagerStatus.DATA_RECEIVING)
    await vi.advanceTimersByTimeAsync(1499)
    expect(r.got).toEqual([])
    await vi.advanceTimersByTimeAsync(2000)
    const stored = r.got.filter((g) => g.profile === PacketProfile.HEART_RATE_DATA)
    // midnight to 10:00: ten packets of sixty samples, a minute apart
    expect(stored.map((g) => (g.data.heartRates as number[]).length)).toEqual(Array(10).fill(60))
    expect(stored[0]!.data.utc).toBe(dayStartSec(bandWearer, localTime(bandWearer, START / 1000).day) + 60)
    const walks = r.got.filter((g) => g.profile === PacketProfile.WALKING_DATA)
    expect(walks.at(-1)!.data).toMatchObject(totals(bandWearer, localTime(bandWearer, START / 1000).day, 0, 600))
    r.got.length = 0
    await vi.advanceTimersByTimeAsync(60_000)
    expect(r.got.map((g) => [g.profile, g.data.utc])).toContainEqual([PacketProfile.HEART_RATE_DATA, START / 1000 + 60])
    expect(r.got.find((g) => g.profile === PacketProfile.HEART_RATE_DATA)!.data.heartRates).toHaveLength(1)
  })

  it('is the same band on the same clock: two runs give the same packets', async () => {
    const runs = []
    for (let i = 0; i < 2; i++) {
      vi.setSystemTime(START)
      const sim = ready({ historyDays: 2 })
      const r = receiver()
      sim.addMeasureDevice(band.info)
      sim.startDataReceiveService(r.cb)
      await vi.advanceTimersByTimeAsync(20 * 60_000)
      sim.stopDataReceiveService()
      runs.push(r.got)
    }
    expect(runs[0]!.length).toBeGreaterThan(50)
    expect(runs[1]).toEqual(runs[0])
  })

  it('sends nothing for a band it does not know, or when not initialised', async () => {
    const r = receiver()
    const sim = ready()
    sim.addMeasureDevice({ ...band.info, macAddress: 'AA:AA:AA:AA:AA:AA', broadcastId: 'X' })
    sim.startDataReceiveService(r.cb)
    const cold = new SimLsBleManager({ log: () => {} })
    cold.addMeasureDevice(band.info)
    cold.startDataReceiveService(r.cb)
    await vi.advanceTimersByTimeAsync(5 * 60_000)
    expect(r.got).toEqual([])
    expect(cold.getLsBleManagerStatus()).toBe(ManagerStatus.FREE)
  })
})

describe('a simulated day', () => {
  const day = localTime(bandWearer, START / 1000).day
  const packets = packetsOfDay(bandWearer, band.info.broadcastId, day)
  const of = (p: PacketProfile) => packets.filter((x) => x.profile === p).map((x) => x.data)

  it('places heart-rate sample i at utc + i × deltaUtc', () => {
    for (const hr of of(PacketProfile.HEART_RATE_DATA)) {
      const { utc, deltaUtc, heartRates } = hr as { utc: number; deltaUtc: number; heartRates: number[] }
      heartRates.forEach((v, i) => expect(v).toBe(heartRateBefore(bandWearer, utc + i * deltaUtc)))
    }
    const all = of(PacketProfile.HEART_RATE_DATA).flatMap((h) => h.heartRates as number[])
    expect(all).toHaveLength(1440)
  })

  it.each([
    { at: '03:00', steps: [0, 0], hr: [45, 70] },
    { at: '08:00', steps: [100, 4000], hr: [55, 130] },
    { at: '15:00', steps: [0, 1500], hr: [55, 110] },
  ])('follows the time of day: the hour before $at', ({ at, steps, hr }) => {
    const end = Date.parse(`2026-03-18T${at}:00+08:00`) / 1000
    const hour = packetsBetween(bandWearer, 'x', end - 3600, end)
    const rates = hour.find((p) => p.profile === PacketProfile.HEART_RATE_DATA)!.data.heartRates as number[]
    const { minute } = localTime(bandWearer, end - 1)
    const s = totals(bandWearer, day, minute + 1 - 60, minute + 1).stepCount
    expect(s).toBeGreaterThanOrEqual(steps[0]!)
    expect(s).toBeLessThanOrEqual(steps[1]!)
    expect(Math.min(...rates)).toBeGreaterThanOrEqual(hr[0]!)
    expect(Math.max(...rates)).toBeLessThanOrEqual(hr[1]!)
  })

  it('walks a plausible day: running totals that only grow, and a workout with a raised heart rate', () => {
    const walks = of(PacketProfile.WALKING_DATA)
    const counts = walks.map((w) => w.stepCount as number)
    expect(counts.every((c, i) => i === 0 || c >= counts[i - 1]!)).toBe(true)
    expect(counts.at(-1)).toBeGreaterThan(4000)
    expect(counts.at(-1)).toBeLessThan(25_000)
    const [exercise] = of(PacketProfile.EXERCISE_DATA)
    expect(exercise).toMatchObject({ exerciseType: 2, exerciseTime: 41 * 60 })
    expect(exercise!.avgHeartRate as number).toBeGreaterThan(95)
    expect(of(PacketProfile.EXERCISE_HEART_RATE_DATA)[0]).toMatchObject({
      beginMeasurementDate: exercise!.startTime,
      maxHeartRate: exercise!.maxHeartRate,
    })
    // the next day starts from zero again
    const next = packetsBetween(bandWearer, 'x', dayStartSec(bandWearer, day + 1), dayStartSec(bandWearer, day + 1) + 12 * 3600)
    const firstNext = next.find((p) => p.profile === PacketProfile.WALKING_DATA)!.data.stepCount as number
    expect(firstNext).toBeLessThan(counts.at(-1)!)
  })

  it('writes each packet as a raw frame text too', () => {
    const hr = packets.find((p) => p.profile === PacketProfile.HEART_RATE_DATA)!
    const n = (hr.data.heartRates as number[]).length
    expect(hr.src).toMatch(/^01[0-9A-F]+$/)
    expect(hr.src).toHaveLength(2 * (1 + 4 + 1 + 1 + n))
    expect(parseInt(hr.src.slice(2, 10), 16)).toBe(hr.data.utc)
  })
})
