// The one door to stored data. Callers describe conditions as data (never SQL text), so the
// same calls can be served by another database; identifiers come from the model registry.

export type Scalar = string | number | null
export type Row = Record<string, Scalar>

export type Cond =
  | { op: 'eq' | 'ne' | 'gt' | 'gte' | 'lt' | 'lte'; col: string; value: Scalar }
  | { op: 'in'; col: string; values: Scalar[] }
  | { op: 'or' | 'and'; conds: Cond[] }
  | { op: 'none' }

export type Direction = 'asc' | 'desc'

export interface Query {
  where?: Cond[]
  order?: Array<[column: string, direction: Direction]>
  limit?: number
  offset?: number
  /** columns to read; all when absent */
  columns?: readonly string[]
}

export type ColumnType = 'int' | 'real' | 'text'

export interface ColumnDef {
  name: string
  type: ColumnType
  /** null makes the column nullable; none makes a value required (only in a table's first form) */
  default?: string | number | null
}

export interface TableDef {
  name: string
  /** the table's own key; without one the table gets an integer `id` key besides its columns */
  primaryKey?: readonly string[]
  columns: readonly ColumnDef[]
  indexes?: readonly (readonly string[])[]
  unique?: readonly (readonly string[])[]
}

/**
 * Which rows of a table a write may have changed: those that match one of `rows` (each names
 * some of a row's columns), or any row of it when `rows` is absent. The table `*` stands for
 * every table (a write this process cannot describe, made by another connection).
 */
export interface Change {
  table: string
  rows?: Row[]
}

export interface TxOptions {
  /**
   * The transaction is expected only to read: where the backend can, it then runs beside the
   * writing ones on a snapshot of its own (if it writes after all, it is run again as a writing
   * one).
   */
  readOnly?: boolean
}

/**
 * What the repository and a transaction handle share. Inside `transaction`, use the handle it
 * gives, never the repository: the repository waits for the transaction to end.
 */
export interface Db {
  select(table: string, q?: Query): Promise<Row[]>
  /** the named columns of each row, in that order (cheaper than row objects) */
  selectValues(table: string, columns: readonly string[], q?: Omit<Query, 'columns'>): Promise<Scalar[][]>
  first(table: string, q?: Query): Promise<Row | undefined>
  count(table: string, where?: Cond[]): Promise<number>
  countBy(table: string, column: string, where?: Cond[]): Promise<Array<{ key: Scalar; count: number }>>
  max(table: string, column: string, where?: Cond[]): Promise<number | null>
  /** answers the new row's id (0 for a table with its own key) */
  insert(table: string, values: Row): Promise<number>
  /** refuses an empty condition list: changing every row is never meant */
  update(table: string, where: Cond[], values: Row): Promise<number>
  delete(table: string, where: Cond[]): Promise<number>
  /**
   * Adds one to `column` of the row with the key (the table's own key, all of it), creating the
   * row at 1; answers the new value. One statement, so no two callers read the same count.
   */
  increment(table: string, key: Row, column: string): Promise<number>
  /**
   * Runs fn atomically and answers its result; a throw rolls everything back. Transactions of
   * the one repository run one after another. Called on a handle, it nests: a throw inside
   * undoes the inner work only, and the outer transaction may go on.
   */
  transaction<T>(fn: (tx: Db) => Promise<T>, opts?: TxOptions): Promise<T>
  /** changes whenever the table's rows may have changed, by this process or another */
  version(table: string): Promise<string>
  /** the repository this handle reads (the repository itself, or a transaction's) */
  readonly root: Repository
}

export interface Repository extends Db {
  /**
   * Tells `listener` of every write: this process's own as each statement ends and again when
   * its transaction ends, and other processes' as the repository learns of them (PostgreSQL: a
   * notification a few milliseconds after their commit; SQLite: at a `fresh()` a millisecond at
   * most after it, at once for another connection of this process).
   * Answers the function that stops it.
   */
  onChange(listener: (change: Change) => void): () => void
  /**
   * Looks for other connections' writes where that is cheap (and tells the listeners); false
   * while writes of other connections might go unseen (a lost notification connection), when
   * nothing may be answered from a cache.
   */
  fresh(): boolean
  /** creates the table, or adds the columns and indexes it lacks; never drops anything */
  ensureTable(def: TableDef): Promise<void>
  close(): Promise<void>
}

/** A statement longer than a request may make: refused before it reaches the database. */
export class StatementTooLarge extends Error {
  constructor(readonly length: number) {
    super(`statement of ${length} characters refused`)
  }
}

export const eq = (col: string, value: Scalar): Cond => ({ op: 'eq', col, value })
export const ne = (col: string, value: Scalar): Cond => ({ op: 'ne', col, value })
export const gt = (col: string, value: Scalar): Cond => ({ op: 'gt', col, value })
export const gte = (col: string, value: Scalar): Cond => ({ op: 'gte', col, value })
export const lt = (col: string, value: Scalar): Cond => ({ op: 'lt', col, value })
export const lte = (col: string, value: Scalar): Cond => ({ op: 'lte', col, value })
export const inList = (col: string, values: Scalar[]): Cond => ({ op: 'in', col, values })
export const or = (...conds: Cond[]): Cond => ({ op: 'or', conds })
export const and = (...conds: Cond[]): Cond => ({ op: 'and', conds })
export const NONE: Cond = { op: 'none' }
