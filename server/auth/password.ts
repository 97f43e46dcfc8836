import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { eq, type Db } from '../db/repository.js'

const PARAMS = { N: 16384, r: 8, p: 1 }
const KEYLEN = 32
const SALT_BYTES = 16

function derive(pass: string, salt: Buffer, opts: ScryptOptions, keylen: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(pass.normalize('NFC'), salt, keylen, { ...opts, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64; a fresh salt for every hash. */
export async function hashPassword(pass: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  const key = await derive(pass, salt, PARAMS, KEYLEN)
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(pass: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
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
