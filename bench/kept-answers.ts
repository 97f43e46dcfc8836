// Kept answers under writes: how many polls and reloads are answered from memory while writes
// go on, and what the writes cost the reload. One instance on SQLite in its own process, the
// load from this one, loopback only, bounded in time and requests.
//   npx tsx bench/kept-answers.ts [--clients 2000] [--seconds 15] [--writes 20] [--reload-writes 0,10,100]
// Polls: every client sends the unread count and the newest message id every 3 s on a fixed
// timetable while doctors write --writes messages a second to random clients (the write mix of
// bench/load.ts). Reload: 50 clients of one patient send the nine-source reload back to back
// while that patient changes their own record at each rate of --reload-writes a second (each
// change drops the kept reload). Hit rates come from the instance's own counts.
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { Client, Pool } from 'undici'
import { RELOAD_SOURCES } from '../src/shared/sources'
import type { AnswerCacheStats } from '../server/data/answer-cache'
import { browserHeaders } from './support/headers'
import { arg, CAPTCHA, serveOnFile, SMS } from './support/instance'

const SCRIPT = fileURLToPath(import.meta.url)
const POLL_MS = 3000
const MAX_REQUESTS = 3_000_000
let requests = 0

// ---- the instance

async function serve(): Promise<void> {
  const { answerCache } = await import('../server/data/answer-cache.js')
  // the log as a production start has it (info, to stdout, which the bench discards)
  await serveOnFile('kept', {
    env: { LANHE_SCRYPT: '1024:8:1' },
    ready: (app) =>
      process.on('message', (m) => {
        if (m === 'stats') process.send!({ stats: answerCache(app.deps.repo).snapshot(), cpu: process.cpuUsage() })
      }),
  })
}

interface Instance {
  child: ChildProcess
  port: number
  demoPhone: string
  demoPass: string
}

function start(): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', SCRIPT, '--serve'], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] })
  return new Promise((resolve, reject) => {
    child.once('message', (m: any) => resolve({ child, ...m }))
    child.once('exit', (code) => reject(new Error(`instance exited with ${code}`)))
  })
}

function stats(x: Instance): Promise<{ stats: AnswerCacheStats; cpu: number }> {
  return new Promise((resolve) => {
    x.child.once('message', (m: any) => resolve({ stats: m.stats, cpu: m.cpu.user + m.cpu.system }))
    x.child.send('stats')
  })
}

// ---- the clients

async function post(d: Client | Pool, port: number, path: string, body?: unknown, sid?: string): Promise<any> {
  if (++requests > MAX_REQUESTS) throw new Error('request budget spent')
  const get = path.startsWith('/app/entry/capimg')
  const r = await d.request({
    path,
    method: get ? 'GET' : 'POST',
    headers: { ...browserHeaders(`http://127.0.0.1:${port}`, sid), ...(get ? {} : { 'accept-encoding': 'identity' }) },
    body: get ? undefined : JSON.stringify(body ?? {}),
    headersTimeout: 10_000,
    bodyTimeout: 10_000,
  })
  const text = await r.body.text()
  return get ? undefined : JSON.parse(text)
}

async function timed(d: Client | Pool, port: number, path: string, body: string, sid: string): Promise<boolean> {
  if (++requests > MAX_REQUESTS) throw new Error('request budget spent')
  try {
    const r = await d.request({
      path,
      method: 'POST',
      headers: browserHeaders(`http://127.0.0.1:${port}`, sid),
      body,
      headersTimeout: 10_000,
      bodyTimeout: 10_000,
    })
    await r.body.arrayBuffer()
    return r.statusCode === 200
  } catch {
    return false
  }
}

interface Phone {
  sid: string
  uid: number
  conn: Client
}

async function register(pool: Pool, port: number, n: number): Promise<Phone> {
  const sid = `K${String(n).padStart(8, '0')}`.padEnd(32, 'Q')
  const phone = `137${String(n).padStart(8, '0')}`
  await post(pool, port, `/app/entry/capimg/${sid}`)
  await post(pool, port, `/app/entry/sms/regist/${sid}`, { phone, capcode: CAPTCHA }, sid)
  const chk = await post(pool, port, `/app/entry/chksms/${sid}`, { smscode: SMS }, sid)
  const made = await post(pool, port, `/app/entry/patient/${sid}`, { name: '压测', regkey: chk.regkey, sex: 'female', birth: '1980-01-01' }, sid)
  if (!made.user?.id) throw new Error(`patient: ${JSON.stringify(made)}`)
  return { sid, uid: Number(made.user.id), conn: new Client(`http://127.0.0.1:${port}`, { pipelining: 1, keepAliveTimeout: 60_000 }) }
}

function pct(xs: number[], p: number): number {
  const s = Float64Array.from(xs).sort()
  return s.length ? s[Math.min(s.length - 1, Math.floor(p * s.length))] : NaN
}

const sleepUntil = (t: number) => new Promise((r) => setTimeout(r, Math.max(0, t - performance.now())))
const hitRate = (a: AnswerCacheStats, b: AnswerCacheStats) => {
  // a request that waited for another's lookup of the same answer read nothing itself
  const hits = b.hits - a.hits + b.shared - a.shared
  const all = b.hits - a.hits + b.misses - a.misses
  return `${((100 * hits) / Math.max(1, all)).toFixed(1)} % of ${all} (${b.shared - a.shared} of them waited for another's lookup; ${b.dropped - a.dropped} dropped by writes, ${b.raced - a.raced} not kept for a write meanwhile)`
}

