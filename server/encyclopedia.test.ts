import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { eq } from './db/repository.js'
import { newSid, testApp, type TestApp } from './testing/harness.js'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

const read = async (id: unknown, sid: string) => (await t.post('/app/data/run/cms_topic/read', { id }, sid)).body
const hot = async (type: string) =>
  (await t.post('/app/data', { list: { model: 'cms_topic', mtd: 'hotlist', paras: { type } } }, newSid())).body.list as Array<{ id: number; hits: number }>

describe('reads of a topic', () => {
  it('count once per account and day, and move the topic up the hot list', async () => {
    const before = await hot('article')
    // the last of the hot articles, two reads behind the one above it
    const last = before.at(-1)!
    const above = before.at(-2)!
    await t.app.deps.repo.update('cms_topic', [eq('id', last.id)], { hits: above.hits - 1 })
    const one = await t.signIn()
    expect(await read(last.id, one.sid)).toEqual({ runret: { counted: true, hits: above.hits } })
    // the same account again the same day counts nothing, on another session neither
    expect(await read(last.id, one.sid)).toEqual({ runret: { counted: false, hits: above.hits } })
    expect((await read(last.id, (await t.signIn()).sid)).runret.counted).toBe(false)
    const two = await t.register('13912340001')
    expect((await read(last.id, two.sid)).runret).toEqual({ counted: true, hits: above.hits + 1 })
    const after = await hot('article')
    expect(after.findIndex((x) => x.id === last.id)).toBeLessThan(after.findIndex((x) => x.id === above.id))
    // the next day the same account counts again
    t.advance(86_400_000)
    expect((await read(last.id, one.sid)).runret).toEqual({ counted: true, hits: above.hits + 2 })
  })

  it('never count a session without an account, however many there are', async () => {
    const [topic] = await hot('video')
    for (let i = 0; i < 50; i++) expect((await read(topic.id, newSid())).runret).toEqual({ counted: false, hits: topic.hits })
    expect((await hot('video'))[0]).toEqual(topic)
  })

  it.each([
    ['a text', '3'],
    ['zero', 0],
    ['a fraction', 1.5],
    ['nothing', undefined],
    ['an object', { $gt: 0 }],
  ])('refuses %s as the id', async (_what, id) => {
    expect((await read(id, newSid())).err).toBe('参数[id]的值不合法')
  })

  it('refuses a topic that does not exist, counting nothing', async () => {
    expect((await read(9999, newSid())).err).toBe('文章没有找到')
  })
})

describe('demo videos', () => {
  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers })

  it('are streamed in parts on request', async () => {
    const whole = await get('/video/walking.mp4')
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('video/mp4')
    expect(whole.headers['accept-ranges']).toBe('bytes')
    const size = whole.rawPayload.length
    // an mp4 file starts with its type box
    expect(whole.rawPayload.subarray(4, 8).toString()).toBe('ftyp')
    const part = await get('/video/walking.mp4', { range: 'bytes=100-199' })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 100-199/${size}`)
    expect(part.rawPayload.equals(whole.rawPayload.subarray(100, 200))).toBe(true)
  })

  it('every video topic of the demo content has its file', async () => {
    const { list } = (await t.post('/app/data', { list: { model: 'cms_topic', where: { type: 'video' } } }, newSid())).body
    expect(list.length).toBeGreaterThanOrEqual(2)
    for (const v of list) {
      const r = await get(String(v.content).replace(/^public/, ''), { range: 'bytes=0-15' })
      expect(r.statusCode, v.content).toBe(206)
    }
  })

  it.each(['/video/../encyclopedia.test.ts', '/video/%2e%2e/app.ts', '/video/none.mp4', '/video/walking.mp4.txt'])('answers %s with nothing', async (url) => {
    expect((await get(url)).statusCode).toBe(404)
  })
})
