// Idle signed-in clients under load: each polls the unread count and then the newest message id
// every 3 s, as the client's unread poll does, while doctors write to random patients. Runs one
// and two instances on SQLite (one file) and on PostgreSQL (a throw-away cluster with fsync
// on), all on loopback, bounded in time and requests; prints p50/p99 and errors of each.
//   npx tsx bench/load.ts [--clients 2000,5000,8000] [--seconds 20] [--writes 20] [--warm 5]
//                         [--only sqlite|postgres] [--instances 1,2] [--workers 2] [--poll-body]
// --clients (a list: the same instances are measured at each count in turn) and --writes (per
// second) are per instance. BENCH_PROF=<dir> writes a CPU profile of each instance there;
// BENCH_NODE_ARGS gives the instances' node more flags.
//
// What keeps it honest: every client holds a connection of its own (undici, as a phone holds
// its keep-alive socket) and sends the headers a browser sends, accept-encoding among them (and,
// as the client's poll, no body; --poll-body sends `{}` as JSON instead); the
// polls keep a fixed timetable (a server that falls behind gets no relief, and a request's time
// counts from when it was due); the instances log at info like a production start; the table
// shows each instance's CPU and event-loop delay and the load client's own, so a client that
// could not keep up would show. The phones are spread over --workers processes, so the client's
// own loop does not set the pace. Each measure follows --warm seconds of the same load, unmeasured
// (what a burst of sign-ups leaves behind is not idle polling).
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib'
import { Client, Pool } from 'undici'
import { browserHeaders } from './support/headers'
import { arg, CAPTCHA, freePort, SMS } from './support/instance'

const POLL_MS = 3000
const CODE_KEY = 'one key for every bench instance'
const SCRIPT = fileURLToPath(import.meta.url)
// sockets of one process: every client's, and the instances' for each of them
const FD_LIMIT = 65536

// ---- one instance, in its own process

async function serve(): Promise<void> {
  const { buildApp } = await import('../server/app.js')
  const { loadSettings } = await import('../server/config.js')
  const settings = loadSettings({
    ...process.env,
    LANHE_MODE: 'dev',
    LANHE_CAPTCHA: CAPTCHA,
    LANHE_SMS_CODE: SMS,
    LANHE_SCRYPT: '1024:8:1',
    LANHE_CODE_KEY: CODE_KEY,
  })
  // the log as a production start has it (info, to stdout, which the bench discards)
  const app = await buildApp({ settings })
  await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
  // the instance's own event-loop delay over each measure (reset when the measure starts)
  const loop = monitorEventLoopDelay({ resolution: 1 })
  loop.enable()
  const { answerCache } = await import('../server/data/answer-cache.js')
  const kept = answerCache(app.deps.repo)
  let served = 0
  app.server.on('request', () => void served++)
  process.on('message', (m) => {
    if (m !== 'cpu') return
    const { hits, misses, dropped } = kept.snapshot()
    process.send!({
      cpu: process.cpuUsage(),
      loop: { p99: loop.percentile(99) / 1e6, max: loop.max / 1e6 },
      kept: { hits, misses, dropped, fast: app.keptRuns?.stats.answered ?? 0, served },
    })
    loop.reset()
  })
  // an orderly end, so a CPU profile is written
  process.once('SIGTERM', () => void app.close().finally(() => process.exit(0)))
  process.send!({ ready: true })
}

interface Kept {
  hits: number
  misses: number
  dropped: number
  fast: number
  /** requests of any kind */
  served: number
}

interface Instance {
  port: number
  /**
   * CPU microseconds the instance used so far, its event-loop delay (ms) since the last call,
   * and its kept answers' counters so far (hits, misses, answers dropped by writes, requests
   * answered before the framework)
   */
  cpu(): Promise<{ us: number; loop: { p99: number; max: number }; kept: Kept }>
  stop(): Promise<void>
}

