import { eq, gte, inList, lte } from '../../db/repository.js'
import { AppError, shown } from '../../errors.js'
import { DAY_MS, DAY_PATTERN } from '../../day-clock.js'
import { NOT_YOURS, ownerId } from '../access.js'
import { encodeRecord } from '../codec.js'
import { defineModel } from '../model.js'
import { isPlainObject } from '../query.js'
import { readRows } from '../rows.js'
import type { DataContext, Model, Paras } from '../types.js'
import { MED_DATA, MED_VALUE_MAX } from '../../../src/shared/models/med-data.js'
import { MED_TEXTS, emptyValue, isNumericType, mergeValue, numberOf, unmeasured, valueError, type ItemRule } from '../../../src/shared/med-values.js'

/** Longest window of the period read: a year and a day, a little more for the edges. */
const PERIOD_MAX_DAYS = 400
/** Most days one recent read goes back. */
const RECENT_MAX_DAYS = 366

/** A real calendar day "yyyy-MM-dd", or undefined. */
export function dayOf(v: unknown): string | undefined {
  if (typeof v !== 'string' || !DAY_PATTERN.test(v)) return undefined
  const d = new Date(v + 'T00:00:00Z')
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === v ? v : undefined
}

/** The day of an instant for a client whose `getTimezoneOffset()` is `tzoff` minutes. */
export function dayAt(ms: number, tzoff: number): string {
  return new Date(ms - tzoff * 60_000).toISOString().slice(0, 10)
}

function needDay(v: unknown): string {
  const d = dayOf(v)
  if (!d) throw new AppError('检查日期不正确')
  return d
}

function needCatid(v: unknown): string {
  if (typeof v !== 'string' || !/^[a-z0-9_]{1,32}$/.test(v)) throw new AppError('检查类别不正确')
  return v
}

/** A patid given by the client must be the patient the request sees: the session's, or a relative's on a family read. */
function ownPatid(ctx: DataContext, v: unknown): void {
  if (v === undefined || v === null || v === '') return
  const id = ownerId(ctx)
  if (!(v === id || (typeof v === 'string' && v.trim() === String(id)))) throw new AppError(NOT_YOURS)
}

function needMill(v: unknown, what: string): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  if (!Number.isFinite(n) || Math.abs(n) > 8.64e15) throw new AppError(`参数[${what}]的值不合法`)
  return n
}

const ORDER_DAYS: Array<[string, 'asc' | 'desc']> = [
  ['atday', 'asc'],
  ['itemid', 'asc'],
  ['id', 'asc'],
]

async function period(ctx: DataContext, paras: Paras, model: Model) {
  const q = paras.query
  if (!isPlainObject(q)) throw new AppError('参数[query]的格式不正确')
  ownPatid(ctx, q.patid)
  const catid = needCatid(q.catid)
  const endmill = needMill(q.endmill, 'endmill')
  const stmill = needMill(q.stmill, 'stmill')
  if (stmill > endmill || endmill - stmill > PERIOD_MAX_DAYS * DAY_MS) throw new AppError('查询的时间范围不正确')
  const tzoff = q.tzoff === undefined ? -ctx.day.offsetMin : needMill(q.tzoff, 'tzoff')
  if (Math.abs(tzoff) > 16 * 60) throw new AppError('参数[tzoff]的值不合法')
  return readRows(ctx, model, [eq('catid', catid), gte('atday', dayAt(stmill, tzoff)), lte('atday', dayAt(endmill, tzoff))], { order: ORDER_DAYS })
}

