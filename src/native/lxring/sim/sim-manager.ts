// A simulated band SDK manager, a demo and test aid only (builds with VITE_BAND_SIM=1): its devices
// carry `demo: true` and its packets `source: "demo"`, so screens and the server tell them apart.
// It offers a few bands in reach that a search finds after a while, and a
// receive service that first sends what the band stored since its last sync, stretch by
// stretch, then a stretch of new data every minute. Callbacks arrive from timers, as the
// vendor SDK's own threads would deliver them.
import {
  BroadcastType,
  DeviceType,
  ManagerStatus,
  type Activity,
  type LsBleManager,
  type LsDeviceInfo,
  type ReceiveCallback,
  type SearchCallback,
} from '../sdk'
import { DEMO_MARK } from '../../../shared/device'
import { dayStartSec, draw, localTime, makeWearer, type Wearer } from './day-model'
import { hourlyStretches, packetsBetween } from './packets'

export interface SimDevice {
  info: LsDeviceInfo
  /** fixes the wearer's days */
  seed: number
  /** how long after a search starts the band's advertisement is first heard, ms */
  seenAfterMs: number
}

export const SIM_DEVICES: readonly SimDevice[] = [
  {
    info: {
      deviceName: 'LH Band 2',
      macAddress: 'C8:0F:10:6A:21:3B',
      broadcastId: '106A213B',
      deviceType: DeviceType.PEDOMETER,
      modelNumber: 'LB-2',
      firmwareVersion: 'A3.1',
      rssi: -58,
    },
    seed: 20_151,
    seenAfterMs: 900,
  },
  {
    info: {
      deviceName: 'LH Scale S1',
      macAddress: 'D4:36:39:0B:7C:10',
      broadcastId: '390B7C10',
      deviceType: DeviceType.WEIGHT_SCALE,
      modelNumber: 'LS-1',
      firmwareVersion: 'B1.0',
      rssi: -66,
    },
    seed: 7,
    seenAfterMs: 1200,
  },
  {
    info: {
      deviceName: 'LH Band 2',
      macAddress: 'C8:0F:10:6A:4D:77',
      broadcastId: '106A4D77',
      deviceType: DeviceType.PEDOMETER,
      modelNumber: 'LB-2',
      firmwareVersion: 'A3.0',
      rssi: -74,
    },
    seed: 31_337,
    seenAfterMs: 1700,
  },
  {
    // an older band that advertises no MAC address, only its broadcast id
    info: {
      deviceName: 'Pace Mini',
      macAddress: '',
      broadcastId: '5E0C91A4',
      deviceType: DeviceType.PEDOMETER,
      modelNumber: 'PM-1',
      firmwareVersion: 'T0.9',
      rssi: -80,
    },
    seed: 4_242,
    seenAfterMs: 2600,
  },
]

export interface SimOptions {
  devices?: readonly SimDevice[]
  /** ms since the epoch */
  now?: () => number
  /** the wearers' clock, minutes east of UTC; the runtime's own zone by default */
  utcOffsetMin?: number
  /** days a band has stored when it is first read, today included */
  historyDays?: number
  /** from starting the service to the first packet, ms */
  connectMs?: number
  /** between two stretches of stored data, ms */
  packetGapMs?: number
  /** between two stretches of new data, ms */
  liveEveryMs?: number
  /** false: the phone's Bluetooth is off and initialising fails */
  adapterOn?: boolean
  log?: (line: string) => void
}

const keyOf = (d: LsDeviceInfo) => d.macAddress || d.broadcastId

export class SimLsBleManager implements LsBleManager {
  readonly devices: readonly SimDevice[]
  private readonly now: () => number
  private readonly utcOffsetMin: number
  private readonly historyDays: number
  private readonly connectMs: number
  private readonly packetGapMs: number
  private readonly liveEveryMs: number
  private readonly log: (line: string) => void
  adapterOn: boolean

  private initialised = false
  private searchTimers: ReturnType<typeof setTimeout>[] = []
  private searching = false
  private searches = 0
  private measured: LsDeviceInfo[] = []
  private receiving: { timers: Map<string, ReturnType<typeof setTimeout>> } | null = null
  /** per band: the second up to which its data has been sent */
  private readonly syncedUntil = new Map<string, number>()

