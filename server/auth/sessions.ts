import { eq, inList, lt, ne, type Change, type Db, type Repository } from '../db/repository.js'
import { DAY_MS } from '../day-clock.js'
import type { DataRecord } from '../data/types.js'
import { boundedJson } from '../data/values.js'

/** A session unused this long is ended. */
export const SESSION_IDLE_MS = 30 * DAY_MS
/** Live sessions of one account; a new one beyond this ends the oldest. */
export const SESSIONS_PER_ACCOUNT = 10
// the last-seen time is written at most this often
const TOUCH_MS = 3600_000
const PUSHINFO_DEPTH = 4
const PUSHINFO_MAX = 4000

export interface SessionInfo {
  uid: number
  user: DataRecord
}

/** Sessions an instance keeps in memory; beyond this the oldest filled go first. */
export const SESSION_CACHE_MAX = 50_000

interface Cached {
  info: SessionInfo
  lastseen: number
}

/**
 * Bound sessions as the database last said, so a request needs no lookup. An entry depends on
 * the session's row and its user's row only, and goes as soon as the repository tells of a
 * change that may touch either: a session row by its sid, or every session of a user by the
 * uid, or every entry when a change names neither (another connection's unknown write, a
 * change of many rows). The repository tells of this process's writes as they end and of
 * other instances' as it hears of them (PostgreSQL: their notification; SQLite: the file's
 * data version, checked before every hit). While it cannot be sure to hear of them, nothing is
 * answered from here. A lookup that ran while anything changed is not kept.
 */
export class SessionCache {
  private readonly bySid = new Map<string, Cached>()
  private readonly byUid = new Map<number, Set<string>>()
  private generation = 0

  constructor(
    private readonly repo: Repository,
    private readonly max = SESSION_CACHE_MAX,
  ) {
    repo.onChange((c) => this.changed(c))
  }

  get size(): number {
    return this.bySid.size
  }

  get(sid: string): Cached | undefined {
    if (!this.repo.fresh()) return undefined
    return this.bySid.get(sid)
  }

  /** taken before a lookup, handed to `put` after it */
  stamp(): number {
    return this.generation
  }

  put(sid: string, entry: Cached, stamp: number): void {
    if (stamp !== this.generation || !this.repo.fresh()) return
    this.drop(sid)
    while (this.bySid.size >= this.max) this.drop(this.bySid.keys().next().value!)
    Object.freeze(entry.info.user)
    this.bySid.set(sid, entry)
    const uid = entry.info.uid
    let sids = this.byUid.get(uid)
    if (!sids) this.byUid.set(uid, (sids = new Set()))
    sids.add(sid)
  }

  private drop(sid: string): void {
    const e = this.bySid.get(sid)
    if (!e) return
    this.bySid.delete(sid)
    const sids = this.byUid.get(e.info.uid)
    sids?.delete(sid)
    if (sids?.size === 0) this.byUid.delete(e.info.uid)
  }

  private dropUser(uid: unknown): void {
    for (const sid of this.byUid.get(Number(uid)) ?? []) this.drop(sid)
  }

  private clear(): void {
    this.bySid.clear()
    this.byUid.clear()
  }

  private changed(c: Change): void {
    if (c.table !== 'session' && c.table !== 'user' && c.table !== '*') return
    this.generation++
    if (c.table === '*' || !c.rows) return this.clear()
    for (const r of c.rows) {
      if (c.table === 'session' && typeof r.sid === 'string') this.drop(r.sid)
      else if (c.table === 'session' && r.uid !== undefined) this.dropUser(r.uid)
      else if (c.table === 'user' && r.id !== undefined) this.dropUser(r.id)
      else return this.clear()
    }
  }
}

const caches = new WeakMap<Repository, SessionCache>()

/** The session cache of a repository (one per repository, for its whole life). */
export function sessionCache(repo: Repository): SessionCache {
  let c = caches.get(repo)
  if (!c) caches.set(repo, (c = new SessionCache(repo)))
  return c
}

/**
 * The account the cache alone may answer for: an entry stands in for the lookup until the
 * session is due to be touched again. Undefined when the database must be asked.
 */
