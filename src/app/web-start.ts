// The web build's start: one page stack, handed to the browser platform as its navigation, the shell mounted when
// boot shows the application, page visibility as foreground and background.
import { createApp, nextTick, type Component } from 'vue'
import { setPlatform } from '@/platform'
import { SANDBOX_ROOT } from '@/shared/shop'
import { createWebPlatform } from '@/platform/web'
import * as synet from '@/common/datamgr/synet'
import * as dm from '@/common/datamgr'
import { APP_INFO, FIRST_PAGE, guardAddress, isRoute, routeOf, type Route } from './pages'
import { firstUrl, webServerDefaults, type BuildEnv } from './server-defaults'
import { PageStack } from './shell/page-stack'
import { createBrowserHistory } from './shell/browser-history'
import { loadScreen, provideScreen } from './screens'
import AppShell from './shell/app-shell.vue'
import { boot } from './main'
import { App } from './app'
import { catchUnhandled, installErrorHandler } from './errors'
import { setProductPreset } from '@/common/toolkit/server-presets'

function removeSplash(): void {
  const splash = document.getElementById('lh-splash')
  if (!splash) return
  splash.classList.add('lh-splash--gone')
  setTimeout(() => splash.remove(), 300)
}

/** resolves after the next frame has been drawn */
function afterFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

/** the mark benches and traces wait for: the first page is in the document */
export const FIRST_PAGE_MARK = 'lh:first-page'

export async function startWeb(bundled: Partial<Record<Route, Component>> = {}): Promise<void> {
  catchUnhandled(window)
  for (const [route, screen] of Object.entries(bundled)) provideScreen(route as Route, screen)
  const stack = new PageStack(loadScreen)
  const history = createBrowserHistory(window)
  stack.attachHistory(history, history.currentDepth())

  const defaults = webServerDefaults(import.meta.env as BuildEnv, window.location)
  synet.setDefaults(defaults)
  setProductPreset({ host: defaults.host ?? synet.PRODUCT_HOST, port: defaults.port ?? 80 })
  const web = createWebPlatform({
    nav: stack,
    ended: () => stack.state.ended,
    onQuit: () => stack.end(),
    onBadge: (n) => {
      stack.state.badge = n
    },
    appName: APP_INFO.name,
    paySandbox: () => synet.urls.apiroot ? synet.urls.apiroot + SANDBOX_ROOT : undefined,
    pushChannel: () => {
      const root = synet.urls.apiroot
      const sid = synet.get('sid')
      // the server opens streams only for signed-in sessions; asking sooner just fails
      const signedIn = Number(dm.getData('user', 'id')) > 0
      return root && sid && signedIn ? `${root}/push/events/${encodeURIComponent(sid)}` : undefined
    },
  })
  setPlatform(web)
  // a first screen not bundled with the start: its code is fetched while boot loads the data
  const first = routeOf(firstUrl(history.currentUrl()))
  if (isRoute(first)) void loadScreen(first)

  let app: ReturnType<typeof createApp> | undefined
  await boot({
    createRoot() {
      app = createApp(AppShell, { stack })
      installErrorHandler(app)
    },
    async show() {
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
      document.addEventListener('visibilitychange', () => {
        if (stack.state.ended) return
        if (document.visibilityState === 'hidden') {
          App.onHide()
          stack.setForeground(false)
        } else {
          void App.onShow()
          stack.setForeground(true)
        }
      })
      await nextTick()
      performance.mark(FIRST_PAGE_MARK)
      removeSplash()
      await afterFrame()
      // the toasts' and dialogs' code and the markup sanitiser, fetched while nothing else is
      void web.ui.preload().catch(() => undefined)
      void web.markup.ready().catch(() => undefined)
      void web.native.ready().catch(() => undefined)
    },
  })
}
