import { uToast } from '@/common/util/toast'
import { DataSource } from './data-source'
import type { Answer } from '@/shared/wire'

export const DEFAULT_EXPIRE_MINS = 1440

export interface CacheEntry<T = unknown> {
  obj: T
  /** ms since the epoch after which the entry is stale */
  expired: number
  [member: string]: unknown
}

/** Loads the answer for a key; its `obj` is the object to cache. */
export type CacheLoader = (key: string | number) => Promise<Answer & { obj?: unknown; expired?: number }>

export interface ObjCacheOptions {
  expireMins?: number
}

/** Objects by key with a life time, loaded on demand; memory only. */
export class ObjCache<T = unknown> extends DataSource<Record<string, CacheEntry<T>>> {
  readonly loader: CacheLoader
  readonly expmills: number

  constructor(id: string, loader: CacheLoader, opts: ObjCacheOptions = {}) {
    super(id, undefined, {})
    this._data = {}
    this.loader = loader
    this.expmills = (opts.expireMins ?? DEFAULT_EXPIRE_MINS) * 60_000
  }

  /** The object for the key (or its member `field`), loading it when missing or stale. */
  override async get(key: string | number, field?: string): Promise<unknown> {
    const k = String(key)
    const hit = this._data[k]
    if (hit && Date.now() < hit.expired) return pick(hit.obj, field)
    const answer = await this.loader(key)
    if (answer && answer.obj) {
      const entry = { ...answer, obj: answer.obj as T } as CacheEntry<T>
      if (typeof answer.expired !== 'number') entry.expired = Date.now() + this.expmills
      this._data[k] = entry
      return pick(entry.obj, field)
    }
    void uToast(`加载数据[${this.id}-${k}]失败`)
    console.debug(`[${this.id}]不存在数据[${k}]`)
    return undefined
  }

  override set(key: string | number | object, obj?: T): void {
    if (typeof key === 'object') return super.set(key)
    this._data[String(key)] = { obj: obj as T, expired: Date.now() + this.expmills }
  }

  override reset(key?: string | number): void {
    if (key === undefined || key === null) this._data = {}
    else delete this._data[String(key)]
  }
}

function pick(obj: unknown, field?: string): unknown {
  if (field === undefined || field === null || field === '') return obj
  return (obj as Record<string, unknown> | null)?.[field]
}
