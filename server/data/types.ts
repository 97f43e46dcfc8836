import type { FastifyBaseLogger } from 'fastify'
import type { Cond, Db, Direction, Scalar } from '../db/repository.js'

export type FieldType = 'int' | 'real' | 'text' | 'json'

export interface FieldSpec {
  type: FieldType
  /** stored default; null makes the field nullable ("not set") */
  default?: unknown
  /** longest text (or JSON text) accepted from a patient */
  max?: number
  /** accepted values of a patient write */
  oneOf?: readonly (string | number)[]
  /** pattern a patient's text must match (the empty text passes when `optional`) */
  pattern?: RegExp
  optional?: boolean
  /** numeric bounds of a patient write */
  range?: readonly [number, number]
  /** not a column: written through the model's `virtuals`, never read */
  virtual?: boolean
}

export type FieldDecl = FieldType | FieldSpec

/**
 * Who may read a model's rows, and which rows a patient may change.
 * - public: everyone reads, nobody writes through the API
 * - self: the row whose id is the user's id (user, patient)
 * - owner: rows whose `field` holds the user's id
 * - party: rows the user sent (first field) or received (second field)
 * - audience: rows whose `field` is one of `everyone` or the user's id
 */
export type Scope =
  | { kind: 'public' }
  | { kind: 'self' }
  | { kind: 'owner'; field: string }
  | { kind: 'party'; fields: readonly [sender: string, receiver: string] }
  | { kind: 'audience'; field: string; everyone: readonly string[] }

export interface DataContext {
  /** the handle to read and write with: inside a transaction, the transaction's */
  db: Db
  /** the signed-in user's id; 0 when the session has no account */
  uid: number
  sid: string
  now: number
  log: FastifyBaseLogger
}

export type Paras = Record<string, unknown>
export type DataRecord = Record<string, unknown>

export interface MethodDef {
  /** private methods need an account; `/data` answers `empty` for a session without one */
  access: 'public' | 'private'
  empty?: () => unknown
  run(ctx: DataContext, paras: Paras, model: Model): Promise<unknown> | unknown
}

/** Writes a virtual field: checks (and e.g. hashes) first, then applies inside the transaction. */
export type VirtualWriter = (ctx: DataContext, value: unknown) => Promise<(ctx: DataContext) => Promise<void>>

export interface ModelDef {
  name: string
  table?: string
  /** `id` is implied */
  fields: Record<string, FieldDecl>
  scope: Scope
  /** fields a patient may give when creating a row (and changing it, unless `updatable` says otherwise) */
  writable?: readonly string[]
  updatable?: readonly string[]
  /** fields a body may carry that the server fills itself */
  serverSet?: readonly string[]
  verbs?: { new?: boolean; set?: boolean; del?: boolean }
  /** values a row must hold for a patient to change it; forced onto the rows a patient creates */
  guard?: Record<string, Scalar>
  /** field set to the current time on every change */
  touch?: string
  order?: Array<[string, Direction]>
  /** extra condition on lists (not on single rows), e.g. banners that are live now */
  listCond?: (ctx: DataContext) => Cond[]
  methods?: Record<string, MethodDef>
  virtuals?: Record<string, VirtualWriter>
  indexes?: string[][]
  unique?: string[][]
  hooks?: {
    /** inside the transaction (`ctx.db` is its handle), before the insert; may fill values or refuse */
    create?(ctx: DataContext, values: DataRecord): Promise<void> | void
    update?(ctx: DataContext, row: DataRecord, changes: DataRecord): Promise<void> | void
  }
  /** data-source members that a change answers with */
  refresh?(ctx: DataContext, row: DataRecord): Promise<Record<string, unknown>> | Record<string, unknown>
}

export interface Field extends FieldSpec {
  name: string
}

export interface Model extends ModelDef {
  table: string
  /** every field by name, `id` included */
  byName: Map<string, Field>
  /** stored columns, `id` first */
  columns: string[]
  /** per column: whether it holds JSON */
  jsonColumns: boolean[]
  order: Array<[string, Direction]>
}
