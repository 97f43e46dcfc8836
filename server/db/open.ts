import { isPostgresUrl, PostgresRepository } from './postgres-repository.js'
import type { Repository } from './repository.js'
import { SqliteRepository } from './sqlite-repository.js'

/** The repository a `LANHE_DB` setting names: a postgres:// URL, else an SQLite file. */
export async function openRepository(db: string): Promise<Repository> {
  return isPostgresUrl(db) ? PostgresRepository.open(db) : new SqliteRepository(db)
}
