import { afterEach, beforeEach, expect, it } from 'vitest'
import { SqliteRepository } from '../db/sqlite-repository.js'
import { ACCOUNT_TABLES } from '../db/account-tables.js'
import { FailureGate, RateWindow } from './rate-limit.js'

let repo: SqliteRepository
beforeEach(async () => {
  repo = new SqliteRepository(':memory:')
  for (const def of ACCOUNT_TABLES) await repo.ensureTable(def)
})
afterEach(() => repo.close())

it('gives back every turn when checks of one key end at once', async () => {
  const gate = new FailureGate(new RateWindow(repo, 'passfail', 5, 60_000), repo)
  for (let i = 0; i < 3; i++) expect(await gate.enter('13800138000', 1000)).toBe(true)
  await Promise.all([gate.leave('13800138000'), gate.leave('13800138000'), gate.leave('13800138000')])
  expect(await repo.count('auth_turn')).toBe(0)
})
