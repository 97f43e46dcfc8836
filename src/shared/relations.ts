// Rules of the doctor relations that the client checks before it asks and the server checks
// again on every path, so both give the same answer and the same text.
import type { RelDocStatus } from './models/rel-doc.js'

export const REL_TEXTS = {
  expired: '医院服务过期请联系医院管理员',
  onlyOne: '只能与一个医生关联',
  waitReply: '尚未与医生关联，需等待医生回复后才可继续提问',
  refused: '消息无法发送：医生已拒绝服务',
} as const

export function noServiceText(docName: unknown, hosName: unknown): string {
  return `无法绑定医生${String(docName ?? '')}，所在医院${String(hosName ?? '')}当前无法提供服务`
}

/** How far (ms) past its end a hospital's service period still takes applications. */
export const SVRTIME_GRACE_MS = 365

/** Statuses that count as an association: a patient holds at most one. */
export const ASSOCIATED: readonly RelDocStatus[] = ['binding', 'candidate']

export type ApplyRule = 'service' | 'period' | 'one'

export interface ApplyCheck {
  docName?: unknown
  hosName?: unknown
  /** the hospital's `svc_status`; 0: no service at present */
  svcStatus?: unknown
  /** the hospital's `svrtime`, ms; missing refuses */
  svrtime?: unknown
  now: number
  /** whether the patient already has a relation in binding or candidate (with any doctor) */
  associated: boolean
}

export interface ApplyRefusal {
  rule: ApplyRule
  text: string
}

export function serviceRunning(svrtime: unknown, now: number): boolean {
  if (svrtime === undefined || svrtime === null || svrtime === '') return false
  const end = Number(svrtime)
  return Number.isFinite(end) && end - now >= -SVRTIME_GRACE_MS
}

/** The first of the application rules (in this order) that refuses, or undefined. */
export function applyRefusal(c: ApplyCheck, rules: readonly ApplyRule[] = ['service', 'period', 'one']): ApplyRefusal | undefined {
  if (rules.includes('service') && Number(c.svcStatus) === 0 && c.svcStatus !== undefined && c.svcStatus !== null && c.svcStatus !== '') {
    return { rule: 'service', text: noServiceText(c.docName, c.hosName) }
  }
  if (rules.includes('period') && !serviceRunning(c.svrtime, c.now)) return { rule: 'period', text: REL_TEXTS.expired }
  if (rules.includes('one') && c.associated) return { rule: 'one', text: REL_TEXTS.onlyOne }
  return undefined
}

/** Statuses under which the patient writes one message and waits for the doctor's reply. */
export function mustWait(status: unknown): boolean {
  return status === 'concern' || status === 'apply'
}

/**
 * Whether the patient may write now: freely outside concern and apply; under them only when the
 * conversation is empty or its newest message is not the patient's own.
 */
export function mayWrite(status: unknown, newestSrcid: unknown, patid: number | string): boolean {
  if (!mustWait(status)) return true
  return newestSrcid === undefined || newestSrcid === null || Number(newestSrcid) !== Number(patid)
}
