import { eq, gt, lte, or, type Cond, type Query } from '../db/repository.js'
import { readScope } from './access.js'
import { MAX_ROWS } from './query.js'
import { decodeValues } from './codec.js'
import type { DataContext, DataRecord, Model } from './types.js'

/** Rows of a model that this user may read, as records. */
export async function readRows(ctx: DataContext, model: Model, where: Cond[] = [], opts: Omit<Query, 'where'> = {}): Promise<DataRecord[]> {
  const q: Query = { order: model.order, limit: MAX_ROWS, ...opts, where: [...readScope(model, ctx), ...where] }
  return (await ctx.db.selectValues(model.table, model.columns, q)).map((v) => decodeValues(model, v))
}

export async function readOne(ctx: DataContext, model: Model, where: Cond[], opts: Omit<Query, 'where' | 'limit'> = {}): Promise<DataRecord | undefined> {
  return (await readRows(ctx, model, where, { ...opts, limit: 1 }))[0]
}

// Public content is read far more often than it changes: its lists are kept per database and
// query, and dropped as soon as the table's version moves. Anyone may ask, so the cache is
// bounded by entries, by rows and by the length of a query's key.
const CACHE_ENTRIES = 500
const CACHE_ROWS = 20_000
const CACHE_KEY_MAX = 1000
interface PublicCache {
  lists: Map<string, { version: string; rows: DataRecord[] }>
  rows: number
}
const publicLists = new WeakMap<object, PublicCache>()

async function cachedPublic(ctx: DataContext, model: Model, where: Cond[], opts: Omit<Query, 'where'>): Promise<DataRecord[]> {
  let cache = publicLists.get(ctx.db.root)
  if (!cache) publicLists.set(ctx.db.root, (cache = { lists: new Map(), rows: 0 }))
  const key = model.name + JSON.stringify([where, opts])
  if (key.length > CACHE_KEY_MAX) return readRows(ctx, model, where, opts)
  const version = await ctx.db.version(model.table)
  const hit = cache.lists.get(key)
  if (hit && hit.version === version) return hit.rows
  const rows = await readRows(ctx, model, where, opts)
  // another request may have filled the key while this one read
  const old = cache.lists.get(key)
  if (old) {
    cache.lists.delete(key)
    cache.rows -= old.rows.length
  }
  while (cache.lists.size && (cache.lists.size >= CACHE_ENTRIES || cache.rows + rows.length > CACHE_ROWS)) {
    const [oldest, entry] = cache.lists.entries().next().value!
    cache.lists.delete(oldest)
    cache.rows -= entry.rows.length
  }
  cache.lists.set(key, { version, rows: share(rows) })
  cache.rows += rows.length
  return rows
}

// Lists from the cache are shared by every answer, and so is their JSON text, made once.
const shared = new WeakSet<object>()
const texts = new WeakMap<object, string>()

function share(rows: DataRecord[]): DataRecord[] {
  shared.add(rows)
  return rows
}

/** The JSON text of an answer member: made once for a shared list. */
export function jsonOf(v: unknown): string {
  if (typeof v !== 'object' || v === null || !shared.has(v)) return JSON.stringify(v)
  let t = texts.get(v)
  if (t === undefined) texts.set(v, (t = JSON.stringify(v)))
  return t
}

/** `JSON.stringify(answer)`, with the text of its shared lists reused. */
export function answerJson(answer: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(answer)) if (v !== undefined) parts.push(JSON.stringify(k) + ':' + jsonOf(v))
  return '{' + parts.join(',') + '}'
}

// The rows of a list live at `now`, with the times between which that stays so: the list is
// filtered again only when now leaves them.
interface LiveList {
  after: number
  before: number
  rows: DataRecord[]
}
const live = new WeakMap<DataRecord[], LiveList>()

function liveRows(all: DataRecord[], window: { from: string; until: string }, now: number): LiveList {
  const known = live.get(all)
  if (known && known.after <= now && now < known.before) return known
  let after = -Infinity
  let before = Infinity
  const rows: DataRecord[] = []
  for (const r of all) {
    const from = Number(r[window.from])
    const until = Number(r[window.until])
    if (from <= now) after = Math.max(after, from)
    else before = Math.min(before, from)
    if (until !== 0) {
      if (until <= now) after = Math.max(after, until)
      else before = Math.min(before, until)
    }
    if (from <= now && (until === 0 || until > now)) rows.push(r)
  }
  const list = { after, before, rows: share(rows) }
  live.set(all, list)
  return list
}

/** Entries and rows the public list cache holds for this database (for tests and benches). */
export function publicCacheSize(repo: object): { entries: number; rows: number } {
  const c = publicLists.get(repo)
  return { entries: c?.lists.size ?? 0, rows: c?.rows ?? 0 }
}

/** Lists built from a bare model name or a `where`: the model's list condition applies. */
export function listRows(ctx: DataContext, model: Model, where: Cond[], opts: Omit<Query, 'where'> = {}): Promise<DataRecord[]> {
  // answers share these records: nothing may change them in place
  if (model.scope.kind === 'public' && !model.listCond) {
    if (!model.liveWindow) return cachedPublic(ctx, model, where, opts)
    // the window applies before the page: the page is cut from the live rows
    const { limit, offset, ...rest } = opts
    return cachedPublic(ctx, model, where, rest).then((all) => {
      const { rows, after, before } = liveRows(all, model.liveWindow!, ctx.now)
      // the list changes by itself when the next banner starts or ends
      ctx.reads?.holds(after, before)
      return limit === undefined && !offset ? rows : rows.slice(offset ?? 0, limit === undefined ? undefined : (offset ?? 0) + limit)
    })
  }
  const w = model.liveWindow
  if (w) ctx.reads?.volatile()
  const window = w ? [lte(w.from, ctx.now), or(eq(w.until, 0), gt(w.until, ctx.now))] : []
  return readRows(ctx, model, [...(model.listCond?.(ctx) ?? []), ...window, ...where], opts)
}
