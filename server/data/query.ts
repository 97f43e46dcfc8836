import { AppError, shown } from '../errors.js'
import { eq, type Cond, type Direction, type Query } from '../db/repository.js'
import { parseInteger } from './codec.js'
import { whereValue } from './values.js'
import type { Model } from './types.js'

/** Most rows one list answers; a larger or missing limit is cut to it. */
export const MAX_ROWS = 1000
/** Most order terms one query may give; the model's own order follows them. */
export const MAX_ORDER = 4

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function fieldOf(model: Model, name: string) {
  const f = model.byName.get(name)
  if (!f || f.virtual) throw new AppError(`数据模型[${model.name}]没有字段[${shown(name)}]`)
  return f
}

/** `where`: every member must match; names are checked against the model, values bound. */
export function whereConds(model: Model, where: unknown): Cond[] {
  if (where === undefined) return []
  if (!isPlainObject(where)) throw new AppError('查询条件的格式不正确')
  const conds: Cond[] = []
  for (const [name, v] of Object.entries(where)) {
    if (v === undefined) continue
    conds.push(eq(name, whereValue(fieldOf(model, name), v)))
  }
  return conds
}

function count(v: unknown, what: string, min: number): number | undefined {
  if (v === undefined || v === null) return undefined
  const n = parseInteger(v, { min })
  if (n === undefined) throw new AppError(`查询选项[${what}]的值不合法`)
  return n
}

/** `qopts`: limit, offset and order pairs; the model's own order follows as tie-breaker. */
export function listOptions(model: Model, qopts: unknown): Pick<Query, 'order' | 'limit' | 'offset'> {
  if (qopts === undefined || qopts === null) return { order: model.order, limit: MAX_ROWS }
  if (!isPlainObject(qopts)) throw new AppError('查询选项的格式不正确')
  for (const k of Object.keys(qopts)) {
    if (k !== 'limit' && k !== 'offset' && k !== 'order') throw new AppError(`查询选项[${shown(k)}]不支持`)
  }
  const limit = Math.min(count(qopts.limit, 'limit', 0) ?? MAX_ROWS, MAX_ROWS)
  const offset = count(qopts.offset, 'offset', 0)
  const order: Array<[string, Direction]> = []
  if (qopts.order !== undefined) {
    if (!Array.isArray(qopts.order)) throw new AppError('查询选项[order]的格式不正确')
    // each term is another sort key of the statement: a handful is all a screen needs
    if (qopts.order.length > MAX_ORDER) throw new AppError(`排序字段最多${MAX_ORDER}个`)
    for (const pair of qopts.order) {
      const [name, dir] = Array.isArray(pair) ? pair : [pair]
      if (typeof name !== 'string') throw new AppError('查询选项[order]的格式不正确')
      const f = fieldOf(model, name)
      if (order.some(([n]) => n === name)) throw new AppError(`排序字段[${name}]重复`)
      if (f.type === 'json') throw new AppError(`字段[${name}]不能用于排序`)
      let d: Direction = 'asc'
      if (dir !== undefined && dir !== null) {
        const t = typeof dir === 'string' ? dir.toLowerCase() : ''
        if (t !== 'asc' && t !== 'desc') throw new AppError(`排序方向[${shown(dir)}]不合法`)
        d = t
      }
      order.push([name, d])
    }
  }
  for (const pair of model.order) if (!order.some(([n]) => n === pair[0])) order.push(pair)
  return { order, limit, offset }
}
