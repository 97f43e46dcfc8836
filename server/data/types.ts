import type { FastifyBaseLogger } from 'fastify'
import type { Cond, Db, Direction, Scalar, TableDef } from '../db/repository.js'
import type { FieldDecl, FieldSpec, FieldsDecl, RecordOf } from '../../src/shared/model.js'
import type { DayClock } from '../day-clock.js'

export type { FieldDecl, FieldSpec, FieldType } from '../../src/shared/model.js'

/**
 * Who may read a model's rows, and which rows a patient may change.
 * - public: everyone reads, nobody writes through the API
 * - self: the row whose id is the user's id (user, patient)
 * - owner: rows whose `field` holds the user's id
 * - party: rows the user sent (first field) or received (second field)
 * - audience: rows whose `field` is one of `everyone` or the user's id
 */
export type Scope<K extends string = string> =
  | { kind: 'public' }
  | { kind: 'self' }
  | { kind: 'owner'; field: K }
  | { kind: 'party'; fields: readonly [sender: K, receiver: K] }
  | { kind: 'audience'; field: K; everyone: readonly string[] }

export interface DataContext {
  /** the handle to read and write with: inside a transaction, the transaction's */
  db: Db
  /** the signed-in user's id; 0 when the session has no account */
  uid: number
  sid: string
  now: number
  /** the day clock of the settings */
  day: DayClock
  log: FastifyBaseLogger
  /** the client's address: failures of a password proof are counted by phone and address as the sign-in counts them */
  ip?: string
  /** dev mode from this machine (the journeys): per-address limits let it pass */
  localDev?: boolean
  /**
   * A relative whose rows this read sees instead of the user's own, set only for reads of
   * family models after the link was checked (see family-read.ts); writes never look at it.
   */
  readFor?: number
  /**
   * Set while the answer of a read may be kept (answer-cache.ts): a read whose result depends
   * on the clock says until when it holds, or that it cannot be kept at all.
   */
  reads?: ReadWatch
}

export interface ReadWatch {
  /** the result holds only from `from` until just before `until` */
  holds(from: number, until: number): void
  /** the result must not be kept */
  volatile(): void
}

export type Paras = Record<string, unknown>
export type DataRecord = Record<string, unknown>

export interface MethodDef {
  /** private methods need an account; `/data` answers `empty` for a session without one */
  access: 'public' | 'private'
  empty?: () => unknown
  /**
   * On a family model: the method only reads, and a relative may call it for the patient this
   * answers from the parameters (undefined for the user's own rows).
   */
  family?: (paras: Paras) => unknown
  /**
   * The answer depends on the rows the method reads and the user alone (not on the clock, a
   * random draw or anything outside the repository), and the method never writes: it may be
   * answered again from memory until one of those rows changes.
   */
  kept?: boolean
  run(ctx: DataContext, paras: Paras, model: Model): Promise<unknown> | unknown
}

/** Writes a virtual field: checks (and e.g. hashes) first, then applies inside the transaction. */
/** `body`: the whole body the value came in; `id`: the row a change names */
export type VirtualWriter = (ctx: DataContext, value: unknown, body: Record<string, unknown>, id?: number) => Promise<(ctx: DataContext) => Promise<void>>

/** The server's rules of a model, over the field names of its shared declaration. */
export interface ModelRules<F extends FieldsDecl = FieldsDecl, K extends string = keyof F & string> {
  table?: string
  scope: Scope<K>
  /** fields a patient may give when creating a row (and changing it, unless `updatable` says otherwise) */
  writable?: readonly K[]
  updatable?: readonly K[]
  /** fields a body may carry that the server fills itself */
  serverSet?: readonly K[]
  verbs?: { new?: boolean; set?: boolean; del?: boolean }
  /** values a row must hold for a patient to change it; forced onto the rows a patient creates */
  guard?: Partial<Record<K, Scalar>>
  /** field set to the current time on every change */
  touch?: K
  order?: Array<[K | 'id', Direction]>
  /** the order `/data/one/` picks its first match by, when it is not the list order */
  oneOrder?: Array<[K | 'id', Direction]>
  // readCond, listCond and lookup depend on the user and the rows they read only, never on
  // the clock: answers of plain reads are kept until a row they read changes.
  /** extra condition on every read, single rows included, on top of the scope */
  readCond?: (ctx: DataContext) => Cond[]
  /**
   * Reads of other users' rows that the scope alone would not answer (a search, a linked
   * relative). Each answers undefined to leave the query to the scope.
   */
  lookup?: {
    where?(ctx: DataContext, where: Record<string, unknown>): Promise<DataRecord[] | undefined>
    pk?(ctx: DataContext, pk: number): Promise<DataRecord | null | undefined>
  }
  /** extra condition on lists (not on single rows) */
  listCond?: (ctx: DataContext) => Cond[]
  /**
   * Lists show only the rows live now: `from` at or before now, `until` 0 (no end) or after
   * now. A public model's list is then kept whole and filtered in memory at each read.
   */
  liveWindow?: { from: K; until: K }
  methods?: Record<string, MethodDef>
  /** `/data/new/<model>/<name>`: creations of their own form (several rows from one body) */
  creates?: Record<string, (ctx: DataContext, body: Record<string, unknown>, model: Model) => Promise<Record<string, unknown>>>
  /**
   * A relative whose family application the user accepted may read these rows, by naming that
   * patient in the owner field of a `where` or in a family method's parameters; never change them.
   */
  family?: boolean
  /**
   * One row per owner and these fields: a create that finds one changes it instead (through the
   * update hook, with the create's values), so a second create never duplicates.
   */
  upsertOn?: readonly K[]
  /** a `where` naming another owner is refused, not answered empty */
  strictOwner?: boolean
  virtuals?: Partial<Record<K, VirtualWriter>>
  indexes?: ReadonlyArray<ReadonlyArray<K | 'id'>>
  unique?: ReadonlyArray<ReadonlyArray<K | 'id'>>
  /** tables the model's methods keep for themselves, never served by `/data` */
  tables?: readonly TableDef[]
  hooks?: {
    /** inside the transaction (`ctx.db` is its handle), before the insert; may fill values or refuse */
    create?(ctx: DataContext, values: DataRecord): Promise<void> | void
    update?(ctx: DataContext, row: DataRecord, changes: DataRecord): Promise<void> | void
  }
  /** data-source members that a change answers with */
  refresh?(ctx: DataContext, row: RecordOf<F>): Promise<Record<string, unknown>> | Record<string, unknown>
}

/** A model as the registry holds it: the shared declaration and the server's rules. */
export interface ModelDef extends ModelRules {
  name: string
  /** `id` is implied */
  fields: Record<string, FieldDecl>
  guard?: Record<string, Scalar>
  refresh?(ctx: DataContext, row: DataRecord): Promise<Record<string, unknown>> | Record<string, unknown>
}

export interface Field extends FieldSpec {
  name: string
  /** the model the field belongs to, for the texts of its refusals */
  model?: string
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
