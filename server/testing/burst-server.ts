// A reference server in a process of its own, for the kill -9 burst: node --import tsx
// server/testing/burst-server.ts <db file> <uploads dir> <LOG_SYNC|FULL|NORMAL>. Prints {"url"} once listening.
import { buildApp } from '../app.js'
import { loadSettings } from '../config.js'
import type { SyncMode } from '../db/connection.js'
import { SqliteRepository } from '../db/sqlite-repository.js'

const [db, uploads, sync] = process.argv.slice(2)
const settings = loadSettings({
  LANHE_MODE: 'dev',
  LANHE_DB: db,
  LANHE_UPLOADS: uploads,
  LANHE_CAPTCHA: 'AB12',
  LANHE_SCRYPT: '1024:8:1',
})
const app = await buildApp({ settings, repo: new SqliteRepository(db, sync as SyncMode), logger: false })
const url = await app.listen({ port: 0, host: '127.0.0.1' })
process.stdout.write(JSON.stringify({ url }) + '\n')
