import { DataSource } from './data-source'
import type { LoadForm } from '@/shared/wire'

/** Loose equality between a number and its decimal text (5 and "5"); otherwise strict. */
export function looseEq(a: unknown, b: unknown): boolean {
  if (a === b) return true
  const ta = typeof a
  const tb = typeof b
  if ((ta === 'number' && tb === 'string') || (ta === 'string' && tb === 'number')) return String(a) === String(b)
  return false
}

/** A list of server records kept in storage, with a filter by member. */
export class ListSource<T = Record<string, unknown>> extends DataSource<T[]> {
  constructor(id: string, loadform?: LoadForm) {
    super(id, loadform, [])
    if (!Array.isArray(this._data)) this._data = []
  }

  override onResp(list: unknown): T[] {
    this._data = Array.isArray(list) ? (list as T[]) : []
    this._save()
    return this._data
  }

  /** Without a name the whole list; otherwise the items whose member `name` equals `value`. */
  override data(name?: string, value?: unknown): T[] {
    if (name === undefined || name === null) return this._data
    return this._data.filter((it) => looseEq((it as Record<string, unknown>)?.[name], value))
  }
}
