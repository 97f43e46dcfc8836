// The shell's half of the web start: the page stack over the browser history, the Vue application
// and the first page. Its code is fetched beside the start's and evaluated while boot's first
// requests are on their way.
import { createApp, nextTick, type Component } from 'vue'
import * as dm from '@/common/datamgr'
import { FIRST_PAGE, guardAddress, isRoute, routeOf, type Route } from './pages'
import { firstUrl } from './server-defaults'
import { PageStack } from './shell/page-stack'
import { createBrowserHistory } from './shell/browser-history'
import { loadScreen, provideScreen, screenTable } from './screens'
import AppShell from './shell/app-shell.vue'
import { installErrorHandler } from './errors'
import { nextTask } from '@/common/util/frame'

/** the mark benches and traces wait for: the first page is in the document */
export const FIRST_PAGE_MARK = 'lh:first-page'

export interface WebShell {
  readonly stack: PageStack
  /** the application root, not shown yet */
  createRoot(): void
  /** puts the first page on the stack and mounts the shell with it; resolves once it is in the document */
  show(): Promise<void>
  /** fetches what the next screens need, once the first page is drawn */
  warm(): void
}

export interface BundledScreen {
  component: Component
  /** the pictures its first frame waits for most, as far as they are known before boot's data
   * comes (a few: more would hold up boot's own answers) */
  pictures?: () => string[]
}

/** Asks for pictures now, so they are in when the first page draws them. */
function fetchPictures(urls: string[]): void {
  for (const url of new Set(urls)) {
    const img = new Image()
    img.fetchPriority = 'high'
    img.src = url
  }
}

/** Screens bundled with the shell (the first page) answer from memory, without a fetch. */
export function createWebShell(bundled: Partial<Record<Route, BundledScreen>> = {}): WebShell {
  for (const [route, screen] of Object.entries(bundled)) provideScreen(route as Route, screen.component)
  const stack = new PageStack(loadScreen)
  const history = createBrowserHistory(window)
  stack.attachHistory(history, history.currentDepth())
  // a first screen not bundled: its code is fetched while boot loads the data
  const first = routeOf(firstUrl(history.currentUrl()))
  if (isRoute(first)) void loadScreen(first)

  let app: ReturnType<typeof createApp> | undefined
  return {
    stack,
    createRoot() {
      app = createApp(AppShell, { stack })
      installErrorHandler(app)
      // while boot's first answers are on their way: the first page's largest picture
      if (isRoute(first)) fetchPictures(bundled[first]?.pictures?.() ?? [])
    },
    async show() {
      // the first page is drawn in a task of its own, not in the one that took the data's answer
      await nextTask()
      stack.guardAddresses((url) => guardAddress(url, Number(dm.inst('user')?.get('id')) > 0))
      // the first page is on the stack before the shell mounts, so the first render has it
      try {
        if (!stack.state.ended) await stack.openAddress(history.currentUrl())
      } catch (e) {
        console.error('first page failed', e)
        if (!stack.state.ended) await stack.reLaunch('/' + FIRST_PAGE).catch(() => undefined)
      }
      app!.mount('#app')
      history.listen((depth, url) => void stack.historyMoved(depth, url).catch((e) => console.error(e)))
      await nextTick()
      performance.mark(FIRST_PAGE_MARK)
    },
    warm() {
      screenTable().catch(() => undefined)
    },
  }
}
