// Rules of the doctor screens that are not drawing: which card a relation goes to, which
// controls each relation status offers, the confirmations and the application rules.
import { applyRefusal, ASSOCIATED, type ApplyRefusal } from '@/common/toolkit'
import type { DoctorRecord, HospitalRecord, RelDocStatus, SectionRecord } from '@/common/toolkit'

type Rec = Record<string, unknown>

/** A relation as the conversation list joins it. */
export interface JoinedRel extends Rec {
  id?: number
  docid: number | string
  status: string
  doc?: Partial<DoctorRecord> & Rec
  hos?: Partial<HospitalRecord> & Rec
  sec?: Partial<SectionRecord> & Rec
}

/** What a control does: the patient's own moves of a relation. */
export type RelAction = 'follow' | 'unfollow' | 'apply' | 'cancelApply' | 'unbind'

export type Control = { kind: 'button'; text: string; action: RelAction } | { kind: 'label'; text: string }

const button = (text: string, action: RelAction): Control => ({ kind: 'button', text, action })
const label = (text: string): Control => ({ kind: 'label', text })

/** The my-doctors screen's buttons by relation status. */
const MINE: Record<string, Control[]> = {
  binding: [button('解除关联', 'unbind')],
  candidate: [],
  concern: [button('取消关注', 'unfollow'), button('申请关联', 'apply')],
  apply: [button('取消关联申请', 'cancelApply')],
}

/** The doctor list's one control by relation status ('' for none). */
const LISTED: Record<string, Control> = {
  '': button('关注', 'follow'),
  binding: button('解除关联', 'unbind'),
  concern: button('申请关联', 'apply'),
  apply: label('待通过'),
  candidate: label('候补上位'),
}

export function mineControls(status: unknown): Control[] {
  return MINE[String(status)] ?? []
}

export function listControl(relstatus: unknown): Control | undefined {
  const key = relstatus === undefined || relstatus === null ? '' : String(relstatus)
  return Object.hasOwn(LISTED, key) ? LISTED[key] : undefined
}

export type Card = 'bound' | 'followed'

/** "关联医生" holds binding and candidate, "关注医生" apply and concern; block and others neither. */
export function cardOf(status: unknown): Card | undefined {
  if (status === 'binding' || status === 'candidate') return 'bound'
  if (status === 'apply' || status === 'concern') return 'followed'
  return undefined
}

/**
 * The two cards, in the list's order, leaving out doctors that are not shown (status 0) and
 * relations whose doctor the rebuild has not joined yet (drawn when it ends).
 */
export function splitCards<R extends JoinedRel>(rels: readonly R[]): { bound: R[]; followed: R[] } {
  const out = { bound: [] as R[], followed: [] as R[] }
  for (const r of rels) {
    if (!r.doc || Number(r.doc.status) === 0) continue
    const card = cardOf(r.status)
    if (card) out[card].push(r)
  }
  return out
}

/** The confirmation each my-doctors move asks first (an application asks none). */
export function confirmText(action: RelAction, docName: unknown): string | undefined {
  const name = String(docName ?? '')
  if (action === 'cancelApply') return `取消发往医生[${name}]的关联申请？`
  if (action === 'unbind') return `与医生[${name}]解除关联？重建关联需要重新申请`
  if (action === 'unfollow') return `不再关注医生[${name}]？`
  return undefined
}

/** The status a my-doctors move asks the relate service for. */
export const RELATE_STATUS: Record<Exclude<RelAction, 'follow'>, 'apply' | 'concern' | 'delete'> = {
  apply: 'apply',
  cancelApply: 'concern',
  unbind: 'concern',
  unfollow: 'delete',
}

/** The three rules on the my-doctors screen, against the patient's whole relation list. */
export function mineApplyRefusal(rel: JoinedRel, rels: readonly JoinedRel[], now: number): ApplyRefusal | undefined {
  return applyRefusal({
    docName: rel.doc?.name,
    hosName: rel.hos?.name,
    svcStatus: rel.hos?.svc_status,
    svrtime: rel.hos?.svrtime,
    now,
    associated: rels.some((r) => (ASSOCIATED as readonly unknown[]).includes(r.status)),
  })
}

/** The doctor list checks the service period only, with the hospital's `svrtime` as its route gave it. */
export function listApplyRefusal(svrtime: number, now: number): ApplyRefusal | undefined {
  return applyRefusal({ svrtime: Number.isNaN(svrtime) ? undefined : svrtime, now, associated: false }, ['period'])
}

/** "{section} {rank}" under a doctor's name on the my-doctors cards. */
export function secRankLine(sec: string | undefined, rank: string): string {
  return `${sec ?? ''} ${rank}`
}

/** A doctor list entry: the doctor with its section name and the patient's relation status. */
export type ListedDoctor = DoctorRecord & { secname?: string; relstatus?: RelDocStatus | string }

export function noteLine(note: unknown): string {
  const n = typeof note === 'string' ? note : ''
  return `医生介绍：${n === '' ? '无' : n}`
}

/** The route's `svrtime` read as an integer (NaN when it is not one). */
export function readSvrtime(v: string | undefined): number {
  return parseInt(v ?? '', 10)
}