// the newest `limit` days of the category with every record of those days
async function recent(ctx: DataContext, paras: Paras, model: Model) {
  ownPatid(ctx, paras.patid)
  const catid = needCatid(paras.catid)
  let limit = RECENT_MAX_DAYS
  if (paras.limit !== undefined && paras.limit !== null) {
    const n = Number(paras.limit)
    if (!Number.isInteger(n) || n < 1) throw new AppError('参数[limit]的值不合法')
    limit = Math.min(n, RECENT_MAX_DAYS)
  }
  const mine = [eq('patid', ownerId(ctx)), eq('catid', catid)]
  const days = (await ctx.db.countBy(model.table, 'atday', mine))
    .map((d) => String(d.key))
    .sort()
    .reverse()
    .slice(0, limit)
  if (!days.length) return []
  return readRows(ctx, model, [eq('catid', catid), inList('atday', days)], {
    order: [
      ['atday', 'desc'],
      ['itemid', 'asc'],
      ['id', 'asc'],
    ],
  })
}

/** Most records one recents read answers. */
const RECENTS_MAX = 100

// the patient's newest records over every category, newest day first (the archive's front page)
async function recents(ctx: DataContext, paras: Paras, model: Model) {
  ownPatid(ctx, paras.patid)
  let limit = RECENTS_MAX
  if (paras.limit !== undefined && paras.limit !== null) {
    const n = Number(paras.limit)
    if (!Number.isInteger(n) || n < 1) throw new AppError('参数[limit]的值不合法')
    limit = Math.min(n, RECENTS_MAX)
  }
  return readRows(ctx, model, [], {
    order: [
      ['atday', 'desc'],
      ['id', 'desc'],
    ],
    limit,
  })
}

async function delday(ctx: DataContext, paras: Paras, model: Model) {
  ownPatid(ctx, paras.patid)
  const catid = needCatid(paras.catid)
  const atday = needDay(paras.atday)
  return ctx.db.delete(model.table, [eq('patid', ctx.uid), eq('catid', catid), eq('atday', atday)])
}

function valueText(v: unknown, name: string): string {
  let text: string
  if (typeof v === 'number' && Number.isFinite(v)) text = String(v)
  else if (typeof v === 'string') text = v
  else throw new AppError(`${name}的值不正确`)
  if (text.length > MED_VALUE_MAX) throw new AppError(`${name}的内容过长`)
  return text
}

/** The item values a save stores: switched-off and unmeasured ones are left out, the rest checked. */
function takenRows(items: Record<string, unknown>, known: Map<number, ItemRule>) {
  const rows: Array<{ itemid: number; valstr: string; valtype: string; name: string }> = []
  for (const [key, entry] of Object.entries(items)) {
    const itemid = /^\d{1,12}$/.test(key) ? Number(key) : NaN
    const item = known.get(itemid)
    if (!item) throw new AppError(`检查项目[${shown(key)}]不属于该检查类别`)
    const name = item.namecn || `检查项目[${itemid}]`
    if (!isPlainObject(entry)) throw new AppError(`${name}的值不正确`)
    if (entry.used === false || entry.used === 0) continue
    // nobody measured it: nothing is stored, never a 0
    if (unmeasured(entry.val)) continue
    // "json" marks the structured values of the free-line categories
    const valtype = entry.valtype === 'json' ? 'json' : String(item.valtype ?? '')
    let valstr: string
    if (valtype !== 'json' && isNumericType(valtype)) {
      const err = valueError(item, entry.val)
      if (err) throw new AppError(err)
      valstr = String(numberOf(entry.val))
    } else valstr = valueText(entry.val, name)
    if (emptyValue(valtype, valstr)) continue
    rows.push({ itemid, valstr, valtype, name })
  }
  return rows
}

const yes = (v: unknown) => v === true || v === 1 || v === 'true'

/**
 * One day's values of one category. A new entry of an item the day already holds is merged
 * with it (free lines are added); a value it would replace is refused unless `replace` says the
 * patient agreed. With `overwrite` the day's records of the category become exactly the sent
 * ones: refused when the day changed since the client read it (`basis`), and refused when it
 * would delete the whole day unless `clearday` asks for that.
 */
