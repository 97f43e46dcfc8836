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
  /** null makes the column nullable */
  default: string | number | null
}

export interface TableDef {
  name: string
  /** every table has an integer `id` key besides these */
  columns: ColumnDef[]
  indexes?: string[][]
  unique?: string[][]
}

export interface Repository {
  /** creates the table, or adds the columns and indexes it lacks; never drops anything */
  ensureTable(def: TableDef): void
  select(table: string, q?: Query): Row[]
  /** the named columns of each row, in that order (cheaper than row objects) */
  selectValues(table: string, columns: readonly string[], q?: Omit<Query, 'columns'>): Scalar[][]
  first(table: string, q?: Query): Row | undefined
  count(table: string, where?: Cond[]): number
  countBy(table: string, column: string, where?: Cond[]): Array<{ key: Scalar; count: number }>
  max(table: string, column: string, where?: Cond[]): number | null
  /** answers the new row's id */
  insert(table: string, values: Row): number
  update(table: string, where: Cond[], values: Row): number
  delete(table: string, where: Cond[]): number
  /** changes whenever the table's rows may have changed, by this process or another */
  version(table: string): string
  /** runs fn atomically; nested calls join the outer transaction */
  transaction<T>(fn: () => T): T
  close(): void
}

export const eq = (col: string, value: Scalar): Cond => ({ op: 'eq', col, value })
export const gt = (col: string, value: Scalar): Cond => ({ op: 'gt', col, value })
export const lt = (col: string, value: Scalar): Cond => ({ op: 'lt', col, value })
export const lte = (col: string, value: Scalar): Cond => ({ op: 'lte', col, value })
export const inList = (col: string, values: Scalar[]): Cond => ({ op: 'in', col, values })
export const or = (...conds: Cond[]): Cond => ({ op: 'or', conds })
export const and = (...conds: Cond[]): Cond => ({ op: 'and', conds })
export const NONE: Cond = { op: 'none' }
