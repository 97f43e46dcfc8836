// What an examination value may be, and how a second entry of a day meets the stored one. The
// entry screens check with these before sending and the server checks again before storing.

/** Value types kept as numbers ("bin": 0 negative, 1 positive). */
export const NUMERIC_TYPES = ['int', 'flt1', 'flt2', 'bin'] as const

export const isNumericType = (valtype: unknown): boolean => (NUMERIC_TYPES as readonly unknown[]).includes(valtype)

/** what a value outside its normal range is said to be */
export const RANGE_TEXTS = { high: '偏高', low: '偏低' } as const

export const MED_TEXTS = {
  nothing: '没有要保存的数据',
  /** asked before a second entry of a day replaces a stored value */
  replaceToday: '今天已有记录，是否覆盖？',
  changed: '该日数据已在别处更改，请返回后重新打开编辑',
  clearTitle: '删除记录',
  cleared: '该日记录已删除',
} as const

/** The question before a second entry of `atday` replaces what the day holds. */
export function replaceQuestion(atday: string, today: string): string {
  return atday === today ? MED_TEXTS.replaceToday : `${atday}已有记录，是否覆盖？`
}

/** The question before the edit screen, with every item off, deletes the day. */
export const clearQuestion = (atday: string): string => `删除[${atday}]当日记录?`

/** Nothing was measured: no value at all, or an empty text. */
export function unmeasured(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'string' && v.trim() === '')
}

const DECIMAL = /^[-+]?(\d+(\.\d*)?|\.\d+)$/

/** The number a value is: a finite number, or a text that is a plain decimal number. */
export function numberOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v !== 'string' || !DECIMAL.test(v.trim())) return undefined
  return Number(v.trim())
}

/**
 * Bounds outside which a reading is no measurement of a living patient, by examination item id
 * (the catalogue's items, server/seed/med_item.json). Each pair is a published plausibility
 * filter of clinical data, converted to this item's unit:
 * - blood pressure and heart rate: the eICU Collaborative Research Database code, vital signs
 *   (MIT-LCP/eicu-code, concepts/pivoted/pivoted-vital.sql): non-invasive systolic 25–250 mmHg,
 *   diastolic 1–200 mmHg, heart rate 25–225 /min;
 * - glucose, sodium, potassium: the same code, laboratory values (concepts/pivoted/pivoted-lab.sql):
 *   glucose 25–1500 mg/dL (÷ 18.016 = 1.4–83.3 mmol/L), sodium 90–215 mmol/L, potassium
 *   0.05–12 mmol/L.
 */
export const PLAUSIBLE: Readonly<Record<number, readonly [number, number]>> = {
  11: [25, 250],
  12: [1, 200],
  13: [25, 225],
  14: [1.4, 83.3],
  15: [1.4, 83.3],
  30: [0.05, 12],
  31: [90, 215],
}

export interface ItemRule {
  id: number | string
  namecn?: string
  valtype?: string
  unit?: string
}

/**
 * Why this value cannot be stored for the item, or undefined when it can. Only for a measured
 * value: an unmeasured one is not stored at all.
 */
export function valueError(item: ItemRule, v: unknown): string | undefined {
  if (!isNumericType(item.valtype)) return undefined
  const name = item.namecn || '检查值'
  const n = numberOf(v)
  if (n === undefined) return `${name}应为数字`
  if (item.valtype === 'bin') return n === 0 || n === 1 ? undefined : `${name}只能为阴性或阳性`
  if (item.valtype === 'int' && !Number.isInteger(n)) return `${name}应为整数`
  // every item of the catalogue measures an amount, a count, a ratio or a pressure
  if (n < 0) return `${name}不能为负数`
  const b = PLAUSIBLE[Number(item.id)]
  if (b && (n < b[0] || n > b[1])) return `${name}应在${b[0]}~${b[1]}${item.unit ?? ''}之间`
  return undefined
}

export interface FldsParts {
  imglist: string[]
  reclist: Array<{ id: number; name: string; value: string }>
}

export interface NoteParts {
  txt?: string
  img?: string
}

function parseObject(text: string | undefined): Record<string, unknown> | undefined {
  if (!text) return undefined
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

function linesOf(text: string | undefined): FldsParts {
  const o = parseObject(text)
  const imglist = Array.isArray(o?.imglist) ? o.imglist.filter((x): x is string => typeof x === 'string') : []
  const reclist = Array.isArray(o?.reclist) ? (o.reclist.filter((x) => x && typeof x === 'object') as FldsParts['reclist']) : []
  return { imglist, reclist }
}

/** A one-text-one-photo value ("simple" items), or undefined for any other text. */
export function noteOf(text: string | undefined): NoteParts | undefined {
  const o = parseObject(text)
  if (!o || !Object.keys(o).every((k) => k === 'txt' || k === 'img')) return undefined
  if ((o.txt !== undefined && typeof o.txt !== 'string') || (o.img !== undefined && typeof o.img !== 'string')) return undefined
  return o as NoteParts
}

/**
 * A structured value that holds nothing: free lines without a line or a photo ("json"), or a
 * note of an item kept as text with neither a text nor a photo.
 */
export function emptyValue(valtype: string, text: string): boolean {
  if (valtype === 'json') {
    const p = linesOf(text)
    return !p.imglist.length && !p.reclist.length
  }
  if (valtype === 'str' || isNumericType(valtype)) return false
  const n = noteOf(text)
  return !!n && !n.txt?.trim() && !n.img
}

export interface Merge {
  /** what the day holds for the item afterwards */
  valstr: string
  /** a part of the stored value would be replaced: asked first */
  clash: boolean
}

/**
 * A new entry of an item on a day that already holds a value of it. Free lines and their photos
 * are added to the day's (an identical line or photo only once); a note's text and photo fill
 * what the day lacks; anything else a different value replaces, which is a clash.
 * With `replace`, the parts that clash take the new entry's.
 */
export function mergeValue(valtype: string, stored: string, incoming: string): Merge {
  if (valtype === 'json') {
    const a = linesOf(stored)
    const b = linesOf(incoming)
    const key = (l: FldsParts['reclist'][number]) => `${l.name}\u0000${l.value}`
    const seen = new Set(a.reclist.map(key))
    const reclist = [...a.reclist, ...b.reclist.filter((l) => !seen.has(key(l)) && seen.add(key(l)))]
    const imglist = [...new Set([...a.imglist, ...b.imglist])]
    return { valstr: JSON.stringify({ imglist, reclist }), clash: false }
  }
  const a = noteOf(stored)
  const b = noteOf(incoming)
  if (a && b) {
    const txt = b.txt ? b.txt : a.txt
    const img = b.img ? b.img : a.img
    const clash = (!!a.txt && !!b.txt && a.txt !== b.txt) || (!!a.img && !!b.img && a.img !== b.img)
    const out: NoteParts = {}
    if (txt !== undefined) out.txt = txt
    if (img !== undefined) out.img = img
    return { valstr: JSON.stringify(out), clash }
  }
  const same = stored === incoming || (numberOf(stored) !== undefined && numberOf(stored) === numberOf(incoming))
  return { valstr: incoming, clash: !same }
}
