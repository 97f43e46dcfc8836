import { AppError, needAccount, shown } from '../errors.js'
import { eq } from '../db/repository.js'
import { checkOwnerWhere, isPrivate } from './access.js'
import { familyView } from './family-read.js'
import { parseInteger } from './codec.js'
import { isPlainObject, listOptions, whereConds } from './query.js'
import { getModel } from './registry.js'
import { listRows, readOne } from './rows.js'
import { getService } from './services.js'
import type { DataContext, MethodDef, Model, Paras } from './types.js'

/** Most keyed queries one `/data` body may carry (a full reload has nine). */
export const MAX_KEYS = 16
/** Answer members that mean something to the envelope, so no query may take their name. */
const RESERVED_KEYS = new Set(['err', 'runret', 'newobj'])

export function getMethod(model: Model, name: unknown): MethodDef {
  const m = typeof name === 'string' && model.methods && Object.hasOwn(model.methods, name) ? model.methods[name] : undefined
  if (!m) throw new AppError(`数据模型[${model.name}]没有方法[${shown(name)}]`)
  return m
}

export function parasOf(v: unknown): Paras {
  if (v === undefined || v === null) return {}
  if (!isPlainObject(v)) throw new AppError('方法参数的格式不正确')
  return v
}

export function parsePk(v: unknown): number {
  const n = parseInteger(v)
  if (n === undefined) throw new AppError('主键的值不合法')
  return n
}

/** One method call; a private method answers its empty result to a session without an account. */
export async function callMethod(ctx: DataContext, model: Model, method: MethodDef, paras: Paras): Promise<unknown> {
  if (method.access === 'private' && ctx.uid <= 0) return method.empty ? method.empty() : []
  // only a family method of a family model may see a relative's rows, and only through the link
  const view = method.family && model.family ? await familyView(ctx, model, method.family(paras)) : ctx
  return method.run(view, paras, model)
}

/** The work of one key, run with the context of the body's read transaction. */
type Job = (ctx: DataContext) => Promise<unknown>

// Checks a query and returns the work that answers it, so a faulty key fails the body
// before any key runs.
function plan(key: string, q: unknown): Job {
  if (typeof q === 'string') {
    const model = getModel(q)
    return async (ctx) => (isPrivate(model) && ctx.uid <= 0 ? [] : listRows(ctx, model, []))
  }
  if (!isPlainObject(q) || typeof q.model !== 'string') throw new AppError(`查询[${key.slice(0, 40)}]的格式不正确`)
  const model = getModel(q.model)
  if (q.mtd !== undefined) {
    const method = getMethod(model, q.mtd)
    const paras = parasOf(q.paras)
    return (ctx) => callMethod(ctx, model, method, paras)
  }
  if (q.pk !== undefined) {
    const pk = parsePk(q.pk)
    return async (ctx) => {
      const found = ctx.uid > 0 ? await model.lookup?.pk?.(ctx, pk) : undefined
      return found !== undefined ? found : ((await readOne(ctx, model, [eq('id', pk)])) ?? null)
    }
  }
  const where = whereConds(model, q.where)
  const opts = listOptions(model, q.qopts)
  // `type` "obj": the first matching record itself, or null
  const one = q.type === 'obj'
  return async (ctx) => {
    if (isPrivate(model) && ctx.uid <= 0) return one ? null : []
    const owner = model.scope.kind === 'owner' && isPlainObject(q.where) ? q.where[model.scope.field] : undefined
    const view = await familyView(ctx, model, owner)
    checkOwnerWhere(model, view, q.where)
    const found = isPlainObject(q.where) ? await model.lookup?.where?.(view, q.where) : undefined
    const list = found ?? (await listRows(view, model, where, one ? { ...opts, limit: 1 } : opts))
    return one ? (list[0] ?? null) : list
  }
}

/** Answers a `/data` body: one member per request key, or one service call. */
export async function runDataBody(ctx: DataContext, body: unknown): Promise<Record<string, unknown>> {
  if (!isPlainObject(body)) throw new AppError('请求数据格式不正确')
  if (typeof body.service === 'string') {
    if (ctx.uid <= 0) throw needAccount()
    const service = getService(body.service, body.mtd)
    return service.run(ctx, parasOf(body.paras))
  }
  const keys = Object.keys(body)
  if (keys.length > MAX_KEYS) throw new AppError(`一次最多查询${MAX_KEYS}项数据`)
  const jobs: Array<[string, Job]> = []
  for (const key of keys) {
    if (RESERVED_KEYS.has(key)) throw new AppError(`查询名[${key}]不可用`)
    jobs.push([key, plan(key, body[key])])
  }
  const answer: Record<string, unknown> = {}
  // one read transaction: every list of the answer sees the same state
  await ctx.db.transaction(
    async (tx) => {
      const inTx = { ...ctx, db: tx }
      for (const [key, job] of jobs) answer[key] = await job(inTx)
    },
    { readOnly: true },
  )
  return answer
}

/**
 * Whether the answer of a `/data` body may be kept for its user until a row it read changes:
 * keyed queries only, each a plain read (a list, a filtered list, one row) or a method that
 * says so. A body that fails is never kept, whatever this answers.
 */
export function keepableBody(body: unknown): boolean {
  if (!isPlainObject(body) || body.service !== undefined) return false
  const keys = Object.keys(body)
  if (keys.length === 0 || keys.length > MAX_KEYS) return false
  for (const key of keys) if (!keepableQuery(body[key])) return false
  return true
}

function keepableQuery(q: unknown): boolean {
  if (typeof q === 'string') return true
  if (!isPlainObject(q) || typeof q.model !== 'string') return false
  if (q.mtd === undefined) return true
  return keepableMethod(q.model, q.mtd)
}

/** Whether `/data/run/<model>/<mtd>` only reads, so that its answer may be kept. */
export function keepableMethod(model: unknown, mtd: unknown): boolean {
  try {
    return getMethod(getModel(model), mtd).kept === true
  } catch {
    return false
  }
}
