import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localTime, makeWearer, packetsOfDay, totals } from '../../src/native/lxring/sim'
import type { BandDataRecord } from '../../src/shared/device.js'
import { demoAndOther, newSid, testApp, type TestApp } from '../testing/harness.js'
import { NOT_YOURS } from '../data/access.js'

// the harness's clock: 2025-05-10 10:00 in Beijing
let t: TestApp
let a: { sid: string; uid: number }
let b: { sid: string; uid: number }

const wearer = makeWearer(20_151, 480)
const today = localTime(wearer, Date.UTC(2025, 4, 10, 2) / 1000).day
const yesterday = today - 1
const records = (day: number, everyMin = 30): BandDataRecord[] =>
  packetsOfDay(wearer, '106A213B', day, everyMin).map((p, i) => ({ type: p.profile, data: p.data, src: p.src, atmill: 1_746_800_000_000 + i }))

const DAY_MS = 86_400_000
const window30 = () => ({ startime: t.now() - 30 * DAY_MS, endtime: t.now() })

beforeAll(async () => {
  t = await testApp()
  ;({ a, b } = await demoAndOther(t))
})
afterAll(() => t.close())

describe('uploading band packets', () => {
  const day = records(yesterday)

  it('stores a day once however often it arrives, and answers how much was new', async () => {
    const first = await t.post('/app/device/upload/data', { data: day }, a.sid)
    expect(first.body).toEqual({ num: day.length, dup: 0, bad: 0 })
    // a failed upload is sent again with the next one, and a band may send a packet twice
    const again = await t.post('/app/device/upload/data', { data: [...day, day[0]] }, a.sid)
    expect(again.body).toEqual({ num: 0, dup: day.length + 1, bad: 0 })
    expect(await t.app.deps.repo.count('device_packet')).toBe(day.length)
  })

  it('keeps the day totals of the last walking packet of the day', async () => {
    const full = totals(wearer, yesterday, 0, 1440)
    // days start at 16:00 UTC: the UTC dates of 05-07 and 05-08 hold the Beijing day of 05-09
    const r = await t.post('/app/device/data', { type: 'walk', device_type: 'lexin', begindate: '2025-05-07 ', enddate: '2025-05-08 ' }, a.sid)
    expect(r.body.data.data).toEqual(full)
    expect(r.body.data.id).toBeGreaterThan(0)
    // at 10:00 in Beijing: the figures of the day before, and the server says which day is today
    expect(r.body).toMatchObject({ data: { day: '2025-05-09' }, today: '2025-05-10' })
  })

  it('skips unusable records and stores the rest', async () => {
    const good = records(today, 60).slice(0, 3)
    const r = await t.post('/app/device/upload/data', { data: [{ type: 'WALKING_DATA', data: { stepCount: 1 }, src: '', atmill: 1 }, 'x', ...good] }, a.sid)
    expect(r.body).toEqual({ num: 3, dup: 0, bad: 2 })
  })

  it.each([
    ['no data member', {}],
    ['data as an object', { data: {} }],
    ['more records than an upload may hold', { data: Array(5001).fill(0) }],
  ])('refuses %s', async (_n, body) => {
    const r = await t.post('/app/device/upload/data', body, a.sid)
    expect(r.body).toEqual({ err: '手环数据格式不正确' })
  })

  it("stores an upload for the session's account whatever the body claims", async () => {
    const mine = records(today - 3, 240).slice(0, 2)
    const r = await t.post('/app/device/upload/data', { data: mine, uid: a.uid }, b.sid)
    expect(r.body.num).toBe(2)
    const rows = await t.app.deps.repo.select('device_packet', { where: [{ op: 'gte', col: 'id', value: 0 }], columns: ['uid', 'digest'] })
    expect(rows.filter((x) => x.uid === b.uid)).toHaveLength(2)
    // the same packets from another account are that account's own, not repeats of b's
    const again = await t.post('/app/device/upload/data', { data: mine }, a.sid)
    expect(again.body).toMatchObject({ num: 2, dup: 0 })
  })

  it.each([
    ['a type with SQL in it', { type: "WALKING_DATA' OR 1=1 --", data: { utc: 1_746_800_000 }, src: '', atmill: 1 }],
    ['a frame longer than any band sends', { type: 'WALKING_DATA', data: { utc: 1_746_800_000 }, src: 'A'.repeat(20_000), atmill: 1 }],
    [
      'samples that span two days and more',
      { type: 'HEART_RATE_DATA', data: { utc: 1_746_800_000, deltaUtc: 86_400, heartRates: [60, 61, 62, 63] }, src: '', atmill: 1 },
    ],
  ])('skips %s', async (_n, rec) => {
    const r = await t.post('/app/device/upload/data', { data: [rec] }, b.sid)
    expect(r.body).toEqual({ num: 0, dup: 0, bad: 1 })
  })

  it('tells a session without an account that it is signed out, and stores nothing', async () => {
    const before = await t.app.deps.repo.count('device_packet')
    const r = await t.post('/app/device/upload/data', { data: records(today - 2) }, newSid())
    expect(r.body).toEqual({ err: -1 })
    expect(await t.app.deps.repo.count('device_packet')).toBe(before)
  })
})

