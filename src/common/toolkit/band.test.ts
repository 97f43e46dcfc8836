import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installMemoryPlatform, noResponse, type MemoryPlatform } from '@/platform/memory'
import * as synet from '@/common/datamgr/synet'
import * as dm from '@/common/datamgr'
import * as logger from '@/common/util/logger'
import type { LsDeviceInfo, MyData } from '@/native/lxring'
import { dedupeBands, foldLastHeart, keepAndUpload, LAST_HEART, resetUploadQueue, UploadQueue, uploadQueue, type LastHeartRecord } from './band'

// 2020-09-13 12:26:40 UTC: the times below are read on the runtime's own clock
const UTC = 1_600_000_000
const at = (s: number) => {
  const d = new Date(s * 1000)
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((v) => String(v).padStart(2, '0')).join(':')
}
const heart = (utc: number, heartRates: number[], deltaUtc = 60): MyData => ({
  type: 'HEART_RATE_DATA',
  data: { utc, deltaUtc, heartRates },
  src: '',
  atmill: 0,
})
const walk: MyData = { type: 'WALKING_DATA', data: { utc: UTC, stepCount: 10 }, src: '', atmill: 0 }
const held = (n: number): LastHeartRecord => ({ data: Array.from({ length: n }, (_, i) => ({ date: `h${i}`, data: 60 + i })), start: 'old', end: 'old' })

describe('the last ten heart-rate samples', () => {
  it('places sample i at utc + i × deltaUtc', () => {
    const r = foldLastHeart(undefined, [heart(UTC, [70, 71, 72])])!
    expect(r.data).toEqual([
      { date: at(UTC), data: 70 },
      { date: at(UTC + 60), data: 71 },
      { date: at(UTC + 120), data: 72 },
    ])
  })

  it('keeps the last 10 of 3 held and 12 new, dated by the newest packet', () => {
    const r = foldLastHeart(held(3), [
      heart(
        UTC,
        Array.from({ length: 12 }, (_, i) => 100 + i),
        3600,
      ),
    ])!
    expect(r.data!.map((e) => e.data)).toEqual([102, 103, 104, 105, 106, 107, 108, 109, 110, 111])
    const day = (s: number) => {
      const d = new Date(s * 1000)
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    }
    expect([r.start, r.end]).toEqual([day(UTC), day(UTC + 11 * 3600)])
  })

  it('applies two packets of a batch in order', () => {
    const r = foldLastHeart(undefined, [heart(UTC, [1, 2, 3, 4, 5, 6]), walk, heart(UTC + 600, [7, 8, 9, 10, 11, 12])])!
    expect(r.data!.map((e) => e.data)).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
  })

  it.each([
    ['a batch without heart-rate packets', held(2), [walk]],
    ['a heart-rate packet without samples', held(2), [heart(UTC, [])]],
  ])('changes nothing for %s', (_n, stored, batch) => {
    expect(foldLastHeart(stored, batch)).toBeUndefined()
  })

  it.each([
    ['an empty record', {}],
    ['a record whose data is not a list', { data: 'x' }],
  ])('starts the kept list empty from %s', (_n, stored) => {
    expect(foldLastHeart(stored as LastHeartRecord, [heart(UTC, [80])])!.data).toEqual([{ date: at(UTC), data: 80 }])
  })
})

describe('search results by address', () => {
  const band = (mac: string, rssi: number, broadcastId = 'B' + mac): LsDeviceInfo =>
    ({ macAddress: mac, broadcastId, deviceName: 'LH Band 2', deviceType: 'PEDOMETER', rssi }) as LsDeviceInfo

  it('lists a band seen three times once, with its last record, at its first place', () => {
    const list = dedupeBands([band('A', -50), band('B', -60), band('A', -51), band('A', -52)])
    expect(list.map((d) => [d.macAddress, d.rssi])).toEqual([
      ['A', -52],
      ['B', -60],
    ])
  })

  it('keys a band without an address by its broadcast id on the devices screen only', () => {
    const list = [band('', -80, '5E0C91A4'), band('', -81, '77')]
    expect(dedupeBands(list, true).map((d) => d.macAddress)).toEqual(['5E0C91A4', '77'])
    expect(dedupeBands(list).map((d) => d.rssi)).toEqual([-81])
    expect(dedupeBands(undefined)).toEqual([])
  })
})