async function startInstance(env: Record<string, string>): Promise<Instance> {
  const port = await freePort()
  const prof = process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROF] : []
  // flags for the instances' node, to compare settings (BENCH_NODE_ARGS="--max-semi-space-size=32")
  prof.push(...(process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean))
  const child: ChildProcess = spawn(process.execPath, [...prof, '--import', 'tsx', SCRIPT, '--serve'], {
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('instance did not start')), 60_000)
    child.once('message', () => (clearTimeout(timer), resolve()))
    child.once('exit', (code) => reject(new Error(`instance exited with ${code}`)))
  })
  return {
    port,
    cpu: () =>
      new Promise((resolve) => {
        child.once('message', (m: any) => resolve({ us: m.cpu.user + m.cpu.system, loop: m.loop, kept: m.kept }))
        child.send('cpu')
      }),
    stop: () =>
      new Promise<void>((r) => {
        child.once('exit', () => r())
        child.kill('SIGTERM')
        setTimeout(() => child.kill('SIGKILL'), 5000).unref()
      }),
  }
}

// ---- the clients

let requests = 0
const MAX_REQUESTS = 5_000_000

function decoded(buf: Buffer, encoding: string | string[] | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(buf).toString()
  if (encoding === 'gzip') return gunzipSync(buf).toString()
  if (encoding === 'deflate') return inflateSync(buf).toString()
  return buf.toString()
}

interface Answer {
  ok: boolean
  json: any
}

async function post(d: Client | Pool, port: number, path: string, body: unknown, sid?: string): Promise<Answer> {
  if (++requests > MAX_REQUESTS) throw new Error('request budget spent')
  const get = path.startsWith('/app/entry/capimg')
  try {
    const headers = browserHeaders(`http://127.0.0.1:${port}`, sid)
    // a request without parameters goes without a body, as the client's poll does
    if (body === undefined) delete headers['content-type']
    const r = await d.request({
      path,
      method: get ? 'GET' : 'POST',
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      headersTimeout: 10_000,
      bodyTimeout: 10_000,
    })
    const buf = Buffer.from(await r.body.arrayBuffer())
    let json: any
    try {
      json = get ? undefined : JSON.parse(decoded(buf, r.headers['content-encoding']))
    } catch {
      json = undefined
    }
    return { ok: r.statusCode === 200 && !(json && typeof json === 'object' && 'err' in json), json }
  } catch {
    return { ok: false, json: undefined }
  }
}

interface Phone {
  port: number
  sid: string
  uid: number
}

let serial = 0
async function register(pool: Pool, port: number, run: number): Promise<Phone> {
  const n = ++serial
  const sid = `B${run}${String(n).padStart(8, '0')}`.padEnd(32, 'Q')
  const phone = `139${String(run * 1_000_000 + n).padStart(8, '0')}`.slice(0, 11)
  await post(pool, port, `/app/entry/capimg/${sid}`, undefined)
  const sent = await post(pool, port, `/app/entry/sms/regist/${sid}`, { phone, capcode: CAPTCHA }, sid)
  if (!sent.ok) throw new Error(`sms/regist: ${JSON.stringify(sent.json)}`)
  const chk = await post(pool, port, `/app/entry/chksms/${sid}`, { smscode: SMS }, sid)
  const made = await post(pool, port, `/app/entry/patient/${sid}`, { name: '压测', regkey: chk.json?.regkey, sex: 'female', birth: '1980-01-01' }, sid)
  const uid = Number(made.json?.user?.id)
  if (!uid) throw new Error(`patient: ${JSON.stringify(made.json)}`)
  return { port, sid, uid }
}

async function each<T>(n: number, width: number, job: (i: number) => Promise<T>): Promise<T[]> {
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
  const s = Float64Array.from(xs).sort()
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]
}

interface Result {
  name: string
  clients: number
  polls: number[]
  writes: number[]
  errors: number
  seconds: number
  /** each instance's CPU use over the run, in cores */
  cpu: number[]
  /** each instance's event-loop delay over the run, p99 and max (ms) */
  serverLoop: Array<{ p99: number; max: number }>
  loopP99: number
  /** the load client's own CPU use over the run, in cores */
  clientCpu: number
  /** over the run, all instances: share of kept-answer lookups answered from memory, and of requests answered before the framework */
  hitRate: number
  fastRate: number
}

const sleepUntil = (t: number) => new Promise((r) => setTimeout(r, Math.max(0, t - performance.now())))

