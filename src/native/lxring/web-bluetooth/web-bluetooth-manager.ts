// The band SDK's manager over Web Bluetooth, for any band or chest strap that speaks the
// standard heart-rate profile. Such a device has no MAC address a page may see: the browser's
// stable device id stands in for it.
//
// Notifications come about once a second. They are sampled every few seconds into heart-rate
// packets of evenly spaced samples, the shape a band's own packets have.
import {
  DeviceType,
  ManagerStatus,
  PacketProfile,
  type BroadcastType,
  type LsBleManager,
  type LsDeviceInfo,
  type ReceiveCallback,
  type SearchCallback,
} from '../sdk'
import { HEART_RATE_MEASUREMENT, HEART_RATE_SERVICE, hexOf, parseHeartRateMeasurement, type HeartRateMeasurement } from './hrm'

// The part of the Web Bluetooth API used here (the DOM library does not declare it).
export interface BluetoothCharacteristicLike extends EventTarget {
  readonly value?: DataView | null
  startNotifications(): Promise<unknown>
  stopNotifications(): Promise<unknown>
}
export interface BluetoothServiceLike {
  getCharacteristic(uuid: number): Promise<BluetoothCharacteristicLike>
}
export interface BluetoothGattLike {
  readonly connected: boolean
  connect(): Promise<BluetoothGattLike>
  disconnect(): void
  getPrimaryService(uuid: number): Promise<BluetoothServiceLike>
}
export interface BluetoothDeviceLike extends EventTarget {
  readonly id: string
  readonly name?: string | null
  readonly gatt?: BluetoothGattLike | null
}
export interface BluetoothLike {
  requestDevice(opts: { filters: { services: number[] }[] }): Promise<BluetoothDeviceLike>
  /** devices this site was allowed before; not in every browser */
  getDevices?(): Promise<BluetoothDeviceLike[]>
  getAvailability?(): Promise<boolean>
}

export interface WebBluetoothOptions {
  bluetooth: BluetoothLike
  now?: () => number
  log?: (line: string) => void
  /** whether the browser's device chooser may open now: only while a tap is fresh */
  userActive?: () => boolean
  /** seconds between two samples of a packet */
  sampleEverySec?: number
  samplesPerPacket?: number
  /** first wait before reconnecting a dropped device, ms; doubled up to 30 s */
  reconnectMs?: number
}

export const HEART_RATE_DEVICE_NAME = '心率设备'

/** whether this browser can reach heart-rate devices */
export function webBluetoothOf(nav: unknown): BluetoothLike | undefined {
  const bt = (nav as { bluetooth?: BluetoothLike } | undefined)?.bluetooth
  return bt && typeof bt.requestDevice === 'function' ? bt : undefined
}

interface Pending {
  utc: number
  heartRates: number[]
  rrIntervals: number[]
  frames: string[]
  energyExpended?: number
}

/** one device being received from: connection, sampling and reconnection */
class Link {
  private stopped = false
  private char?: BluetoothCharacteristicLike
  private latest?: { m: HeartRateMeasurement; hex: string }
  private fresh = false
  private pending: Pending | null = null
  private sampler?: ReturnType<typeof setInterval>
  private retry?: ReturnType<typeof setTimeout>
  private retryMs: number

  constructor(
    private readonly device: BluetoothDeviceLike,
    private readonly callback: ReceiveCallback,
    private readonly opts: Required<Omit<WebBluetoothOptions, 'bluetooth' | 'userActive'>>,
  ) {
    this.retryMs = opts.reconnectMs
    device.addEventListener('gattserverdisconnected', this.onDisconnect)
    void this.open()
  }

  private async open(): Promise<void> {
    this.retry = undefined
    try {
      const gatt = this.device.gatt
      if (!gatt) throw new Error('no GATT server')
      const server = await gatt.connect()
      const service = await server.getPrimaryService(HEART_RATE_SERVICE)
      const char = await service.getCharacteristic(HEART_RATE_MEASUREMENT)
      if (this.stopped) return gatt.disconnect()
      this.char = char
      char.addEventListener('characteristicvaluechanged', this.onValue)
      await char.startNotifications()
      this.retryMs = this.opts.reconnectMs
    } catch (e) {
      this.opts.log(`web bluetooth: cannot receive from ${this.device.id}: ${String(e)}`)
      this.reconnectLater()
    }
  }

  private reconnectLater(): void {
    if (this.stopped || this.retry) return
    this.retry = setTimeout(() => void this.open(), this.retryMs)
    this.retryMs = Math.min(this.retryMs * 2, 30_000)
  }

  private readonly onValue = (ev: Event) => {
    const value = (ev.target as BluetoothCharacteristicLike | null)?.value
    if (!value) return
    let m: HeartRateMeasurement
    try {
      m = parseHeartRateMeasurement(value)
    } catch (e) {
      return this.opts.log(`web bluetooth: unreadable measurement ${hexOf(value)}: ${String(e)}`)
    }
    // no skin contact: the value means nothing
    if (m.sensorContact === false || m.heartRate === 0) return
    this.latest = { m, hex: hexOf(value) }
    this.fresh = true
    if (!this.sampler) {
      this.sample()
      this.sampler = setInterval(this.tick, this.opts.sampleEverySec * 1000)
    }
  }

