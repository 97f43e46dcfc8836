// The medication schedule: finds the doses of the reminders in force that have come due, claims
// each one in the database (one row per reminder and dose time, so a dose is claimed once
// however many processes share the database and however often they restart), pushes the claimed
// doses to the patient's sessions, and records the doses nobody confirmed within the hour as
// missed.
import type { FastifyBaseLogger } from 'fastify'
import { and, eq, gt, lte, type Repository, type Row } from '../db/repository.js'
import { encodeRecord } from '../data/codec.js'
import { getModel } from '../data/registry.js'
import { DAY_MS, dayClock, type DayClock } from '../day-clock.js'
import { sessionsOf } from '../auth/sessions.js'
import type { PushHub } from '../push/hub.js'
import { DOSE_CONFIRM_MS, DRUG_RATES, DRUG_TEXTS, dosePayload, doseText } from '../../src/shared/drug.js'
import type { DoseRecordInfo } from '../../src/shared/models/drug-dose.js'

const MINUTE_MS = 60_000
/** Doses further back than this are not looked for (a server down longer loses them). */
export const LOOKBACK_MS = DAY_MS
/**
 * A reminder's doses are due from a little before it was added: the add form starts at the time
 * of day it was opened, and that first dose is meant for today.
 */
export const ADD_GRACE_MS = 5 * MINUTE_MS
/** How often a running server looks for due doses. */
export const TICK_MS = 20_000
/** Days between dose days, by frequency label. */
const RATE_DAYS: Record<string, number> = Object.fromEntries(DRUG_RATES.map((r, i) => [r, [1, 2, 3, 7, 15, 30][i]!]))

/** What the schedule needs to know of a reminder. */
export interface ScheduledReminder {
  id: number
  patid: number
  drug_rate: string
  period: string[]
  /** first and last day (any time within the day), ms */
  timestmp: number
  endtime: number
  /** when it was added or last changed, ms; no dose due well before it */
  addtime: number
  disease: string
  drug_name: string
  drug_dose: string
}

const minutesOf = (hhmm: string): number | undefined => {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(hhmm)
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined
}

/** The dose times of a reminder in (from, to], in order; a time listed twice is one dose. */
export function doseTimes(rem: Pick<ScheduledReminder, 'drug_rate' | 'period' | 'timestmp' | 'endtime'>, from: number, to: number, clock: DayClock): number[] {
  const step = RATE_DAYS[rem.drug_rate] ?? 1
  const first = clock.dayStart(rem.timestmp)
  const last = clock.dayStart(rem.endtime)
  const minutes = [...new Set(rem.period.map(minutesOf).filter((m): m is number => m !== undefined))].sort((a, b) => a - b)
  const out: number[] = []
  if (!minutes.length || to <= from) return out
  for (let day = Math.max(first, clock.dayStart(from)); day <= Math.min(last, clock.dayStart(to)); day += DAY_MS) {
    if (Math.round((day - first) / DAY_MS) % step !== 0) continue
    for (const m of minutes) {
      const t = day + m * MINUTE_MS
      if (t > from && t <= to) out.push(t)
    }
  }
  return out
}

/** The first dose time after `now` among the reminders, or 0. */
export function nextDoseTime(reminders: ScheduledReminder[], now: number, clock: DayClock): number {
  let best = 0
  // every frequency has a dose day within 30 days of any day
  for (const r of reminders) {
    const t = doseTimes(r, now, now + 31 * DAY_MS, clock)[0]
    if (t !== undefined && (!best || t < best)) best = t
  }
  return best
}

export function reminderOf(row: Row): ScheduledReminder {
  let period: unknown = []
  try {
    period = JSON.parse(String(row.period ?? '[]'))
  } catch {
    period = []
  }
  return {
    id: Number(row.id),
    patid: Number(row.patid),
    drug_rate: String(row.drug_rate ?? ''),
    period: Array.isArray(period) ? period.filter((p): p is string => typeof p === 'string') : [],
    timestmp: Number(row.timestmp),
    endtime: Number(row.endtime),
    addtime: Math.max(Number(row.addtime) || 0, Number(row.edittime) || 0),
    disease: String(row.disease ?? ''),
    drug_name: String(row.drug_name ?? ''),
    drug_dose: String(row.drug_dose ?? ''),
  }
}

