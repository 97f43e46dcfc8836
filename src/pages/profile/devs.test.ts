// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { LxringModule, LXRING_MODULE_NAME, DeviceType, type LsDeviceInfo } from '@/native/lxring'
import { SIM_DEVICES, SimLsBleManager, type SimDevice } from '@/native/lxring/sim'
import * as logger from '@/common/util/logger'
import { mountScreen, type ScreenPlatform } from '@/testing/mount-screen'

const BAND = SIM_DEVICES[0]!.info
const MARKUP: SimDevice = {
  info: { deviceName: '<img src=x onerror="alert(1)">Band', macAddress: 'AA:BB:CC:DD:EE:FF', broadcastId: 'DDEEFF', deviceType: DeviceType.PEDOMETER },
  seed: 1,
  seenAfterMs: 500,
}

function band(devices: readonly SimDevice[] = SIM_DEVICES) {
  const manager = new SimLsBleManager({
    devices,
    now: () => Date.now(),
    utcOffsetMin: 480,
    historyDays: 1,
    connectMs: 1000,
    packetGapMs: 10,
    liveEveryMs: 60_000,
  })
  return new LxringModule({ manager, activity: () => ({}), log: () => undefined })
}

async function openDevs(opts: { stored?: Record<string, unknown>; lx?: LxringModule | null; setup?: (p: ScreenPlatform) => void } = {}) {
  const lx = opts.lx === undefined ? band() : opts.lx
  const s = await mountScreen('/pages/profile/devs', {
    signedIn: true,
    stored: opts.stored,
    native: lx ? { [LXRING_MODULE_NAME]: lx } : {},
    http: { '/device/upload/data': { num: 1, dup: 0, bad: 0 } },
    setup: opts.setup,
  })
  // the load waits for four reports in turn
  await s.wait(10)
  const toasts = () => s.p.ui.toasts.map((t) => t.title)
  const uploads = () => s.p.http.sent('/device/upload/data').map((r) => (r.body as { data: unknown[] }).data)
  const found = () => s.top().findAll('[data-test="found"]')
  const search = async () => {
    await s.button('寻找设备')!.trigger('click')
    await s.wait(6_000)
  }
  return { ...s, lx: lx!, toasts, uploads, found, search }
}

