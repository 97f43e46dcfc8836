// The web build's start: one page stack, the browser platform over it, the shell mounted when
// boot shows the application, page visibility as foreground and background.
import { createApp, nextTick } from 'vue'
import { setPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import * as synet from '@/common/datamgr/synet'
import type { ServerSettings } from '@/common/datamgr/wire'
import { APP_INFO, FIRST_PAGE, pageDef } from './pages'
import { PageStack } from './shell/page-stack'
import { createBrowserHistory } from './shell/browser-history'
import { loadScreen } from './screens'
import AppShell from './shell/app-shell.vue'
import { boot } from './main'
import { App } from './app'
import { setProductPreset } from '@/pages/index/presets'

/** the reference server's port, which the Vite dev server is not on */
export const DEV_SERVER_PORT = 5000

export interface BuildEnv {
  VITE_LANHE_HOST?: string
  VITE_LANHE_PORT?: string
  DEV?: boolean
}

/**
 * Defaults of the "product" preset for a web build: the build settings where given, otherwise
 * the address the client was served from (so the page's own server answers).
 */
export function webServerDefaults(env: BuildEnv, loc: Pick<Location, 'hostname' | 'port' | 'protocol'>): Partial<ServerSettings> {
  const out: Partial<ServerSettings> = {}
  const host = env.VITE_LANHE_HOST?.trim()
  if (host) out.host = host
  else if (loc.hostname) {
    out.host = loc.hostname
    out.proto = loc.protocol === 'https:' ? 'https' : 'http'
  }
  const port = Number(env.VITE_LANHE_PORT)
  if (Number.isInteger(port) && port > 0) out.port = port
  else if (env.DEV) out.port = DEV_SERVER_PORT
  else if (!host) out.port = Number(loc.port) || (loc.protocol === 'https:' ? 443 : 80)
  return out
}

/** the route in the address bar when it is one of ours, else the first page */
export function firstUrl(current: string): string {
  return pageDef(current) ? current : '/' + FIRST_PAGE
}

function removeSplash(): void {
  const splash = document.getElementById('lh-splash')
  if (!splash) return
  splash.classList.add('lh-splash--gone')
  setTimeout(() => splash.remove(), 300)
}

export async function startWeb(): Promise<void> {
  const stack = new PageStack(loadScreen)
  const history = createBrowserHistory(window)
  stack.attachHistory(history, history.currentDepth())

  const defaults = webServerDefaults(import.meta.env as BuildEnv, window.location)
  synet.setDefaults(defaults)
  setProductPreset({ host: defaults.host ?? synet.PRODUCT_HOST, port: defaults.port ?? 80 })
  setPlatform(
    createWebPlatform({
      stack,
      appName: APP_INFO.name,
      pushChannel: () => {
        const root = synet.urls.apiroot
        const sid = synet.get('sid')
        return root && sid ? `${root}/push/events/${encodeURIComponent(sid)}` : undefined
      },
    }),
  )

  let app: ReturnType<typeof createApp> | undefined
  await boot({
    createRoot() {
      app = createApp(AppShell, { stack })
    },
    async show() {
      app!.mount('#app')
      const start = firstUrl(history.currentUrl())
      try {
        if (!stack.state.ended) await stack.reLaunch(start)
      } catch (e) {
        console.error('first page failed', e)
        if (!stack.state.ended) await stack.reLaunch('/' + FIRST_PAGE).catch(() => undefined)
      }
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
      removeSplash()
    },
  })
}
