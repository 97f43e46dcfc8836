import { AsyncLocalStorage } from 'node:async_hooks'
import {
  StatementTooLarge,
  type Change,
  type ColumnDef,
  type TxOptions,
  type ColumnType,
  type Cond,
  type Db,
  type Query,
  type Repository,
  type Row,
  type Scalar,
  type TableDef,
} from './repository.js'

// The SQL every backend of the repository shares: statements are built here from the
// repository's calls, a dialect says how one database spells them, a driver runs them.

const IDENT = /^[a-z_][a-z0-9_]*$/i

// Identifiers reach this layer from table definitions only; checking them again keeps a
// definition mistake from ever becoming SQL.
export function ident(name: string): string {
  if (!IDENT.test(name)) throw new Error(`not an identifier: ${JSON.stringify(name)}`)
  return `"${name}"`
}

export interface Dialect {
  /** the placeholder of the n-th parameter, counted from 1 */
  param(n: number): string
  columnType(t: ColumnType): string
  /** the definition of the integer `id` key */
  idColumn: string
  /** opens a transaction that will write */
  begin: string
  /** LIMIT/OFFSET of the two counts (whole numbers, checked); either may be absent */
  page(limit: number | undefined, offset: number | undefined): string
  /** how an ORDER BY key is spelt, so every backend sorts nulls alike (first when ascending) */
  orderKey(column: string, desc: boolean): string
  /** appended to an insert into a table with an `id` key, to answer it */
  returningId: string
  /** run after an insert that gave the id itself, so generated ids go on after it */
  afterGivenId?(table: string): string
  /**
   * opens a schema change and waits for any other instance's to end (each statement after it
   * must see what the other instance made)
   */
  beginSchema?: string
  /** opens a transaction that only reads, on a snapshot of its own (where it can run beside others) */
  beginReadOnly?: string
  /** the failure of a write inside a transaction opened by `beginReadOnly` */
  refusedAsReadOnly?(e: unknown): boolean
}

/** Runs statements on one connection. Answers may come at once or as promises. */
export interface Driver {
  all(sql: string, params: Scalar[]): Row[] | Promise<Row[]>
  values(sql: string, params: Scalar[]): Scalar[][] | Promise<Scalar[][]>
  /** answers the changed row count */
  run(sql: string, params: Scalar[]): number | Promise<number>
  /** an insert; answers the new row's id when `returnsId`, else 0 */
  insert(sql: string, params: Scalar[], returnsId: boolean): number | Promise<number>
  exec(sql: string): void | Promise<void>
  columnsOf(table: string): string[] | Promise<string[]>
  /** the tables, columns and indexes there are, in a stable order (to see that nothing changed them) */
  describe(): Row[] | Promise<Row[]>
  /** moves when another connection commits (answered at once); absent where that is not known so */
  dataVersion?(): number
  /**
   * tells the other instances of the writes (inside a transaction, before its commit, so they
   * hear of it only if it commits); absent where no other instance would hear
   */
  announce?(changes: Change[]): void | Promise<void>
  /** false while other instances' announcements might be missed */
  healthy?(): boolean
  close(): void | Promise<void>
}

/** A pool of connections: each transaction takes one of its own. */
export interface Connections {
  acquire(): Promise<{ driver: Driver; release(broken: boolean): void }>
}

class Params {
  readonly values: Scalar[] = []
  constructor(private readonly dialect: Dialect) {}
  add(v: Scalar): string {
    this.values.push(v)
    return this.dialect.param(this.values.length)
  }
}

