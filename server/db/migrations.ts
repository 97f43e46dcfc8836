import type { SqliteDb } from './connection.js'

// Tables of the account machinery. Model tables are created from the model registry
// (schema-sync), so a new model needs no migration; changes to existing data do.
// Append only: a migration that has run is never edited.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE session (
    sid TEXT PRIMARY KEY,
    uid INTEGER NOT NULL,
    created INTEGER NOT NULL,
    lastseen INTEGER NOT NULL,
    pushinfo TEXT NOT NULL DEFAULT '{}'
  );
  CREATE INDEX session_uid ON session (uid);

  CREATE TABLE user_secret (
    uid INTEGER PRIMARY KEY,
    hash TEXT NOT NULL,
    changed INTEGER NOT NULL
  );

  -- one live code of each kind per session: picture code, SMS code, registration key
  CREATE TABLE auth_code (
    sid TEXT NOT NULL,
    kind TEXT NOT NULL,
    phone TEXT NOT NULL DEFAULT '',
    code TEXT NOT NULL,
    created INTEGER NOT NULL,
    expires INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (sid, kind)
  );
  CREATE INDEX auth_code_expires ON auth_code (expires);

  -- counted events for rate windows (failed passwords, SMS sends)
  CREATE TABLE auth_event (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL,
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX auth_event_key ON auth_event (kind, key, at);
  `,
]

export function migrate(db: SqliteDb): number {
  const current = db.pragma('user_version', { simple: true }) as number
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v])
      db.pragma(`user_version = ${v + 1}`)
    })()
  }
  return MIGRATIONS.length
}
