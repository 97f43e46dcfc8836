import type { Cond, Query } from '../db/repository.js'
import { readScope } from './access.js'
import { MAX_ROWS } from './query.js'
import { valuesToRecord } from './values.js'
import type { DataContext, DataRecord, Model } from './types.js'

/** Rows of a model that this user may read, as records. */
export async function readRows(ctx: DataContext, model: Model, where: Cond[] = [], opts: Omit<Query, 'where'> = {}): Promise<DataRecord[]> {
  const q: Query = { order: model.order, limit: MAX_ROWS, ...opts, where: [...readScope(model, ctx), ...where] }
  return (await ctx.db.selectValues(model.table, model.columns, q)).map((v) => valuesToRecord(model, v))
}

export async function readOne(ctx: DataContext, model: Model, where: Cond[], opts: Omit<Query, 'where' | 'limit'> = {}): Promise<DataRecord | undefined> {
  return (await readRows(ctx, model, where, { ...opts, limit: 1 }))[0]
}

// Public content is read far more often than it changes: its lists are kept per database and
// query, and dropped as soon as the table's version moves.
const CACHE_ENTRIES = 500
const publicLists = new WeakMap<object, Map<string, { version: string; rows: DataRecord[] }>>()

async function cachedPublic(ctx: DataContext, model: Model, where: Cond[], opts: Omit<Query, 'where'>): Promise<DataRecord[]> {
  let cache = publicLists.get(ctx.db.root)
  if (!cache) publicLists.set(ctx.db.root, (cache = new Map()))
  const key = model.name + JSON.stringify([where, opts])
  const version = await ctx.db.version(model.table)
  const hit = cache.get(key)
  if (hit && hit.version === version) return hit.rows
  const rows = await readRows(ctx, model, where, opts)
  if (cache.size >= CACHE_ENTRIES) cache.delete(cache.keys().next().value!)
  cache.set(key, { version, rows })
  return rows
}

/** Lists built from a bare model name or a `where`: the model's list condition applies. */
export function listRows(ctx: DataContext, model: Model, where: Cond[], opts: Omit<Query, 'where'> = {}): Promise<DataRecord[]> {
  // answers share these records: nothing may change them in place
  if (model.scope.kind === 'public' && !model.listCond) return cachedPublic(ctx, model, where, opts)
  return readRows(ctx, model, [...(model.listCond?.(ctx) ?? []), ...where], opts)
}
