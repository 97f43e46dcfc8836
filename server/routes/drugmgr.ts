import type { FastifyPluginAsync } from 'fastify'
import { and, eq, gt, gte, inList, lt, lte, type Db, type Row } from '../db/repository.js'
import { readablePatient } from '../data/family-read.js'
import { AppError } from '../errors.js'
import { decodeRow, encodeRecord } from '../data/codec.js'
import { getModel } from '../data/registry.js'
import { DAY_MS, type DayClock } from '../day-clock.js'
import { ADD_GRACE_MS, doseTimes, nextDoseTime, reminderOf } from '../drug/schedule.js'
import {
  DOSE_CONFIRM_MS,
  DRUG_RATES,
  DRUG_TEXTS,
  type Adherence,
  type DoseRecord,
  type TodayDose,
  type RemindListAnswer,
  type RemindRecord,
} from '../../src/shared/drug.js'
import { PATH, type AnswerOf, type DoseMarkBody } from '../../src/shared/api/index.js'
import type { DoseRecordInfo } from '../../src/shared/models/drug-dose.js'
import { accountId } from './device.js'
import type { Deps } from './context.js'
import { checked, type TypeBoxTypeProvider } from './schemas.js'

const D = PATH.drug
const refusals = (more: Record<string, string> = {}) => ({ uid: '用户ID不合法', id: DRUG_TEXTS.noReminder, ...more })

const DAY = /^\s*(\d{4})-(\d{2})-(\d{2})\s*$/
const TEXT_MAX = { disease: 100, drug_name: 100, drug_dose: 100, drug_func: 200 } as const

/** A day as "yyyy-MM-dd" (blanks around it are read the same) to its start on the server's day clock. */
export function dayStartOf(text: string, day: DayClock): number {
  const m = DAY.exec(text)
  if (!m) throw new AppError(DRUG_TEXTS.badDay)
  const utc = Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!)
  const d = new Date(utc)
  if (d.getUTCFullYear() !== +m[1]! || d.getUTCDate() !== +m[3]! || d.getUTCMonth() !== +m[2]! - 1) throw new AppError(DRUG_TEXTS.badDay)
  return utc - day.offsetMin * 60_000
}

function text(v: string | undefined, name: keyof typeof TEXT_MAX, need?: string): string {
  const t = (v ?? '').trim()
  if (!t && need) throw new AppError(need)
  if (t.length > TEXT_MAX[name]) throw new AppError(`字段[${name}]过长`)
  return t
}

export function remindRecord(row: Record<string, unknown>): RemindRecord {
  const r = decodeRow(getModel('drug_remind'), row as never)
  return {
    id: Number(row.id),
    disease: String(r.disease ?? ''),
    drug_name: String(r.drug_name ?? ''),
    drug_dose: String(r.drug_dose ?? ''),
    drug_func: String(r.drug_func ?? ''),
    drug_rate: String(r.drug_rate ?? ''),
    period: Array.isArray(r.period) ? (r.period as string[]) : [],
    timestmp: Number(r.timestmp),
    endtime: Number(r.endtime),
  }
}

async function remindList(db: Db, uid: number): Promise<RemindListAnswer> {
  const rows = await db.select('drug_remind', { where: [eq('patid', uid)], order: [['id', 'desc']], limit: 1000 })
  return { drug_remindlist: rows.map(remindRecord) }
}

function doseRecord(row: Row): DoseRecord {
  const r = decodeRow(getModel('drug_dose'), row)
  return {
    id: Number(row.id),
    record: r.record as DoseRecordInfo,
    dosetime: Number(r.dosetime),
    recordtime: Number(r.recordtime),
    status: r.status as DoseRecord['status'],
  }
}

/**
 * The doses a patient may still answer: those of today on the server's day clock, and those of
 * yesterday still within their hour.
 */
function answerable(now: number, day: DayClock): { from: number; to: number } {
  const start = day.dayStart(now)
  return { from: Math.min(start, now - DOSE_CONFIRM_MS), to: start + DAY_MS }
}

