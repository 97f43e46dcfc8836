// The band native module: the only place that talks to the band SDK. It keeps the search
// results and the received packets until the client takes them.
//
// On a phone the SDK calls back on threads of its own and the lists need locks. Here every
// callback is a task on the one JS thread, so appending, copying and take-all-and-empty are
// each atomic already: a packet that arrives after a read is returned by the next read, none is
// lost or returned twice.
import {
  BroadcastType,
  DeviceType,
  ManagerStatus,
  macAddressOf,
  type Activity,
  type LsBleManager,
  type LsDeviceInfo,
  type Measurement,
  type PacketProfile,
} from './sdk'

/** What a callback receives; each report is one record. */
export interface MessageRecord {
  msg: string
}

export type ReportCallback = (report: MessageRecord) => void

/** One received packet, fields in this order. */
export interface MyData {
  /** the packet profile's name, e.g. "HEART_RATE_DATA" */
  type: string
  data: Measurement
  src: string
  /** the phone's clock when the module received the packet, ms */
  atmill: number
}

export type Options = Record<string, unknown>

export { LXRING_MODULE_NAME } from './name'

/**
 * Past this many search results the oldest repeated record is dropped. The band poll searches
 * every minute for the life of the app; without a bound the list (copied at every read of it)
 * would grow by thousands of records a day. A band seen once is never dropped.
 */
export const SCANLIST_BOUND = 256

export const MSG_ALREADY_INITIALISED = '蓝牙已初始化'
export const MSG_INIT_OK = '蓝牙初始化成功'
export const MSG_INIT_FAILED = '蓝牙初始化失败'
export const MSG_SEARCH_AVAILABLE = '设备搜索功能可用'
export const MSG_SEARCH_UNAVAILABLE = '设备搜索功能不可用或工作状态错误'
export const MSG_SCANLIST = 'scanlist'
export const MSG_NOT_FOUND = '设备未找到'
export const MSG_BUSY = '设备正忙！'
export const MSG_NOT_ACTIVITY = 'LxringModule: the module context is not an Activity'

export interface LxringModuleOptions {
  manager: LsBleManager
  /** the screen the module is attached to; null when it is not attached */
  activity: () => Activity | null
  /** queues a task on the UI thread; a later task by default */
  post?: (task: () => void) => void
  /** ms since the epoch */
  now?: () => number
  log?: (line: string) => void
  /** whether the phone's Bluetooth is on, when the host can tell */
  bluetoothPowered?: () => Promise<boolean | undefined>
}

const json = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T

export class LxringModule {
  private readonly manager: LsBleManager
  private readonly activity: () => Activity | null
  private readonly post: (task: () => void) => void
  private readonly now: () => number
  private readonly log: (line: string) => void
  private readonly bluetoothPowered?: () => Promise<boolean | undefined>

  /** every search result since the module was created, duplicates included */
  private readonly scanlist: LsDeviceInfo[] = []
  /** packets not yet read, in arrival order */
  private bledata: MyData[] = []

  private readonly onSearch = {
    onSearchResults: (device: LsDeviceInfo) => {
      this.scanlist.push(json(device))
      if (this.scanlist.length > SCANLIST_BOUND) this.dropOldestRepeat()
    },
  }

  private readonly onPacket = {
    onReceivePedometerMeasureData: (data: Measurement, profile: PacketProfile, src: string) => {
      this.bledata.push({ type: String(profile), data: json(data ?? {}), src: String(src ?? ''), atmill: this.now() })
    },
  }

  private dropOldestRepeat(): void {
    const key = (d: LsDeviceInfo) => macAddressOf(d) || String(d.broadcastId ?? '')
    const counts = new Map<string, number>()
    for (const d of this.scanlist) counts.set(key(d), (counts.get(key(d)) ?? 0) + 1)
    // the first record whose band appears again later
    const i = this.scanlist.findIndex((d) => counts.get(key(d))! > 1)
    if (i >= 0) this.scanlist.splice(i, 1)
  }

  constructor(opts: LxringModuleOptions) {
    this.manager = opts.manager
    this.activity = opts.activity
    this.post = opts.post ?? ((task) => void setTimeout(task, 0))
    this.now = opts.now ?? Date.now
    this.log = opts.log ?? ((line) => console.debug(line))
    this.bluetoothPowered = opts.bluetoothPowered
  }

