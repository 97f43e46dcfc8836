import type { TableDef } from './repository.js'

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
    // the pictures patients uploaded: whose, how large, and whether a record took them up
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
    // who uploaded each record photo (uploads/medimg), so a cancelled account's photos go with it
    name: 'upload_owner',
    primaryKey: ['path'],
    columns: [
      { name: 'path', type: 'text' },
      { name: 'uid', type: 'int' },
      { name: 'at', type: 'int' },
    ],
    indexes: [['uid']],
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
