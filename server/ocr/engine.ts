// The shared PP-OCR pool: worker threads started once, each with its own networks. Reads wait in
// one bounded queue; a full queue refuses at once. The next read goes to the account that has
// the fewest reads running, so one account never holds every worker while others wait. Workers
// idle for a while are ended, which gives their memory back after a burst; the next read starts
// them again.
import { Worker } from 'node:worker_threads'
import type { OcrLine } from './sheet.js'

export interface OcrPoolOptions {
  /** workers recognising at the same time; default 2 */
  workers?: number
  /** threads of each worker's network runs; default 2 */
  threads?: number
  /** reads waiting beyond the running ones; default 8 */
  maxQueue?: number
  /** an account's reads running at once; default workers - 1 (at least 1) */
  perAccount?: number
  /** idle time after which the workers are ended; default 60 s */
  idleMs?: number
}

export interface OcrPoolStats {
  workersStarted: number
  jobs: number
  running: number
  queued: number
}

/** Thrown by read() when the queue is full: the caller answers at once. */
export class OcrBusyError extends Error {
  constructor() {
    super('OCR queue is full')
  }
}

interface Job {
  id: number
  owner: string
  image: Buffer
  resolve: (lines: OcrLine[]) => void
  reject: (err: Error) => void
}

interface Slot {
  worker: Worker
  ready: Promise<void>
  job?: Job
}

const WORKER_URL = new URL('./ppocr-worker.mjs', import.meta.url)

export class OcrPool {
  private readonly size: number
  private readonly threads: number
  private readonly maxQueue: number
  private readonly perAccount: number
  private readonly idleMs: number
  private slots: Slot[] = []
  private queue: Job[] = []
  private closed = false
  private nextId = 1
  private idleTimer: NodeJS.Timeout | undefined
  private readonly counts = { workersStarted: 0, jobs: 0 }

  constructor(opts: OcrPoolOptions = {}) {
    this.size = Math.max(1, opts.workers ?? 2)
    this.threads = Math.max(1, opts.threads ?? 2)
    this.maxQueue = Math.max(0, opts.maxQueue ?? 8)
    this.perAccount = Math.max(1, opts.perAccount ?? this.size - 1)
    this.idleMs = opts.idleMs ?? 60_000
  }

  /** Starts the workers (once); later calls wait for the same start. */
  async start(): Promise<void> {
    if (this.closed) throw new Error('OCR pool is closed')
    while (this.slots.length < this.size) this.slots.push(this.spawn())
    await Promise.all(this.slots.map((s) => s.ready))
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_URL, { workerData: { threads: this.threads } })
    this.counts.workersStarted++
    const slot: Slot = { worker, ready: Promise.resolve() }
    slot.ready = new Promise<void>((resolve, reject) => {
      const first = (m: { ready?: boolean; failed?: string }): void => {
        if (m.ready) resolve()
        else if (m.failed) reject(new Error(m.failed))
      }
      worker.once('message', first)
      worker.once('error', reject)
    })
    slot.ready.catch(() => {})
    worker.on('message', (m: { id?: number; lines?: OcrLine[]; error?: string }) => {
      if (m.id === undefined || !slot.job || slot.job.id !== m.id) return
      const job = slot.job
      slot.job = undefined
      if (m.error !== undefined) job.reject(new Error(m.error))
      else job.resolve(m.lines ?? [])
      this.pump()
    })
    worker.on('error', (err) => this.lose(slot, err))
    worker.on('exit', () => this.lose(slot, new Error('OCR worker ended')))
    return slot
  }

  private lose(slot: Slot, err: Error): void {
    const i = this.slots.indexOf(slot)
    if (i < 0) return
    this.slots.splice(i, 1)
    slot.job?.reject(err)
    slot.job = undefined
    this.pump()
  }

  /** Reads the text lines of a photo; `owner` names the account the read is for. */
  read(image: Buffer, owner = ''): Promise<OcrLine[]> {
    if (this.closed) return Promise.reject(new Error('OCR pool is closed'))
    const free = this.size - this.slots.filter((s) => s.job).length
    if (this.queue.length + 1 > free + this.maxQueue) return Promise.reject(new OcrBusyError())
    return new Promise<OcrLine[]>((resolve, reject) => {
      this.counts.jobs++
      this.queue.push({ id: this.nextId++, owner, image, resolve, reject })
      this.pump()
    })
  }

  private running(owner: string): number {
    return this.slots.filter((s) => s.job?.owner === owner).length
  }

  private pump(): void {
    if (this.closed) return
    clearTimeout(this.idleTimer)
    if (this.queue.length) while (this.slots.length < this.size) this.slots.push(this.spawn())
    for (const slot of this.slots) {
      if (slot.job || !this.queue.length) continue
      // the first waiting read of an account below its share; none: everyone waits for a worker
      const k = this.queue.findIndex((j) => this.running(j.owner) < this.perAccount)
      if (k < 0) break
      const job = this.queue.splice(k, 1)[0]
      slot.job = job
      slot.ready.then(
        () => {
          const copy = new Uint8Array(job.image) // the worker gets its own copy, moved not cloned
          slot.worker.postMessage({ id: job.id, image: copy }, [copy.buffer])
        },
        (err: Error) => this.lose(slot, err),
      )
    }
    if (!this.queue.length && this.slots.every((s) => !s.job) && this.slots.length) {
      this.idleTimer = setTimeout(() => void this.shrink(), this.idleMs)
      this.idleTimer.unref()
    }
  }

  private async shrink(): Promise<void> {
    if (this.queue.length || this.slots.some((s) => s.job)) return
    const slots = this.slots
    this.slots = []
    await Promise.all(slots.map((s) => s.worker.terminate()))
  }

  stats(): OcrPoolStats {
    return { ...this.counts, running: this.slots.filter((s) => s.job).length, queued: this.queue.length }
  }

  /** Ends the workers; queued reads fail. Safe to call more than once. */
  async close(): Promise<void> {
    this.closed = true
    clearTimeout(this.idleTimer)
    const err = new Error('OCR pool is closed')
    for (const j of this.queue.splice(0)) j.reject(err)
    const slots = this.slots
    this.slots = []
    for (const s of slots) s.job?.reject(err)
    await Promise.all(slots.map((s) => s.worker.terminate()))
  }
}
