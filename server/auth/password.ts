import { randomBytes, timingSafeEqual } from 'node:crypto'
import { AppError } from '../errors.js'
import { hashPool } from './hash-pool.js'
import { CounterWindow } from './rate-limit.js'
import { eq, type Db } from '../db/repository.js'

export interface ScryptCost {
  N: number
  r: number
  p: number
}

// Current guidance is N = 2^17, r = 8, p = 1 (128 MiB a hash). N = 2^15 with p = 5 measured the
// same time here (415 ms against 419 ms a hash) in a quarter of the memory (32 MiB a hash on
// each of the hash threads).
export const SCRYPT_COST: ScryptCost = { N: 2 ** 15, r: 8, p: 5 }
let cost: ScryptCost = SCRYPT_COST
const KEYLEN = 32
const SALT_BYTES = 16
// a stored hash names its own cost; none beyond this much memory is ever run
const MAX_MEM = 256 * 1024 * 1024

/** Sets the cost of new hashes (`LANHE_SCRYPT`; tests lower it). */
export function usePasswordCost(c: ScryptCost): void {
  cost = c
  dummy = undefined
}

// on the hash threads, not libuv's pool, where commits sync their log
function derive(pass: string, salt: Buffer, opts: ScryptCost, keylen: number): Promise<Buffer> {
  return hashPool.scrypt({ pass: pass.normalize('NFC'), salt, keylen, opts: { N: opts.N, r: opts.r, p: opts.p, maxmem: MAX_MEM } })
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64; a fresh salt for every hash. */
export async function hashPassword(pass: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  const key = await derive(pass, salt, cost, KEYLEN)
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$')
}

/** Whether a stored hash was made at another cost than new ones are (and wants a rehash). */
export function needsRehash(stored: string): boolean {
  const [, N, r, p] = stored.split('$').map(Number)
  return N !== cost.N || r !== cost.r || p !== cost.p
}

export async function verifyPassword(pass: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  if (![N, r, p].every(Number.isSafeInteger) || 128 * N * r > MAX_MEM) return false
  const salt = Buffer.from(parts[4], 'base64')
  const want = Buffer.from(parts[5], 'base64')
  const got = await derive(pass, salt, { N, r, p }, want.length)
  return timingSafeEqual(got, want)
}

let dummy: Promise<string> | undefined

/** Spends the time of a real check, so an unknown phone answers no faster than a known one. */
export async function verifyNothing(pass: string): Promise<false> {
  dummy ??= hashPassword('lanhe-no-such-account')
  await verifyPassword(pass, await dummy)
  return false
}

export function storePasswordHash(db: Db, uid: number, hash: string, now: number): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.delete('user_secret', [eq('uid', uid)])
    await tx.insert('user_secret', { uid, hash, changed: now })
  })
}

export async function passwordHashOf(db: Db, uid: number): Promise<string | undefined> {
  const row = await db.first('user_secret', { where: [eq('uid', uid)] })
  return row ? String(row.hash) : undefined
}

/** Password changes of one account, counted like sign-ins: each costs a hash. */
export const PASSWORD_CHANGES = { max: 5, windowMs: 15 * 60_000 }
export const PASSWORD_TEXTS = { tooMany: '修改密码过于频繁，请15分钟后再试' } as const

/** Counts one password change of the account; refuses it beyond the limit, before any hash. */
export async function takePasswordChange(db: Db, uid: number, now: number): Promise<void> {
  const window = new CounterWindow(db.root, 'passchange', PASSWORD_CHANGES.max, PASSWORD_CHANGES.windowMs)
  if (!(await window.take(String(uid), now, db))) throw new AppError(PASSWORD_TEXTS.tooMany)
}
