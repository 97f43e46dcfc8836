import type { ServerResponse } from 'node:http'
import type { PushEventData } from '../../src/shared/wire.js'
import type { PushRelay } from './relay.js'

/** One push as the web build receives it. */
export type PushMessage = PushEventData

export interface PushLimits {
  /** open streams of one session; a newer one ends the oldest */
  perSession: number
  /** open streams of one account over all its sessions; beyond it a new one is refused */
  perAccount: number
  /** open streams of the whole server; beyond it a new one is refused */
  total: number
}

// Each stream holds a socket (a file descriptor) for as long as it is open. A patient needs a
// few (the phone, a tablet, a browser tab or two); six keeps one account from holding more than
// a sliver of the server's streams.
export const PUSH_LIMITS: PushLimits = { perSession: 3, perAccount: 6, total: 1000 }

export type PushRoom = 'ok' | 'account' | 'full'

/**
 * Open server-sent-event streams by session id. The streams are this instance's sockets; with a
 * relay, a push or an end of a session's streams reaches the streams other instances hold too.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>()
  /** the account of each session with open streams here, and each account's sessions */
  private readonly owner = new Map<string, number>()
  private readonly accounts = new Map<number, Set<string>>()
  private open = 0

  constructor(
    readonly limits: PushLimits = PUSH_LIMITS,
    private readonly relay?: PushRelay,
  ) {
    relay?.subscribe((ev) => (ev.op === 'send' ? this.deliver(ev.sid, ev.msg) : this.endLocal(ev.sid)))
  }

  /** Whether a new stream of the session would be taken (replacing one of its own always is). */
  hasRoom(sid: string, uid = 0): boolean {
    return this.room(sid, uid) === 'ok'
  }

  room(sid: string, uid = 0): PushRoom {
    // a session at its own bound replaces its oldest stream: no more are held
    if ((this.streams.get(sid)?.size ?? 0) >= this.limits.perSession) return 'ok'
    if (uid && this.ofAccount(uid) >= this.limits.perAccount) return 'account'
    return this.open < this.limits.total ? 'ok' : 'full'
  }

  /** Open streams of one account here. */
  ofAccount(uid: number): number {
    let n = 0
    for (const sid of this.accounts.get(uid) ?? []) n += this.streams.get(sid)?.size ?? 0
    return n
  }

  /** The sessions of each account that hold streams here. */
  sessionsByAccount(): ReadonlyMap<number, ReadonlySet<string>> {
    return this.accounts
  }

  /** Takes a stream; answers false, taking nothing, when the server or the account is full. */
  add(sid: string, res: ServerResponse, uid = 0): boolean {
    if (!this.hasRoom(sid, uid)) return false
    let set = this.streams.get(sid)
    if (!set) this.streams.set(sid, (set = new Set()))
    if (uid && !this.owner.has(sid)) {
      this.owner.set(sid, uid)
      let mine = this.accounts.get(uid)
      if (!mine) this.accounts.set(uid, (mine = new Set()))
      mine.add(sid)
    }
    while (set.size >= this.limits.perSession) {
      const oldest = set.values().next().value!
      set.delete(oldest)
      this.open--
      oldest.end()
    }
    set.add(res)
    this.open++
    return true
  }

  remove(sid: string, res: ServerResponse): void {
    const set = this.streams.get(sid)
    if (!set || !set.delete(res)) return
    this.open--
    if (set.size === 0) this.forget(sid)
  }

  private forget(sid: string): void {
    this.streams.delete(sid)
    const uid = this.owner.get(sid)
    if (uid === undefined) return
    this.owner.delete(sid)
    const mine = this.accounts.get(uid)
    mine?.delete(sid)
    if (mine && !mine.size) this.accounts.delete(uid)
  }

  /** Answers how many open streams of this instance took the message; other instances' get it too. */
  send(sid: string, msg: PushMessage): number {
    this.relay?.publish({ op: 'send', sid, msg })
    return this.deliver(sid, msg)
  }

  private deliver(sid: string, msg: PushMessage): number {
    const set = this.streams.get(sid)
    if (!set) return 0
    const frame = `data: ${JSON.stringify(msg)}\n\n`
    for (const res of set) res.write(frame)
    return set.size
  }

  /** Ends the streams of a session (it was signed out or ended), on every instance. */
  close(sid: string): void {
    this.relay?.publish({ op: 'close', sid })
    this.endLocal(sid)
  }

  private endLocal(sid: string): void {
    const set = this.streams.get(sid)
    if (!set) return
    this.forget(sid)
    this.open -= set.size
    for (const res of set) res.end()
  }

  /**
   * Ends this instance's streams (it is stopping); the sessions go on elsewhere. `retryMs`: told
   * to each stream first, so the client comes back that soon (to another instance, or this one
   * restarted) instead of after its own delay.
   */
  closeAll(retryMs?: number): void {
    if (retryMs !== undefined) for (const set of this.streams.values()) for (const res of set) res.write(`retry: ${retryMs}\n\n`)
    for (const sid of [...this.streams.keys()]) this.endLocal(sid)
  }

  get size(): number {
    return this.open
  }

  /** Open streams of one session. */
  sizeOf(sid: string): number {
    return this.streams.get(sid)?.size ?? 0
  }
}
