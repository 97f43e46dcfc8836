import pg from 'pg'
import type { Row, Scalar } from './repository.js'
import { DESCRIBE_SQL, POSTGRES } from './postgres-dialect.js'
import { SqlRepository, type Driver } from './sql-repository.js'

// A write committed by any connection says so on this channel, naming its schema; every
// instance counts the signals of the others in its schema, so lists cached from a table are read
// again after another instance changed it (the count moves once the signal has arrived, a few
// milliseconds after the commit).
const WRITES = 'lanhe_writes'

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
  private inTx = false
  private dirty = false
  private signals = 0

  constructor(
    private readonly client: pg.Client,
    private readonly pid: number,
    private readonly schema: string,
  ) {
    client.on('notification', (n) => {
      if (n.channel === WRITES && n.processId !== this.pid && n.payload === schema) this.signals++
    })
  }

  private signal() {
    return this.client.query('SELECT pg_notify($1, $2)', [WRITES, this.schema])
  }

  private async q(text: string, values: Scalar[], rowMode?: 'array') {
    return this.client.query({ text, values, ...(rowMode ? { rowMode } : {}), types: TYPES })
  }

  private async wrote(): Promise<void> {
    if (this.inTx) this.dirty = true
    else await this.signal()
  }

  async all(sql: string, params: Scalar[]): Promise<Row[]> {
    const rows = (await this.q(sql, params)).rows as Row[]
    // an insert that answers rows (an increment)
    if (sql.startsWith('INSERT')) await this.wrote()
    return rows
  }

  async values(sql: string, params: Scalar[]): Promise<Scalar[][]> {
    return (await this.q(sql, params, 'array')).rows as Scalar[][]
  }

  async run(sql: string, params: Scalar[]): Promise<number> {
    const n = (await this.q(sql, params)).rowCount ?? 0
    if (n) await this.wrote()
    return n
  }

  async insert(sql: string, params: Scalar[], returnsId: boolean): Promise<number> {
    const r = await this.q(sql, params)
    await this.wrote()
    return returnsId ? Number((r.rows[0] as { id: number }).id) : 0
  }

  async exec(sql: string): Promise<void> {
    if (sql.startsWith('BEGIN')) {
      this.inTx = true
      this.dirty = false
    } else if (sql === 'COMMIT') {
      // delivered to the others only if the commit succeeds
      if (this.dirty) await this.signal()
      this.inTx = false
    } else if (sql === 'ROLLBACK') {
      this.inTx = false
    } else if (!this.inTx && !sql.startsWith('SELECT')) {
      await this.client.query(sql)
      await this.wrote()
      return
    }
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

  externalVersion(): number {
    return this.signals
  }

  close(): Promise<void> {
    return this.client.end()
  }
}

export interface PgOptions {
  /** the schema to work in (created when missing); the tests give each app its own */
  schema?: string
}

/**
 * PostgreSQL through `pg`, one connection per repository: transactions of one instance take
 * turns like on SQLite, and run SERIALIZABLE, so transactions of several instances over one
 * database behave as if they too had taken turns (one that loses a race is run again).
 */
export class PostgresRepository extends SqlRepository {
  private constructor(
    driver: PgDriver,
    readonly url: string,
    readonly schema: string | undefined,
  ) {
    super(POSTGRES, driver, false, mustRetry)
  }

  static async open(url: string, opts: PgOptions = {}): Promise<PostgresRepository> {
    const client = new pg.Client({ connectionString: url })
    // a dropped connection must not end the process; the next statement fails instead
    client.on('error', () => undefined)
    await client.connect()
    if (opts.schema) {
      if (!/^[a-z_][a-z0-9_]*$/.test(opts.schema)) throw new Error(`not a schema name: ${opts.schema}`)
      await client.query(`CREATE SCHEMA IF NOT EXISTS "${opts.schema}"`)
      await client.query(`SET search_path TO "${opts.schema}"`)
    }
    const me = (await client.query<{ pid: number; schema: string }>('SELECT pg_backend_pid() AS pid, current_schema() AS schema')).rows[0]
    await client.query(`LISTEN ${WRITES}`)
    return new PostgresRepository(new PgDriver(client, me.pid, me.schema), url, opts.schema)
  }
}

export function isPostgresUrl(db: string): boolean {
  return /^postgres(ql)?:\/\//.test(db)
}
