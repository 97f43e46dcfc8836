import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export type SqliteDb = Database.Database

export type SyncMode = 'FULL' | 'NORMAL'

/**
 * Opens the database in WAL mode (readers go on while a write commits). FULL syncs the log at
 * every commit, so an acknowledged write survives a crash of the operating system or a power
 * loss too; NORMAL (only for comparing in benches) survives a crash of this process only.
 */
export function openSqlite(file: string, sync: SyncMode = 'FULL'): SqliteDb {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma(`synchronous = ${sync}`)
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}