const FALSE = '1 = 0'
const TRUE = '1 = 1'
const SYMBOL = { eq: '=', ne: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' } as const

function cond(c: Cond, p: Params): string {
  switch (c.op) {
    case 'none':
      return FALSE
    case 'or':
    case 'and':
      if (c.conds.length === 0) return c.op === 'and' ? TRUE : FALSE
      return '(' + c.conds.map((x) => cond(x, p)).join(c.op === 'or' ? ' OR ' : ' AND ') + ')'
    case 'in':
      if (c.values.length === 0) return FALSE
      return `${ident(c.col)} IN (${c.values.map((v) => p.add(v)).join(', ')})`
    default:
      if (c.value === null) {
        if (c.op === 'eq') return `${ident(c.col)} IS NULL`
        if (c.op === 'ne') return `${ident(c.col)} IS NOT NULL`
        return FALSE
      }
      return `${ident(c.col)} ${SYMBOL[c.op]} ${p.add(c.value)}`
  }
}

function where(conds: Cond[] | undefined, p: Params): string {
  if (!conds || conds.length === 0) return ''
  return ' WHERE ' + conds.map((c) => cond(c, p)).join(' AND ')
}

function literal(v: string | number): string {
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new Error('column default must be finite')
    return String(v)
  }
  return `'${v.replace(/'/g, "''")}'`
}

function columnSql(d: Dialect, c: ColumnDef): string {
  const head = `${ident(c.name)} ${d.columnType(c.type)}`
  if (c.default === undefined) return `${head} NOT NULL`
  return c.default === null ? `${head} DEFAULT NULL` : `${head} NOT NULL DEFAULT ${literal(c.default)}`
}

interface Statement {
  sql: string
  params: Scalar[]
}

/** Longest statement and most parameters a repository call may make; no request needs more. */
export const STATEMENT_MAX = { chars: 16_000, params: 500 }

function bounded(s: Statement): Statement {
  if (s.sql.length > STATEMENT_MAX.chars || s.params.length > STATEMENT_MAX.params) throw new StatementTooLarge(s.sql.length)
  return s
}

// What a change says about its rows: the equalities of a condition, the short values of an
// insert. Enough for a cache to drop the entries of one session or user; bounded, since
// changes travel to other instances.
const MATCH_COLUMNS = 8
const MATCH_TEXT = 64
const CHANGE_ROWS = 16

function shortValue(v: Scalar): boolean {
  return typeof v === 'number' || (typeof v === 'string' && v.length <= MATCH_TEXT)
}

function condMatch(conds: Cond[], into: Row = {}): Row {
  for (const c of conds) {
    if (Object.keys(into).length >= MATCH_COLUMNS) break
    if (c.op === 'eq' && shortValue(c.value)) into[c.col] = c.value
    else if (c.op === 'and') condMatch(c.conds, into)
  }
  return into
}

function valuesMatch(values: Row): Row {
  const m: Row = {}
  for (const [k, v] of Object.entries(values)) {
    if (Object.keys(m).length >= MATCH_COLUMNS) break
    if (shortValue(v)) m[k] = v
  }
  return m
}

const rowsChange = (table: string, match: Row): Change => (Object.keys(match).length ? { table, rows: [match] } : { table })

/** One change per table, its rows joined (any row once they are too many). */
export function coalesce(changes: readonly Change[]): Change[] {
  const by = new Map<string, Row[] | undefined>()
  for (const c of changes) {
    if (by.has(c.table) && by.get(c.table) === undefined) continue
    const had = by.get(c.table) ?? []
    const rows = c.rows && had.length + c.rows.length <= CHANGE_ROWS ? [...had, ...c.rows] : undefined
    by.set(c.table, rows)
  }
  return [...by].map(([table, rows]) => (rows ? { table, rows } : { table }))
}

// a model reads the same column list every time: its text is made once
const columnLists = new WeakMap<readonly string[], string>()
function columnList(columns: readonly string[]): string {
  let text = columnLists.get(columns)
  if (text === undefined) columnLists.set(columns, (text = columns.map(ident).join(', ')))
  return text
}

function count(n: number): number {
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`not a row count: ${n}`)
  return n
}

/** Builds the statements of the repository's calls in one dialect. */
export class SqlBuilder {
  constructor(readonly dialect: Dialect) {}

  private params(): Params {
    return new Params(this.dialect)
  }

