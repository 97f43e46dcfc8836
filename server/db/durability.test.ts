import { describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { SqliteRepository } from './sqlite-repository.js'
import { killBurst } from '../testing/burst.js'

describe('durability', () => {
  it('syncs every commit of a database file to disk, write-ahead logged', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanhe-sync-'))
    const repo = new SqliteRepository(join(dir, 'db.sqlite'))
    try {
      const db = (repo as unknown as { driver: { db: { pragma(p: string, o: object): unknown } } }).driver.db
      expect([db.pragma('journal_mode', { simple: true }), db.pragma('synchronous', { simple: true })]).toEqual(['wal', 2])
    } finally {
      await repo.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('keeps every acknowledged write of a burst from four clients through kill -9 and a restart', async () => {
    const r = await killBurst({ clients: 4, killAfterMs: 700, sync: 'FULL' })
    expect(r.acked).toBeGreaterThan(20)
    expect(r.lost).toEqual([])
    expect(r.present).toBeGreaterThanOrEqual(r.acked)
  }, 60_000)
})
