// The server's one day clock: what "today" is, where a day starts and how a day is written, all
// on the clock of the settings (`dayOffsetMin` minutes east of UTC), never the machine's own.
import { DAY_MS } from '../src/shared/day.js'

export { DAY_MS, DAY_PATTERN } from '../src/shared/day.js'

export interface DayClock {
  /** minutes east of UTC */
  readonly offsetMin: number
  /** start of the day holding `ms`, ms */
  dayStart(ms: number): number
  /** "MM-dd" of the day starting at `ms` */
  label(dayStartMs: number): string
  /** "yyyy-MM-dd" of the day holding `ms` */
  day(ms: number): string
}

export function dayClock(offsetMin: number): DayClock {
  const shift = offsetMin * 60_000
  const parts = (ms: number) => new Date(ms + shift).toISOString().slice(0, 10)
  return {
    offsetMin,
    dayStart: (ms) => Math.floor((ms + shift) / DAY_MS) * DAY_MS - shift,
    label: (ms) => parts(ms).slice(5),
    day: (ms) => parts(ms),
  }
}
