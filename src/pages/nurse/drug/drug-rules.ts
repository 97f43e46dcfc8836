// The rules of the medication screens (the list, the add form, the dose records), without drawing.
import { DRUG_RATES, fmtdate, recentReminders, reminderLines, REMIND_WINDOW_MS, type DoseRecord, type RemindBody, type RemindRecord } from '@/common/toolkit'

export { DRUG_RATES }
export type { DoseRecord, RemindRecord }

export const WINDOW_MS = REMIND_WINDOW_MS
export { recentReminders, reminderLines }

export const DOSE_COUNTS = ['一次', '两次', '三次', '四次', '五次'] as const
export const RECORD_PAGE = 15
export const NO_REMINDERS = '没有用药记录数据！'

export function windowStart(createdAt: number): number {
  return createdAt - WINDOW_MS
}

/** Up to three earlier diseases and medicine names, in list order, each once. */
export function historyLinks(list: RemindRecord[]): { diseases: string[]; drugs: string[] } {
  const diseases: string[] = []
  const drugs: string[] = []
  for (const r of list) {
    if (diseases.length >= 3 && drugs.length >= 3) break
    if (diseases.length < 3 && r.disease && !diseases.includes(r.disease)) diseases.push(r.disease)
    if (drugs.length < 3 && r.drug_name && !drugs.includes(r.drug_name)) drugs.push(r.drug_name)
  }
  return { diseases, drugs }
}

/** The time of day "hh:mm", 24-hour clock. */
export function timeOfDay(at: number | Date): string {
  return fmtdate(at instanceof Date ? at : new Date(at), 'hh:mm')
}

/** One dose time per dose, each the current time of day. */
export function doseTimes(count: number, now: number): string[] {
  return Array.from({ length: count }, () => timeOfDay(now))
}

/** The date pickers' range: today 60 years back to today 2 years ahead. */
export function dateRange(now: number): { min: Date; max: Date } {
  const d = new Date(now)
  const at = (years: number) => new Date(d.getFullYear() + years, d.getMonth(), d.getDate())
  return { min: at(-60), max: at(2) }
}

export interface RemindForm {
  disease: string
  drug_name: string
  drug_dose: string
  drug_func: string
  /** position in DRUG_RATES */
  rate: number
  period: string[]
  /** "yyyy-MM-dd", followed by one space once picked */
  timestmp: string
  endtime: string
}

export function newForm(now: number, params: { disease?: string; drug?: string } = {}): RemindForm {
  const today = fmtdate(now)
  return {
    disease: params.disease ?? '',
    drug_name: params.drug ?? '',
    drug_dose: '',
    drug_func: '',
    rate: 0,
    period: doseTimes(1, now),
    timestmp: today,
    endtime: today,
  }
}

/** The first failure's toast, in the order the form is checked; undefined when it may be sent. */
export function checkForm(f: RemindForm): string | undefined {
  if (!f.disease) return '请输入疾病名称'
  if (!f.drug_name) return '请输入药物名称'
  if (!f.drug_dose) return '请输入药物剂量'
  if (!f.drug_func) return '请输入用药方法'
  // as dates: the trailing space of a picked day does not count
  if (f.timestmp.trim() > f.endtime.trim()) return '开始时间必须小于结束时间'
  return undefined
}

export function reminderBody(f: RemindForm): RemindBody {
  return {
    disease: f.disease,
    drug_name: f.drug_name,
    drug_dose: f.drug_dose,
    drug_func: f.drug_func,
    drug_rate: DRUG_RATES[f.rate] ?? DRUG_RATES[0],
    period: [...f.period],
    timestmp: f.timestmp,
    endtime: f.endtime,
  }
}

/** The dose record list's footer after a load. */
export function recordFooter(loaded: number, total: number): string {
  if (!loaded) return '暂无数据'
  return loaded >= total ? '我们是有底线的' : '上拉加载数据'
}

export function recordLines(r: DoseRecord): string[] {
  const info = r.record ?? { disease: '', drug_name: '', drug_dose: '' }
  return [
    `疾病名称：${info.disease}`,
    `药物名称：${info.drug_name}`,
    `药物剂量：${info.drug_dose}`,
    `记录时间：${fmtdate(Number(r.recordtime), 'yyyy-MM-dd hh:mm:ss')}`,
  ]
}
