// One account floods /device/upload/data with new packets (1,000 a request, 4 in flight) while
// another patient reads their day figures and uploads their own packets. Prints that patient's
// median and p99 latency during the flood against the same requests just before it, with the
// hourly allowance (the production figure) and without it, and how many packets the flood stored.
// On SQLite in a file, in-process (Fastify inject).
//   npx tsx bench/band-flood.ts
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { BAND_PACKETS_PER_HOUR } from '../server/config'
import { testApp, type TestApp } from '../server/testing/harness'

const FLOOD_MS = 4_000
const OTHER_REQUESTS = 150
const IN_FLIGHT = 4

const BASE = Date.UTC(2025, 4, 1) / 1000
const heart = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ type: 'HEART_RATE_DATA', data: { utc: BASE + (from + i) * 60, deltaUtc: 60, heartRates: [70] }, src: '', atmill: 1 }))

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(p * s.length))]!
}

async function otherPatient(t: TestApp, sid: string, from: number): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < OTHER_REQUESTS; i++) {
    const t0 = performance.now()
    if (i % 2) await t.post('/app/device/data', { type: 'heartrate', device_type: 'lexin', begindate: '2025-04-30', enddate: '2025-05-03' }, sid)
    else await t.post('/app/device/upload/data', { data: heart(from + i, 1) }, sid)
    times.push(performance.now() - t0)
  }
  return times
}

async function run(limit: number): Promise<{ median: number; p99: number; stored: number; floodRequests: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'lanhe-flood-'))
  const t = await testApp({ env: { LANHE_DB: join(dir, 'flood.db'), LANHE_BAND_PACKETS_PER_HOUR: String(limit) } })
  try {
    const flood = await t.register('13900009001', '周甲禾')
    const other = await t.register('13900009002', '吴乙禾')
    const before = await otherPatient(t, other.sid, 0)
    let stop = false
    let next = 1_000_000
    let floodRequests = 0
    const flooders = Array.from({ length: IN_FLIGHT }, async () => {
      const end = performance.now() + FLOOD_MS
      while (!stop && performance.now() < end) {
        const from = next
        next += 1_000
        await t.post('/app/device/upload/data', { data: heart(from, 1_000) }, flood.sid)
        floodRequests++
      }
    })
    // let the flood get going, then measure the other patient's same requests
    await new Promise((r) => setTimeout(r, 200))
    const during = await otherPatient(t, other.sid, 10_000)
    stop = true
    await Promise.all(flooders)
    const stored = await t.app.deps.repo.count('device_packet', [{ op: 'eq', col: 'uid', value: flood.user.id }])
    return { median: pct(during, 0.5) / pct(before, 0.5), p99: pct(during, 0.99) / pct(before, 0.99), stored, floodRequests }
  } finally {
    await t.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  for (const [name, limit] of [
    [`allowance ${BAND_PACKETS_PER_HOUR}/h`, BAND_PACKETS_PER_HOUR],
    ['no allowance', 1e9],
  ] as const) {
    const r = await run(limit)
    console.log(
      `${name.padEnd(20)} other patient during the flood: median ${r.median.toFixed(1)}×, p99 ${r.p99.toFixed(1)}× of before; ` +
        `flood stored ${r.stored} packets in ${r.floodRequests} requests`,
    )
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