/** Today's doses of a patient: every dose time of the reminders in force, with its row where it has one. */
async function todayDoses(db: Db, uid: number, now: number, clock: DayClock): Promise<TodayDose[]> {
  const start = clock.dayStart(now)
  const end = start + DAY_MS
  const [reminders, rows] = await Promise.all([
    db.select('drug_remind', { where: [eq('patid', uid), gt('endtime', start - DAY_MS), lt('timestmp', end)] }),
    db.select('drug_dose', { where: [eq('patid', uid), gte('dosetime', start), lt('dosetime', end)] }),
  ])
  const model = getModel('drug_dose')
  const out = new Map<string, TodayDose>()
  for (const row of rows) {
    const r = decodeRow(model, row)
    out.set(`${row.remindid}:${row.dosetime}`, {
      id: Number(row.id),
      remindid: Number(row.remindid),
      dosetime: Number(r.dosetime),
      status: r.status as TodayDose['status'],
      recordtime: Number(r.recordtime),
      due: Number(r.dosetime) <= now,
      record: r.record as DoseRecordInfo,
    })
  }
  for (const rem of reminders.map(reminderOf)) {
    // as the schedule: no dose well before the reminder was added or changed
    for (const t of doseTimes(rem, Math.max(start - 1, rem.addtime - ADD_GRACE_MS), end - 1, clock)) {
      const key = `${rem.id}:${t}`
      if (out.has(key)) continue
      // not claimed yet: still to come, or the schedule has not looked since
      const status = t <= now - DOSE_CONFIRM_MS ? 'missed' : 'pending'
      out.set(key, {
        id: 0,
        remindid: rem.id,
        dosetime: t,
        status,
        recordtime: t,
        due: t <= now,
        record: { disease: rem.disease, drug_name: rem.drug_name, drug_dose: rem.drug_dose },
      })
    }
  }
  return [...out.values()].sort((a, b) => a.dosetime - b.dosetime || a.remindid - b.remindid)
}

/** Taken against due per reminder over the last 7 and 30 days (doses still within their hour left out). */
async function adherence(db: Db, uid: number, now: number): Promise<Adherence[]> {
  const reminders = await db.select('drug_remind', { where: [eq('patid', uid)], order: [['id', 'desc']], limit: 1000 })
  if (!reminders.length) return []
  const doses = await db.selectValues('drug_dose', ['remindid', 'dosetime', 'status'], {
    where: [eq('patid', uid), gt('dosetime', now - 30 * DAY_MS), lte('dosetime', now), inList('status', ['taken', 'missed', 'skipped'])],
  })
  const count = (id: number, days: number) => {
    const mine = doses.filter(([r, t]) => Number(r) === id && Number(t) > now - days * DAY_MS)
    return { taken: mine.filter(([, , s]) => s === 'taken').length, due: mine.length }
  }
  return reminders.map((row) => {
    const id = Number(row.id)
    return {
      id,
      disease: String(row.disease ?? ''),
      drug_name: String(row.drug_name ?? ''),
      drug_dose: String(row.drug_dose ?? ''),
      week: count(id, 7),
      month: count(id, 30),
    }
  })
}