const POLL_PATHS = ['/app/data/run/im_msg/unreadnum', '/app/data/run/im_msg/maxid']

interface PollJob {
  phones: Array<{ port: number; sid: string }>
  warmMs: number
  seconds: number
  /** the polls' body: none, as the client sends them, or `{}` as JSON (--poll-body) */
  body?: object
}

interface PollSample {
  polls: number[]
  errors: number
  cpu: number
  loopP99: number
}

// One process of the load client: its share of the phones, each on a connection of its own,
// polling on the timetable from the start time it is sent; only polls due after the warm-up count.
async function pollWorker(job: PollJob): Promise<void> {
  const conns = job.phones.map((p) => new Client(`http://127.0.0.1:${p.port}`, { pipelining: 1, keepAliveTimeout: 60_000 }))
  // each phone's connection is open before the load starts
  await each(conns.length, 64, (i) => post(conns[i], job.phones[i].port, POLL_PATHS[0], job.body, job.phones[i].sid))
  const startAt = await new Promise<number>((resolve) => {
    process.once('message', (m: any) => resolve(m.startAt))
    process.send!({ ready: true })
  })
  const t0 = performance.now() + (startAt - Date.now())
  const from = t0 + job.warmMs
  const end = from + job.seconds * 1000
  const polls: number[] = []
  let errors = 0
  const loop = monitorEventLoopDelay({ resolution: 1 })
  let cpu0 = process.cpuUsage()
  void sleepUntil(from).then(() => {
    loop.enable()
    cpu0 = process.cpuUsage()
  })
  await Promise.all(
    job.phones.map(async (c, i) => {
      // the first cycle of every phone at a random phase, like phones that opened the app at random times
      for (let due = t0 + Math.random() * POLL_MS; due < end; due += POLL_MS) {
        await sleepUntil(due)
        let last = due
        for (const path of POLL_PATHS) {
          const r = await post(conns[i], c.port, path, job.body, c.sid)
          const now = performance.now()
          if (due >= from) {
            polls.push(now - last)
            if (!r.ok) errors++
          }
          last = now
        }
      }
    }),
  )
  loop.disable()
  const cpu = process.cpuUsage(cpu0)
  await Promise.all(conns.map((c) => c.destroy()))
  process.send!({
    polls,
    errors,
    cpu: (cpu.user + cpu.system) / 1e6 / ((performance.now() - from) / 1000),
    loopP99: loop.percentile(99) / 1e6,
  } satisfies PollSample)
}

