import { randstr } from '@/common/util/types'
import * as synet from '../synet'
import { DataSource } from '../store/data-source'
import { SECRET_MEMBERS, type UserRecord } from '@/shared/wire'

const signedOut = (): UserRecord => ({ id: 0, phone: '', type: 'pat' })

/** Drops secrets: a password never reaches memory or storage. */
function strip<T extends object>(rec: T): T {
  const out = { ...rec } as Record<string, unknown>
  for (const k of SECRET_MEMBERS) delete out[k]
  return out as T
}

/** The signed-in user (`id` > 0), or the signed-out record. */
export class UserSource extends DataSource<UserRecord> {
  constructor() {
    super('user', undefined, signedOut())
    if (SECRET_MEMBERS.some((k) => k in this._data)) {
      this._data = strip(this._data)
      this._save()
    }
  }

  /** Takes the server's record over the one held; members it lacks stay. */
  override onResp(rec: unknown): UserRecord {
    if (rec && typeof rec === 'object') Object.assign(this._data, strip(rec))
    this._save()
    return this._data
  }

  override get<K extends keyof UserRecord>(name: K): UserRecord[K]
  override get(name: string): unknown
  override get(name: string): unknown {
    return this._data[name]
  }

  override set(obj: object): void {
    Object.assign(this._data, strip(obj))
  }

  /** Signs out: a fresh session id, the sign-in members cleared, the rest kept. */
  logout(): void {
    Object.assign(this._data, { id: 0, phone: '', type: 'pat' })
    synet.set({ sid: randstr(32) })
    this._save()
  }

  override reset(): void {
    this._data = signedOut()
    this._save()
  }
}
