import { AppError, needAccount } from '../errors.js'
import { eq, type Row, type Scalar } from '../db/repository.js'
import { decodeRow, encodeRecord } from './codec.js'
import { checkOwnerWhere, isPrivate, ownerField, writeScope } from './access.js'
import { callMethod, getMethod, parasOf, parsePk } from './grammar.js'
import { isPlainObject, whereConds } from './query.js'
import { readOne } from './rows.js'
import { writeValue } from './values.js'
import type { DataContext, DataRecord, Model } from './types.js'

type Answer = Record<string, unknown>

function requireAccount(ctx: DataContext): void {
  if (ctx.uid <= 0) throw needAccount()
}

function bodyOf(v: unknown): Record<string, unknown> {
  if (v === undefined || v === null) return {}
  if (!isPlainObject(v)) throw new AppError('请求数据格式不正确')
  return v
}

const sameId = (v: unknown, id: number) => v === id || (typeof v === 'string' && v.trim() === String(id))

interface Prepared {
  values: DataRecord
  virtuals: Array<(ctx: DataContext) => Promise<void>>
}

// Sorts a body into values a patient may write; identity members must name the patient.
async function prepare(ctx: DataContext, model: Model, body: Record<string, unknown>, allowed: readonly string[], pathId?: number): Promise<Prepared> {
  const owner = ownerField(model)
  const values: DataRecord = {}
  const virtuals: Prepared['virtuals'] = []
  for (const [name, v] of Object.entries(body)) {
    if (v === undefined) continue
    const f = model.byName.get(name)
    if (!f) throw new AppError(`数据模型[${model.name}]没有字段[${name.slice(0, 40)}]`)
    if (name === owner) {
      if (!sameId(v, ctx.uid)) throw new AppError('不能替其他用户提交数据')
      continue
    }
    if (name === 'id' && pathId !== undefined && sameId(v, pathId)) continue
    if (model.guard && Object.hasOwn(model.guard, name)) {
      if (writeValue(f, v) !== model.guard[name]) throw new AppError(`字段[${name}]不允许修改`)
      continue
    }
    if (model.serverSet?.includes(name)) continue
    if (!allowed.includes(name)) throw new AppError(`字段[${name}]不允许修改`)
    if (f.virtual) {
      const writer = model.virtuals?.[name]
      if (!writer) throw new AppError(`字段[${name}]不允许修改`)
      virtuals.push(await writer(ctx, v, body, pathId))
      continue
    }
    values[name] = writeValue(f, v)
  }
  return { values, virtuals }
}

async function changed(ctx: DataContext, model: Model, id: number): Promise<Answer> {
  const row = await ctx.db.first(model.table, { where: [eq('id', id)] })
  const rec = row ? decodeRow(model, row) : {}
  return { newobj: rec, ...(row && model.refresh ? await model.refresh(ctx, rec) : {}) }
}

/** `/data/new/<model>`: a row the patient owns. */
export async function createRecord(ctx: DataContext, model: Model, body: unknown, sub?: string): Promise<Answer> {
  requireAccount(ctx)
  if (sub !== undefined) {
    const create = model.creates && Object.hasOwn(model.creates, sub) ? model.creates[sub] : undefined
    if (!create) throw new AppError(`不支持的操作[new/${model.name}/${sub.slice(0, 40)}]`)
    return create(ctx, bodyOf(body), model)
  }
  const owner = ownerField(model)
  if (!model.verbs?.new || !owner) throw new AppError(`不允许新建[${model.name}]数据`)
  const { values, virtuals } = await prepare(ctx, model, bodyOf(body), model.writable ?? [])
  const rec: DataRecord = { ...values, ...(model.guard ?? {}), [owner]: ctx.uid }
  if (model.touch) rec[model.touch] = ctx.now
  const id = await ctx.db.transaction(async (tx) => {
    const inTx = { ...ctx, db: tx }
    if (model.upsertOn) {
      const key = [owner, ...model.upsertOn].map((f) => eq(f, (rec[f] ?? null) as Scalar))
      const row = await tx.first(model.table, { where: key })
      if (row) return changeRow(inTx, model, row, values, virtuals)
    }
    await model.hooks?.create?.(inTx, rec)
    const id = await tx.insert(model.table, encodeRecord(model, rec))
    for (const apply of virtuals) await apply(inTx)
    return id
  })
  return changed(ctx, model, id)
}

