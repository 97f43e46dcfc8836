// The archive export on the wire (`/export/fhir`, `/export/pdf`), shared by both sides.

/** The periods offered: the days up to today they cover (0: everything on record). */
export const EXPORT_PERIODS = [
  { key: '30d', cn: '近30天', days: 30 },
  { key: '90d', cn: '近90天', days: 90 },
  { key: '1y', cn: '近一年', days: 365 },
  { key: 'all', cn: '全部', days: 0 },
] as const
export type ExportPeriod = (typeof EXPORT_PERIODS)[number]['key']

/** What may be included, in the report's order. */
export const EXPORT_PARTS = [
  { key: 'med', cn: '检查数据' },
  { key: 'drug', cn: '用药记录' },
  { key: 'band', cn: '手环数据' },
  { key: 'exam', cn: '心理评测' },
  { key: 'diet', cn: '饮食记录' },
] as const
export type ExportPart = (typeof EXPORT_PARTS)[number]['key']

export const FHIR_MIME = 'application/fhir+json'
export const PDF_MIME = 'application/pdf'

export const EXPORT_TEXTS = {
  title: '导出健康档案',
  noParts: '请至少选择一项导出内容',
  badPeriod: '导出时间范围不正确',
  notYours: '无权导出该用户的档案',
  badUid: '用户ID不合法',
  done: '已导出',
  failed: '导出失败，请稍后重试',
} as const

// the export body, declared with its schema
export type { ExportBody } from './api/export.js'
