import type { NativeBridge } from '../index'
import { LXRING_MODULE_NAME } from '@/native/lxring'
import { createWebLxringModule } from '@/native/lxring/web'

export interface WebNativeBridge extends NativeBridge {
  /** the web build's stand-in for a native plug-in (a simulated band, …) */
  register(name: string, module: object): void
}

/** Native plug-ins of the web build: the stand-ins registered at start, by name. */
export function createWebNative(): WebNativeBridge {
  const modules = new Map<string, object>([[LXRING_MODULE_NAME, createWebLxringModule()]])
  return {
    register(name, module) {
      modules.set(name, module)
    },
    requireModule<T extends object>(name: string) {
      return modules.get(name) as T | undefined
    },
  }
}
