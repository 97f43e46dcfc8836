// The signed-in nine-source reload on the reference server against Fastify sending the same
// bytes from memory (the floor: an answer that costs nothing but its sending) and a bare Fastify
// JSON echo, each in its own process, on loopback. Requests carry a browser's headers
// (accept-encoding among them). Two measures: 50 clients each sending its next request when the
// last is answered (throughput, p50/p99), then a fixed offered load (p50/p99 from when each
// request was due). The load client is undici, spread over a few processes, so it does not set
// the baseline's pace (its own CPU is printed).
//   npx tsx bench/server-reload.ts [--seconds 5] [--clients 50] [--workers 3] [--rate <req/s>]
// BENCH_PROF=<dir> also writes a CPU profile of the reference server there.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { request as once } from 'undici'
import { Pool } from 'undici'
import { RELOAD_SOURCES } from '../src/shared/sources'
import { browserHeaders } from './support/headers'

const RELOAD_BODY = JSON.stringify(RELOAD_SOURCES)
const SCRIPT = fileURLToPath(import.meta.url)

function arg(name: string, dflt: number): number {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? Number(process.argv[i + 1]) : dflt
}

// ---- the servers, each in its own process so the load does not share their thread

type Served = { address: string; sid: string }

async function serveOurs(): Promise<Served> {
  const { buildApp } = await import('../server/app.js')
  const { loadSettings } = await import('../server/config.js')
  const dir = mkdtempSync(join(tmpdir(), 'lanhe-bench-'))
  const settings = loadSettings({ LANHE_MODE: 'dev', LANHE_DB: join(dir, 'bench.db'), LANHE_UPLOADS: join(dir, 'uploads'), LANHE_CAPTCHA: 'AB12' })
  // the log as a production start has it (info, to stdout, which the bench discards)
  const app = await buildApp({ settings })
  const sid = 'BENCH'.padEnd(32, '0')
  await app.inject({ method: 'GET', url: `/app/entry/capimg/${sid}` })
  const r = await app.inject({
    method: 'POST',
    url: `/app/entry/bypass/${sid}`,
    headers: { sid },
    payload: { by: 'pass', capcode: 'AB12', phone: settings.demoPhone, pass: settings.demoPass, vcode: '' },
  })
  if (!r.json().user?.id) throw new Error(`bench sign-in failed: ${r.body}`)
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  process.on(
    'disconnect',
    () =>
      void app
        .close()
        .then(() => rmSync(dir, { recursive: true, force: true }))
        .finally(() => process.exit(0)),
  )
  return { address: `${address}/app/data`, sid }
}

async function serveEcho(): Promise<Served> {
  const { default: Fastify } = await import('fastify')
  const app = Fastify()
  app.post('/echo', async (req) => req.body)
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  process.on('disconnect', () => void app.close().finally(() => process.exit(0)))
  return { address: `${address}/echo`, sid: 'BENCH'.padEnd(32, '0') }
}

// the reference server's answer as it went on the wire, sent again byte for byte
async function serveMemory(from: string): Promise<Served> {
  const { default: Fastify } = await import('fastify')
  const sid = 'BENCH'.padEnd(32, '0')
  const r = await once(from, { method: 'POST', headers: browserHeaders(new URL(from).origin, process.env.BENCH_SID!), body: RELOAD_BODY })
  const bytes = Buffer.from(await r.body.arrayBuffer())
  const headers: Record<string, string> = {}
  for (const h of ['content-type', 'content-encoding', 'vary']) if (r.headers[h]) headers[h] = String(r.headers[h])
  const app = Fastify()
  app.post('/memory', async (_req, reply) => reply.headers(headers).send(bytes))
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  process.on('disconnect', () => void app.close().finally(() => process.exit(0)))
  return { address: `${address}/memory`, sid }
}

type Kind = 'ours' | 'echo' | 'memory'

function start(kind: Kind, env: Record<string, string> = {}): Promise<{ child: ChildProcess } & Served> {
  const prof = process.env.BENCH_PROF && kind === 'ours' ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROF] : []
  const child = spawn(process.execPath, [...prof, '--import', 'tsx', SCRIPT, '--serve', kind], {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    env: { ...process.env, ...env },
  })
  return new Promise((resolve, reject) => {
    child.once('message', (m: any) => resolve({ child, ...m }))
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)))
  })
}

// ---- the load, in workers

interface Job {
  address: string
  sid: string
  /** closed loop: this many clients; fixed load: requests per second */
  clients: number
  rate?: number
  seconds: number
  warmMs: number
}

interface Sample {
  lat: number[]
  bytes: number
  errors: number
  cpu: number
}

