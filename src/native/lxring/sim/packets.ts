// The packets a simulated band sends for a stretch of time, with the measurement objects and
// the raw frame text the SDK would hand over.
import { PacketProfile, type Measurement } from '../sdk'
import { dayStartSec, dayTable, heartRateBefore, localTime, totals, type Wearer, type Workout } from './day-model'
import { DAY_MS } from '../../../shared/day'

export interface SimPacket {
  profile: PacketProfile
  data: Measurement
  src: string
}

/** seconds between two heart-rate samples */
export const HEART_RATE_STEP = 60

const hex = (bytes: number[]) =>
  bytes
    .map((b) => (b & 0xff).toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()
const u32 = (v: number) => [v >>> 24, v >>> 16, v >>> 8, v]
const u16 = (v: number) => [v >>> 8, v]

const pad2 = (v: number) => String(v).padStart(2, '0')

/** "yyyy-MM-dd HH:mm:ss" on the wearer's clock */
export function localText(w: Wearer, tSec: number): string {
  const d = new Date((tSec + w.utcOffsetMin * 60) * 1000)
  return (
    `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())} ` +
    `${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}:${pad2(d.getUTCSeconds())}`
  )
}

/** pace as minutes'seconds" per kilometre */
const paceText = (secPerKm: number) => `${Math.floor(secPerKm / 60)}'${pad2(Math.round(secPerKm % 60))}"`

function heartRatePacket(w: Wearer, deviceId: string, fromSec: number, toSec: number): SimPacket | null {
  const first = Math.floor(fromSec / HEART_RATE_STEP) * HEART_RATE_STEP + HEART_RATE_STEP
  const heartRates: number[] = []
  for (let t = first; t <= toSec; t += HEART_RATE_STEP) heartRates.push(heartRateBefore(w, t))
  if (!heartRates.length) return null
  return {
    profile: PacketProfile.HEART_RATE_DATA,
    data: { deviceId, utc: first, deltaUtc: HEART_RATE_STEP, heartRates },
    src: hex([0x01, ...u32(first), HEART_RATE_STEP, heartRates.length, ...heartRates]),
  }
}

/** the day's totals so far, sent when the wearer took steps in the stretch */
function walkingPacket(w: Wearer, deviceId: string, fromSec: number, toSec: number): SimPacket | null {
  const end = localTime(w, toSec - 1)
  const endMin = end.minute + 1
  const start = localTime(w, fromSec)
  const fromMin = start.day === end.day ? start.minute : 0
  if (totals(w, end.day, fromMin, endMin).stepCount === 0) return null
  const day = totals(w, end.day, 0, endMin)
  return {
    profile: PacketProfile.WALKING_DATA,
    data: { deviceId, utc: toSec, ...day },
    src: hex([0x02, ...u32(toSec), ...u32(day.stepCount), ...u32(day.distance), ...u32(day.calorie)]),
  }
}

function workoutPackets(w: Wearer, deviceId: string, day: number, wk: Workout): SimPacket[] {
  const { steps, hr } = dayTable(w, day)
  const startSec = dayStartSec(w, day) + wk.startMin * 60
  const endSec = startSec + wk.durMin * 60
  const mins = Array.from({ length: wk.durMin }, (_, i) => wk.startMin + i)
  const rates = mins.map((m) => hr[m]!)
  const cadences = mins.map((m) => steps[m]!)
  const t = totals(w, day, wk.startMin, wk.startMin + wk.durMin)
  const maxHeartRate = Math.max(...rates)
  const avgHeartRate = Math.round(rates.reduce((a, b) => a + b, 0) / rates.length)
  const exercise = {
    deviceId,
    utc: endSec,
    startTime: localText(w, startSec),
    endTime: localText(w, endSec),
    exerciseTime: wk.durMin * 60,
    step: t.stepCount,
    calories: t.calorie,
    distance: t.distance,
    maxHeartRate,
    maxStepRate: Math.max(...cadences),
    avgHeartRate,
    avgStepRate: Math.round(t.stepCount / wk.durMin),
    speed: paceText((wk.durMin * 60 * 1000) / Math.max(1, t.distance)),
    exerciseType: wk.exerciseType,
  }
  // zones by share of an estimated maximum heart rate of 185
  const zone = (lo: number, hi: number) => rates.filter((r) => r >= lo && r < hi).length
  const zones = {
    exetimeLf: zone(111, 139),
    exetimeCpm: zone(139, 157),
    exetimeSup: zone(157, 256),
  }
  const minHeartRate = Math.min(...rates)
  return [
    {
      profile: PacketProfile.EXERCISE_DATA,
      data: exercise,
      src: hex([
        0x03,
        ...u32(startSec),
        ...u32(endSec),
        ...u32(t.stepCount),
        ...u32(t.calorie),
        ...u32(t.distance),
        maxHeartRate,
        avgHeartRate,
        wk.exerciseType,
      ]),
    },
    {
      profile: PacketProfile.EXERCISE_HEART_RATE_DATA,
      data: {
        deviceId,
        utc: endSec,
        beginMeasurementDate: exercise.startTime,
        endMeasurementDate: exercise.endTime,
        ...zones,
        minHeartRate,
        maxHeartRate,
      },
      src: hex([
        0x04,
        ...u32(startSec),
        ...u32(endSec),
        ...u16(zones.exetimeLf),
        ...u16(zones.exetimeCpm),
        ...u16(zones.exetimeSup),
        minHeartRate,
        maxHeartRate,
      ]),
    },
  ]
}

/**
 * The packets for the stretch (fromSec, toSec], both on whole minutes: the heart-rate samples
 * taken in it, the day's walking totals at its end, and every workout that ended in it.
 */
export function packetsBetween(w: Wearer, deviceId: string, fromSec: number, toSec: number): SimPacket[] {
  if (toSec <= fromSec) return []
  const out: SimPacket[] = []
  const hrp = heartRatePacket(w, deviceId, fromSec, toSec)
  if (hrp) out.push(hrp)
  const walk = walkingPacket(w, deviceId, fromSec, toSec)
  if (walk) out.push(walk)
  const first = localTime(w, fromSec).day
  const last = localTime(w, toSec).day
  for (let day = first; day <= last; day++) {
    const wk = dayTable(w, day).workout
    if (!wk) continue
    const end = dayStartSec(w, day) + (wk.startMin + wk.durMin) * 60
    if (end > fromSec && end <= toSec) out.push(...workoutPackets(w, deviceId, day, wk))
  }
  return out
}

/** ends of the stretches a band's stored history is sent in: every local hour, then `toSec` */
export function hourlyStretches(w: Wearer, fromSec: number, toSec: number): [number, number][] {
  const out: [number, number][] = []
  const shift = w.utcOffsetMin * 60
  let start = fromSec
  while (start < toSec) {
    const nextHour = Math.floor((start + shift) / 3600) * 3600 + 3600 - shift
    const end = Math.min(nextHour, toSec)
    out.push([start, end])
    start = end
  }
  return out
}

/**
 * A whole local day of packets as a band read live sends them: one stretch every
 * `everyMin` minutes (the bench's day of data).
 */
export function packetsOfDay(w: Wearer, deviceId: string, day: number, everyMin = 1): SimPacket[] {
  const start = dayStartSec(w, day)
  const out: SimPacket[] = []
  const end = start + DAY_MS / 1000
  for (let t = start; t < end; t += everyMin * 60) {
    out.push(...packetsBetween(w, deviceId, t, Math.min(t + everyMin * 60, end)))
  }
  return out
}
