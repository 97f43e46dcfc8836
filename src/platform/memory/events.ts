import type { EventBus } from '../index'
import { createWebEvents } from '../web/events'

export interface MemoryEvents extends EventBus {
  /** every emit, in order */
  readonly emitted: { name: string; payload: unknown }[]
}

export function createMemoryEvents(): MemoryEvents {
  const bus = createWebEvents()
  const emitted: { name: string; payload: unknown }[] = []
  return {
    emitted,
    on: bus.on,
    off: bus.off,
    emit(name, payload) {
      emitted.push({ name, payload })
      bus.emit(name, payload)
    },
  }
}
