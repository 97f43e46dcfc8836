// Time from navigation to the first page shown, signed in (resume + reload of the data sources),
// against a static page of the same size served by the same server, in Chromium on loopback.
// Also the compressed JavaScript the browser fetched before the first page was shown.
import { chromium, type Browser, type BrowserContext } from '@playwright/test'
import { rmSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { chromiumPath } from '../e2e/support/browser'
import { CAPTCHA, DEMO_PASS, DEMO_PHONE, startServer } from '../e2e/support/server'

const RUNS = Number(process.env.BENCH_RUNS ?? 15)
const STATIC_FILE = 'dist/bench-static.html'
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' }
const HOME = 'section.lh-page[data-route="pages/index/index"]'

// Records when the first screen (or the static page's marker) is displayed.
const OBSERVER = `
  (() => {
    const sel = ${JSON.stringify(HOME)} + ', #static-shown'
    const check = () => {
      const el = document.querySelector(sel)
      if (el && el.getClientRects().length > 0 && !window.__shownAt) {
        window.__shownAt = performance.now()
        const js = performance.getEntriesByType('resource').filter((e) => e.initiatorType === 'script' || e.name.endsWith('.js'))
        window.__jsBytes = js.reduce((s, e) => s + (e.encodedBodySize || 0), 0)
      }
    }
    new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true })
  })()
`

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}
function p90(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.9))]
}

type Storage = Awaited<ReturnType<BrowserContext['storageState']>>

// every run in a new context: a cold HTTP cache, the stored sign-in carried over
async function timeShown(browser: Browser, storageState: Storage, url: string): Promise<{ ms: number; js: number; bytes: number }> {
  const ctx = await browser.newContext({ ...PHONE, storageState })
  await ctx.addInitScript(OBSERVER)
  const page = await ctx.newPage()
  const sizes: Promise<number>[] = []
  page.on('requestfinished', (r) => sizes.push(r.sizes().then((s) => s.responseBodySize + s.responseHeadersSize).catch(() => 0)))
  await page.goto(url)
  await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt, undefined, { timeout: 20_000 })
  const r = await page.evaluate(() => ({
    ms: (window as unknown as { __shownAt: number }).__shownAt,
    js: (window as unknown as { __jsBytes: number }).__jsBytes,
  }))
  // the first screen's own requests are done by now; later ones (poll, push) are not counted
  const bytes = (await Promise.all(sizes)).reduce((a, b) => a + b, 0)
  await ctx.close()
  return { ...r, bytes }
}

async function main(): Promise<void> {
  const server = await startServer()
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] })
  try {
    const ctx = await browser.newContext(PHONE)
    // sign in once; later navigations resume the stored session
    const page = await ctx.newPage()
    await page.goto(server.url + '/pages/entry/login')
    const login = page.locator('section.lh-page[data-route="pages/entry/login"]')
    await login.getByLabel('手机号').fill(DEMO_PHONE)
    await login.getByLabel('验证码').first().fill(CAPTCHA)
    await login.getByLabel('密码').fill(DEMO_PASS)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByRole('navigation', { name: '主导航' }).waitFor({ state: 'visible' })
    const state = await ctx.storageState()
    await ctx.close()

    // static page of the same size as what the app page transfers (html, scripts, styles)
    const warm = await timeShown(browser, state, server.url + '/')
    const size = Math.max(warm.bytes, 1024)
    writeFileSync(STATIC_FILE, `<!doctype html><html><head><meta charset="utf-8"><title>static</title></head><body><div id="static-shown">岚禾健康</div><!--${randomBytes(Math.round(size * 0.75 / 0.76)).toString('base64')}--></body></html>`)

    const staticWire = (await timeShown(browser, state, server.url + '/bench-static.html')).bytes
    const app: number[] = []
    const stat: number[] = []
    let js = 0
    for (let i = 0; i < RUNS; i++) {
      const a = await timeShown(browser, state, server.url + '/')
      app.push(a.ms)
      js = a.js
      stat.push((await timeShown(browser, state, server.url + '/bench-static.html')).ms)
    }
    const ratio = median(app) / median(stat)
    console.log(`first page shown, signed in (resume + reload): median ${median(app).toFixed(0)} ms, p90 ${p90(app).toFixed(0)} ms over ${RUNS} runs`)
    console.log(`static page of the same size (app ${(size / 1024).toFixed(0)} kB, static ${(staticWire / 1024).toFixed(0)} kB on the wire): median ${median(stat).toFixed(0)} ms, p90 ${p90(stat).toFixed(0)} ms`)
    console.log(`ratio app / static: ${ratio.toFixed(2)}`)
    console.log(`JavaScript fetched before the first page was shown: ${(js / 1024).toFixed(1)} kB compressed (budget 120 kB, ratio ${(js / (120 * 1024)).toFixed(2)})`)
  } finally {
    rmSync(STATIC_FILE, { force: true })
    await browser.close()
    await server.stop()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
