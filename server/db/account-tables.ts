import { eq, type Repository, type TableDef } from './repository.js'

// Tables of the account machinery, created like the model tables: a new column here is added
// to an existing database at the next start. Nothing is ever dropped or renamed.
export const ACCOUNT_TABLES: readonly TableDef[] = [
  {
    name: 'session',
    primaryKey: ['sid'],
    columns: [
      { name: 'sid', type: 'text' },
      { name: 'uid', type: 'int' },
      { name: 'created', type: 'int' },
      { name: 'lastseen', type: 'int' },
      { name: 'pushinfo', type: 'text', default: '{}' },
    ],
    indexes: [['uid']],
  },
  {
    name: 'user_secret',
    primaryKey: ['uid'],
    columns: [
      { name: 'uid', type: 'int' },
      { name: 'hash', type: 'text' },
      { name: 'changed', type: 'int' },
    ],
  },
  {
    // one live code of each kind per session: picture code, SMS code, registration key
    name: 'auth_code',
    primaryKey: ['sid', 'kind'],
    columns: [
      { name: 'sid', type: 'text' },
      { name: 'kind', type: 'text' },
      { name: 'phone', type: 'text', default: '' },
      { name: 'code', type: 'text' },
      { name: 'created', type: 'int' },
      { name: 'expires', type: 'int' },
      { name: 'tries', type: 'int', default: 0 },
    ],
    indexes: [['expires']],
  },
  {
    // counted events for rate windows (failed passwords, SMS sends)
    name: 'auth_event',
    columns: [
      { name: 'kind', type: 'text' },
      { name: 'key', type: 'text' },
      { name: 'at', type: 'int' },
    ],
    indexes: [['kind', 'key', 'at']],
  },
  {
    // requests counted per key in fixed windows (client addresses, sessions), shared by instances
    name: 'rate_count',
    primaryKey: ['kind', 'key', 'start'],
    columns: [
      { name: 'kind', type: 'text' },
      { name: 'key', type: 'text' },
      { name: 'start', type: 'int' },
      { name: 'n', type: 'int', default: 0 },
    ],
    indexes: [['start']],
  },
  {
    // the pictures patients uploaded: whose (a cancelled account's go with it), how large, and
    // whether a record took them up
    name: 'upload_file',
    primaryKey: ['folder', 'name'],
    columns: [
      { name: 'folder', type: 'text' },
      { name: 'name', type: 'text' },
      { name: 'uid', type: 'int' },
      { name: 'bytes', type: 'int', default: 0 },
      { name: 'at', type: 'int' },
      { name: 'kept', type: 'int', default: 0 },
    ],
    indexes: [['uid'], ['kept', 'at']],
  },
  {
    // password checks running now, by phone, across instances; one left by a stopped instance expires
    name: 'auth_turn',
    columns: [
      { name: 'key', type: 'text' },
      { name: 'holder', type: 'text' },
      { name: 'at', type: 'int' },
    ],
    indexes: [['key', 'at']],
  },
  {
    // which session each dose reminder was pushed to: at most once per session, across
    // restarts and instances; rows go two days after the push
    name: 'dose_push',
    primaryKey: ['doseid', 'sid'],
    columns: [
      { name: 'doseid', type: 'int' },
      { name: 'sid', type: 'text' },
      { name: 'at', type: 'int' },
    ],
    indexes: [['at']],
  },
]

/**
 * Where record photos' owners were once kept beside `upload_file`. Its rows move into
 * `upload_file` at the start (the table itself stays, empty, as nothing is dropped).
 */
const UPLOAD_OWNER: TableDef = {
  name: 'upload_owner',
  primaryKey: ['path'],
  columns: [
    { name: 'path', type: 'text' },
    { name: 'uid', type: 'int' },
    { name: 'at', type: 'int' },
  ],
  indexes: [['uid']],
}

/**
 * Moves the owners of photos kept in `upload_owner` into `upload_file`. A moved photo counts as
 * kept: its size is not known, and one stored before the move is not swept away by it. Each row
 * is taken by deleting it, so instances starting together move it once.
 */
export async function moveUploadOwners(repo: Repository): Promise<number> {
  await repo.ensureTable(UPLOAD_OWNER)
  let moved = 0
  for (const r of await repo.select('upload_owner', { limit: 100_000 })) {
    const path = String(r.path)
    const slash = path.lastIndexOf('/')
    const folder = slash < 0 ? 'medimg' : path.slice(0, slash)
    const name = path.slice(slash + 1)
    await repo.transaction(async (tx) => {
      if (!(await tx.delete('upload_owner', [eq('path', path)]))) return
      if (await tx.first('upload_file', { where: [eq('folder', folder), eq('name', name)] })) return
      await tx.insert('upload_file', { folder, name, uid: Number(r.uid), bytes: 0, at: Number(r.at), kept: 1 })
      moved++
    })
  }
  return moved
}
