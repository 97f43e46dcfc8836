// The web build's start: the browser platform and boot, at once; the shell (page stack, Vue, the
// first page) comes in beside them and is handed to the platform as its navigation when it is
// there. Page visibility is foreground and background.
import { setPlatform, type Navigation } from '@/platform'
import { SANDBOX_ROOT } from '@/shared/shop'
import { createWebPlatform } from '@/platform/web'
import * as synet from '@/common/datamgr/synet'
import * as dm from '@/common/datamgr'
import { afterImages, nextTask } from '@/common/util/frame'
import { APP_INFO } from './pages'
import { webServerDefaults, type BuildEnv } from './server-defaults'
import { boot } from './main'
import { App } from './app'
import { catchUnhandled } from './errors'
import { setProductPreset } from '@/common/toolkit/server-presets'
import type { WebShell } from './web-shell'

function removeSplash(): void {
  const splash = document.getElementById('lh-splash')
  if (!splash) return
  splash.classList.add('lh-splash--gone')
  setTimeout(() => splash.remove(), 300)
}

// how long the first page's pictures may hold up what comes after its first frame
const FIRST_PICTURES_MS = 3000

/**
 * The navigation, before the page stack is there: calls wait for it, in order. (Nothing navigates
 * before boot's first answers, by when the shell has normally arrived.)
 */
export function lateNavigation(): Navigation & { bind(nav: Navigation): void } {
  let bind!: (nav: Navigation) => void
  const bound = new Promise<Navigation>((resolve) => (bind = resolve))
  let nav: Navigation | undefined
  const go = (op: (n: Navigation) => Promise<void>) => (nav ? op(nav) : bound.then(op))
  const set = (op: (n: Navigation) => void) => (nav ? op(nav) : void bound.then(op))
  return {
    bind(n) {
      nav = n
      bind(n)
    },
    navigateTo: (url) => go((n) => n.navigateTo(url)),
    redirectTo: (url) => go((n) => n.redirectTo(url)),
    reLaunch: (url) => go((n) => n.reLaunch(url)),
    switchTab: (url) => go((n) => n.switchTab(url)),
    navigateBack: (delta) => go((n) => n.navigateBack(delta)),
    showTabBar: () => set((n) => n.showTabBar()),
    hideTabBar: () => set((n) => n.hideTabBar()),
    setTitle: (title) => set((n) => n.setTitle(title)),
  }
}

export async function startWeb(loadShell: () => Promise<WebShell>): Promise<void> {
  catchUnhandled(window)
  const defaults = webServerDefaults(import.meta.env as BuildEnv, window.location)
  synet.setDefaults(defaults)
  setProductPreset({ host: defaults.host ?? synet.PRODUCT_HOST, port: defaults.port ?? 80 })

  const nav = lateNavigation()
  let shell: WebShell | undefined
  let quit = false
  let badge = 0
  const web = createWebPlatform({
    nav,
    ended: () => (shell ? shell.stack.state.ended : quit),
    onQuit: () => {
      quit = true
      shell?.stack.end()
    },
    onBadge: (n) => {
      badge = n
      if (shell) shell.stack.state.badge = n
    },
    appName: APP_INFO.name,
    paySandbox: () => (synet.urls.apiroot ? synet.urls.apiroot + SANDBOX_ROOT : undefined),
    pushChannel: () => {
      const root = synet.urls.apiroot
      const sid = synet.get('sid')
      // the server opens streams only for signed-in sessions; asking sooner just fails
      const signedIn = Number(dm.getData('user', 'id')) > 0
      return root && sid && signedIn ? `${root}/push/events/${encodeURIComponent(sid)}` : undefined
    },
  })
  setPlatform(web)

  const shellReady = loadShell().then((s) => {
    shell = s
    s.stack.state.badge = badge
    if (quit) s.stack.end()
    nav.bind(s.stack)
    return s
  })

  await boot({
    async createRoot() {
      ;(await shellReady).createRoot()
    },
    async show() {
      const s = await shellReady
      await s.show()
      document.addEventListener('visibilitychange', () => {
        if (s.stack.state.ended) return
        if (document.visibilityState === 'hidden') {
          App.onHide()
          s.stack.setForeground(false)
        } else {
          void App.onShow()
          s.stack.setForeground(true)
        }
      })
      removeSplash()
      // The launch, the first show and the fetches below wait until the first page's pictures
      // are drawn: until then their requests and their code's evaluation would only hold up the
      // largest picture's paint.
      await afterImages(document.getElementById('app') ?? document, FIRST_PICTURES_MS)
      // the table of the other screens, the toasts' and dialogs' code, the markup sanitiser and
      // the band module, fetched while nothing else is, after the launch and the first show (which
      // run once this resolves), each in a task of its own
      void (async () => {
        const fetches = [() => s.warm(), () => web.ui.preload(), () => web.markup.ready(), () => web.native.ready()]
        for (const f of fetches) {
          await nextTask()
          void Promise.resolve(f()).catch(() => undefined)
        }
      })()
    },
  })
}
