// Rules of the free-line screens ("flds" categories) that are not drawing: a new line's checks,
// what one item sends, and the recent records by day.
import type { MedDataRecord, MedItem } from '@/common/toolkit'
import { LINE_NAME_MAX, RECORD_TEXTS, groupDays, resultBelow, type DayLine, type EntryKind, type ListKind } from '../day-records/day-records'

export const NAME_MAX = LINE_NAME_MAX
export { resultBelow }

export type FldsLine = DayLine

export interface FldsValue {
  imglist: string[]
  reclist: FldsLine[]
}

export const TEXTS = {
  empty: '检查项名称及结果均不能为空',
  tooLong: '检查项名称长度不能超过16个字符',
  ...RECORD_TEXTS,
} as const

/** Why a new line cannot be added, or undefined when it can. */
export function lineError(name: string, value: string): string | undefined {
  if (!name || !value) return TEXTS.empty
  // characters, not UTF-16 units: a name may hold characters outside the BMP
  if ([...name].length > NAME_MAX) return TEXTS.tooLong
  return undefined
}

/** The items to send: those with a line or a photo, as JSON text of their photos and lines. */
export function fldsItems(values: Record<string, FldsValue>): Record<string, { valtype: 'json'; val: string }> {
  const out: Record<string, { valtype: 'json'; val: string }> = {}
  for (const [id, v] of Object.entries(values)) {
    if (!v.imglist.length && !v.reclist.length) continue
    out[id] = { valtype: 'json', val: JSON.stringify({ imglist: v.imglist, reclist: v.reclist }) }
  }
  return out
}

export interface DayEntry {
  name: string
  record: MedDataRecord
  value: Partial<FldsValue> | string | null
}

/** The records by day, days in the order first met; records of other items are left out. */
export function groupRecent(items: readonly MedItem[], records: readonly MedDataRecord[]): { atday: string; entries: DayEntry[] }[] {
  return groupDays(items, records, (r): DayEntry['value'] => {
    if (r.valtype !== 'json') return r.valstr
    try {
      const parsed: unknown = JSON.parse(r.valstr)
      return parsed && typeof parsed === 'object' ? (parsed as Partial<FldsValue>) : null
    } catch {
      return null
    }
  })
}

/** The lines and photos of an entry's value, whatever shape it came in. */
export function partsOf(value: DayEntry['value']): FldsValue {
  if (!value || typeof value !== 'object') return { imglist: [], reclist: [] }
  return {
    imglist: Array.isArray(value.imglist) ? value.imglist.filter((x): x is string => typeof x === 'string') : [],
    reclist: Array.isArray(value.reclist) ? value.reclist.filter((x) => x && typeof x === 'object') : [],
  }
}

export const FLDS_LIST: ListKind = {
  newPage: 'pages/archive/flds/newmed',
  key: 'rawdata',
  limit: 5,
  days: (items, records) =>
    groupRecent(items, records).map((d) => ({
      atday: d.atday,
      entries: d.entries.map((e) => {
        const parts = partsOf(e.value)
        return { ...e, value: { lines: parts.reclist, imgs: parts.imglist } }
      }),
    })),
  remove: 'record',
  nameSuffix: '',
  photo: 'thumb',
}

export const FLDS_ENTRY: EntryKind = {
  form: 'line',
  textButton: '增加记录',
  photoButton: '增加图片',
  photos: 'many',
  lineError,
  items: (_items, drafts) => fldsItems(Object.fromEntries(Object.entries(drafts).map(([id, d]) => [id, { imglist: d.imgs, reclist: d.lines }]))),
  photo: 'thumb',
}