export function cachedAccount(cache: SessionCache, sid: string, now: number): SessionInfo | undefined {
  const hit = cache.get(sid)
  return hit && hit.lastseen >= now - TOUCH_MS ? hit.info : undefined
}

/** The account bound to a session id, or null. */
export async function sessionAccount(db: Db, sid: string, now: number): Promise<SessionInfo | null> {
  // inside a transaction the transaction's own view counts
  const cache = db === db.root ? sessionCache(db.root) : undefined
  const hit = cache && cachedAccount(cache, sid, now)
  if (hit) return hit
  const stamp = cache?.stamp() ?? 0
  const s = await db.first('session', { where: [eq('sid', sid)] })
  if (!s) return null
  let lastseen = Number(s.lastseen)
  if (lastseen < now - SESSION_IDLE_MS) {
    await db.delete('session', [eq('sid', sid)])
    return null
  }
  const user = await db.first('user', { where: [eq('id', Number(s.uid))] })
  if (!user) return null
  if (lastseen < now - TOUCH_MS) {
    await db.update('session', [eq('sid', sid)], { lastseen: now })
    lastseen = now
  }
  const info = { uid: Number(user.id), user }
  cache?.put(sid, { info, lastseen }, stamp)
  return info
}

/**
 * Binds the session id to the account, replacing whatever it was bound to, and ends the
 * account's oldest sessions beyond `SESSIONS_PER_ACCOUNT`; answers the ids it ended.
 */
export function bindSession(db: Db, sid: string, uid: number, now: number): Promise<string[]> {
  return db.transaction(async (tx) => {
    await tx.delete('session', [eq('sid', sid)])
    await tx.insert('session', { sid, uid, created: now, lastseen: now, pushinfo: '{}' })
    await tx.update('user', [eq('id', uid)], { lastlogin: now })
    const older = await tx.select('session', {
      where: [eq('uid', uid), ne('sid', sid)],
      columns: ['sid'],
      order: [
        ['created', 'desc'],
        ['sid', 'asc'],
      ],
    })
    const ended = older.slice(SESSIONS_PER_ACCOUNT - 1).map((r) => String(r.sid))
    if (ended.length) await tx.delete('session', [inList('sid', ended)])
    return ended
  })
}

/** Ends one session (a sign-out); answers whether it was bound. */
export async function endSession(db: Db, sid: string): Promise<boolean> {
  return (await db.delete('session', [eq('sid', sid)])) > 0
}

/**
 * Ends every session of the account but `keepSid` (a password change keeps the session that
 * made it); answers the ids it ended, whose push streams the caller closes.
 */
export function endOtherSessions(db: Db, uid: number, keepSid: string): Promise<string[]> {
  return db.transaction(async (tx) => {
    const where = [eq('uid', uid), ne('sid', keepSid)]
    const sids = (await tx.select('session', { where, columns: ['sid'] })).map((r) => String(r.sid))
    if (sids.length) await tx.delete('session', where)
    return sids
  })
}

export async function touchSession(db: Db, sid: string, now: number, pushinfo?: unknown): Promise<void> {
  const values: Record<string, string | number> = { lastseen: now }
  // the push service's client information is small and flat; anything else is not kept
  const text = boundedJson(pushinfo, PUSHINFO_DEPTH, PUSHINFO_MAX)
  if (text !== undefined) values.pushinfo = text
  await db.update('session', [eq('sid', sid)], values)
}

/** Ends every session of an account; answers the session ids that were ended. */
export function endSessions(db: Db, uid: number): Promise<string[]> {
  return db.transaction(async (tx) => {
    const sids = (await tx.select('session', { where: [eq('uid', uid)], columns: ['sid'] })).map((r) => String(r.sid))
    if (sids.length) await tx.delete('session', [eq('uid', uid)])
    return sids
  })
}

export async function sessionsOf(db: Db, uid: number): Promise<string[]> {
  return (await db.select('session', { where: [eq('uid', uid)], columns: ['sid'] })).map((r) => String(r.sid))
}

export function sweepSessions(db: Db, now: number): Promise<number> {
  return db.delete('session', [lt('lastseen', now - SESSION_IDLE_MS)])
}
