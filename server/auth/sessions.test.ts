import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { eq } from '../db/repository.js'
import { newSid, testApp, type TestApp } from '../testing/harness.js'
import { ENTRY_TEXTS } from '../routes/entry.js'
import { SESSION_IDLE_MS, sessionAccount, sessionCache, SessionCache } from './sessions.js'
import { SqliteRepository } from '../db/sqlite-repository.js'
import { ensureSchema } from '../data/registry.js'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

const resume = (sid: string) => t.post('/app/entry/resume', {}, sid)
const unread = (sid: string) => t.post('/app/data/run/im_msg/unreadnum', {}, sid)

/** counts the statements a call sends to the database */
async function statements<T>(fn: () => Promise<T>): Promise<number> {
  const repo = t.app.deps.repo
  const select = repo.select.bind(repo)
  let n = 0
  repo.select = (...a) => (n++, select(...a))
  try {
    await fn()
  } finally {
    repo.select = select
  }
  return n
}

describe('the session cache', () => {
  it('answers a known session without looking it up again', async () => {
    const { sid } = await t.signIn()
    await unread(sid)
    expect(sessionCache(t.app.deps.repo).size).toBe(1)
    expect(await statements(() => sessionAccount(t.app.deps.repo, sid, t.now()))).toBe(0)
    expect((await unread(sid)).body.runret).toEqual({ num: 3 })
  })

  // each change is made while the session is cached; the next request must see it
  it.each<[string, (sid: string, uid: number, other: string) => Promise<unknown>]>([
    ['a sign-out', (sid) => t.post(`/app/entry/logout/${sid}`, {}, sid)],
    ['a password change on another session', (_sid, uid, other) => t.setPass(other, uid, 'new-pass-1', 'lanhe123')],
    ['the operator ending the sessions', () => t.post('/dev/kick', { phone: '13800138000' })],
    ['the account cancelled', (sid, uid) => t.post('/app/cancel/user', { uid }, sid)],
    ['the session row removed by hand', (sid) => t.app.deps.repo.delete('session', [eq('sid', sid)])],
    ['the user row removed by hand, found by its phone', () => t.app.deps.repo.delete('user', [eq('phone', '13800138000')])],
  ])('sees %s at once', async (_name, change) => {
    const { sid, user } = await t.signIn()
    const other = (await t.signIn()).sid
    expect((await unread(sid)).body.runret).toEqual({ num: 3 })
    await change(sid, user.id, other)
    expect((await unread(sid)).body).toEqual({ err: -1 })
    expect((await resume(sid)).body).toEqual({ err: -1 })
  })

  it('sees a change of the user at once', async () => {
    const { sid } = await t.signIn()
    expect((await resume(sid)).body.user.coins).not.toBe(77)
    await unread(sid)
    await t.post('/dev/points', { phone: '13800138000', coins: 77 })
    expect((await resume(sid)).body.user.coins).toBe(77)
  })

  it('lets a session bound to another account answer -1, not the old account', async () => {
    const { sid } = await t.signIn()
    await unread(sid)
    await t.register('13500001111')
    await t.capimg(sid)
    const r = await t.post(`/app/entry/bypass/${sid}`, { by: 'pass', capcode: 'AB12', vcode: '', phone: '13500001111', pass: 'x' }, sid)
    expect(r.body.err).toBe(ENTRY_TEXTS.otherAccount)
    expect((await unread(sid)).body).toEqual({ err: -1 })
  })

  it('ends a session idle too long though it is cached, and keeps touching a used one', async () => {
    const { sid } = await t.signIn()
    const lastseen = async () => Number((await t.app.deps.repo.first('session', { where: [eq('sid', sid)] }))?.lastseen)
    await unread(sid)
    t.advance(2 * 3600_000)
    await unread(sid)
    expect(await lastseen()).toBe(t.now())
    t.advance(SESSION_IDLE_MS + 1)
    expect((await unread(sid)).body).toEqual({ err: -1 })
    expect(await lastseen()).toBeNaN()
  })

  it('keeps no lookup that ran while the session changed', async () => {
    const repo = t.app.deps.repo
    const { sid } = await t.signIn()
    const first = repo.first.bind(repo)
    // the session ends between the lookup's two reads
    repo.first = async (table, q) => {
      const row = await first(table, q)
      if (table === 'user') {
        repo.first = first
        await repo.delete('session', [eq('sid', sid)])
      }
      return row
    }
    expect((await unread(sid)).body.runret).toEqual({ num: 3 })
    expect(sessionCache(repo).size).toBe(0)
    expect((await unread(sid)).body).toEqual({ err: -1 })
  })

  it('stays within its bound', async () => {
    const repo = new SqliteRepository(':memory:')
    await ensureSchema(repo)
    const cache = new SessionCache(repo, 3)
    const user = { id: 1 }
    for (let i = 0; i < 5; i++) cache.put(newSid(), { info: { uid: 1, user }, lastseen: 0 }, cache.stamp())
    expect(cache.size).toBe(3)
    await repo.close()
  })
})

describe.runIf(process.env.LANHE_TEST_REPO === 'postgres')('a session changed in the database by hand', () => {
  // another program's statements: a connection that is not this server's
  async function byHand(sql: string, params: unknown[]): Promise<void> {
    const { default: pg } = await import('pg')
    const repo = t.app.deps.repo as unknown as { url: string; schema: string }
    const c = new pg.Client({ connectionString: repo.url, options: `-c search_path="${repo.schema}"` })
    await c.connect()
    try {
      await c.query(sql, params)
    } finally {
      await c.end()
    }
  }
  /** the unread poll's answers until the session is refused, a bounded number of times */
  async function refusedSoon(sid: string): Promise<boolean> {
    for (let i = 0; i < 200; i++) {
      if ((await unread(sid)).body.err === -1) return true
      await new Promise((r) => setTimeout(r, 10))
    }
    return false
  }

  it.each([
    ['ended', 'DELETE FROM "session" WHERE sid = $1', (sid: string) => [sid]],
    ['expired', 'UPDATE "session" SET lastseen = $2 WHERE sid = $1', (sid: string) => [sid, t.now() - SESSION_IDLE_MS - 1]],
    ['whose account is removed', 'DELETE FROM "user" WHERE id = (SELECT uid FROM "session" WHERE sid = $1)', (sid: string) => [sid]],
  ])('is refused once %s, not answered from memory', async (_n, sql, params) => {
    const mine = await t.register('13711112222')
    const other = await t.signIn()
    // both sessions are in memory now
    expect((await unread(mine.sid)).body.err).toBeUndefined()
    expect((await unread(other.sid)).body.err).toBeUndefined()
    await byHand(sql, params(mine.sid))
    expect(await refusedSoon(mine.sid)).toBe(true)
    // the other patient's session is read again and still works
    expect((await unread(other.sid)).body.err).toBeUndefined()
  })
})
