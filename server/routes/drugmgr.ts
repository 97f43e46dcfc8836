import type { FastifyPluginAsync } from 'fastify'
import { Type } from '@sinclair/typebox'
import { and, eq, inList, type Db } from '../db/repository.js'
import { readablePatient } from '../data/family-read.js'
import { AppError } from '../errors.js'
import { decodeRow, encodeRecord } from '../data/codec.js'
import { getModel } from '../data/registry.js'
import { dayClock } from '../device/figures.js'
import { nextDoseTime, reminderOf } from '../drug/schedule.js'
import {
  DOSE_CONFIRM_MS,
  DRUG_RATES,
  DRUG_TEXTS,
  type DoseRecord,
  type NextRemindAnswer,
  type RecordListAnswer,
  type RemindListAnswer,
  type RemindRecord,
} from '../../src/shared/drug.js'
import type { DoseRecordInfo } from '../../src/shared/models/drug-dose.js'
import { accountId } from './device.js'
import type { Deps } from './context.js'
import { body, Id, Text, type Static } from './schemas.js'

const HHMM = '^([01]\\d|2[0-3]):[0-5]\\d$'
const OptText = Type.Optional(Text)
const REMIND = body({
  disease: OptText,
  drug_name: OptText,
  drug_dose: OptText,
  drug_func: OptText,
  drug_rate: Type.Optional(Type.Union(DRUG_RATES.map((r) => Type.Literal(r)))),
  period: Type.Array(Type.String({ pattern: HHMM }), { minItems: 1, maxItems: 5 }),
  timestmp: Text,
  endtime: Text,
})
const DEL = body({ id: Id })
const RECORDS = body({ limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })), offset: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000 })) })
const CONFIRM = body({ id: Id })
const refusals = (more: Record<string, string> = {}) => ({ config: { refusals: { uid: '用户ID不合法', id: DRUG_TEXTS.noReminder, ...more } } })

const DAY = /^\s*(\d{4})-(\d{2})-(\d{2})\s*$/
const TEXT_MAX = { disease: 100, drug_name: 100, drug_dose: 100, drug_func: 200 } as const

/** A day as "yyyy-MM-dd" (blanks around it are read the same) to its start on the server's day clock. */
export function dayStartOf(text: string, dayOffsetMin: number): number {
  const m = DAY.exec(text)
  if (!m) throw new AppError(DRUG_TEXTS.badDay)
  const utc = Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!)
  const d = new Date(utc)
  if (d.getUTCFullYear() !== +m[1]! || d.getUTCDate() !== +m[3]! || d.getUTCMonth() !== +m[2]! - 1) throw new AppError(DRUG_TEXTS.badDay)
  return utc - dayOffsetMin * 60_000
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

