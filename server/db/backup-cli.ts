// The operator's backup commands (SQLite):
//   npx tsx server/db/backup-cli.ts backup  [--db FILE] [--dir DIR] [--keep N]   one copy now
//   npx tsx server/db/backup-cli.ts list    [--dir DIR]                          the copies, newest first
//   npx tsx server/db/backup-cli.ts restore COPY [--db FILE]                     the server stopped first
// --db defaults to LANHE_DB (data/lanhe.db), --dir to LANHE_BACKUP_DIR, --keep to LANHE_BACKUP_KEEP (24).
import Database from 'better-sqlite3'
import { backupSqlite, backupsIn, restoreSqlite } from './backup.js'

function option(args: string[], name: string, fallback?: string): string | undefined {
  const i = args.indexOf(name)
  return i >= 0 ? args[i + 1] : fallback
}

function fail(text: string): never {
  console.error(text)
  process.exit(2)
}

const [cmd, ...args] = process.argv.slice(2)
const db = option(args, '--db', process.env.LANHE_DB || 'data/lanhe.db')!
const dir = option(args, '--dir', process.env.LANHE_BACKUP_DIR)
if (/^postgres(ql)?:\/\//.test(db)) fail('PostgreSQL is backed up with pg_dump and restored with pg_restore (see server/README.md)')

if (cmd === 'backup') {
  if (!dir) fail('backup needs --dir or LANHE_BACKUP_DIR')
  const keep = Number(option(args, '--keep', process.env.LANHE_BACKUP_KEEP || '24'))
  if (!Number.isInteger(keep) || keep < 1) fail('--keep must be a positive whole number')
  const conn = new Database(db, { fileMustExist: true })
  try {
    const made = await backupSqlite(conn, dir, keep, Date.now())
    console.log(`${made.file} (${made.bytes} bytes, ${made.ms} ms, integrity ok; ${made.removed.length} older removed)`)
  } finally {
    conn.close()
  }
} else if (cmd === 'list') {
  if (!dir) fail('list needs --dir or LANHE_BACKUP_DIR')
  for (const f of backupsIn(dir)) console.log(f)
} else if (cmd === 'restore') {
  const copy = args[0]
  if (!copy || copy.startsWith('--')) fail('restore needs the copy to restore: restore <file> [--db FILE]')
  try {
    const { kept } = restoreSqlite(copy, db)
    console.log(`restored ${copy} to ${db}${kept ? `; the database it replaced is ${kept}` : ''}`)
  } catch (e) {
    fail(`restore failed: ${(e as Error).message}`)
  }
} else {
  fail('usage: backup-cli.ts backup|list|restore (see the head of server/db/backup-cli.ts)')
}
