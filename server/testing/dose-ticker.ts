// One server process's medication schedule on a shared database file, for the tests. It
// answers "ready" once started, then for each line it reads ticks at the next of the given
// times and answers "done"; after the last it prints the payloads it pushed as one JSON line.
//   node --import tsx server/testing/dose-ticker.ts <db file> <ms> [<ms> …]
import { createInterface } from 'node:readline'
import { SqliteRepository } from '../db/sqlite-repository.js'
import { ensureSchema } from '../data/registry.js'
import { DoseSchedule } from '../drug/schedule.js'

const [file, ...times] = process.argv.slice(2)
const repo = new SqliteRepository(file!)
await ensureSchema(repo)
const sent: string[] = []
const schedule = new DoseSchedule({ repo, push: { send: (sid, msg) => (sent.push(`${sid} ${msg.payload}`), 1) }, dayOffsetMin: 480 })
await schedule.prime()
process.stdout.write('ready\n')
const lines = createInterface({ input: process.stdin })[Symbol.asyncIterator]()
for (const t of times) {
  await lines.next()
  await schedule.tick(Number(t))
  process.stdout.write('done\n')
}
await repo.close()
process.stdout.write(JSON.stringify(sent) + '\n')
process.exit(0)
