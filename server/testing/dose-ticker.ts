// One server process's medication schedule on a shared database file, for the tests. It
// answers "ready" once started, then for each line it reads ticks at the next of the given
// times and answers "done"; after the last it prints the payloads it pushed as one JSON line.
//   node --import tsx server/testing/dose-ticker.ts <db file> <ms> [<ms> …]
// (pushes lines are left out of "ready"/"done" counting by the reader)
import { createInterface } from 'node:readline'
import { SqliteRepository } from '../db/sqlite-repository.js'
import type { Repository } from '../db/repository.js'
import { ensureSchema } from '../data/registry.js'
import { DoseSchedule } from '../drug/schedule.js'

const [file, ...times] = process.argv.slice(2)
// a postgres:// address (with TICKER_SCHEMA) instead of a file: the same on PostgreSQL
const repo: Repository = file!.startsWith('postgres://')
  ? await (await import('../db/postgres-repository.js')).PostgresRepository.open(file!, { schema: process.env.TICKER_SCHEMA })
  : new SqliteRepository(file!)
await ensureSchema(repo)
const sent: string[] = []
// STREAM=1: each push is written at once as "push <sid> <payload>" (the test may kill us)
const stream = process.env.STREAM === '1'
const send = (sid: string, payload: unknown) => {
  sent.push(`${sid} ${payload}`)
  if (stream) process.stdout.write(`push ${sid} ${payload}\n`)
  return 1
}
const schedule = new DoseSchedule({ repo, push: { send: (sid, msg) => send(sid, msg.payload) }, dayOffsetMin: 480 })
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