async function runJob(job: Job): Promise<Sample> {
  const url = new URL(job.address)
  const pool = new Pool(url.origin, { connections: job.rate ? 256 : job.clients, pipelining: 1 })
  const headers = browserHeaders(url.origin, job.sid)
  const lat: number[] = []
  let bytes = 0
  let errors = 0
  const send = async (due: number, record: boolean) => {
    try {
      const r = await pool.request({ path: url.pathname, method: 'POST', headers, body: RELOAD_BODY })
      const n = (await r.body.arrayBuffer()).byteLength
      if (r.statusCode !== 200) errors++
      if (record) {
        lat.push(performance.now() - due)
        bytes = n
      }
    } catch {
      errors++
    }
  }
  const cpu0 = process.cpuUsage()
  const warm = performance.now() + job.warmMs
  const t0 = warm
  const end = t0 + job.seconds * 1000
  if (!job.rate) {
    const loop = async (until: number, record: boolean) => {
      while (performance.now() < until) await send(performance.now(), record)
    }
    await Promise.all(Array.from({ length: job.clients }, () => loop(warm, false)))
    await Promise.all(Array.from({ length: job.clients }, () => loop(end, true)))
  } else {
    // requests leave on a timetable whatever the answers do; each counts from when it was due
    const pending: Promise<void>[] = []
    const gap = 1000 / job.rate
    for (let due = performance.now(); due < end; due += gap) {
      const wait = due - performance.now()
      if (wait > 1) await new Promise((r) => setTimeout(r, wait))
      pending.push(send(due, due >= t0))
    }
    await Promise.all(pending)
  }
  const cpu = process.cpuUsage(cpu0)
  await pool.close()
  return { lat, bytes, errors, cpu: (cpu.user + cpu.system) / 1e6 / ((performance.now() - t0) / 1000) }
}

interface Result {
  requests: number
  rps: number
  p50: number
  p99: number
  bytes: number
  errors: number
  clientCpu: number
}

async function load(s: Served, opts: { clients: number; rate?: number; seconds: number; workers: number }): Promise<Result> {
  const { workers, seconds } = opts
  const share = (n: number, i: number) => Math.floor((n * (i + 1)) / workers) - Math.floor((n * i) / workers)
  const samples = await Promise.all(
    Array.from({ length: workers }, (_, i) => {
      const job: Job = {
        address: s.address,
        sid: s.sid,
        clients: share(opts.clients, i),
        rate: opts.rate ? opts.rate / workers : undefined,
        seconds,
        warmMs: 1000,
      }
      return new Promise<Sample>((resolve, reject) => {
        const w = spawn(process.execPath, ['--import', 'tsx', SCRIPT, '--load', JSON.stringify(job)], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
        w.once('message', (m: Sample) => (resolve(m), w.disconnect()))
        w.once('exit', (code) => code && reject(new Error(`load worker exited with ${code}`)))
      })
    }),
  )
  const lat = Float64Array.from(samples.flatMap((x) => x.lat)).sort()
  const q = (p: number) => lat[Math.min(lat.length - 1, Math.floor(p * lat.length))]
  return {
    requests: lat.length,
    rps: lat.length / seconds,
    p50: q(0.5),
    p99: q(0.99),
    bytes: samples[0].bytes,
    errors: samples.reduce((a, x) => a + x.errors, 0),
    clientCpu: samples.reduce((a, x) => a + x.cpu, 0),
  }
}

async function main(): Promise<void> {
  const clients = arg('clients', 50)
  const seconds = arg('seconds', 5)
  const workers = arg('workers', 3)
  const ours = await start('ours')
  const servers: Record<Kind, { child: ChildProcess } & Served> = {
    ours,
    memory: await start('memory', { BENCH_FROM: ours.address, BENCH_SID: ours.sid }),
    echo: await start('echo'),
  }
  const closed: Partial<Record<Kind, Result>> = {}
  const fixed: Partial<Record<Kind, Result>> = {}
  try {
    for (const kind of ['echo', 'memory', 'ours'] as const) closed[kind] = await load(servers[kind], { clients, seconds, workers })
    // a load every server can carry: part of what the reference server answers at most
    const rate = arg('rate', Math.round(closed.ours!.rps * 0.7))
    for (const kind of ['memory', 'ours'] as const) fixed[kind] = await load(servers[kind], { clients, rate, seconds, workers })
    const row = (name: string, r: Result) =>
      `${name.padEnd(40)} ${r.rps.toFixed(0).padStart(7)} req/s   p50 ${r.p50.toFixed(2).padStart(7)} ms   p99 ${r.p99.toFixed(2).padStart(7)} ms   ${String(r.bytes).padStart(6)} B/answer   errors ${r.errors}   client CPU ${r.clientCpu.toFixed(2)} cores`
    console.log(
      `\n${clients} concurrent keep-alive clients with a browser's headers, on loopback, ${seconds} s each after 1 s warm-up, node ${process.version}`,
    )
    console.log(row('bare Fastify JSON echo', closed.echo!))
    console.log(row('Fastify sending the same bytes from memory', closed.memory!))
    console.log(row('signed-in nine-source /data reload', closed.ours!))
    console.log(`throughput ratio (reload / same bytes from memory): ${(closed.ours!.rps / closed.memory!.rps).toFixed(3)}`)
    console.log(`throughput ratio (reload / echo):                  ${(closed.ours!.rps / closed.echo!.rps).toFixed(3)}`)
    console.log(`\nat a fixed offered load of ${rate} req/s (p50/p99 from when each request was due)`)
    console.log(row('Fastify sending the same bytes from memory', fixed.memory!))
    console.log(row('signed-in nine-source /data reload', fixed.ours!))
  } finally {
    for (const s of Object.values(servers)) s.child.disconnect()
  }
}

const serve = process.argv.indexOf('--serve')
const worker = process.argv.indexOf('--load')
if (worker > 0) process.send!(await runJob(JSON.parse(process.argv[worker + 1]) as Job))
else if (serve > 0) {
  const kind = process.argv[serve + 1] as Kind
  const s = await (kind === 'ours' ? serveOurs() : kind === 'memory' ? serveMemory(process.env.BENCH_FROM!) : serveEcho())
  process.send!(s)
} else
  main().catch((e) => {
    console.error(e)
    process.exit(1)
  })
