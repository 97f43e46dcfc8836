import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing/harness.js'
import { storeUpload } from '../uploads/images.js'

let t: TestApp
let dist: string
const INDEX = '<!doctype html><html><head><title>岚禾健康</title></head><body><div id="app"></div></body></html>'
const INDEX_PRE = INDEX.replace('</body>', '<!-- compressed by the build --></body>')

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'lanhe-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), INDEX)
  writeFileSync(join(dist, 'assets', 'index-3f2a9c.js'), 'console.log("岚禾");\n'.repeat(400))
  // what the build writes beside an asset and its page; their text differs from the plain file
  // only so the test can tell which was sent
  const PRE = 'console.log("precompressed");\n'.repeat(200)
  writeFileSync(join(dist, 'assets', 'home-8d1e0b.js'), 'console.log("plain");\n'.repeat(200))
  writeFileSync(join(dist, 'assets', 'home-8d1e0b.js.br'), brotliCompressSync(PRE))
  writeFileSync(join(dist, 'assets', 'home-8d1e0b.js.gz'), gzipSync(PRE))
  writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(INDEX_PRE))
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

  it.each<[string, string | undefined, (b: Buffer) => Buffer]>([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (b) => b],
  ])('sends the file the build compressed beforehand, as it is, to a request that accepts %s', async (accepts, encoding, decode) => {
    const r = await get('/assets/home-8d1e0b.js', { 'accept-encoding': accepts })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(r.headers['content-type']).toMatch(/^(text|application)\/javascript/)
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const file = encoding ? readFileSync(join(dist, 'assets', `home-8d1e0b.js.${encoding === 'br' ? 'br' : 'gz'}`)) : undefined
    if (file) expect(r.rawPayload.equals(file)).toBe(true)
    expect(decode(r.rawPayload).toString()).toMatch(encoding ? /precompressed/ : /plain/)
  })

  it('sends the page compressed beforehand too', async () => {
    const r = await get('/pages/home/index', { 'accept-encoding': 'br' })
    expect(r.headers['content-encoding']).toBe('br')
    expect(r.headers['content-type']).toMatch(/^text\/html/)
    expect(brotliDecompressSync(r.rawPayload).toString()).toBe(INDEX_PRE)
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

  it('compresses large API answers, and not small ones', async () => {
    const post = (payload: object) =>
      t.app.inject({ method: 'POST', url: '/app/data', headers: { sid: 'A'.repeat(32), 'accept-encoding': 'br, gzip' }, payload })
    const large = await post({ m: 'med_item' })
    expect(large.headers['content-encoding']).toBe('br')
    expect(JSON.parse(brotliDecompressSync(large.rawPayload).toString()).m.length).toBeGreaterThan(10)
    const small = await post({ s: 'section' })
    expect(small.body.length).toBeLessThan(1024)
    expect(small.headers['content-encoding']).toBeUndefined()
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

  it.each([
    ['an HTML page', 'headimg/evil.html', '<script>alert(1)</script>'],
    ['an HTML page in capitals', 'headimg/EVIL.HTML', '<script>alert(1)</script>'],
    ['an SVG the server did not draw', 'headimg/evil.svg', '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'],
    ['a page behind a picture name', 'medimg/x.png.html', '<script>alert(1)</script>'],
    ['a file without extension', 'medimg/evil', '<script>alert(1)</script>'],
    ['an XML file', 'medimg/evil.xml', '<x/>'],
  ])('does not serve %s from the uploads folder', async (_n, rel, content) => {
    const dir = join(t.app.deps.settings.uploadsDir, rel.split('/')[0])
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(t.app.deps.settings.uploadsDir, rel), content)
    const r = await get('/uploads/' + rel)
    expect(r.statusCode).toBe(404)
    expect(r.headers['content-type']).not.toMatch(/html|svg|xml/)
  })

  it('serves a picture name as that picture type, never sniffed, and runs nothing in it', async () => {
    mkdirSync(join(t.app.deps.settings.uploadsDir, 'medimg'), { recursive: true })
    writeFileSync(join(t.app.deps.settings.uploadsDir, 'medimg/page.png'), '<html><script>alert(1)</script></html>')
    for (const url of ['/uploads/medimg/page.png', '/uploads/headimg/doc-101.svg']) {
      const r = await get(url)
      expect(r.statusCode).toBe(200)
      expect(r.headers['content-type']).toMatch(/^image\/(png|svg\+xml)/)
      expect(r.headers['x-content-type-options']).toBe('nosniff')
      expect(r.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'; sandbox")
    }
  })

  it.each([
    ['a PNG', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]), /\.png$/],
    ['a JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), /\.jpg$/],
    ['a GIF', Buffer.from('GIF89a\x01\x00', 'latin1'), /\.gif$/],
    ['a WebP', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), /\.webp$/],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), undefined],
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>'), undefined],
    ['nothing', Buffer.alloc(0), undefined],
  ])('stores %s upload by what its bytes are', async (_n, bytes, ext) => {
    const rel = storeUpload(t.app.deps.settings.uploadsDir, 'medimg', bytes)
    if (!ext) return expect(rel).toBeUndefined()
    expect(rel).toMatch(/^medimg\/[0-9a-f]{32}\./)
    expect(rel).toMatch(ext)
    expect((await get('/uploads/' + rel)).rawPayload).toEqual(bytes)
  })

  it('starts a patient PNG with the PNG signature', async () => {
    expect((await get('/uploads/headimg/pat.png')).rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  })
})

describe('CORS', () => {
  const preflight = (origin: string) =>
    t.app.inject({
      method: 'OPTIONS',
      url: '/app/data',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'sid,content-type' },
    })

  it.each(['http://localhost:5173', 'http://127.0.0.1:5173', 'http://localhost:5000'])('lets %s send the sid header', async (origin) => {
    const r = await preflight(origin)
    expect(r.headers['access-control-allow-origin']).toBe(origin)
    expect(String(r.headers['access-control-allow-headers'])).toContain('sid')
  })

  it('gives no grant to another origin', async () => {
    expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('security headers', () => {
  const api = () => t.app.inject({ method: 'POST', url: '/app/data', headers: { sid: 'A'.repeat(32) }, payload: { s: 'section' } })
  it.each([
    ['the first page', () => get('/')],
    ['a route page', () => get('/pages/entry/login')],
    ['an asset', () => get('/assets/index-3f2a9c.js')],
    ['an upload', () => get('/uploads/headimg/pat.png')],
    ['an API answer', api],
    ['an unknown path', () => get('/app/nothing')],
  ])('are on %s', async (_n, req) => {
    const r = await req()
    expect(r.statusCode).toBeLessThan(500)
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    expect(r.headers['referrer-policy']).toBe('no-referrer')
    expect(r.headers['x-frame-options']).toBe('DENY')
    const csp = String(r.headers['content-security-policy'])
    expect(csp).toMatch(/frame-ancestors 'none'|sandbox/)
    expect(csp).not.toMatch(/script-src[^;]*(unsafe-inline|unsafe-eval|http:|https:|\*)/)
  })

  it("lets the page run only the app's own scripts", async () => {
    const csp = Object.fromEntries(
      String((await get('/')).headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([k, ...v]) => [k, v]),
    )
    expect(csp['script-src']).toEqual(["'self'"])
    expect(csp['script-src-attr']).toEqual(["'none'"])
    expect(csp['object-src']).toEqual(["'none'"])
    expect(csp['frame-ancestors']).toEqual(["'none'"])
    expect(csp['style-src']).toContain("'unsafe-inline'")
    expect(csp['upgrade-insecure-requests']).toBeUndefined()
  })
})
