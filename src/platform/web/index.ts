// The phone, in a browser: composes the web implementations. Page navigation is the shell's,
// handed in at boot, so the platform knows nothing of how pages are drawn.
import { NoResponseError, type Http, type Markup, type Navigation, type Platform } from '../index'
import { createWebStorage } from './storage'
import { createWebHttp } from './http'
import { createWebUi, type WebUi } from './ui'
import { createWebEvents } from './events'
import { createWebDevice } from './device'
import { createWebBluetooth } from './bluetooth'
import { createWebPush, type WebPush } from './push'
import { createWebMedia } from './media'
import { createWebNative, type WebNativeBridge } from './native'
import { createWebPayment } from './payment'
import { createLazyMarkup } from './lazy-markup'

export interface WebPlatformOptions {
  /** the page stack of the shell */
  nav: Navigation
  /** true once the application has quit: nothing goes out any more */
  ended: () => boolean
  /** the application quits (after the push channel is closed) */
  onQuit: () => void
  /** the application icon's badge number */
  onBadge: (n: number) => void
  /** the push channel address of the current session, once the server settings are known */
  pushChannel: () => string | undefined
  /** the payment sandbox's address, once the server settings are known */
  paySandbox: () => string | undefined
  appName: string
}

export interface WebPlatform extends Platform {
  ui: WebUi
  markup: Required<Markup>
  push: WebPush
  native: WebNativeBridge
}

/** after quit nothing goes out any more: the application has ended */
function endable(http: Http, ended: () => boolean): Http {
  const refuse = () => Promise.reject(new NoResponseError('request:fail the application has ended'))
  return {
    post: (url, body, opts) => (ended() ? refuse() : http.post(url, body, opts)),
    upload: (opts) => (ended() ? refuse() : http.upload(opts)),
    postForFile: (url, body, opts) => (ended() ? refuse() : http.postForFile(url, body, opts)),
  }
}

export function createWebPlatform(opts: WebPlatformOptions): WebPlatform {
  const storage = createWebStorage()
  const push = createWebPush({ channel: opts.pushChannel, storage, appName: opts.appName, workerUrl: `${import.meta.env.BASE_URL ?? '/'}notice-worker.js` })
  const http = endable(createWebHttp(), opts.ended)
  return {
    storage,
    http,
    events: createWebEvents(),
    ui: createWebUi(),
    nav: opts.nav,
    device: createWebDevice({
      onQuit: () => {
        push.close()
        opts.onQuit()
      },
      onBadge: opts.onBadge,
    }),
    bluetooth: createWebBluetooth(),
    push,
    media: createWebMedia(),
    native: createWebNative(),
    payment: createWebPayment({ http, sandbox: opts.paySandbox }),
    markup: createLazyMarkup(),
  }
}
