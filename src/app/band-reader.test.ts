import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installMemoryPlatform, noResponse, type MemoryPlatform } from '@/platform/memory'
import * as synet from '@/common/datamgr/synet'
import * as dm from '@/common/datamgr'
import { BLE_DEV, LAST_HEART, resetUploadQueue, uploadQueue, type LastHeartRecord } from '@/common/toolkit/band'
import { LxringModule, LXRING_MODULE_NAME } from '@/native/lxring'
import { SIM_DEVICES, SimLsBleManager } from '@/native/lxring/sim'
import { bandOnShow, fetchLoopRunning, pollPass, startBandPoll, stopBandReader } from './band-reader'
import { App, resetApp } from './app'

const BAND = SIM_DEVICES[0]!.info
let p: MemoryPlatform
let lx: LxringModule

const uploads = () => p.http.sent('/device/upload/data').map((r) => (r.body as { data: unknown[] }).data)

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(Date.UTC(2026, 11, 23, 2))
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  p = installMemoryPlatform({ stored: { lanhe_pat_user: { id: 7, phone: '13800138000', type: 'pat' }, [BLE_DEV]: { ...BAND, owner: 7 } } })
  const manager = new SimLsBleManager({ now: () => Date.now(), utcOffsetMin: 480, historyDays: 1, connectMs: 1000, packetGapMs: 10, liveEveryMs: 60_000 })
  lx = new LxringModule({ manager, activity: () => ({}), log: () => undefined })
  p.native.register(LXRING_MODULE_NAME, lx)
  synet.init()
  dm.start({ poll: false })
  resetUploadQueue()
  p.http.on('/device/upload/data', { num: 1, dup: 0, bad: 0 })
})

afterEach(() => {
  stopBandReader()
  resetApp()
  dm.stop()
  vi.useRealTimers()
})

/** the band seen by an earlier search, as after a visit to the devices screen */
async function searched(): Promise<void> {
  lx.initBle()
  lx.scan()
  await vi.advanceTimersByTimeAsync(3000)
}

describe('the band poll', () => {
  it('starts receiving on the pass that first finds the band and reads on the next', async () => {
    lx.initBle()
    startBandPoll()
    // pass 1: its own search starts only after it asked for the results
    await vi.advanceTimersByTimeAsync(60_000)
    // pass 2: the band is listed; receiving starts and there is nothing to read yet
    await vi.advanceTimersByTimeAsync(60_000)
    expect(uploads()).toEqual([])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(uploads()).toHaveLength(1)
    const kept = p.storage.get<LastHeartRecord>(LAST_HEART)!
    expect(kept.data).toHaveLength(10)
    expect(kept.end).toBe(new Date().toISOString().slice(0, 10))
  })

  it('does nothing without a bound band, and uploads nothing while nobody is signed in', async () => {
    await searched()
    p.storage.remove(BLE_DEV)
    const scan = vi.spyOn(lx, 'scan')
    await pollPass()
    expect(scan).not.toHaveBeenCalled()
    p.storage.set(BLE_DEV, { ...BAND, owner: 7 })
    dm.inst('user').logout()
    await pollPass()
    await vi.advanceTimersByTimeAsync(5000)
    await pollPass()
    expect(uploads()).toEqual([])
    expect(p.storage.get(LAST_HEART)).toBeUndefined()
  })
})

describe('the band belongs to the account that bound it', () => {
  it.each([
    [
      'signs out and another signs in',
      () => {
        dm.inst('user').logout()
        dm.inst('user').onResp({ id: 8, phone: '13900000008', type: 'pat' })
      },
    ],
    ['is switched for another account at once', () => dm.inst('user').onResp({ id: 8, phone: '13900000008', type: 'pat' })],
  ])('when A %s, B reads nothing, uploads nothing and sees none of A\u2019s samples', async (_, toB) => {
    await searched()
    p.storage.set(LAST_HEART, { data: [{ date: '08:00:00', data: 71 }], start: '2026-12-23', end: '2026-12-23' })
    toB()
    expect(p.storage.get(BLE_DEV)).toBeUndefined()
    expect(p.storage.get(LAST_HEART)).toBeUndefined()
    // even a binding left behind (an older client's) is not B's
    p.storage.set(BLE_DEV, { ...BAND, owner: 7 })
    bandOnShow()
    await pollPass()
    await vi.advanceTimersByTimeAsync(30_000)
    await pollPass()
    expect(uploads()).toEqual([])
    expect(p.storage.get(LAST_HEART)).toBeUndefined()
  })
})

describe('the foreground reader', () => {
  it('retries once 10 s after receiving started, then reads and uploads every 6 s', async () => {
    await searched()
    bandOnShow()
    expect(fetchLoopRunning()).toBe(false)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(fetchLoopRunning()).toBe(true)
    const first = uploads()
    expect(first).toHaveLength(1)
    // the stored hours arrive as the band sends them; each pass sends only what is new
    await vi.advanceTimersByTimeAsync(6_000)
    const sent = uploads().flat()
    expect(new Set(sent).size).toBe(sent.length)
  })

  it('keeps the heart-rate samples of every read of its loop, so the chart follows', async () => {
    await searched()
    bandOnShow()
    await vi.advanceTimersByTimeAsync(10_000)
    const last = () => p.storage.get<LastHeartRecord>(LAST_HEART)?.data?.at(-1)?.date
    const before = last()
    expect(before).toBeDefined()
    // a new stretch a minute later, read by the next passes
    await vi.advanceTimersByTimeAsync(66_000)
    expect(last()).not.toBe(before)
    expect(p.events.emitted.some((e) => e.name === 'last_heart')).toBe(true)
  })

  it('runs one fetch loop however often the app comes back', async () => {
    await searched()
    bandOnShow()
    await vi.advanceTimersByTimeAsync(10_000)
    const read = vi.spyOn(lx, 'readData')
    bandOnShow()
    bandOnShow()
    await vi.advanceTimersByTimeAsync(60_000)
    // one read per 6 s, as from a single loop
    expect(read.mock.calls.length).toBeLessThanOrEqual(11)
  })

  it('stops its loop when the band is unbound, and sends nothing after a sign-out', async () => {
    await searched()
    bandOnShow()
    await vi.advanceTimersByTimeAsync(10_000)
    dm.inst('user').logout()
    const before = uploads().length
    await vi.advanceTimersByTimeAsync(120_000)
    expect(uploads()).toHaveLength(before)
    p.storage.remove(BLE_DEV)
    await vi.advanceTimersByTimeAsync(6_000)
    expect(fetchLoopRunning()).toBe(false)
  })

  it('keeps the packets of a failed upload and sends them with the next', async () => {
    await searched()
    p.http.on('/device/upload/data', noResponse())
    bandOnShow()
    await vi.advanceTimersByTimeAsync(10_000)
    const waiting = uploadQueue().size
    expect(waiting).toBeGreaterThan(0)
    p.http.on('/device/upload/data', { num: 1, dup: 0, bad: 0 })
    await vi.advanceTimersByTimeAsync(6_000)
    expect(uploads().at(-1)!.length).toBeGreaterThanOrEqual(waiting)
    expect(uploadQueue().size).toBe(0)
  })

  it('does not start without a band in the last search', async () => {
    bandOnShow()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(fetchLoopRunning()).toBe(false)
  })
})

describe('the application object', () => {
  it('starts the poll at launch and the reader at show', async () => {
    p.http.on('/entry/resume', {})
    p.http.on('/data', {})
    await searched()
    App.onLaunch()
    await App.onShow()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(fetchLoopRunning()).toBe(true)
  })
})
