import { randomUUID } from 'node:crypto'
import { eq, gt, lt, type Db, type Repository } from '../db/repository.js'
import { DAY_MS } from '../day-clock.js'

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

  /** Clears every key that starts with `prefix` (a phone's failures from every address). */
  async clearStartingWith(prefix: string): Promise<void> {
    const keys = new Set((await this.repo.selectValues('auth_event', ['key'], { where: [eq('kind', this.kind)] })).map(([k]) => String(k)))
    for (const key of keys) if (key.startsWith(prefix)) await this.clear(key)
  }

  async sweep(now: number): Promise<void> {
    await this.repo.delete('auth_event', [eq('kind', this.kind), lt('at', now - this.windowMs)])
  }
}

/**
 * Admits checks of one key (a phone's password) while its failures stay under the window's
 * limit. At most `limit - failures` checks run at once, so parallel attempts can never record
 * more failures than the limit; the others wait for a turn instead of being refused, and a
 * correct check records nothing. Turns are rows, so checks on every instance count; a turn
 * left by an instance that stopped mid-check expires after `staleMs`.
 */
export class FailureGate {
  private readonly waiting = new Map<string, Array<() => void>>()
  /** the turns this gate holds, by key: each `leave` gives back one of them, by its own row */
  private readonly held = new Map<string, number[]>()
  private readonly holder = randomUUID()

  constructor(
    readonly failures: RateWindow,
    private readonly repo: Repository,
    private readonly staleMs = 60_000,
    /** how often a waiter looks again for turns given back on another instance */
    private readonly pollMs = 25,
  ) {}

  /** Takes a turn for the key; false when it is locked. Every true must be followed by `leave`. */
  async enter(key: string, now: number): Promise<boolean> {
    for (;;) {
      const got = await this.repo.transaction(async (tx) => {
        const failed = await this.failures.count(key, now, tx)
        if (failed >= this.failures.limit) return 'locked'
        const running = await tx.count('auth_turn', [eq('key', key), gt('at', now - this.staleMs)])
        if (running >= this.failures.limit - failed) return 'wait'
        return tx.insert('auth_turn', { key, holder: this.holder, at: now })
      })
      if (typeof got === 'number') {
        const ids = this.held.get(key)
        if (ids) ids.push(got)
        else this.held.set(key, [got])
        return true
      }
      if (got === 'locked') return false
      await new Promise<void>((wake) => {
        const timer = setTimeout(wake, this.pollMs)
        const done = () => (clearTimeout(timer), wake())
        const q = this.waiting.get(key)
        if (q) q.push(done)
        else this.waiting.set(key, [done])
      })
    }
  }

  /** Gives the turn back, after the check's failure (if any) was recorded. */
  async leave(key: string): Promise<void> {
    // two checks ending at once must each give back a turn of its own: looking one up by key
    // and holder, both could find and delete the same row and leave the other's for good
    const ids = this.held.get(key)
    const id = ids?.pop()
    if (ids?.length === 0) this.held.delete(key)
    if (id !== undefined) await this.repo.delete('auth_turn', [eq('id', id)])
    const q = this.waiting.get(key)
    this.waiting.delete(key)
    // every waiter looks again: the failure count may have moved
    for (const wake of q ?? []) wake()
  }

  async sweep(now: number): Promise<void> {
    await this.repo.delete('auth_turn', [lt('at', now - this.staleMs)])
  }
}

/**
 * Counts requests per key in fixed windows, in the database so every instance counts alike.
 * One row per key and window: a flood from one key writes one row.
 */
export class CounterWindow {
  constructor(
    private readonly repo: Repository,
    private readonly kind: string,
    readonly max: number,
    readonly windowMs: number,
  ) {}

  /**
   * Counts one request; false when the key is over its limit in this window. Counted in `db`
   * when given (a transaction: a write refused later is not counted either).
   */
  async take(key: string, now: number, db: Db = this.repo): Promise<boolean> {
    const start = now - (now % this.windowMs)
    return (await db.increment('rate_count', { kind: this.kind, key, start }, 'n')) <= this.max
  }

  /** Seconds until the window of `now` ends. */
  retryAfter(now: number): number {
    return Math.max(1, Math.ceil((this.windowMs - (now % this.windowMs)) / 1000))
  }

  async sweep(now: number): Promise<void> {
    await this.repo.delete('rate_count', [eq('kind', this.kind), lt('start', now - this.windowMs)])
  }
}

/** No counter window is longer than a day; rows of ended windows older than this go. */
export const RATE_KEEP_MS = 2 * DAY_MS

/** Removes the counter rows of every window that ended long ago (those of the model limits). */
export function sweepRateCounts(db: Db, now: number): Promise<number> {
  return db.delete('rate_count', [lt('start', now - RATE_KEEP_MS)])
}
