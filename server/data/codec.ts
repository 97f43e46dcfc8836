import type { Row, Scalar } from '../db/repository.js'
import type { DataRecord, Field, Model } from './types.js'

// How values travel between a record (what hooks see and the client gets) and a row (what the
// repository stores), and how outside input becomes a whole number. One place for each, so no
// route parses or encodes on its own.

const INTEGER = /^-?\d{1,16}$/

/**
 * A whole number given as a number or as its decimal text (surrounding blanks ignored), inside
 * the bounds when given; undefined for anything else. Callers answer their own refusal text.
 */
export function parseInteger(v: unknown, bounds: { min?: number; max?: number } = {}): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && INTEGER.test(v.trim()) ? Number(v.trim()) : NaN
  if (!Number.isSafeInteger(n)) return undefined
  if (bounds.min !== undefined && n < bounds.min) return undefined
  if (bounds.max !== undefined && n > bounds.max) return undefined
  return n
}

/** A record's value of the field as stored: a JSON field as its text. */
export function encodeField(f: Field, v: unknown): Scalar {
  return f.type === 'json' ? JSON.stringify(v ?? null) : (v as Scalar)
}

/** A stored value as the record holds it: a JSON field parsed, a broken text as null. */
export function decodeField(f: Field, v: Scalar): unknown {
  if (f.type !== 'json' || typeof v !== 'string') return v
  try {
    return JSON.parse(v)
  } catch {
    return null
  }
}

/** The stored columns of a record; `id`, virtual and unknown members are left out. */
export function encodeRecord(model: Model, rec: DataRecord): Row {
  const out: Row = {}
  for (const [k, v] of Object.entries(rec)) {
    const f = model.byName.get(k)
    if (!f || f.virtual || k === 'id' || v === undefined) continue
    out[k] = encodeField(f, v)
  }
  return out
}

/** A stored row as the client sees it: the model's columns, decoded. */
export function decodeRow(model: Model, row: Row): DataRecord {
  const out: DataRecord = {}
  for (const name of model.columns) out[name] = decodeField(model.byName.get(name)!, row[name])
  return out
}

/** Values read in the order of `model.columns`, as a record. */
export function decodeValues(model: Model, values: Scalar[]): DataRecord {
  const out: DataRecord = {}
  const cols = model.columns
  for (let i = 0; i < cols.length; i++) {
    const v = values[i]
    out[cols[i]] = model.jsonColumns[i] ? decodeField(model.byName.get(cols[i])!, v) : v
  }
  return out
}
