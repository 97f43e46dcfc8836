// What the first page needs before it can draw, from the build in dist/: the entry script of
// index.html and every module it preloads (gzip and brotli), and the stylesheets that block the
// first paint. Goals: initial JavaScript ≤ 60 kB gzip, render-blocking CSS ≤ 10 kB gzip, no chart
// code among them, and every text asset precompressed beside itself.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gunzipSync, brotliDecompressSync, gzipSync } from 'node:zlib'

export const JS_GOAL_KB = 60
export const CSS_GOAL_KB = 10

export interface Sized {
  file: string
  raw: number
  gzip: number
  br: number
}

export interface InitialJs {
  files: Sized[]
  gzip: number
  raw: number
  br: number
  css: Sized[]
  cssGzip: number
  hasChartCode: boolean
}

function sized(dist: string, ref: string): Sized & { text: string } {
  const path = join(dist, ref.replace(/^\//, ''))
  if (!existsSync(path)) throw new Error(`missing ${path}`)
  const buf = readFileSync(path)
  return { file: ref, raw: buf.length, gzip: gzipSync(buf, { level: 9 }).length, br: brotliCompressSync(buf).length, text: buf.toString('utf8') }
}

export function measureInitialJs(dist = 'dist'): InitialJs {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const refs = new Set<string>()
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) refs.add(m[1])
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) refs.add(m[1])
  // a stylesheet link blocks the first paint unless its media cannot match yet
  const cssRefs = [...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*>/g)]
    .map((m) => m[0])
    .filter((tag) => !/media="(print|none)"/.test(tag))
    .map((tag) => /href="([^"]+)"/.exec(tag)![1])
  const files = [...refs].map((ref) => sized(dist, ref))
  const css = cssRefs.map((ref) => sized(dist, ref))
  const strip = ({ file, raw, gzip, br }: Sized) => ({ file, raw, gzip, br })
  return {
    files: files.map(strip),
    gzip: files.reduce((s, f) => s + f.gzip, 0),
    raw: files.reduce((s, f) => s + f.raw, 0),
    br: files.reduce((s, f) => s + f.br, 0),
    css: css.map(strip),
    // inline <style> in the page blocks too, but travels with the HTML itself
    cssGzip: css.reduce((s, f) => s + f.gzip, 0),
    // ECharts' own identifiers; present only if chart code leaked into the first screen
    hasChartCode: files.some((f) => /echarts|zrender/i.test(f.text)),
  }
}

const TEXT = /\.(html|js|css|svg|json)$/

/** text files of the build without a matching .br and .gz beside them (small files excepted) */
export function notPrecompressed(dist = 'dist', min = 1024): string[] {
  const walk = (dir: string): string[] => readdirSync(dir).flatMap((n) => (statSync(join(dir, n)).isDirectory() ? walk(join(dir, n)) : [join(dir, n)]))
  return walk(dist).filter((f) => {
    if (!TEXT.test(f) || statSync(f).size < min) return false
    const raw = readFileSync(f)
    try {
      return !(brotliDecompressSync(readFileSync(f + '.br')).equals(raw) && gunzipSync(readFileSync(f + '.gz')).equals(raw))
    } catch {
      return true
    }
  })
}

const kb = (n: number) => (n / 1024).toFixed(1)

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = measureInitialJs()
  for (const f of [...r.files, ...r.css]) console.log(`${kb(f.gzip).padStart(7)} kB gz ${kb(f.br).padStart(7)} kB br ${kb(f.raw).padStart(7)} kB  ${f.file}`)
  console.log(
    `initial JS: ${kb(r.gzip)} kB gzip, ${kb(r.br)} kB brotli (goal ≤ ${JS_GOAL_KB} kB gzip, ratio ${(r.gzip / (JS_GOAL_KB * 1024)).toFixed(2)}), chart code on first screen: ${r.hasChartCode ? 'YES' : 'no'}`,
  )
  console.log(`render-blocking CSS: ${kb(r.cssGzip)} kB gzip (goal ≤ ${CSS_GOAL_KB} kB, ratio ${(r.cssGzip / (CSS_GOAL_KB * 1024)).toFixed(2)})`)
  const missing = notPrecompressed()
  console.log(`text assets without .br and .gz beside them: ${missing.length ? `${missing.length} (${missing.slice(0, 3).join(', ')}…)` : 'none'}`)
}
