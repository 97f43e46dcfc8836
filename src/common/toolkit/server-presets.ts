// Developer aid of the home page: cycle the server settings through the known servers. Boot
// points the "product" preset at its server, so it lives below both.
import * as synet from '@/common/datamgr/synet'
import { uConfirm, uToast } from './ui-sugars'

export interface ServerPreset {
  name: string
  host: string
  port: number
}

/** the development server on the local network (a build setting) */
const HOME_HOST = (import.meta.env.VITE_LANHE_HOME_HOST as string | undefined)?.trim() || '192.168.1.100'
const DEV_PORT = 5000

let product: Omit<ServerPreset, 'name'> = { host: synet.PRODUCT_HOST, port: 80 }

/** The web build points the "product" preset at the server it was configured or served for. */
export function setProductPreset(p: Omit<ServerPreset, 'name'>): void {
  product = { ...p }
}

export function serverPresets(): ServerPreset[] {
  return [
    { name: 'home', host: HOME_HOST, port: DEV_PORT },
    { name: 'local', host: '127.0.0.1', port: DEV_PORT },
    { name: 'product', ...product },
  ]
}

/** The preset after the one named; the first after the last one or when none has the name. */
export function nextPreset(current: unknown, presets: ServerPreset[] = serverPresets()): ServerPreset {
  const i = presets.findIndex((p) => p.name === current)
  return presets[i >= 0 && i < presets.length - 1 ? i + 1 : 0]!
}

/** Asks, then switches the server; the scheme, API path and session id stay. */
export async function switchPreset(): Promise<boolean> {
  const current = synet.get('name')
  const next = nextPreset(current)
  try {
    await uConfirm(`切换当前服务器=>[${next.name}(${next.host}:${next.port})]？`, `当前[${current}]`)
  } catch {
    return false
  }
  synet.set({ name: next.name, host: next.host, port: next.port })
  void uToast(`服务已切换至[${next.name}]`)
  return true
}
