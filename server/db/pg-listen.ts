import pg from 'pg'

export interface PgListenOptions {
  config: pg.ClientConfig
  channel: string
  heard: (n: pg.Notification) => void
  /** told each time it listens (again): what was sent while nobody listened is unknown */
  up?: () => void
  /** told each time the connection is lost */
  down?: () => void
  warn: (msg: string, err?: unknown) => void
  lostText: string
  retryText: string
}

/**
 * A connection of its own that LISTENs on one channel. When lost it opens again, once a second
 * until it listens: without that, whatever it carries between instances would stop for good.
 */
export class PgListen {
  client: pg.Client | undefined
  private retry: NodeJS.Timeout | undefined
  private closing = false

  constructor(private readonly o: PgListenOptions) {}

  get listening(): boolean {
    return this.client !== undefined
  }

  async start(): Promise<void> {
    const { o } = this
    const c = new pg.Client(o.config)
    const lost = (err?: unknown) => {
      if (this.client !== c || this.closing) return
      this.client = undefined
      o.down?.()
      o.warn(o.lostText, err)
      this.later()
    }
    c.on('error', lost)
    c.on('end', lost)
    c.on('notification', (n) => {
      if (n.channel === o.channel) o.heard(n)
    })
    try {
      await c.connect()
      await c.query(`LISTEN ${o.channel}`)
    } catch (e) {
      c.end().catch(() => undefined)
      throw e
    }
    if (this.closing) return void (await c.end())
    this.client = c
    o.up?.()
  }

  private later(): void {
    this.retry = setTimeout(() => {
      this.start().catch((e) => {
        this.o.warn(this.o.retryText, e)
        if (!this.closing) this.later()
      })
    }, 1000)
    this.retry.unref()
  }

  async close(): Promise<void> {
    this.closing = true
    clearTimeout(this.retry)
    const c = this.client
    this.client = undefined
    await c?.end()
  }
}
