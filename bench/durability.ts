// Acknowledged writes through kill -9: a burst of /data/new writes from several keep-alive
// clients on loopback, the server killed with SIGKILL mid-burst, restarted on the same file, and
// every write answered without err looked for. Run in each sync mode: LOG_SYNC (the default: the
// log synced off the event loop before the answer), FULL (SQLite syncs inside each commit) and
// NORMAL (no sync, survives a process crash only); prints writes per second, the ratios and the
// writes lost (must be 0). Then, in each mode, steady writes in this process (--rate a second for
// --steady seconds): the event loop's delay, the writes' latency and the largest size of the log.
//   npx tsx bench/durability.ts [--clients 8] [--seconds 3] [--rate 200] [--steady 10]
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import type { SyncMode } from '../server/db/connection'
import { SqliteRepository } from '../server/db/sqlite-repository'
import { killBurst, type BurstResult } from '../server/testing/burst'

const MODES = ['NORMAL', 'FULL', 'LOG_SYNC'] as const

function arg(name: string, dflt: number): number {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? Number(process.argv[i + 1]) : dflt
}

interface Steady {
  sync: SyncMode
  writes: number
  p50: number
  p99: number
  loopP99: number
  loopMax: number
  logMax: number
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN

// one small transaction every 1000/rate ms, as a doctor's message is; the log's size looked at every 100 ms
async function steady(sync: SyncMode, seconds: number, rate: number): Promise<Steady> {
  const dir = mkdtempSync(join(tmpdir(), 'lanhe-steady-'))
  const file = join(dir, 'steady.db')
  const repo = new SqliteRepository(file, sync)
  try {
    await repo.ensureTable({
      name: 'item',
      columns: [
        { name: 'who', type: 'int', default: 0 },
        { name: 'note', type: 'text', default: '' },
      ],
    })
    const note = '请按时服药，每日三次，饭后半小时。'.repeat(10)
    const latencies: number[] = []
    const pending = new Set<Promise<void>>()
    let logMax = 0
    const look = setInterval(() => (logMax = Math.max(logMax, statSync(`${file}-wal`, { throwIfNoEntry: false })?.size ?? 0)), 100)
    const loop = monitorEventLoopDelay({ resolution: 1 })
    loop.enable()
    const total = Math.round(seconds * rate)
    let sent = 0
    await new Promise<void>((done) => {
      const tick = setInterval(() => {
        if (sent >= total) {
          clearInterval(tick)
          return done()
        }
        sent++
        const t0 = performance.now()
        const p = repo
          .transaction(async (tx) => {
            await tx.insert('item', { who: sent % 500, note })
          })
          .then(() => void latencies.push(performance.now() - t0))
        pending.add(p)
        void p.finally(() => pending.delete(p))
      }, 1000 / rate)
    })
    await Promise.all(pending)
    loop.disable()
    clearInterval(look)
    latencies.sort((a, b) => a - b)
    return {
      sync,
      writes: latencies.length,
      p50: pct(latencies, 50),
      p99: pct(latencies, 99),
      loopP99: loop.percentile(99) / 1e6,
      loopMax: loop.max / 1e6,
      logMax,
    }
  } finally {
    await repo.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

async function bursts(clients: number, seconds: number): Promise<void> {
  const runs: BurstResult[] = []
  for (const sync of MODES) runs.push(await killBurst({ clients, killAfterMs: seconds * 1000, sync }))
  console.log(`\n${clients} clients writing /data/new/drug_remind on loopback, kill -9 after ${seconds} s, restart, node ${process.version}`)
  for (const r of runs) {
    console.log(
      `${r.sync.padEnd(8)} ${r.perSecond.toFixed(0).padStart(6)} acknowledged writes/s   ${String(r.acked).padStart(6)} acknowledged   ${String(r.present).padStart(6)} present after restart   ${r.lost.length} lost`,
    )
  }
  const [normal, full, log] = runs
  console.log(`write throughput ratio (FULL / NORMAL): ${(full.perSecond / normal.perSecond).toFixed(3)}`)
  console.log(`write throughput ratio (LOG_SYNC / FULL): ${(log.perSecond / full.perSecond).toFixed(3)}`)
  if (runs.some((r) => r.lost.length)) process.exitCode = 1
}

async function main(): Promise<void> {
  const clients = arg('clients', 8)
  const seconds = arg('seconds', 3)
  // --clients 0: the steady writes only
  if (clients > 0) await bursts(clients, seconds)

  const rate = arg('rate', 200)
  const steadySeconds = arg('steady', 10)
  console.log(`\nsteady writes in this process: one transaction every ${(1000 / rate).toFixed(1)} ms for ${steadySeconds} s`)
  console.log('| mode | writes | write p50 / p99 ms | event loop p99 / max ms | largest log |')
  console.log('|---|---|---|---|---|')
  for (const sync of MODES) {
    const r = await steady(sync, steadySeconds, rate)
    console.log(
      `| ${r.sync} | ${r.writes} | ${r.p50.toFixed(2)} / ${r.p99.toFixed(2)} | ${r.loopP99.toFixed(1)} / ${r.loopMax.toFixed(1)} | ${(r.logMax / 1024).toFixed(0)} kB |`,
    )
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
