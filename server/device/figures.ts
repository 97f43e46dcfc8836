// From band packets to day figures and chart series. Plain functions over plain values: the
// routes do the storing and reading.
import { createHash } from 'node:crypto'
import { DAY_MS, type DayClock } from '../day-clock.js'
import { BAND_KINDS, type BandKind, type ChartSeries, type HeartRateFigures, type WalkFigures } from '../../src/shared/device.js'

const DAY_S = DAY_MS / 1000

/** Day starts from the day of `startMs` to the day of `endMs`, both included, at most `max`. */
export function daysBetween(clock: DayClock, startMs: number, endMs: number, max = 400): number[] {
  const out: number[] = []
  for (let d = clock.dayStart(startMs); d <= endMs && out.length < max; d += DAY_MS) out.push(d)
  return out
}

/** A packet as the store keeps it. */
export interface StoredPacket {
  type: string
  kind: BandKind | ''
  digest: string
  /** first and last moment measured, s */
  t0: number
  t1: number
  atmill: number
  src: string
  data: Record<string, unknown>
}

const KIND_OF = new Map<string, BandKind>(Object.entries(BAND_KINDS).map(([k, v]) => [v, k as BandKind]))

export const PACKET_LIMITS = { typeLen: 40, srcLen: 16_384, samples: 1_440, maxBpm: 300, maxDelta: DAY_S }

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const isSecond = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) > 0 && (v as number) < 2 ** 32

/** JSON with object keys sorted, so equal values give equal text. */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return '[' + v.map(canonical).join(',') + ']'
  if (isObject(v))
    return (
      '{' +
      Object.keys(v)
        .sort()
        .map((k) => JSON.stringify(k) + ':' + canonical(v[k]))
        .join(',') +
      '}'
    )
  return JSON.stringify(v) ?? 'null'
}

/**
 * A record of an upload as a packet to store, or a reason it is unusable. Packets of other
 * profiles are kept as they came (kind ""), those of the four known ones must carry their times.
 */
export function readPacket(rec: unknown): StoredPacket | string {
  if (!isObject(rec)) return 'not an object'
  const { type, data, src, atmill } = rec
  if (typeof type !== 'string' || !/^[A-Z][A-Z0-9_]*$/.test(type) || type.length > PACKET_LIMITS.typeLen) return 'bad type'
  if (!isObject(data)) return 'bad data'
  if (typeof src !== 'string' || src.length > PACKET_LIMITS.srcLen) return 'bad src'
  if (!Number.isSafeInteger(atmill) || (atmill as number) < 0) return 'bad atmill'
  const kind: BandKind | '' = KIND_OF.get(type) ?? ''
  const digest = createHash('sha256')
    .update(canonical([type, src, data]))
    .digest('base64url')
  const base = { type, kind, digest, atmill: atmill as number, src, data }
  if (kind === '') return { ...base, t0: 0, t1: 0 }
  const utc = data.utc
  if (!isSecond(utc)) return 'bad utc'
  if (kind !== 'heartrate') {
    // totals and workouts are stamped at the end of what they measure
    return { ...base, t0: utc - 1, t1: utc - 1 }
  }
  const rates = data.heartRates
  const delta = data.deltaUtc
  if (!Array.isArray(rates) || rates.length > PACKET_LIMITS.samples) return 'bad heartRates'
  if (!rates.every((r) => typeof r === 'number' && Number.isFinite(r) && r >= 0 && r <= PACKET_LIMITS.maxBpm)) return 'bad heartRates'
  if (rates.length > 1 && !(Number.isSafeInteger(delta) && (delta as number) > 0 && (delta as number) <= PACKET_LIMITS.maxDelta)) return 'bad deltaUtc'
  if (!rates.length) return { ...base, kind: '' as const, t0: utc, t1: utc }
  return { ...base, t0: utc, t1: utc + (rates.length - 1) * (Number(delta) || 0) }
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)

/** the samples of a heart-rate packet that fall in [fromS, toS), oldest first */
function samplesIn(p: Pick<StoredPacket, 'data'>, fromS: number, toS: number): { t: number; bpm: number }[] {
  const utc = num(p.data.utc)
  const delta = num(p.data.deltaUtc)
  const rates = Array.isArray(p.data.heartRates) ? (p.data.heartRates as unknown[]) : []
  const out: { t: number; bpm: number }[] = []
  rates.forEach((r, i) => {
    const t = utc + i * delta
    // 0 is what a band reports when it is not worn
    if (t >= fromS && t < toS && num(r) > 0) out.push({ t, bpm: num(r) })
  })
  return out
}

/** consecutive samples whose lowest mean is taken as the resting heart rate */
export const RESTING_RUN = 10

