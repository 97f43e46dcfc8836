import type { Statement } from 'better-sqlite3'
import { openSqlite, type SqliteDb } from './connection.js'
import { migrate } from './migrations.js'
import type { Cond, Query, Repository, Row, Scalar, TableDef } from './repository.js'

const IDENT = /^[a-z_][a-z0-9_]*$/i
const STATEMENT_CACHE = 2000

// Identifiers reach this layer from the registry only; checking them again keeps a registry
// mistake from ever becoming SQL.
function ident(name: string): string {
  if (!IDENT.test(name)) throw new Error(`not an identifier: ${JSON.stringify(name)}`)
  return `"${name}"`
}

function compile(conds: Cond[] | undefined, params: Scalar[]): string {
  if (!conds || conds.length === 0) return ''
  return ' WHERE ' + conds.map((c) => cond(c, params)).join(' AND ')
}

function cond(c: Cond, params: Scalar[]): string {
  switch (c.op) {
    case 'none':
      return '0'
    case 'or':
    case 'and':
      if (c.conds.length === 0) return c.op === 'and' ? '1' : '0'
      return '(' + c.conds.map((x) => cond(x, params)).join(c.op === 'or' ? ' OR ' : ' AND ') + ')'
    case 'in':
      if (c.values.length === 0) return '0'
      params.push(...c.values)
      return `${ident(c.col)} IN (${c.values.map(() => '?').join(',')})`
    default: {
      if (c.value === null) {
        if (c.op === 'eq') return `${ident(c.col)} IS NULL`
        if (c.op === 'ne') return `${ident(c.col)} IS NOT NULL`
        return '0'
      }
      params.push(c.value)
      const sym = { eq: '=', ne: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' }[c.op]
      return `${ident(c.col)} ${sym} ?`
    }
  }
}

function sqlType(t: string): string {
  return t === 'int' ? 'INTEGER' : t === 'real' ? 'REAL' : 'TEXT'
}

function sqlDefault(v: string | number): string {
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new Error('column default must be finite')
    return String(v)
  }
  return `'${v.replace(/'/g, "''")}'`
}

export class SqliteRepository implements Repository {
  readonly db: SqliteDb
  private readonly statements = new Map<string, Statement>()
  private readonly writes = new Map<string, number>()
  private dataVersion?: Statement

  constructor(file: string) {
    this.db = openSqlite(file)
    migrate(this.db)
  }

  private prepare(sql: string, raw = false): Statement {
    const key = raw ? 'raw:' + sql : sql
    let st = this.statements.get(key)
    if (!st) {
      if (this.statements.size >= STATEMENT_CACHE) this.statements.clear()
      st = this.db.prepare(sql)
      if (raw) st.raw(true)
      this.statements.set(key, st)
    }
    return st
  }

  ensureTable(def: TableDef): void {
    const t = ident(def.name)
    const cols = def.columns.map(
      (c) =>
        c.default === null
          ? `${ident(c.name)} ${sqlType(c.type)} DEFAULT NULL`
          : `${ident(c.name)} ${sqlType(c.type)} NOT NULL DEFAULT ${sqlDefault(c.default)}`,
    )
    this.db.transaction(() => {
      this.db.exec(`CREATE TABLE IF NOT EXISTS ${t} (id INTEGER PRIMARY KEY AUTOINCREMENT${cols.map((c) => ', ' + c).join('')})`)
      const have = new Set((this.db.pragma(`table_info(${t})`) as Array<{ name: string }>).map((r) => r.name))
      for (let i = 0; i < def.columns.length; i++) {
        if (!have.has(def.columns[i].name)) this.db.exec(`ALTER TABLE ${t} ADD COLUMN ${cols[i]}`)
      }
      const idx = (cols: string[], unique: boolean) => {
        const name = ident(`${def.name}_${unique ? 'u' : 'i'}_${cols.join('_')}`)
        this.db.exec(`CREATE ${unique ? 'UNIQUE ' : ''}INDEX IF NOT EXISTS ${name} ON ${t} (${cols.map(ident).join(', ')})`)
      }
      for (const i of def.indexes ?? []) idx(i, false)
      for (const u of def.unique ?? []) idx(u, true)
    })()
    this.statements.clear()
    this.wrote(def.name)
  }