/** Medication reminders and dose records, always of the session's own patient. */
export const drugmgrRoutes: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  const { repo, clock } = deps
  const offset = deps.settings.dayOffsetMin

  // sent without a body, or with a relative's `uid`
  app.post('/drugmgr/remindlist', async (req) => {
    const me = await accountId(deps, req)
    const uid = (req.body as { uid?: unknown } | undefined)?.uid
    if (uid !== undefined && !(typeof uid === 'number' && Number.isSafeInteger(uid) && uid > 0)) throw new AppError('用户ID不合法')
    return remindList(repo, await readablePatient(repo, me, uid, DRUG_TEXTS.notYours))
  })

  app.post<{ Body: Static<typeof REMIND> }>(
    '/drugmgr/remind',
    { schema: { body: REMIND }, ...refusals({ period: DRUG_TEXTS.badPeriod, drug_rate: DRUG_TEXTS.badRate, timestmp: DRUG_TEXTS.badDay, endtime: DRUG_TEXTS.badDay }) },
    async (req) => {
      const me = await accountId(deps, req)
      const b = req.body
      const start = dayStartOf(b.timestmp, offset)
      const end = dayStartOf(b.endtime, offset)
      if (end < start) throw new AppError(DRUG_TEXTS.badOrder)
      const model = getModel('drug_remind')
      const values = encodeRecord(model, {
        patid: me,
        disease: text(b.disease, 'disease', DRUG_TEXTS.needDisease),
        drug_name: text(b.drug_name, 'drug_name', DRUG_TEXTS.needDrug),
        drug_dose: text(b.drug_dose, 'drug_dose', DRUG_TEXTS.needDose),
        drug_func: text(b.drug_func, 'drug_func'),
        drug_rate: b.drug_rate ?? DRUG_RATES[0],
        period: b.period,
        timestmp: start,
        endtime: end,
        addtime: clock(),
      })
      const id = await repo.insert('drug_remind', values)
      return { newobj: remindRecord((await repo.first('drug_remind', { where: [eq('id', id)] }))!) }
    },
  )

  app.post<{ Body: Static<typeof DEL> }>('/drugmgr/remind/del', { schema: { body: DEL }, ...refusals() }, async (req) => {
    const me = await accountId(deps, req)
    const n = await repo.delete('drug_remind', [eq('id', req.body.id), eq('patid', me)])
    if (!n) throw new AppError(DRUG_TEXTS.noReminder)
    // the doses it had left unconfirmed go with it; those taken or missed stay on record
    await repo.delete('drug_dose', [eq('remindid', req.body.id), eq('status', 'pending')])
    return remindList(repo, me)
  })

  app.post<{ Body: Static<typeof RECORDS> }>('/drugmgr/recordlist', { schema: { body: RECORDS }, ...refusals({ limit: '每页条数不合法', offset: '页码不合法' }) }, async (req): Promise<RecordListAnswer> => {
    const me = await accountId(deps, req)
    const limit = req.body.limit ?? 15
    const page = req.body.offset ?? 0
    const where = [eq('patid', me), inList('status', ['taken', 'missed'])]
    const [rows, count] = await Promise.all([
      repo.select('drug_dose', { where, order: [['recordtime', 'desc'], ['id', 'desc']], limit, offset: page * limit }),
      repo.count('drug_dose', where),
    ])
    const model = getModel('drug_dose')
    const list: DoseRecord[] = rows.map((row) => {
      const r = decodeRow(model, row)
      return { id: Number(row.id), record: r.record as DoseRecordInfo, recordtime: Number(r.recordtime), status: r.status as DoseRecord['status'] }
    })
    return { drug_recordlist: { list, count } }
  })

  app.post('/drugmgr/nextremind', async (req): Promise<NextRemindAnswer> => {
    const me = await accountId(deps, req)
    const now = clock()
    const rows = await repo.select('drug_remind', { where: [eq('patid', me)] })
    return { next_remind_time: nextDoseTime(rows.map(reminderOf), now, dayClock(offset)) }
  })

  // the patient confirms a dose from its push message
  app.post<{ Body: Static<typeof CONFIRM> }>('/drugmgr/dose/confirm', { schema: { body: CONFIRM }, config: { refusals: { id: DRUG_TEXTS.noDose } } }, async (req) => {
    const me = await accountId(deps, req)
    const now = clock()
    const id = req.body.id
    const outcome = await repo.transaction(async (tx) => {
      const row = await tx.first('drug_dose', { where: [and(eq('id', id), eq('patid', me))] })
      if (!row) return 'none'
      if (row.status === 'pending' && now > Number(row.dosetime) + DOSE_CONFIRM_MS) {
        await tx.update('drug_dose', [eq('id', id)], { status: 'missed' })
        return 'missed'
      }
      if (row.status === 'pending') await tx.update('drug_dose', [eq('id', id)], { status: 'taken', recordtime: now })
      return String(row.status) === 'missed' ? 'missed' : 'taken'
    })
    if (outcome === 'none') throw new AppError(DRUG_TEXTS.noDose)
    if (outcome === 'missed') throw new AppError(DRUG_TEXTS.missed)
    const row = (await repo.first('drug_dose', { where: [eq('id', id)] }))!
    const r = decodeRow(getModel('drug_dose'), row)
    return { newobj: { id, record: r.record, recordtime: Number(r.recordtime), status: r.status } }
  })
}
