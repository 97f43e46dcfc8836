import type { Statement } from 'better-sqlite3'
import { openSqlite, type SqliteDb } from './connection.js'
import type { Scalar } from './repository.js'
import { ident, SqlRepository, type Dialect, type Driver } from './sql-repository.js'

const STATEMENT_CACHE = 2000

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

class SqliteDriver implements Driver {
  private readonly statements = new Map<string, Statement>()
  private dataVersion?: Statement

  constructor(readonly db: SqliteDb) {}

  private prepare(sql: string, raw = false): Statement {
    const key = raw ? 'raw:' + sql : sql
    let st = this.statements.get(key)
    if (!st) {
      if (this.statements.size >= STATEMENT_CACHE) this.statements.clear()
      st = this.db.prepare(sql)
      // raw statements are kept apart: a statement's raw mode is a property of the statement
      if (raw) st.raw(true)
      this.statements.set(key, st)
    }
    return st
  }

  all(sql: string, params: Scalar[]) {
    return this.prepare(sql).all(...params) as Record<string, Scalar>[]
  }

  values(sql: string, params: Scalar[]) {
    return this.prepare(sql, true).all(...params) as Scalar[][]
  }

  run(sql: string, params: Scalar[]): number {
    return this.prepare(sql).run(...params).changes
  }

  insert(sql: string, params: Scalar[], returnsId: boolean): number {
    const r = this.prepare(sql).run(...params)
    return returnsId ? Number(r.lastInsertRowid) : 0
  }

  exec(sql: string): void {
    if (/^(BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE)/.test(sql)) return void this.prepare(sql).run()
    // schema changes make prepared statements stale
    this.statements.clear()
    this.db.exec(sql)
  }

  columnsOf(table: string): string[] {
    return (this.db.pragma(`table_info(${ident(table)})`) as Array<{ name: string }>).map((r) => r.name)
  }

  externalVersion(): number {
    // data_version moves with the commits of other connections
    this.dataVersion ??= this.db.prepare('PRAGMA data_version').pluck()
    return this.dataVersion.get() as number
  }

  close(): void {
    this.statements.clear()
    this.db.close()
  }
}

/** SQLite through better-sqlite3: every statement runs at once, transactions take turns. */
export class SqliteRepository extends SqlRepository {
  constructor(file: string) {
    super(SQLITE, new SqliteDriver(openSqlite(file)), true)
  }
}
