import { AppError, shown } from '../errors.js'
import type { Repository } from '../db/repository.js'
import { ACCOUNT_TABLES, moveUploadOwners } from '../db/account-tables.js'
import { modelOf, tableDef } from './model.js'
import { MODEL_DEFS } from './models/index.js'
import type { Model } from './types.js'

const MODELS = new Map<string, Model>(Object.values(MODEL_DEFS).map((d) => [d.name, modelOf(d)]))

export function allModels(): Model[] {
  return [...MODELS.values()]
}

/** The model a request names; an unknown name answers a clear text. */
export function getModel(name: unknown): Model {
  const m = typeof name === 'string' ? MODELS.get(name) : undefined
  if (!m) throw new AppError(`未知的数据模型[${shown(name)}]`)
  return m
}

/** Creates the account and model tables, and the columns a newer definition adds. */
export async function ensureSchema(repo: Repository): Promise<void> {
  for (const t of ACCOUNT_TABLES) await repo.ensureTable(t)
  for (const m of MODELS.values()) {
    await repo.ensureTable(tableDef(m))
    for (const t of m.tables ?? []) await repo.ensureTable(t)
  }
  await moveUploadOwners(repo)
}
