// Kept /data/run answers sent straight from the request event must be exactly what the full route
// sends for the same request, and whatever the fast path cannot be sure of must take the full route.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { request } from 'undici'
import { eq } from '../db/repository.js'
import { newSid, testApp, type TestApp } from '../testing/harness.js'

const DOCTOR = 101
const ORIGIN = 'http://localhost:5173'
// differ by connection, not by answer
const TRANSPORT = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding'])

interface Sent {
  status: number
  headers: Record<string, string>
  body: string
}

function normal(headers: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(headers)) if (!TRANSPORT.has(k.toLowerCase()) && v !== undefined) out[k.toLowerCase()] = String(v)
  return out
}

describe('kept /data/run answers from the request event', () => {
  let t: TestApp
  let base: string
  let sid: string
  let uid: number
  beforeAll(async () => {
    t = await testApp()
    const r = await t.register('13600000001')
    sid = r.sid
    uid = Number(r.user.id)
    // enough messages that the recent list is kept compressed
    for (let i = 0; i < 20; i++) await t.post('/dev/msg', { docid: DOCTOR, patid: uid, content: `第${i}条：记得按时服药，饭后半小时量一次血压` })
    base = await t.app.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(() => t.close())

  const stats = () => t.app.keptRuns.stats

  async function overHttp(path: string, headers: Record<string, string>, body?: string): Promise<Sent> {
    const r = await request(base + path, { method: 'POST', headers, body })
    return { status: r.statusCode, headers: normal(r.headers), body: Buffer.from(await r.body.arrayBuffer()).toString('latin1') }
  }

  async function throughRoute(path: string, headers: Record<string, string>, body?: string): Promise<Sent> {
    const r = await t.app.inject({ method: 'POST', url: path, headers, payload: body })
    return { status: r.statusCode, headers: normal(r.headers), body: r.rawPayload.toString('latin1') }
  }

  const json = { 'content-type': 'application/json' }
  const browser = { ...json, origin: ORIGIN, 'accept-encoding': 'gzip, deflate, br, zstd' }

  // [case, path, headers (sid added), body, answered from the request event]
  it.each<[string, string, Record<string, string>, string | undefined, boolean]>([
    ["the client's poll: no body", '/app/data/run/im_msg/unreadnum', { origin: ORIGIN }, undefined, true],
    ['a body of {}', '/app/data/run/im_msg/maxid', browser, '{}', true],
    ['no origin', '/app/data/run/im_msg/unreadnum', {}, undefined, true],
    ['text/plain with a charset', '/app/data/run/im_msg/unreadnum', { 'content-type': 'text/plain; charset=utf-8' }, '{}', true],
    ['a long answer, brotli', '/app/data/run/im_msg/recent', browser, '{}', true],
    ['a long answer, gzip only', '/app/data/run/im_msg/recent', { ...json, 'accept-encoding': 'gzip' }, '{}', true],
    ['a long answer, deflate only', '/app/data/run/im_msg/recent', { ...json, 'accept-encoding': 'deflate' }, '{}', false],
    ['a long answer, no compression asked for', '/app/data/run/im_msg/recent', { ...json, 'accept-encoding': 'br', 'x-no-compression': '1' }, '{}', false],
    ['an origin not allowed', '/app/data/run/im_msg/unreadnum', { origin: 'http://evil.example' }, undefined, false],
    ['another two-byte body', '/app/data/run/im_msg/unreadnum', json, '[]', false],
    ['a body with parameters', '/app/data/run/im_msg/recent', json, '{"maxid":3}', false],
    ['a method whose answer is never kept', '/app/data/run/im_msg/setread', json, '{}', false],
    ['a query string', '/app/data/run/im_msg/unreadnum?x=1', { origin: ORIGIN }, undefined, false],
    ['a body type the routes refuse', '/app/data/run/im_msg/unreadnum', { 'content-type': 'application/xml' }, '{}', false],
    ['a compressed body', '/app/data/run/im_msg/unreadnum', { ...json, 'content-encoding': 'gzip' }, '{}', false],
  ])('%s', async (_name, path, headers, body, fast) => {
    const h = { ...headers, sid }
    // the first request keeps the answer, the second may come from memory
    await throughRoute(path, h, body)
    const before = stats().answered
    const sent = await overHttp(path, h, body)
    expect(stats().answered - before).toBe(fast ? 1 : 0)
    expect(sent).toEqual(await throughRoute(path, h, body))
    expect(sent.status).toBe(fast ? 200 : sent.status)
  })

  // every hook of the full route must be matched here; a new one needs a look at this path
  it('stands for a route whose hooks it knows', () => {
    const tree = t.app.printRoutes({ includeHooks: true, commonPrefix: false, method: 'POST' })
    const at = tree.indexOf('/run/:model/:mtd (POST)')
    const hooks = tree
      .slice(at)
      .split('\n')
      .slice(1)
      .filter((l) => l.includes('•'))
      .slice(0, 3)
      .map((l) => l.replace(/^[│\s]*• /, ''))
    expect(hooks).toEqual([
      // a zero character in the path (no path taken here holds a '%'), CORS, the security
      // headers, the compression plugin's reply decoration, load shedding (a kept answer from
      // memory costs less than the 503 would: the path does not shed)
      '(onRequest) ["refuseZeroChar()","handleCors()","anonymous()","onRequest()","onRequest()"]',
      // the compression plugin's request decompression, and the body read here
      '(preParsing) ["preParsing()","preParsing()"]',
      '(onSend) ["onSend()"]',
    ])
  })

  it('hands a read body on to the route, which answers it in full', async () => {
    const before = stats().handed
    const sent = await overHttp('/app/data/run/im_msg/unreadnum', { ...json, sid }, '[]')
    expect(stats().handed - before).toBe(1)
    expect(JSON.parse(sent.body)).toEqual(JSON.parse((await throughRoute('/app/data/run/im_msg/unreadnum', { ...json, sid }, '[]')).body))
  })

  it('leaves refusals to the route: an unknown session, one that ended, a bad session id', async () => {
    const other = newSid()
    const bad = 'not-a-session'
    const ended = (await t.register('13600000002')).sid
    await t.post('/app/data/run/im_msg/unreadnum', {}, ended)
    await t.app.deps.repo.delete('session', [eq('sid', ended)])
    for (const s of [other, bad, ended]) {
      const before = stats().answered
      const sent = await overHttp('/app/data/run/im_msg/unreadnum', { sid: s }, undefined)
      expect(stats().answered).toBe(before)
      expect(JSON.parse(sent.body).err).toBeDefined()
    }
  })

  it("answers each patient from their own kept answers, never another's", async () => {
    const other = await t.register('13600000003')
    const path = '/app/data/run/im_msg/unreadnum'
    for (const s of [sid, other.sid]) await throughRoute(path, { sid: s })
    const before = stats().answered
    const [mine, theirs] = [JSON.parse((await overHttp(path, { sid }, undefined)).body), JSON.parse((await overHttp(path, { sid: other.sid }, undefined)).body)]
    expect(stats().answered - before).toBe(2)
    expect(mine.runret.num).toBeGreaterThan(0)
    expect(theirs.runret.num).toBe(0)
  })

  it('answers again from the route once a write changed what the answer read', async () => {
    const path = '/app/data/run/im_msg/unreadnum'
    const first = JSON.parse((await overHttp(path, { sid }, undefined)).body)
    await t.post('/dev/msg', { docid: DOCTOR, patid: uid, content: '今天感觉怎么样？' })
    const before = stats().answered
    const next = JSON.parse((await overHttp(path, { sid }, undefined)).body)
    expect(stats().answered).toBe(before)
    expect(next.runret.num).toBe(first.runret.num + 1)
    // and the new answer is kept again
    await overHttp(path, { sid }, undefined)
    expect(stats().answered).toBe(before + 1)
  })
})
