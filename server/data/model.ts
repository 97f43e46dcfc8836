import type { ColumnDef, TableDef } from '../db/repository.js'
import type { FieldsDecl, ModelDecl } from '../../src/shared/model.js'
import type { Field, FieldDecl, Model, ModelDef, ModelRules } from './types.js'

const NAME = /^[a-z][a-z0-9_]*$/

const DEFAULTS = { int: 0, real: 0, text: '', json: null } as const

/** A model: its fields as the client and server share them, and the server's rules over them. */
export function defineModel<N extends string, F extends FieldsDecl>(decl: ModelDecl<N, F>, rules: ModelRules<F>): ModelDef & { name: N } {
  return { ...(rules as ModelDef), name: decl.name, fields: decl.fields }
}

const compiled = new WeakMap<ModelDef, Model>()

/** The compiled model of a definition, compiled once: the registry and a model that reads a
 * sibling's rows share it without the model importing the registry. */
export function modelOf(def: ModelDef): Model {
  let m = compiled.get(def)
  if (!m) compiled.set(def, (m = compileModel(def)))
  return m
}

function field(model: string, name: string, decl: FieldDecl): Field {
  return typeof decl === 'string' ? { name, model, type: decl } : { name, model, ...decl }
}

export function compileModel(def: ModelDef): Model {
  if (!NAME.test(def.name)) throw new Error(`bad model name ${def.name}`)
  const byName = new Map<string, Field>([['id', { name: 'id', type: 'int' }]])
  for (const [name, decl] of Object.entries(def.fields)) {
    if (!NAME.test(name) || name === 'id') throw new Error(`${def.name}: bad field name ${name}`)
    byName.set(name, field(def.name, name, decl))
  }
  const known = (list: readonly string[] | undefined, what: string) => {
    for (const f of list ?? []) if (!byName.has(f)) throw new Error(`${def.name}: ${what} names unknown field ${f}`)
  }
  known(def.writable, 'writable')
  known(def.updatable, 'updatable')
  known(def.serverSet, 'serverSet')
  known(Object.keys(def.guard ?? {}), 'guard')
  known(def.touch ? [def.touch] : [], 'touch')
  known(def.upsertOn, 'upsertOn')
  for (const v of Object.keys(def.virtuals ?? {})) {
    if (!byName.get(v)?.virtual) throw new Error(`${def.name}: virtual writer for non-virtual field ${v}`)
  }
  const scopeFields =
    def.scope.kind === 'owner' ? [def.scope.field] : def.scope.kind === 'party' ? [...def.scope.fields] : def.scope.kind === 'audience' ? [def.scope.field] : []
  known(scopeFields, 'scope')

  const columns = [...byName.values()].filter((f) => !f.virtual).map((f) => f.name)
  const order: Array<[string, 'asc' | 'desc']> = [...(def.order ?? [['id', 'asc']])]
  for (const [f] of order) known([f], 'order')
  for (const [f] of def.oneOrder ?? []) known([f], 'oneOrder')
  // the id as last key keeps every list in a stable order
  if (!order.some(([f]) => f === 'id')) order.push(['id', 'asc'])
  const jsonColumns = columns.map((c) => byName.get(c)!.type === 'json')
  return { ...def, table: def.table ?? def.name, byName, columns, jsonColumns, order }
}

export function tableDef(model: Model): TableDef {
  const columns: ColumnDef[] = []
  for (const f of model.byName.values()) {
    if (f.name === 'id' || f.virtual) continue
    const type = f.type === 'json' ? 'text' : f.type
    let dflt: string | number | null
    if (f.default === undefined) dflt = f.type === 'json' ? 'null' : DEFAULTS[f.type]
    else if (f.default === null) dflt = null
    else dflt = f.type === 'json' ? JSON.stringify(f.default) : (f.default as string | number)
    columns.push({ name: f.name, type, default: dflt })
  }
  return { name: model.table, columns, indexes: model.indexes, unique: model.unique }
}