  select(table: string, q: Query): Statement {
    const p = this.params()
    const cols = q.columns ? columnList(q.columns) : '*'
    let sql = `SELECT ${cols} FROM ${ident(table)}${where(q.where, p)}`
    if (q.order?.length) sql += ' ORDER BY ' + q.order.map(([c, dir]) => this.dialect.orderKey(ident(c), dir === 'desc')).join(', ')
    // written as numbers, not bound: SQLite plans a statement with a bound LIMIT again at each
    // run, which made a one-row read four times slower
    const limit = q.limit === undefined ? undefined : count(q.limit)
    const offset = q.offset === undefined ? undefined : count(q.offset)
    if (limit !== undefined || offset !== undefined) sql += ' ' + this.dialect.page(limit, offset)
    return bounded({ sql, params: p.values })
  }

  aggregate(table: string, expr: string, conds: Cond[] | undefined, groupBy?: string): Statement {
    const p = this.params()
    let sql = `SELECT ${expr} FROM ${ident(table)}${where(conds, p)}`
    if (groupBy) sql += ` GROUP BY ${groupBy} ORDER BY ${this.dialect.orderKey(groupBy, false)}`
    return bounded({ sql, params: p.values })
  }

  insert(table: string, values: Row, returnsId: boolean): Statement {
    const keys = Object.keys(values)
    const p = this.params()
    const sql = keys.length
      ? `INSERT INTO ${ident(table)} (${keys.map(ident).join(', ')}) VALUES (${keys.map((k) => p.add(values[k])).join(', ')})`
      : `INSERT INTO ${ident(table)} DEFAULT VALUES`
    return bounded({ sql: sql + (returnsId ? this.dialect.returningId : ''), params: p.values })
  }

  update(table: string, conds: Cond[], values: Row): Statement {
    const p = this.params()
    const sets = Object.keys(values).map((k) => `${ident(k)} = ${p.add(values[k])}`)
    return bounded({ sql: `UPDATE ${ident(table)} SET ${sets.join(', ')}${where(conds, p)}`, params: p.values })
  }

  increment(table: string, key: Row, column: string): Statement {
    const p = this.params()
    const keys = Object.keys(key)
    const t = ident(table)
    const c = ident(column)
    const sql =
      `INSERT INTO ${t} (${[...keys.map(ident), c].join(', ')}) VALUES (${[...keys.map((k) => p.add(key[k])), '1'].join(', ')})` +
      ` ON CONFLICT (${keys.map(ident).join(', ')}) DO UPDATE SET ${c} = ${t}.${c} + 1 RETURNING ${c} AS "n"`
    return bounded({ sql, params: p.values })
  }

  delete(table: string, conds: Cond[]): Statement {
    const p = this.params()
    return bounded({ sql: `DELETE FROM ${ident(table)}${where(conds, p)}`, params: p.values })
  }

  createTable(def: TableDef): string {
    const cols = def.columns.map((c) => columnSql(this.dialect, c))
    const parts = def.primaryKey ? [...cols, `PRIMARY KEY (${def.primaryKey.map(ident).join(', ')})`] : [this.dialect.idColumn, ...cols]
    return `CREATE TABLE IF NOT EXISTS ${ident(def.name)} (${parts.join(', ')})`
  }

  addColumn(table: string, c: ColumnDef): string {
    if (c.default === undefined) throw new Error(`${table}.${c.name}: a column added later needs a default`)
    return `ALTER TABLE ${ident(table)} ADD COLUMN ${columnSql(this.dialect, c)}`
  }

  indexes(def: TableDef): string[] {
    const one = (cols: readonly string[], unique: boolean) =>
      `CREATE ${unique ? 'UNIQUE ' : ''}INDEX IF NOT EXISTS ${ident(`${def.name}_${unique ? 'u' : 'i'}_${cols.join('_')}`)} ON ${ident(def.name)} (${cols.map(ident).join(', ')})`
    return [...(def.indexes ?? []).map((c) => one(c, false)), ...(def.unique ?? []).map((c) => one(c, true))]
  }
}

// ---- serialised transactions over one connection

/**
 * Runs jobs in the order they came: an exclusive job alone, shared jobs up to `width` at once.
 * A job waits for every job that came before it to start, so nothing overtakes a transaction.
 */
