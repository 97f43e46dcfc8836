// Idle signed-in clients under load: each polls the unread count and the newest message id
// every 3 s, as the client's unread poll does, while doctors write to random patients. Runs one
// and two instances on SQLite (one file) and on PostgreSQL (a throw-away cluster with fsync
// on), all on loopback, bounded in time and requests; prints p50/p99 and errors of each.
//   npx tsx bench/load.ts [--clients 5000] [--seconds 20] [--writes 20] [--only sqlite|postgres]
// --clients and --writes (per second) are per instance.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

function arg(name: string, dflt: string): string {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : dflt
}

const CAPTCHA = 'AB12'
const SMS = '123456'
const POLL_MS = 3000
const CODE_KEY = 'one key for every bench instance'

// ---- one instance, in its own process

async function serve(): Promise<void> {
  const { buildApp } = await import('../server/app.js')
  const { loadSettings } = await import('../server/config.js')
  const settings = loadSettings({ ...process.env, LANHE_MODE: 'dev', LANHE_CAPTCHA: CAPTCHA, LANHE_SMS_CODE: SMS, LANHE_SCRYPT: '1024:8:1', LANHE_CODE_KEY: CODE_KEY })
  const app = await buildApp({ settings, logger: { level: 'error' } })
  await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
  process.stdout.write('ready\n')
}

function startInstance(env: Record<string, string>): Promise<{ port: number; stop(): Promise<void> }> {
  return new Promise((resolve, reject) => {
    const port = 20000 + Math.floor(Math.random() * 30000)
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve'], {
      env: { ...process.env, ...env, PORT: String(port) },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    const timer = setTimeout(() => reject(new Error('instance did not start')), 60_000)
    child.stdout!.on('data', (b: Buffer) => {
      if (!b.toString().includes('ready')) return
      clearTimeout(timer)
      resolve({
        port,
        stop: () =>
          new Promise<void>((r) => {
            child.once('exit', () => r())
            child.kill('SIGTERM')
            setTimeout(() => child.kill('SIGKILL'), 5000).unref()
          }),
      })
    })
    child.once('exit', (code) => reject(new Error(`instance exited with ${code}`)))
  })
}

// ---- the clients

const agent = new http.Agent({ keepAlive: true, maxSockets: 2048 })
let requests = 0
const MAX_REQUESTS = 2_000_000

function post(port: number, path: string, body: unknown, sid?: string): Promise<{ ms: number; ok: boolean; json: any }> {
  if (++requests > MAX_REQUESTS) return Promise.reject(new Error('request budget spent'))
  const data = JSON.stringify(body)
  const t0 = performance.now()
  return new Promise((resolve) => {
    const req = http.request(
      { host: '127.0.0.1', port, path, method: path.startsWith('/app/entry/capimg') ? 'GET' : 'POST', agent, headers: { 'content-type': 'application/json', ...(sid ? { sid } : {}) } },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c) => (text += c))
        res.on('end', () => {
          const ms = performance.now() - t0
          let json: any
          try {
            json = JSON.parse(text)
          } catch {
            json = undefined
          }
          resolve({ ms, ok: res.statusCode === 200 && !(json && typeof json === 'object' && 'err' in json), json })
        })
      },
    )
    req.on('error', () => resolve({ ms: performance.now() - t0, ok: false, json: undefined }))
    req.setTimeout(10_000, () => req.destroy())
    if (!path.startsWith('/app/entry/capimg')) req.end(data)
    else req.end()
  })
}

interface Client {
  port: number
  sid: string
  uid: number
}

let serial = 0
async function register(port: number, run: number): Promise<Client> {
  const n = ++serial
  const sid = `B${run}${String(n).padStart(8, '0')}`.padEnd(32, 'Q')
  const phone = `139${String(run * 1_000_000 + n).padStart(8, '0')}`.slice(0, 11)
  await post(port, `/app/entry/capimg/${sid}`, undefined)
  const sent = await post(port, `/app/entry/sms/regist/${sid}`, { phone, capcode: CAPTCHA }, sid)
  if (!sent.ok) throw new Error(`sms/regist: ${JSON.stringify(sent.json)}`)
  const chk = await post(port, `/app/entry/chksms/${sid}`, { smscode: SMS }, sid)
  const made = await post(port, `/app/entry/patient/${sid}`, { name: '压测', regkey: chk.json?.regkey, sex: 'female', birth: '1980-01-01' }, sid)
  const uid = Number(made.json?.user?.id)
  if (!uid) throw new Error(`patient: ${JSON.stringify(made.json)}`)
  return { port, sid, uid }
}

async function pool<T>(n: number, width: number, job: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = new Array(n)
  let next = 0
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < n) {
        const i = next++
        out[i] = await job(i)
      }
    }),
  )
  return out
}

function pct(xs: number[], p: number): number {
  if (xs.length === 0) return NaN
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]
}

interface Result {
  name: string
  clients: number
  polls: number[]
  writes: number[]
  errors: number
  seconds: number
}