/** Medication reminders and dose records, always of the session's own patient. */
export const drugmgrRoutes: FastifyPluginAsync<{ deps: Deps }> = async (plain, { deps }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { repo, clock } = deps
  const day = deps.day

  // sent without a body, or with a relative's `uid`
  app.post(D.remindlist, checked(D.remindlist, refusals()), async (req) => {
    const me = await accountId(deps, req)
    return remindList(repo, await readablePatient(repo, me, req.body?.uid, DRUG_TEXTS.notYours))
  })

  app.post(
    D.remind,
    checked(D.remind, refusals({ period: DRUG_TEXTS.badPeriod, drug_rate: DRUG_TEXTS.badRate, timestmp: DRUG_TEXTS.badDay, endtime: DRUG_TEXTS.badDay })),
    async (req) => {
      const me = await accountId(deps, req)
      const b = req.body
      const start = dayStartOf(b.timestmp, day)
      const end = dayStartOf(b.endtime, day)
      if (end < start) throw new AppError(DRUG_TEXTS.badOrder)
      const model = getModel('drug_remind')
      const fields = {
        disease: text(b.disease, 'disease', DRUG_TEXTS.needDisease),
        drug_name: text(b.drug_name, 'drug_name', DRUG_TEXTS.needDrug),
        drug_dose: text(b.drug_dose, 'drug_dose', DRUG_TEXTS.needDose),
        drug_func: text(b.drug_func, 'drug_func'),
        drug_rate: b.drug_rate ?? DRUG_RATES[0],
        period: b.period,
        timestmp: start,
        endtime: end,
      }
      const now = clock()
      let id = b.id
      if (id === undefined) {
        id = await repo.insert('drug_remind', encodeRecord(model, { patid: me, ...fields, addtime: now, edittime: 0 }))
      } else {
        const editing = id
        const found = await repo.transaction(async (tx) => {
          if (!(await tx.update('drug_remind', [eq('id', editing), eq('patid', me)], encodeRecord(model, { ...fields, edittime: now })))) return false
          // unanswered doses the change has taken away go; taken, skipped and missed ones stay on record
          const rem = reminderOf((await tx.first('drug_remind', { where: [eq('id', editing)] }))!)
          const pending = await tx.select('drug_dose', { where: [eq('remindid', editing), eq('status', 'pending')], columns: ['id', 'dosetime'] })
          for (const d of pending) {
            const t = Number(d.dosetime)
            if (!doseTimes(rem, t - 1, t, day).length) await tx.delete('drug_dose', [eq('id', Number(d.id))])
          }
          return true
        })
        if (!found) throw new AppError(DRUG_TEXTS.noReminder)
      }
      return { newobj: remindRecord((await repo.first('drug_remind', { where: [eq('id', id)] }))!) }
    },
  )

  app.post(D.remindDel, checked(D.remindDel, refusals()), async (req) => {
    const me = await accountId(deps, req)
    const n = await repo.delete('drug_remind', [eq('id', req.body.id), eq('patid', me)])
    if (!n) throw new AppError(DRUG_TEXTS.noReminder)
    // the doses it had left unconfirmed go with it; those taken or missed stay on record
    await repo.delete('drug_dose', [eq('remindid', req.body.id), eq('status', 'pending')])
    return remindList(repo, me)
  })

  app.post(
    D.recordlist,
    checked(D.recordlist, refusals({ limit: '每页条数不合法', offset: '页码不合法' })),
    async (req): Promise<AnswerOf<typeof D.recordlist>> => {
      const me = await accountId(deps, req)
      const limit = req.body.limit ?? 15
      const page = req.body.offset ?? 0
      const where = [eq('patid', me), inList('status', ['taken', 'missed', 'skipped'])]
      const [rows, count] = await Promise.all([
        repo.select('drug_dose', {
          where,
          order: [
            ['recordtime', 'desc'],
            ['id', 'desc'],
          ],
          limit,
          offset: page * limit,
        }),
        repo.count('drug_dose', where),
      ])
      return { drug_recordlist: { list: rows.map(doseRecord), count } }
    },
  )

  app.post(D.nextremind, async (req): Promise<AnswerOf<typeof D.nextremind>> => {
    const me = await accountId(deps, req)
    const now = clock()
    const rows = await repo.select('drug_remind', { where: [eq('patid', me)] })
    return { next_remind_time: nextDoseTime(rows.map(reminderOf), now, day) }
  })

  app.post(D.today, async (req): Promise<AnswerOf<typeof D.today>> => {
    const me = await accountId(deps, req)
    return { drug_today: await todayDoses(repo, me, clock(), day) }
  })

  app.post(D.adherence, async (req): Promise<AnswerOf<typeof D.adherence>> => {
    const me = await accountId(deps, req)
    return { drug_adherence: await adherence(repo, me, clock()) }
  })

  /** Answers a dose of today (or yesterday's, within its hour): taken or skipped, late or early. */
  async function mark(me: number, b: DoseMarkBody): Promise<DoseRecord> {
    const now = clock()
    const { from, to } = answerable(now, day)
    const model = getModel('drug_dose')
    const id = await repo.transaction(async (tx) => {
      let row: Row | undefined
      if (b.id !== undefined) row = await tx.first('drug_dose', { where: [and(eq('id', b.id), eq('patid', me))] })
      else if (b.remindid !== undefined && b.dosetime !== undefined) {
        row = await tx.first('drug_dose', { where: [and(eq('remindid', b.remindid), eq('dosetime', b.dosetime), eq('patid', me))] })
        if (!row) {
          // a dose not claimed yet (answered early): it must be one of the reminder's own
          const rem = await tx.first('drug_remind', { where: [and(eq('id', b.remindid), eq('patid', me))] })
          if (!rem) throw new AppError(DRUG_TEXTS.noReminder)
          const r = reminderOf(rem)
          if (!doseTimes(r, b.dosetime - 1, b.dosetime, day).length) throw new AppError(DRUG_TEXTS.noDose)
          if (b.dosetime < from || b.dosetime >= to) throw new AppError(DRUG_TEXTS.notToday)
          const record: DoseRecordInfo = { disease: r.disease, drug_name: r.drug_name, drug_dose: r.drug_dose }
          return tx.insert('drug_dose', encodeRecord(model, { patid: me, remindid: r.id, dosetime: b.dosetime, status: b.status, recordtime: now, record }))
        }
      } else throw new AppError(DRUG_TEXTS.noDose)
      if (!row) throw new AppError(DRUG_TEXTS.noDose)
      const t = Number(row.dosetime)
      if (t < from || t >= to) throw new AppError(DRUG_TEXTS.notToday)
      // the same answer again (another device, the card after the list) keeps its first time
      if (row.status !== b.status) {
        await tx.update('drug_dose', [eq('id', Number(row.id))], { status: b.status, recordtime: now })
      }
      return Number(row.id)
    })
    return doseRecord((await repo.first('drug_dose', { where: [eq('id', id)] }))!)
  }

  app.post(
    D.doseMark,
    checked(D.doseMark, { id: DRUG_TEXTS.noDose, remindid: DRUG_TEXTS.noReminder, dosetime: DRUG_TEXTS.noDose, status: '状态不正确' }),
    async (req) => {
      return { newobj: await mark(await accountId(deps, req), req.body) }
    },
  )

  // the patient confirms a dose from its push message (also late: the dose keeps both times)
  app.post(D.doseConfirm, checked(D.doseConfirm, { id: DRUG_TEXTS.noDose }), async (req) => {
    return { newobj: await mark(await accountId(deps, req), { id: req.body.id, status: 'taken' }) }
  })
}
