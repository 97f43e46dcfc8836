// Sheet recognition by the server's engine (PP-OCR) over a corpus of sheets in several layouts,
// clean and as phone photos. Prints values right / wrong / left out, days right / wrong / left
// out, seconds per sheet (two reads at a time on a pool of two workers) and memory.
//   npx tsx bench/ocr.ts [--per-layout 7] [--save /tmp/sheets] [--seed-base 100]
// The default sheets (seed base 100) are the ones the reader was tuned on; --seed-base 5000 draws
// held-out sheets of the same kinds to check that a change holds on sheets it was not tuned on.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { OcrPool, readSheet, type LineReader } from '../server/ocr/index.js'
import { PPOCR_READ } from '../server/ocr/index.js'
import type { ReadOptions } from '../server/ocr/sheet.js'
import { buildCorpus, LAYOUTS, type CorpusSheet } from './support/ocr-corpus.js'

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : undefined
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const mib = (b: number): string => `${(b / 1048576).toFixed(0)} MiB`

interface Tally {
  printed: number
  right: number
  wrong: number
  days: number
  dayRight: number
  dayWrong: number
  dayChecked: number
}
const tally = (): Tally => ({ printed: 0, right: 0, wrong: 0, days: 0, dayRight: 0, dayWrong: 0, dayChecked: 0 })

interface EngineRun {
  name: string
  clean: Tally
  photo: Tally
  byLayout: Map<string, Tally>
  times: number[]
  wrongs: string[]
  failures: string[]
  startMs: number
  memory: string
}

async function run(
  name: string,
  reader: LineReader & { start(): Promise<unknown>; close(): Promise<void> },
  readOpts: ReadOptions,
  corpus: CorpusSheet[],
  workers: number,
): Promise<EngineRun> {
  const rss0 = process.memoryUsage().rss
  const t = performance.now()
  await reader.start()
  const startMs = performance.now() - t
  const rss1 = process.memoryUsage().rss
  let peak = rss1
  const r: EngineRun = { name, clean: tally(), photo: tally(), byLayout: new Map(), times: [], wrongs: [], failures: [], startMs, memory: '' }
  // two reads at a time, as two patients would send them
  let next = 0
  const one = async (): Promise<void> => {
    while (next < corpus.length) {
      const s = corpus[next++]
      const t0 = performance.now()
      const lines = await reader.read(s.image, s.id).catch((err: unknown) => {
        r.failures.push(`${s.id}: ${String(err)}`)
        return []
      })
      r.times.push(performance.now() - t0)
      peak = Math.max(peak, process.memoryUsage().rss)
      const got = readSheet(lines, s.truth.template, readOpts)
      const values = got.status === 'read' ? got.values : {}
      for (const key of [s.photo ? r.photo : r.clean, r.byLayout.get(s.layout) ?? r.byLayout.set(s.layout, tally()).get(s.layout)!]) {
        for (const [code, v] of Object.entries(s.truth.values)) {
          key.printed++
          if (!(code in values)) continue
          if (values[code] === v) key.right++
          else key.wrong++
        }
        key.days++
        if (got.status === 'read' && got.ATDAY && !got.dayDoubtful) {
          if (got.ATDAY === s.truth.day) key.dayRight++
          else key.dayWrong++
        } else if (got.status === 'read' && got.dayDoubtful) key.dayChecked++
      }
      for (const [code, v] of Object.entries(values)) if (s.truth.values[code] !== v) r.wrongs.push(`${s.id} ${code}: ${v} for ${s.truth.values[code]}`)
      if (got.status === 'read' && got.ATDAY && !got.dayDoubtful && got.ATDAY !== s.truth.day) r.wrongs.push(`${s.id} day: ${got.ATDAY} for ${s.truth.day}`)
    }
  }
  await Promise.all(Array.from({ length: workers }, one))
  const rss2 = process.memoryUsage().rss
  await reader.close()
  await new Promise((res) => setTimeout(res, 500))
  r.memory = `process ${mib(rss0)} before, ${mib(rss1)} started (${mib((rss1 - rss0) / workers)} a worker), ${mib(peak)} at peak, ${mib(rss2)} after the run, ${mib(process.memoryUsage().rss)} once closed`
  return r
}

const pct = (a: number, b: number): string => (b ? `${((100 * a) / b).toFixed(1)} %` : '-')
const line = (t: Tally): string =>
  `values ${t.right} right / ${t.wrong} wrong / ${t.printed - t.right - t.wrong} left out of ${t.printed} (${pct(t.right, t.printed)} read); days ${t.dayRight} right / ${t.dayWrong} wrong / ${t.days - t.dayRight - t.dayWrong} left out (${t.dayChecked} shown for checking) of ${t.days}`

async function main(): Promise<void> {
  const perLayout = Number(arg('per-layout') ?? 7)
  const t = performance.now()
  const seedBase = Number(arg('seed-base') ?? 100)
  const corpus = await buildCorpus(perLayout, undefined, seedBase)
  console.log(
    `corpus (seed base ${seedBase}): ${corpus.length / 2} sheets in ${LAYOUTS.length} layouts, each clean and as a photo (${corpus.length} pictures), drawn in ${((performance.now() - t) / 1000).toFixed(1)} s`,
  )
  const save = arg('save')
  if (save) {
    mkdirSync(save, { recursive: true })
    for (const s of corpus) writeFileSync(join(save, `${s.id}.${s.photo ? 'jpg' : 'png'}`), s.image)
  }
  const runs: EngineRun[] = []
  runs.push(await run('PP-OCRv4', new OcrPool({ workers: 2, threads: 2 }), PPOCR_READ, corpus, 2))
  for (const r of runs) {
    console.log(`\n${r.name} (2 workers, 2 reads at a time; start ${(r.startMs / 1000).toFixed(1)} s)`)
    console.log(`  clean:  ${line(r.clean)}`)
    console.log(`  photos: ${line(r.photo)}`)
    for (const [layout, tl] of r.byLayout)
      console.log(`    ${layout.padEnd(12)} ${pct(tl.right, tl.printed).padStart(7)} read, ${tl.wrong} wrong, days ${tl.dayRight}/${tl.days}`)
    console.log(
      `  s/sheet: min ${(Math.min(...r.times) / 1000).toFixed(2)}, median ${(median(r.times) / 1000).toFixed(2)}, max ${(Math.max(...r.times) / 1000).toFixed(2)}`,
    )
    console.log(`  memory: ${r.memory}`)
    if (r.failures.length) console.log(`  failed reads: ${r.failures.length} (${r.failures.slice(0, 3).join('; ')})`)
    if (r.wrongs.length) console.log(`  wrong: ${r.wrongs.slice(0, 30).join('; ')}${r.wrongs.length > 30 ? ' …' : ''}`)
  }
}

void main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
