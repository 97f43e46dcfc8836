import type { Cond, Query } from '../db/repository.js'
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
  cache.lists.set(key, { version, rows })
  cache.rows += rows.length
  return rows
}

/** Entries and rows the public list cache holds for this database (for tests and benches). */
export function publicCacheSize(repo: object): { entries: number; rows: number } {
  const c = publicLists.get(repo)
  return { entries: c?.lists.size ?? 0, rows: c?.rows ?? 0 }
}

/** Lists built from a bare model name or a `where`: the model's list condition applies. */
export function listRows(ctx: DataContext, model: Model, where: Cond[], opts: Omit<Query, 'where'> = {}): Promise<DataRecord[]> {
  // answers share these records: nothing may change them in place
  if (model.scope.kind === 'public' && !model.listCond) return cachedPublic(ctx, model, where, opts)
  return readRows(ctx, model, [...(model.listCond?.(ctx) ?? []), ...where], opts)
}
