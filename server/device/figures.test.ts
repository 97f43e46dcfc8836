import { describe, expect, it } from 'vitest'
import { dayClock } from '../day-clock.js'
import { dayFigures, daysBetween, heartRateFigures, readPacket, sportSeries, type StoredPacket } from './figures.js'

const cn = dayClock(480)
const hr = (utc: number, deltaUtc: number, heartRates: unknown[]) => ({ type: 'HEART_RATE_DATA', data: { utc, deltaUtc, heartRates }, src: '01', atmill: 1 })
const walk = (utc: number, stepCount: number) => ({
  type: 'WALKING_DATA',
  data: { utc, stepCount, distance: stepCount * 0.7, calorie: stepCount * 40 },
  src: 'W' + utc,
  atmill: 1,
})
const packet = (rec: unknown) => readPacket(rec) as StoredPacket

describe('the day clock', () => {
  it('starts a China day at 16:00 UTC of the day before', () => {
    const t = Date.UTC(2026, 11, 23, 15, 59) // 23:59 in Beijing
    expect(new Date(cn.dayStart(t)).toISOString()).toBe('2026-12-22T16:00:00.000Z')
    expect(cn.label(cn.dayStart(t + 60_000))).toBe('12-24')
    expect(cn.day(cn.dayStart(t))).toBe('2026-12-23')
  })

  it('gives a 30-day window 31 days, oldest first', () => {
    const end = Date.UTC(2026, 0, 31, 4) // noon in Beijing
    const days = daysBetween(cn, end - 30 * 86_400_000, end)
    expect(days).toHaveLength(31)
    expect([cn.day(days[0]!), cn.day(days[30]!)]).toEqual(['2026-01-01', '2026-01-31'])
  })
})

describe('reading an uploaded record', () => {
  it.each([
    ['a heart-rate packet', hr(1_600_000_000, 60, [70, 71, 72]), { kind: 'heartrate', t0: 1_600_000_000, t1: 1_600_000_120 }],
    ['walking totals, stamped at the end of what they count', walk(1_600_000_000, 10), { kind: 'walk', t0: 1_599_999_999, t1: 1_599_999_999 }],
    ['a heart-rate packet without samples', hr(1_600_000_000, 60, []), { kind: '', t0: 1_600_000_000 }],
    ['a profile the server does not chart', { type: 'SLEEP_DATA', data: {}, src: '', atmill: 0 }, { kind: '' }],
  ])('takes %s', (_n, rec, expected) => {
    expect(readPacket(rec)).toMatchObject(expected)
  })

  it.each([
    ['no object', 'x'],
    ['a lower-case type', { ...walk(1, 1), type: 'walk' }],
    ['data as a list', { ...walk(1, 1), data: [] }],
    ['no src', { ...walk(1, 1), src: undefined }],
    ['a negative atmill', { ...walk(1, 1), atmill: -1 }],
    ['a walk without utc', { type: 'WALKING_DATA', data: { stepCount: 3 }, src: '', atmill: 1 }],
    ['a utc in ms', walk(1_600_000_000_000, 1)],
    ['a heart rate above 300', hr(1_600_000_000, 60, [70, 301])],
    ['a heart rate as text', hr(1_600_000_000, 60, ['70'])],
    ['samples without a step', hr(1_600_000_000, 0, [70, 71])],
  ])('refuses %s', (_n, rec) => {
    expect(typeof readPacket(rec)).toBe('string')
  })

  it('gives a repeat the same digest whatever the key order, and another packet another', () => {
    const a = packet(hr(1_600_000_000, 60, [70]))
    const b = packet({ atmill: 99, src: '01', data: { heartRates: [70], deltaUtc: 60, utc: 1_600_000_000 }, type: 'HEART_RATE_DATA' })
    const c = packet(hr(1_600_000_060, 60, [70]))
    expect(b.digest).toBe(a.digest)
    expect(c.digest).not.toBe(a.digest)
  })
})

describe('day figures', () => {
  const day = cn.dayStart(Date.UTC(2026, 11, 23, 4)) / 1000

  it('takes the newest walking totals of the day, not those that come after midnight', () => {
    const list = [walk(day + 3600, 500), walk(day + 7200, 900), walk(day + 86_400, 12_000), walk(day + 86_401, 3)].map(packet)
    expect(dayFigures('walk', list, day)).toMatchObject({ stepCount: 12_000 })
    expect(dayFigures('walk', list, day + 86_400)).toMatchObject({ stepCount: 3 })
  })

  it('splits the samples of a packet across midnight and leaves out unworn zeros', () => {
    const p = packet(hr(day + 86_400 - 120, 60, [60, 0, 90, 100]))
    expect(dayFigures('heartrate', [p], day)).toMatchObject({ fastHeartRate: 60, slowHeartRate: 60, samples: 1 })
    expect(dayFigures('heartrate', [p], day + 86_400)).toMatchObject({ fastHeartRate: 100, slowHeartRate: 90, samples: 2 })
  })

  it('takes the lowest mean of ten consecutive samples as the resting rate', () => {
    const bpms = [...Array(10).fill(80), ...Array(10).fill(55), 120]
    expect(heartRateFigures(bpms)).toEqual({ fastHeartRate: 120, slowHeartRate: 55, restingHeartRate: 55, avgHeartRate: 70, samples: 21 })
    expect(heartRateFigures([])).toBeNull()
  })

  it('lists the workouts of a day oldest first', () => {
    const w = (utc: number, step: number) => packet({ type: 'EXERCISE_DATA', data: { utc, step }, src: String(utc), atmill: 1 })
    expect(dayFigures('exercise', [w(day + 9000, 2), w(day + 5000, 1)], day)).toEqual([
      { utc: day + 5000, step: 1 },
      { utc: day + 9000, step: 2 },
    ])
    expect(dayFigures('exercise', [w(day + 9000, 2)], day + 86_400)).toBeNull()
  })
})

describe('chart series', () => {
  it('gives one value per day and nothing made up for days without figures', () => {
    const days = [0, 86_400_000, 172_800_000]
    const figures = new Map<number, unknown>([[86_400_000, { stepCount: 8000, distance: 5600, calorie: 320_500 }]])
    expect(sportSeries('walk', days, figures)).toEqual([
      { name: '步数', data: [null, 8000, null] },
      { name: '距离(米)', data: [null, 5600, null] },
      { name: '热量(千卡)', data: [null, 320.5, null] },
    ])
  })

  it('sums the zones of the day and takes its highest heart rate', () => {
    const f = new Map<number, unknown>([
      [
        0,
        [
          { exetimeLf: 10, exetimeCpm: 5, exetimeSup: 0, maxHeartRate: 150 },
          { exetimeLf: 3, exetimeCpm: 0, exetimeSup: 1, maxHeartRate: 171 },
        ],
      ],
    ])
    expect(sportSeries('exerheartrate', [0], f).map((s) => s.data[0])).toEqual([13, 5, 1, 171])
  })
})
