import { afterEach, describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { SqliteRepository } from '../db/sqlite-repository.js'
import type { Repository } from '../db/repository.js'
import { eq, gt } from '../db/repository.js'
import { ensureSchema } from '../data/registry.js'
import { dayClock } from '../day-clock.js'
import { DoseSchedule, doseTimes, nextDoseTime } from './schedule.js'

const HOUR = 3_600_000
const CN = 8 * HOUR
const clock = dayClock(480)
const at = (day: string, hhmm = '00:00') => Date.parse(`${day}T${hhmm}:00Z`) - CN

describe('dose times', () => {
  const rem = (over: Partial<Parameters<typeof doseTimes>[0]> = {}) => ({
    drug_rate: '每一天',
    period: ['08:00'],
    timestmp: at('2025-05-01'),
    endtime: at('2025-05-10'),
    ...over,
  })
  it.each([
    ['every day, within the days', rem(), at('2025-05-09'), at('2025-05-12'), [at('2025-05-09', '08:00'), at('2025-05-10', '08:00')]],
    [
      'every other day counted from the first day',
      rem({ drug_rate: '每两天' }),
      at('2025-05-01'),
      at('2025-05-06', '23:59'),
      ['05-01', '05-03', '05-05'].map((d) => at(`2025-${d}`, '08:00')),
    ],
    [
      'every seven days',
      rem({ drug_rate: '每七天', endtime: at('2025-06-01') }),
      at('2025-05-01'),
      at('2025-05-20'),
      [at('2025-05-01', '08:00'), at('2025-05-08', '08:00'), at('2025-05-15', '08:00')],
    ],
    [
      'times in order, one dose for a time given twice',
      rem({ period: ['20:00', '08:00', '20:00'] }),
      at('2025-05-02'),
      at('2025-05-03'),
      [at('2025-05-02', '08:00'), at('2025-05-02', '20:00')],
    ],
    ['from excluded, to included', rem(), at('2025-05-02', '08:00'), at('2025-05-03', '08:00'), [at('2025-05-03', '08:00')]],
    ['none before the first day', rem({ timestmp: at('2025-05-05') }), at('2025-05-01'), at('2025-05-05', '07:59'), []],
    [
      'a first day given at noon counts from its midnight',
      rem({ timestmp: at('2025-05-05', '12:00') }),
      at('2025-05-05'),
      at('2025-05-05', '09:00'),
      [at('2025-05-05', '08:00')],
    ],
  ])('%s', (_name, r, from, to, want) => {
    expect(doseTimes(r, from, to, clock)).toEqual(want)
  })
})

/** Server processes on one database file that tick together, a step at a time, as if they shared a clock. */
async function tickTogether(file: string, times: number[], processes: number): Promise<string[][]> {
  const kids = Array.from({ length: processes }, () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/testing/dose-ticker.ts', file, ...times.map(String)], {
      stdio: ['pipe', 'pipe', 'inherit'],
    })
    const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]()
    const next = async () => String((await lines.next()).value)
    return { child, next }
  })
  for (const k of kids) expect(await k.next()).toBe('ready')
  for (let i = 0; i < times.length; i++) {
    for (const k of kids) k.child.stdin!.write('tick\n')
    for (const k of kids) expect(await k.next()).toBe('done')
  }
  return Promise.all(kids.map(async (k) => JSON.parse(await k.next()) as string[]))
}

describe('the next dose', () => {
  const r = (over: Record<string, unknown>) => ({
    id: 1,
    patid: 1,
    addtime: 0,
    disease: '',
    drug_name: '',
    drug_dose: '',
    drug_rate: '每一天',
    period: ['08:00', '20:00'],
    timestmp: at('2025-05-01'),
    endtime: at('2025-05-31'),
    ...over,
  })
  it.each([
    ['later today', [r({})], at('2025-05-10', '09:00'), at('2025-05-10', '20:00')],
    ['the earliest of several', [r({ period: ['21:00'] }), r({ period: ['12:30'] })], at('2025-05-10', '09:00'), at('2025-05-10', '12:30')],
    ['the next dose day of every three days', [r({ drug_rate: '每三天' })], at('2025-05-10', '21:00'), at('2025-05-13', '08:00')],
    ['a reminder not begun yet', [r({ timestmp: at('2025-06-02'), endtime: at('2025-06-30') })], at('2025-05-10'), at('2025-06-02', '08:00')],
    ['none after the last day', [r({})], at('2025-05-31', '20:00'), 0],
  ])('%s', (_n, list, now, want) => {
    expect(nextDoseTime(list, now, clock)).toBe(want)
  })
})

