// Lighthouse mobile scores (performance, accessibility, best practices) of the first screens,
// signed out and signed in, against the reference server serving the built client. One browser
// profile serves every run: Lighthouse is pointed at it and keeps its storage, so the signed-in run
// starts from the stored sign-in as a returning user's does; the HTTP cache is emptied before
// each run. Goals: performance ≥ 98, accessibility and best practices 100, on every page.
// LH_RUNS=n runs each page n times and gives the median and the spread; LH_KEEP=dir keeps the
// reports there.
import { chromium, type BrowserContext } from '@playwright/test'
import { spawn, spawnSync } from 'node:child_process'
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumPath } from '../e2e/support/browser'
import { freePort, startServer } from '../e2e/support/server'
import { signInDemo } from './support/sign-in'

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const
const GOALS: Record<(typeof CATEGORIES)[number], number> = { performance: 98, accessibility: 100, 'best-practices': 100 }
const REPEAT = Math.max(1, Number(process.env.LH_RUNS ?? 1))
const KEEP = process.env.LH_KEEP

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]!
}

interface Run {
  name: string
  path: string
  signedIn: boolean
}

const RUNS: Run[] = [
  { name: 'home, signed out', path: '/', signedIn: false },
  { name: 'login, signed out', path: '/pages/entry/login', signedIn: false },
  { name: 'home, signed in', path: '/', signedIn: true },
]

async function signIn(ctx: BrowserContext, url: string): Promise<void> {
  const page = await ctx.newPage()
  await signInDemo(page, url)
  await page.close()
}

async function clearCache(ctx: BrowserContext): Promise<void> {
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Network.clearBrowserCache')
  await cdp.detach()
  await page.close()
}

async function main(): Promise<void> {
  const server = await startServer()
  const dir = mkdtempSync(join(tmpdir(), 'lanhe-lh-'))
  const port = await freePort()
  // a browser of our own that Lighthouse and Playwright both attach to, over one profile
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    `--remote-debugging-port=${port}`,
    `--user-data-dir=${join(dir, 'profile')}`,
    '--no-first-run',
    'about:blank',
  ]
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = spawn(chromiumPath(), flags, { stdio: 'ignore' })
  const cdpUrl = `http://127.0.0.1:${port}`
  for (let i = 0; i < 100; i++) {
    if (
      await fetch(cdpUrl + '/json/version').then(
        (r) => r.ok,
        () => false,
      )
    )
      break
    await new Promise((r) => setTimeout(r, 100))
  }
  // Playwright holds new tabs for its debugger while attached: it lets go before Lighthouse runs
  const prepare = async (signedIn: boolean) => {
    const browser = await chromium.connectOverCDP(cdpUrl)
    const ctx = browser.contexts()[0]!
    if (signedIn) await signIn(ctx, server.url)
    await clearCache(ctx)
    await browser.close()
  }
  const misses: string[] = []
  try {
    if (KEEP) mkdirSync(KEEP, { recursive: true })
    for (const run of RUNS) {
      const perf: number[] = []
      const lcps: number[] = []
      const tbts: number[] = []
      for (let rep = 0; rep < REPEAT; rep++) {
        await prepare(run.signedIn)
        const out = join(dir, 'report.json')
        const r = spawnSync(
          'npx',
          [
            'lighthouse',
            server.url + run.path,
            '--quiet',
            '--output=json',
            `--output-path=${out}`,
            `--port=${port}`,
            '--disable-storage-reset',
            '--form-factor=mobile',
            `--only-categories=${CATEGORIES.join(',')}`,
          ],
          { encoding: 'utf8' },
        )
        if (r.status !== 0) throw new Error(`lighthouse failed on ${run.name}: ${r.stderr}${r.stdout}${r.error ?? ''}`)
        if (KEEP) copyFileSync(out, join(KEEP, `${run.name.replace(/\W+/g, '-')}-${rep + 1}.json`))
        const report = JSON.parse(readFileSync(out, 'utf8')) as {
          categories: Record<string, { score: number; auditRefs: { id: string; weight: number }[] }>
          audits: Record<
            string,
            {
              numericValue?: number
              score: number | null
              displayValue?: string
              details?: { items?: { node?: { snippet?: string }; items?: { node?: { snippet?: string }; phase?: string; timing?: number }[] }[] }
            }
          >
        }
        const scores = CATEGORIES.map((c) => Math.round(report.categories[c].score * 100))
        CATEGORIES.forEach((c, i) => {
          if (scores[i] < GOALS[c]) misses.push(`${run.name} ${c} ${scores[i]} < ${GOALS[c]}`)
        })
        // what an accessibility or best-practices score below 100 is made of
        for (const c of ['accessibility', 'best-practices'] as const) {
          for (const ref of report.categories[c].auditRefs) {
            const a = report.audits[ref.id]
            if (ref.weight > 0 && a && a.score !== null && a.score < 1) {
              const nodes = (a.details?.items ?? [])
                .map((i) => i.node?.snippet)
                .filter(Boolean)
                .slice(0, 3)
              console.log(`  ${run.name}: ${c} fails ${ref.id} ${nodes.join(' ')}`)
            }
          }
        }
        const ms = (id: string) => Math.round(report.audits[id]?.numericValue ?? NaN)
        console.log(
          `${run.name.padEnd(18)} ${CATEGORIES.map((c, i) => `${c} ${scores[i]}`).join(', ')}` +
            `  (FCP ${ms('first-contentful-paint')} ms, LCP ${ms('largest-contentful-paint')} ms, TBT ${ms('total-blocking-time')} ms, CLS ${report.audits['cumulative-layout-shift']?.numericValue?.toFixed(3)})`,
        )
        // what the largest paint is, and where its time went (the audit's first table: the element,
        // its second: the phases)
        const lcpTables = report.audits['largest-contentful-paint-element']?.details?.items ?? []
        const element = lcpTables[0]?.items?.[0]?.node?.snippet
        const phases = (lcpTables[1]?.items ?? []).map((p) => `${p.phase} ${Math.round(p.timing ?? 0)}`).join(', ')
        if (element) console.log(`  largest paint: ${element}${phases ? ` (${phases} ms)` : ''}`)
        perf.push(scores[0]!)
        lcps.push(ms('largest-contentful-paint'))
        tbts.push(ms('total-blocking-time'))
      }
      if (REPEAT > 1) {
        console.log(
          `${run.name.padEnd(18)} over ${REPEAT} runs: performance median ${median(perf)} (${Math.min(...perf)}–${Math.max(...perf)}),` +
            ` LCP median ${median(lcps)} ms (${Math.min(...lcps)}–${Math.max(...lcps)}), TBT median ${median(tbts)} ms (${Math.min(...tbts)}–${Math.max(...tbts)})`,
        )
      }
    }
    console.log(misses.length ? `below the goals: ${misses.join('; ')}` : 'every page meets the goals (performance ≥ 98, accessibility and best practices 100)')
  } finally {
    chrome.kill()
    await new Promise((r) => chrome.once('exit', r))
    rmSync(dir, { recursive: true, force: true })
    await server.stop()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
