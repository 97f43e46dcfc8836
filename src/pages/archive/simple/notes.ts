// Rules of the "simple" screens that are not drawing: one text and one photo per item and day.
import type { MedDataRecord, MedItem } from '@/common/toolkit'
import { RECORD_TEXTS, groupDays, type EntryKind, type ListKind } from '../day-records/day-records'

export interface SimpleValue {
  txt?: string
  img?: string
}

export const TEXTS = RECORD_TEXTS

/** The items to send: those with a text (an empty one counts once editing began) or a photo. */
export function simpleItems(items: readonly MedItem[], values: Record<string, SimpleValue>): Record<string, { valtype: string; val: string }> {
  const out: Record<string, { valtype: string; val: string }> = {}
  for (const it of items) {
    const v = values[String(it.id)]
    // a text begun and left empty is nothing typed: not stored
    if (!v || (!v.txt?.trim() && !v.img)) continue
    out[String(it.id)] = { valtype: it.valtype ?? '', val: JSON.stringify({ txt: v.txt ?? '', ...(v.img ? { img: v.img } : {}) }) }
  }
  return out
}

/** A stored value's text and photo; one that does not parse shows neither. */
export function parseValue(valstr: string | null | undefined): SimpleValue {
  try {
    const v: unknown = JSON.parse(String(valstr))
    if (!v || typeof v !== 'object') return {}
    const { txt, img } = v as Record<string, unknown>
    return { ...(typeof txt === 'string' ? { txt } : {}), ...(typeof img === 'string' && img ? { img } : {}) }
  } catch {
    return {}
  }
}

export interface SimpleEntry {
  name: string
  record: MedDataRecord
  value: SimpleValue
}

/** The records by day, oldest day first; records of items not in the category are left out. */
export function groupByDay(items: readonly MedItem[], records: readonly MedDataRecord[]): { atday: string; entries: SimpleEntry[] }[] {
  return groupDays(items, records, (r) => parseValue(r.valstr)).sort((a, b) => (a.atday < b.atday ? -1 : a.atday > b.atday ? 1 : 0))
}

export const SIMPLE_LIST: ListKind = {
  newPage: 'pages/archive/simple/newmed',
  key: 'rawlist',
  days: (items, records) =>
    groupByDay(items, records).map((d) => ({
      atday: d.atday,
      entries: d.entries.map((e) => ({ ...e, value: { lines: [], txt: e.value.txt, imgs: e.value.img ? [e.value.img] : [] } })),
    })),
  remove: 'day',
  nameSuffix: ':',
  photo: 'full',
}

export const SIMPLE_ENTRY: EntryKind = {
  form: 'text',
  textButton: '文字',
  photoButton: '图片',
  photos: 'one',
  items: (items, drafts) =>
    simpleItems(
      items,
      Object.fromEntries(
        Object.entries(drafts).map(([id, d]) => [id, { ...(d.txt !== undefined ? { txt: d.txt } : {}), ...(d.imgs[0] ? { img: d.imgs[0] } : {}) }]),
      ),
    ),
  photo: 'full',
}
