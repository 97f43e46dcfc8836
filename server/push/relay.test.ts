import pg from 'pg'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { PgPushRelay, type RelayEvent } from './relay.js'

// Needs a PostgreSQL server (npm run test:postgres starts one); PGlite has no second connection.
const url = process.env.LANHE_TEST_PG

describe.runIf(url)('the push relay between instances', () => {
  const open: PgPushRelay[] = []
  afterAll(async () => {
    for (const r of open) await r.close()
  })

  it('listens again after its connection is cut, and carries events once more', async () => {
    const warn = vi.fn()
    const a = await PgPushRelay.open(url!, undefined, warn)
    const b = await PgPushRelay.open(url!, undefined, warn)
    open.push(a, b)
    const heard: RelayEvent[] = []
    b.subscribe((ev) => heard.push(ev))

    a.publish({ op: 'close', sid: 'before' })
    await vi.waitFor(() => expect(heard).toEqual([{ op: 'close', sid: 'before' }]), { timeout: 5000 })

    // cut both relays' connections, as a database restart or a dropped link would (only theirs:
    // other suites' instances run beside this one)
    const pids = [a, b].map((r) => (r as unknown as { conn: { client: { processID: number } } }).conn.client.processID)
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    await admin.query('SELECT pg_terminate_backend(pid) FROM unnest($1::int[]) AS pid', [pids])
    await admin.end()
    await vi.waitFor(() => expect(warn.mock.calls.filter(([m]) => m === 'push relay connection lost; trying again')).toHaveLength(2), { timeout: 5000 })
    await vi.waitFor(() => expect(a.listening && b.listening).toBe(true), { timeout: 10_000, interval: 100 })

    a.publish({ op: 'close', sid: 'after' })
    await vi.waitFor(() => expect(heard.map((e) => e.sid)).toEqual(['before', 'after']), { timeout: 5000 })
  }, 30_000)
})
