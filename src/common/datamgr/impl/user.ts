import { PATH, urlOf } from '@/shared/api'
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

/** Heard when the signed-in account changes: a sign-in, a sign-out, another account. */
export type AccountChange = (from: number, to: number) => void

const idOf = (rec: UserRecord) => Number(rec.id) || 0

/** The signed-in user (`id` > 0), or the signed-out record. */
export class UserSource extends DataSource<UserRecord> {
  constructor(private readonly onAccountChange?: AccountChange) {
    super('user', undefined, signedOut())
    if (SECRET_MEMBERS.some((k) => k in this._data)) {
      this._data = strip(this._data)
      this._save()
    }
  }

  /** runs a change and tells the listener when it moved the record to another account */
  private changing<T>(change: () => T): T {
    const before = idOf(this._data)
    const out = change()
    const after = idOf(this._data)
    if (after !== before) this.onAccountChange?.(before, after)
    return out
  }

  /** Takes the server's record over the one held; members it lacks stay. */
  override onResp(rec: unknown): UserRecord {
    return this.changing(() => {
      if (rec && typeof rec === 'object') Object.assign(this._data, strip(rec))
      this._save()
      return this._data
    })
  }

  override get<K extends keyof UserRecord>(name: K): UserRecord[K]
  override get(name: string): unknown
  override get(name: string): unknown {
    return this._data[name]
  }

  override set(obj: object): void {
    this.changing(() => Object.assign(this._data, strip(obj)))
  }

  /**
   * Signs out: a fresh session id and the signed-out record (nothing of the account kept). The
   * server is told to end the old session, best effort: the new id does not depend on the answer.
   */
  logout(): void {
    if (idOf(this._data) > 0) void synet.post(urlOf(PATH.entry.logout, { sid: synet.get('sid') }), {}, false).catch(() => undefined)
    this.changing(() => {
      this._data = signedOut()
      synet.set({ sid: randstr(32) })
      this._save()
    })
  }

  override reset(): void {
    this.changing(() => {
      this._data = signedOut()
      this._save()
    })
  }
}
