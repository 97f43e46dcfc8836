import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { PostgresRepository } from './db/postgres-repository.js'
import type { Repository } from './db/repository.js'
import { SqliteRepository } from './db/sqlite-repository.js'
import { ENTRY_LIMITS, ENTRY_TEXTS, PASSWORD_FAILS } from './routes/entry.js'
import { newSid, testApp, type TestApp } from './testing/harness.js'

// Two instances over one database must behave as one server: limits counted by either hold for
// both, and a push posted to one reaches a stream held by the other. Two SQLite connections in
// one process would wait on each other's write lock with the thread blocked, so on SQLite only
// what needs no overlapping transactions runs here (the load bench runs real processes).
const dir = mkdtempSync(join(tmpdir(), 'lanhe-two-'))
const pgUrl = process.env.LANHE_TEST_PG
const shared = `two_${process.pid}_${Date.now()}`
const BACKENDS: Array<[string, () => Promise<Repository>, boolean]> = [
  ['one SQLite file', async () => new SqliteRepository(join(dir, 'two.db')), false],
  ...(pgUrl ? [['one PostgreSQL schema', () => PostgresRepository.open(pgUrl, { schema: shared }), true] as [string, () => Promise<Repository>, boolean]] : []),
]
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe.each(BACKENDS)('two instances over %s', (_name, open, concurrent) => {
  const apps: TestApp[] = []
  const repos: Repository[] = []
  const env = { LANHE_CODE_KEY: 'a key both instances share' }

  beforeAll(async () => {
    // one after the other: the first seeds the demo data
    for (let i = 0; i < 2; i++) {
      const repo = await open()
      repos.push(repo)
      apps.push(await testApp({ env, app: { repo } }))
    }
  }, 60_000)
  afterAll(async () => {
    for (const t of apps) {
      t.app.server.closeAllConnections()
      await t.close()
    }
    for (const r of repos) await r.close()
  })

  let phones = 0
  let phone = ''
  beforeEach(() => {
    phone = `1350000${String(++phones).padStart(4, '0')}`
  })

  const bypass = async (i: number) => {
    const sid = newSid()
    await apps[i].capimg(sid)
    return { i, sid }
  }

  it.runIf(concurrent)('count wrong passwords of one phone together: parallel guesses on both lock it at the limit', async () => {
    const phone = '13900007777'
    await apps[0].register(phone)
    // registering moved the first instance's clock on
    apps[1].advance(apps[0].now() - apps[1].now())
    const tries = await Promise.all(Array.from({ length: 10 }, (_, n) => bypass(n % 2)))
    const answers = await Promise.all(
      tries.map(({ i, sid }) => apps[i].post(`/app/entry/bypass/${sid}`, { by: 'pass', capcode: 'AB12', vcode: '', phone, pass: 'wrong-pass' }, sid)),
    )
    const errs = answers.map((r) => r.body.err)
    expect(errs.filter((e) => e === ENTRY_TEXTS.badLogin)).toHaveLength(PASSWORD_FAILS.limit)
    expect(errs.filter((e) => e === ENTRY_TEXTS.locked)).toHaveLength(10 - PASSWORD_FAILS.limit)
    for (const i of [0, 1]) {
      const { sid } = await bypass(i)
      expect((await apps[i].post(`/app/entry/bypass/${sid}`, { by: 'pass', capcode: 'AB12', vcode: '', phone, pass: 'lanhe123' }, sid)).body.err).toBe(
        ENTRY_TEXTS.locked,
      )
    }
  })

  it('count the requests of one client address together', async () => {
    const ask = (i: number) => {
      const sid = newSid()
      return apps[i].app.inject({
        method: 'POST',
        url: `/app/entry/loginsms/${sid}`,
        headers: { sid },
        payload: { phone: '13700002222', capcode: 'ZZ99' },
        remoteAddress: '10.9.0.1',
      })
    }
    const { max } = ENTRY_LIMITS.smsPerAddress
    for (let n = 0; n < max; n++) expect((await ask(n % 2)).statusCode).toBe(200)
    expect([(await ask(0)).statusCode, (await ask(1)).statusCode]).toEqual([429, 429])
  })

  it.runIf(concurrent)('push to a stream the other instance holds, and end it when the session ends on this one', async () => {
    const base = await apps[1].app.listen({ port: 0, host: '127.0.0.1' })
    const { sid } = await apps[0].signIn()
    const ctrl = new AbortController()
    const res = await fetch(`${base}/app/push/events/${sid}`, { signal: ctrl.signal })
    const reader = res.body!.getReader()
    let text = ''
    const reading = (async () => {
      for (;;) {
        const { value, done } = await reader.read()
        if (done) return
        text += new TextDecoder().decode(value)
      }
    })().catch(() => undefined)
    await vi.waitFor(() => expect(apps[1].app.deps.push.sizeOf(sid)).toBe(1))
    // no stream of the session on the instance that takes the push
    expect((await apps[0].post('/dev/push', { sid, payload: 'from-the-other-one' })).body).toEqual({ num: 0 })
    await vi.waitFor(() => expect(text).toContain('"payload":"from-the-other-one"'), { timeout: 3000 })
    await apps[0].post(`/app/entry/logout/${sid}`, {}, sid)
    await reading
    expect(apps[1].app.deps.push.sizeOf(sid)).toBe(0)
    ctrl.abort()
  })

  // each instance keeps the sessions it served in memory: a change on the other must reach it.
  // SQLite sees it at its next request; PostgreSQL once the other's notification arrived.
  const smsSignIn = async (i: number, phone: string) => {
    const a = apps[i]
    const sid = newSid()
    await a.capimg(sid)
    expect((await a.post(`/app/entry/loginsms/${sid}`, { phone, capcode: 'AB12' }, sid)).body).toEqual({})
    const r = await a.post(`/app/entry/bysms/${sid}`, { phone, vcode: '123456' }, sid)
    a.advance(60_000)
    return { sid, uid: Number(r.body.user.id) }
  }
  const sameClocks = () => {
    const t = Math.max(apps[0].now(), apps[1].now())
    for (const a of apps) a.advance(t - a.now())
  }
  const seen = async (check: () => Promise<void>) => {
    if (concurrent) await vi.waitFor(check, { timeout: 2000, interval: 5 })
    else await check()
  }

  it.each<[string, (sid: string, uid: number) => Promise<unknown>]>([
    ['a sign-out', (sid) => apps[0].post(`/app/entry/logout/${sid}`, {}, sid)],
    ['a password change on another session', async (_sid, uid) => apps[0].setPass((await smsSignIn(0, phone)).sid, uid, 'other-pass-1')],
    ['the operator ending the sessions', () => apps[0].post('/dev/kick', { phone })],
  ])('see %s on the other instance', async (_name, change) => {
    sameClocks()
    const { sid, user } = await apps[1].register(phone)
    sameClocks()
    const unread = () => apps[1].post('/app/data/run/im_msg/unreadnum', {}, sid)
    expect((await unread()).body.runret).toEqual({ num: 0 })
    await change(sid, user.id)
    await seen(async () => expect((await unread()).body).toEqual({ err: -1 }))
  })

  it('see a change of the user on the other instance', async () => {
    sameClocks()
    const { sid } = await apps[1].register(phone)
    const coins = async () => (await apps[1].post('/app/entry/resume', {}, sid)).body.user.coins
    expect(await coins()).toBe(0)
    await apps[1].post('/app/data/run/im_msg/unreadnum', {}, sid)
    await apps[0].post('/dev/points', { phone, coins: 40 })
    await seen(async () => expect(await coins()).toBe(40))
  })
})
