import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Checkpointer } from './checkpointer.js'
import type { Change } from './repository.js'
import { DATA_VERSION_MS, SqliteRepository } from './sqlite-repository.js'

const insides = (r: SqliteRepository) => (r as unknown as { driver: { db: Database; checkpointer: Checkpointer } }).driver
const note = 'x'.repeat(200)

describe('checkpoints in a worker thread', () => {
  let dir: string
  let file: string
  let repo: SqliteRepository
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['performance'] })
    dir = mkdtempSync(join(tmpdir(), 'lanhe-ckpt-'))
    file = join(dir, 'db.sqlite')
    repo = new SqliteRepository(file)
    await repo.ensureTable({ name: 'item', columns: [{ name: 'note', type: 'text', default: '' }] })
  })
  afterEach(async () => {
    vi.useRealTimers()
    await repo.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const writeRound = (rows: number) =>
    repo.transaction(async (tx) => {
      for (let i = 0; i < rows; i++) await tx.insert('item', { note })
    })

  it("copies the whole log into the file without moving this connection's data version", async () => {
    await writeRound(300)
    const version = () => insides(repo).db.pragma('data_version', { simple: true })
    const before = version()
    const heard: Change[] = []
    repo.onChange((c) => heard.push(c))
    const r = await repo.checkpoint()
    expect(r.log).toBeGreaterThan(10)
    expect(r).toEqual({ busy: 0, log: r.log, checkpointed: r.log })
    vi.advanceTimersByTime(DATA_VERSION_MS)
    repo.fresh()
    expect(version()).toBe(before)
    // a moved data version would drop every cached answer
    expect(heard).toEqual([])
  })

  it('keeps the log file bounded under steady writes', async () => {
    const sizes: number[] = []
    for (let round = 0; round < 20; round++) {
      await writeRound(200)
      sizes.push(statSync(`${file}-wal`).size)
      await repo.checkpoint()
    }
    // the log starts again from its beginning after each checkpoint: twenty rounds take the room of one
    expect(Math.max(...sizes)).toBeLessThanOrEqual(2 * sizes[0])
    expect(await repo.count('item')).toBe(4000)
  })

  it('takes checkpoints by itself once there were commits', async () => {
    await repo.close()
    repo = new SqliteRepository(file, { checkpointMs: 10 })
    await writeRound(100)
    const c = insides(repo).checkpointer
    await vi.waitFor(() => expect(c.last && c.last.log > 0 && c.last.checkpointed === c.last.log).toBe(true), { timeout: 5000 })
  })

  it('lets SQLite checkpoint by itself again, and says so, when the worker stops', async () => {
    const d = insides(repo)
    const warn = vi.spyOn(process, 'emitWarning').mockImplementation(() => undefined)
    expect(d.db.pragma('wal_autocheckpoint', { simple: true })).toBe(0)
    await (d.checkpointer as unknown as { worker: { terminate(): Promise<number> } }).worker.terminate()
    await vi.waitFor(() => expect(d.db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000), { timeout: 5000 })
    await expect(repo.checkpoint()).rejects.toThrow('stopped')
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('checkpoint worker stopped'))
  })
})
