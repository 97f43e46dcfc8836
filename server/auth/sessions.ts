import { eq, lt, type Repository } from '../db/repository.js'
import type { DataRecord } from '../data/types.js'
import { boundedJson } from '../data/values.js'

/** A session unused this long is ended. */
export const SESSION_IDLE_MS = 30 * 24 * 3600_000
// the last-seen time is written at most this often
const TOUCH_MS = 3600_000
const PUSHINFO_DEPTH = 4
const PUSHINFO_MAX = 4000

export interface SessionInfo {
  uid: number
  user: DataRecord
}

/** The account bound to a session id, or null. */
export function sessionAccount(repo: Repository, sid: string, now: number): SessionInfo | null {
  const s = repo.first('session', { where: [eq('sid', sid)] })
  if (!s) return null
  if (Number(s.lastseen) < now - SESSION_IDLE_MS) {
    repo.delete('session', [eq('sid', sid)])
    return null
  }
  const user = repo.first('user', { where: [eq('id', Number(s.uid))] })
  if (!user) return null
  if (Number(s.lastseen) < now - TOUCH_MS) repo.update('session', [eq('sid', sid)], { lastseen: now })
  return { uid: Number(user.id), user }
}

/** Binds the session id to the account, replacing whatever it was bound to. */
export function bindSession(repo: Repository, sid: string, uid: number, now: number): void {
  repo.transaction(() => {
    repo.delete('session', [eq('sid', sid)])
    repo.insert('session', { sid, uid, created: now, lastseen: now, pushinfo: '{}' })
    repo.update('user', [eq('id', uid)], { lastlogin: now })
  })
}

export function touchSession(repo: Repository, sid: string, now: number, pushinfo?: unknown): void {
  const values: Record<string, string | number> = { lastseen: now }
  // the push service's client information is small and flat; anything else is not kept
  const text = boundedJson(pushinfo, PUSHINFO_DEPTH, PUSHINFO_MAX)
  if (text !== undefined) values.pushinfo = text
  repo.update('session', [eq('sid', sid)], values)
}

/** Ends every session of an account; answers the session ids that were ended. */
export function endSessions(repo: Repository, uid: number): string[] {
  return repo.transaction(() => {
    const sids = repo.select('session', { where: [eq('uid', uid)], columns: ['sid'] }).map((r) => String(r.sid))
    if (sids.length) repo.delete('session', [eq('uid', uid)])
    return sids
  })
}

export function sessionsOf(repo: Repository, uid: number): string[] {
  return repo.select('session', { where: [eq('uid', uid)], columns: ['sid'] }).map((r) => String(r.sid))
}

export function sweepSessions(repo: Repository, now: number): number {
  return repo.delete('session', [lt('lastseen', now - SESSION_IDLE_MS)])
}
