import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { eq, lt, type Db } from '../db/repository.js'

/** Kinds of one-per-session codes. */
export type CodeKind = 'captcha' | 'sms_login' | 'sms_regist' | 'sms_reset' | 'sms_pass' | 'regkey'

// Codes are kept only as keyed digests: whoever reads the database cannot sign in with them,
// and cannot try the few thousand picture codes or million SMS codes without the key either.
// Without a configured key each process draws its own, so codes do not outlive a restart.
let codeKey: Buffer = randomBytes(32)

/** Sets the key of the code digests (`LANHE_CODE_KEY`; processes sharing a database need the same). */
export function useCodeKey(key: string): void {
  codeKey = createHash('sha256').update(key).digest()
}

// picture codes are read in any letter case
const normal = (kind: CodeKind, code: string) => (kind === 'captcha' ? code.trim().toUpperCase() : code.trim())

function digest(kind: CodeKind, code: string): string {
  return createHmac('sha256', codeKey)
    .update(`${kind}:${normal(kind, code)}`)
    .digest('base64url')
}

export interface LiveCode {
  kind: CodeKind
  /** the code's digest, never the code */
  code: string
  phone: string
  created: number
  expires: number
  tries: number
}

export function putCode(db: Db, sid: string, kind: CodeKind, code: string, phone: string, now: number, life: number): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.delete('auth_code', [eq('sid', sid), eq('kind', kind)])
    await tx.insert('auth_code', { sid, kind, code: digest(kind, code), phone, created: now, expires: now + life, tries: 0 })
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
  return { kind, code: String(row.code), phone: String(row.phone), created: Number(row.created), expires: Number(row.expires), tries: Number(row.tries) }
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

/** Whether a typed code is the live one, compared by digest in constant time. */
export function sameCode(typed: unknown, live: LiveCode): boolean {
  if (typeof typed !== 'string' || typed.length > 200) return false
  const a = Buffer.from(digest(live.kind, typed))
  const b = Buffer.from(live.code)
  return a.length === b.length && timingSafeEqual(a, b)
}
