// Time from navigation to the first page in the document, signed in (resume + reload of the data
// sources), against a static page of the same bytes served by the same server, in Chromium on
// loopback. Both sides pay the same harness: a fresh context of the same kind per run (cold HTTP
// cache, the stored sign-in), the same init script, and a performance mark each page sets itself
// (the app once its first page is in the document, the static page from a script at its end),
// which reaches the harness as a console line. Goal: app / static ≤ 2.5, medians of one run.
import { chromium, type Browser, type BrowserContext } from '@playwright/test'
import { rmSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { chromiumPath } from '../e2e/support/browser'
import { startServer } from '../e2e/support/server'
import { signInDemo } from './support/sign-in'

const RUNS = Number(process.env.BENCH_RUNS ?? 15)
const GOAL = 2.5
const STATIC_FILE = 'dist/bench-static.html'
const STATIC_SCRIPT = 'dist/bench-static.js'
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' }
// the app's mark (src/app/web-start.ts)
const MARK = 'lh:first-page'

// the same on both sides: hands the mark to the harness as a console line
const OBSERVER = `
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === ${JSON.stringify(MARK)}) console.log('${MARK} ' + e.startTime)
  }).observe({ type: 'mark', buffered: true })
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
interface Shown {
  ms: number
  /** compressed bytes of the scripts fetched before the mark */
  js: number
  /** every response before the mark, headers and bodies */
  bytes: number
  /** API requests before the mark, in order */
  api: string[]
}

async function timeShown(browser: Browser, storageState: Storage, url: string): Promise<Shown> {
  const ctx = await browser.newContext({ ...PHONE, storageState })
  await ctx.addInitScript(OBSERVER)
  const page = await ctx.newPage()
  const sizes: Promise<number>[] = []
  const api: string[] = []
  let marked = false
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (!marked && path.startsWith('/app/')) api.push(path.slice(4))
  })
  page.on('requestfinished', (r) => {
    if (!marked)
      sizes.push(
        r
          .sizes()
          .then((s) => s.responseBodySize + s.responseHeadersSize)
          .catch(() => 0),
      )
  })
  const mark = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(MARK + ' '), timeout: 20_000 })
  await page.goto(url, { waitUntil: 'commit' })
  const ms = Number((await mark).text().slice(MARK.length + 1))
  marked = true
  const js = await page.evaluate(
    (at) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.initiatorType === 'script' || e.name.endsWith('.js'))
        .filter((e) => e.responseEnd <= at)
        .reduce((s, e) => s + (e.encodedBodySize || 0), 0),
    ms,
  )
  const bytes = (await Promise.all(sizes)).reduce((a, b) => a + b, 0)
  await ctx.close()
  return { ms, js, bytes, api }
}

async function signIn(browser: Browser, url: string): Promise<Storage> {
  const ctx = await browser.newContext(PHONE)
  await signInDemo(await ctx.newPage(), url)
  const state = await ctx.storageState()
  await ctx.close()
  return state
}

async function main(): Promise<void> {
  const server = await startServer()
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] })
  try {
    const state = await signIn(browser, server.url)

    // the static page carries what the app page transfers before its mark (html, scripts,
    // styles, API answers) as one HTML file and one small script that sets the mark
    writeFileSync(STATIC_SCRIPT, `performance.mark(${JSON.stringify(MARK)})\n`)
    const warm = await timeShown(browser, state, server.url + '/')
    const size = Math.max(warm.bytes, 1024)
    const pad = (n: number) => randomBytes(Math.max(0, Math.round((n * 3) / 4))).toString('base64')
    const page = (padding: string) =>
      `<!doctype html><html><head><meta charset="utf-8"><title>static</title></head><body><div>岚禾健康</div><!--${padding}--><script src="/bench-static.js"></script></body></html>`
    writeFileSync(STATIC_FILE, page(pad(size)))
    // match the bytes on the wire, headers and compression included
    const probe = (await timeShown(browser, state, server.url + '/bench-static.html')).bytes
    writeFileSync(STATIC_FILE, page(pad(size + (size - probe))))
    const staticWire = (await timeShown(browser, state, server.url + '/bench-static.html')).bytes

    const app: number[] = []
    const stat: number[] = []
    let last: Shown = warm
    for (let i = 0; i < RUNS; i++) {
      last = await timeShown(browser, state, server.url + '/')
      app.push(last.ms)
      stat.push((await timeShown(browser, state, server.url + '/bench-static.html')).ms)
    }
    const ratio = median(app) / median(stat)
    console.log(`API requests before the first page: ${last.api.join(', ')}`)
    console.log(`first page shown, signed in (resume + reload): median ${median(app).toFixed(1)} ms, p90 ${p90(app).toFixed(1)} ms over ${RUNS} runs`)
    console.log(
      `static page of the same bytes (app ${(size / 1024).toFixed(1)} kB, static ${(staticWire / 1024).toFixed(1)} kB on the wire): median ${median(stat).toFixed(1)} ms, p90 ${p90(stat).toFixed(1)} ms`,
    )
    console.log(`ratio app / static: ${ratio.toFixed(2)} (goal ≤ ${GOAL}, ratio to goal ${(ratio / GOAL).toFixed(2)})`)
    console.log(`JavaScript fetched before the first page was shown: ${(last.js / 1024).toFixed(1)} kB compressed`)
  } finally {
    rmSync(STATIC_FILE, { force: true })
    rmSync(STATIC_SCRIPT, { force: true })
    await browser.close()
    await server.stop()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
