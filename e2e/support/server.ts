import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export const CAPTCHA = 'AB12'
export const SMS_CODE = '123456'
export const DEMO_PHONE = '13800138000'
export const DEMO_PASS = 'lanhe123'
/** the client build the e2e servers serve: a demo build, with the simulated bands */
export const E2E_DIST = 'dist-e2e'

export interface RunningServer {
  url: string
  port: number
  /** the database file */
  db: string
  /** what the server wrote to stdout and stderr so far */
  log(): string
  stop(): Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => resolve(port))
    })
  })
}

async function waitUp(url: string, child: ChildProcess, deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`reference server exited with ${child.exitCode}`)
    try {
      const res = await fetch(url)
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('reference server did not come up')
}

/**
 * Starts the reference server in dev mode on a free port with a fresh database; with `prod`, in
 * production mode without any dev aid (the settings a production start needs come in `extraEnv`).
 */
export async function startServer(extraEnv: Record<string, string> = {}, opts: { prod?: boolean } = {}): Promise<RunningServer> {
  const port = await freePort()
  const dir = mkdtempSync(join(tmpdir(), 'lanhe-e2e-'))
  const db = join(dir, 'e2e.db')
  const {
    LANHE_CAPTCHA: _c,
    LANHE_SMS_CODE: _s,
    LANHE_DEMO_PHONE: _p,
    LANHE_DEMO_PASS: _d,
    LANHE_SCRYPT: _k,
    LANHE_PAY_SANDBOX: _x,
    ...inherited
  } = process.env
  const aids = opts.prod ? {} : { LANHE_CAPTCHA: CAPTCHA, LANHE_SMS_CODE: SMS_CODE, LANHE_DEMO_PHONE: DEMO_PHONE, LANHE_DEMO_PASS: DEMO_PASS }
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: process.cwd(),
    env: {
      ...(opts.prod ? inherited : process.env),
      PORT: String(port),
      HOST: '127.0.0.1',
      LANHE_MODE: opts.prod ? 'prod' : 'dev',
      LANHE_DB: db,
      ...aids,
      // the demo build (simulated bands) for dev servers; a production server serves the production build
      ...(opts.prod ? {} : { LANHE_DIST: E2E_DIST }),
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  child.stdout?.on('data', (b: Buffer) => (log += b.toString()))
  child.stderr?.on('data', (b: Buffer) => (log += b.toString()))
  const url = `http://127.0.0.1:${port}`
  try {
    await waitUp(url + '/', child, Date.now() + 30_000)
  } catch (e) {
    child.kill('SIGKILL')
    throw new Error(`${(e as Error).message}\n${log}`)
  }
  return {
    url,
    port,
    db,
    log: () => log,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