/** `/data/set/<model>/<id>`: changes a row the patient may write. */
export async function updateRecord(ctx: DataContext, model: Model, idText: string, body: unknown): Promise<Answer> {
  requireAccount(ctx)
  const scope = writeScope(model, ctx)
  if (!model.verbs?.set || !scope) throw new AppError(`不允许修改[${model.name}]数据`)
  const id = parsePk(idText)
  const { values, virtuals } = await prepare(ctx, model, bodyOf(body), model.updatable ?? model.writable ?? [], id)
  await ctx.db.transaction(async (tx) => {
    const row = await tx.first(model.table, { where: [eq('id', id), ...scope] })
    if (!row) throw new AppError('记录不存在或无权修改')
    await changeRow({ ...ctx, db: tx }, model, row, values, virtuals)
  })
  return changed(ctx, model, id)
}

/** Changes a stored row inside the caller's transaction; answers its id. */
async function changeRow(ctx: DataContext, model: Model, row: Row, changes: DataRecord, virtuals: Prepared['virtuals']): Promise<number> {
  const id = Number(row.id)
  await model.hooks?.update?.(ctx, decodeRow(model, row), changes)
  if (model.touch && (Object.keys(changes).length || virtuals.length)) changes[model.touch] = ctx.now
  const enc = encodeRecord(model, changes)
  // the owner, known to be the user, names whose kept answers the change touches
  const owner = ownerField(model)
  const where = owner ? [eq('id', id), eq(owner, ctx.uid)] : [eq('id', id)]
  if (Object.keys(enc).length) await ctx.db.update(model.table, where, enc)
  for (const apply of virtuals) await apply(ctx)
  return id
}

/** `/data/del/<model>/<id>` */
export async function deleteRecord(ctx: DataContext, model: Model, idText: string): Promise<Answer> {
  requireAccount(ctx)
  const scope = writeScope(model, ctx)
  if (!model.verbs?.del || !scope) throw new AppError(`不允许删除[${model.name}]数据`)
  const id = parsePk(idText)
  const n = await ctx.db.delete(model.table, [eq('id', id), ...scope])
  if (n === 0) throw new AppError('记录不存在或无权删除')
  return {}
}

/** `/data/batch/del/<model>` with {where}: deletes the patient's matching rows. */
export async function batchDelete(ctx: DataContext, model: Model, body: unknown): Promise<Answer> {
  requireAccount(ctx)
  const scope = writeScope(model, ctx)
  if (!model.verbs?.del || !scope) throw new AppError(`不允许删除[${model.name}]数据`)
  const where = bodyOf(body).where
  checkOwnerWhere(model, ctx, where)
  const conds = whereConds(model, where)
  if (conds.length === 0) throw new AppError('批量删除需要指定条件')
  await ctx.db.delete(model.table, [...conds, ...scope])
  return {}
}

/** `/data/one/<model>` with field → value: the first matching record itself, or {}. */
export async function findOne(ctx: DataContext, model: Model, body: unknown): Promise<Answer> {
  if (isPrivate(model)) requireAccount(ctx)
  const where = bodyOf(body)
  checkOwnerWhere(model, ctx, where)
  return (await readOne(ctx, model, whereConds(model, where), model.oneOrder ? { order: model.oneOrder } : {})) ?? {}
}

/** `/data/run/<model>/<method>` with the method's parameters. */
export async function runVerb(ctx: DataContext, model: Model, mtd: string, body: unknown): Promise<Answer> {
  const method = getMethod(model, mtd)
  if (method.access === 'private') requireAccount(ctx)
  return { runret: await callMethod(ctx, model, method, parasOf(body)) }
}
