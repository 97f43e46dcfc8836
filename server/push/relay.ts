import { randomUUID } from 'node:crypto'
import pg from 'pg'
import type { PushEventData } from '../../src/shared/wire.js'

/** What one instance tells the others about the streams they may hold. */
export type RelayEvent = { op: 'send'; sid: string; msg: PushEventData } | { op: 'close'; sid: string }

/** Carries push events to the other instances over one database. */
export interface PushRelay {
  publish(ev: RelayEvent): void
  /** events published by the other instances */
  subscribe(handler: (ev: RelayEvent) => void): void
  close(): Promise<void>
}

const CHANNEL = 'lanhe_push'
// PostgreSQL refuses a notification payload of 8000 bytes or more
const PAYLOAD_MAX = 7900

/**
 * PostgreSQL LISTEN/NOTIFY on a connection of its own. Events name the schema, so instances
 * over other schemas of the database ignore them. A push is best effort, like its delivery to
 * a phone: one too large to relay reaches this instance's streams only (the message itself is
 * stored and the unread poll finds it).
 */
export class PgPushRelay implements PushRelay {
  private readonly id = randomUUID()
  private handler: (ev: RelayEvent) => void = () => undefined
  private client: pg.Client | undefined
  private retry: NodeJS.Timeout | undefined
  private closing = false

  private constructor(
    private readonly url: string,
    private readonly schema: string,
    private readonly warn: (msg: string, err?: unknown) => void,
  ) {}

  static async open(url: string, schema: string | undefined, warn: (msg: string, err?: unknown) => void): Promise<PgPushRelay> {
    const probe = new pg.Client({ connectionString: url })
    await probe.connect()
    try {
      if (schema) await probe.query(`SET search_path TO "${schema.replace(/"/g, '')}"`)
      const s = (await probe.query<{ s: string }>('SELECT current_schema() AS s')).rows[0].s
      const relay = new PgPushRelay(url, s, warn)
      await relay.listen()
      return relay
    } finally {
      await probe.end()
    }
  }

  /** whether events of the other instances reach this one now (false while it reconnects) */
  get listening(): boolean {
    return this.client !== undefined
  }

  // A dropped connection is opened again, once a second until it listens: without it, pushes
  // between instances would stop for good. Events sent meanwhile are lost (best effort).
  private async listen(): Promise<void> {
    const c = new pg.Client({ connectionString: this.url })
    const lost = (err?: unknown) => {
      if (this.client !== c || this.closing) return
      this.client = undefined
      this.warn('push relay connection lost; trying again', err)
      this.later()
    }
    c.on('error', lost)
    c.on('end', lost)
    c.on('notification', (n) => {
      if (n.channel !== CHANNEL || !n.payload) return
      try {
        const e = JSON.parse(n.payload) as { s: string; from: string; ev: RelayEvent }
        if (e.s === this.schema && e.from !== this.id) this.handler(e.ev)
      } catch (err) {
        this.warn('unreadable push relay event', err)
      }
    })
    try {
      await c.connect()
      await c.query(`LISTEN ${CHANNEL}`)
    } catch (e) {
      c.end().catch(() => undefined)
      throw e
    }
    if (this.closing) return void (await c.end())
    this.client = c
  }

  private later(): void {
    this.retry = setTimeout(() => {
      this.listen().catch((e) => {
        this.warn('push relay cannot listen yet', e)
        if (!this.closing) this.later()
      })
    }, 1000)
    this.retry.unref()
  }

  publish(ev: RelayEvent): void {
    const payload = JSON.stringify({ s: this.schema, from: this.id, ev })
    if (Buffer.byteLength(payload) > PAYLOAD_MAX) return this.warn(`push of ${payload.length} characters not relayed to other instances`)
    if (!this.client) return this.warn('push not relayed to other instances: the relay is reconnecting')
    this.client.query('SELECT pg_notify($1, $2)', [CHANNEL, payload]).catch((e) => this.warn('push relay failed', e))
  }

  subscribe(handler: (ev: RelayEvent) => void): void {
    this.handler = handler
  }

  async close(): Promise<void> {
    this.closing = true
    clearTimeout(this.retry)
    const c = this.client
    this.client = undefined
    await c?.end()
  }
}
