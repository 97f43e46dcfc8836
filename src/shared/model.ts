// A model's fields, declared once as data: the server builds its table, checks and answers from
// the declaration, and both sides derive the record type from it.

export type FieldType = 'int' | 'real' | 'text' | 'json'

export interface FieldSpec {
  type: FieldType
  /** stored default; null makes the field nullable ("not set"); a json field's default also gives its type */
  default?: unknown
  /** longest text (or JSON text) accepted from a patient */
  max?: number
  /** accepted values of a patient write (stored rows may hold others, set by the other side) */
  oneOf?: readonly (string | number)[]
  /** pattern a patient's text must match (the empty text passes when `optional`) */
  pattern?: RegExp
  optional?: boolean
  /** numeric bounds of a patient write */
  range?: readonly [number, number]
  /** not a column: written through the server's writer, never read */
  virtual?: boolean
}

export type FieldDecl = FieldType | FieldSpec

export type FieldsDecl = Readonly<Record<string, FieldDecl>>

export interface ModelDecl<N extends string = string, F extends FieldsDecl = FieldsDecl> {
  name: N
  /** `id` is implied */
  fields: F
}

type Scalar<T> = T extends 'int' | 'real' ? number : T extends 'text' ? string : unknown

type Mutable<T> = T extends readonly (infer U)[] ? Mutable<U>[] : T extends object ? { -readonly [K in keyof T]: Mutable<T[K]> } : T

/** The value a field holds in a record. */
export type ValueOf<D> = D extends FieldType
  ? Scalar<D>
  : D extends { type: 'json'; default: infer V }
    ? Mutable<V>
    : D extends { type: infer T; default: null }
      ? Scalar<T> | null
      : D extends { type: infer T }
        ? Scalar<T>
        : never

/** Field names that are columns (a virtual field is never read). */
export type ColumnName<F> = { [K in keyof F]: F[K] extends { virtual: true } ? never : K }[keyof F] & string

/** A record as the server sends it: `id` and every column. */
export type RecordOf<F> = { id: number } & { -readonly [K in ColumnName<F>]: ValueOf<F[K]> }

/** Names a `where` may use: columns that are not JSON. */
export type WhereName<F> = 'id' | { [K in ColumnName<F>]: F[K] extends 'json' | { type: 'json' } ? never : K }[ColumnName<F>]
