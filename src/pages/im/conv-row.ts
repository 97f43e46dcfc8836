// What a conversation row of the message center shows, apart from drawing.
import { msgtime, type ImMsg } from '@/common/toolkit'

type Rec = Record<string, unknown>

/** A conversation entry as the conversation list delivers it. */
export interface Conversation {
  frd?: Rec
  rel: Rec & { docid: number | string; status: string }
  lastmsg?: ImMsg
  unread: number
}

export interface ConvRow {
  docid: number | string
  name: string
  headimg: string
  status: string
  /** 0: no badge */
  badge: number
  time: string
  body: string
}

export function convRow(c: Conversation): ConvRow {
  const last = c.lastmsg
  return {
    docid: c.rel.docid,
    name: String(c.frd?.name ?? ''),
    headimg: String(c.frd?.headimg ?? ''),
    status: c.rel.status,
    badge: c.unread > 0 ? c.unread : 0,
    // an application waiting for the doctor shows no time
    time: c.rel.status !== 'apply' && last && Number(last.sendmill) > 0 ? msgtime(Number(last.sendmill)) : '',
    body: last?.content ?? '',
  }
}

export const AGREEMENT = 'agreement'
