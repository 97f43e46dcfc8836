import { eq, gt, lt, type Repository } from '../db/repository.js'

/** Counts events per key in a sliding window, kept in the database so restarts keep them. */
export class RateWindow {
  constructor(
    private readonly repo: Repository,
    private readonly kind: string,
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  count(key: string, now: number): number {
    return this.repo.count('auth_event', [eq('kind', this.kind), eq('key', key), gt('at', now - this.windowMs)])
  }

  exceeded(key: string, now: number): boolean {
    return this.count(key, now) >= this.limit
  }

  hit(key: string, now: number): void {
    this.repo.insert('auth_event', { kind: this.kind, key, at: now })
  }

  /** The last event's time, or undefined. */
  last(key: string, now: number): number | undefined {
    const m = this.repo.max('auth_event', 'at', [eq('kind', this.kind), eq('key', key), gt('at', now - this.windowMs)])
    return m ?? undefined
  }

  clear(key: string): void {
    this.repo.delete('auth_event', [eq('kind', this.kind), eq('key', key)])
  }

  sweep(now: number): void {
    this.repo.delete('auth_event', [eq('kind', this.kind), lt('at', now - this.windowMs)])
  }
}