describe('the schedule on one database', () => {
  let dir: string | undefined
  const repos: SqliteRepository[] = []
  afterEach(async () => {
    for (const r of repos.splice(0)) await r.close()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  async function open(file: string) {
    const repo = new SqliteRepository(file)
    repos.push(repo)
    await ensureSchema(repo)
    const sent: string[] = []
    const schedule = new DoseSchedule({ repo, push: { send: (sid, msg) => (sent.push(`${sid} ${msg.payload}`), 1) }, dayOffsetMin: 480 })
    return { repo, schedule, sent }
  }

  async function setup() {
    dir = mkdtempSync(join(tmpdir(), 'lanhe-doses-'))
    const file = join(dir, 'doses.db')
    const one = await open(file)
    await one.repo.insert('session', { sid: 'S1', uid: 7, created: 0, lastseen: 0 })
    await one.repo.insert('drug_remind', {
      patid: 7,
      disease: '高血压',
      drug_name: '氨氯地平',
      drug_dose: '5mg',
      drug_func: '',
      drug_rate: '每一天',
      period: JSON.stringify(['08:00', '12:00', '20:00']),
      timestmp: at('2025-05-01'),
      endtime: at('2025-05-30'),
      addtime: at('2025-05-01'),
    })
    return { file, one }
  }

  it('claims each dose once when two processes tick at the same moments, and pushes it once to the session', async () => {
    const { file, one } = await setup()
    const times = [at('2025-05-10', '07:00'), at('2025-05-10', '08:00'), at('2025-05-10', '08:00') + 30_000, at('2025-05-10', '12:00')]
    const [a, b] = await tickTogether(file, times, 2)
    const rows = await one.repo.select('drug_dose', { order: [['dosetime', 'asc']] })
    // the first tick found yesterday's doses over an hour late: missed, not pushed
    expect(rows.map((r) => [r.dosetime, r.status])).toEqual([
      [at('2025-05-09', '08:00'), 'missed'],
      [at('2025-05-09', '12:00'), 'missed'],
      [at('2025-05-09', '20:00'), 'missed'],
      // pushed at 08:00, unconfirmed by 12:00
      [at('2025-05-10', '08:00'), 'missed'],
      [at('2025-05-10', '12:00'), 'pending'],
    ])
    // both processes' fake hubs answer for the session: it gets each dose once in all
    const want = rows.slice(3).map((r) => `S1 drug_dose:${r.id}`)
    expect([...a, ...b].sort()).toEqual(want.sort())
  }, 30_000)

  it('three processes push each dose to the session once in all', async () => {
    const { file, one } = await setup()
    const times = [at('2025-05-10', '07:59'), at('2025-05-10', '08:00'), at('2025-05-10', '08:00') + 30_000, at('2025-05-10', '12:00')]
    const sent = (await tickTogether(file, times, 3)).flat()
    const rows = await one.repo.select('drug_dose', { where: [gt('dosetime', at('2025-05-10'))], order: [['dosetime', 'asc']] })
    expect(rows).toHaveLength(2)
    // three processes, each dose pushed once in all
    expect(sent.sort()).toEqual(rows.map((r) => `S1 drug_dose:${r.id}`).sort())
  }, 30_000)

  it('pushes nothing again after a restart, claims what came due while it was down, and misses what is over an hour late', async () => {
    const { file, one } = await setup()
    await one.schedule.tick(at('2025-05-10', '08:00'))
    expect(one.sent).toHaveLength(1)
    await one.repo.close()
    repos.splice(repos.indexOf(one.repo), 1)

    const again = await open(file)
    await again.schedule.tick(at('2025-05-10', '08:30'))
    expect(again.sent).toEqual([])
    // down from 08:30 to 20:30: 12:00 is missed, 20:00 is still within the hour
    await again.repo.close()
    repos.splice(repos.indexOf(again.repo), 1)
    const third = await open(file)
    await third.schedule.tick(at('2025-05-10', '20:30'))
    const rows = await third.repo.select('drug_dose', { where: [eq('patid', 7)], order: [['dosetime', 'asc']] })
    expect(rows.map((r) => [r.dosetime, r.status])).toEqual([
      [at('2025-05-09', '12:00'), 'missed'],
      [at('2025-05-09', '20:00'), 'missed'],
      [at('2025-05-10', '08:00'), 'missed'],
      [at('2025-05-10', '12:00'), 'missed'],
      [at('2025-05-10', '20:00'), 'pending'],
    ])
    expect(third.sent).toEqual([`S1 drug_dose:${rows[4]!.id}`])
  })
})

/**
 * 2,000 doses due in one minute, and the server process killed while it claims or pushes them:
 * after the restart every dose reaches the session, none twice. On SQLite (a file) by default;
 * on PostgreSQL with LANHE_TEST_REPO=postgres.
 */
describe('a restart while 2,000 doses fall due', () => {
  const N = 2000
  const T = at('2025-05-10', '08:00') + 30_000
  const pg = process.env.LANHE_TEST_REPO === 'postgres' ? process.env.LANHE_TEST_PG : undefined
  let dir: string | undefined
  let repo: Repository | undefined
  afterEach(async () => {
    await repo?.close()
    repo = undefined
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  async function setup(): Promise<{ target: string; env: NodeJS.ProcessEnv }> {
    let target: string
    const env: NodeJS.ProcessEnv = { ...process.env, STREAM: '1' }
    if (pg) {
      const { PostgresRepository } = await import('../db/postgres-repository.js')
      env.TICKER_SCHEMA = `doses_${process.pid}_${Math.random().toString(36).slice(2, 8)}`
      repo = await PostgresRepository.open(pg, { schema: env.TICKER_SCHEMA })
      target = pg
    } else {
      dir = mkdtempSync(join(tmpdir(), 'lanhe-restart-'))
      target = join(dir, 'doses.db')
      repo = new SqliteRepository(target)
    }
    await ensureSchema(repo)
    await repo.insert('session', { sid: 'S1', uid: 7, created: 0, lastseen: 0 })
    await repo.transaction(async (tx) => {
      for (let i = 0; i < N; i++) {
        await tx.insert('drug_remind', {
          patid: 7,
          disease: '高血压',
          drug_name: `药${i}`,
          drug_dose: '1片',
          drug_func: '',
          drug_rate: '每一天',
          period: JSON.stringify(['08:00']),
          timestmp: at('2025-05-10'),
          endtime: at('2025-05-10'),
          addtime: at('2025-05-01'),
        })
      }
    })
    return { target, env }
  }

  /** One server process ticking once at `t`; `killWhen` may kill it (SIGKILL) on the way. */
  function runTicker(target: string, env: NodeJS.ProcessEnv, t: number, killWhen?: (pushes: number) => Promise<boolean>) {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/testing/dose-ticker.ts', target, String(t)], { stdio: ['pipe', 'pipe', 'inherit'], env })
    const pushes: string[] = []
    const lines = createInterface({ input: child.stdout! })
    let killed = false
    const done = new Promise<void>((resolve) => child.on('exit', () => resolve()))
    lines.on('line', (line) => {
      if (line === 'ready') child.stdin!.write('tick\n')
      else if (line.startsWith('push ')) pushes.push(line.slice(5))
    })
    const watch = (async () => {
      if (!killWhen) return
      while (child.exitCode === null && !killed) {
        if (await killWhen(pushes.length)) {
          killed = child.kill('SIGKILL')
          break
        }
        await new Promise((r) => setTimeout(r, 5))
      }
    })()
    return { pushes, done: Promise.all([done, watch]).then(() => killed) }
  }

  it.each([
    ['claiming', true, async () => (await repo!.count('drug_dose')) >= 700],
    ['pushing', false, async (pushes: number) => pushes >= 300],
  ])(
    'killed while %s, the restarted process pushes every dose once in all',
    async (_n, claiming, cond) => {
      const { target, env } = await setup()
      const first = runTicker(target, env, T, (p) => cond(p))
      expect(await first.done).toBe(true)
      const claimedBefore = await repo!.count('drug_dose')
      if (claiming) expect(claimedBefore).toBeLessThan(N)
      const second = runTicker(target, env, T + 20_000)
      await second.done
      expect(await repo!.count('drug_dose')).toBe(N)
      const all = [...first.pushes, ...second.pushes]
      // none twice
      expect(new Set(all).size).toBe(all.length)
      const ids = (await repo!.selectValues('drug_dose', ['id'])).map(([id]) => `S1 drug_dose:${id}`)
      const missing = ids.filter((id) => !all.includes(id))
      // a kill between a session's mark and its socket write can cost that one push (the today
      // list still shows the dose); every other dose reached the session
      expect(missing.length).toBeLessThanOrEqual(1)
      const marked = new Set((await repo!.selectValues('dose_push', ['doseid'])).map(([d]) => `S1 drug_dose:${d}`))
      for (const m of missing) expect(marked.has(m)).toBe(true)
    },
    120_000,
  )

  it('a session that connects late gets the pending doses once, and no tick sends them again', async () => {
    await setup()
    const sent: string[] = []
    let streams = new Map<number, Set<string>>()
    const schedule = new DoseSchedule({
      repo: repo!,
      push: { send: (sid, msg) => (sent.push(`${sid} ${msg.payload}`), 1), sessionsByAccount: () => streams },
      dayOffsetMin: 480,
    })
    // nobody holds a stream yet: claimed, nothing sent
    expect(await schedule.tick(T)).toMatchObject({ claimed: N, sent: 0 })
    expect(await schedule.catchUp('S2', 7, T + 60_000)).toBe(N)
    streams = new Map([[7, new Set(['S2'])]])
    expect(await schedule.catchUp('S2', 7, T + 70_000)).toBe(0)
    expect((await schedule.tick(T + 80_000)).sent).toBe(0)
    expect(new Set(sent).size).toBe(N)
    // after the hour, a new session gets nothing: the doses are missed
    expect((await schedule.tick(T + 3_600_000)).missed).toBe(N)
    expect(await schedule.catchUp('S3', 7, T + 3_600_000)).toBe(0)
  }, 120_000)
})