describe('devices screen', () => {
  it('searches, lists each band once and binds it, reading it two seconds after receiving starts', async () => {
    const s = await openDevs()
    expect(s.top().find('[data-test="msg"]').text()).toBe('手环模块初始化成功')
    expect(s.toasts()).toEqual(['手环模块初始化成功'])
    await s.search()
    expect(s.p.ui.loadings).toContain('正在寻找手环设备')
    expect(s.p.ui.loading).toBeNull()
    // the scale is not a pedometer; the band without an address is listed under its broadcast id
    expect(s.found().map((f) => f.findAll('.devs-line')[1]!.text())).toEqual(['设备标识:C8:0F:10:6A:21:3B', '设备标识:C8:0F:10:6A:4D:77', '设备标识:5E0C91A4'])
    expect(s.found()[0]!.find('pre').text()).toContain('"deviceName":"LH Band 2"')

    await s
      .found()[0]!
      .findAll('button')
      .find((b) => b.text() === '连接')!
      .trigger('click')
    expect(s.toasts()).toContain('开始读取蓝牙数据')
    expect(s.p.storage.get<LsDeviceInfo>('lh_ble_dev')!.macAddress).toBe(BAND.macAddress)
    await s.wait(5_000 + 2_000)
    expect(s.uploads()).toHaveLength(1)
    expect(s.p.storage.get<{ data: unknown[] }>('lanhe_pat_lastheart')!.data).toHaveLength(10)
    // the bound band offers 解绑, the others 连接, the one without an address nothing
    expect(
      s.found().map((f) =>
        f
          .findAll('button')
          .map((b) => b.text())
          .join(),
      ),
    ).toEqual(['解绑', '连接', ''])
  })

  it('labels every simulated band 演示设备, found and bound', async () => {
    const s = await openDevs({ stored: { lh_ble_dev: { ...BAND, demo: true, owner: 7 } } })
    await s.search()
    expect(s.found().map((f) => f.find('.devs-demo').text())).toEqual(['演示设备', '演示设备', '演示设备'])
    expect(s.top().find('[data-test="mine"]').text()).toContain('演示设备')
  })

  it('says plainly that a band without a MAC address cannot be read, and binds nothing', async () => {
    const s = await openDevs()
    await s.search()
    const third = s.found()[2]!
    expect(third.find('[data-test="unreadable"]').text()).toBe('此手环没有MAC地址，无法读取数据')
    expect(third.find('button').exists()).toBe(false)
    const { effectScope } = await import('vue')
    const { useDevs } = await import('./devs')
    const devs = effectScope().run(() => useDevs())!
    // as the screen lists it: under its broadcast id
    devs.state.founds = [{ ...SIM_DEVICES[3]!.info, macAddress: SIM_DEVICES[3]!.info.broadcastId }]
    devs.bindBle(SIM_DEVICES[3]!.info.broadcastId)
    expect(s.toasts().at(-1)).toBe('此手环没有MAC地址，无法读取数据')
    expect(s.p.storage.get('lh_ble_dev')).toBeUndefined()
  })

  it('drops a binding made under a broadcast id before, and says why', async () => {
    const pace = SIM_DEVICES[3]!.info
    const s = await openDevs({ stored: { lh_ble_dev: { ...pace, macAddress: pace.broadcastId, owner: 7 } } })
    expect(s.toasts()).toContain('此手环没有MAC地址，无法读取数据')
    expect(s.p.storage.get('lh_ble_dev')).toBeUndefined()
    expect(s.top().find('[data-test="mine"]').exists()).toBe(false)
    await s.wait(30_000)
    expect(s.toasts()).not.toContain('设备未找到')
  })

  it('reads a band bound before, on demand, and sends nothing when it has sent nothing new', async () => {
    const s = await openDevs({ stored: { lh_ble_dev: { ...BAND, owner: 7 } } })
    expect(s.top().find('[data-test="mine"]').text()).toContain('设备标识:C8:0F:10:6A:21:3B')
    await s.wait(5_000 + 2_000)
    expect(s.uploads()).toHaveLength(1)
    // the stored hours have all arrived; the next stretch comes a minute later
    await s.wait(60_000)

    await s.button('刷新数据')!.trigger('click')
    await s.settle()
    expect(s.uploads()).toHaveLength(2)
    await s.button('刷新数据')!.trigger('click')
    await s.settle()
    expect(s.uploads()).toHaveLength(2)
  })

  it('says 设备未找到 while the bound band is out of reach, and looks again every 10 s', async () => {
    const gone = { ...BAND, macAddress: '00:00:00:00:00:01' }
    const s = await openDevs({ stored: { lh_ble_dev: { ...gone, owner: 7 } } })
    await s.wait(5_000)
    expect(s.toasts().filter((t) => t === '设备未找到')).toHaveLength(1)
    await s.wait(15_000)
    expect(s.toasts().filter((t) => t === '设备未找到')).toHaveLength(2)
    // closing the screen ends the retries
    await s.stack.reLaunch('/pages/index/index')
    await s.wait(60_000)
    expect(s.toasts().filter((t) => t === '设备未找到')).toHaveLength(2)
  })

  it('unbinds: the binding is forgotten, receiving stops and every band offers 连接', async () => {
    const s = await openDevs()
    await s.search()
    await s.found()[1]!.find('button').trigger('click')
    await s.wait(7_000)
    const stop = vi.spyOn(s.lx, 'stopFetch')
    await s.found()[1]!.find('button').trigger('click')
    await s.settle()
    expect(stop).toHaveBeenCalledOnce()
    expect(s.p.storage.get('lh_ble_dev')).toBeUndefined()
    expect(
      s.found().map((f) =>
        f
          .findAll('button')
          .map((b) => b.text())
          .join(),
      ),
    ).toEqual(['连接', '连接', ''])
    expect(s.top().find('[data-test="mine"]').exists()).toBe(false)
  })

  it('answers 设备正忙！ while another reader receives from the band, and reads nothing itself', async () => {
    const s = await openDevs()
    // the application's reader started receiving first
    s.lx.scan()
    await s.wait(3_000)
    s.lx.scanResult()
    expect(s.lx.startBleRecvData({ mac: BAND.macAddress })).toBe('')
    await s.search()
    await s.found()[0]!.find('button').trigger('click')
    await s.wait(7_000)
    expect(s.toasts().at(-1)).toBe('设备正忙！')
    expect(s.uploads()).toEqual([])
  })

  it('says so when a search finds no band, as in a production build without one in reach', async () => {
    const s = await openDevs({ lx: band([]) })
    expect(s.top().find('[data-test="none-found"]').exists()).toBe(false)
    await s.search()
    expect(s.found()).toHaveLength(0)
    expect(s.top().find('[data-test="none-found"]').text()).toContain('没有找到手环设备')
  })

  it('shows a band record as text, never as markup', async () => {
    const s = await openDevs({ lx: band([MARKUP]) })
    await s.search()
    expect(s.found()).toHaveLength(1)
    expect(s.top().find('img').exists()).toBe(false)
    expect(s.found()[0]!.text()).toContain('设备名：<img src=x onerror="alert(1)">Band')
  })

  it("opens the phone's own Bluetooth, discovers and only logs the devices it knows", async () => {
    logger.clear()
    const known = [{ deviceId: 'k1', name: '耳机' }]
    const s = await openDevs({ setup: (p) => void (p.bluetooth.known = known) })
    expect(s.p.bluetooth.calls).toEqual(['openAdapter', 'startDiscovery', 'knownDevices'])
    expect(logger.entries().find((e) => e.msg === '已知蓝牙设备')?.obj).toEqual(known)
    expect(s.toasts()).toEqual(['手环模块初始化成功'])
  })

  it.each(['openAdapter', 'startDiscovery', 'knownDevices'] as const)('toasts 2 and the error when %s fails, and goes no further', async (op) => {
    const s = await openDevs({ setup: (p) => void (p.bluetooth.failures[op] = new Error(`${op}:fail refused`)) })
    expect(s.toasts()).toEqual([`2${op}:fail refused`])
    expect(s.top().find('[data-test="msg"]').text()).toBe('')
  })

  it('says so when the band module is missing', async () => {
    const s = await openDevs({ lx: null })
    expect(s.toasts()).toEqual(['2手环模块不可用'])
    expect(s.top().find('[data-test="msg"]').text()).toBe('')
  })
})

describe('binding', () => {
  it('looks the band up before unbinding the current one', async () => {
    const { effectScope } = await import('vue')
    const { useDevs } = await import('./devs')
    const s = await openDevs({ stored: { lh_ble_dev: { ...BAND, owner: 7 } } })
    const scope = effectScope()
    const devs = scope.run(() => useDevs())!
    devs.state.current = BAND
    const stop = vi.spyOn(s.lx, 'stopFetch')
    devs.bindBle('00:00:00:00:00:09')
    expect(s.toasts().at(-1)).toBe('没有找到设备！')
    expect(s.p.storage.get<LsDeviceInfo>('lh_ble_dev')!.macAddress).toBe(BAND.macAddress)
    expect(devs.state.current).toEqual(BAND)
    expect(stop).not.toHaveBeenCalled()
    scope.stop()
  })
})
