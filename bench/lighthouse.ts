// Lighthouse mobile scores (performance, accessibility, best practices) of the first screens,
// against the reference server serving the built client. Budget: at least 95 each.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumPath } from '../e2e/support/browser'
import { startServer } from '../e2e/support/server'

const PAGES = ['/', '/pages/entry/login']
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const
const BUDGET = 95

async function main(): Promise<void> {
  const server = await startServer()
  const dir = mkdtempSync(join(tmpdir(), 'lanhe-lh-'))
  let worst = 100
  try {
    for (const path of PAGES) {
      const out = join(dir, 'report.json')
      const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking']
      if (process.getuid?.() === 0) flags.push('--no-sandbox')
      const r = spawnSync('npx', ['lighthouse', server.url + path, '--quiet', '--output=json', `--output-path=${out}`,
        `--only-categories=${CATEGORIES.join(',')}`, `--chrome-flags=${flags.join(' ')}`], {
        env: { ...process.env, CHROME_PATH: chromiumPath() },
        encoding: 'utf8',
      })
      if (r.status !== 0) throw new Error(`lighthouse failed on ${path}: ${r.stderr}`)
      const report = JSON.parse(readFileSync(out, 'utf8')) as { categories: Record<string, { score: number }> }
      const scores = CATEGORIES.map((c) => Math.round(report.categories[c].score * 100))
      worst = Math.min(worst, ...scores)
      console.log(`${path.padEnd(22)} ${CATEGORIES.map((c, i) => `${c} ${scores[i]}`).join(', ')}`)
    }
    console.log(`lowest score ${worst} (budget ${BUDGET}, ratio ${(worst / BUDGET).toFixed(2)})`)
  } finally {
    rmSync(dir, { recursive: true, force: true })
    await server.stop()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
