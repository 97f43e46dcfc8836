// A burst of writes from several clients against a reference server in its own process, killed
// with SIGKILL in the middle; then a restart on the same database file and a count of the
// writes that were acknowledged. Loopback only. Used by the durability test and bench.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import type { SyncMode } from '../db/connection.js'

const SERVER = fileURLToPath(new URL('./burst-server.ts', import.meta.url))
const ROOT = fileURLToPath(new URL('../..', import.meta.url))

export interface BurstOptions {
  clients: number
  /** the server is killed this long after the first write */
  killAfterMs: number
  sync: SyncMode
}

export interface BurstResult {
  clients: number
  sync: SyncMode
  /** writes answered without err before the kill */
  acked: number
  /** acknowledged writes per second until the kill */
  perSecond: number
  /** acknowledged writes missing after the restart (must be none) */
  lost: string[]
  /** rows present after the restart, unacknowledged ones that committed included */
  present: number
}

interface Server {
  child: ChildProcess
  url: string
}

function startServer(db: string, uploads: string, sync: SyncMode): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER, db, uploads, sync], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  let err = ''
  child.stderr!.on('data', (b: Buffer) => (err += b))
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`burst server did not start\n${err}`)), 30_000)
    child.stdout!.on('data', (b: Buffer) => {
      out += b
      const line = out.split('\n')[0]
      if (!out.includes('\n')) return
      clearTimeout(timer)
      resolve({ child, url: (JSON.parse(line) as { url: string }).url })
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`burst server exited with ${code}\n${err}`))
    })
  })
}

const sidOf = () => Array.from(randomBytes(32), (b) => 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'[b % 36]).join('')

async function post(url: string, sid: string, body: unknown): Promise<any> {
  const r = await fetch(url, { method: 'POST', headers: { sid, 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return r.json()
}

async function signIn(base: string): Promise<string> {
  const sid = sidOf()
  await (await fetch(`${base}/app/entry/capimg/${sid}`)).text()
  const r = await post(`${base}/app/entry/bypass/${sid}`, sid, { by: 'pass', capcode: 'AB12', vcode: '', phone: '13800138000', pass: 'lanhe123' })
  if (!r.user?.id) throw new Error(`burst sign-in failed: ${JSON.stringify(r)}`)
  return sid
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGKILL')
  })
}

export async function killBurst(opts: BurstOptions): Promise<BurstResult> {
  const dir = mkdtempSync(join(tmpdir(), 'lanhe-burst-'))
  const db = join(dir, 'burst.db')
  const uploads = join(dir, 'uploads')
  let server = await startServer(db, uploads, opts.sync)
  try {
    const sids: string[] = []
    for (let c = 0; c < opts.clients; c++) sids.push(await signIn(server.url))
    const acked: string[] = []
    let stop = false
    const t0 = performance.now()
    const writer = async (c: number) => {
      for (let i = 0; !stop; i++) {
        const disease = `burst-${c}-${i}`
        try {
          const r = await post(`${server.url}/app/data/new/drug_remind`, sids[c], { disease, drug_name: '阿司匹林' })
          if (!r.err && r.newobj?.disease === disease && !stop) acked.push(disease)
        } catch {
          return // the server is gone: this write was never answered
        }
      }
    }
    const writers = sids.map((_, c) => writer(c))
    await new Promise((r) => setTimeout(r, opts.killAfterMs))
    // the count is taken at the kill: an answer racing it is not counted as acknowledged
    const seconds = (performance.now() - t0) / 1000
    const counted = acked.length
    await killed(server.child)
    stop = true
    await Promise.all(writers)
    const answered = acked.slice(0, counted)

    server = await startServer(db, uploads, opts.sync)
    const read = new Database(db, { readonly: true })
    const rows = new Set(read.prepare("SELECT disease FROM drug_remind WHERE disease LIKE 'burst-%'").pluck().all() as string[])
    read.close()
    return {
      clients: opts.clients,
      sync: opts.sync,
      acked: answered.length,
      perSecond: answered.length / seconds,
      lost: answered.filter((d) => !rows.has(d)),
      present: rows.size,
    }
  } finally {
    await killed(server.child)
    rmSync(dir, { recursive: true, force: true })
  }
}
