import { platform } from '@/platform'
import type { LoadForm, UserRecord } from '@/shared/wire'

export const KEY_PREFIX = 'lanhe_pat_'

const isBlank = (v: unknown) => v === undefined || v === null || v === ''

/**
 * A named holder of server data. The data manager hands it every answer member of its id;
 * subclasses decide how to take it and whether to keep it in storage.
 */
export class DataSource<T = unknown> {
  readonly id: string
  readonly loadform?: LoadForm
  readonly key: string
  _data: T

  constructor(id: string, loadform?: LoadForm, initial?: T) {
    this.id = id
    this.loadform = loadform
    this.key = KEY_PREFIX + id
    const stored = platform().storage.get<T>(this.key)
    this._data = isBlank(stored) ? (initial ?? ({} as T)) : (stored as T)
  }

  _save(): void {
    platform().storage.set(this.key, this._data)
  }

  onResp(_value: unknown, _user?: UserRecord): unknown {
    throw new Error(`数据[${this.id}]:存储方法未实现`)
  }

  get(_name: string): unknown {
    throw new Error(`数据[${this.id}]:获取方法未实现`)
  }

  data(name?: string | number, ..._more: unknown[]): unknown {
    if (name === undefined || name === null) return this._data
    return (this._data as Record<string, unknown> | null)?.[name as string]
  }

  reset(): void {
    throw new Error(`数据[${this.id}]:重置方法未实现`)
  }

  /** Copies the members in memory; nothing is stored. */
  set(obj: object): void {
    Object.assign(this._data as object, obj)
  }
}
