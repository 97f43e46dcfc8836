import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { PostgresRepository } from './postgres-repository.js'
import { eq, type Repository } from './repository.js'

// Two instances over one database: what the repository promises across processes.
const url = process.env.LANHE_TEST_PG

describe.skipIf(!url)('two repositories over one PostgreSQL schema', () => {
  let a: Repository
  let b: Repository
  const schema = `pair_${process.pid}_${Date.now()}`

  beforeAll(async () => {
    a = await PostgresRepository.open(url!, { schema })
    b = await PostgresRepository.open(url!, { schema })
    await Promise.all(
      [a, b].map((r) =>
        r.ensureTable({
          name: 'counter',
          columns: [
            { name: 'k', type: 'text', default: '' },
            { name: 'n', type: 'int', default: 0 },
          ],
          unique: [['k']],
        }),
      ),
    )
    await a.insert('counter', { k: 'hits', n: 0 })
  })
  afterAll(async () => {
    await a.close()
    await b.close()
  })

  it("moves one's table version when the other writes, and not when it only reads", async () => {
    const before = await a.version('counter')
    await b.select('counter')
    await new Promise((r) => setTimeout(r, 50))
    expect(await a.version('counter')).toBe(before)
    await b.update('counter', [eq('k', 'hits')], { n: 0 })
    await vi.waitFor(async () => expect(await a.version('counter')).not.toBe(before), { timeout: 2000, interval: 10 })
  })

  it('loses no increment when both read and write the same row at once', async () => {
    const bump = (r: Repository) =>
      r.transaction(async (tx) => {
        const row = await tx.first('counter', { where: [eq('k', 'hits')] })
        await tx.update('counter', [eq('k', 'hits')], { n: Number(row!.n) + 1 })
      })
    const start = Number((await a.first('counter', { where: [eq('k', 'hits')] }))!.n)
    await Promise.all(Array.from({ length: 20 }, (_, i) => bump(i % 2 ? a : b)))
    expect((await b.first('counter', { where: [eq('k', 'hits')] }))!.n).toBe(start + 20)
  })
})