class Gate {
  private readonly queue: Array<{ exclusive: boolean; go: () => void }> = []
  private shared = 0
  private exclusive = false
  private pending = 0

  constructor(private readonly width = 1) {}

  get idle(): boolean {
    return this.pending === 0
  }

  run<T>(job: () => Promise<T>, exclusive = true): Promise<T> {
    this.pending++
    return new Promise<void>((go) => {
      this.queue.push({ exclusive, go })
      this.pump()
    })
      .then(job)
      .finally(() => {
        this.pending--
        if (exclusive) this.exclusive = false
        else this.shared--
        this.pump()
      })
  }

  private pump(): void {
    while (this.queue.length && !this.exclusive) {
      const head = this.queue[0]
      if (head.exclusive) {
        if (this.shared > 0) return
        this.exclusive = true
      } else {
        if (this.shared >= this.width) return
        this.shared++
      }
      this.queue.shift()
      head.go()
    }
  }
}

/** what a transaction's caller waits for once the transaction gave up its turn */
interface Later {
  durable?: void | Promise<void>
}

interface TxState {
  open: boolean
  savepoints: number
  changes: Change[]
}

/** A failure after which a pooled connection is closed rather than reused. */
class BrokenConnection extends Error {
  constructor(readonly failure: unknown) {
    super('connection broken')
  }
}

/** how often a transaction that lost a race is run in all */
const RETRIES = 12

const MISUSE = 'the repository was called inside its own transaction: use the transaction handle'

function attempt<T>(f: () => T | Promise<T>): Promise<T> {
  try {
    return Promise.resolve(f())
  } catch (e) {
    return Promise.reject(e)
  }
}

/** The calls of a repository or of a transaction handle, over `exec`. */
abstract class SqlHandle implements Db {
  abstract readonly root: SqlRepository
  protected abstract exec<T>(f: (d: Driver) => T | Promise<T>): Promise<T>
  /** a write statement `d` ran has ended */
  protected abstract wrote(change: Change, d: Driver): void | Promise<void>
  abstract transaction<T>(fn: (tx: Db) => Promise<T>, opts?: TxOptions): Promise<T>

  protected get sql(): SqlBuilder {
    return this.root.builder
  }

  // a statement that cannot be built (too large, a bad name) rejects like any other failure
  select(table: string, q: Query = {}): Promise<Row[]> {
    return attempt(() => {
      const s = this.sql.select(table, q)
      return this.exec((d) => d.all(s.sql, s.params))
    })
  }

  selectValues(table: string, columns: readonly string[], q: Omit<Query, 'columns'> = {}): Promise<Scalar[][]> {
    return attempt(() => {
      const s = this.sql.select(table, { ...q, columns })
      return this.exec((d) => d.values(s.sql, s.params))
    })
  }

  async first(table: string, q: Query = {}): Promise<Row | undefined> {
    return (await this.select(table, { ...q, limit: 1 }))[0]
  }

  async count(table: string, conds?: Cond[]): Promise<number> {
    const s = this.sql.aggregate(table, 'COUNT(*) AS "n"', conds)
    const rows = await this.exec((d) => d.all(s.sql, s.params))
    return Number(rows[0].n)
  }

  async countBy(table: string, column: string, conds?: Cond[]): Promise<Array<{ key: Scalar; count: number }>> {
    const c = ident(column)
    const s = this.sql.aggregate(table, `${c} AS "key", COUNT(*) AS "count"`, conds, c)
    const rows = await this.exec((d) => d.all(s.sql, s.params))
    return rows.map((r) => ({ key: r.key, count: Number(r.count) }))
  }

  async max(table: string, column: string, conds?: Cond[]): Promise<number | null> {
    const s = this.sql.aggregate(table, `MAX(${ident(column)}) AS "m"`, conds)
    const rows = await this.exec((d) => d.all(s.sql, s.params))
    return rows[0].m === null ? null : Number(rows[0].m)
  }

