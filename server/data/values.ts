import { AppError } from '../errors.js'
import type { Scalar } from '../db/repository.js'
import { parseInteger } from './codec.js'
import type { Field } from './types.js'
import { fieldRefusal } from '../../src/shared/field-texts.js'

const NUM_TEXT = /^-?\d+(\.\d+)?$/
const TEXT_MAX = 1000
const JSON_MAX = 20000

// the patient reads the field's label and what it allows, never its internal name
const bad = (f: Field) => new AppError(fieldRefusal(f.model, f.name))

/** PostgreSQL keeps no zero character in a text, so no text of either database holds one. */
export const hasZeroChar = (s: string): boolean => s.includes('\u0000')

/** Deepest nesting a stored JSON field takes. */
export const JSON_DEPTH = 16

/** Whether a parsed JSON value nests deeper than `max` levels (walked without recursion). */
export function nestsDeeper(v: unknown, max: number): boolean {
  const stack: Array<[unknown, number]> = [[v, 0]]
  while (stack.length) {
    const [x, d] = stack.pop()!
    if (typeof x !== 'object' || x === null) continue
    if (d >= max) return true
    for (const c of Array.isArray(x) ? x : Object.values(x)) if (typeof c === 'object' && c !== null) stack.push([c, d + 1])
  }
  return false
}

/** Whether any text of a parsed JSON value, a member name included, holds a zero character. */
export function holdsZeroChar(v: unknown): boolean {
  const stack: unknown[] = [v]
  while (stack.length) {
    const x = stack.pop()
    if (typeof x === 'string') {
      if (hasZeroChar(x)) return true
    } else if (typeof x === 'object' && x !== null) {
      if (Array.isArray(x)) stack.push(...x)
      else for (const [k, c] of Object.entries(x)) stack.push(k, c)
    }
  }
  return false
}

/**
 * The JSON text of a value with at most `depth` levels and `max` characters, or undefined.
 * The depth is checked first: serialising a deeply nested value would overflow the stack.
 */
export function boundedJson(v: unknown, depth: number, max: number): string | undefined {
  if (v === undefined || nestsDeeper(v, depth)) return undefined
  const text = JSON.stringify(v)
  return text.length <= max ? text : undefined
}

/**
 * A patient's value for a field, checked against the field's rules, as the record holds it
 * (a JSON field keeps its value; the codec stores it).
 */
export function writeValue(f: Field, v: unknown): unknown {
  let out: Scalar
  switch (f.type) {
    case 'int': {
      const n = typeof v === 'boolean' ? Number(v) : parseInteger(v)
      if (n !== undefined) out = n
      else if (v === null && f.default === null) out = null
      else throw bad(f)
      break
    }
    case 'real':
      if (typeof v === 'number' && Number.isFinite(v)) out = v
      else if (typeof v === 'string' && NUM_TEXT.test(v.trim())) out = Number(v.trim())
      else if (v === null && f.default === null) out = null
      else throw bad(f)
      break
    case 'text':
      if (typeof v === 'string') out = v
      else if (typeof v === 'number' && Number.isFinite(v)) out = String(v)
      else throw bad(f)
      if (out.length > (f.max ?? TEXT_MAX) || hasZeroChar(out)) throw bad(f)
      if (f.pattern && !(f.optional && out === '') && !f.pattern.test(out)) throw bad(f)
      break
    case 'json':
      if (boundedJson(v, JSON_DEPTH, f.max ?? JSON_MAX) === undefined) throw bad(f)
      return v
  }
  if (f.oneOf && out !== null && !f.oneOf.includes(out)) throw bad(f)
  if (f.range && typeof out === 'number' && (out < f.range[0] || out > f.range[1])) throw bad(f)
  return out
}

/**
 * A `where` value for a field. Numbers and their decimal texts are the same value, since the
 * client sends ids both ways.
 */
export function whereValue(f: Field, v: unknown): Scalar {
  const badWhere = () => new AppError(`查询条件[${f.name}]的值不合法`)
  if (f.type === 'json' || f.virtual) throw new AppError(`字段[${f.name}]不能用作查询条件`)
  if (v === null) return null
  if (f.type === 'text') {
    if (typeof v === 'string' && !hasZeroChar(v)) return v
    if (typeof v === 'number' && Number.isFinite(v)) return String(v)
    throw badWhere()
  }
  if (typeof v === 'boolean') return v ? 1 : 0
  // an integer column is compared with whole numbers only: PostgreSQL refuses a fraction or a
  // number beyond its BIGINT where SQLite would just find nothing
  if (f.type === 'int') {
    const n = parseInteger(v)
    if (n === undefined) throw badWhere()
    return n
  }
  if (typeof v === 'number' && Number.isFinite(v)) return v
  if (typeof v === 'string' && NUM_TEXT.test(v.trim())) return Number(v.trim())
  throw badWhere()
}
