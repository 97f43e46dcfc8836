// Initial JavaScript of the first screen: the entry script of dist/index.html and every module
// it preloads, gzipped. The budget is 120 kB; chart code must not be among them.
import { readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

export interface InitialJs {
  files: { file: string; raw: number; gzip: number }[]
  gzip: number
  raw: number
  hasChartCode: boolean
}

export function measureInitialJs(dist = 'dist'): InitialJs {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const refs = new Set<string>()
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) refs.add(m[1])
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) refs.add(m[1])
  const files = [...refs].map((ref) => {
    const path = join(dist, ref.replace(/^\//, ''))
    if (!existsSync(path)) throw new Error(`missing ${path}`)
    const buf = readFileSync(path)
    return { file: ref, raw: buf.length, gzip: gzipSync(buf, { level: 9 }).length, text: buf.toString('utf8') }
  })
  return {
    files: files.map(({ file, raw, gzip }) => ({ file, raw, gzip })),
    gzip: files.reduce((s, f) => s + f.gzip, 0),
    raw: files.reduce((s, f) => s + f.raw, 0),
    // ECharts' own identifiers; present only if chart code leaked into the first screen
    hasChartCode: files.some((f) => /echarts|zrender/i.test(f.text)),
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = measureInitialJs()
  for (const f of r.files) console.log(`${(f.gzip / 1024).toFixed(1).padStart(7)} kB gz  ${(f.raw / 1024).toFixed(1).padStart(7)} kB  ${f.file}`)
  console.log(`initial JS: ${(r.gzip / 1024).toFixed(1)} kB gzip (budget 120 kB, ratio ${(r.gzip / (120 * 1024)).toFixed(2)}), chart code on first screen: ${r.hasChartCode ? 'YES' : 'no'}`)
}