async function measure(name: string, ports: number[], perInstance: number, seconds: number, writesPerSec: number, run: number): Promise<Result> {
  const t0 = Date.now()
  const clients = await pool(perInstance * ports.length, 64, (i) => register(ports[i % ports.length], run))
  process.stderr.write(`${name}: ${clients.length} clients signed in in ${((Date.now() - t0) / 1000).toFixed(1)} s\n`)
  const polls: number[] = []
  const writes: number[] = []
  let errors = 0
  const end = Date.now() + seconds * 1000
  const pending: Promise<unknown>[] = []
  // every client polls every 3 s from a random phase, like phones that opened the app at random times
  for (const c of clients) {
    pending.push(
      (async () => {
        await new Promise((r) => setTimeout(r, Math.random() * POLL_MS))
        while (Date.now() < end) {
          const started = Date.now()
          for (const path of ['/app/data/run/im_msg/unreadnum', '/app/data/run/im_msg/maxid']) {
            const r = await post(c.port, path, {}, c.sid)
            polls.push(r.ms)
            if (!r.ok) errors++
          }
          await new Promise((r) => setTimeout(r, Math.max(0, POLL_MS - (Date.now() - started))))
        }
      })(),
    )
  }
  // doctors write to random patients through either instance
  const writer = setInterval(() => {
    if (Date.now() >= end) return
    for (let k = 0; k < (writesPerSec * ports.length) / 10; k++) {
      const c = clients[Math.floor(Math.random() * clients.length)]
      const port = ports[Math.floor(Math.random() * ports.length)]
      pending.push(
        post(port, '/dev/msg', { docid: 101, patid: c.uid, content: '记得按时服药' }).then((r) => {
          writes.push(r.ms)
          if (!r.ok) errors++
        }),
      )
    }
  }, 100)
  await new Promise((r) => setTimeout(r, seconds * 1000))
  clearInterval(writer)
  await Promise.all(pending)
  return { name, clients: clients.length, polls, writes, errors, seconds }
}

async function main(): Promise<void> {
  const perInstance = Number(arg('clients', '5000'))
  const seconds = Math.min(120, Number(arg('seconds', '20')))
  const writesPerSec = Number(arg('writes', '20'))
  const only = arg('only', '')
  const results: Result[] = []
  let run = 0

  const onDb = async (db: string, label: string, extra: Record<string, string>) => {
    for (const n of [1, 2]) {
      run++
      // a fresh database each run: the first instance seeds it, then the second starts
      const fresh = db === 'sqlite' ? mkdtempSync(join(tmpdir(), 'lanhe-load-')) : ''
      const env = db === 'sqlite' ? { LANHE_DB: join(fresh, 'load.db'), LANHE_UPLOADS: join(fresh, 'uploads') } : { LANHE_UPLOADS: extra.uploads, LANHE_DB: extra.url.replace(/\/postgres$/, `/load_${run}`) }
      if (db !== 'sqlite') execFileSync('psql', [extra.url, '-qc', `CREATE DATABASE ${new URL(env.LANHE_DB).pathname.slice(1)}`])
      const instances = []
      for (let i = 0; i < n; i++) instances.push(await startInstance(env))
      try {
        results.push(await measure(`${label}, ${n} instance${n > 1 ? 's' : ''}`, instances.map((x) => x.port), perInstance, seconds, writesPerSec, run))
      } finally {
        for (const x of instances) await x.stop()
        if (fresh) rmSync(fresh, { recursive: true, force: true })
      }
    }
  }

  if (only !== 'postgres') await onDb('sqlite', 'SQLite (FULL sync)', {})
  if (only !== 'sqlite') {
    let out = ''
    try {
      out = execFileSync('bash', ['scripts/pg-cluster.sh', 'start'], { encoding: 'utf8', env: { ...process.env, PG_DURABLE: '1' }, stdio: ['ignore', 'pipe', 'ignore'] })
    } catch {
      console.log('PostgreSQL: no server could start here, skipped')
    }
    if (out) {
      const url = /LANHE_TEST_PG=(\S+)/.exec(out)![1]
      const dir = /PG_CLUSTER_DIR=(\S+)/.exec(out)![1]
      const uploads = mkdtempSync(join(tmpdir(), 'lanhe-load-'))
      try {
        await onDb('postgres', 'PostgreSQL (fsync on)', { url, uploads })
      } finally {
        execFileSync('bash', ['scripts/pg-cluster.sh', 'stop', dir], { stdio: 'ignore' })
        rmSync(uploads, { recursive: true, force: true })
      }
    }
  }

  const f = (x: number) => (Number.isNaN(x) ? '-' : x.toFixed(1))
  console.log(`\n${perInstance} idle clients per instance polling every ${POLL_MS / 1000} s, ${writesPerSec} doctor messages/s per instance, ${seconds} s each`)
  console.log('| setup | clients | poll req/s | poll p50 ms | poll p99 ms | write p50 ms | write p99 ms | errors |')
  console.log('|---|---|---|---|---|---|---|---|')
  for (const r of results) {
    console.log(`| ${r.name} | ${r.clients} | ${(r.polls.length / r.seconds).toFixed(0)} | ${f(pct(r.polls, 50))} | ${f(pct(r.polls, 99))} | ${f(pct(r.writes, 50))} | ${f(pct(r.writes, 99))} | ${r.errors} |`)
  }
  agent.destroy()
}

if (process.argv.includes('--serve')) await serve()
else await main()
