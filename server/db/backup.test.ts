import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ensureSchema } from '../data/registry.js'
import { backupSqlite, backupsIn, integrityOf, restoreSqlite } from './backup.js'
import { SqliteRepository } from './sqlite-repository.js'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
let dir: string
let repo: SqliteRepository
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lanhe-backup-'))
  repo = new SqliteRepository(join(dir, 'live.db'))
  await ensureSchema(repo)
})
afterEach(async () => {
  await repo.close()
  rmSync(dir, { recursive: true, force: true })
})

const keysIn = (file: string): Set<string> => {
  const db = new Database(file, { readonly: true })
  try {
    return new Set(db.prepare("SELECT key FROM auth_event WHERE kind = 'w'").pluck().all() as string[])
  } finally {
    db.close()
  }
}

describe('SQLite backups', () => {
  it('copy online while writes go on: every write acknowledged before the copy began is in it, and it restores', async () => {
    // enough rows that the copy takes several steps, with writers between them
    await repo.transaction(async (tx) => {
      for (let i = 0; i < 20_000; i++) await tx.insert('auth_event', { kind: 'fill', key: 'x'.repeat(200) + i, at: i })
    })
    const acked: string[] = []
    let stop = false
    const writer = async (w: number) => {
      for (let i = 0; !stop && i < 100_000; i++) {
        const key = `w${w}-${i}`
        await repo.insert('auth_event', { kind: 'w', key, at: i })
        acked.push(key)
      }
    }
    const writers = [0, 1, 2].map(writer)
    while (acked.length < 300) await new Promise((r) => setTimeout(r, 5))
    const before = [...acked]
    const made = await backupSqlite(repo, join(dir, 'copies'), 3, Date.UTC(2025, 4, 10, 2, 0, 0))
    const during = acked.length - before.length
    stop = true
    await Promise.all(writers)

    expect(made.file).toBe(join(dir, 'copies', 'lanhe-20250510T020000000Z.db'))
    expect(integrityOf(made.file)).toBe('ok')
    // the writers went on while it copied
    expect(during).toBeGreaterThan(0)
    const copied = keysIn(made.file)
    expect(before.filter((k) => !copied.has(k))).toEqual([])

    // restoring puts the copy in place and keeps the file it replaced
    const target = join(dir, 'restored.db')
    writeFileSync(target, 'an older database')
    const { kept } = restoreSqlite(made.file, target, Date.UTC(2025, 4, 11))
    expect(kept && existsSync(kept)).toBeTruthy()
    expect(integrityOf(target)).toBe('ok')
    const restored = new SqliteRepository(target)
    try {
      expect(await restored.count('auth_event', [])).toBe(20_000 + copied.size)
    } finally {
      await restored.close()
    }
  }, 60_000)

  it('keeps the newest copies only and refuses to restore a damaged one', async () => {
    const copies = join(dir, 'copies')
    for (let h = 0; h < 5; h++) await backupSqlite(repo, copies, 3, Date.UTC(2025, 4, 10, h))
    expect(backupsIn(copies).map((f) => basename(f))).toEqual(['lanhe-20250510T040000000Z.db', 'lanhe-20250510T030000000Z.db', 'lanhe-20250510T020000000Z.db'])
    const bad = join(dir, 'bad.db')
    writeFileSync(bad, 'SQLite format 3\0' + 'x'.repeat(5000))
    const target = join(dir, 'target.db')
    writeFileSync(target, 'keep me')
    expect(() => restoreSqlite(bad, target)).toThrow()
    expect(existsSync(target)).toBe(true)
  })

  it('restores from the command line', async () => {
    await repo.insert('auth_event', { kind: 'w', key: 'cli', at: 1 })
    const made = await backupSqlite(repo, join(dir, 'copies'), 3, Date.now())
    const target = join(dir, 'cli.db')
    const out = execFileSync(process.execPath, ['--import', 'tsx', 'server/db/backup-cli.ts', 'restore', made.file, '--db', target], {
      cwd: ROOT,
      encoding: 'utf8',
    })
    expect(out).toContain(`restored ${made.file} to ${target}`)
    expect(keysIn(target).has('cli')).toBe(true)
  }, 30_000)
})
