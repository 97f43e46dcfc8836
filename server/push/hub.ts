import type { ServerResponse } from 'node:http'
import type { PushEventData } from '../../src/shared/wire.js'

/** One push as the web build receives it. */
export type PushMessage = PushEventData

/** Open server-sent-event streams by session id. */
export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>()

  add(sid: string, res: ServerResponse): void {
    let set = this.streams.get(sid)
    if (!set) this.streams.set(sid, (set = new Set()))
    set.add(res)
  }

  remove(sid: string, res: ServerResponse): void {
    const set = this.streams.get(sid)
    if (!set) return
    set.delete(res)
    if (set.size === 0) this.streams.delete(sid)
  }

  /** Answers how many open streams took the message. */
  send(sid: string, msg: PushMessage): number {
    const set = this.streams.get(sid)
    if (!set) return 0
    const frame = `data: ${JSON.stringify(msg)}\n\n`
    for (const res of set) res.write(frame)
    return set.size
  }

  /** Ends the streams of a session (its account was signed out). */
  close(sid: string): void {
    for (const res of this.streams.get(sid) ?? []) res.end()
    this.streams.delete(sid)
  }

  closeAll(): void {
    for (const sid of [...this.streams.keys()]) this.close(sid)
  }

  get size(): number {
    let n = 0
    for (const set of this.streams.values()) n += set.size
    return n
  }
}
