// Push for the web build: the server's event stream per session stands in for the phone's push
// service. A message with a title or text is shown as a notification (the browser's where the
// user has already allowed them, otherwise a banner in the app); tapping it is the click.
import type { KeyValueStorage, Push, PushMessage } from '../index'

export const PUSH_CLIENT_KEY = 'lh_push_cid'

export interface WebPushOptions {
  /** the channel address of the current session; undefined until the server settings are known */
  channel: () => string | undefined
  storage: KeyValueStorage
  /** the name shown as the title of local notifications */
  appName: string
  /** in-app banner, where system notifications are not allowed */
  banner?: (title: string, content: string, onClick: () => void) => void
  win?: Window
  /** how often the channel address is compared (the session id changes at sign-out) */
  recheckMs?: number
}

export interface WebPush extends Push {
  /** stops listening (quit) */
  close(): void
}

const RETRY_AFTER_CLOSE_MS = 30_000

export function parsePushData(data: unknown): PushMessage | undefined {
  if (typeof data !== 'string') return undefined
  try {
    const obj = JSON.parse(data) as Record<string, unknown>
    if (!obj || typeof obj !== 'object' || !('payload' in obj)) return undefined
    return {
      payload: obj.payload,
      title: typeof obj.title === 'string' ? obj.title : undefined,
      content: typeof obj.content === 'string' ? obj.content : undefined,
    }
  } catch {
    return undefined
  }
}

// Vant's notify comes with the first banner, not at start
function defaultBanner(title: string, content: string, onClick: () => void): void {
  import('./push-banner').then(
    (m) => m.showBanner(title, content, onClick),
    (e: unknown) => console.warn('push banner not shown', e),
  )
}

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function createWebPush(opts: WebPushOptions): WebPush {
  const win = opts.win ?? window
  const banner = opts.banner ?? defaultBanner
  const receive: ((m: PushMessage) => void)[] = []
  const click: ((m: PushMessage) => void)[] = []
  let source: EventSource | undefined
  let url: string | undefined
  let closedAt = 0
  let timer: ReturnType<typeof setInterval> | undefined
  let stopped = false

  const emit = (list: ((m: PushMessage) => void)[], msg: PushMessage) => {
    for (const fn of [...list]) {
      try {
        fn(msg)
      } catch (e) {
        console.error('push handler failed', e)
      }
    }
  }

  function notify(title: string, content: string, msg: PushMessage): void {
    const onClick = () => emit(click, msg)
    const N = (win as Window & { Notification?: typeof Notification }).Notification
    // never ask for the permission here; use it only where it has been given
    if (N && N.permission === 'granted' && win.document.visibilityState === 'hidden') {
      try {
        const n = new N(title, { body: content, tag: 'lanhe-push' })
        n.onclick = () => {
          win.focus()
          n.close()
          onClick()
        }
        return
      } catch {
        // some browsers allow notifications only from a service worker
      }
    }
    banner(title, content, onClick)
  }

  function onMessage(ev: MessageEvent): void {
    const msg = parsePushData(ev.data)
    if (!msg) return console.warn('push: unreadable message', ev.data)
    emit(receive, msg)
    if (msg.title || msg.content) notify(msg.title || opts.appName, msg.content ?? '', msg)
  }

  function ensure(): void {
    if (stopped) return
    const want = opts.channel()
    const ES = (win as Window & { EventSource?: typeof EventSource }).EventSource
    if (!ES) return
    if (want === url && source && source.readyState !== ES.CLOSED) return
    if (want === url && source?.readyState === ES.CLOSED) {
      if (!closedAt) closedAt = Date.now()
      if (Date.now() - closedAt < RETRY_AFTER_CLOSE_MS) return
    }
    source?.close()
    source = undefined
    closedAt = 0
    url = want
    if (!want) return
    source = new ES(want)
    source.onmessage = onMessage
  }

  function start(): void {
    if (timer || stopped) return
    ensure()
    timer = setInterval(ensure, opts.recheckMs ?? 5000)
  }

  return {
    async clientInfo() {
      let clientid = opts.storage.get<string>(PUSH_CLIENT_KEY)
      if (typeof clientid !== 'string' || !clientid) {
        clientid = randomId()
        opts.storage.set(PUSH_CLIENT_KEY, clientid)
      }
      // the channel opens when the handlers are registered (at launch), not at boot
      return { clientid, appid: 'lanhe-web', provider: 'server-sent-events' }
    },
    onReceive(fn) {
      receive.push(fn)
      start()
    },
    onClick(fn) {
      click.push(fn)
      start()
    },
    createLocal(content, payload) {
      notify(opts.appName, content, { payload, content })
    },
    close() {
      stopped = true
      if (timer) clearInterval(timer)
      timer = undefined
      source?.close()
      source = undefined
    },
  }
}