  private selectSql(table: string, q: Query, params: Scalar[]): string {
    const cols = q.columns ? q.columns.map(ident).join(', ') : '*'
    let sql = `SELECT ${cols} FROM ${ident(table)}${compile(q.where, params)}`
    if (q.order?.length) sql += ' ORDER BY ' + q.order.map(([c, d]) => `${ident(c)} ${d === 'desc' ? 'DESC' : 'ASC'}`).join(', ')
    if (q.limit !== undefined || q.offset !== undefined) {
      sql += ' LIMIT ? OFFSET ?'
      params.push(q.limit ?? -1, q.offset ?? 0)
    }
    return sql
  }

  select(table: string, q: Query = {}): Row[] {
    const params: Scalar[] = []
    return this.prepare(this.selectSql(table, q, params)).all(...params) as Row[]
  }

  selectValues(table: string, columns: readonly string[], q: Omit<Query, 'columns'> = {}): Scalar[][] {
    const params: Scalar[] = []
    const sql = this.selectSql(table, { ...q, columns }, params)
    // raw statements are kept apart: a statement's raw mode is a property of the statement
    return this.prepare(sql, true).all(...params) as Scalar[][]
  }

  first(table: string, q: Query = {}): Row | undefined {
    return this.select(table, { ...q, limit: 1 })[0]
  }

  count(table: string, where?: Cond[]): number {
    const params: Scalar[] = []
    const row = this.prepare(`SELECT COUNT(*) AS n FROM ${ident(table)}${compile(where, params)}`).get(...params) as { n: number }
    return row.n
  }

  countBy(table: string, column: string, where?: Cond[]): Array<{ key: Scalar; count: number }> {
    const params: Scalar[] = []
    const c = ident(column)
    const sql = `SELECT ${c} AS key, COUNT(*) AS count FROM ${ident(table)}${compile(where, params)} GROUP BY ${c} ORDER BY ${c}`
    return this.prepare(sql).all(...params) as Array<{ key: Scalar; count: number }>
  }

  max(table: string, column: string, where?: Cond[]): number | null {
    const params: Scalar[] = []
    const row = this.prepare(`SELECT MAX(${ident(column)}) AS m FROM ${ident(table)}${compile(where, params)}`).get(...params) as { m: number | null }
    return row.m
  }

  private wrote(table: string): void {
    this.writes.set(table, (this.writes.get(table) ?? 0) + 1)
  }

  version(table: string): string {
    // data_version moves with commits of other connections; the counter with our own writes
    this.dataVersion ??= this.db.prepare('PRAGMA data_version').pluck()
    return `${this.dataVersion.get()}.${this.writes.get(table) ?? 0}`
  }

  insert(table: string, values: Row): number {
    this.wrote(table)
    const keys = Object.keys(values)
    const sql = keys.length
      ? `INSERT INTO ${ident(table)} (${keys.map(ident).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`
      : `INSERT INTO ${ident(table)} DEFAULT VALUES`
    return Number(this.prepare(sql).run(...keys.map((k) => values[k])).lastInsertRowid)
  }

  update(table: string, where: Cond[], values: Row): number {
    if (where.length === 0) throw new Error('refusing an update without a condition')
    this.wrote(table)
    const keys = Object.keys(values)
    if (keys.length === 0) return 0
    const params: Scalar[] = keys.map((k) => values[k])
    const sql = `UPDATE ${ident(table)} SET ${keys.map((k) => `${ident(k)} = ?`).join(', ')}${compile(where, params)}`
    return this.prepare(sql).run(...params).changes
  }

  delete(table: string, where: Cond[]): number {
    if (where.length === 0) throw new Error('refusing a delete without a condition')
    this.wrote(table)
    const params: Scalar[] = []
    return this.prepare(`DELETE FROM ${ident(table)}${compile(where, params)}`).run(...params).changes
  }

  transaction<T>(fn: () => T): T {
    if (this.db.inTransaction) return fn()
    return this.db.transaction(fn)()
  }

  close(): void {
    this.statements.clear()
    this.db.close()
  }
}
