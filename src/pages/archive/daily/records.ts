// Rules of the daily record screen that are not drawing: the window, the values grouped by day,
// the chart's series and how one value is shown.
import { DAY_MS, ms2date, RANGE_TEXTS, type ChartSerie, type MedItem } from '@/common/toolkit'

export const DAY_RANGE = [
  { days: 31, label: '月' },
  { days: 93, label: '季度' },
  { days: 366, label: '年' },
] as const

export const SERIES_COLORS = [
  '#ff0004',
  '#c28687',
  '#fa099a',
  '#f089df',
  '#c708e0',
  '#ed62e6',
  '#6d05ff',
  '#898ac2',
  '#0986fa',
  '#a9cbf0',
  '#01e0d9',
  '#abedd5',
  '#01ed7f',
  '#caffbb',
  '#59c208',
  '#c6fa80',
  '#ddf007',
  '#e0cd95',
  '#edd142',
  '#edd3b8',
  '#3d0101',
  '#225081',
]

export interface Query {
  patid: number
  catid: string
  endmill: number
  stmill: number
}

/** The window of `daygap` days ending at `endmill`. */
export function windowAt(q: Query, endmill: number, daygap: number): Query {
  return { ...q, endmill, stmill: endmill - daygap * DAY_MS }
}

/** « and »: the window moved by its own length. */
export function shiftWindow(q: Query, daygap: number, direction: -1 | 1): Query {
  return windowAt(q, q.endmill + direction * daygap * DAY_MS, daygap)
}

export function windowLabel(q: Query): string {
  return `${ms2date(q.stmill, 'yyyy/MM/dd')}~${ms2date(q.endmill, 'yyyy/MM/dd')}`
}

/** day → item id → value text (undefined where the day has none) */
export type RawData = Record<string, Record<string, string | undefined>>

/** Files each record under its day; a new day gets an empty entry for every item first. */
export function groupDays(items: readonly MedItem[], records: readonly { atday: string; itemid: number | string; valstr?: string | null }[]): RawData {
  const raw: RawData = {}
  for (const r of records) {
    let day = raw[r.atday]
    if (!day) {
      day = {}
      for (const it of items) day[String(it.id)] = undefined
      raw[r.atday] = day
    }
    day[String(r.itemid)] = r.valstr ?? undefined
  }
  return raw
}

/** Days with records, oldest first (the chart) or newest first (the list). */
export function daysOf(raw: RawData, order: 'asc' | 'desc'): string[] {
  const days = Object.keys(raw).sort()
  return order === 'asc' ? days : days.reverse()
}

const asNumber = (v: string | undefined): number | undefined => {
  if (v === undefined || v === null || String(v).trim() === '') return undefined
  const n = Number(v)
  return Number.isFinite(n) ? n : undefined
}

/** One series per charted item, in item order; each has one value (or nothing) per chart day. */
export function chartSeries(items: readonly MedItem[], raw: RawData, hidden: ReadonlySet<string> = new Set()): { categories: string[]; series: ChartSerie[] } {
  const categories = daysOf(raw, 'asc')
  const series = items
    .filter((it) => it.chart !== 'none')
    .map((it, i) => {
      const name = it.namecn ?? String(it.id)
      return {
        name,
        data: categories.map((d) => asNumber(raw[d]?.[String(it.id)])),
        color: SERIES_COLORS[i % SERIES_COLORS.length],
        show: !hidden.has(name),
        range: { min: it.min ?? null, max: it.max ?? null },
      }
    })
  return { categories, series }
}

export interface Shown {
  text: string
  red: boolean
}

/** A value as the list shows it: "(-)"/"(+)" for negative/positive; numbers outside the range red. */
export function showValue(item: MedItem | undefined, val: string | number): Shown {
  if (item?.valtype === 'bin') return { text: Number(val) === 0 && String(val).trim() !== '' ? '(-)' : '(+)', red: false }
  const text = String(val)
  const n = asNumber(text)
  const min = typeof item?.min === 'number' ? item.min : undefined
  const max = typeof item?.max === 'number' ? item.max : undefined
  const red = n !== undefined && ((max !== undefined && n > max) || (min !== undefined && n < min))
  return { text, red }
}

/** What a value means beside its number: its unit, ↑/↓ outside the range, and the range itself. */
export interface Meaning {
  unit: string
  flag: '' | '↑' | '↓'
  /** "参考 3.9–5.6", "参考 ≤5.2", or '' for an item without a range */
  range: string
  /** for screen readers: "偏高" / "偏低" / '' */
  said: string
}

const bound = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)

/** The reference range as printed on a sheet: both ends, or the one end the item has. */
export function rangeText(item: MedItem | undefined): string {
  const min = bound(item?.min)
  const max = bound(item?.max)
  if (min !== undefined && max !== undefined) return `参考 ${min}–${max}`
  if (max !== undefined) return `参考 ≤${max}`
  if (min !== undefined) return `参考 ≥${min}`
  return ''
}

export function meaningOf(item: MedItem | undefined, val: string | number): Meaning {
  const unit = item?.valtype === 'bin' ? '' : String(item?.unit ?? '').trim()
  const n = item?.valtype === 'bin' ? undefined : asNumber(String(val))
  const min = bound(item?.min)
  const max = bound(item?.max)
  const flag = n === undefined ? '' : max !== undefined && n > max ? '↑' : min !== undefined && n < min ? '↓' : ''
  return { unit, flag, range: item?.valtype === 'bin' ? '' : rangeText(item), said: flag === '↑' ? RANGE_TEXTS.high : flag === '↓' ? RANGE_TEXTS.low : '' }
}

/** The lines of one day: the items with a value, in item order; unknown item ids last, by id. */
export function dayLines(items: readonly MedItem[], day: Record<string, string | undefined>): { id: string; name: string; shown: Shown; meaning: Meaning }[] {
  const byId = new Map(items.map((it) => [String(it.id), it]))
  const ids = [
    ...items.map((it) => String(it.id)),
    ...Object.keys(day)
      .filter((id) => !byId.has(id))
      .sort((a, b) => Number(a) - Number(b)),
  ]
  return ids
    .filter((id) => day[id] !== undefined && day[id] !== null)
    .map((id) => ({ id, name: byId.get(id)?.namecn ?? id, shown: showValue(byId.get(id), day[id]!), meaning: meaningOf(byId.get(id), day[id]!) }))
}
