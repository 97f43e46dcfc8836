// Runs every benchmark in turn; each prints its own ratios.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'

const order = [
  'initial-js.ts',
  'first-page.ts',
  ...readdirSync('bench')
    .filter((f) => f.endsWith('.ts') && !['run-all.ts', 'initial-js.ts', 'first-page.ts'].includes(f))
    .sort(),
]
if (!existsSync('dist/index.html')) spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' })
let failed = 0
for (const f of order) {
  if (!existsSync(`bench/${f}`)) continue
  console.log(`\n== ${f}`)
  const r = spawnSync('npx', ['tsx', `bench/${f}`], { stdio: 'inherit' })
  if (r.status !== 0) failed++
}
process.exit(failed ? 1 : 0)
