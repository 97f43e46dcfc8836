// The rules of the medication screens (the list, the add form, the dose records), without drawing.
import {
  DAY_MS,
  DOSE_CONFIRM_MS,
  DRUG_RATES,
  fmtdate,
  recentReminders,
  reminderLines,
  REMIND_WINDOW_MS,
  type Adherence,
  type DoseRecord,
  type RemindBody,
  type RemindRecord,
  type TodayDose,
} from '@/common/toolkit'

export { DRUG_RATES }
export type { DoseRecord, RemindRecord }

export const WINDOW_MS = REMIND_WINDOW_MS
export { recentReminders, reminderLines }

export const DOSE_COUNTS = ['一次', '两次', '三次', '四次', '五次'] as const
export const RECORD_PAGE = 15
export const NO_REMINDERS = '没有用药记录数据！'
export const DELETE_ASK = (drug: string) => `确定删除「${drug}」的用药提醒吗？已有的服药记录会保留。`
/** A new reminder lasts this many days, the first included. */
export const COURSE_DAYS = 7
export const NOTICE_ASK =
  '开启通知后，到了服药时间，即使岚禾健康不在前台，手机也会弹出提醒，您可以直接在通知上点“已服药”。接下来浏览器会询问是否允许通知，请选择“允许”。'
export const TODAY_TEXTS = {
  title: '今日用药',
  none: '今天没有需要服用的药物',
  taken: '已服',
  skip: '跳过',
  doneTaken: '已记录服药',
  doneSkipped: '已记录跳过本次用药',
} as const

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

/** The next full hour after `now`, "hh:mm"; after 23:00 the morning's 08:00 (midnight is no dose time). */
export function nextFullHour(now: number): string {
  const h = new Date(now).getHours() + 1
  return h >= 24 ? '08:00' : `${String(h).padStart(2, '0')}:00`
}

/** A new reminder: one dose at the next full hour, every day for a week from today. */
export function newForm(now: number, params: { disease?: string; drug?: string } = {}): RemindForm {
  const today = fmtdate(now)
  const d = new Date(now)
  const last = new Date(d.getFullYear(), d.getMonth(), d.getDate() + COURSE_DAYS - 1)
  return {
    disease: params.disease ?? '',
    drug_name: params.drug ?? '',
    drug_dose: '',
    drug_func: '',
    rate: 0,
    period: [nextFullHour(now)],
    timestmp: today,
    endtime: fmtdate(last),
  }
}

/** The form of a stored reminder, to change it. */
export function formOf(r: RemindRecord): RemindForm {
  const rate = DRUG_RATES.indexOf(r.drug_rate as (typeof DRUG_RATES)[number])
  return {
    disease: r.disease,
    drug_name: r.drug_name,
    drug_dose: r.drug_dose,
    drug_func: r.drug_func,
    rate: rate < 0 ? 0 : rate,
    period: Array.isArray(r.period) && r.period.length ? [...r.period] : ['08:00'],
    timestmp: fmtdate(Number(r.timestmp)),
    endtime: fmtdate(Number(r.endtime)),
  }
}

/** How long the course lasts, the first and last day included ("共7天"). */
export function courseText(f: Pick<RemindForm, 'timestmp' | 'endtime'>): string {
  const a = Date.parse(f.timestmp.trim())
  const b = Date.parse(f.endtime.trim())
  if (!Number.isFinite(a) || !Number.isFinite(b) || b < a) return ''
  return `共${Math.round((b - a) / DAY_MS) + 1}天`
}

/** A dose of today as the list shows it: its time, the medicine, its state. */
export function todayLine(d: TodayDose): { time: string; drug: string; state: string; late: boolean } {
  const time = fmtdate(d.dosetime, 'hh:mm')
  const drug = `${d.record.drug_name}（${d.record.drug_dose}）`
  if (d.status === 'taken') {
    const late = d.recordtime > d.dosetime + DOSE_CONFIRM_MS
    return { time, drug, state: `已服 ${fmtdate(d.recordtime, 'hh:mm')}${late ? '（补记）' : ''}`, late }
  }
  if (d.status === 'skipped') return { time, drug, state: '已跳过', late: false }
  if (d.status === 'missed') return { time, drug, state: '漏服', late: false }
  return { time, drug, state: d.due ? '待服' : '待服（未到时间）', late: false }
}

/** The answers a dose of today still takes. */
export function todayAnswers(d: TodayDose): Array<'taken' | 'skipped'> {
  if (d.status === 'taken') return []
  if (d.status === 'skipped') return ['taken']
  return ['taken', 'skipped']
}

/** "taken / due" of a reminder over 7 and 30 days. */
export function adherenceLines(a: Adherence): string[] {
  const pct = (c: { taken: number; due: number }) => (c.due ? `，${Math.round((c.taken / c.due) * 100)}%` : '')
  return [`近7天：已服 ${a.week.taken} / 应服 ${a.week.due} 次${pct(a.week)}`, `近30天：已服 ${a.month.taken} / 应服 ${a.month.due} 次${pct(a.month)}`]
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

export function reminderBody(f: RemindForm, id?: number): RemindBody {
  return {
    ...(id ? { id } : {}),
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
  const lines = [`疾病名称：${info.disease}`, `药物名称：${info.drug_name}`, `药物剂量：${info.drug_dose}`]
  // the time it was due beside the time it was answered: a late dose keeps both
  if (r.dosetime) lines.push(`应服时间：${fmtdate(Number(r.dosetime), 'yyyy-MM-dd hh:mm')}`)
  lines.push(`记录时间：${fmtdate(Number(r.recordtime), 'yyyy-MM-dd hh:mm:ss')}`)
  return lines
}

/** The state word of a dose record, with 补记 for a dose taken after its hour. */
export function recordState(r: DoseRecord): string {
  if (r.status === 'missed') return '漏服'
  if (r.status === 'skipped') return '已跳过'
  return r.dosetime && Number(r.recordtime) > Number(r.dosetime) + DOSE_CONFIRM_MS ? '已服（补记）' : '已服'
}
