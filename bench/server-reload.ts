// Signed-in nine-source reload on the reference server against a bare Fastify JSON echo,
// both on loopback, 50 concurrent keep-alive clients; prints throughput, p99 and their ratios.
//   npx tsx bench/server-reload.ts [--seconds 5] [--clients 50]
// BENCH_PROF=<dir> also writes a CPU profile of the reference server there.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { RELOAD_SOURCES } from '../src/shared/sources'

const RELOAD_BODY = JSON.stringify(RELOAD_SOURCES)

function arg(name: string, dflt: number): number {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? Number(process.argv[i + 1]) : dflt
}

// ---- the two servers, each in its own process so the load loop does not share their thread

async function serveOurs(): Promise<void> {
  const { buildApp } = await import('../server/app.js')
  const { loadSettings } = await import('../server/config.js')
  const dir = mkdtempSync(join(tmpdir(), 'lanhe-bench-'))
  const settings = loadSettings({ LANHE_MODE: 'dev', LANHE_DB: join(dir, 'bench.db'), LANHE_UPLOADS: join(dir, 'uploads'), LANHE_CAPTCHA: 'AB12' })
  const app = await buildApp({ settings, logger: { level: 'warn' } })
  const sid = 'BENCH'.padEnd(32, '0')
  await app.inject({ method: 'GET', url: `/app/entry/capimg/${sid}` })
  const r = await app.inject({ method: 'POST', url: `/app/entry/bypass/${sid}`, headers: { sid }, payload: { by: 'pass', capcode: 'AB12', phone: settings.demoPhone, pass: settings.demoPass, vcode: '' } })
  if (!r.json().user?.id) throw new Error(`bench sign-in failed: ${r.body}`)
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  process.send!({ address: `${address}/app/data`, sid })
  process.on('disconnect', () => void app.close().then(() => rmSync(dir, { recursive: true, force: true })).finally(() => process.exit(0)))
}

async function serveEcho(): Promise<void> {
  const { default: Fastify } = await import('fastify')
  const app = Fastify()
  app.post('/echo', async (req) => req.body)
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  process.send!({ address: `${address}/echo`, sid: 'BENCH'.padEnd(32, '0') })
  process.on('disconnect', () => void app.close().finally(() => process.exit(0)))
}

// ---- the load loop

interface Result {
  requests: number
  seconds: number
  rps: number
  p50: number
  p99: number
  bytes: number
}

function start(kind: 'ours' | 'echo'): Promise<{ child: ChildProcess; address: string; sid: string }> {
  const child = spawn(process.execPath, [...(process.env.BENCH_PROF && kind === 'ours' ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROF] : []), '--import', 'tsx', fileURLToPath(import.meta.url), '--serve', kind], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  return new Promise((resolve, reject) => {
    child.once('message', (m: any) => resolve({ child, ...m }))
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)))
  })
}

function once(agent: http.Agent, url: URL, sid: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', agent, headers: { sid, 'content-type': 'application/json', 'content-length': Buffer.byteLength(RELOAD_BODY) } }, (res) => {
      let n = 0
      res.on('data', (c: Buffer) => (n += c.length))
      res.on('end', () => (res.statusCode === 200 ? resolve(n) : reject(new Error(`status ${res.statusCode}`))))
    })
    req.on('error', reject)
    req.end(RELOAD_BODY)
  })
}

async function load(address: string, sid: string, clients: number, seconds: number): Promise<Result> {
  const url = new URL(address)
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients })
  const lat: number[] = []
  let bytes = 0
  const run = async (until: number, record: boolean) => {
    while (performance.now() < until) {
      const t0 = performance.now()
      const n = await once(agent, url, sid)
      if (record) {
        lat.push(performance.now() - t0)
        bytes = n
      }
    }
  }
  // warm-up: JIT, statement cache, sockets
  const warm = performance.now() + 1000
  await Promise.all(Array.from({ length: clients }, () => run(warm, false)))
  const t0 = performance.now()
  const end = t0 + seconds * 1000
  await Promise.all(Array.from({ length: clients }, () => run(end, true)))
  const took = (performance.now() - t0) / 1000
  agent.destroy()
  lat.sort((a, b) => a - b)
  const q = (p: number) => lat[Math.min(lat.length - 1, Math.floor(p * lat.length))]
  return { requests: lat.length, seconds: took, rps: lat.length / took, p50: q(0.5), p99: q(0.99), bytes }
}

async function main(): Promise<void> {
  const clients = arg('clients', 50)
  const seconds = arg('seconds', 5)
  const results: Record<string, Result> = {}
  for (const kind of ['echo', 'ours'] as const) {
    const s = await start(kind)
    try {
      results[kind] = await load(s.address, s.sid, clients, seconds)
    } finally {
      s.child.disconnect()
    }
  }
  const { echo, ours } = results
  const row = (name: string, r: Result) =>
    `${name.padEnd(34)} ${r.rps.toFixed(0).padStart(8)} req/s   p50 ${r.p50.toFixed(2).padStart(7)} ms   p99 ${r.p99.toFixed(2).padStart(7)} ms   ${r.bytes} B/answer   (${r.requests} requests)`
  console.log(`\n${clients} concurrent keep-alive clients on loopback, ${seconds} s each after 1 s warm-up, node ${process.version}`)
  console.log(row('bare Fastify JSON echo', echo))
  console.log(row('signed-in nine-source /data reload', ours))
  console.log(`throughput ratio (reload / echo): ${(ours.rps / echo.rps).toFixed(3)}`)
  console.log(`p99 ratio (reload / echo):        ${(ours.p99 / echo.p99).toFixed(2)}`)
}

const serve = process.argv.indexOf('--serve')
if (serve > 0) void (process.argv[serve + 1] === 'ours' ? serveOurs() : serveEcho())
else
  main().catch((e) => {
    console.error(e)
    process.exit(1)
  })
