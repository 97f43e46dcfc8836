import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { open, type FileHandle } from 'node:fs/promises'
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
 * fsyncs a file or a folder, on libuv's thread pool; `dataOnly`: the file's data and what reading
 * it needs (its size), not its times (fdatasync: no journal commit for a file rewritten in place)
 */
export type Fsync = (path: string, dataOnly?: boolean) => Promise<void>

/**
 * fsyncs files through handles kept open: one trip to the thread pool a sync (an open and a
 * close each time would cost two more, each waiting for a turn of a busy event loop). SQLite
 * deletes the log only when the last connection to the file closes; the connection whose log
 * this syncs is open meanwhile, so the file a handle holds stays the log.
 */
export class KeptFiles {
  private readonly handles = new Map<string, Promise<FileHandle>>()

  readonly fsync: Fsync = async (path, dataOnly = false) => {
    let h = this.handles.get(path)
    if (!h) this.handles.set(path, (h = open(path, 'r')))
    try {
      const f = await h
      await (dataOnly ? f.datasync() : f.sync())
    } catch (e) {
      // opened anew for the next sync
      this.handles.delete(path)
      h.then((f) => f.close(), () => undefined).catch(() => undefined)
      throw e
    }
  }

  async close(): Promise<void> {
    const all = [...this.handles.values()]
    this.handles.clear()
    await Promise.allSettled(all.map(async (h) => (await h).close()))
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
  private readonly kept = new KeptFiles()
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