async function manual(ctx: DataContext, body: Record<string, unknown>, model: Model) {
  ownPatid(ctx, body.patid)
  const catid = needCatid(body.catid)
  const atday = needDay(body.atday)
  const items = body.items ?? {}
  if (!isPlainObject(items)) throw new AppError('检查数据的格式不正确')
  const overwrite = yes(body.overwrite)
  const replace = yes(body.replace)
  const clearday = yes(body.clearday)
  const basis = body.basis
  if (basis !== undefined && !isPlainObject(basis)) throw new AppError('检查数据的格式不正确')

  const known = new Map(
    (await ctx.db.select('med_item', { where: [eq('catid', catid)], columns: ['id', 'valtype', 'namecn', 'unit'] })).map((r) => [
      Number(r.id),
      { id: Number(r.id), valtype: String(r.valtype ?? ''), namecn: String(r.namecn ?? ''), unit: String(r.unit ?? '') } as ItemRule,
    ]),
  )
  const rows = takenRows(items, known)
  if (!rows.length && !(overwrite && clearday)) throw new AppError(MED_TEXTS.nothing)

  return ctx.db.transaction(async (tx) => {
    const day = [eq('patid', ctx.uid), eq('catid', catid), eq('atday', atday)]
    const stored = await tx.select(model.table, { where: day, columns: ['id', 'itemid', 'valstr'], order: [['id', 'asc']] })
    const put = (r: (typeof rows)[number], valstr: string) =>
      tx.insert(model.table, encodeRecord(model, { patid: ctx.uid, catid, itemid: r.itemid, atday, valstr, valtype: r.valtype, addtime: ctx.now }))
    if (overwrite) {
      if (basis && !sameDay(stored, basis)) throw new AppError(MED_TEXTS.changed)
      await tx.delete(model.table, day)
      for (const r of rows) await put(r, r.valstr)
      return { runret: rows.length }
    }
    const byItem = new Map<number, string>()
    for (const s of stored) if (!byItem.has(Number(s.itemid))) byItem.set(Number(s.itemid), String(s.valstr ?? ''))
    const merged = rows.map((r) => {
      const had = byItem.get(r.itemid)
      return { r, m: had === undefined ? { valstr: r.valstr, clash: false } : mergeValue(r.valtype, had, r.valstr) }
    })
    const clashes = merged.filter((x) => x.m.clash).map((x) => x.r.name)
    if (clashes.length && !replace) throw new AppError(`${atday}已有${clashes.join('、')}的记录，请确认后覆盖`)
    for (const { r, m } of merged) if (m.valstr.length > MED_VALUE_MAX) throw new AppError(`${r.name}当日的记录过多`)
    await tx.delete(model.table, [
      ...day,
      inList(
        'itemid',
        rows.map((r) => r.itemid),
      ),
    ])
    for (const { r, m } of merged) await put(r, m.valstr)
    return { runret: rows.length }
  })
}

/** Whether the day's records are those the client read: the same value for the same items. */
function sameDay(stored: Array<Record<string, unknown>>, basis: Record<string, unknown>): boolean {
  const now = new Map<string, string>()
  // the first record of an item, as the client's form takes it
  for (const s of stored) if (!now.has(String(s.itemid))) now.set(String(s.itemid), String(s.valstr ?? ''))
  const keys = Object.keys(basis)
  return keys.length === now.size && keys.every((k) => now.has(k) && now.get(k) === String(basis[k]))
}

export const medData = defineModel(MED_DATA, {
  scope: { kind: 'owner', field: 'patid' },
  // a relative's archive reads these through an accepted link; the writes below stay the patient's
  family: true,
  verbs: { del: true },
  strictOwner: true,
  order: [
    ['atday', 'desc'],
    ['itemid', 'asc'],
  ],
  indexes: [['patid', 'catid', 'atday']],
  creates: { manual },
  methods: {
    period: { access: 'private', empty: () => [], run: period, family: (p) => (isPlainObject(p.query) ? p.query.patid : undefined) },
    recent: { access: 'private', empty: () => [], run: recent, family: (p) => p.patid },
    recents: { access: 'private', empty: () => [], run: recents, family: (p) => p.patid },
    delday: { access: 'private', empty: () => 0, run: delday },
  },
})
