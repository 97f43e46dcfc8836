// Medication reminders and dose records on the wire (`/drugmgr/...`), shared by both sides.
import type { DoseRecordInfo, DoseStatus } from './models/drug-dose.js'
import { DRUG_RATES } from './models/drug-remind.js'

export { DRUG_RATES }
export type DrugRate = (typeof DRUG_RATES)[number]

/** A reminder as the client sends it to `/drugmgr/remind`: declared with its schema. */
export type { RemindBody } from './api/drug.js'

/** A reminder as the lists carry it: the days are the first and last day's start, ms. */
export interface RemindRecord {
  id: number
  disease: string
  drug_name: string
  drug_dose: string
  drug_func: string
  drug_rate: string
  /** "hh:mm", one per dose */
  period: string[]
  timestmp: number
  endtime: number
}

export interface RemindListAnswer {
  drug_remindlist: RemindRecord[]
}

export interface RecordListBody {
  limit: number
  /** a page number from 0 */
  offset: number
}

/**
 * A dose record: taken or skipped (answered by the patient at `recordtime`), or missed (not
 * answered within the hour). `dosetime` is when it was due, so a late answer keeps both times.
 */
export interface DoseRecord {
  id: number
  record: DoseRecordInfo
  dosetime: number
  recordtime: number
  status: Exclude<DoseStatus, 'pending'>
}

/** One dose of today, as `/drugmgr/today` lists it (`id` 0: not yet due, no row yet). */
export interface TodayDose {
  id: number
  remindid: number
  dosetime: number
  status: DoseStatus
  /** when it was answered; the dose time while unanswered */
  recordtime: number
  /** its time has come on the server's clock */
  due: boolean
  record: DoseRecordInfo
}

export interface TodayAnswer {
  drug_today: TodayDose[]
}

/** A dose answered: by its id, or (not yet due) by its reminder and time. */
export interface DoseMarkBody {
  id?: number
  remindid?: number
  dosetime?: number
  status: 'taken' | 'skipped'
}

export interface AdherenceCount {
  taken: number
  /** doses whose hour has ended or that were answered: taken, skipped or missed */
  due: number
}

export interface Adherence {
  id: number
  disease: string
  drug_name: string
  drug_dose: string
  week: AdherenceCount
  month: AdherenceCount
}

export interface AdherenceAnswer {
  drug_adherence: Adherence[]
}

export interface RecordListAnswer {
  drug_recordlist: { list: DoseRecord[]; count: number }
}

export interface NextRemindAnswer {
  /** the next dose time of a reminder in force, ms; 0 when there is none */
  next_remind_time: number
}

export interface DoseConfirmBody {
  id: number
}

/** Doses may be confirmed this long after their time; then they count as missed. */
export const DOSE_CONFIRM_MS = 3_600_000

export const DRUG_TEXTS = {
  reminderTitle: '用药提醒',
  noReminder: '用药记录不存在',
  noDose: '该次用药提醒不存在',
  missed: '已超过一小时，本次用药已记为漏服',
  badDay: '日期格式不正确',
  badOrder: '结束时间不能早于开始时间',
  badPeriod: '用药时间不正确，应为1到5个hh:mm',
  badRate: '用药频次不正确',
  needDisease: '请输入疾病名称',
  needDrug: '请输入药物名称',
  needDose: '请输入药物剂量',
  notYours: '无权查看该用户的用药记录',
  notToday: '只能记录今天的用药',
} as const

/** The dose record's status words. */
export const DOSE_STATE_TEXT: Record<DoseStatus, string> = { pending: '待服', taken: '已服', missed: '漏服', skipped: '已跳过' }

/** The payload of a dose's push message; its tap confirms that dose. */
const DOSE_PAYLOAD = /^drug_dose(_local)?:(\d{1,15})$/

export function dosePayload(id: number, local = false): string {
  return `drug_dose${local ? '_local' : ''}:${id}`
}

/** The dose id of a push payload, or undefined when it is not a dose's. */
export function doseOfPayload(payload: unknown): { id: number; local: boolean } | undefined {
  const m = typeof payload === 'string' ? DOSE_PAYLOAD.exec(payload) : null
  return m ? { id: Number(m[2]), local: !!m[1] } : undefined
}

/** The push text of a dose. */
export function doseText(r: DoseRecordInfo, time: string): string {
  return `${time} 请服用${r.drug_name}（${r.drug_dose}），点此确认已服药`
}
