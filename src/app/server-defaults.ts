// Where the web build finds its server, and which page it opens first.
import type { ServerSettings } from '@/shared/wire'
import { FIRST_PAGE, pageDef } from './pages'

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
