// Listening on the application-wide event bus for as long as the screen (or scope) lives.
import { getCurrentScope, onScopeDispose } from 'vue'
import { platform, type EventHandler } from '@/platform'
import type { AppEvent } from '@/common/util/app-events'

/** Listens to `name`; the listener is removed when the screen closes. Returns the removal. */
export function useAppEvent(name: AppEvent, fn: EventHandler): () => void {
  const events = platform().events
  let on = true
  events.on(name, fn)
  const off = () => {
    if (!on) return
    on = false
    events.off(name, fn)
  }
  if (getCurrentScope()) onScopeDispose(off)
  return off
}
