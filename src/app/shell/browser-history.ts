// Keeps the browser's history in step with the page stack: the address bar shows the current
// route, and the browser's back button is the system back action.
import type { HistoryPort } from './page-stack'

export interface BrowserHistory extends HistoryPort {
  /** depth stored on the current history entry (kept across a reload), 0 for a fresh one */
  currentDepth(): number
  /** the route and query in the address bar, "/pages/…?…" */
  currentUrl(): string
  /** the user moved the history (back/forward button); depth undefined for foreign entries */
  listen(onMove: (depth: number | undefined, url: string) => void): () => void
}

// a history.go() whose popstate never comes (nothing to go back to) must not block the stack
const SILENT_GO_TIMEOUT = 1000

export function createBrowserHistory(win: Window = window, base = import.meta.env.BASE_URL ?? '/'): BrowserHistory {
  const prefix = base.replace(/\/+$/, '')
  let pending: (() => void) | undefined

  const depthOf = (state: unknown): number | undefined => {
    const d = (state as { lh?: unknown } | null)?.lh
    return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : undefined
  }

  const currentUrl = () => {
    const path = win.location.pathname
    const rel = prefix && path.startsWith(prefix) ? path.slice(prefix.length) : path
    return (rel.startsWith('/') ? rel : '/' + rel) + win.location.search
  }

  return {
    push(url, depth) {
      win.history.pushState({ lh: depth }, '', prefix + url)
    },
    replace(url, depth) {
      win.history.replaceState({ lh: depth }, '', prefix + url)
    },
    back(n) {
      if (n <= 0) return Promise.resolve()
      return new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer)
          pending = undefined
          resolve()
        }
        const timer = setTimeout(done, SILENT_GO_TIMEOUT)
        pending = done
        win.history.go(-n)
      })
    },
    leave() {
      win.history.back()
    },
    currentDepth: () => depthOf(win.history.state) ?? 0,
    currentUrl,
    listen(onMove) {
      const handler = (ev: PopStateEvent) => {
        if (pending) return pending()
        onMove(depthOf(ev.state), currentUrl())
      }
      win.addEventListener('popstate', handler)
      return () => win.removeEventListener('popstate', handler)
    },
  }
}
