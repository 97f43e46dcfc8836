// Rules of the "simple" screens that are not drawing: one text and one photo per item and day.
import type { MedDataRecord, MedItem } from '@/common/toolkit'

export interface SimpleValue {
  txt?: string
  img?: string
}

export const TEXTS = {
  notFound: '没有找到检查项！',
  noAnswer: '获取数据失败',
  noData: '暂无数据',
} as const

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
  const byId = new Map(items.map((it) => [Number(it.id), it]))
  const days = new Map<string, SimpleEntry[]>()
  for (const r of records) {
    const item = byId.get(Number(r.itemid))
    if (!item) continue
    const list = days.get(r.atday) ?? []
    list.push({ name: item.namecn ?? String(item.id), record: r, value: parseValue(r.valstr) })
    days.set(r.atday, list)
  }
  return [...days].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([atday, entries]) => ({ atday, entries }))
}
