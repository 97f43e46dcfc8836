// The text lines of a medication reminder, as the medication screens and the archives show it.
import { fmtdate } from '@/common/util/types'
import type { RemindRecord } from '@/shared/drug'

/**
 * The archive writes the frequency as "每" and the label without its first 每, so a label
 * either way reads with one 每; the medication screens write the label as it is.
 */
export function reminderLines(r: RemindRecord, opts: { archive?: boolean } = {}): string[] {
  const period = Array.isArray(r.period) ? r.period : []
  const rate = opts.archive ? '每' + String(r.drug_rate ?? '').replace('每', '') : r.drug_rate
  return [
    `疾病名称：${r.disease}`,
    `药物名称：${r.drug_name}`,
    `药物剂量：${r.drug_dose}`,
    `用药方法：${r.drug_func || '无'}`,
    `用药频次：${rate}`,
    `用药次数：${period.length}次`,
    `用药时间：${period.join(' | ')}`,
    `起止时间：${fmtdate(Number(r.timestmp))} - ${fmtdate(Number(r.endtime))}`,
  ]
}

/**
 * A reminder as a relative's archive lists it. The frequency is written "每…天" around the
 * label, and the labels are themselves "每两天" and the like: their own 每 and 天 are taken off
 * so the words appear once.
 */
export function relativeReminderLines(r: RemindRecord): string[] {
  const period = Array.isArray(r.period) ? r.period.join(' | ') : ''
  const rate = String(r.drug_rate ?? '')
    .replace(/^每/, '')
    .replace(/天$/, '')
  return [
    `疾病名称：${r.disease}`,
    `药物名称：${r.drug_name}`,
    `药物剂量：${r.drug_dose}`,
    `频次：每${rate}天`,
    `用药时间段：${period}`,
    `结束时间：${fmtdate(Number(r.endtime))}`,
    `每${rate}天${period}的${r.drug_name}服药提醒`,
  ]
}

/** The window of recent reminders: 30 days back from when the screen was created. */
export const REMIND_WINDOW_MS = 2_592_000_000

/** The reminders whose first day is not before `start`. */
export function recentReminders(list: RemindRecord[], start: number): RemindRecord[] {
  return list.filter((r) => Number(r.timestmp) >= start)
}
