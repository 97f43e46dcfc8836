import type { Statement } from 'better-sqlite3'
import { openSqlite, type SqliteDb, type SyncMode } from './connection.js'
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

class SqliteDriver implements Driver {
  private readonly statements = new Map<string, Statement>()
  private chars = 0
  private dataVersionPragma?: Statement
  private looked = { at: -Infinity, writes: -1, version: 0 }

  constructor(readonly db: SqliteDb) {}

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
    if (!st.readonly) localWrites++
    return st.all(...params) as Record<string, Scalar>[]
  }

  values(sql: string, params: Scalar[]) {
    return this.prepare(sql, true).all(...params) as Scalar[][]
  }

  run(sql: string, params: Scalar[]): number {
    localWrites++
    return this.prepare(sql).run(...params).changes
  }

  insert(sql: string, params: Scalar[], returnsId: boolean): number {
    localWrites++
    const r = this.prepare(sql).run(...params)
    return returnsId ? Number(r.lastInsertRowid) : 0
  }

  exec(sql: string): void {
    localWrites++
    if (/^(BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE)/.test(sql)) return void this.prepare(sql).run()
    // schema changes make prepared statements stale
    this.statements.clear()
    this.chars = 0
    this.db.exec(sql)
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

  close(): void {
    this.statements.clear()
    this.chars = 0
    this.db.close()
  }
}

/** SQLite through better-sqlite3: every statement runs at once, transactions take turns. */
export class SqliteRepository extends SqlRepository {
  constructor(file: string, sync?: SyncMode) {
    super(SQLITE, new SqliteDriver(openSqlite(file, sync)), true)
  }

  /** Prepared statements kept, and the characters of their text. */
  statementCache(): { count: number; chars: number } {
    return (this.driver as SqliteDriver).cacheSize()
  }
}
