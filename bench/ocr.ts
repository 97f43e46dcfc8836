// Sheet recognition: time to read one generated laboratory sheet (median of several reads on a
// warm worker) and accuracy over a handful of generated sheets, clean, turned and speckled.
//   npx tsx bench/ocr.ts [--reads 7]
import { OcrPool, recognizeWith } from '../server/ocr/index.js'
import { renderSheet, type DrawOptions } from '../server/ocr/sheet-image.js'
import { BLOOD_ROUTINE, LIVER_FUNCTION, sampleSheet } from '../server/ocr/samples.js'

function arg(name: string, dflt: number): number {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? Number(process.argv[i + 1]) : dflt
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

const VARIANTS: { label: string; opts: DrawOptions }[] = [
  { label: 'clean', opts: {} },
  { label: 'turned 1.5°', opts: { rotate: 1.5 } },
  { label: 'turned -2°', opts: { rotate: -2 } },
  { label: 'speckled', opts: { noise: 0.4 } },
  { label: 'speckled, turned 1°', opts: { noise: 0.4, rotate: 1 } },
]

async function main(): Promise<void> {
  const reads = arg('reads', 7)
  const pool = new OcrPool({ workers: 1 })
  let t = performance.now()
  await pool.start()
  const startMs = performance.now() - t

  // time: one sheet, read again and again by the same warm worker
  const one = sampleSheet(BLOOD_ROUTINE, 1)
  const png = renderSheet(one.drawing)
  await recognizeWith(pool, png, one.template) // first read warms the engine's caches
  const times: number[] = []
  for (let i = 0; i < reads; i++) {
    t = performance.now()
    await recognizeWith(pool, png, one.template)
    times.push(performance.now() - t)
  }

  // accuracy: every variant of a blood-routine and a liver-function sheet
  let onSheet = 0
  let right = 0
  let wrong = 0
  let days = 0
  let daysRight = 0
  const rows: string[] = []
  for (const [k, v] of VARIANTS.entries()) {
    for (const [j, items] of [BLOOD_ROUTINE, LIVER_FUNCTION].entries()) {
      const s = sampleSheet(items, 10 + k * 2 + j)
      const r = await recognizeWith(pool, renderSheet(s.drawing, { ...v.opts, seed: k + 1 }), s.template)
      const got = r.status === 'read' ? r.values : {}
      let ok = 0
      let bad = 0
      for (const [code, value] of Object.entries(s.values)) {
        if (!(code in got)) continue
        if (got[code] === value) ok++
        else bad++
      }
      const n = Object.keys(s.values).length
      onSheet += n
      right += ok
      wrong += bad
      days++
      const dayOk = r.status === 'read' && r.ATDAY === s.day
      if (dayOk) daysRight++
      rows.push(`  ${v.label.padEnd(22)} ${j ? 'liver' : 'blood'}  ${ok}/${n} right, ${bad} wrong, day ${dayOk ? 'right' : 'missed'}`)
    }
  }
  const stats = pool.stats()
  await pool.close()

  console.log(`OCR pool start (1 worker, Chinese model): ${startMs.toFixed(0)} ms`)
  console.log(`one sheet (${BLOOD_ROUTINE.length} items), median of ${reads} reads: ${median(times).toFixed(0)} ms (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`)
  console.log(`accuracy over ${days} sheets:`)
  for (const r of rows) console.log(r)
  console.log(`items right / items on the sheets: ${right}/${onSheet} = ${(right / onSheet).toFixed(3)}`)
  console.log(`items with a wrong value / items on the sheets: ${wrong}/${onSheet} = ${(wrong / onSheet).toFixed(3)}`)
  console.log(`days right / sheets: ${daysRight}/${days}`)
  console.log(`workers started: ${stats.workersStarted} for ${stats.jobs} reads`)
}

void main()
