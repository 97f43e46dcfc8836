import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

/** What `PRAGMA wal_checkpoint` answers: busy 1 when another checkpoint held the lock. */
export interface CheckpointResult {
  busy: number
  /** frames in the log */
  log: number
  /** frames of it now in the database file */
  checkpointed: number
}

/** how often the worker looks for commits to copy into the database file */
export const CHECKPOINT_MS = 1000

// Plain JavaScript, so the same worker runs under tsx, Vitest and plain node alike; the driver
// is required by the path the parent resolved (the worker has no module resolution of ours).
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
// a checkpoint never waits for a lock: a busy turn waits for the next one
const db = new Database(workerData.file, { timeout: 0 })
const version = db.prepare('PRAGMA data_version').pluck()
const checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)')
let seen = -1
let behind = true
function turn(always) {
  // data_version moves with every other connection's commit
  const v = version.get()
  if (!always && v === seen && !behind) return undefined
  seen = v
  const r = checkpoint.get()
  behind = r.busy !== 0 || r.checkpointed < r.log
  return r
}
function tried(always) {
  try {
    return { result: turn(always) }
  } catch (e) {
    behind = true
    return { error: String(e && e.message || e) }
  }
}
const timer = setInterval(() => {
  const r = tried(false)
  if (r.result || r.error) parentPort.postMessage({ turn: r })
}, workerData.everyMs)
parentPort.on('message', (m) => {
  if (m === 'close') {
    clearInterval(timer)
    db.close()
    parentPort.close()
  } else parentPort.postMessage({ id: m.id, ...tried(true) })
})
`

type Answer = { result?: CheckpointResult; error?: string }

/**
 * Copies the write-ahead log into the database file from a worker thread with a connection of
 * its own (PASSIVE: never waits for, nor blocks, this process's readers and writer), so the
 * checkpoint's writes and fsyncs never stall the event loop. A checkpoint does not move the
 * other connections' `data_version` (it changes no row), so it costs no cached answer.
 */
export class Checkpointer {
  private readonly worker: Worker
  private readonly asked = new Map<number, (a: Answer) => void>()
  private ids = 0
  private closing = false
  private stopped = false
  /** turns the worker took by itself, and the last one's result */
  turns = 0
  last: CheckpointResult | undefined

  constructor(
    file: string,
    /** called once if the worker stops on its own: the log would grow without bound */
    private readonly lost: (why: unknown) => void,
    everyMs = CHECKPOINT_MS,
  ) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3')
    this.worker = new Worker(WORKER, { eval: true, workerData: { file, driver, everyMs } })
    this.worker.unref()
    this.worker.on('message', (m: { id?: number; turn?: Answer } & Answer) => {
      if (m.turn) {
        this.turns++
        if (m.turn.result) this.last = m.turn.result
        return
      }
      const reply = this.asked.get(m.id!)
      this.asked.delete(m.id!)
      reply?.(m)
    })
    this.worker.on('error', (e) => this.stop(e))
    this.worker.on('exit', (code) => this.stop(new Error(`checkpoint worker exited with ${code}`)))
  }

  private stop(why: unknown): void {
    if (this.stopped) return
    this.stopped = true
    for (const reply of this.asked.values()) reply({ error: 'checkpoint worker stopped' })
    this.asked.clear()
    if (!this.closing) this.lost(why)
  }

  /** A checkpoint now (tests, benches); the worker also takes one by itself every turn. */
  checkpoint(): Promise<CheckpointResult> {
    if (this.stopped) return Promise.reject(new Error('checkpoint worker stopped'))
    const id = ++this.ids
    return new Promise((resolve, reject) => {
      this.asked.set(id, (a) => (a.result ? resolve(a.result) : reject(new Error(a.error))))
      this.worker.postMessage({ id })
    })
  }

  async close(): Promise<void> {
    if (this.stopped) return
    this.closing = true
    const exited = new Promise((resolve) => this.worker.once('exit', resolve))
    // kept up until the worker is gone, so its connection is closed before the process ends
    this.worker.ref()
    this.worker.postMessage('close')
    await exited
  }
}
