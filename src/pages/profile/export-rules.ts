// What the export screen sends and what the files are called; no drawing here.
import { EXPORT_PARTS, EXPORT_TEXTS, type ExportBody, type ExportPart, type ExportPeriod } from '@/common/toolkit'

export const DEFAULT_PERIOD: ExportPeriod = '90d'
export const ALL_PARTS: ExportPart[] = EXPORT_PARTS.map((p) => p.key)

export type ExportKind = 'fhir' | 'pdf'

/** The relative named by the route, or undefined for the patient's own archive. */
export function relativeOf(params: Record<string, string | undefined>): { uid: number; name: string } | undefined {
  const uid = Number(params.uid)
  if (!Number.isSafeInteger(uid) || uid <= 0) return undefined
  return { uid, name: params.name ?? '' }
}

/** The request body, or the refusal shown before anything is sent. */
export function exportBody(period: ExportPeriod, parts: string[], idcard: boolean, relative?: { uid: number }): ExportBody | string {
  const chosen = ALL_PARTS.filter((p) => parts.includes(p))
  if (!chosen.length) return EXPORT_TEXTS.noParts
  const body: ExportBody = { period, parts: chosen }
  // the ID card is the patient's own to give; a relative's export never carries it
  if (relative) body.uid = relative.uid
  else if (idcard) body.idcard = true
  return body
}

/** "lanhe-health-20270104.pdf", by the phone's day. */
export function exportFileName(kind: ExportKind, now: Date): string {
  const d = `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}${String(now.getDate()).padStart(2, '0')}`
  return `lanhe-health-${d}.${kind === 'fhir' ? 'json' : 'pdf'}`
}
