// Display formatters applied by screens to values in their texts.
import { fmtdate } from '@/common/util/types'

const YEAR_MS = 31_536_000_000

/** Whole 365-day years since the date; '' when the date cannot be read. */
export function date2age(date: Date | number | string | null | undefined): number | '' {
  if (date === null || date === undefined || date === '') return ''
  const t = date instanceof Date ? date.getTime() : new Date(date).getTime()
  if (Number.isNaN(t)) return ''
  return Math.floor((Date.now() - t) / YEAR_MS)
}

export function ms2len(_v?: unknown): string {
  return ''
}

/** "刚刚", "N分钟前", or "MM-dd hh:mm" after an hour. */
export function msgtime(ms: number): string {
  const passed = Date.now() - ms
  if (passed > 3_600_000) return fmtdate(ms, 'MM-dd hh:mm')
  if (passed < 60_000) return '刚刚'
  return Math.floor(passed / 60_000) + '分钟前'
}

/** Time since an instant: "N分钟", "H小时M分钟", ">1天"; "--小时" for no instant or a future one. */
export function timelen(ms: unknown): string {
  if (typeof ms !== 'number' || Number.isNaN(ms)) return '--小时'
  const passed = Date.now() - ms
  if (passed < 0) return '--小时'
  const m = Math.floor(passed / 60_000)
  if (m > 1440) return '>1天'
  if (m < 60) return m + '分钟'
  return Math.floor(m / 60) + '小时' + (m % 60) + '分钟'
}

/** The instant formatted; an instant not above 0 formats the current time. */
export function ms2date(ms: number | string | null | undefined, fmt = 'yyyy-MM-dd hh:mm:ss'): string {
  const n = Number(ms)
  return fmtdate(n > 0 ? n : undefined, fmt)
}

const RANKS: Record<string, string> = {
  director: '主任医师',
  assisdrct: '副主任医师',
  charge: '主治医师',
  house: '住院医师',
  intern: '实习医生',
  other: '其他',
}

export function docRank(code: string | null | undefined): string {
  return (code && Object.prototype.hasOwnProperty.call(RANKS, code) && RANKS[code]) || ''
}

/** Cents as yuan with two decimals: 1999 → "19.99"; '' when not a number. */
export function cent2yuan(cents: number | string | null | undefined): string {
  const n = Number(cents)
  if (cents === null || cents === undefined || cents === '' || Number.isNaN(n)) return ''
  return (n / 100).toFixed(2)
}

const LEVELS: Record<string, string> = {
  S3: '三级特等',
  A3: '三级甲等',
  B3: '三级乙等',
  C3: '三级丙等',
  A2: '二级甲等',
  B2: '二级乙等',
  C2: '二级丙等',
  A1: '一级甲等',
  B1: '一级乙等',
  C1: '一级丙等',
  ETC: '其他',
}

export function hoslevel(code: string | null | undefined): string {
  return (code && Object.prototype.hasOwnProperty.call(LEVELS, code) && LEVELS[code]) || ''
}