  private readonly tick = () => {
    if (this.fresh) return this.sample()
    // nothing new since the last sample: a gap ends the packet
    this.flush()
    this.stopSampling()
  }

  private sample(): void {
    const { m, hex } = this.latest!
    this.fresh = false
    const p = (this.pending ??= { utc: Math.floor(this.opts.now() / 1000), heartRates: [], rrIntervals: [], frames: [] })
    p.heartRates.push(m.heartRate)
    p.rrIntervals.push(...m.rrIntervals)
    p.frames.push(hex)
    if (m.energyExpended !== undefined) p.energyExpended = m.energyExpended
    if (p.heartRates.length >= this.opts.samplesPerPacket) this.flush()
  }

  private flush(): void {
    const p = this.pending
    this.pending = null
    if (!p || !p.heartRates.length) return
    const data: Record<string, unknown> = {
      deviceId: this.device.id,
      utc: p.utc,
      deltaUtc: this.opts.sampleEverySec,
      heartRates: p.heartRates,
      rrIntervals: p.rrIntervals,
    }
    if (p.energyExpended !== undefined) data.energyExpended = p.energyExpended
    this.callback.onReceivePedometerMeasureData(data, PacketProfile.HEART_RATE_DATA, p.frames.join(' '))
  }

  private stopSampling(): void {
    clearInterval(this.sampler)
    this.sampler = undefined
    this.fresh = false
  }

  private readonly onDisconnect = () => {
    this.flush()
    this.stopSampling()
    this.char?.removeEventListener('characteristicvaluechanged', this.onValue)
    this.char = undefined
    this.reconnectLater()
  }

  stop(): void {
    this.stopped = true
    this.flush()
    this.stopSampling()
    clearTimeout(this.retry)
    this.device.removeEventListener('gattserverdisconnected', this.onDisconnect)
    const char = this.char
    this.char = undefined
    if (char) {
      char.removeEventListener('characteristicvaluechanged', this.onValue)
      char.stopNotifications().catch(() => undefined)
    }
    this.device.gatt?.disconnect()
  }
}

export class WebBluetoothLsBleManager implements LsBleManager {
  private readonly bluetooth: BluetoothLike
  private readonly userActive: () => boolean
  private readonly linkOpts: Required<Omit<WebBluetoothOptions, 'bluetooth' | 'userActive'>>
  private initialised = false
  private searching = false
  private searchNo = 0
  private readonly known = new Map<string, BluetoothDeviceLike>()
  private readonly measured = new Set<string>()
  private links: Link[] | null = null

  constructor(opts: WebBluetoothOptions) {
    this.bluetooth = opts.bluetooth
    this.userActive = opts.userActive ?? (() => true)
    this.linkOpts = {
      now: opts.now ?? Date.now,
      log: opts.log ?? ((line) => console.debug(line)),
      sampleEverySec: opts.sampleEverySec ?? 5,
      samplesPerPacket: opts.samplesPerPacket ?? 12,
      reconnectMs: opts.reconnectMs ?? 1000,
    }
  }

  private infoOf(d: BluetoothDeviceLike): LsDeviceInfo {
    return {
      macAddress: d.id,
      broadcastId: d.id,
      deviceName: d.name || HEART_RATE_DEVICE_NAME,
      deviceType: DeviceType.PEDOMETER,
      protocol: 'heart-rate-profile',
    }
  }

  hasInitialized(): boolean {
    return this.initialised
  }

  initialize(): boolean {
    this.initialised = true
    return true
  }

  searchLsDevice(callback: SearchCallback, types: DeviceType[], _broadcast: BroadcastType): void {
    if (!this.initialised || !types.includes(DeviceType.PEDOMETER)) return
    const no = ++this.searchNo
    this.searching = true
    const report = (d: BluetoothDeviceLike) => {
      this.known.set(d.id, d)
      callback.onSearchResults(this.infoOf(d))
    }
    const log = (what: string) => (e: unknown) => this.linkOpts.log(`web bluetooth: ${what}: ${String(e)}`)
    // devices allowed before are listed without asking again
    this.bluetooth.getDevices?.().then((list) => {
      if (this.searching && no === this.searchNo) list.forEach(report)
    }, log('known devices'))
    // a device the user picks in the chooser is listed even when it is picked late
    if (this.userActive()) {
      this.bluetooth.requestDevice({ filters: [{ services: [HEART_RATE_SERVICE] }] }).then(report, log('chooser'))
    }
  }

  stopSearch(): void {
    this.searching = false
  }

  setMeasureDevice(_device: null): void {
    this.measured.clear()
  }

  addMeasureDevice(device: LsDeviceInfo): void {
    if (this.known.has(device.macAddress)) this.measured.add(device.macAddress)
  }

  getLsBleManagerStatus(): ManagerStatus {
    return this.links ? ManagerStatus.DATA_RECEIVING : ManagerStatus.FREE
  }

  startDataReceiveService(callback: ReceiveCallback): void {
    if (!this.initialised || this.links) return
    this.links = [...this.measured].map((id) => new Link(this.known.get(id)!, callback, this.linkOpts))
  }

  stopDataReceiveService(): void {
    for (const link of this.links ?? []) link.stop()
    this.links = null
  }
}
