import { randomUUID } from 'node:crypto'
import pg from 'pg'
import { PgListen } from '../db/pg-listen.js'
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
  // Events sent while it reconnects are lost (best effort).
  private readonly conn: PgListen

  private constructor(
    url: string,
    private readonly schema: string,
    private readonly warn: (msg: string, err?: unknown) => void,
  ) {
    this.conn = new PgListen({
      config: { connectionString: url },
      channel: CHANNEL,
      heard: (n) => {
        if (!n.payload) return
        try {
          const e = JSON.parse(n.payload) as { s: string; from: string; ev: RelayEvent }
          if (e.s === this.schema && e.from !== this.id) this.handler(e.ev)
        } catch (err) {
          this.warn('unreadable push relay event', err)
        }
      },
      warn,
      lostText: 'push relay connection lost; trying again',
      retryText: 'push relay cannot listen yet',
    })
  }

  static async open(url: string, schema: string | undefined, warn: (msg: string, err?: unknown) => void): Promise<PgPushRelay> {
    const probe = new pg.Client({ connectionString: url })
    await probe.connect()
    try {
      if (schema) await probe.query(`SET search_path TO "${schema.replace(/"/g, '')}"`)
      const s = (await probe.query<{ s: string }>('SELECT current_schema() AS s')).rows[0].s
      const relay = new PgPushRelay(url, s, warn)
      await relay.conn.start()
      return relay
    } finally {
      await probe.end()
    }
  }

  /** whether events of the other instances reach this one now (false while it reconnects) */
  get listening(): boolean {
    return this.conn.listening
  }

  publish(ev: RelayEvent): void {
    const payload = JSON.stringify({ s: this.schema, from: this.id, ev })
    if (Buffer.byteLength(payload) > PAYLOAD_MAX) return this.warn(`push of ${payload.length} characters not relayed to other instances`)
    const c = this.conn.client
    if (!c) return this.warn('push not relayed to other instances: the relay is reconnecting')
    c.query('SELECT pg_notify($1, $2)', [CHANNEL, payload]).catch((e) => this.warn('push relay failed', e))
  }

  subscribe(handler: (ev: RelayEvent) => void): void {
    this.handler = handler
  }

  close(): Promise<void> {
    return this.conn.close()
  }
}
