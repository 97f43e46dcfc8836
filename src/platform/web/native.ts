import type { NativeBridge } from '../index'
import { LXRING_MODULE_NAME } from '@/native/lxring/name'

export interface WebNativeBridge extends Required<NativeBridge> {
  /** the web build's stand-in for a native plug-in (a simulated band, …) */
  register(name: string, module: object): void
}

type Loader = () => Promise<object>

async function webLxring(): Promise<object> {
  const { createWebLxringModule } = await import('@/native/lxring/web')
  // a demo or test build only (VITE_BAND_SIM=1): a production build leaves the simulator out
  if (import.meta.env.VITE_BAND_SIM !== '1') return createWebLxringModule()
  const { SimLsBleManager } = await import('@/native/lxring/sim')
  return createWebLxringModule({ simulator: (base) => new SimLsBleManager(base) })
}

const WEB_MODULES: Record<string, Loader> = {
  [LXRING_MODULE_NAME]: webLxring,
}

/**
 * Native plug-ins of the web build: the stand-ins, by name. Their code is fetched with `ready`
 * (after the first page), not at start; a failed fetch is tried again at the next `ready`.
 */
export function createWebNative(loaders: Record<string, Loader> = WEB_MODULES): WebNativeBridge {
  const modules = new Map<string, object>()
  const pending = new Map(Object.entries(loaders))
  let loading: Promise<void> | undefined
  return {
    register(name, module) {
      pending.delete(name)
      modules.set(name, module)
    },
    requireModule<T extends object>(name: string) {
      return modules.get(name) as T | undefined
    },
    has: (name) => modules.has(name) || pending.has(name),
    ready() {
      loading ??= Promise.all(
        [...pending].map(async ([name, load]) => {
          const module = await load()
          // registered meanwhile (a test's stand-in): that one stays
          if (pending.delete(name)) modules.set(name, module)
        }),
      ).then(
        () => undefined,
        (e: unknown) => {
          loading = undefined
          throw e
        },
      )
      return loading
    },
  }
}
