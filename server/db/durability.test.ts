import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { SyncThread } from './connection.js'
import type { Db } from './repository.js'
import { SqliteRepository } from './sqlite-repository.js'
import { killBurst } from '../testing/burst.js'

/** A disk whose fsyncs end when the test says so. */
class Disk {
  readonly calls: string[] = []
  private readonly held: Array<{ resolve(): void; reject(e: Error): void }> = []
  hold = false

  readonly fsync = (path: string): Promise<void> => {
    this.calls.push(path)
    if (!this.hold) return Promise.resolve()
    return new Promise((resolve, reject) => this.held.push({ resolve, reject }))
  }

  get waiting(): number {
    return this.held.length
  }

  finish(failure?: Error): void {
    const h = this.held.shift()!
    if (failure) h.reject(failure)
    else h.resolve()
  }
}

/** how a promise stands once everything that can run without the disk has run */
async function state(p: Promise<unknown>): Promise<'pending' | 'resolved' | 'rejected'> {
  let s: 'pending' | 'resolved' | 'rejected' = 'pending'
  p.then(
    () => (s = 'resolved'),
    () => (s = 'rejected'),
  )
  await new Promise((r) => setImmediate(r))
  return s
}

type Write = (r: SqliteRepository) => Promise<unknown>

const WRITES: Array<[string, Write]> = [
  ['an insert', (r) => r.insert('item', { n: 1 })],
  ['an update', (r) => r.update('item', [{ op: 'eq', col: 'id', value: 1 }], { n: 5 })],
  ['a delete', (r) => r.delete('item', [{ op: 'eq', col: 'id', value: 1 }])],
  ['an increment', (r) => r.increment('tally', { k: 'a' }, 'n')],
  ['a transaction', (r) => r.transaction(async (tx) => tx.insert('item', { n: (await tx.count('item')) + 1 }))],
  ['a new table', (r) => r.ensureTable({ name: 'other', columns: [{ name: 'x', type: 'int', default: 0 }] })],
]

