import { DataSource } from './data-source'
import type { LoadForm } from '@/shared/wire'

/** How an answer meets the object held: take it, merge it over, or fill only what is missing. */
export type OnNewMode = 'replace' | 'merge' | 'keep'

type Obj = Record<string, unknown>

/** One server object kept in storage, e.g. the patient record. */
export class ObjStore<T extends Obj = Obj> extends DataSource<T> {
  readonly onNew: OnNewMode | string

  constructor(id: string, loadform?: LoadForm, onNew: OnNewMode | string = 'replace', initial?: T | (() => T)) {
    super(id, loadform, typeof initial === 'function' ? initial() : (initial ?? ({} as T)))
    this.onNew = onNew
  }

  override set(obj: object): void
  override set(name: string, value: unknown): void
  override set(name: string | object, value?: unknown): void {
    if (typeof name === 'string') (this._data as Obj)[name] = value
    else Object.assign(this._data, name)
    this._save()
  }

  override onResp(obj: unknown): T {
    if (!obj) {
      console.error(this.id, 'obj is not exists')
      return this._data
    }
    const next = obj as T
    switch (this.onNew) {
      case 'replace':
        this._data = next
        break
      case 'merge':
        this._data = { ...this._data, ...next }
        break
      case 'keep':
        this._data = { ...next, ...this._data }
        break
    }
    this._save()
    return this._data
  }
}