  constructor(opts: SimOptions = {}) {
    this.devices = opts.devices ?? SIM_DEVICES
    this.now = opts.now ?? Date.now
    this.utcOffsetMin = opts.utcOffsetMin ?? -new Date().getTimezoneOffset()
    this.historyDays = opts.historyDays ?? 7
    this.connectMs = opts.connectMs ?? 1500
    this.packetGapMs = opts.packetGapMs ?? 40
    this.liveEveryMs = opts.liveEveryMs ?? 60_000
    this.adapterOn = opts.adapterOn ?? true
    this.log = opts.log ?? ((line) => console.debug(line))
  }

  hasInitialized(): boolean {
    return this.initialised
  }

  initialize(_activity: Activity): boolean {
    if (this.adapterOn) this.initialised = true
    return this.adapterOn
  }

  searchLsDevice(callback: SearchCallback, types: DeviceType[], broadcast: BroadcastType): void {
    if (!this.initialised) return this.log('sim band: search before initialisation ignored')
    this.stopSearch()
    this.searching = true
    const n = ++this.searches
    for (const dev of this.devices) {
      if (!types.includes(dev.info.deviceType)) continue
      if (broadcast !== BroadcastType.ALL && broadcast !== BroadcastType.NORMAL) continue
      // the signal strength differs a little from one search to the next
      const rssi = Number(dev.info.rssi ?? -70) - Math.floor(draw(dev.seed, n) * 6)
      const info = { ...dev.info, rssi }
      this.searchTimers.push(setTimeout(() => callback.onSearchResults({ ...info, [DEMO_MARK]: true }), dev.seenAfterMs))
    }
  }

  stopSearch(): void {
    for (const t of this.searchTimers) clearTimeout(t)
    this.searchTimers = []
    this.searching = false
  }

  setMeasureDevice(_device: null): void {
    this.measured = []
  }

  addMeasureDevice(device: LsDeviceInfo): void {
    if (!this.devices.some((d) => keyOf(d.info) === keyOf(device))) return
    if (!this.measured.some((d) => keyOf(d) === keyOf(device))) this.measured.push({ ...device })
  }

  getLsBleManagerStatus(): ManagerStatus {
    if (this.receiving) return ManagerStatus.DATA_RECEIVING
    if (this.searching) return ManagerStatus.DEVICE_SEARCHING
    return ManagerStatus.FREE
  }

  startDataReceiveService(callback: ReceiveCallback): void {
    if (!this.initialised) return this.log('sim band: receive before initialisation ignored')
    if (this.receiving) return
    const run = { timers: new Map<string, ReturnType<typeof setTimeout>>() }
    this.receiving = run
    for (const info of this.measured) {
      const dev = this.devices.find((d) => keyOf(d.info) === keyOf(info) && d.info.deviceType === DeviceType.PEDOMETER)
      if (!dev) continue
      const key = keyOf(dev.info)
      const wearer = makeWearer(dev.seed, this.utcOffsetMin)
      const pump = () => {
        if (this.receiving !== run) return
        const due = this.sendNextStretch(key, wearer, dev.info.broadcastId, callback)
        run.timers.set(key, setTimeout(pump, due ? this.packetGapMs : this.liveEveryMs))
      }
      run.timers.set(key, setTimeout(pump, this.connectMs))
    }
  }

  stopDataReceiveService(): void {
    if (!this.receiving) return
    for (const t of this.receiving.timers.values()) clearTimeout(t)
    this.receiving = null
  }

  /** sends the oldest unsent stretch; true when more is waiting */
  private sendNextStretch(key: string, w: Wearer, deviceId: string, callback: ReceiveCallback): boolean {
    const nowSec = Math.floor(this.now() / 60_000) * 60
    let from = this.syncedUntil.get(key)
    if (from === undefined) from = dayStartSec(w, localTime(w, nowSec).day - (this.historyDays - 1))
    const stretches = hourlyStretches(w, from, nowSec)
    const next = stretches[0]
    if (!next) return false
    for (const p of packetsBetween(w, deviceId, next[0], next[1])) {
      callback.onReceivePedometerMeasureData({ ...p.data, source: DEMO_MARK }, p.profile, p.src)
    }
    this.syncedUntil.set(key, next[1])
    return stretches.length > 1
  }
}