describe('durable commits with the log synced off the event loop', () => {
  let dir: string
  let file: string
  let disk: Disk
  let repo: SqliteRepository

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lanhe-sync-'))
    file = join(dir, 'db.sqlite')
    disk = new Disk()
    repo = new SqliteRepository(file, { fsync: disk.fsync })
    await repo.ensureTable({ name: 'item', columns: [{ name: 'n', type: 'int', default: 0 }] })
    await repo.ensureTable({
      name: 'tally',
      primaryKey: ['k'],
      columns: [
        { name: 'k', type: 'text' },
        { name: 'n', type: 'int', default: 0 },
      ],
    })
    await repo.insert('item', { n: 0 })
    disk.calls.length = 0
    disk.hold = true
  })
  afterEach(async () => {
    disk.hold = false
    while (disk.waiting) disk.finish()
    await repo.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it("syncs the folder of the log once, then the log's data, without SQLite syncing it itself", async () => {
    const other = join(dir, 'fresh.sqlite')
    const calls: string[] = []
    const r = new SqliteRepository(other, { fsync: async (p, dataOnly) => void calls.push(dataOnly ? `${p} (data)` : p) })
    try {
      await r.ensureTable({ name: 'item', columns: [{ name: 'n', type: 'int', default: 0 }] })
      await r.insert('item', { n: 1 })
      // the folder's entry in full; the log's data and size (its times need no journal commit)
      expect(calls).toEqual([dir, `${other}-wal (data)`, `${other}-wal (data)`])
      const db = (r as unknown as { driver: { db: { pragma(p: string, o: object): unknown } } }).driver.db
      expect(['journal_mode', 'synchronous', 'wal_autocheckpoint'].map((p) => db.pragma(p, { simple: true }))).toEqual(['wal', 1, 0])
    } finally {
      await r.close()
    }
  })

  it.each(WRITES)('answers %s only once the log is on disk', async (_n, write) => {
    const w = write(repo)
    expect(await state(w)).toBe('pending')
    expect(disk.calls).toEqual([`${file}-wal`])
    disk.finish()
    expect(await state(w)).toBe('resolved')
  })

  it.each(WRITES)('fails %s whose sync failed, and syncs again for the next write', async (_n, write) => {
    const w = write(repo)
    await state(w)
    disk.finish(new Error('EIO: i/o error, fsync'))
    await expect(w).rejects.toThrow('EIO')
    const next = repo.insert('item', { n: 9 })
    await state(next)
    disk.finish()
    await expect(next).resolves.toBeGreaterThan(0)
    expect(disk.calls).toHaveLength(2)
  })

  it.each<[string, (r: SqliteRepository) => Promise<unknown>]>([
    ['reads', (r) => Promise.all([r.select('item'), r.count('item'), r.first('tally')])],
    ['a transaction that only reads', (r) => r.transaction((tx) => tx.select('item'))],
    ['a transaction rolled back', (r) => r.transaction(async (tx) => (await tx.insert('item', { n: 2 }), Promise.reject(new Error('undo')))).catch(() => 0)],
  ])('waits for no sync for %s', async (_n, job) => {
    expect(await state(job(repo))).toBe('resolved')
    expect(disk.calls).toEqual([])
  })

  it('covers the commits that end during a sync by the next sync, one for all of them', async () => {
    const first = repo.insert('item', { n: 1 })
    await state(first)
    // these commits' frames are written after the running sync began
    const during = [repo.insert('item', { n: 2 }), repo.transaction((tx) => tx.insert('item', { n: 3 })), repo.increment('tally', { k: 'b' }, 'n')]
    expect(await state(Promise.all(during))).toBe('pending')
    expect(disk.calls).toHaveLength(1)
    disk.finish()
    expect(await state(first)).toBe('resolved')
    expect(await Promise.all(during.map(state))).toEqual(['pending', 'pending', 'pending'])
    expect(disk.calls).toHaveLength(2)
    disk.finish()
    expect(await Promise.all(during.map(state))).toEqual(['resolved', 'resolved', 'resolved'])
    expect(disk.calls).toHaveLength(2)
  })

  it('lets reads and the next transaction go on while a transaction waits for the disk', async () => {
    const started: string[] = []
    const tx = (name: string) => (t: Db) => (started.push(name), t.insert('item', { n: 4 }))
    const a = repo.transaction(tx('a'))
    await state(a)
    const read = repo.count('item')
    const b = repo.transaction(tx('b'))
    // a statement outside queued behind b: its turn ends when it has run, not when it is durable
    const c = repo.insert('item', { n: 5 })
    const read2 = repo.select('item')
    expect(await state(read)).toBe('resolved')
    expect(await state(read2)).toBe('resolved')
    expect(started).toEqual(['a', 'b'])
    expect(await read2).toHaveLength(4)
    // b and c committed after a's sync began: a's sync does not answer them
    disk.finish()
    expect([await state(a), await state(b), await state(c)]).toEqual(['resolved', 'pending', 'pending'])
    disk.finish()
    expect([await state(b), await state(c)]).toEqual(['resolved', 'resolved'])
  })
})

describe('the sync thread', () => {
  it('opens a file anew after a sync failed, and ends with close', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanhe-kept-'))
    const thread = new SyncThread()
    try {
      const log = join(dir, 'db-wal')
      await expect(thread.fsync(log)).rejects.toMatchObject({ code: 'ENOENT' })
      writeFileSync(log, 'frames')
      await thread.fsync(log, true)
      await thread.fsync(log)
      await thread.fsync(dir)
      await thread.close()
      // a closed thread starts again when asked
      await thread.fsync(log, true)
    } finally {
      await thread.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('durability through kill -9', () => {
  it.each(['LOG_SYNC', 'FULL'] as const)(
    'keeps every acknowledged write of a burst from four clients through kill -9 and a restart (%s)',
    async (sync) => {
      const r = await killBurst({ clients: 4, killAfterMs: 700, sync })
      expect(r.acked).toBeGreaterThan(20)
      expect(r.lost).toEqual([])
      expect(r.present).toBeGreaterThanOrEqual(r.acked)
    },
    60_000,
  )
})
