import { Worker } from 'node:worker_threads'
import { AppError } from '../errors.js'

/**
 * Password hashes run on threads of their own, never on libuv's pool: there a burst of hashes
 * (each some 400 ms) would hold all four threads and every commit's log sync would wait
 * behind them. Two threads: hashing stays at most two cores, whatever the burst.
 */
export const HASH_WORKERS = 2
/** Hashes waiting beyond this are refused at once: a burst cannot queue up without bound. */
export const HASH_QUEUE_MAX = 256
export const HASH_TEXTS = { busy: '服务器繁忙，请稍后再试' } as const

// plain JavaScript, so it runs under tsx, Vitest and plain node alike
const WORKER = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', (m) => {
  try {
    const key = scryptSync(m.pass, Buffer.from(m.salt), m.keylen, m.opts)
    parentPort.postMessage({ id: m.id, key })
  } catch (e) {
    parentPort.postMessage({ id: m.id, error: String((e && e.message) || e) })
  }
})
`

export interface ScryptJob {
  pass: string
  salt: Buffer
  keylen: number
  opts: { N: number; r: number; p: number; maxmem: number }
}

interface Waiting {
  job: ScryptJob
  resolve(key: Buffer): void
  reject(e: unknown): void
}

interface Slot {
  worker: Worker
  busy?: Waiting & { id: number }
}

export class HashPool {
  private readonly slots: Slot[] = []
  private readonly queue: Waiting[] = []
  private ids = 0

  constructor(
    private readonly size = HASH_WORKERS,
    private readonly queueMax = HASH_QUEUE_MAX,
  ) {}

  /** hashes running and waiting */
  get load(): number {
    return this.queue.length + this.slots.filter((s) => s.busy).length
  }

  scrypt(job: ScryptJob): Promise<Buffer> {
    if (this.queue.length >= this.queueMax) return Promise.reject(new AppError(HASH_TEXTS.busy))
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject })
      this.next()
    })
  }

  private next(): void {
    while (this.queue.length) {
      const slot = this.slots.find((s) => !s.busy) ?? (this.slots.length < this.size ? this.spawn() : undefined)
      if (!slot) return
      const w = this.queue.shift()!
      const id = ++this.ids
      slot.busy = { ...w, id }
      slot.worker.ref()
      slot.worker.postMessage({ id, ...w.job })
    }
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER, { eval: true })
    const slot: Slot = { worker }
    worker.unref()
    worker.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
      const done = slot.busy
      if (!done || done.id !== m.id) return
      slot.busy = undefined
      // an idle pool does not keep the process up
      worker.unref()
      if (m.key) done.resolve(Buffer.from(m.key.buffer, m.key.byteOffset, m.key.byteLength))
      else done.reject(new Error(m.error))
      this.next()
    })
    const lost = (e: unknown) => {
      const i = this.slots.indexOf(slot)
      if (i < 0) return
      this.slots.splice(i, 1)
      slot.busy?.reject(e)
      slot.busy = undefined
      this.next()
    }
    worker.on('error', lost)
    worker.on('exit', (code) => lost(new Error(`hash worker exited with ${code}`)))
    this.slots.push(slot)
    return slot
  }
}

/** The process's hash threads. */
export const hashPool = new HashPool()
