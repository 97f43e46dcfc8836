import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { UploadQueue } from '../../src/common/toolkit/band'
import type { BandDataRecord } from '../../src/shared/device.js'
import { BAND_PACKETS_PER_HOUR } from '../config.js'
import { eq } from '../db/repository.js'
import { testApp, type TestApp } from '../testing/harness.js'

// the production allowance, not the dev mode's larger one
let t: TestApp
const HOUR = 3_600_000

// one heart-rate packet a minute, as a band sends them: 5,000 is three and a half days
const BASE = Date.UTC(2025, 4, 1) / 1000
const heartPackets = (n: number, from = 0, extra: Record<string, unknown> = {}): BandDataRecord[] =>
  Array.from({ length: n }, (_, i) => ({
    type: 'HEART_RATE_DATA',
    data: { utc: BASE + (from + i) * 60, deltaUtc: 60, heartRates: [60 + ((from + i) % 40)], ...extra },
    src: '',
    atmill: (BASE + (from + i) * 60) * 1000,
  }))

/** the days around the packets from `from` on, for /device/data */
const daysOf = (from: number) => {
  const d = (ms: number) => new Date(ms).toISOString().slice(0, 10)
  const at = (BASE + from * 60) * 1000
  return { begindate: d(at - 86_400_000), enddate: d(at + 3 * 86_400_000) }
}
const stored = async (uid: number) => t.app.deps.repo.count('device_packet', [eq('uid', uid)])
const upload = (sid: string, data: unknown[]) => t.post('/app/device/upload/data', { data }, sid)
let n = 0
const patient = async () => {
  const s = await t.register(`1390000${String(++n).padStart(4, '0')}`, '周禾')
  return { sid: s.sid, uid: s.user.id as number }
}

beforeAll(async () => {
  t = await testApp({ env: { LANHE_BAND_PACKETS_PER_HOUR: String(BAND_PACKETS_PER_HOUR) } })
})
afterAll(() => t.close())

describe('a long queue of band packets', () => {
  it("stores 5,000 packets queued on the phone: an hour's allowance now, the rest when the server says", async () => {
    const a = await patient()
    const sent: number[] = []
    const queue = new UploadQueue(
      undefined,
      async (body) => {
        sent.push(body.data.length)
        return (await upload(a.sid, body.data)).body
      },
      () => a.uid,
      () => t.now(),
    )
    queue.add(heartPackets(5_000))
    expect(await queue.flush()).toBe(false)
    expect(await stored(a.uid)).toBe(BAND_PACKETS_PER_HOUR)
    expect(queue.size).toBe(5_000 - BAND_PACKETS_PER_HOUR)
    // nothing is sent again before the time the server named
    const requests = sent.length
    expect(await queue.flush()).toBe(false)
    expect(sent.length).toBe(requests)
    t.advance(HOUR)
    expect(await queue.flush()).toBe(true)
    expect(queue.size).toBe(0)
    expect(await stored(a.uid)).toBe(5_000)
    expect(Math.max(...sent)).toBeLessThanOrEqual(1_000)
  })

  it('stores one upload of as many records as the server takes, up to the allowance, and says when to send the rest', async () => {
    const a = await patient()
    const r = await upload(a.sid, heartPackets(5_000, 10_000))
    expect(r.body).toMatchObject({
      num: BAND_PACKETS_PER_HOUR,
      dup: 0,
      bad: 0,
      later: 5_000 - BAND_PACKETS_PER_HOUR,
      msg: '本小时上传的手环数据已达上限，其余数据稍后自动上传',
    })
    expect(r.body.retry).toBeGreaterThan(HOUR - 60_000)
    expect(r.body.retry).toBeLessThanOrEqual(HOUR)
    // the rest, sent an hour on, is stored; what was stored already is a repeat
    t.advance(HOUR)
    const rest = await upload(a.sid, heartPackets(5_000, 10_000))
    expect(rest.body).toEqual({ num: 5_000 - BAND_PACKETS_PER_HOUR, dup: BAND_PACKETS_PER_HOUR, bad: 0 })
  })
})

describe('a flood of band packets from one account', () => {
  it("stores no more than an hour's allowance while another patient uploads and reads as before", async () => {
    const flood = await patient()
    const other = await patient()
    const answers = []
    for (let i = 0; i < 12; i++) answers.push((await upload(flood.sid, heartPackets(1_000, 100_000 + i * 1_000))).body)
    expect(await stored(flood.uid)).toBe(BAND_PACKETS_PER_HOUR)
    // once spent, each upload is left whole for later (unread), with the time to come back
    expect(answers.slice(3)).toEqual(
      Array(9).fill({ num: 0, dup: 0, bad: 0, later: 5_000, retry: HOUR, msg: '本小时上传的手环数据已达上限，其余数据稍后自动上传' }),
    )

    const mine = await upload(other.sid, heartPackets(120, 200_000))
    expect(mine.body).toEqual({ num: 120, dup: 0, bad: 0 })
    const figures = await t.post('/app/device/data', { type: 'heartrate', device_type: 'lexin', ...daysOf(200_000) }, other.sid)
    expect(figures.body.data.id).toBeGreaterThan(0)

    // an hour on, the allowance is back
    t.advance(HOUR)
    expect((await upload(flood.sid, heartPackets(10, 300_000))).body).toEqual({ num: 10, dup: 0, bad: 0 })
  })
})

describe('repeated packets', () => {
  it('are answered as repeats without a write transaction', async () => {
    const a = await patient()
    await upload(a.sid, heartPackets(1_000, 500_000))
    const tx = vi.spyOn(t.app.deps.repo, 'transaction')
    const again = await upload(a.sid, [...heartPackets(1_000, 500_000), 'x'])
    expect(again.body).toEqual({ num: 0, dup: 1_000, bad: 1 })
    expect(tx).not.toHaveBeenCalled()
  })
})

describe('packets of a simulated band', () => {
  it('are stored with their source and removed with the figures made of them, real packets kept', async () => {
    const a = await patient()
    await upload(a.sid, [...heartPackets(30, 400_000, { source: 'demo' }), ...heartPackets(30, 400_030)])
    const sources = await t.app.deps.repo.countBy('device_packet', 'source', [eq('uid', a.uid)])
    expect(Object.fromEntries(sources.map((s) => [s.key, s.count]))).toEqual({ band: 30, demo: 30 })
    const day = { type: 'heartrate', device_type: 'lexin', ...daysOf(400_000) }
    const before = (await t.post('/app/device/data', day, a.sid)).body.data.data.samples
    expect((await t.post('/app/device/demo/del', {}, a.sid)).body).toEqual({ num: 30 })
    expect(await stored(a.uid)).toBe(30)
    expect((await t.post('/app/device/data', day, a.sid)).body.data.data.samples).toBe(before - 30)
  })
})
