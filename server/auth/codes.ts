import { timingSafeEqual } from 'node:crypto'
import { eq, lt, type Repository } from '../db/repository.js'

/** Kinds of one-per-session codes. */
export type CodeKind = 'captcha' | 'sms_login' | 'sms_regist' | 'regkey'

export interface LiveCode {
  code: string
  phone: string
  created: number
  expires: number
  tries: number
}

export function putCode(repo: Repository, sid: string, kind: CodeKind, code: string, phone: string, now: number, life: number): void {
  repo.transaction(() => {
    repo.delete('auth_code', [eq('sid', sid), eq('kind', kind)])
    repo.insert('auth_code', { sid, kind, code, phone, created: now, expires: now + life, tries: 0 })
  })
}

/** The session's live code of a kind; an expired one is gone. */
export function liveCode(repo: Repository, sid: string, kind: CodeKind, now: number): LiveCode | undefined {
  const row = repo.first('auth_code', { where: [eq('sid', sid), eq('kind', kind)] })
  if (!row) return undefined
  if (Number(row.expires) <= now) {
    spendCode(repo, sid, kind)
    return undefined
  }
  return { code: String(row.code), phone: String(row.phone), created: Number(row.created), expires: Number(row.expires), tries: Number(row.tries) }
}

export function spendCode(repo: Repository, sid: string, kind: CodeKind): void {
  repo.delete('auth_code', [eq('sid', sid), eq('kind', kind)])
}

export function countTry(repo: Repository, sid: string, kind: CodeKind): void {
  const row = repo.first('auth_code', { where: [eq('sid', sid), eq('kind', kind)] })
  if (row) repo.update('auth_code', [eq('sid', sid), eq('kind', kind)], { tries: Number(row.tries) + 1 })
}

export function sweepCodes(repo: Repository, now: number): number {
  return repo.delete('auth_code', [lt('expires', now)])
}

/** Compares a typed code with the stored one in constant time; case is ignored when asked. */
export function sameCode(typed: unknown, stored: string, ignoreCase = false): boolean {
  if (typeof typed !== 'string') return false
  const a = Buffer.from(ignoreCase ? typed.trim().toUpperCase() : typed.trim())
  const b = Buffer.from(ignoreCase ? stored.toUpperCase() : stored)
  return a.length === b.length && timingSafeEqual(a, b)
}
