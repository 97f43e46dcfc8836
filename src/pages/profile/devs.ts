// The devices screen's state and operations: search for bands, bind one, unbind it, read it on
// demand. Its timers end with the screen.
import { onScopeDispose, reactive } from 'vue'
import {
  bandModule,
  bindBand,
  boundBand,
  dedupeBands,
  keepAndUpload,
  logPhoneBluetooth,
  logPosition,
  macOf,
  uLoading,
  unbindBand,
  uToast,
  type LsDeviceInfo,
  type LxringModule,
} from '@/common/toolkit'

export const SEARCH_WAIT_MS = 6_000
export const READ_SEARCH_WAIT_MS = 5_000
export const FIRST_READ_MS = 2_000
export const RETRY_MS = 10_000

export const TEXTS = {
  ready: '手环模块初始化成功',
  searching: '正在寻找手环设备',
  noSuchBand: '没有找到设备！',
  reading: '开始读取蓝牙数据',
  notFound: '设备未找到',
  noModule: '手环模块不可用',
  noMac: '此手环没有MAC地址，无法读取数据',
  noneFound: '没有找到手环设备',
  demo: '演示设备',
} as const

export type DevsTab = 'search' | 'mine'

/** A band's record as the screen writes it out: its whole record as JSON text. */
export function recordText(rec: LsDeviceInfo): string {
  return JSON.stringify(rec)
}

/**
 * Whether the band can be read: the module finds bands by MAC address only, so one listed under
 * its broadcast id (it advertises no address) never can.
 */
export function readable(rec: Partial<LsDeviceInfo>): boolean {
  const mac = macOf(rec)
  return !!mac && mac !== String(rec.broadcastId ?? '')
}

/** A simulated band of a demo build. */
export const isDemo = (rec: Partial<LsDeviceInfo>): boolean => rec.demo === true

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e))

/** Waits for the first report of an operation that answers through a callback. */
function reported(op: (cb: (r: { msg: string }) => void) => void, name: string): Promise<void> {
  return new Promise((resolve) => {
    op((r) => {
      console.debug(`LxringModule.${name}:`, r?.msg)
      resolve()
    })
  })
}

export function useDevs() {
  const state = reactive({
    tabid: 'search' as DevsTab,
    msg: '',
    founds: [] as LsDeviceInfo[],
    current: {} as Partial<LsDeviceInfo>,
    /** a search has ended since the screen opened */
    searched: false,
  })

  const timers = new Set<ReturnType<typeof setTimeout>>()
  let closed = false
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t)
      if (!closed) fn()
    }, ms)
    timers.add(t)
  }
  onScopeDispose(() => {
    closed = true
    for (const t of timers) clearTimeout(t)
    uLoading()
  })

  const module = (): LxringModule => {
    const lx = bandModule()
    if (!lx) throw new Error(TEXTS.noModule)
    return lx
  }

  const isCurrent = (d: LsDeviceInfo) => !!macOf(state.current) && macOf(d) === macOf(state.current)
  const scanned = (lx: LxringModule) => dedupeBands(lx.scanResult(), true)

  async function onLoad(): Promise<void> {
    state.current = boundBand()
    if (macOf(state.current) && !readable(state.current)) {
      // bound before such bands were refused: a binding that would never read goes
      unbindBand()
      state.current = {}
      void uToast(TEXTS.noMac)
    }
    try {
      // the phone's own Bluetooth and where the phone is, for the log only
      await logPhoneBluetooth()
      await logPosition()
      const lx = module()
      await reported((cb) => lx.initBle({}, cb), 'initBle')
      await reported((cb) => lx.isBluetoothPowerOn(cb), 'isBluetoothPowerOn')
      await reported((cb) => lx.managerStatus(cb), 'managerStatus')
      await reported((cb) => lx.startSearch(cb), 'startSearch')
      state.msg = TEXTS.ready
      void uToast(TEXTS.ready)
      if (macOf(state.current)) {
        state.tabid = 'mine'
        startBleRead()
      }
    } catch (e) {
      void uToast('2' + messageOf(e))
    }
  }

  function lxsearch(): void {
    const lx = bandModule()
    if (!lx) return void uToast(TEXTS.noModule)
    uLoading(TEXTS.searching)
    lx.scan({ type: 'scan' })
    later(SEARCH_WAIT_MS, () => {
      uLoading()
      state.founds = scanned(lx)
      state.searched = true
    })
  }

  function unbindBle(): void {
    if (!Object.keys(state.current).length) return
    unbindBand()
    bandModule()?.stopFetch()
    state.current = {}
  }

  /** Binds the found band with this address; an address not found leaves the binding as it was. */
  function bindBle(mac: string): void {
    const band = state.founds.find((d) => macOf(d) === mac)
    if (!band) return void uToast(TEXTS.noSuchBand)
    if (!readable(band)) return void uToast(TEXTS.noMac)
    unbindBle()
    void uToast(TEXTS.reading)
    state.current = band
    bindBand(band)
    startBleRead()
  }

  function startBleRead(): void {
    const lx = bandModule()
    if (!lx) return
    lx.scan({ type: 'scan' })
    later(READ_SEARCH_WAIT_MS, () => {
      state.founds = scanned(lx)
      const mac = macOf(state.current)
      if (!mac) return
      if (!state.founds.some((d) => macOf(d) === mac)) {
        void uToast(TEXTS.notFound)
        later(RETRY_MS, startBleRead)
        return
      }
      const answer = lx.startBleRecvData({ mac })
      if (answer) return void uToast(answer)
      later(FIRST_READ_MS, () => void fetchData())
    })
  }

  async function fetchData(): Promise<void> {
    const lx = bandModule()
    if (!lx) return
    await keepAndUpload(lx.readData())
  }

  return { state, isCurrent, readable, isDemo, onLoad, lxsearch, bindBle, unbindBle, startBleRead, fetchData }
}
