import type { Device, Position } from '../index'

export interface WebDeviceOptions {
  /** replaces the application with its final screen */
  onQuit: () => void
  /** the badge number, for the document title */
  onBadge?: (n: number) => void
  nav?: Navigator
  win?: Window
}

interface NetworkInformationLike {
  type?: string
  effectiveType?: string
}

// browsers answer "unknown" where they cannot tell; that is still a network
const UNKNOWN = 'unknown'

/** The browser's network type: its own report when it gives one, "none" when offline. */
export function browserNetworkType(nav: Navigator): string {
  if (nav.onLine === false) return 'none'
  const conn = (nav as Navigator & { connection?: NetworkInformationLike }).connection
  if (conn?.type && conn.type !== UNKNOWN) return conn.type
  if (conn?.effectiveType) return conn.effectiveType
  return UNKNOWN
}

// schemes that would run code or read local files instead of opening an address
const REFUSED_SCHEMES = /^\s*(javascript|data|vbscript|file|blob):/i

/** the address path of the page's entry script in an HTML text, e.g. "/assets/index-3f2a.js" */
export function entryScript(html: string): string | undefined {
  const m = /<script\b[^>]*\btype=["']?module["']?[^>]*\bsrc=["']?([^"' >]+)/i.exec(html)
  return m?.[1]
}

export function createWebDevice(opts: WebDeviceOptions): Device {
  const nav = opts.nav ?? navigator
  const win = opts.win ?? window
  type BadgeNavigator = Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> }

  return {
    async networkType() {
      return browserNetworkType(nav)
    },
    async reloadIfUpdated() {
      const running = entryScript(win.document.documentElement.outerHTML)
      if (!running) return false
      try {
        const res = await win.fetch(win.location.origin + '/', { cache: 'no-store' })
        if (!res.ok) return false
        const served = entryScript(await res.text())
        if (!served || new URL(served, win.location.href).pathname === new URL(running, win.location.href).pathname) return false
      } catch {
        return false
      }
      win.location.reload()
      return true
    },
    platformName: () => 'web',
    pageScheme: () => (win.location?.protocol === 'https:' ? 'https' : 'http'),
    setBadge(n) {
      const count = Math.max(0, Math.floor(Number(n) || 0))
      opts.onBadge?.(count)
      const bn = nav as BadgeNavigator
      const p = count > 0 ? bn.setAppBadge?.(count) : bn.clearAppBadge?.()
      p?.catch(() => undefined)
    },
    lockPortrait() {
      const o = win.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined
      // only allowed in full screen on most browsers; a page in a tab stays as it is
      o?.lock?.('portrait-primary').catch(() => undefined)
    },
    async position(): Promise<Position> {
      // never prompt: read the position only where the user has already allowed it
      const status = await nav.permissions?.query({ name: 'geolocation' as PermissionName })
      if (status?.state !== 'granted' || !nav.geolocation) throw new Error('getLocation:fail not permitted')
      return new Promise<Position>((resolve, reject) =>
        nav.geolocation.getCurrentPosition(
          (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
          (e) => reject(new Error(`getLocation:fail ${e.message}`)),
          { timeout: 10_000, maximumAge: 600_000 },
        ),
      )
    },
    openUrl(url) {
      if (REFUSED_SCHEMES.test(url)) {
        console.warn('refused to open', url)
        return
      }
      win.open(url, '_blank', 'noopener,noreferrer')
    },
    saveFile(file, fileName) {
      const doc = win.document
      const url = URL.createObjectURL(file)
      const a = doc.createElement('a')
      a.href = url
      a.download = fileName
      a.rel = 'noopener'
      a.style.display = 'none'
      doc.body.appendChild(a)
      a.click()
      a.remove()
      // the download has taken its copy once the click's task is over
      win.setTimeout(() => URL.revokeObjectURL(url), 30_000)
    },
    onKeyboardHeight(fn) {
      // the keyboard covers the bottom of the layout viewport; the visual viewport is what is left
      const vv = win.visualViewport
      if (!vv) return () => undefined
      const report = () => fn(Math.max(0, Math.round(win.innerHeight - vv.height - vv.offsetTop)))
      vv.addEventListener('resize', report)
      vv.addEventListener('scroll', report)
      return () => {
        vv.removeEventListener('resize', report)
        vv.removeEventListener('scroll', report)
      }
    },
    quit() {
      opts.onQuit()
    },
  }
}