describe('the figures of a day', () => {
  it('answers the heart-rate figures and the workouts of the range', async () => {
    const range = { device_type: 'lexin', begindate: '2025-05-07 ', enddate: '2025-05-08 ' }
    const heart = (await t.post('/app/device/data', { type: 'heartrate', ...range }, a.sid)).body.data.data
    // a sample a minute from 00:01; the one at the stroke of midnight opens the next day
    expect(heart.samples).toBe(1439)
    expect(heart.fastHeartRate).toBeGreaterThan(heart.restingHeartRate)
    expect(heart.restingHeartRate).toBeGreaterThanOrEqual(heart.slowHeartRate)
    // the simulated wearer walked for 33 minutes that evening
    const workouts = (await t.post('/app/device/data', { type: 'exercise', ...range }, a.sid)).body.data.data
    expect(workouts.map((w: any) => w.exerciseTime)).toEqual([33 * 60])
    const zones = (await t.post('/app/device/data', { type: 'exerheartrate', ...range }, a.sid)).body.data.data
    expect(zones).toHaveLength(1)
  })

  it('answers no figures for a range without any, and for another patient', async () => {
    const none = await t.post('/app/device/data', { type: 'walk', device_type: 'lexin', begindate: '2025-04-01', enddate: '2025-04-02' }, a.sid)
    expect(none.body).toEqual({ data: {}, today: '2025-05-10' })
    const other = await t.post('/app/device/data', { type: 'walk', device_type: 'lexin', begindate: '2025-05-08', enddate: '2025-05-10' }, b.sid)
    expect(other.body).toEqual({ data: {}, today: '2025-05-10' })
  })

  it.each([
    [{ type: 'steps', begindate: '2025-05-08', enddate: '2025-05-09' }, '数据类型不正确'],
    [{ type: 'walk', begindate: '2025-5-8', enddate: '2025-05-09' }, '日期格式不正确'],
    [{ type: 'walk', begindate: '2025-02-30', enddate: '2025-05-09' }, '日期格式不正确'],
    [{ type: 'walk', begindate: '2025-05-09', enddate: '2025-05-07' }, '日期格式不正确'],
  ])('refuses %o', async (body, err) => {
    expect((await t.post('/app/device/data', body, a.sid)).body).toEqual({ err })
  })

  it('lists the day figures through /data for their owner only', async () => {
    const own = await t.post('/app/data', { l: { model: 'device_data', where: { uid: a.uid, device_type: 'lexin' } } }, a.sid)
    expect(own.body.l.length).toBeGreaterThan(0)
    expect(own.body.l.every((r: any) => r.uid === a.uid)).toBe(true)
    // another patient's, without a family link: refused
    const other = await t.post('/app/data', { l: { model: 'device_data', where: { uid: a.uid } } }, b.sid)
    expect(other.body).toEqual({ err: NOT_YOURS })
    const write = await t.post('/app/data/new/device_data', { uid: b.uid, data_type: 'walk', data: {} }, b.sid)
    expect(write.body.err).toBeTruthy()
  })
})

describe('the sport and diet charts', () => {
  it('gives a 30-day window its 31 days, with values only on the days the band measured', async () => {
    const r = await t.post('/app/echarts/sport', { type: 'walk', ...window30() }, a.sid)
    const { chartCategories: cats, chartSeries: series } = r.body
    expect(cats).toHaveLength(31)
    expect(cats.slice(-2)).toEqual(['05-09', '05-10'])
    const steps = series.find((s: any) => s.name === '步数').data
    expect(steps[29]).toBe(totals(wearer, yesterday, 0, 1440).stepCount)
    expect(steps.slice(0, 29).every((v: unknown) => v === null)).toBe(true)
    expect(series.every((s: any) => s.data.length === 31)).toBe(true)
  })

  it.each(['heartrate', 'exercise', 'exerheartrate'])('draws the %s kind over the same days', async (type) => {
    const r = await t.post('/app/echarts/sport', { type, ...window30() }, a.sid)
    expect(r.body.chartCategories).toHaveLength(31)
    expect(r.body.chartSeries.length).toBeGreaterThan(0)
  })

  it('shows another patient an empty chart of their own', async () => {
    const r = await t.post('/app/echarts/sport', { type: 'walk', ...window30() }, b.sid)
    expect(r.body.chartSeries.every((s: any) => s.data.every((v: unknown) => v === null))).toBe(true)
  })

  it('has diet lines without points while no meal is stored', async () => {
    const r = await t.post('/app/echarts/diet', window30(), b.sid)
    expect(r.body.chartCategories).toHaveLength(31)
    expect(r.body.chartSeries).toHaveLength(4)
    expect(r.body.chartSeries.every((s: any) => s.data.length === 31 && s.data.every((v: unknown) => v === null))).toBe(true)
  })

  it.each([
    ['another patient by uid', () => ({ type: 'walk', ...window30(), uid: a.uid }), '无权查看该用户的数据'],
    ['a uid as text', () => ({ type: 'walk', ...window30(), uid: 'x' }), '用户ID不合法'],
    ['an unknown kind', () => ({ type: 'sleep', ...window30() }), '图表类型不正确'],
    ['a window that ends before it starts', () => ({ type: 'walk', startime: 10, endtime: 5 }), '时间范围不正确'],
    ['a window of years', () => ({ type: 'walk', startime: 0, endtime: t.now() }), '时间范围不正确'],
    ['a time as text', () => ({ type: 'walk', startime: '0', endtime: t.now() }), '时间范围不正确'],
  ])('refuses %s', async (_n, body, err) => {
    expect((await t.post('/app/echarts/sport', body(), b.sid)).body).toEqual({ err })
  })

  it('lets a patient name their own uid', async () => {
    const r = await t.post('/app/echarts/diet', { ...window30(), uid: b.uid }, b.sid)
    expect(r.body.chartSeries.every((s: any) => s.data.every((v: unknown) => v === null))).toBe(true)
  })
})
