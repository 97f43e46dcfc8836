import type { Statement } from 'better-sqlite3'
import { realpathSync } from 'node:fs'
import { Checkpointer, type CheckpointResult } from './checkpointer.js'
import { LogSync, openSqlite, type Fsync, type SqliteDb, type SyncMode } from './connection.js'
import type { Scalar } from './repository.js'
import { ident, SqlRepository, type Dialect, type Driver } from './sql-repository.js'

// Prepared statements are kept by their text, bounded by count and by the text they hold
// (a statement's memory grows with it); the oldest go first.
const STATEMENT_CACHE = { count: 2000, chars: 1_000_000 }

export const SQLITE: Dialect = {
  param: () => '?',
  columnType: (t) => (t === 'int' ? 'INTEGER' : t === 'real' ? 'REAL' : 'TEXT'),
  idColumn: '"id" INTEGER PRIMARY KEY AUTOINCREMENT',
  // takes the write lock at once, so a transaction never fails halfway on another writer
  begin: 'BEGIN IMMEDIATE',
  page: (limit, offset) => `LIMIT ${limit ?? -1}${offset ? ` OFFSET ${offset}` : ''}`,
  orderKey: (c, desc) => `${c} ${desc ? 'DESC' : 'ASC'}`,
  returningId: '',
}

/**
 * How long a look at the file's data version stands for the next ones. Each look is a read
 * transaction of its own (file locks taken and given back), and one request may look several
 * times: another process's commit is seen up to this long later (other instances over
 * PostgreSQL hear of each other's a few milliseconds after).
 */
export const DATA_VERSION_MS = 1

// writes through any connection of this process: another connection of this process sees
// them at its next look, however soon
let localWrites = 0

export interface SqliteOptions {
  /** how a commit reaches the disk (`LOG_SYNC` for a file unless told) */
  sync?: SyncMode
  /** how the log and its folder are synced in `LOG_SYNC` (tests watch it) */
  fsync?: Fsync
  /** how often the checkpoint worker looks for commits */
  checkpointMs?: number
}

const ENDS_ALL = /^ROLLBACK(?!\s+TO)/i

class SqliteDriver implements Driver {
  private readonly statements = new Map<string, Statement>()
  private chars = 0
  private dataVersionPragma?: Statement
  private looked = { at: -Infinity, writes: -1, version: 0 }
  /** the open transaction has written something */
  private dirty = false
  private readonly log?: LogSync
  readonly checkpointer?: Checkpointer

  constructor(
    readonly db: SqliteDb,
    opts: SqliteOptions = {},
  ) {
    if (db.memory || (opts.sync ?? 'LOG_SYNC') !== 'LOG_SYNC') return
    // where SQLite keeps the log: beside the file a link leads to
    const file = realpathSync(db.name)
    this.log = new LogSync(file + '-wal', opts.fsync)
    this.checkpointer = new Checkpointer(
      file,
      // without the worker the log would grow without bound: SQLite checkpoints by itself again
      (why) => {
        if (!db.open) return
        db.pragma('wal_autocheckpoint = 1000')
        process.emitWarning(`SQLite checkpoint worker stopped (${String(why)}); checkpoints run in commits again`)
      },
      opts.checkpointMs,
    )
  }

  /**
   * What a statement answers once it ran: at once, or (`LOG_SYNC`) when it ended a write, the
   * value after the log is on disk. The commit is visible to the other requests of this process
   * (and other processes) a few milliseconds before that; its writer has no answer yet.
   */
  private ended<T>(value: T, wrote: boolean): T | Promise<T> {
    if (wrote) this.dirty = true
    if (!this.dirty || this.db.inTransaction) return value
    this.dirty = false
    if (!this.log) return value
    return this.log.synced().then(() => value)
  }

