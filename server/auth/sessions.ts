import { eq, inList, lt, ne, type Db } from '../db/repository.js'
import type { DataRecord } from '../data/types.js'
import { boundedJson } from '../data/values.js'

/** A session unused this long is ended. */
export const SESSION_IDLE_MS = 30 * 24 * 3600_000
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

/** The account bound to a session id, or null. */
export async function sessionAccount(db: Db, sid: string, now: number): Promise<SessionInfo | null> {
  const s = await db.first('session', { where: [eq('sid', sid)] })
  if (!s) return null
  if (Number(s.lastseen) < now - SESSION_IDLE_MS) {
    await db.delete('session', [eq('sid', sid)])
    return null
  }
  const user = await db.first('user', { where: [eq('id', Number(s.uid))] })
  if (!user) return null
  if (Number(s.lastseen) < now - TOUCH_MS) await db.update('session', [eq('sid', sid)], { lastseen: now })
  return { uid: Number(user.id), user }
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
    const older = await tx.select('session', { where: [eq('uid', uid), ne('sid', sid)], columns: ['sid'], order: [['created', 'desc'], ['sid', 'asc']] })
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
