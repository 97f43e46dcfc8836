import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { eq } from '../db/repository.js'
import { DATA_VERSION_MS, SqliteRepository } from '../db/sqlite-repository.js'
import { getModel, ensureSchema } from './registry.js'
import { listRows } from './rows.js'
import type { DataContext } from './types.js'
import { dayClock } from '../day-clock.js'

let dir: string
let repo: SqliteRepository
let ctx: DataContext
const goods = getModel('sale_good')

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lanhe-rows-'))
  repo = new SqliteRepository(join(dir, 'db.sqlite'))
  await ensureSchema(repo)
  await repo.insert('sale_good', { title: '血压计', price: 19800 })
  ctx = { db: repo, uid: 0, sid: 'S'.repeat(32), now: 0, day: dayClock(480), log: undefined as never }
})
afterEach(async () => {
  await repo.close()
  rmSync(dir, { recursive: true, force: true })
})

const titles = async () => (await listRows(ctx, goods, [])).map((g) => g.title)

describe('kept public lists', () => {
  it('follow a change made through the repository', async () => {
    expect(await titles()).toEqual(['血压计'])
    await repo.update('sale_good', [eq('id', 1)], { title: '上臂式血压计' })
    expect(await titles()).toEqual(['上臂式血压计'])
    await repo.insert('sale_good', { title: '血糖试纸' })
    expect(await titles()).toEqual(['上臂式血压计', '血糖试纸'])
  })

  it('follow a change committed by another connection to the same file', async () => {
    vi.useFakeTimers({ toFake: ['performance'] })
    try {
      expect(await titles()).toEqual(['血压计'])
      const other = new Database(join(dir, 'db.sqlite'))
      other.prepare('UPDATE sale_good SET title = ? WHERE id = 1').run('电子血压计')
      other.close()
      // another process's commit is seen once the last look at the file is that old
      vi.advanceTimersByTime(DATA_VERSION_MS)
      expect(await titles()).toEqual(['电子血压计'])
    } finally {
      vi.useRealTimers()
    }
  })
})
