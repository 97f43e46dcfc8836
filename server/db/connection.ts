import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { Worker } from 'node:worker_threads'
import { dirname } from 'node:path'

export type SqliteDb = Database.Database

/**
 * How a commit reaches the disk.
 * - `LOG_SYNC` (the default): the commit itself does not sync (`synchronous = NORMAL`); the log
 *   is then synced through libuv's thread pool and the write answered only after that, so an
 *   acknowledged write survives a power loss without an fsync on the event loop. Checkpoints
 *   run in a worker thread.
 * - `FULL`: SQLite syncs the log inside every commit, on the event loop (same guarantee).
 * - `NORMAL`: no sync before the answer; survives a crash of this process only (for benches).
 */
export type SyncMode = 'LOG_SYNC' | 'FULL' | 'NORMAL'

/** Opens the database in WAL mode (readers go on while a write commits). */
export function openSqlite(file: string, sync: SyncMode = 'LOG_SYNC'): SqliteDb {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma(`synchronous = ${sync === 'FULL' ? 'FULL' : 'NORMAL'}`)
  // the checkpoint worker copies the log into the file instead, off the event loop
  if (sync === 'LOG_SYNC' && file !== ':memory:') db.pragma('wal_autocheckpoint = 0')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

/**
 * fsyncs a file or a folder; `dataOnly`: the file's data and what reading it needs (its size),
 * not its times (fdatasync: no journal commit for a file rewritten in place)
 */
export type Fsync = (path: string, dataOnly?: boolean) => Promise<void>

// Plain JavaScript, so it runs under tsx, Vitest and plain node alike. Files are kept open by
// path (one message a sync; an open and a close each time would cost two more syscalls); one
// whose sync failed is opened anew for the next.
const SYNC_WORKER = `
const { parentPort } = require('node:worker_threads')
const fs = require('node:fs')
const open = new Map()
parentPort.on('message', (m) => {
  if (m === 'close') {
    for (const fd of open.values()) try { fs.closeSync(fd) } catch {}
    open.clear()
    return parentPort.close()
  }
  try {
    let fd = open.get(m.path)
    if (fd === undefined) open.set(m.path, (fd = fs.openSync(m.path, 'r')))
    try {
      m.dataOnly ? fs.fdatasyncSync(fd) : fs.fsyncSync(fd)
    } catch (e) {
      open.delete(m.path)
      try { fs.closeSync(fd) } catch {}
      throw e
    }
    parentPort.postMessage({ id: m.id })
  } catch (e) {
    parentPort.postMessage({ id: m.id, error: String((e && e.message) || e), code: e && e.code })
  }
})
`

/**
 * fsyncs files on a thread of its own, not on libuv's pool: there other work (password hashes,
 * file reads, compression) could make a commit wait for a free thread. SQLite deletes the log
 * only when the last connection to the file closes; the connection whose log this syncs is
 * open meanwhile, so the file a kept descriptor holds stays the log.
 */
export class SyncThread {
  private worker?: Worker
  private readonly asked = new Map<number, { resolve(): void; reject(e: unknown): void }>()
  private ids = 0

  readonly fsync: Fsync = (path, dataOnly = false) =>
    new Promise<void>((resolve, reject) => {
      const id = ++this.ids
      this.asked.set(id, { resolve, reject })
      const w = this.started()
      w.ref()
      w.postMessage({ id, path, dataOnly })
    })

  private started(): Worker {
    if (this.worker) return this.worker
    const w = new Worker(SYNC_WORKER, { eval: true })
    w.on('message', (m: { id: number; error?: string; code?: string }) => {
      const a = this.asked.get(m.id)
      this.asked.delete(m.id)
      if (this.asked.size === 0) w.unref()
      if (!a) return
      if (m.error === undefined) a.resolve()
      else a.reject(Object.assign(new Error(m.error), { code: m.code }))
    })
    const lost = (e: unknown) => {
      if (this.worker !== w) return
      this.worker = undefined
      for (const a of this.asked.values()) a.reject(e)
      this.asked.clear()
    }
    w.on('error', lost)
    w.on('exit', (code) => lost(new Error(`sync worker exited with ${code}`)))
    return (this.worker = w)
  }

  async close(): Promise<void> {
    const w = this.worker
    if (!w) return
    this.worker = undefined
    const exited = new Promise((resolve) => w.once('exit', resolve))
    w.ref()
    w.postMessage('close')
    await exited
  }
}

interface Batch {
  promise: Promise<void>
  resolve(): void
  reject(e: unknown): void
}

function batch(): Batch {
  let resolve!: () => void
  let reject!: (e: unknown) => void
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/**
 * Group commit of one connection's write-ahead log: one fsync at a time; the commits that end
 * while one runs share the next (the running one may have started before their frames were
 * written). A failed fsync fails every commit that waited on it; the next commit tries again.
 */
export class LogSync {
  private next: Batch | undefined
  private running: Promise<void> | undefined
  private folderSynced = false
  private readonly kept = new SyncThread()
  private readonly fsync: Fsync

  constructor(
    private readonly log: string,
    fsync?: Fsync,
  ) {
    this.fsync = fsync ?? this.kept.fsync
  }

  /** Resolves once everything this connection wrote before the call is on disk. */
  synced(): Promise<void> {
    const b = (this.next ??= batch())
    this.running ??= this.drain()
    return b.promise
  }

  /** Resolves once no sync is running or waiting, and the kept handles are closed. */
  async close(): Promise<void> {
    while (this.running) await this.running
    await this.kept.close()
  }

  private async drain(): Promise<void> {
    while (this.next) {
      // taken before the sync starts: a commit after this point waits for the next round
      const b = this.next
      this.next = undefined
      try {
        // the log's own entry in its folder, once (SQLite too syncs the folder of a file it made)
        if (!this.folderSynced) {
          await this.fsync(dirname(this.log))
          this.folderSynced = true
        }
        // the log is rewritten in place after each checkpoint: its data and size are what count
        await this.fsync(this.log, true)
        b.resolve()
      } catch (e) {
        b.reject(e)
      }
    }
    this.running = undefined
  }
}