export interface TickResult {
  /** doses this tick claimed (pending or, when found over an hour late, missed at once) */
  claimed: number
  /** push messages sent to this process's streams */
  sent: number
  /** pending doses recorded as missed */
  missed: number
}

export interface ScheduleDeps {
  repo: Repository
  /**
   * The push hub. With `sessionsByAccount` (the real hub) doses go to the sessions whose streams
   * this process holds; without it (test fakes) to every session of the patient.
   */
  push: Pick<PushHub, 'send'> & Partial<Pick<PushHub, 'sessionsByAccount'>>
  dayOffsetMin: number
  log?: Pick<FastifyBaseLogger, 'warn'>
}

/** A push mark is kept this long after the push, then swept. */
const MARK_KEEP_MS = 2 * DAY_MS

/**
 * One process's part of the schedule. Claiming happens in the database, so any number of
 * processes can tick at once. Delivery is apart from claiming: every tick, and whenever a stream
 * connects, each pending dose still within its hour goes to the sessions of its patient that
 * have a stream here and have not had it yet. A session is marked in the database before its
 * push (`dose_push`), so it gets a dose at most once across restarts and processes, and a dose
 * claimed by a process that stopped before pushing it reaches the patient after the restart.
 */
export class DoseSchedule {
  private readonly clock: DayClock
  /** the clock of the last tick that went through: doses up to it are claimed */
  private upto: number | undefined
  private running: Promise<TickResult> | undefined
  private timer: ReturnType<typeof setInterval> | undefined
  private now: () => number = Date.now

  constructor(private readonly deps: ScheduleDeps) {
    this.clock = dayClock(deps.dayOffsetMin)
  }

  /** Runs the schedule as if the clock said `now`; ticks of one process never overlap. */
  async tick(now: number): Promise<TickResult> {
    while (this.running) await this.running.catch(() => undefined)
    this.running = this.run(now)
    try {
      return await this.running
    } finally {
      this.running = undefined
    }
  }

  /** Nothing to prepare any more: what was pushed is in the database. */
  async prime(): Promise<void> {}

  /** Ticks every `everyMs` on the given clock until stopped. */
  async start(now: () => number, everyMs = TICK_MS): Promise<void> {
    this.now = now
    if (this.timer || everyMs <= 0) return
    const beat = () => void this.tick(now()).catch((e) => this.deps.log?.warn({ err: e }, 'medication schedule failed'))
    this.timer = setInterval(beat, everyMs)
    this.timer.unref()
    beat()
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = undefined
  }

  async idle(): Promise<void> {
    await this.running?.catch(() => undefined)
  }

  /** A stream of the session has just opened here: the pending doses it has not had reach it. */
  async catchUp(sid: string, uid: number, now = this.now()): Promise<number> {
    let sent = 0
    let after = 0
    for (;;) {
      const rows = await this.deps.repo.select('drug_dose', {
        where: [gt('id', after), eq('patid', uid), eq('status', 'pending'), gt('dosetime', now - DOSE_CONFIRM_MS), lte('dosetime', now)],
        order: [['id', 'asc']],
        limit: 500,
      })
      if (!rows.length) return sent
      after = Number(rows[rows.length - 1]!.id)
      sent += await this.deliverRows(rows, () => [sid], now)
    }
  }

  private async run(now: number): Promise<TickResult> {
    const { repo } = this.deps
    // after a tick went through, only the time since is new; a first tick looks back
    const since = Math.max(now - LOOKBACK_MS, this.upto !== undefined && this.upto <= now ? this.upto : -Infinity)
    const claimed = await this.claim(repo, since, now)
    this.upto = now
    const missed = await repo.update('drug_dose', [eq('status', 'pending'), lte('dosetime', now - DOSE_CONFIRM_MS)], { status: 'missed' })
    const sent = await this.deliver(now)
    await repo.delete('dose_push', [lte('at', now - MARK_KEEP_MS)])
    return { claimed, sent, missed }
  }

