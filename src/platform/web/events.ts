import type { EventBus, EventHandler } from '../index'

/** The application-wide event bus. A failing listener is logged and does not stop the others. */
export function createWebEvents(): EventBus {
  const listeners = new Map<string, Set<EventHandler>>()
  return {
    on(name, fn) {
      let set = listeners.get(name)
      if (!set) listeners.set(name, (set = new Set()))
      set.add(fn)
    },
    off(name, fn) {
      listeners.get(name)?.delete(fn)
    },
    emit(name, payload) {
      const set = listeners.get(name)
      if (!set) return
      for (const fn of [...set]) {
        try {
          fn(payload)
        } catch (e) {
          console.error(`event ${name}:`, e)
        }
      }
    },
  }
}