async function polls(x: Instance, pool: Pool, clients: number, seconds: number, writes: number): Promise<void> {
  const phones: Phone[] = []
  for (let base = 0; base < clients; base += 64)
    phones.push(...(await Promise.all(Array.from({ length: Math.min(64, clients - base) }, (_, i) => register(pool, x.port, base + i + 1)))))
  // each phone's connection is open, and its answers kept, before the measure starts
  for (const p of phones) for (const path of ['/app/data/run/im_msg/unreadnum', '/app/data/run/im_msg/maxid']) await timed(p.conn, x.port, path, '{}', p.sid)
  const lat: number[] = []
  let errors = 0
  const before = await stats(x)
  const t0 = performance.now() + 200
  const end = t0 + seconds * 1000
  const pending: Promise<unknown>[] = phones.map(async (p) => {
    for (let due = t0 + Math.random() * POLL_MS; due < end; due += POLL_MS) {
      await sleepUntil(due)
      let from = due
      for (const path of ['/app/data/run/im_msg/unreadnum', '/app/data/run/im_msg/maxid']) {
        if (!(await timed(p.conn, x.port, path, '{}', p.sid))) errors++
        const now = performance.now()
        lat.push(now - from)
        from = now
      }
    }
  })
  for (let due = t0, k = 0; due < end; due += 100, k++) {
    const n = Math.floor((writes / 10) * (k + 1)) - Math.floor((writes / 10) * k)
    pending.push(
      sleepUntil(due).then(() =>
        Promise.all(
          Array.from({ length: n }, () =>
            post(pool, x.port, '/dev/msg', { docid: 101, patid: phones[Math.floor(Math.random() * phones.length)].uid, content: '记得按时服药' }),
          ),
        ),
      ),
    )
  }
  await Promise.all(pending)
  const after = await stats(x)
  await Promise.all(phones.map((p) => p.conn.destroy()))
  const cpu = (after.cpu - before.cpu) / 1e6 / seconds
  console.log(
    `polls: ${clients} clients every 3 s, ${writes} doctor messages/s, ${seconds} s: p50 ${pct(lat, 0.5).toFixed(1)} / p99 ${pct(lat, 0.99).toFixed(1)} ms, errors ${errors}, instance CPU ${cpu.toFixed(2)} cores`,
  )
  console.log(`  answered from memory: ${hitRate(before.stats, after.stats)}`)
}

async function reloads(x: Instance, pool: Pool, rates: number[], seconds: number): Promise<void> {
  const sid = 'KEPTRELOAD'.padEnd(32, '0')
  await post(pool, x.port, `/app/entry/capimg/${sid}`)
  const signed = await post(pool, x.port, `/app/entry/bypass/${sid}`, { by: 'pass', capcode: CAPTCHA, phone: x.demoPhone, pass: x.demoPass, vcode: '' }, sid)
  const uid = Number(signed.user?.id)
  if (!uid) throw new Error('sign-in failed')
  const body = JSON.stringify(RELOAD_SOURCES)
  const clients = new Pool(`http://127.0.0.1:${x.port}`, { connections: 50, pipelining: 1 })
  const base: Record<number, number> = {}
  for (const rate of rates) {
    const lat: number[] = []
    let errors = 0
    let changes = 0
    const warm = performance.now() + 1000
    const end = warm + seconds * 1000
    const loop = async () => {
      while (performance.now() < end) {
        const t = performance.now()
        const ok = await timed(clients, x.port, '/app/data', body, sid)
        if (t >= warm) {
          lat.push(performance.now() - t)
          if (!ok) errors++
        }
      }
    }
    await sleepUntil(warm - 1000)
    const before = await stats(x)
    const writer = (async () => {
      if (!rate) return
      for (let due = warm; due < end; due += 1000 / rate) {
        await sleepUntil(due)
        await post(pool, x.port, `/app/data/set/patient/${uid}`, { weight: 60 + (++changes % 2) }, sid)
      }
    })()
    await Promise.all([...Array.from({ length: 50 }, loop), writer])
    const after = await stats(x)
    const rps = lat.length / seconds
    base[rate] = rps
    console.log(
      `reload, 50 clients, ${rate} own-record changes/s: ${rps.toFixed(0)} req/s (${(rps / base[rates[0]]).toFixed(2)} of ${rates[0]}/s), p50 ${pct(lat, 0.5).toFixed(2)} / p99 ${pct(lat, 0.99).toFixed(2)} ms, errors ${errors}`,
    )
    console.log(`  answered from memory: ${hitRate(before.stats, after.stats)}`)
  }
  await clients.close()
}

async function main(): Promise<void> {
  const x = await start()
  const pool = new Pool(`http://127.0.0.1:${x.port}`, { connections: 32 })
  try {
    await reloads(x, pool, arg('reload-writes', '0,10,100').split(',').map(Number), Math.min(20, Number(arg('reload-seconds', '5'))))
    await polls(x, pool, Math.min(10_000, Number(arg('clients', '2000'))), Math.min(60, Number(arg('seconds', '15'))), Number(arg('writes', '20')))
  } finally {
    await pool.destroy()
    x.child.disconnect()
  }
}

if (process.argv.includes('--serve')) await serve()
else
  main().catch((e) => {
    console.error(e)
    process.exit(1)
  })
