// A simulated day of band packets through the real readers (the 60-second poll and the
// 6-second fetch loop) on a virtual clock, against a server double that accepts every upload.
// Prints the bytes uploaded per day against the packets' own bytes (goal ≤ 1.1×), what sending
// the whole accumulated list at every pass would cost instead, and the upload requests per hour
// of foreground use.
//   npx tsx bench/band-upload.ts
import { setImmediate as tick } from 'node:timers/promises'
import { DAY_MS } from '../server/day-clock.js'

// ---- a virtual clock: timers and Date.now run on it, microtasks between timers
const START = Date.UTC(2026, 11, 22, 16, 0, 0) // local midnight at UTC+8
let now = START
let seq = 0
type Task = { at: number; seq: number; fn: () => void; id: number; every?: number }
const tasks: Task[] = []
const add = (fn: () => void, ms: number, every?: number) => {
  const t = { at: now + Math.max(0, ms || 0), seq: seq++, fn, id: seq, every }
  tasks.push(t)
  return t.id
}
const clear = (id: unknown) => {
  const i = tasks.findIndex((t) => t.id === id)
  if (i >= 0) tasks.splice(i, 1)
}
Object.assign(globalThis, {
  setTimeout: (fn: () => void, ms?: number) => add(fn, ms ?? 0),
  clearTimeout: clear,
  setInterval: (fn: () => void, ms?: number) => add(fn, ms ?? 0, ms ?? 0),
  clearInterval: clear,
})
Date.now = () => now

async function runFor(ms: number): Promise<void> {
  const end = now + ms
  for (;;) {
    tasks.sort((a, b) => a.at - b.at || a.seq - b.seq)
    const t = tasks[0]
    if (!t || t.at > end) break
    tasks.shift()
    now = t.at
    if (t.every) tasks.push({ ...t, at: now + t.every, seq: seq++ })
    t.fn()
    await tick()
  }
  now = end
}

async function main(): Promise<void> {
  const { installMemoryPlatform } = await import('../src/platform/memory')
  const synet = await import('../src/common/datamgr/synet')
  const dm = await import('../src/common/datamgr')
  const { BLE_DEV } = await import('../src/common/toolkit/band')
  const { LxringModule, LXRING_MODULE_NAME } = await import('../src/native/lxring')
  const { SIM_DEVICES, SimLsBleManager } = await import('../src/native/lxring/sim')
  const reader = await import('../src/app/band-reader')

  const band = SIM_DEVICES[0]!.info
  const p = installMemoryPlatform({ stored: { lanhe_pat_user: { id: 7, phone: '13800138000', type: 'pat' }, [BLE_DEV]: band } })
  console.debug = () => undefined
  const manager = new SimLsBleManager({ now: () => now, utcOffsetMin: 480, historyDays: 1 })
  const lx = new LxringModule({ manager, activity: () => ({}), now: () => now, log: () => undefined })
  p.native.register(LXRING_MODULE_NAME, lx)
  synet.init()
  dm.start({ poll: false })

  // what the band hands over, and what goes out
  let ownBytes = 0
  const batches: number[] = []
  const read = lx.readData.bind(lx)
  lx.readData = () => {
    const batch = read()
    const bytes = batch.reduce((a, r) => a + JSON.stringify(r).length, 0)
    ownBytes += bytes
    batches.push(bytes)
    return batch
  }
  let sentBytes = 0
  const sentAt: number[] = []
  p.http.on('/device/upload/data', (req: { body: unknown }) => {
    sentBytes += JSON.stringify(req.body).length
    sentAt.push(now)
    return { num: 1, dup: 0, bad: 0 }
  })

  // the band was found by an earlier visit to the devices screen; the app then comes to the front
  lx.initBle()
  lx.scan()
  await runFor(5_000)
  reader.startBandPoll()
  reader.bandOnShow()
  await runFor(DAY_MS - 5_000)
  reader.stopBandReader()
  dm.stop()

  // the whole accumulated list at every pass: each pass sends everything read so far
  let acc = 0
  let wholeList = 0
  for (const b of batches) {
    acc += b
    wholeList += acc + 10
  }
  const lastHour = sentAt.filter((t) => t > START + DAY_MS - 3_600_000).length
  const fmt = (n: number) => n.toLocaleString('en-US')
  console.log(`packets' own bytes per day:          ${fmt(ownBytes)}`)
  console.log(`uploaded bytes per day (queue):      ${fmt(sentBytes)}   ratio ${(sentBytes / ownBytes).toFixed(3)}× (goal ≤ 1.1×)`)
  console.log(`whole list each pass (about):        ${fmt(wholeList)}   ratio ${(wholeList / ownBytes).toFixed(0)}×`)
  console.log(`upload requests per hour in the foreground: ${lastHour} (a pass every 6 s would be 600)`)
  console.log(`fetch passes in the day: ${batches.length}, uploads: ${sentAt.length}`)
}

void main().then(
  () => process.exit(0),
  (e) => {
    console.error(e)
    process.exit(1)
  },
)
