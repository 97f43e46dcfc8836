import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request, createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer, type RunningServer } from './server'

export interface Cluster {
  url: string
  stop(): void
}

/** A throw-away PostgreSQL cluster (scripts/pg-cluster.sh), or why none can start here. */
export function startPostgres(): Cluster | string {
  let out: string
  try {
    out = execFileSync('bash', ['scripts/pg-cluster.sh', 'start'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
  } catch (e) {
    return String((e as { stderr?: string }).stderr || e)
      .trim()
      .split('\n')
      .pop()!
  }
  const url = /LANHE_TEST_PG=(\S+)/.exec(out)![1]
  const dir = /PG_CLUSTER_DIR=(\S+)/.exec(out)![1]
  return { url, stop: () => void execFileSync('bash', ['scripts/pg-cluster.sh', 'stop', dir], { stdio: 'ignore' }) }
}

export interface Pair {
  /** the one address the client uses */
  url: string
  /** each instance's own address, past the proxy */
  direct: string[]
  /** requests each instance answered */
  served: number[]
  stop(): Promise<void>
}

/**
 * Two reference servers over one database behind a proxy on one port that hands each request
 * to the next instance in turn, streams included: the client cannot tell which one answers.
 */
export async function startPair(db: string): Promise<Pair> {
  const uploads = mkdtempSync(join(tmpdir(), 'lanhe-pair-'))
  // both need the same key for the codes one draws and the other checks
  const env = { LANHE_DB: db, LANHE_UPLOADS: uploads, LANHE_CODE_KEY: 'one key for both instances' }
  const servers: RunningServer[] = []
  // one after the other: the first seeds the demo data
  for (let i = 0; i < 2; i++) servers.push(await startServer(env))
  const served = [0, 0]
  let next = 0
  const proxy: Server = createServer((req, res) => {
    const i = next++ % 2
    served[i]++
    const up = request({ host: '127.0.0.1', port: servers[i].port, method: req.method, path: req.url, headers: req.headers }, (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers)
      r.pipe(res)
    })
    up.on('error', () => (res.headersSent ? res.destroy() : res.writeHead(502).end()))
    res.on('close', () => up.destroy())
    req.pipe(up)
  })
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r))
  const port = (proxy.address() as { port: number }).port
  return {
    url: `http://127.0.0.1:${port}`,
    direct: servers.map((s) => s.url),
    served,
    async stop() {
      proxy.closeAllConnections()
      await new Promise((r) => proxy.close(r))
      for (const s of servers) await s.stop()
      rmSync(uploads, { recursive: true, force: true })
    },
  }
}