  private async claim(repo: Repository, since: number, now: number): Promise<number> {
    // a reminder in force up to the end of its last day
    const rows = await repo.select('drug_remind', { where: [gt('endtime', since - DAY_MS), lte('timestmp', now)] })
    let count = 0
    if (!rows.length) return count
    const known = new Set((await repo.selectValues('drug_dose', ['remindid', 'dosetime'], { where: [gt('dosetime', since)] })).map(([r, t]) => `${r}:${t}`))
    const model = getModel('drug_dose')
    for (const rem of rows.map(reminderOf)) {
      const from = Math.max(since, rem.addtime - ADD_GRACE_MS)
      for (const t of doseTimes(rem, from, now, this.clock)) {
        if (known.has(`${rem.id}:${t}`)) continue
        const record: DoseRecordInfo = { disease: rem.disease, drug_name: rem.drug_name, drug_dose: rem.drug_dose }
        const late = t <= now - DOSE_CONFIRM_MS
        const values = encodeRecord(model, { patid: rem.patid, remindid: rem.id, dosetime: t, status: late ? 'missed' : 'pending', recordtime: t, record })
        if (await claimOne(repo, rem.id, t, values)) count++
      }
    }
    return count
  }

  /** Every pending dose within its hour, to the sessions here that have not had it. */
  private async deliver(now: number): Promise<number> {
    const local = this.deps.push.sessionsByAccount?.()
    if (local && !local.size) return 0
    let sent = 0
    let after = 0
    for (;;) {
      const rows = await this.deps.repo.select('drug_dose', {
        where: [gt('id', after), eq('status', 'pending'), gt('dosetime', now - DOSE_CONFIRM_MS), lte('dosetime', now)],
        order: [['id', 'asc']],
        limit: 500,
      })
      if (!rows.length) return sent
      after = Number(rows[rows.length - 1]!.id)
      const mine = local ? rows.filter((r) => local.has(Number(r.patid))) : rows
      const sessions = local ? (patid: number) => [...(local.get(patid) ?? [])] : (patid: number) => sessionsOf(this.deps.repo, patid)
      sent += await this.deliverRows(mine, sessions, now)
      if (rows.length < 500) return sent
    }
  }

  private async deliverRows(rows: Row[], sessions: (patid: number) => string[] | Promise<string[]>, now: number): Promise<number> {
    if (!rows.length) return 0
    const { repo } = this.deps
    const ids = rows.map((r) => Number(r.id))
    const marked = new Set(
      (await repo.selectValues('dose_push', ['doseid', 'sid'], { where: [gt('doseid', Math.min(...ids) - 1), lte('doseid', Math.max(...ids))] })).map(
        ([d, s]) => `${d}:${s}`,
      ),
    )
    let sent = 0
    for (const row of rows) {
      const id = Number(row.id)
      for (const sid of await sessions(Number(row.patid))) {
        if (marked.has(`${id}:${sid}`)) continue
        // marked first: a push lost to a crash right here is shown by the today list instead,
        // while a push sent twice would be a second card
        if (!(await markOne(repo, id, sid, now))) continue
        sent += this.pushDose(row, sid)
      }
    }
    return sent
  }

  private pushDose(row: Row, sid: string): number {
    let info: DoseRecordInfo
    try {
      info = JSON.parse(String(row.record)) as DoseRecordInfo
    } catch {
      return 0
    }
    const time = new Date(Number(row.dosetime) + this.deps.dayOffsetMin * MINUTE_MS).toISOString().slice(11, 16)
    const msg = { payload: dosePayload(Number(row.id)), title: DRUG_TEXTS.reminderTitle, content: doseText(info, time) }
    return this.deps.push.send(sid, msg)
  }
}

/** Marks a dose as pushed to a session; false when it was marked already (here or elsewhere). */
async function markOne(repo: Repository, doseid: number, sid: string, at: number): Promise<boolean> {
  try {
    await repo.insert('dose_push', { doseid, sid, at })
    return true
  } catch (e) {
    if (/unique|duplicate|primary key/i.test(String((e as Error).message))) return false
    throw e
  }
}

/** Inserts the dose unless a row for it is there; answers the new row's id, or 0 when it was there. */
async function claimOne(repo: Repository, remindid: number, dosetime: number, values: Row): Promise<number> {
  try {
    return await repo.transaction(async (tx) => {
      if (await tx.first('drug_dose', { where: [and(eq('remindid', remindid), eq('dosetime', dosetime))], columns: ['id'] })) return 0
      return tx.insert('drug_dose', values)
    })
  } catch (e) {
    // another process's claim between our read and our write meets the unique index
    if (/unique|duplicate/i.test(String((e as Error).message))) return 0
    throw e
  }
}
