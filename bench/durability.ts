// Acknowledged writes through kill -9: a burst of /data/new writes from several keep-alive
// clients on loopback, the server killed with SIGKILL mid-burst, restarted on the same file, and
// every write answered without err looked for. Run in each sync mode: LOG_SYNC (the default: the
// log synced off the event loop before the answer), FULL (SQLite syncs inside each commit) and
// NORMAL (no sync, survives a process crash only); prints writes per second, the ratios and the
// writes lost (must be 0).
//   npx tsx bench/durability.ts [--clients 8] [--seconds 3]
import { killBurst, type BurstResult } from '../server/testing/burst'

function arg(name: string, dflt: number): number {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? Number(process.argv[i + 1]) : dflt
}

async function main(): Promise<void> {
  const clients = arg('clients', 8)
  const seconds = arg('seconds', 3)
  const runs: BurstResult[] = []
  for (const sync of ['NORMAL', 'FULL', 'LOG_SYNC'] as const) runs.push(await killBurst({ clients, killAfterMs: seconds * 1000, sync }))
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

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