export function heartRateFigures(bpms: number[]): HeartRateFigures | null {
  if (!bpms.length) return null
  const run = Math.min(RESTING_RUN, bpms.length)
  let sum = 0
  for (let i = 0; i < run; i++) sum += bpms[i]!
  let lowest = sum
  for (let i = run; i < bpms.length; i++) {
    sum += bpms[i]! - bpms[i - run]!
    lowest = Math.min(lowest, sum)
  }
  return {
    fastHeartRate: Math.max(...bpms),
    slowHeartRate: Math.min(...bpms),
    restingHeartRate: Math.round(lowest / run),
    avgHeartRate: Math.round(bpms.reduce((a, b) => a + b, 0) / bpms.length),
    samples: bpms.length,
  }
}

type PacketFacts = Pick<StoredPacket, 'data' | 't0' | 't1'>

/**
 * The figures of one kind for the day [dayStartS, dayStartS + 1 day) from the packets that touch
 * it; null when they give none. Walk: the last totals of the day. Heart rate: over every sample
 * of the day. Workouts and their heart-rate zones: the day's list, oldest first.
 */
export function dayFigures(kind: BandKind, packets: PacketFacts[], dayStartS: number): WalkFigures | HeartRateFigures | Record<string, unknown>[] | null {
  const end = dayStartS + DAY_S
  const inDay = packets.filter((p) => p.t1 >= dayStartS && p.t0 < end).sort((a, b) => a.t0 - b.t0)
  if (!inDay.length) return null
  switch (kind) {
    case 'walk': {
      // the newest totals; of two at the same moment, the larger
      let best = inDay[0]!
      for (const p of inDay) {
        if (p.t0 > best.t0 || (p.t0 === best.t0 && num(p.data.stepCount) > num(best.data.stepCount))) best = p
      }
      return { stepCount: num(best.data.stepCount), distance: num(best.data.distance), calorie: num(best.data.calorie) }
    }
    case 'heartrate': {
      const samples = inDay.flatMap((p) => samplesIn(p, dayStartS, end)).sort((a, b) => a.t - b.t)
      return heartRateFigures(samples.map((s) => s.bpm))
    }
    case 'exercise':
    case 'exerheartrate':
      return inDay.map((p) => p.data)
  }
}

const round1 = (v: number) => Math.round(v * 10) / 10
const sum = (list: unknown[], f: (e: Record<string, unknown>) => number) => list.reduce<number>((a, e) => a + (isObject(e) ? f(e) : 0), 0)
const maxOf = (list: unknown[], key: string) => {
  const vals = list
    .filter(isObject)
    .map((e) => num(e[key]))
    .filter((v) => v > 0)
  return vals.length ? Math.max(...vals) : null
}

type Extract = (figures: unknown) => number | null

/** the series of each kind's chart: a name and how a day's figures give its value */
const SERIES: Record<BandKind, [string, Extract][]> = {
  walk: [
    ['步数', (f) => num((f as WalkFigures).stepCount)],
    ['距离(米)', (f) => num((f as WalkFigures).distance)],
    // the band counts small calories
    ['热量(千卡)', (f) => round1(num((f as WalkFigures).calorie) / 1000)],
  ],
  heartrate: [
    ['最高心率', (f) => num((f as HeartRateFigures).fastHeartRate)],
    ['平均心率', (f) => num((f as HeartRateFigures).avgHeartRate)],
    ['静息心率', (f) => num((f as HeartRateFigures).restingHeartRate)],
    ['最低心率', (f) => num((f as HeartRateFigures).slowHeartRate)],
  ],
  exercise: [
    ['锻炼时长(分钟)', (f) => round1(sum(f as unknown[], (e) => num(e.exerciseTime)) / 60)],
    ['锻炼步数', (f) => sum(f as unknown[], (e) => num(e.step))],
    ['锻炼热量(千卡)', (f) => round1(sum(f as unknown[], (e) => num(e.calories)) / 1000)],
  ],
  exerheartrate: [
    ['中等强度(分钟)', (f) => sum(f as unknown[], (e) => num(e.exetimeLf))],
    ['较大强度(分钟)', (f) => sum(f as unknown[], (e) => num(e.exetimeCpm))],
    ['极限强度(分钟)', (f) => sum(f as unknown[], (e) => num(e.exetimeSup))],
    ['最高心率', (f) => maxOf(f as unknown[], 'maxHeartRate')],
  ],
}

/** One series per figure of the kind, one value per day; null where a day has no figures. */
export function sportSeries(kind: BandKind, days: number[], figures: Map<number, unknown>): ChartSeries[] {
  return SERIES[kind].map(([name, extract]) => ({
    name,
    data: days.map((d) => (figures.has(d) ? extract(figures.get(d)) : null)),
  }))
}
