import { copyFileSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyBaseLogger } from 'fastify'
import type { BackupSettings } from '../config.js'
import type { SqliteRepository } from './sqlite-repository.js'

// lanhe-20250510T020000Z.db: sorts by time as text
const NAME = /^lanhe-\d{8}T\d{6}(\d{3})?Z\.db$/

function stamp(now: number): string {
  return new Date(now)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.(\d{3})Z$/, '$1Z')
}

/** `PRAGMA integrity_check` of a database file, opened read-only; answers its findings ('ok' when sound). */
export function integrityOf(file: string): string {
  const db = new Database(file, { readonly: true, fileMustExist: true })
  try {
    const rows = db.pragma('integrity_check') as Array<{ integrity_check: string }>
    return rows.map((r) => r.integrity_check).join('; ')
  } finally {
    db.close()
  }
}

export interface BackupMade {
  file: string
  bytes: number
  ms: number
  /** older copies removed to keep the count */
  removed: string[]
}

/**
 * One online copy of the database into `dir`: SQLite's backup API through the serving
 * connection, so every commit before it began is in the copy while writes go on. The copy is
 * checked with integrity_check before it takes its name; only the newest `keep` are kept.
 */
export async function backupSqlite(repo: { backup(file: string): Promise<unknown> }, dir: string, keep: number, now: number): Promise<BackupMade> {
  mkdirSync(dir, { recursive: true })
  const t0 = performance.now()
  const file = join(dir, `lanhe-${stamp(now)}.db`)
  const partial = file + '.partial'
  rmSync(partial, { force: true })
  try {
    await repo.backup(partial)
    const found = integrityOf(partial)
    if (found !== 'ok') throw new Error(`backup failed its integrity check: ${found.slice(0, 200)}`)
    renameSync(partial, file)
  } catch (e) {
    rmSync(partial, { force: true })
    throw e
  }
  const copies = readdirSync(dir)
    .filter((n) => NAME.test(n))
    .sort()
  const removed = copies.slice(0, Math.max(0, copies.length - keep))
  for (const n of removed) rmSync(join(dir, n), { force: true })
  return { file, bytes: statSync(file).size, ms: Math.round(performance.now() - t0), removed }
}

/** The copies in a backup folder, newest first. */
export function backupsIn(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir)
    .filter((n) => NAME.test(n))
    .sort()
    .reverse()
    .map((n) => join(dir, n))
}

/**
 * Puts a copy in the place of the database file (the server stopped). The copy is checked
 * first; the file it replaces, with its log, is kept beside it as `<db>.before-restore-<time>`.
 */
export function restoreSqlite(copy: string, db: string, now = Date.now()): { kept?: string } {
  const found = integrityOf(copy)
  if (found !== 'ok') throw new Error(`${basename(copy)} failed its integrity check: ${found.slice(0, 200)}`)
  mkdirSync(dirname(db), { recursive: true })
  const incoming = db + '.restoring'
  rmSync(incoming, { force: true })
  // a copy of the copy: the backup folder keeps its own
  copyFileSync(copy, incoming)
  let kept: string | undefined
  if (existsSync(db)) {
    kept = `${db}.before-restore-${stamp(now)}`
    renameSync(db, kept)
    for (const ext of ['-wal', '-shm']) if (existsSync(db + ext)) renameSync(db + ext, kept + ext)
  }
  renameSync(incoming, db)
  return { kept }
}

/** Copies on a timetable while the server runs; a failure is logged and the next one tried. */
export class BackupSchedule {
  private timer?: NodeJS.Timeout
  private running?: Promise<void>

  constructor(
    private readonly repo: SqliteRepository,
    private readonly s: BackupSettings,
    private readonly log: FastifyBaseLogger,
    private readonly clock: () => number,
  ) {}

  start(): void {
    this.timer = setInterval(() => void this.once(), this.s.everyMin * 60_000)
    this.timer.unref()
  }

  /** One copy now (also the schedule's); answers when it is made or has failed. */
  once(): Promise<void> {
    this.running ??= backupSqlite(this.repo, this.s.dir!, this.s.keep, this.clock())
      .then(
        (made) => this.log.info({ file: made.file, bytes: made.bytes, ms: made.ms, removed: made.removed.length }, 'backup made'),
        (e) => this.log.error({ err: e }, 'backup failed'),
      )
      .finally(() => (this.running = undefined))
    return this.running
  }

  /** Ends the timetable and waits for a copy under way. */
  async stop(): Promise<void> {
    clearInterval(this.timer)
    await this.running
  }
}
