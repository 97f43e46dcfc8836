import { afterEach, describe, expect, it, vi } from 'vitest'
import { endSessions } from '../auth/sessions.js'
import { newSid, RELOAD_BODY, testApp, type TestApp } from '../testing/harness.js'
import { PUSH_TEXTS } from './push.js'
import { PUSH_LIMITS } from '../push/hub.js'

let t: TestApp
let base: string
afterEach(async () => {
  vi.useRealTimers()
  // fetch keeps its sockets alive for a while; the server need not wait for them
  t.app.server.closeAllConnections()
  await t.close()
})

async function start(env: Record<string, string> = {}): Promise<void> {
  t = await testApp({ env })
  base = await t.app.listen({ port: 0, host: '127.0.0.1' })
}

interface Stream {
  status: number
  body: unknown
  /** settles when the server ends the stream */
  ended: Promise<void>
  abort(): void
}

async function open(sid: string): Promise<Stream> {
  const ctrl = new AbortController()
  const res = await fetch(`${base}/app/push/events/${sid}`, { signal: ctrl.signal })
  if (!res.headers.get('content-type')?.startsWith('text/event-stream')) {
    return { status: res.status, body: await res.json(), ended: Promise.resolve(), abort: () => undefined }
  }
  const reader = res.body!.getReader()
  // the first frame ("retry:") is written as soon as the stream is taken
  await reader.read()
  const ended = (async () => {
    try {
      while (!(await reader.read()).done);
    } catch {
      // aborted by the test
    }
  })()
  return { status: res.status, body: undefined, ended, abort: () => ctrl.abort() }
}

const isOpen = async (s: Stream) => (await Promise.race([s.ended.then(() => false), new Promise((r) => setTimeout(() => r(true), 50))])) as boolean

describe('push streams', () => {
  it.each([
    ['a session id the server never saw', async () => newSid()],
    [
      'a session whose account was signed out',
      async () => {
        const { sid } = await t.signIn()
        await t.post('/dev/kick', { phone: '13800138000' })
        return sid
      },
    ],
  ])('are refused to %s', async (_n, sidOf) => {
    await start()
    const s = await open(await sidOf())
    expect([s.status, s.body]).toEqual([401, { err: -1 }])
    expect(t.app.deps.push.size).toBe(0)
  })

  it('keep three per session: a fourth ends the oldest', async () => {
    await start()
    const { sid } = await t.signIn()
    const streams = []
    for (let i = 0; i < 4; i++) streams.push(await open(sid))
    expect(streams.map((s) => s.status)).toEqual([200, 200, 200, 200])
    await streams[0].ended
    expect(await Promise.all(streams.slice(1).map(isOpen))).toEqual([true, true, true])
    expect(t.app.deps.push.sizeOf(sid)).toBe(3)
    expect((await t.post('/dev/push', { sid, payload: 'x' })).body).toEqual({ num: 3 })
    streams.forEach((s) => s.abort())
  })

  it('refuse a new session clearly once the server holds its most, and ordinary requests go on', async () => {
    await start({ LANHE_PUSH_STREAMS: '4' })
    const a = (await t.signIn()).sid
    const b = (await t.signIn()).sid
    const c = (await t.signIn()).sid
    const held = [await open(a), await open(a), await open(a), await open(b)]
    const refused = await open(c)
    expect([refused.status, refused.body]).toEqual([503, { err: PUSH_TEXTS.full }])
    // a session at its own limit still replaces its oldest
    const again = await open(a)
    expect(again.status).toBe(200)
    await held[0].ended
    expect(t.app.deps.push.size).toBe(4)
    expect((await t.post('/app/data', RELOAD_BODY, c)).body.patient.name).toBe('王岚')
    for (const s of [...held, again]) s.abort()
    await held[3].ended
    await vi.waitFor(() => expect(t.app.deps.push.size).toBeLessThan(4))
    const late = await open(c)
    expect(late.status).toBe(200)
    late.abort()
  })

  it('hold at most six per account: 36 accounts with 10 sessions of 3 streams each leave room for a new patient', async () => {
    await start()
    const repo = t.app.deps.repo
    const sids: string[][] = []
    for (let a = 0; a < 36; a++) {
      const uid = await repo.insert('user', { phone: `1370000${String(a).padStart(4, '0')}`, type: 'pat' })
      const mine: string[] = []
      for (let s = 0; s < 10; s++) {
        const sid = newSid()
        await repo.insert('session', { sid, uid, created: t.now(), lastseen: t.now(), pushinfo: '{}' })
        mine.push(sid)
      }
      sids.push(mine)
    }
    const attempts = sids.flatMap((mine) => mine.flatMap((sid) => [sid, sid, sid]))
    const opened: Stream[] = []
    for (let i = 0; i < attempts.length; i += 60) opened.push(...(await Promise.all(attempts.slice(i, i + 60).map(open))))
    const held = opened.filter((s) => s.status === 200)
    expect(held).toHaveLength(36 * PUSH_LIMITS.perAccount)
    expect(opened.filter((s) => s.status === 429).every((s) => (s.body as { err: string }).err === PUSH_TEXTS.account)).toBe(true)
    expect(t.app.deps.push.size).toBe(36 * PUSH_LIMITS.perAccount)
    // a new patient's stream is taken, and a dose due reaches it
    const { sid, user } = await t.register('13688889999', '新禾')
    const mine = await open(sid)
    expect(mine.status).toBe(200)
    expect(t.app.deps.push.sizeOf(sid)).toBe(1)
    expect((await t.post('/dev/push', { sid, payload: 'x' })).body).toEqual({ num: 1 })
    expect(user.id).toBeGreaterThan(0)
    for (const s of [...held, mine]) s.abort()
  }, 60_000)

  it.each([
    ['the sign-out request', false, async (sid: string) => void (await t.post(`/app/entry/logout/${sid}`, {}, sid))],
    ['the dev kick', false, async () => void (await t.post('/dev/kick', { phone: '13800138000' }))],
    [
      'a sign-in of another account on it',
      false,
      async (sid: string) => {
        await t.register('13655556666', '赵禾')
        await t.capimg(sid)
        await t.post(`/app/entry/bysms/${sid}`, { phone: '13655556666', vcode: '1' }, sid)
      },
    ],
    [
      'newer sessions of the account beyond its bound',
      false,
      async () => {
        for (let i = 0; i < 10; i++) {
          t.advance(1000)
          await t.signIn()
        }
      },
    ],
    [
      'a password change elsewhere',
      true,
      async () => {
        const other = await t.signIn()
        await t.setPass(other.sid, other.user.id, 'new-pass-2025', 'lanhe123')
      },
    ],
    ['an end behind the server', true, async (sid: string, uid: number) => void (await endSessions(t.app.deps.repo, uid))],
  ])('end when their session ends by %s', async (_n, byBeat, end) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await start()
    const { sid, user } = await t.signIn()
    const s = await open(sid)
    await end(sid, user.id)
    if (byBeat) {
      expect(await isOpen(s)).toBe(true)
      vi.advanceTimersByTime(25_000)
    }
    await s.ended
    expect(t.app.deps.push.sizeOf(sid)).toBe(0)
  })
})
