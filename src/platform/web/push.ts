// Push for the web build: the server's event stream per session stands in for the phone's push
// service. A message with a title or text is shown as a notification (the browser's where the
// user has already allowed them, otherwise a banner in the app); tapping it is the click.
import type { KeyValueStorage, NoticePermission, Push, PushMessage } from '../index'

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
  /** the service worker that shows notices with buttons and passes their taps back */
  workerUrl?: string
}

/** What the service worker posts back when a notice or one of its buttons is tapped. */
export const NOTICE_MESSAGE = 'lh-notice'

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
  const receive: ((m: PushMessage) => void | boolean)[] = []
  const click: ((m: PushMessage) => void)[] = []
  const noticeActions: ((action: string, data: unknown) => void)[] = []
  let worker: Promise<ServiceWorkerRegistration | undefined> | undefined
  let source: EventSource | undefined
  let url: string | undefined
  let closedAt = 0
  let timer: ReturnType<typeof setInterval> | undefined
  let stopped = false

  const emit = (list: ((m: PushMessage) => void | boolean)[], msg: PushMessage): boolean => {
    let handled = false
    for (const fn of [...list]) {
      try {
        if (fn(msg) === true) handled = true
      } catch (e) {
        console.error('push handler failed', e)
      }
    }
    return handled
  }

  const Notices = () => (win as Window & { Notification?: typeof Notification }).Notification

  function permission(): NoticePermission {
    const N = Notices()
    if (!N || !win.navigator.serviceWorker) return 'unsupported'
    return N.permission
  }

  /** The service worker, registered once; it hands the taps of its notices back to this page. */
  function registration(): Promise<ServiceWorkerRegistration | undefined> {
    const sw = win.navigator.serviceWorker
    if (!sw || !opts.workerUrl) return Promise.resolve(undefined)
    if (!worker) {
      sw.addEventListener('message', (ev: MessageEvent) => {
        const d = ev.data as { type?: unknown; action?: unknown; data?: unknown } | null
        if (!d || d.type !== NOTICE_MESSAGE) return
        for (const fn of [...noticeActions]) {
          try {
            fn(typeof d.action === 'string' ? d.action : '', d.data)
          } catch (e) {
            console.error('notice handler failed', e)
          }
        }
      })
      worker = sw
        .register(opts.workerUrl)
        .then(() => sw.ready)
        .then((reg) => {
          // taps that opened this page wait in the worker until the page says it listens
          reg.active?.postMessage({ type: 'lh-ready' })
          return reg
        })
        .catch((e: unknown) => {
          console.warn('service worker not registered', e)
          return undefined
        })
    }
    return worker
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
    if (emit(receive, msg)) return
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
    noticePermission: permission,
    async requestNoticePermission() {
      const N = Notices()
      if (permission() === 'unsupported' || !N) return 'unsupported'
      try {
        const got = await N.requestPermission()
        if (got === 'granted') void registration()
        return got
      } catch {
        return N.permission
      }
    },
    async showNotice(n) {
      if (permission() !== 'granted') return false
      const reg = await registration()
      if (!reg) return false
      try {
        await reg.showNotification(n.title, { body: n.body, tag: n.tag, data: n.data, requireInteraction: true, actions: n.actions } as NotificationOptions)
        return true
      } catch (e) {
        console.warn('notice not shown', e)
        return false
      }
    },
    async closeNotice(tag) {
      const reg = permission() === 'granted' ? await registration() : undefined
      for (const n of (await reg?.getNotifications({ tag }).catch(() => [])) ?? []) n.close()
    },
    onNoticeAction(fn) {
      noticeActions.push(fn)
      // a tap may be waiting in the worker from before this page opened
      if (permission() === 'granted') void registration()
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
