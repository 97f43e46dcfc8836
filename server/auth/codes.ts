import { timingSafeEqual } from 'node:crypto'
import { eq, lt, type Db } from '../db/repository.js'

/** Kinds of one-per-session codes. */
export type CodeKind = 'captcha' | 'sms_login' | 'sms_regist' | 'regkey'

export interface LiveCode {
  code: string
  phone: string
  created: number
  expires: number
  tries: number
}

export function putCode(db: Db, sid: string, kind: CodeKind, code: string, phone: string, now: number, life: number): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.delete('auth_code', [eq('sid', sid), eq('kind', kind)])
    await tx.insert('auth_code', { sid, kind, code, phone, created: now, expires: now + life, tries: 0 })
  })
}

/** The session's live code of a kind; an expired one is gone. */
export async function liveCode(db: Db, sid: string, kind: CodeKind, now: number): Promise<LiveCode | undefined> {
  const row = await db.first('auth_code', { where: [eq('sid', sid), eq('kind', kind)] })
  if (!row) return undefined
  if (Number(row.expires) <= now) {
    await spendCode(db, sid, kind)
    return undefined
  }
  return { code: String(row.code), phone: String(row.phone), created: Number(row.created), expires: Number(row.expires), tries: Number(row.tries) }
}

/** The session's live code of a kind, spent in the same step: two requests never both get it. */
export function takeCode(db: Db, sid: string, kind: CodeKind, now: number): Promise<LiveCode | undefined> {
  return db.transaction(async (tx) => {
    const live = await liveCode(tx, sid, kind, now)
    if (live) await spendCode(tx, sid, kind)
    return live
  })
}

export async function spendCode(db: Db, sid: string, kind: CodeKind): Promise<void> {
  await db.delete('auth_code', [eq('sid', sid), eq('kind', kind)])
}

export function countTry(db: Db, sid: string, kind: CodeKind): Promise<void> {
  return db.transaction(async (tx) => {
    const row = await tx.first('auth_code', { where: [eq('sid', sid), eq('kind', kind)] })
    if (row) await tx.update('auth_code', [eq('sid', sid), eq('kind', kind)], { tries: Number(row.tries) + 1 })
  })
}

export function sweepCodes(db: Db, now: number): Promise<number> {
  return db.delete('auth_code', [lt('expires', now)])
}

/** Compares a typed code with the stored one in constant time; case is ignored when asked. */
export function sameCode(typed: unknown, stored: string, ignoreCase = false): boolean {
  if (typeof typed !== 'string') return false
  const a = Buffer.from(ignoreCase ? typed.trim().toUpperCase() : typed.trim())
  const b = Buffer.from(ignoreCase ? stored.toUpperCase() : stored)
  return a.length === b.length && timingSafeEqual(a, b)
}
