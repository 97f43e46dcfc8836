import { eq, gt, lt, type Db, type Repository } from '../db/repository.js'

/** Counts events per key in a sliding window, kept in the database so restarts keep them. */
export class RateWindow {
  constructor(
    private readonly repo: Repository,
    private readonly kind: string,
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** `db` in these calls: the transaction to work in, when there is one */
  count(key: string, now: number, db: Db = this.repo): Promise<number> {
    return db.count('auth_event', [eq('kind', this.kind), eq('key', key), gt('at', now - this.windowMs)])
  }

  async exceeded(key: string, now: number, db: Db = this.repo): Promise<boolean> {
    return (await this.count(key, now, db)) >= this.limit
  }

  async hit(key: string, now: number, db: Db = this.repo): Promise<void> {
    await db.insert('auth_event', { kind: this.kind, key, at: now })
  }

  /** The last event's time, or undefined. */
  async last(key: string, now: number, db: Db = this.repo): Promise<number | undefined> {
    const m = await db.max('auth_event', 'at', [eq('kind', this.kind), eq('key', key), gt('at', now - this.windowMs)])
    return m ?? undefined
  }

  async clear(key: string): Promise<void> {
    await this.repo.delete('auth_event', [eq('kind', this.kind), eq('key', key)])
  }

  async sweep(now: number): Promise<void> {
    await this.repo.delete('auth_event', [eq('kind', this.kind), lt('at', now - this.windowMs)])
  }
}

/**
 * Admits checks of one key (a phone's password) while its failures stay under the window's
 * limit. At most `limit - failures` checks run at once, so parallel attempts can never record
 * more failures than the limit; the others wait for a turn instead of being refused, and a
 * correct check records nothing. Turns are counted in this process.
 */
export class FailureGate {
  private readonly running = new Map<string, number>()
  private readonly waiting = new Map<string, Array<() => void>>()

  constructor(readonly failures: RateWindow) {}

  /** Takes a turn for the key; false when it is locked. Every true must be followed by `leave`. */
  async enter(key: string, now: number): Promise<boolean> {
    for (;;) {
      const failed = await this.failures.count(key, now)
      if (failed >= this.failures.limit) return false
      const n = this.running.get(key) ?? 0
      if (n < this.failures.limit - failed) {
        this.running.set(key, n + 1)
        return true
      }
      await new Promise<void>((wake) => {
        const q = this.waiting.get(key)
        if (q) q.push(wake)
        else this.waiting.set(key, [wake])
      })
    }
  }

  /** Gives the turn back, after the check's failure (if any) was recorded. */
  leave(key: string): void {
    const n = (this.running.get(key) ?? 1) - 1
    if (n > 0) this.running.set(key, n)
    else this.running.delete(key)
    const q = this.waiting.get(key)
    this.waiting.delete(key)
    // every waiter looks again: the failure count may have moved
    for (const wake of q ?? []) wake()
  }
}

/**
 * Counts requests per key in fixed windows, in memory: a flood writes nothing. Holds at most
 * `keys` keys, dropping the least recently seen.
 */
export class MemoryWindow {
  private readonly hits = new Map<string, { start: number; n: number }>()

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly keys = 10_000,
  ) {}

  /** Counts one request; false when the key is over its limit in this window. */
  take(key: string, now: number): boolean {
    let e = this.hits.get(key)
    if (!e || now - e.start >= this.windowMs) e = { start: now, n: 0 }
    e.n++
    this.hits.delete(key)
    this.hits.set(key, e)
    if (this.hits.size > this.keys) this.hits.delete(this.hits.keys().next().value!)
    return e.n <= this.max
  }
}
