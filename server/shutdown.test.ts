import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { afterEach, expect, it } from 'vitest'

// The real start (server/main.ts) in a process of its own, stopped with SIGTERM under load.
const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url))
const ROOT = fileURLToPath(new URL('..', import.meta.url))
const CLIENTS = 8

let child: ChildProcess | undefined
let dir: string | undefined
afterEach(() => {
  if (child && child.exitCode === null) child.kill('SIGKILL')
  if (dir) rmSync(dir, { recursive: true, force: true })
})

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })

const sidOf = () => Array.from(randomBytes(32), (b) => 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'[b % 36]).join('')

type Outcome = { kind: 'answer'; status: number; body: any } | { kind: 'cut'; status: number } | { kind: 'refused' }

/** One POST; tells an answer that came whole from one cut after its head, and from none at all. */
function post(port: number, path: string, sid: string, body: unknown): Promise<Outcome> {
  return new Promise((resolve) => {
    const data = JSON.stringify(body)
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent: false,
        headers: { sid, 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('error', () => resolve({ kind: 'cut', status: res.statusCode ?? 0 }))
        res.on('aborted', () => resolve({ kind: 'cut', status: res.statusCode ?? 0 }))
        res.on('end', () => {
          if (!res.complete) return resolve({ kind: 'cut', status: res.statusCode ?? 0 })
          try {
            resolve({ kind: 'answer', status: res.statusCode ?? 0, body: JSON.parse(text) })
          } catch {
            resolve({ kind: 'cut', status: res.statusCode ?? 0 })
          }
        })
      },
    )
    req.on('error', () => resolve({ kind: 'refused' }))
    req.end(data)
  })
}

it('stops on SIGTERM without cutting an answer or losing an acknowledged write', async () => {
  dir = mkdtempSync(join(tmpdir(), 'lanhe-stop-'))
  const db = join(dir, 'stop.db')
  const port = await freePort()
  child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LANHE_MODE: 'dev',
      LANHE_DB: db,
      LANHE_UPLOADS: join(dir, 'uploads'),
      LANHE_CAPTCHA: 'AB12',
      LANHE_SCRYPT: '1024:8:1',
      LANHE_SHUTDOWN_MS: '8000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (b: Buffer) => (out += b))
  child.stderr!.on('data', (b: Buffer) => (out += b))
  const exited = new Promise<number | null>((resolve) => child!.once('exit', (code) => resolve(code)))
  const deadline = Date.now() + 60_000
  while (!out.includes('open http://') && Date.now() < deadline && child.exitCode === null) await new Promise((r) => setTimeout(r, 50))
  expect(out).toContain('open http://')

  const sids: string[] = []
  for (let c = 0; c < CLIENTS; c++) {
    const sid = sidOf()
    await new Promise<void>((resolve) => http.get({ host: '127.0.0.1', port, path: `/app/entry/capimg/${sid}` }, (r) => r.resume().on('end', resolve)))
    const r = await post(port, `/app/entry/bypass/${sid}`, sid, { by: 'pass', capcode: 'AB12', phone: '13800138000', pass: 'lanhe123' })
    expect(r.kind === 'answer' && r.body.user?.id).toBeTruthy()
    sids.push(sid)
  }

  // a push stream open across the stop: it is told when to come back, then closed
  let stream = ''
  const streamEnded = new Promise<void>((resolve) => {
    http.get({ host: '127.0.0.1', port, path: `/app/push/events/${sids[0]}` }, (res) => {
      res.setEncoding('utf8')
      res.on('data', (c: string) => (stream += c))
      res.on('end', resolve)
      res.on('error', () => resolve())
    })
  })
  while (!stream.includes('retry: 5000')) await new Promise((r) => setTimeout(r, 20))

  const acked: string[] = []
  const outcomes: Outcome[] = []
  let signalled = false
  const writer = async (c: number) => {
    // writes until the server is gone, bounded in count
    for (let i = 0; i < 5000; i++) {
      const disease = `stop-${c}-${i}`
      // a write and a larger read, so answers of several sizes are in flight at the signal
      const [w, r] = await Promise.all([
        post(port, '/app/data/new/drug_remind', sids[c]!, { disease, drug_name: '阿司匹林' }),
        post(port, '/app/data', sids[c]!, { patient: 'patient', topics: { model: 'cms_topic', where: { type: 'article' } } }),
      ])
      outcomes.push(w, r)
      if (w.kind === 'answer' && !w.body.err && w.body.newobj?.disease === disease) acked.push(disease)
      if (signalled && w.kind === 'refused') return
    }
  }
  const writers = sids.map((_, c) => writer(c))
  await new Promise((r) => setTimeout(r, 400))
  const before = acked.length
  signalled = true
  child.kill('SIGTERM')
  const code = await exited
  await Promise.all(writers)

  await streamEnded
  expect(code).toBe(0)
  expect(stream).toMatch(/retry: 3000\n\n$/)
  expect(before).toBeGreaterThan(0)
  expect(outcomes.filter((o) => o.kind === 'cut')).toEqual([])
  // requests that met the stop were answered 503 or refused, never half
  expect(outcomes.filter((o) => o.kind === 'answer' && o.status !== 200 && o.status !== 503)).toEqual([])
  expect(out).toContain('SIGTERM: stopping')
  expect(out).toContain('stopped')

  const read = new Database(db, { readonly: true })
  const rows = new Set(read.prepare("SELECT disease FROM drug_remind WHERE disease LIKE 'stop-%'").pluck().all() as string[])
  read.close()
  expect(acked.filter((d) => !rows.has(d))).toEqual([])
}, 120_000)
