import pg from 'pg'
import type { Change, Row, Scalar, TableDef } from './repository.js'
import { DESCRIBE_SQL, POSTGRES } from './postgres-dialect.js'
import { ident, SqlRepository, type Driver } from './sql-repository.js'
import { POOL_SIZE } from '../config.js'
import { PgListen } from './pg-listen.js'

// A write committed by any connection says so on this channel: its schema and which tables and
// rows it changed. Every instance applies the others' changes in its schema, so lists and
// sessions cached from a table are read again after another instance changed them (once the
// notification has arrived, a few milliseconds after the commit).
const WRITES = 'lanhe_writes'
// This instance's connections say who they are, so the triggers below tell only of the writes
// of anyone else: a statement run by hand, another program. A change to a session or a user
// is then heard like another instance's, and no session ended or expired that way is
// answered from memory.
const WRITER = '-c lanhe.writer=app'
const WATCHED = new Set(['session', 'user'])
const watchSql = (table: string) => `
CREATE OR REPLACE FUNCTION lanhe_outside_write() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF coalesce(current_setting('lanhe.writer', true), '') <> 'app' THEN
    PERFORM pg_notify('${WRITES}', json_build_object('s', TG_TABLE_SCHEMA, 'c', json_build_array(json_build_object('table', TG_TABLE_NAME)))::text);
  END IF;
  RETURN NULL;
END $$;
DROP TRIGGER IF EXISTS lanhe_outside_write ON ${ident(table)};
CREATE TRIGGER lanhe_outside_write AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${ident(table)} FOR EACH STATEMENT EXECUTE FUNCTION lanhe_outside_write();`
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

/** Hears the other instances' announcements, on a connection of its own that comes back when lost. */
class WritesListener {
  private readonly conn: PgListen

  constructor(
    config: pg.ClientConfig,
    schema: string,
    /** the backends of this instance's own connections, whose announcements are not news */
    own: ReadonlySet<number>,
    heard: (changes: Change[] | undefined) => void,
    warn: (msg: string, err?: unknown) => void,
  ) {
    this.conn = new PgListen({
      config,
      channel: WRITES,
      heard: (n) => {
        if (own.has(n.processId) || !n.payload) return
        let a: Announcement
        try {
          a = JSON.parse(n.payload) as Announcement
        } catch {
          return heard(undefined)
        }
        if (a.s === schema) heard(a.c ?? undefined)
      },
      // whatever others wrote while nobody listened is unknown
      up: () => heard(undefined),
      warn,
      lostText: 'lost the connection that hears other instances’ writes; trying again',
      retryText: 'cannot listen for other instances’ writes yet',
    })
  }

  /** false while it reconnects: until it listens again, nothing may be answered from what was read before */
  get live(): boolean {
    return this.conn.listening
  }

  start(): Promise<void> {
    return this.conn.start()
  }

  close(): Promise<void> {
    return this.conn.close()
  }
}

type Queryable = pg.Pool | pg.PoolClient

class PgDriver implements Driver {
  constructor(
    private readonly db: Queryable,
    private readonly schema: string,
    private readonly listener: WritesListener,
  ) {}

  healthy(): boolean {
    return this.listener.live
  }

  async announce(changes: Change[]): Promise<void> {
    let payload = JSON.stringify({ s: this.schema, c: changes } satisfies Announcement)
    if (Buffer.byteLength(payload) > PAYLOAD_MAX)
      payload = JSON.stringify({ s: this.schema, c: changes.map((c) => ({ table: c.table })) } satisfies Announcement)
    if (Buffer.byteLength(payload) > PAYLOAD_MAX) payload = JSON.stringify({ s: this.schema, c: null } satisfies Announcement)
    await this.db.query('SELECT pg_notify($1, $2)', [WRITES, payload])
  }

  private async q(text: string, values: Scalar[], rowMode?: 'array') {
    return this.db.query({ text, values, ...(rowMode ? { rowMode } : {}), types: TYPES })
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
    await this.db.query(sql)
  }

  async describe(): Promise<Row[]> {
    return this.all(DESCRIBE_SQL, [])
  }

