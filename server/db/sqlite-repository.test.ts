import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Change } from './repository.js'
import { DATA_VERSION_MS, SqliteRepository } from './sqlite-repository.js'

describe("one SQLite file's other connections", () => {
  let dir: string
  let file: string
  let repos: SqliteRepository[]
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['performance'] })
    dir = mkdtempSync(join(tmpdir(), 'lanhe-sqlite-'))
    file = join(dir, 'one.db')
    repos = [new SqliteRepository(file), new SqliteRepository(file)]
    await repos[0].ensureTable({ name: 'item', columns: [{ name: 'n', type: 'int', default: 0 }] })
    await repos[0].ensureTable({
      name: 'tally',
      primaryKey: ['k'],
      columns: [
        { name: 'k', type: 'text' },
        { name: 'n', type: 'int', default: 0 },
      ],
    })
  })
  afterEach(async () => {
    vi.useRealTimers()
    for (const r of repos) await r.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const heardBy = (r: SqliteRepository) => {
    const heard: Change[] = []
    r.onChange((c) => heard.push(c))
    r.fresh()
    heard.length = 0
    return heard
  }

  it.each<[string, (r: SqliteRepository) => Promise<unknown>]>([
    ['an insert', (r) => r.insert('item', { n: 1 })],
    ['a transaction', (r) => r.transaction((tx) => tx.insert('item', { n: 2 }))],
    ['an increment', (r) => r.increment('tally', { k: 'a' }, 'n')],
  ])("sees %s of this process's other connection at its next look", async (_n, write) => {
    const [a, b] = repos
    const heard = heardBy(a)
    await write(b)
    expect(a.fresh()).toBe(true)
    expect(heard).toContainEqual({ table: '*' })
  })

  it("sees another process's commit once a look is that old", () => {
    const [a] = repos
    const heard = heardBy(a)
    const other = new Database(file)
    try {
      other.prepare('INSERT INTO "item" ("n") VALUES (3)').run()
    } finally {
      other.close()
    }
    vi.advanceTimersByTime(DATA_VERSION_MS)
    a.fresh()
    expect(heard).toContainEqual({ table: '*' })
  })
})