  private reporter(op: string, callback: ReportCallback | undefined): (msg: string) => void {
    let logged = false
    return (msg) => {
      if (typeof callback === 'function') return callback({ msg })
      // once per call: scanResult would otherwise log its three reports every poll
      if (!logged) this.log(`LxringModule.${op}: no callback, nothing reported`)
      logged = true
    }
  }

  /** a diagnostic: echoes the options */
  testAsyncFunc(options?: Options, callback?: ReportCallback): void {
    const report = this.reporter('testAsyncFunc', callback)
    this.post(() => report('input paras:' + JSON.stringify(options ?? {})))
  }

  initBle(_options?: Options, callback?: ReportCallback): void {
    const report = this.reporter('initBle', callback)
    this.post(() => {
      const activity = this.activity()
      if (!activity) return report(MSG_NOT_ACTIVITY)
      if (this.manager.hasInitialized()) report(MSG_ALREADY_INITIALISED)
      this.manager.initialize(activity)
      report(this.manager.hasInitialized() ? MSG_INIT_OK : MSG_INIT_FAILED)
    })
  }

  registerBle(_options?: Options, callback?: ReportCallback): void {
    const report = this.reporter('registerBle', callback)
    this.post(() => {
      const activity = this.activity()
      if (!activity) return report(MSG_NOT_ACTIVITY)
      report(this.manager.initialize(activity) ? MSG_SEARCH_AVAILABLE : MSG_SEARCH_UNAVAILABLE)
    })
  }

  /** starts a search for pedometer bands; it runs until the next `scanResult` */
  scan(_options?: Options): void {
    this.post(() => this.search())
  }

  private search(): void {
    this.manager.searchLsDevice(this.onSearch, [DeviceType.PEDOMETER], BroadcastType.ALL)
  }

  /** stops the search and returns every result since the module was created */
  scanResult(_options?: Options, callback?: ReportCallback): LsDeviceInfo[] {
    this.manager.stopSearch()
    const list = json(this.scanlist)
    const report = this.reporter('scanResult', callback)
    report(MSG_SCANLIST)
    report(JSON.stringify(list))
    report(MSG_SCANLIST)
    return list
  }

  /** "" when receiving has started, else why not */
  startBleRecvData(opts?: { mac?: unknown }): string {
    const mac = typeof opts?.mac === 'string' ? opts.mac : ''
    this.manager.setMeasureDevice(null)
    const device = mac ? this.scanlist.find((d) => macAddressOf(d) === mac) : undefined
    if (!device) return MSG_NOT_FOUND
    this.manager.addMeasureDevice(device)
    if (this.manager.getLsBleManagerStatus() !== ManagerStatus.FREE) return MSG_BUSY
    this.manager.startDataReceiveService(this.onPacket)
    return ''
  }

  /** takes every buffered packet, oldest first, and leaves the buffer empty */
  readData(): MyData[] {
    const taken = this.bledata
    this.bledata = []
    return taken
  }

  stopFetch(): void {
    this.manager.stopDataReceiveService()
  }

  /** reports "蓝牙已打开", "蓝牙未打开" or, when the host cannot tell, "蓝牙状态未知" */
  isBluetoothPowerOn(callback?: ReportCallback): void {
    const report = this.reporter('isBluetoothPowerOn', callback)
    const ask = this.bluetoothPowered ?? (async () => undefined)
    ask().then(
      (on) => report(on === true ? '蓝牙已打开' : on === false ? '蓝牙未打开' : '蓝牙状态未知'),
      () => report('蓝牙状态未知'),
    )
  }

  /** reports the manager's status by name, e.g. "FREE" */
  managerStatus(callback?: ReportCallback): void {
    const report = this.reporter('managerStatus', callback)
    this.post(() => report(String(this.manager.getLsBleManagerStatus())))
  }

  /** starts a search as `scan` does and reports that it started */
  startSearch(callback?: ReportCallback): void {
    const report = this.reporter('startSearch', callback)
    this.post(() => {
      if (!this.manager.hasInitialized()) return report(MSG_SEARCH_UNAVAILABLE)
      this.search()
      report('正在搜索设备')
    })
  }
}