  async columnsOf(table: string): Promise<string[]> {
    const r = await this.db.query<{ column_name: string }>(
      'SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1',
      [table],
    )
    return r.rows.map((x) => x.column_name)
  }

  async close(): Promise<void> {
    await this.listener.close()
    if ('end' in this.db && !('release' in this.db)) await this.db.end()
  }
}

export interface PgOptions {
  /** the schema to work in (created when missing); the tests give each app its own */
  schema?: string
  /** most connections for statements and transactions (besides the one that listens) */
  pool?: number
  warn?: (msg: string, err?: unknown) => void
}

/**
 * PostgreSQL through `pg`: a pool of connections, each transaction on one of its own, the
 * statements outside on any. Transactions run SERIALIZABLE, so concurrent ones, of this
 * instance or of several over one database, behave as if they had taken turns (one that loses
 * a race is run again). One more connection listens for the other instances' writes.
 */
export class PostgresRepository extends SqlRepository {
  private constructor(
    driver: PgDriver,
    private readonly pgPool: pg.Pool,
    schemaName: string,
    listener: WritesListener,
    readonly url: string,
    readonly schema: string | undefined,
  ) {
    super(POSTGRES, driver, false, mustRetry, [], {
      acquire: async () => {
        const client = await pgPool.connect()
        return { driver: new PgDriver(client, schemaName, listener), release: (broken) => client.release(broken) }
      },
    })
  }

  override async ensureTable(def: TableDef): Promise<void> {
    await super.ensureTable(def)
    if (!WATCHED.has(def.name)) return
    const c = await this.pgPool.connect()
    try {
      // instances starting together take turns, as for the tables
      await c.query(`${POSTGRES.beginSchema}; ${watchSql(def.name)} COMMIT`)
    } catch (e) {
      await c.query('ROLLBACK').catch(() => undefined)
      throw e
    } finally {
      c.release()
    }
  }

  /** The pool's connections: open, idle, and requests waiting for one (the metrics). */
  poolStats(): { total: number; idle: number; waiting: number } {
    return { total: this.pgPool.totalCount, idle: this.pgPool.idleCount, waiting: this.pgPool.waitingCount }
  }

  static async open(url: string, opts: PgOptions = {}): Promise<PostgresRepository> {
    if (opts.schema && !/^[a-z_][a-z0-9_]*$/.test(opts.schema)) throw new Error(`not a schema name: ${opts.schema}`)
    // the schema of every connection is set as it opens, without a statement of its own
    const config: pg.ClientConfig = { connectionString: url, options: [opts.schema ? `-c search_path="${opts.schema}"` : '', WRITER].filter(Boolean).join(' ') }
    const first = new pg.Client({ connectionString: url })
    await first.connect()
    let schemaName: string
    try {
      if (opts.schema) await first.query(`CREATE SCHEMA IF NOT EXISTS "${opts.schema}"`)
      if (opts.schema) await first.query(`SET search_path TO "${opts.schema}"`)
      schemaName = (await first.query<{ s: string }>('SELECT current_schema() AS s')).rows[0].s
    } finally {
      await first.end()
    }
    const pool = new pg.Pool({ ...config, max: opts.pool ?? POOL_SIZE, idleTimeoutMillis: 30_000 })
    // a dropped idle connection must not end the process; the pool opens another
    pool.on('error', () => undefined)
    const own = new Set<number>()
    pool.on('connect', (c) => void own.add((c as unknown as { processID: number }).processID))
    pool.on('remove', (c) => void own.delete((c as unknown as { processID: number }).processID))
    let repo: PostgresRepository | undefined
    const listener = new WritesListener(config, schemaName, own, (changes) => repo?.changedElsewhere(changes), opts.warn ?? (() => undefined))
    repo = new PostgresRepository(new PgDriver(pool, schemaName, listener), pool, schemaName, listener, url, opts.schema)
    await listener.start()
    return repo
  }
}

export function isPostgresUrl(db: string): boolean {
  return /^postgres(ql)?:\/\//.test(db)
}
