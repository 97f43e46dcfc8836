import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing/harness.js'

let t: TestApp
let dist: string
const INDEX = '<!doctype html><html><head><title>岚禾健康</title></head><body><div id="app"></div></body></html>'

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'lanhe-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), INDEX)
  writeFileSync(join(dist, 'assets', 'index-3f2a9c.js'), 'console.log("岚禾");\n'.repeat(400))
  mkdirSync(join(dist, 'static'))
  writeFileSync(join(dist, 'static', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  t = await testApp({ app: { distDir: dist } })
})
afterAll(async () => {
  await t.close()
  rmSync(dist, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers })

describe('the built client', () => {
  it.each(['/', '/pages/entry/login?by=sms', '/pages/archive/daily/newmed', '/index.html'])('answers %s with index.html, never cached', async (url) => {
    const r = await get(url)
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toMatch(/^text\/html/)
    expect(r.headers['cache-control']).toBe('no-cache')
    expect(r.body).toBe(INDEX)
  })

  it('serves hashed assets with a long cache life, compressed', async () => {
    const r = await get('/assets/index-3f2a9c.js', { 'accept-encoding': 'gzip' })
    expect(r.statusCode).toBe(200)
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(r.headers['content-encoding']).toBe('gzip')
  })

  it('serves other shipped files and answers a missing one with a 404', async () => {
    expect((await get('/static/logo.svg')).statusCode).toBe(200)
    expect((await get('/static/none.png')).statusCode).toBe(404)
  })

  it('answers an unknown API path with a JSON err, not the page', async () => {
    for (const r of [await get('/app/nothing/here'), await t.app.inject({ method: 'POST', url: '/app/nothing', headers: { sid: 'A'.repeat(32) } })]) {
      expect(r.statusCode).toBe(404)
      expect(r.json().err).toBe('接口不存在')
    }
  })

  it('compresses large API answers', async () => {
    const r = await t.app.inject({ method: 'POST', url: '/app/data', headers: { sid: 'A'.repeat(32), 'accept-encoding': 'br' }, payload: { m: 'med_item' } })
    expect(r.headers['content-encoding']).toBe('br')
  })
})

describe('uploads', () => {
  it.each([
    ['/uploads/headimg/pat.png', 'image/png'],
    ['/uploads/headimg/doc-101.svg', 'image/svg+xml'],
    ['/uploads/hoslogo/hos-1.svg', 'image/svg+xml'],
    // topic thumbnails in the host form: "/" + thumbnail
    ['/uploads/cms/topic-1.svg', 'image/svg+xml'],
  ])('serves the demo picture %s', async (url, type) => {
    const r = await get(url)
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toContain(type)
  })

  it('keeps requests inside the uploads folder', async () => {
    expect((await get('/uploads/..%2f..%2fetc%2fpasswd')).statusCode).toBe(404)
  })

  it('starts a patient PNG with the PNG signature', async () => {
    expect((await get('/uploads/headimg/pat.png')).rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  })
})

describe('CORS', () => {
  const preflight = (origin: string) =>
    t.app.inject({ method: 'OPTIONS', url: '/app/data', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'sid,content-type' } })

  it.each(['http://localhost:5173', 'http://127.0.0.1:5173', 'http://localhost:5000'])('lets %s send the sid header', async (origin) => {
    const r = await preflight(origin)
    expect(r.headers['access-control-allow-origin']).toBe(origin)
    expect(String(r.headers['access-control-allow-headers'])).toContain('sid')
  })

  it('gives no grant to another origin', async () => {
    expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined()
  })
})
