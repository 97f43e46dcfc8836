import { afterEach, describe, expect, it, vi } from 'vitest'
import { testApp, type TestApp } from '../testing/harness.js'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

const get = (url: string, remoteAddress = '127.0.0.1') => t!.app.inject({ method: 'GET', url, remoteAddress })

describe('health and readiness', () => {
  it('answer outside the API paths, and are not logged', async () => {
    t = await testApp()
    const h = await get('/healthz')
    expect([h.statusCode, h.json()]).toEqual([200, { status: 'ok' }])
    const r = await get('/readyz')
    // on PostgreSQL the instances' relay listens; on SQLite there is none
    const relay = process.env.LANHE_TEST_REPO === 'postgres' ? 'ok' : 'none'
    expect([r.statusCode, r.json()]).toEqual([200, { status: 'ready', checks: { db: 'ok', recognition: 'ok', relay } }])
    expect(t.logs.join('')).not.toMatch(/healthz|readyz/)
    expect((await get('/app/healthz')).statusCode).toBe(404)
  })

  it.each([
    [
      'the database does not answer',
      (a: TestApp): void => void vi.spyOn(a.app.deps.repo, 'first').mockRejectedValue(new Error('disk gone')),
      { db: 'down' },
      'down',
    ],
    ['the process is stopping', (a: TestApp): void => void (a.app.readiness.stopping = true), {}, 'stopping'],
  ] as const)('say 503 when %s', async (_name, breakIt, checks, status) => {
    t = await testApp()
    await breakIt(t)
    const r = await get('/readyz')
    expect(r.statusCode).toBe(503)
    expect(r.headers['retry-after']).toBe('5')
    expect(r.json()).toMatchObject({ status, checks })
    // the process still answers
    expect((await get('/healthz')).statusCode).toBe(200)
  })
})

describe('load shedding', () => {
  it('answers 503 with Retry-After once the heap is over its bound, health aside', async () => {
    // a bound of 1 MB: every sample is over it
    t = await testApp({ env: { LANHE_MAX_HEAP_MB: '1' } })
    await vi.waitFor(async () => expect((await t!.post('/app/check/authority', {}, 'X'.repeat(32))).status).toBe(503), { timeout: 3000, interval: 50 })
    const r = await t.post('/app/check/authority', {}, 'X'.repeat(32))
    expect(r.body).toEqual({ err: '服务器繁忙，请稍后再试' })
    const again = await t.app.inject({ method: 'POST', url: '/app/check/authority', payload: {} })
    expect(again.headers['retry-after']).toBe('10')
    expect((await get('/healthz')).statusCode).toBe(200)
    expect(t.logs.join('')).not.toContain('request failed')
  })
})
