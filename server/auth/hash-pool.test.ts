import { scryptSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { HASH_TEXTS, HashPool } from './hash-pool.js'

describe('the hash threads', () => {
  const job = (pass: string) => ({ pass, salt: Buffer.from('salt-salt-salt-1'), keylen: 32, opts: { N: 1024, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } })

  it('hash as scrypt does, and refuse what would wait beyond the queue', async () => {
    const pool = new HashPool(1, 2)
    const asked = ['a', 'b', 'c', 'd'].map((p) =>
      pool.scrypt(job(p)).then(
        (k) => k.toString('hex'),
        (e) => e,
      ),
    )
    // one runs, two wait, the fourth is refused at once
    expect(pool.load).toBe(3)
    const got = await Promise.all(asked)
    expect(got.slice(0, 3)).toEqual(['a', 'b', 'c'].map((p) => scryptSync(p, job(p).salt, 32, job(p).opts).toString('hex')))
    expect(got[3]).toMatchObject({ err: HASH_TEXTS.busy })
    expect(pool.load).toBe(0)
  })

  it('fail a hash whose cost is out of bounds, and go on', async () => {
    const pool = new HashPool(2)
    await expect(pool.scrypt({ ...job('x'), opts: { N: 3, r: 8, p: 1, maxmem: 1024 } })).rejects.toThrow()
    expect((await pool.scrypt(job('y'))).length).toBe(32)
  })
})