async function measure(
  name: string,
  instances: Instance[],
  phones: Phone[],
  pools: Pool[],
  seconds: number,
  warm: number,
  writesPerSec: number,
  workers: number,
): Promise<Result> {
  const writes: number[] = []
  let errors = 0
  // the phones are spread over a few processes, so the client's own loop does not set the pace
  const share = (i: number) => phones.slice(Math.floor((phones.length * i) / workers), Math.floor((phones.length * (i + 1)) / workers))
  const procs = Array.from({ length: workers }, (_, i) => {
    const job: PollJob = {
      phones: share(i).map((p) => ({ port: p.port, sid: p.sid })),
      warmMs: warm * 1000,
      seconds,
      body: process.argv.includes('--poll-body') ? {} : undefined,
    }
    const w = spawn(process.execPath, ['--import', 'tsx', SCRIPT, '--poll'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    w.send(job)
    return w
  })
  await Promise.all(
    procs.map(
      (w) =>
        new Promise<void>((resolve, reject) => {
          w.once('message', () => resolve())
          w.once('exit', (code) => reject(new Error(`poll worker exited with ${code}`)))
        }),
    ),
  )
  const samples = procs.map(
    (w) =>
      new Promise<PollSample>((resolve, reject) => {
        w.once('message', (m: PollSample) => resolve(m))
        w.once('exit', (code) => code && reject(new Error(`poll worker exited with ${code}`)))
      }),
  )
  const startAt = Date.now() + 500
  for (const w of procs) w.send({ startAt })
  const t0 = performance.now() + 500
  const from = t0 + warm * 1000
  const end = from + seconds * 1000
  // the instances' CPU and loop delay over the measured part only
  const cpu0 = sleepUntil(from).then(() => Promise.all(instances.map((x) => x.cpu())))
  const own0 = cpu0.then(() => process.cpuUsage())
  // the same load, unmeasured, until what the sign-ups left behind is done (the log's checkpoint
  // at the next write, the collection of their garbage): the figures are those of idle
  // clients, not of the end of a burst of sign-ups
  const pending: Promise<unknown>[] = []
  // doctors write to random patients through either instance, on a timetable too
  const perTick = (writesPerSec * instances.length) / 10
  for (let due = t0, k = 0; due < end; due += 100) {
    const at = due
    pending.push(
      sleepUntil(at).then(() =>
        Promise.all(
          Array.from({ length: Math.floor(perTick * (k + 1)) - Math.floor(perTick * k) }, async () => {
            const c = phones[Math.floor(Math.random() * phones.length)]
            const i = Math.floor(Math.random() * instances.length)
            const r = await post(pools[i], instances[i].port, '/dev/msg', { docid: 101, patid: c.uid, content: '记得按时服药' })
            if (at < from) return
            writes.push(performance.now() - at)
            if (!r.ok) errors++
          }),
        ),
      ),
    )
    k++
  }
  await Promise.all(pending)
  const polled = await Promise.all(samples)
  const took = (performance.now() - from) / 1000
  const own = process.cpuUsage(await own0)
  const [before, cpu1] = [await cpu0, await Promise.all(instances.map((x) => x.cpu()))]
  return {
    name,
    clients: phones.length,
    polls: polled.flatMap((x) => x.polls),
    writes,
    errors: errors + polled.reduce((a, x) => a + x.errors, 0),
    seconds,
    cpu: cpu1.map((c, i) => (c.us - before[i].us) / 1e6 / took),
    serverLoop: cpu1.map((c) => c.loop),
    loopP99: Math.max(...polled.map((x) => x.loopP99)),
    clientCpu: (own.user + own.system) / 1e6 / took + polled.reduce((a, x) => a + x.cpu, 0),
    ...keptRates(
      before.map((c) => c.kept),
      cpu1.map((c) => c.kept),
    ),
  }
}

function keptRates(before: Kept[], after: Kept[]): { hitRate: number; fastRate: number } {
  const sum = (xs: Kept[], k: keyof Kept) => xs.reduce((a, x) => a + x[k], 0)
  const hits = sum(after, 'hits') - sum(before, 'hits')
  const misses = sum(after, 'misses') - sum(before, 'misses')
  return { hitRate: hits / (hits + misses), fastRate: (sum(after, 'fast') - sum(before, 'fast')) / (sum(after, 'served') - sum(before, 'served')) }
}

async function main(): Promise<void> {
  const counts = arg('clients', '2000,5000,8000').split(',').map(Number)
  const seconds = Math.min(60, Number(arg('seconds', '20')))
  const warm = Math.min(30, Number(arg('warm', '5')))
  const workers = Math.max(1, Number(arg('workers', '2')))
  const writesPerSec = Number(arg('writes', '20'))
  const only = arg('only', '')
  const sizes = arg('instances', '1,2').split(',').map(Number)
  const results: Result[] = []
  let run = 0

  const onDb = async (db: 'sqlite' | 'postgres', label: string, pg?: { url: string; uploads: string }) => {
    for (const n of sizes) {
      run++
      // a fresh database each run: the first instance seeds it, then the others start
      const fresh = db === 'sqlite' ? mkdtempSync(join(tmpdir(), 'lanhe-load-')) : ''
      const env =
        db === 'sqlite'
          ? { LANHE_DB: join(fresh, 'load.db'), LANHE_UPLOADS: join(fresh, 'uploads') }
          : { LANHE_UPLOADS: pg!.uploads, LANHE_DB: pg!.url.replace(/\/postgres$/, `/load_${run}`) }
      if (db === 'postgres') execFileSync('psql', [pg!.url, '-qc', `CREATE DATABASE ${new URL(env.LANHE_DB).pathname.slice(1)}`])
      const instances: Instance[] = []
      const phones: Phone[] = []
      const pools: Pool[] = []
      try {
        for (let i = 0; i < n; i++) instances.push(await startInstance(env))
        for (const x of instances) pools.push(new Pool(`http://127.0.0.1:${x.port}`, { connections: 32 }))
        for (const perInstance of counts) {
          const t = Date.now()
          const more = perInstance * n - phones.length
          // a registration the server refuses (an internal error under load) is tried again
          const made = await each(more, 64, async (i) => {
            for (let attempt = 1; ; attempt++) {
              try {
                return await register(pools[i % n], instances[i % n].port, run)
              } catch (e) {
                if (attempt === 3) throw e
              }
            }
          })
          phones.push(...made)
          const name = `${label}, ${n} instance${n > 1 ? 's' : ''}`
          process.stderr.write(`${name}: ${phones.length} clients signed in (${more} in ${((Date.now() - t) / 1000).toFixed(1)} s)\n`)
          const r = await measure(name, instances, phones, pools, seconds, warm, writesPerSec, workers)
          results.push(r)
          process.stderr.write(row(r) + '\n')
        }
      } finally {
        await Promise.all(pools.map((p) => p.destroy()))
        for (const x of instances) await x.stop()
        if (fresh) rmSync(fresh, { recursive: true, force: true })
      }
    }
  }

  if (only !== 'postgres') await onDb('sqlite', 'SQLite (commits synced)')
  if (only !== 'sqlite') {
    let out = ''
    try {
      out = execFileSync('bash', ['scripts/pg-cluster.sh', 'start'], {
        encoding: 'utf8',
        env: { ...process.env, PG_DURABLE: '1' },
        stdio: ['ignore', 'pipe', 'ignore'],
      })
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

  console.log(
    `\nidle clients polling every ${POLL_MS / 1000} s on a fixed timetable, ${writesPerSec} doctor messages/s per instance, ${seconds} s each, node ${process.version}`,
  )
  console.log(
    '| setup | clients | poll req/s | poll p50 / p99 / p99.9 ms | write p50 / p99 ms | errors | instance CPU (cores) | instance loop p99 / max ms | kept hits / requests before the framework | client CPU (cores) / loop p99 ms | p99 ≤ 20 ms |',
  )
  console.log('|---|---|---|---|---|---|---|---|---|---|---|')
  for (const r of results) console.log(row(r))
}

function row(r: Result): string {
  const f = (x: number) => (Number.isNaN(x) ? '-' : x.toFixed(1))
  const p99 = pct(r.polls, 99)
  return `| ${r.name} | ${r.clients} | ${(r.polls.length / r.seconds).toFixed(0)} | ${f(pct(r.polls, 50))} / ${f(p99)} / ${f(pct(r.polls, 99.9))} | ${f(pct(r.writes, 50))} / ${f(pct(r.writes, 99))} | ${r.errors} | ${r.cpu.map((c) => c.toFixed(2)).join(', ')} | ${r.serverLoop.map((l) => `${f(l.p99)} / ${f(l.max)}`).join(', ')} | ${(100 * r.hitRate).toFixed(1)} % / ${(100 * r.fastRate).toFixed(1)} % | ${r.clientCpu.toFixed(2)} / ${f(r.loopP99)} | ${p99 <= 20 && r.errors === 0 ? 'yes' : 'no'} |`
}

// raises the open-file limit for this process and the instances it starts (root may raise the
// hard limit too), then runs the bench in a process under that limit
function withFileLimit(): void {
  const r = spawnSync(
    'bash',
    [
      '-c',
      `ulimit -n ${FD_LIMIT} 2>/dev/null || ulimit -n "$(ulimit -Hn)"; exec "$@"`,
      'bash',
      process.execPath,
      '--import',
      'tsx',
      SCRIPT,
      ...process.argv.slice(2),
    ],
    {
      stdio: 'inherit',
      env: { ...process.env, LANHE_LOAD_LIMITED: '1' },
    },
  )
  process.exit(r.status ?? 1)
}

if (process.argv.includes('--serve')) await serve()
else if (process.argv.includes('--poll')) await pollWorker(await new Promise<PollJob>((resolve) => process.once('message', resolve as (m: unknown) => void)))
else if (!process.env.LANHE_LOAD_LIMITED) withFileLimit()
else await main()
