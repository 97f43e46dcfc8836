import { platform } from '@/platform'
import { NEW_MSG } from '@/common/util/app-events'
import { DataSource } from './data-source'
import type { ImMsg, UserRecord } from '@/shared/wire'

export interface Inbox {
  unread: number
  /** newest first */
  msglist: ImMsg[]
}

export interface MsgBoxData {
  maxid: number
  unread: number
  /** peer user id → inbox */
  inboxes: Record<string, Inbox>
}

const empty = (): MsgBoxData => ({ maxid: 0, unread: 0, inboxes: {} })
const fromPeer = (m: ImMsg, peer: number | string) => Number(m.srcid) === Number(peer)
const isNumeric = (v: unknown) => typeof v === 'number' || (typeof v === 'string' && v.trim() !== '' && !Number.isNaN(Number(v)))

/** Per-peer inboxes of the messages the poll brings; they start empty at every start. */
export class MsgBox extends DataSource<MsgBoxData> {
  constructor() {
    super('msgbox', undefined, empty())
    this._data = empty()
    this._save()
  }

  /**
   * Drops duplicate ids, sorts newest first, and counts the inbox's unread messages: those the
   * peer sent that are not read. Counted from the messages themselves, so taking a message twice,
   * or the patient's own messages, can never raise the count.
   */
  _arrange(inbox: Inbox, peer: number | string): number {
    const seen = new Set<number>()
    inbox.msglist = inbox.msglist.filter((m) => (seen.has(Number(m.id)) ? false : (seen.add(Number(m.id)), true)))
    inbox.msglist.sort((a, b) => Number(b.id) - Number(a.id))
    inbox.unread = inbox.msglist.filter((m) => fromPeer(m, peer) && !Number(m.isread)).length
    return inbox.unread
  }

  _msgExist(msg: ImMsg, list: ImMsg[]): boolean {
    return list.some((m) => Number(m.id) === Number(msg.id))
  }

  private inbox(peer: number | string): Inbox {
    const key = String(peer)
    return (this._data.inboxes[key] ??= { unread: 0, msglist: [] })
  }

  private total(): number {
    return Object.values(this._data.inboxes).reduce((n, b) => n + (b.unread || 0), 0)
  }

  /** Files each message in the inbox of its peer; a message the server holds unread counts once. */
  override onResp(list: unknown, user?: UserRecord): MsgBoxData {
    if (!user || !user.id) return this._data
    const msgs = Array.isArray(list) ? (list as ImMsg[]) : []
    const touched = new Map<Inbox, number | string>()
    for (const msg of msgs) {
      const peer = Number(msg.srcid) === Number(user.id) ? msg.dstid : msg.srcid
      const box = this.inbox(peer)
      touched.set(box, peer)
      if (!this._msgExist(msg, box.msglist)) box.msglist.unshift(msg)
    }
    for (const [box, peer] of touched) this._arrange(box, peer)
    // the total covers every inbox, not only those this answer touched
    this._data.unread = this.total()
    for (const box of Object.values(this._data.inboxes)) {
      const first = box.msglist[0]
      if (first && Number(first.id) > this._data.maxid) this._data.maxid = Number(first.id)
    }
    this._save()
    platform().events.emit(NEW_MSG, this._data.unread)
    return this._data
  }

  /** "maxid", "unread", "inboxes", or a peer id for that peer's inbox. */
  override data(name?: string | number): unknown {
    if (name === undefined || name === null) return this._data
    if (isNumeric(name)) return this._data.inboxes[String(Number(name))]
    return (this._data as unknown as Record<string, unknown>)[name]
  }

  /** Empties every inbox (another account's messages must not show); stored, nothing raised. */
  override reset(): void {
    this._data = empty()
    this._save()
  }

  /** Marks the peer's messages held read (the server was told) and gives the inbox. */
  read(peer: number | string): Inbox {
    const box = this.inbox(Number.isNaN(Number(peer)) ? peer : Number(peer))
    for (const m of box.msglist) if (fromPeer(m, peer)) m.isread = 1
    box.unread = 0
    this._data.unread = this.total()
    this._save()
    return box
  }
}