  insert(table: string, values: Row): Promise<number> {
    return attempt(() => {
      const hasId = !this.root.ownKey.has(table)
      const s = this.sql.insert(table, values, hasId)
      const after = hasId && values.id !== undefined ? this.sql.dialect.afterGivenId?.(table) : undefined
      const match = valuesMatch(values)
      return this.exec(async (d) => {
        const id = await d.insert(s.sql, s.params, hasId)
        if (after) await d.exec(after)
        await this.wrote(rowsChange(table, hasId ? { ...match, id } : match), d)
        return id
      })
    })
  }

  update(table: string, conds: Cond[], values: Row): Promise<number> {
    if (conds.length === 0) return Promise.reject(new Error('refusing an update without a condition'))
    if (Object.keys(values).length === 0) return Promise.resolve(0)
    return attempt(() => {
      const s = this.sql.update(table, conds, values)
      return this.exec(async (d) => {
        const n = await d.run(s.sql, s.params)
        if (n) await this.wrote(rowsChange(table, condMatch(conds)), d)
        return n
      })
    })
  }

  delete(table: string, conds: Cond[]): Promise<number> {
    if (conds.length === 0) return Promise.reject(new Error('refusing a delete without a condition'))
    return attempt(() => {
      const s = this.sql.delete(table, conds)
      return this.exec(async (d) => {
        const n = await d.run(s.sql, s.params)
        if (n) await this.wrote(rowsChange(table, condMatch(conds)), d)
        return n
      })
    })
  }

  increment(table: string, key: Row, column: string): Promise<number> {
    if (Object.keys(key).length === 0) return Promise.reject(new Error('an increment needs the row key'))
    return attempt(() => {
      const s = this.sql.increment(table, key, column)
      return this.exec(async (d) => {
        const n = Number((await d.all(s.sql, s.params))[0].n)
        await this.wrote(rowsChange(table, valuesMatch(key)), d)
        return n
      })
    })
  }

  version(table: string): Promise<string> {
    return this.root.versionOf(table)
  }
}

class SqlTx extends SqlHandle {
  constructor(
    readonly root: SqlRepository,
    private readonly driver: Driver,
    private readonly state: TxState,
  ) {
    super()
  }

  protected exec<T>(f: (d: Driver) => T | Promise<T>): Promise<T> {
    if (!this.state.open) return Promise.reject(new Error('the transaction of this handle has ended'))
    return attempt(() => f(this.driver))
  }

  protected wrote(change: Change): void {
    this.state.changes.push(change)
    // rows read inside after the write may be cached under this version: the version moves
    // again when the transaction ends
    this.root.changed(change)
  }

  async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    if (!this.state.open) throw new Error('the transaction of this handle has ended')
    const name = `sp_${++this.state.savepoints}`
    await this.driver.exec(`SAVEPOINT ${name}`)
    try {
      const out = await fn(this)
      await this.driver.exec(`RELEASE SAVEPOINT ${name}`)
      return out
    } catch (e) {
      await this.driver.exec(`ROLLBACK TO SAVEPOINT ${name}`)
      await this.driver.exec(`RELEASE SAVEPOINT ${name}`)
      for (const c of this.state.changes) this.root.changed(c)
      throw e
    }
  }
}

/**
 * A repository over one connection, or over a pool. Over one connection, transactions run one
 * after another and a statement outside them waits for the running one, so no statement of
 * another request can land inside it. Over a pool, each transaction runs on a connection of its
 * own while statements outside run on any other; the database keeps them apart (and the
 * dialect's isolation makes concurrent transactions behave as if they had taken turns).
 */
export abstract class SqlRepository extends SqlHandle implements Repository {
  readonly builder: SqlBuilder
  /** tables keyed by their own columns instead of an `id` */
  readonly ownKey = new Set<string>()
  private readonly gate: Gate
  /** the turns of writing transactions: the gate over one connection, one at a time over a pool */
  private readonly writers: Gate
  /**
   * The transaction a call runs inside. Tracking it costs something on every promise of the
   * process, so it is on only while a transaction is open (a call made outside all of them is
   * never inside one).
   */
  private readonly inside = new AsyncLocalStorage<TxState>()
  private openTransactions = 0
  private readonly writes = new Map<string, number>()
  private readonly listeners = new Set<(c: Change) => void>()
  /** moves with every change of an unknown table */
  private everything = 0
  private seenDataVersion: number | undefined
  private staleVersions = 0

