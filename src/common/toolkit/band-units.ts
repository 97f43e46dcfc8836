// How band figures read on every screen: the band counts small calories, metres and seconds;
// a patient reads kcal, km and minutes, rounded as the charts round them, so the same workout
// reads the same on a card and in a chart.

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? n : 0
}
const round = (v: number, digits: number) => Math.round(v * 10 ** digits) / 10 ** digits

/** the band's small calories as kcal, one decimal (the charts' "(千卡)") */
export const kcalOfCal = (cal: unknown): number => round(num(cal) / 1000, 1)

export const bandKcalText = (cal: unknown): string => `${kcalOfCal(cal)}kcal`

/** metres as km, two decimals: 3500 → "3.5公里" */
export const bandKmText = (m: unknown): string => `${round(num(m) / 1000, 2)}公里`

/** minutes of a duration in seconds, one decimal (the charts' "(分钟)") */
export const minutesOf = (sec: unknown): number => round(num(sec) / 60, 1)

/** a duration in seconds: "32分钟" below an hour, "1小时5分钟" from an hour on */
export function bandDurationText(sec: unknown): string {
  const mins = minutesOf(sec)
  if (mins < 60) return `${mins}分钟`
  const h = Math.floor(mins / 60)
  const rest = round(mins - h * 60, 1)
  return rest ? `${h}小时${rest}分钟` : `${h}小时`
}

/** the band's pace text (minutes'seconds" a kilometre), as it comes, per kilometre */
export function bandPaceText(speed: unknown): string {
  const t = typeof speed === 'string' ? speed.trim() : typeof speed === 'number' && speed > 0 ? String(speed) : ''
  return t ? `${t}/公里` : ''
}
