// Rules of the daily entry and edit screens that are not drawing: the values of a day's form,
// how typed numbers are read, what is sent, and how a recognised sheet fills the form.
import { DAY_PATTERN, unmeasured, valueError, type MedEntryValue, type MedItem } from '@/common/toolkit'

export interface EntryValue {
  val: number | string
  valtype: string
  used: boolean
}

export type MedVals = Record<string, EntryValue>

/** The control an item's value type is entered with. */
export type Control = 'int' | 'flt' | 'bin' | 'str' | 'text'

export function controlOf(valtype: string | undefined): Control {
  switch (valtype) {
    case 'int':
    case 'bin':
    case 'str':
      return valtype
    case 'flt1':
    case 'flt2':
      return 'flt'
    default:
      return 'text'
  }
}

/** A new day's form: every item on and nothing measured yet (no number is assumed). */
export function startValues(items: readonly MedItem[]): MedVals {
  const out: MedVals = {}
  for (const it of items) out[String(it.id)] = { val: '', valtype: it.valtype ?? '', used: true }
  return out
}

/** A stored day's form: the items with a stored value on (as text), the others off. */
export function editValues(items: readonly MedItem[], records: readonly { itemid: number | string; valstr?: string | null }[]): MedVals {
  const out: MedVals = {}
  for (const it of items) out[String(it.id)] = { val: '', valtype: it.valtype ?? '', used: false }
  for (const r of records) {
    const v = out[String(r.itemid)]
    if (!v) continue
    v.val = r.valstr ?? ''
    v.used = true
  }
  return out
}

/** What the day held when the form was built, by item id: the server refuses an edit of a day changed since. */
export function basisOf(records: readonly { itemid: number | string; valstr?: string | null }[]): Record<string, string> {
  const out: Record<string, string> = {}
  for (const r of records) out[String(r.itemid)] ??= String(r.valstr ?? '')
  return out
}

/** What a typed number keeps: its integer part, or the decimal number; "" (not measured) for anything else. */
export function parseTyped(valtype: string, text: string): number | '' {
  const t = String(text).trim()
  if (valtype === 'int') {
    const n = parseInt(t, 10)
    return Number.isNaN(n) ? '' : n
  }
  const n = parseFloat(t)
  return Number.isFinite(n) ? n : ''
}

/** Whether an item takes part in a save: switched on and measured. */
export const taken = (v: EntryValue): boolean => v.used && !unmeasured(v.val)

/** The switched-on, measured items, keyed by item id; with `all`, every item (the edit screen). */
export function collect(medvals: MedVals, all = false): Record<string, MedEntryValue> {
  const out: Record<string, MedEntryValue> = {}
  for (const [id, v] of Object.entries(medvals)) if (all || taken(v)) out[id] = { val: v.val, valtype: v.valtype, used: v.used }
  return out
}

/** The first reason a value of the form cannot be stored, in item order; undefined when all can. */
export function formError(items: readonly MedItem[], medvals: MedVals): string | undefined {
  for (const it of items) {
    const v = medvals[String(it.id)]
    if (!v || !taken(v)) continue
    const err = valueError({ id: it.id, namecn: it.namecn, valtype: it.valtype, unit: it.unit }, v.val)
    if (err) return err
  }
  return undefined
}

/** A result given as text is read as JSON; anything that is not an object is an empty result. */
export function asResult(result: unknown): Record<string, unknown> {
  let r = result
  if (typeof r === 'string') {
    try {
      r = JSON.parse(r)
    } catch {
      r = undefined
    }
  }
  return r && typeof r === 'object' && !Array.isArray(r) ? (r as Record<string, unknown>) : {}
}

/** What a recognition made of one field: read, 请核对 (found but doubtful), 未识别 (left out). */
export type FieldMark = 'read' | 'check' | 'unread'

export const MARK_TEXTS: Record<FieldMark, string> = { read: '已识别', check: '请核对', unread: '未识别' }

export interface TakenResult {
  /** the examination day taken into the form */
  day?: string
  /** a printed day shown for checking, not taken (in the future, long ago, or read uncertainly) */
  dayToCheck?: string
  marks: Record<string, FieldMark>
  /** values of this category taken */
  read: number
}

/**
 * Takes a recognition result into the form: the items of this category it names are switched on
 * with its values as they are; the others keep theirs. The printed day is taken only with at
 * least one value of this category, and only when the server does not doubt it. Every item is
 * marked: read, 请核对 when the server found it but left it out, 未识别 otherwise.
 */