describe('the upload queue', () => {
  const rec = (i: number): MyData => ({ type: 'WALKING_DATA', data: { i }, src: String(i), atmill: i })
  let sent: MyData[][]
  let uid: number
  let fail: boolean
  const make = (max = 100) =>
    new UploadQueue(
      max,
      async (body) => {
        sent.push(body.data)
        if (fail) throw new Error('down')
      },
      () => uid,
    )

  beforeEach(() => {
    sent = []
    uid = 7
    fail = false
  })

  it('sends nothing while it is empty, and a record once accepted never again', async () => {
    const q = make()
    expect(await q.flush()).toBe(true)
    q.add([rec(1), rec(2)])
    await q.flush()
    await q.flush()
    expect(sent).toEqual([[rec(1), rec(2)]])
    expect(q.size).toBe(0)
  })

  it('keeps the records of a failed upload for the next one', async () => {
    const q = make()
    q.add([rec(1)])
    fail = true
    expect(await q.flush()).toBe(false)
    fail = false
    q.add([rec(2)])
    expect(await q.flush()).toBe(true)
    expect(sent).toEqual([[rec(1)], [rec(1), rec(2)]])
  })

  it('runs one flush at a time, and sends what arrived during an upload after it', async () => {
    const releases: (() => void)[] = []
    const q = new UploadQueue(
      100,
      (body) => {
        sent.push(body.data)
        return new Promise<void>((r) => releases.push(r))
      },
      () => uid,
    )
    q.add([rec(1)])
    const first = q.flush()
    q.add([rec(2)])
    expect(q.flush()).toBe(first)
    releases.shift()!()
    await vi.waitFor(() => expect(releases).toHaveLength(1))
    releases.shift()!()
    expect(await first).toBe(true)
    expect(sent).toEqual([[rec(1)], [rec(2)]])
    expect(q.size).toBe(0)
  })

  it('sends a long queue in requests the server takes, oldest first', async () => {
    const q = make(5000)
    q.add(Array.from({ length: 2500 }, (_, i) => rec(i)))
    expect(await q.flush()).toBe(true)
    expect(sent.map((b) => b.length)).toEqual([1000, 1000, 500])
    expect(sent[0]![0]).toEqual(rec(0))
  })

  it('keeps the records when the server answers with an error text', async () => {
    const q = new UploadQueue(
      100,
      async (body) => {
        sent.push(body.data)
        return { err: '服务器内部错误，请稍后再试' }
      },
      () => uid,
    )
    q.add([rec(1)])
    expect(await q.flush()).toBe(false)
    expect(q.size).toBe(1)
  })

  it('never sends a refused request again unchanged: halves it, waits longer each time, gives up one record refused alone', async () => {
    let now = 0
    const refused = new Set([3])
    const q = new UploadQueue(
      2000,
      async (body) => {
        sent.push(body.data)
        // refuses any upload holding record 3, as for a record the server cannot take
        return body.data.some((r) => refused.has(r.data.i as number)) ? { err: '手环数据格式不正确' } : { num: body.data.length, dup: 0, bad: 0 }
      },
      () => uid,
      () => now,
    )
    q.add(Array.from({ length: 1000 }, (_, i) => rec(i)))
    const accepted = new Set<number>()
    const sizes: number[] = []
    for (let pass = 0; pass < 40 && q.size; pass++) {
      expect(await q.flush()).toBe(q.size === 0)
      // nothing more before the pause has passed
      expect(await q.flush()).toBe(q.size === 0)
      for (const b of sent.splice(0)) {
        sizes.push(b.length)
        if (!b.some((r) => r.data.i === 3)) for (const r of b) accepted.add(r.data.i as number)
      }
      now += 60 * 60_000
    }
    expect(q.size).toBe(0)
    // halved at each refusal, grown back after each success; record 3 alone three times, then given up
    expect(sizes).toEqual([1000, 500, 250, 125, 62, 31, 15, 7, 3, 6, 3, 1, 1, 1, 2, 4, 8, 16, 32, 64, 128, 256, 485])
    expect(accepted.size).toBe(999)
  })

  it('keeps what the server leaves for later and sends nothing until the time it names', async () => {
    let now = 0
    const q = new UploadQueue(
      100,
      async (body) => {
        sent.push(body.data)
        return sent.length === 1
          ? { num: 2, dup: 0, bad: 0, later: 3, retry: 600_000, msg: '本小时上传的手环数据已达上限，其余数据稍后自动上传' }
          : { num: body.data.length, dup: 0, bad: 0 }
      },
      () => uid,
      () => now,
    )
    q.add([1, 2, 3, 4, 5].map(rec))
    expect(await q.flush()).toBe(false)
    expect(q.size).toBe(3)
    now = 599_999
    expect(await q.flush()).toBe(false)
    expect(sent).toHaveLength(1)
    now = 600_000
    expect(await q.flush()).toBe(true)
    expect(sent[1]).toEqual([3, 4, 5].map(rec))
  })

  it('drops the oldest past its bound and says so in the log', async () => {
    const warn = vi.spyOn(logger, 'warn')
    const q = make(3)
    fail = true
    q.add([rec(1), rec(2)])
    await q.flush()
    q.add([rec(3), rec(4), rec(5)])
    expect(q.size).toBe(3)
    expect(warn).toHaveBeenCalledWith('手环数据过多', expect.stringContaining('2 oldest'))
    fail = false
    await q.flush()
    expect(sent.at(-1)).toEqual([rec(3), rec(4), rec(5)])
  })

  it("never sends one account's packets for another, nor any while nobody is signed in", async () => {
    const q = make()
    fail = true
    q.add([rec(1)])
    await q.flush()
    uid = 0
    q.add([rec(2)])
    await q.flush()
    uid = 8
    q.add([rec(3)])
    fail = false
    await q.flush()
    expect(sent).toEqual([[rec(1)], [rec(3)]])
  })
})