  private prepare(sql: string, raw = false): Statement {
    const key = raw ? 'raw:' + sql : sql
    let st = this.statements.get(key)
    if (!st) {
      st = this.db.prepare(sql)
      // raw statements are kept apart: a statement's raw mode is a property of the statement
      if (raw) st.raw(true)
      while (this.statements.size && (this.statements.size >= STATEMENT_CACHE.count || this.chars + key.length > STATEMENT_CACHE.chars)) {
        const oldest = this.statements.keys().next().value!
        this.statements.delete(oldest)
        this.chars -= oldest.length
      }
      this.statements.set(key, st)
      this.chars += key.length
    }
    return st
  }

  cacheSize(): { count: number; chars: number } {
    return { count: this.statements.size, chars: this.chars }
  }

  all(sql: string, params: Scalar[]) {
    const st = this.prepare(sql)
    // (an increment writes and answers rows)
    const writes = !st.readonly
    if (writes) localWrites++
    return this.ended(st.all(...params) as Record<string, Scalar>[], writes)
  }

  values(sql: string, params: Scalar[]) {
    return this.ended(this.prepare(sql, true).all(...params) as Scalar[][], false)
  }

  run(sql: string, params: Scalar[]) {
    localWrites++
    return this.ended(this.prepare(sql).run(...params).changes, true)
  }

  insert(sql: string, params: Scalar[], returnsId: boolean) {
    localWrites++
    const r = this.prepare(sql).run(...params)
    return this.ended(returnsId ? Number(r.lastInsertRowid) : 0, true)
  }

  exec(sql: string) {
    localWrites++
    if (/^(BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE)/.test(sql)) {
      this.prepare(sql).run()
      // what a rollback undid needs no sync
      if (ENDS_ALL.test(sql)) this.dirty = false
      return this.ended(undefined, false)
    }
    // schema changes make prepared statements stale
    this.statements.clear()
    this.chars = 0
    this.db.exec(sql)
    return this.ended(undefined, true)
  }

  columnsOf(table: string): string[] {
    return (this.db.pragma(`table_info(${ident(table)})`) as Array<{ name: string }>).map((r) => r.name)
  }

  describe(): Record<string, Scalar>[] {
    return this.db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all() as Record<string, Scalar>[]
  }

  dataVersion(): number {
    const now = performance.now()
    const l = this.looked
    if (l.writes === localWrites && now - l.at < DATA_VERSION_MS) return l.version
    // data_version moves with the commits of other connections
    this.dataVersionPragma ??= this.db.prepare('PRAGMA data_version').pluck()
    this.looked = { at: now, writes: localWrites, version: this.dataVersionPragma.get() as number }
    return this.looked.version
  }

  checkpoint(): Promise<CheckpointResult> {
    return this.checkpointer ? this.checkpointer.checkpoint() : Promise.reject(new Error('no checkpoint worker in this mode'))
  }

  async close(): Promise<void> {
    // the writes that wait for the log are answered first; the log is gone once the file closes
    await this.log?.close()
    await this.checkpointer?.close()
    this.statements.clear()
    this.chars = 0
    this.db.close()
  }
}

/**
 * SQLite through better-sqlite3: every statement runs at once, transactions take turns; a write
 * is answered once it is on disk.
 */
export class SqliteRepository extends SqlRepository {
  constructor(file: string, opts: SqliteOptions | SyncMode = {}) {
    const o = typeof opts === 'string' ? { sync: opts } : opts
    super(SQLITE, new SqliteDriver(openSqlite(file, o.sync), o), true)
  }

  /** A checkpoint by the worker now (`LOG_SYNC` on a file only). */
  checkpoint(): Promise<CheckpointResult> {
    return (this.driver as SqliteDriver).checkpoint()
  }

  /**
   * An online copy of the database into `file` (SQLite's backup API on this connection): every
   * commit made before it began is in it, and writes go on meanwhile.
   */
  async backup(file: string): Promise<void> {
    await (this.driver as SqliteDriver).db.backup(file)
  }

  /** Prepared statements kept, and the characters of their text. */
  statementCache(): { count: number; chars: number } {
    return (this.driver as SqliteDriver).cacheSize()
  }
}