  constructor(
    dialect: Dialect,
    protected readonly driver: Driver,
    /**
     * the driver runs a statement at once when called (a promise it answers only waits for the
     * write to reach the disk): a statement may run without queueing while nothing else does
     */
    private readonly synchronous: boolean,
    /** a failure after which the whole transaction runs again (it lost a race with another connection) */
    private readonly retryable: (e: unknown) => boolean = () => false,
    /** more connections for statements outside transactions, which then run side by side */
    private readonly readers: Driver[] = [],
    /** connections of their own for transactions; `driver` then runs the statements outside */
    private readonly pool?: Connections,
  ) {
    super()
    this.builder = new SqlBuilder(dialect)
    this.gate = new Gate(Math.max(1, readers.length))
    this.writers = pool ? new Gate(1) : this.gate
    this.seenDataVersion = driver.dataVersion?.()
  }

  get root(): SqlRepository {
    return this
  }

  private refuseInside(): void {
    if (this.inside.getStore()?.open) throw new Error(MISUSE)
  }

  protected exec<T>(f: (d: Driver) => T | Promise<T>): Promise<T> {
    try {
      this.refuseInside()
    } catch (e) {
      return Promise.reject(e)
    }
    if (this.pool || (this.synchronous && this.gate.idle)) return attempt(() => f(this.driver))
    // each call makes one statement, which has run once f is called: its turn ends there, and the
    // write's wait for the disk keeps no one else waiting (wrapped, so the turn does not wait for it)
    if (this.synchronous) return this.gate.run(async () => [attempt(() => f(this.driver))] as const).then(([p]) => p)
    if (this.readers.length === 0) return this.gate.run(() => attempt(() => f(this.driver)))
    return this.gate.run(async () => {
      // the gate never runs more shared jobs than there are readers
      const d = this.readers.pop()!
      try {
        return await f(d)
      } finally {
        this.readers.push(d)
      }
    }, false)
  }

  // a statement outside transactions has committed when it ends
  protected async wrote(change: Change, d: Driver): Promise<void> {
    this.changed(change)
    await d.announce?.([change])
  }

  onChange(listener: (change: Change) => void): () => void {
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }

  /** @internal a change of this process's or another's: versions move, listeners hear of it */
  changed(change: Change): void {
    if (change.table === '*') this.everything++
    else this.writes.set(change.table, (this.writes.get(change.table) ?? 0) + 1)
    for (const l of this.listeners) l(change)
  }

  /** @internal changes announced by another instance; none named: anything may have changed */
  changedElsewhere(changes: readonly Change[] | undefined): void {
    if (!changes) return this.changed({ table: '*' })
    for (const c of changes) this.changed(c)
  }

  fresh(): boolean {
    const v = this.driver.dataVersion?.()
    if (v !== this.seenDataVersion) {
      this.seenDataVersion = v
      // another connection committed something; which rows it changed is not known here
      this.changed({ table: '*' })
    }
    return this.driver.healthy?.() ?? true
  }

  /** @internal */
  async versionOf(table: string): Promise<string> {
    // while others' writes may go unseen, no two reads share a version
    if (!this.fresh()) return `stale.${++this.staleVersions}`
    return `${this.everything}.${this.writes.get(table) ?? 0}`
  }

  async transaction<T>(fn: (tx: Db) => Promise<T>, opts: TxOptions = {}): Promise<T> {
    this.refuseInside()
    const { beginReadOnly, refusedAsReadOnly } = this.builder.dialect
    if (this.pool && opts.readOnly && beginReadOnly) {
      try {
        return await this.onConnection((d) => this.retrying(fn, d, beginReadOnly))
      } catch (e) {
        if (!refusedAsReadOnly?.(e)) throw e
      }
    }
    // writing transactions of one instance take turns (on a pool too: run side by side they
    // would mostly fail each other's serialization and be run again)
    const later: Later = {}
    const out = await this.writers.run(() => this.onConnection((d) => this.retrying(fn, d, undefined, later)))
    // answered only once its commit is on disk (another transaction's commit waits for a sync
    // of its own, never this one's)
    await later.durable
    return out
  }

