import pg from 'pg'
import type { Change, Row, Scalar } from './repository.js'
import { DESCRIBE_SQL, POSTGRES } from './postgres-dialect.js'
import { SqlRepository, type Driver } from './sql-repository.js'

// A write committed by any connection says so on this channel: its schema and which tables and
// rows it changed. Every instance applies the others' changes in its schema, so lists and
// sessions cached from a table are read again after another instance changed them (once the
// notification has arrived, a few milliseconds after the commit).
const WRITES = 'lanhe_writes'
// PostgreSQL refuses a notification payload of 8000 bytes or more
const PAYLOAD_MAX = 7900

interface Announcement {
  s: string
  /** the changes; null: anything may have changed */
  c: Change[] | null
}

// ids and times in milliseconds are BIGINT, counts too: read them as numbers, like SQLite does
const INT8 = 20
const TYPES = {
  getTypeParser(oid: number, format?: string) {
    if (oid === INT8) return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, format as 'text')
  },
}

/** Errors after which a transaction is tried again: it lost a serialization race or a deadlock. */
export function mustRetry(e: unknown): boolean {
  const code = (e as { code?: string } | null)?.code
  return code === '40001' || code === '40P01'
}

class PgDriver implements Driver {
  private live = true

  constructor(
    private readonly client: pg.Client,
    private readonly schema: string,
  ) {
    const down = () => void (this.live = false)
    client.on('error', down)
    client.on('end', down)
  }

  /** hears the other instances' announcements on this connection (which LISTENs) */
  hear(own: Set<number>, heard: (changes: Change[] | undefined) => void): void {
    this.client.on('notification', (n) => {
      if (n.channel !== WRITES || own.has(n.processId) || !n.payload) return
      let a: Announcement
      try {
        a = JSON.parse(n.payload) as Announcement
      } catch {
        return heard(undefined)
      }
      if (a.s === this.schema) heard(a.c ?? undefined)
    })
  }

  healthy(): boolean {
    return this.live
  }

  async announce(changes: Change[]): Promise<void> {
    let payload = JSON.stringify({ s: this.schema, c: changes } satisfies Announcement)
    if (Buffer.byteLength(payload) > PAYLOAD_MAX) payload = JSON.stringify({ s: this.schema, c: changes.map((c) => ({ table: c.table })) } satisfies Announcement)
    if (Buffer.byteLength(payload) > PAYLOAD_MAX) payload = JSON.stringify({ s: this.schema, c: null } satisfies Announcement)
    await this.client.query('SELECT pg_notify($1, $2)', [WRITES, payload])
  }

  private async q(text: string, values: Scalar[], rowMode?: 'array') {
    return this.client.query({ text, values, ...(rowMode ? { rowMode } : {}), types: TYPES })
  }

  async all(sql: string, params: Scalar[]): Promise<Row[]> {
    return (await this.q(sql, params)).rows as Row[]
  }

  async values(sql: string, params: Scalar[]): Promise<Scalar[][]> {
    return (await this.q(sql, params, 'array')).rows as Scalar[][]
  }

  async run(sql: string, params: Scalar[]): Promise<number> {
    return (await this.q(sql, params)).rowCount ?? 0
  }

  async insert(sql: string, params: Scalar[], returnsId: boolean): Promise<number> {
    const r = await this.q(sql, params)
    return returnsId ? Number((r.rows[0] as { id: number }).id) : 0
  }

  async exec(sql: string): Promise<void> {
    await this.client.query(sql)
  }

  async describe(): Promise<Row[]> {
    return this.all(DESCRIBE_SQL, [])
  }

  async columnsOf(table: string): Promise<string[]> {
    const r = await this.client.query<{ column_name: string }>(
      'SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1',
      [table],
    )
    return r.rows.map((x) => x.column_name)
  }

  close(): Promise<void> {
    return this.client.end()
  }
}

export interface PgOptions {
  /** the schema to work in (created when missing); the tests give each app its own */
  schema?: string
  /** connections for statements outside transactions, besides the one for transactions */
  readers?: number
}

const READERS = 4

/**
 * PostgreSQL through `pg`. Transactions of one instance take turns on one connection, like on
 * SQLite, and run SERIALIZABLE, so transactions of several instances over one database behave as
 * if they too had taken turns (one that loses a race is run again). Statements outside
 * transactions run side by side on a few more connections, while no transaction runs.
 */
export class PostgresRepository extends SqlRepository {
  private constructor(
    driver: PgDriver,
    readers: PgDriver[],
    readonly url: string,
    readonly schema: string | undefined,
  ) {
    super(POSTGRES, driver, false, mustRetry, readers)
  }

  static async open(url: string, opts: PgOptions = {}): Promise<PostgresRepository> {
    if (opts.schema && !/^[a-z_][a-z0-9_]*$/.test(opts.schema)) throw new Error(`not a schema name: ${opts.schema}`)
    const connect = async () => {
      const client = new pg.Client({ connectionString: url })
      // a dropped connection must not end the process; the next statement fails instead
      client.on('error', () => undefined)
      await client.connect()
      if (opts.schema) {
        await client.query(`CREATE SCHEMA IF NOT EXISTS "${opts.schema}"`)
        await client.query(`SET search_path TO "${opts.schema}"`)
      }
      const me = (await client.query<{ pid: number; schema: string }>('SELECT pg_backend_pid() AS pid, current_schema() AS schema')).rows[0]
      return { client, ...me }
    }
    const main = await connect()
    const readers = await Promise.all(Array.from({ length: opts.readers ?? READERS }, connect))
    const own = new Set([main.pid, ...readers.map((r) => r.pid)])
    const driver = new PgDriver(main.client, main.schema)
    const repo = new PostgresRepository(
      driver,
      readers.map((r) => new PgDriver(r.client, r.schema)),
      url,
      opts.schema,
    )
    driver.hear(own, (changes) => repo.changedElsewhere(changes))
    await main.client.query(`LISTEN ${WRITES}`)
    return repo
  }
}

export function isPostgresUrl(db: string): boolean {
  return /^postgres(ql)?:\/\//.test(db)
}
