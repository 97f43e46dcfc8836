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