  // a connection that no other transaction uses meanwhile
  private async onConnection<T>(job: (d: Driver) => Promise<T>): Promise<T> {
    if (!this.pool) return job(this.driver)
    const c = await this.pool.acquire()
    let broken = false
    try {
      return await job(c.driver)
    } catch (e) {
      broken = e instanceof BrokenConnection
      throw broken ? (e as BrokenConnection).failure : e
    } finally {
      c.release(broken)
    }
  }

  private async retrying<T>(fn: (tx: Db) => Promise<T>, d: Driver, begin = this.builder.dialect.begin, later?: Later): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.atomically(fn, d, begin, later)
      } catch (e) {
        if (attempt >= RETRIES || !this.retryable(e)) throw e
        // apart a little, so the same two do not collide again at once, and further apart each time (up to 200 ms), so a crowd of them thins out
        await new Promise((r) => setTimeout(r, Math.random() * Math.min(200, 2 ** attempt)))
      }
    }
  }

  private async atomically<T>(fn: (tx: Db) => Promise<T>, d: Driver, begin: string, later?: Later): Promise<T> {
    const state: TxState = { open: true, savepoints: 0, changes: [] }
    this.openTransactions++
    try {
      await d.exec(begin)
    } catch (e) {
      this.closed(state)
      throw e
    }
    try {
      const out = await this.inside.run(state, () => fn(new SqlTx(this, d, state)))
      const changes = coalesce(state.changes)
      if (changes.length) await d.announce?.(changes)
      const commit = d.exec('COMMIT')
      // A driver that runs statements at once has committed here; its promise is the commit
      // reaching the disk, waited for by the caller after the turn (reads and the next
      // transaction need not wait for a sync; they may see this commit before it is durable,
      // while its writer has no answer yet).
      if (later && this.synchronous) later.durable = commit
      else await commit
      // what was read while the transaction ran may be older than its writes
      for (const c of changes) this.changed(c)
      return out
    } catch (e) {
      try {
        await d.exec('ROLLBACK')
      } catch {
        // the database may have ended the transaction itself; a pooled connection that cannot
        // roll back is not handed to another transaction
        if (this.pool) {
          for (const c of state.changes) this.changed(c)
          throw new BrokenConnection(e)
        }
      }
      // rows read inside may have been cached under the version of the undone writes
      for (const c of state.changes) this.changed(c)
      throw e
    } finally {
      this.closed(state)
    }
  }

  private closed(state: TxState): void {
    state.open = false
    if (--this.openTransactions === 0) this.inside.disable()
  }

  async ensureTable(def: TableDef): Promise<void> {
    this.refuseInside()
    if (def.primaryKey) this.ownKey.add(def.name)
    await this.writers.run(() =>
      this.onConnection(async (d) => {
        const { begin, beginSchema } = this.builder.dialect
        await this.retrying(
          async () => {
            await d.exec(this.builder.createTable(def))
            const have = new Set(await d.columnsOf(def.name))
            for (const c of def.columns) if (!have.has(c.name)) await d.exec(this.builder.addColumn(def.name, c))
            for (const sql of this.builder.indexes(def)) await d.exec(sql)
          },
          d,
          beginSchema ?? begin,
        )
      }),
    )
    this.changed({ table: def.name })
  }

  /** the tables, columns and indexes there are, in a stable order */
  describeSchema(): Promise<Row[]> {
    return this.exec((d) => d.describe())
  }

  async close(): Promise<void> {
    if (this.pool) return void (await this.driver.close())
    await this.gate.run(async () => {
      await Promise.all(this.readers.map((d) => d.close()))
      await this.driver.close()
    })
  }
}
