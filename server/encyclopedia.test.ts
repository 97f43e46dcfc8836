import { afterAll, beforeAll, describe, expect, it } from 'vitest'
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
  it('count once per session and day, and move the topic up the hot list', async () => {
    const before = await hot('article')
    // the last of the hot articles, one read behind the one above it
    const last = before.at(-1)!
    const above = before.at(-2)!
    const needed = above.hits - last.hits + 1
    const sid = newSid()
    expect(await read(last.id, sid)).toEqual({ runret: { counted: true, hits: last.hits + 1 } })
    // the same session again the same day counts nothing
    expect(await read(last.id, sid)).toEqual({ runret: { counted: false, hits: last.hits + 1 } })
    for (let i = 1; i < needed; i++) expect((await read(last.id, newSid())).runret.counted).toBe(true)
    const after = await hot('article')
    expect(after.findIndex((x) => x.id === last.id)).toBeLessThan(after.findIndex((x) => x.id === above.id))
    // the next day the same session counts again
    t.advance(86_400_000)
    expect((await read(last.id, sid)).runret).toEqual({ counted: true, hits: last.hits + needed + 1 })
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
