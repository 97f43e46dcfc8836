import { PGlite, types } from '@electric-sql/pglite'
import type { Row, Scalar } from './repository.js'
import { DESCRIBE_SQL, POSTGRES } from './postgres-dialect.js'
import { SqlRepository, type Driver } from './sql-repository.js'

// times in milliseconds and ids are BIGINT: read them as numbers, like SQLite does
const PARSERS = { [types.INT8]: (v: string) => Number(v) }

class PgliteDriver implements Driver {
  constructor(private readonly pg: PGlite) {}

  async all(sql: string, params: Scalar[]): Promise<Row[]> {
    return (await this.pg.query<Row>(sql, params)).rows
  }

  async values(sql: string, params: Scalar[]): Promise<Scalar[][]> {
    return (await this.pg.query<Scalar[]>(sql, params, { rowMode: 'array' })).rows
  }

  async run(sql: string, params: Scalar[]): Promise<number> {
    return (await this.pg.query(sql, params)).affectedRows ?? 0
  }

  async insert(sql: string, params: Scalar[], returnsId: boolean): Promise<number> {
    const r = await this.pg.query<{ id: number }>(sql, params)
    return returnsId ? Number(r.rows[0].id) : 0
  }

  async exec(sql: string): Promise<void> {
    await this.pg.exec(sql)
  }

  async describe(): Promise<Row[]> {
    return this.all(DESCRIBE_SQL, [])
  }

  async columnsOf(table: string): Promise<string[]> {
    const r = await this.pg.query<{ column_name: string }>(
      'SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1',
      [table],
    )
    return r.rows.map((x) => x.column_name)
  }

  close(): Promise<void> {
    return this.pg.close()
  }
}

/** PostgreSQL compiled to WebAssembly, in memory unless given a folder; for tests. */
export class PgliteRepository extends SqlRepository {
  private constructor(pg: PGlite) {
    super(POSTGRES, new PgliteDriver(pg), false)
  }

  static async open(dataDir?: string): Promise<PgliteRepository> {
    const pg = new PGlite(dataDir, { parsers: PARSERS })
    await pg.waitReady
    return new PgliteRepository(pg)
  }
}
