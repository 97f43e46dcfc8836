import { isPostgresUrl, PostgresRepository } from './postgres-repository.js'
import type { Repository } from './repository.js'
import { SqliteRepository } from './sqlite-repository.js'

/** The repository a `LANHE_DB` setting names: a postgres:// URL, else an SQLite file. */
export async function openRepository(db: string, opts: { pgPool?: number; warn?: (msg: string, err?: unknown) => void } = {}): Promise<Repository> {
  return isPostgresUrl(db) ? PostgresRepository.open(db, { pool: opts.pgPool, warn: opts.warn }) : new SqliteRepository(db)
}

/** The setting as it may be shown: a password in a URL is masked. */
export function shownDb(db: string): string {
  if (!isPostgresUrl(db)) return db
  try {
    const u = new URL(db)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return 'postgres://…'
  }
}
