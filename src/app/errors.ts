// The application's one error handler: failures nobody caught (a page hook, a component, a
// forgotten promise) go to the log ring at error level, each failure once.
import type { App } from 'vue'
import * as logger from '@/common/util/logger'
import { errText } from '@/common/util/types'

// one failure can reach several catchers (a hook's rejection and the window's last resort)
const reported = new WeakSet<object>()

export function reportError(where: string, e: unknown): void {
  if (e !== null && typeof e === 'object') {
    if (reported.has(e)) return
    reported.add(e)
  }
  logger.err(where, errText(e))
  console.error(where, e)
}

/** Vue's handler for errors in setup, rendering, watchers and event handlers of every screen. */
export function installErrorHandler(app: App): void {
  app.config.errorHandler = (e, _instance, info) => reportError(`component error (${info})`, e)
}

/** The last resort for promises nobody waited for: logged here instead of the bare console. */
export function catchUnhandled(win: Window): () => void {
  const onRejection = (ev: PromiseRejectionEvent) => {
    ev.preventDefault()
    reportError('unhandled rejection', ev.reason)
  }
  const onError = (ev: ErrorEvent) => {
    ev.preventDefault()
    reportError('uncaught error', ev.error ?? ev.message)
  }
  win.addEventListener('unhandledrejection', onRejection)
  win.addEventListener('error', onError)
  return () => {
    win.removeEventListener('unhandledrejection', onRejection)
    win.removeEventListener('error', onError)
  }
}
