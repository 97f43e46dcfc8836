// What the free-lines and text-and-photo archive screens share: a category's records by day, and
// the kinds that tell the two screens apart (as data, so one list and one entry screen draw both).
import type { MedDataRecord, MedItem, Route } from '@/common/toolkit'

export const RECORD_TEXTS = {
  notFound: '没有找到检查项！',
  noAnswer: '获取数据失败',
  noData: '暂无数据',
} as const

/** the longest name of a free line, in characters */
export const LINE_NAME_MAX = 16

/** A result too long to stand beside its name is set below it. */
export function resultBelow(value: string): boolean {
  return [...String(value)].length > LINE_NAME_MAX
}

export interface DayLine {
  id: number
  name: string
  value: string
}

/** one record as the list draws it */
export interface RecordParts {
  lines: DayLine[]
  txt?: string
  imgs: string[]
}

export interface DayGroup<V> {
  atday: string
  entries: { name: string; record: MedDataRecord; value: V }[]
}

/** The records by day, days in the order first met; records of items not in the category are left out. */
export function groupDays<V>(items: readonly MedItem[], records: readonly MedDataRecord[], valueOf: (r: MedDataRecord) => V): DayGroup<V>[] {
  const byId = new Map(items.map((it) => [Number(it.id), it]))
  const days = new Map<string, DayGroup<V>['entries']>()
  for (const r of records) {
    const item = byId.get(Number(r.itemid))
    if (!item) continue
    const list = days.get(r.atday) ?? []
    list.push({ name: item.namecn ?? String(item.id), record: r, value: valueOf(r) })
    days.set(r.atday, list)
  }
  return [...days].map(([atday, entries]) => ({ atday, entries }))
}

export interface ListKind {
  /** the entry screen of the kind */
  newPage: Route
  /** the key the recent records are asked and answered under */
  key: 'rawdata' | 'rawlist'
  /** how many records to ask for; none: all the server gives */
  limit?: number
  days(items: readonly MedItem[], records: readonly MedDataRecord[]): DayGroup<RecordParts>[]
  /** a record deleted alone, or a day deleted whole */
  remove: 'record' | 'day'
  /** after an entry's name */
  nameSuffix: string
  /** photos as small thumbnails, or the width of the card */
  photo: 'thumb' | 'full'
}

/** what the entry screen holds for one item while the patient types */
export interface ItemDraft {
  lines: DayLine[]
  txt?: string
  imgs: string[]
}

export interface EntryKind {
  /** new lines of name and result, or one text */
  form: 'line' | 'text'
  textButton: string
  photoButton: string
  /** photos added to the item's, or the one photo replaced */
  photos: 'many' | 'one'
  /** why a new line cannot be added (line form only) */
  lineError?(name: string, value: string): string | undefined
  items(items: readonly MedItem[], drafts: Record<string, ItemDraft>): Record<string, { valtype: string; val: string }>
  photo: 'thumb' | 'full'
}