export function takeResult(medvals: MedVals, result: unknown): TakenResult {
  const r = asResult(result)
  const doubtful = new Set(Array.isArray(r.doubtful) ? r.doubtful.map(String) : [])
  const marks: Record<string, FieldMark> = {}
  let read = 0
  for (const id of Object.keys(medvals)) {
    const value = Object.hasOwn(r, id) ? r[id] : undefined
    const v = medvals[id]!
    if (typeof value === 'number' || typeof value === 'string') {
      v.used = true
      v.val = value
      marks[id] = 'read'
      read++
    } else marks[id] = doubtful.has(id) ? 'check' : 'unread'
  }
  const printed = typeof r.ATDAY === 'string' && DAY_PATTERN.test(r.ATDAY) ? r.ATDAY : undefined
  const out: TakenResult = { marks, read }
  if (printed && read > 0) {
    if (r.dayDoubtful === true) out.dayToCheck = printed
    else out.day = printed
  }
  return out
}

/** The count the done dialog adds: how many of the sheet's items were read. */
export function readCountText(result: Record<string, unknown>, read: number): string {
  const total = Number(result.itemCount)
  return Number.isFinite(total) && total > 0 ? `本次识别${read}/${total}项` : `本次识别${read}项`
}

/** How far the submit button rises over an on-screen keyboard of this height: only over a real one. */
export function submitLift(keyboardHeight: number): number {
  return keyboardHeight > 200 ? keyboardHeight : 0
}

export const RECOGNITION_COST = 10
export const SHEET_MAX_BYTES = 4194304
export const PURCHASE_GOOD = 5

export const TEXTS = {
  notFound: '没有找到检查项！',
  noItems: '没有指定检查项目',
  tipTitle: '识别提示',
  payTitle: '支付提示',
  tooLargeTitle: '文件太大',
  tooLarge: '检查文件大小不得超过4M',
  loadingTpl: '正在读取检查单模板列表',
  uploading: '正在提交图片并识别',
  failed: '识别失败，请重新尝试或手动输入',
  timedOut: '文字识别超时失败，请重新尝试或手动输入',
  readFailed: '该日已存的数据未能读取，暂不能编辑，以免覆盖原有记录',
  hosFailed: '医院列表读取失败，请返回重试',
  tplFailed: '检查单模板读取失败，请点击医院名称后重新选择',
} as const

export function confirmText(coins: number): string {
  return `智能识别功能由第三方提供，按目前技术水平尚无法达到100%识别率，未能识别准确的数据需您进行手动调整，以保证数据的准确性。当提示“识别完成”时，计费一次并扣除您10个识别点。如您识别时找不到与您所持化验单医院名称对应的医院名称时无法使用此功能。您目前剩余${coins}个识别点，请确认`
}

export function payText(coins: number): string {
  return `您目前剩余${coins}个识别点，已无法使用此服务，可点击前往充值。但请您注意：此项服务购买后无法进行退换处理，请您慎重选择，请确定。`
}

export function doneText(coins: number): string {
  return `识别完成，已扣除您10个识别点，您目前剩${coins}个识别点。数据可能存在错误，请您参照您识别的化验单进行核对并手动调整。`
}

export type Outcome = { kind: 'refused'; text: string } | { kind: 'failed' } | { kind: 'timedOut' } | { kind: 'done'; result: Record<string, unknown> }

/**
 * What a recognition upload came to. No answer: timed out. A body the server refused
 * (statusCode -1, or an `err`): refused with its text. A status other than 200, or a body that
 * is no JSON object: failed, never "done".
 */
export function outcomeOf(reply: { status: number; data: unknown } | undefined): Outcome {
  if (!reply) return { kind: 'timedOut' }
  const body = reply.data && typeof reply.data === 'object' && !Array.isArray(reply.data) ? (reply.data as Record<string, unknown>) : undefined
  if (body && Number(body.statusCode) === -1) return { kind: 'refused', text: String(body.errMsg ?? body.err ?? TEXTS.failed) }
  if (reply.status !== 200 || !body) return { kind: 'failed' }
  if (body.err !== undefined && body.err !== '') return { kind: 'refused', text: typeof body.err === 'string' ? body.err : TEXTS.failed }
  return { kind: 'done', result: body }
}
