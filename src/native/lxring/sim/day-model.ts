// A wearer's day, minute by minute: asleep, sitting, walking or working out, with the steps
// and heart rate each brings. Everything is a pure function of the seed and the time, so a
// band replayed on the same clock gives the same packets.

export interface Wearer {
  seed: number
  /** the wearer's clock: minutes east of UTC (480 for China) */
  utcOffsetMin: number
  restingHr: number
  /** metres per walking step */
  strideM: number
}

export interface Workout {
  /** local minute of the day */
  startMin: number
  durMin: number
  /** index into the exercise type table: 1 running, 2 brisk walking */
  exerciseType: 1 | 2
}

export interface DayTable {
  steps: Uint16Array
  hr: Uint8Array
  workout: Workout | null
}

function mix(x: number): number {
  x = (x ^ (x >>> 16)) >>> 0
  x = Math.imul(x, 0x7feb352d)
  x = (x ^ (x >>> 15)) >>> 0
  x = Math.imul(x, 0x846ca68b)
  return (x ^ (x >>> 16)) >>> 0
}

/** a uniform draw in [0, 1) fixed by its arguments */
export function draw(seed: number, a: number, b = 0): number {
  return mix(mix(mix(seed >>> 0) ^ (a >>> 0)) ^ (b >>> 0)) / 0x1_0000_0000
}

export function makeWearer(seed: number, utcOffsetMin: number): Wearer {
  return {
    seed: seed >>> 0,
    utcOffsetMin,
    restingHr: 56 + Math.floor(draw(seed, 1) * 11),
    strideM: 0.62 + Math.round(draw(seed, 2) * 16) / 100,
  }
}

/** the wearer's local day number (days since 1970-01-01 on the local clock) and minute of it */
export function localTime(w: Wearer, tSec: number): { day: number; minute: number } {
  const local = Math.floor(tSec / 60) + w.utcOffsetMin
  const day = Math.floor(local / 1440)
  return { day, minute: local - day * 1440 }
}

/** the UTC second at which a local day begins */
export function dayStartSec(w: Wearer, day: number): number {
  return (day * 1440 - w.utcOffsetMin) * 60
}

const isWeekend = (day: number) => {
  const dow = (day + 4) % 7 // 1970-01-01 was a Thursday
  return dow === 0 || dow === 6
}

export function workoutOf(w: Wearer, day: number): Workout | null {
  const r = (k: number) => draw(w.seed, day, 100 + k)
  if (r(0) >= 0.6) return null
  const weekend = isWeekend(day)
  return {
    startMin: weekend ? 540 + Math.floor(r(1) * 90) : 1080 + Math.floor(r(1) * 90),
    durMin: 25 + Math.floor(r(2) * 26),
    exerciseType: r(3) < 0.5 ? 1 : 2,
  }
}

/** the share of minutes spent walking in each part of the waking day */
function walkingShare(minute: number, wake: number, weekend: boolean): number {
  if (minute < wake + 30) return 0.08
  if (weekend) return minute >= 900 && minute < 1020 ? 0.25 : 0.08
  if (minute >= wake + 60 && minute < wake + 100) return 0.35 // to work
  if (minute >= 720 && minute < 780) return 0.2 // lunch
  if (minute >= 1050 && minute < 1110) return 0.3 // home
  if (minute >= 540 && minute < 1050) return 0.03 // at the desk
  return 0.06
}

const cache = new Map<string, DayTable>()

/** the steps and heart rate of every minute of a local day (memoised, a few days kept) */
export function dayTable(w: Wearer, day: number): DayTable {
  const key = `${w.seed}/${w.utcOffsetMin}/${day}`
  const hit = cache.get(key)
  if (hit) return hit
  const weekend = isWeekend(day)
  const wake = 390 + Math.floor(draw(w.seed, day, 1) * 60) + (weekend ? 60 : 0)
  const sleep = 1350 + Math.floor(draw(w.seed, day, 2) * 60)
  const workout = workoutOf(w, day)
  const steps = new Uint16Array(1440)
  const hr = new Uint8Array(1440)
  const rest = w.restingHr
  for (let m = 0; m < 1440; m++) {
    const r = (k: number) => draw(w.seed, day * 1440 + m, k)
    const sitting = rest + 8 + r(1) * 8
    if (m < wake || m >= sleep) {
      hr[m] = Math.round(rest - 6 + r(1) * 4)
      continue
    }
    if (workout && m >= workout.startMin && m < workout.startMin + workout.durMin) {
      const run = workout.exerciseType === 1
      steps[m] = Math.round(run ? 155 + r(2) * 15 : 118 + r(2) * 10)
      const target = run ? 138 + r(3) * 18 : 102 + r(3) * 10
      const warm = Math.min(1, (m - workout.startMin + 1) / 5)
      hr[m] = Math.round(sitting + warm * (target - sitting))
      continue
    }
    if (r(4) < walkingShare(m, wake, weekend)) {
      const cadence = 90 + r(2) * 25
      steps[m] = Math.round(cadence)
      hr[m] = Math.round(rest + 18 + (cadence - 90) * 0.5 + r(3) * 6)
    } else {
      steps[m] = r(2) < 0.3 ? Math.floor(r(3) * 8) : 0
      hr[m] = Math.round(sitting)
    }
  }
  const table = { steps, hr, workout }
  cache.set(key, table)
  if (cache.size > 16) cache.delete(cache.keys().next().value!)
  return table
}

/** a step's length: longer when running */
const strideOf = (w: Wearer, cadence: number) => (cadence >= 140 ? w.strideM * 1.35 : w.strideM)
/** small calories a step burns */
const calPerStep = (cadence: number) => (cadence >= 140 ? 70 : 40)

export interface DayTotals {
  stepCount: number
  /** metres */
  distance: number
  /** small calories (1 kcal = 1000) */
  calorie: number
}

/** totals of the local minutes [fromMin, toMin) of a day */
export function totals(w: Wearer, day: number, fromMin: number, toMin: number): DayTotals {
  const { steps } = dayTable(w, day)
  let stepCount = 0
  let distance = 0
  let calorie = 0
  for (let m = Math.max(0, fromMin); m < Math.min(1440, toMin); m++) {
    const s = steps[m]!
    stepCount += s
    distance += s * strideOf(w, s)
    calorie += s * calPerStep(s)
  }
  return { stepCount, distance: Math.round(distance), calorie }
}

/** the heart rate measured over the minute that ends at `tSec` */
export function heartRateBefore(w: Wearer, tSec: number): number {
  const { day, minute } = localTime(w, tSec - 60)
  return dayTable(w, day).hr[minute]!
}
