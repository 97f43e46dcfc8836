// Rules of the free-line screens ("flds" categories) that are not drawing: a new line's checks,
// what one item sends, and the recent records by day.
import type { MedDataRecord, MedItem } from '@/common/toolkit'

export const NAME_MAX = 16

export interface FldsLine {
  id: number
  name: string
  value: string
}

export interface FldsValue {
  imglist: string[]
  reclist: FldsLine[]
}

export const TEXTS = {
  empty: '检查项名称及结果均不能为空',
  tooLong: '检查项名称长度不能超过16个字符',
  notFound: '没有找到检查项！',
  noAnswer: '获取数据失败',
  noData: '暂无数据',
} as const

/** Why a new line cannot be added, or undefined when it can. */
export function lineError(name: string, value: string): string | undefined {
  if (!name || !value) return TEXTS.empty
  // characters, not UTF-16 units: a name may hold characters outside the BMP
  if ([...name].length > NAME_MAX) return TEXTS.tooLong
  return undefined
}

/** A result too long to stand beside its name is set below it. */
export function resultBelow(value: string): boolean {
  return [...String(value)].length > NAME_MAX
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
  const byId = new Map(items.map((it) => [Number(it.id), it]))
  const days = new Map<string, DayEntry[]>()
  for (const r of records) {
    const item = byId.get(Number(r.itemid))
    if (!item) continue
    let value: DayEntry['value'] = r.valstr
    if (r.valtype === 'json') {
      try {
        const parsed: unknown = JSON.parse(r.valstr)
        value = parsed && typeof parsed === 'object' ? (parsed as Partial<FldsValue>) : null
      } catch {
        value = null
      }
    }
    const list = days.get(r.atday) ?? []
    list.push({ name: item.namecn ?? String(item.id), record: r, value })
    days.set(r.atday, list)
  }
  return [...days].map(([atday, entries]) => ({ atday, entries }))
}

/** The lines and photos of an entry's value, whatever shape it came in. */
export function partsOf(value: DayEntry['value']): FldsValue {
  if (!value || typeof value !== 'object') return { imglist: [], reclist: [] }
  return {
    imglist: Array.isArray(value.imglist) ? value.imglist.filter((x): x is string => typeof x === 'string') : [],
    reclist: Array.isArray(value.reclist) ? value.reclist.filter((x) => x && typeof x === 'object') : [],
  }
}