describe('the process queue', () => {
  let p: MemoryPlatform
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    p = installMemoryPlatform({ stored: { lanhe_pat_user: { id: 7, phone: '13800138000', type: 'pat' } } })
    synet.init()
    dm.start({ poll: false })
    resetUploadQueue()
  })
  afterEach(() => dm.stop())

  it('keeps the heart rate, uploads the batch and keeps it when the upload fails', async () => {
    p.http.on('/device/upload/data', noResponse())
    await keepAndUpload([heart(UTC, [88])])
    expect(p.storage.get<LastHeartRecord>(LAST_HEART)!.data).toEqual([{ date: at(UTC), data: 88 }])
    expect(uploadQueue().size).toBe(1)
    p.http.on('/device/upload/data', { num: 1, dup: 0, bad: 0 })
    await keepAndUpload([walk])
    expect(p.http.sent('/device/upload/data').at(-1)!.body).toEqual({ data: [heart(UTC, [88]), walk] })
    expect(uploadQueue().size).toBe(0)
  })

  it('empties the queue when the user signs out', async () => {
    p.http.on('/device/upload/data', noResponse())
    await keepAndUpload([walk])
    expect(uploadQueue().size).toBe(1)
    dm.inst('user').logout()
    expect(uploadQueue().size).toBe(0)
    await keepAndUpload([walk])
    expect(p.http.sent('/device/upload/data')).toHaveLength(1)
  })
})
