// Tesseract workers: the engine recognition used before PP-OCR, kept to compare the two in bench/ocr.ts.
// The trained data comes from the installed registry package; nothing is fetched at run time.
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import Tesseract from 'tesseract.js'
import { prepareImage } from './prepare.js'
import type { OcrLine, OcrWord } from './sheet.js'

const require = createRequire(import.meta.url)

/** Folder of the installed Chinese model (LSTM, integer weights: small and fast). */
export function modelDir(): string {
  return join(dirname(require.resolve('@tesseract.js-data/chi_sim/package.json')), '4.0.0_best_int')
}

// A word's own confidence weighs how well it fits the language; a number's trust is that of its
// least certain character.
function charConfidence(w: Tesseract.Word): number {
  const cs = (w.symbols ?? []).map((s) => s.confidence)
  return cs.length ? Math.min(...cs) : w.confidence
}

export interface TesseractPoolOptions {
  /** workers recognising at the same time; default 2 */
  workers?: number
}

export interface TesseractPoolStats {
  workersStarted: number
  jobs: number
}

export class TesseractPool {
  private readonly size: number
  private scheduler: Tesseract.Scheduler | undefined
  private starting: Promise<Tesseract.Scheduler> | undefined
  private closed = false
  private readonly counts: TesseractPoolStats = { workersStarted: 0, jobs: 0 }

  constructor(opts: TesseractPoolOptions = {}) {
    this.size = Math.max(1, opts.workers ?? 2)
  }

  /** Starts the workers (once); later calls wait for the same start. */
  start(): Promise<Tesseract.Scheduler> {
    if (this.closed) return Promise.reject(new Error('OCR pool is closed'))
    this.starting ??= this.launch().catch((err: unknown) => {
      this.starting = undefined // a failed start may be tried again
      throw err
    })
    return this.starting
  }

  private async launch(): Promise<Tesseract.Scheduler> {
    const scheduler = Tesseract.createScheduler()
    const langPath = modelDir()
    try {
      for (let i = 0; i < this.size; i++) {
        const worker = await Tesseract.createWorker('chi_sim', Tesseract.OEM.LSTM_ONLY, {
          langPath, // a local folder: read from disk, never from a CDN
          gzip: true,
          cacheMethod: 'none', // no copy of the model is written to or read from the working folder
          // a failed job rejects its own promise; without a handler the worker would also throw
          errorHandler: () => {},
        })
        // prepared pictures carry no trustworthy resolution; without one the engine warns on every read
        await worker.setParameters({ tessedit_pageseg_mode: Tesseract.PSM.SINGLE_BLOCK, user_defined_dpi: '300' })
        scheduler.addWorker(worker)
        this.counts.workersStarted++
      }
    } catch (err) {
      await scheduler.terminate().catch(() => {})
      throw err
    }
    if (this.closed) {
      await scheduler.terminate()
      throw new Error('OCR pool is closed')
    }
    this.scheduler = scheduler
    return scheduler
  }

  /** Reads the words of an image, grouped in the lines Tesseract found (after straightening it). */
  async read(image: Buffer): Promise<OcrLine[]> {
    const scheduler = await this.start()
    image = await prepareImage(image).catch(() => image)
    this.counts.jobs++
    const r = await scheduler.addJob('recognize', image, { rotateAuto: true }, { blocks: true, text: false })
    const lines: OcrLine[] = []
    for (const block of r.data.blocks ?? []) {
      for (const para of block.paragraphs) {
        for (const line of para.lines) {
          const words: OcrWord[] = line.words
            .filter((w) => w.text.trim() !== '')
            .map((w) => ({ text: w.text.trim(), x0: w.bbox.x0, y0: w.bbox.y0, x1: w.bbox.x1, y1: w.bbox.y1, confidence: charConfidence(w), chars: (w.symbols ?? []).map((c) => ({ text: c.text, x0: c.bbox.x0, x1: c.bbox.x1, y0: c.bbox.y0, y1: c.bbox.y1 })) }))
          if (words.length) lines.push({ words })
        }
      }
    }
    return lines
  }

  stats(): TesseractPoolStats {
    return { ...this.counts }
  }

  /** Ends the workers; queued reads fail. Safe to call more than once. */
  async close(): Promise<void> {
    this.closed = true
    const pending = this.starting
    this.starting = undefined
    if (this.scheduler) {
      const s = this.scheduler
      this.scheduler = undefined
      await s.terminate()
    } else if (pending) {
      await pending.then((s) => s.terminate(), () => {})
    }
  }
}
