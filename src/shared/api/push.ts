// The web push channel: one event stream per session (EventSource sends no headers, so the
// session id is the path's last segment).
import type { PushEventData } from '../wire.js'
import { answer, AnyBody, route } from './schema.js'

export const PUSH_PATHS = { events: '/push/events/:sid' } as const

export const PUSH_API = {
  /** one SSE message per event */
  [PUSH_PATHS.events]: route(AnyBody, answer<PushEventData>()),
}
