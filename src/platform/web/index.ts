// The phone, in a browser: composes the web implementations over one page stack.
import { NoResponseError, type Http, type Platform } from '../index'
import type { PageStack } from '@/app/shell/page-stack'
import { createWebStorage } from './storage'
import { createWebHttp } from './http'
import { createWebUi } from './ui'
import { createWebEvents } from './events'
import { createWebNav } from './nav'
import { createWebDevice } from './device'
import { createWebPush, type WebPush } from './push'
import { createWebMedia } from './media'
import { createWebNative, type WebNativeBridge } from './native'
import { createWebPayment } from './payment'
import { createWebMarkup } from './markup'

export interface WebPlatformOptions {
  stack: PageStack
  /** the push channel address of the current session, once the server settings are known */
  pushChannel: () => string | undefined
  appName: string
}

export interface WebPlatform extends Platform {
  push: WebPush
  native: WebNativeBridge
}

/** after quit nothing goes out any more: the application has ended */
function endable(http: Http, ended: () => boolean): Http {
  const refuse = () => Promise.reject(new NoResponseError('request:fail the application has ended'))
  return {
    post: (url, body, opts) => (ended() ? refuse() : http.post(url, body, opts)),
    upload: (opts) => (ended() ? refuse() : http.upload(opts)),
  }
}

export function createWebPlatform(opts: WebPlatformOptions): WebPlatform {
  const { stack } = opts
  const storage = createWebStorage()
  const push = createWebPush({ channel: opts.pushChannel, storage, appName: opts.appName })
  return {
    storage,
    http: endable(createWebHttp(), () => stack.state.ended),
    events: createWebEvents(),
    ui: createWebUi(),
    nav: createWebNav(stack),
    device: createWebDevice({
      onQuit: () => {
        push.close()
        stack.end()
      },
      onBadge: (n) => {
        stack.state.badge = n
      },
    }),
    push,
    media: createWebMedia(),
    native: createWebNative(),
    payment: createWebPayment(),
    markup: createWebMarkup(),
  }
}
