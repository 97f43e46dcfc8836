import type { NativeBridge } from '../index'

export interface MemoryNative extends NativeBridge {
  register(name: string, module: object): void
  /** every name asked for, in order */
  readonly requested: string[]
}

export function createMemoryNative(): MemoryNative {
  const modules = new Map<string, object>()
  const native: MemoryNative = {
    requested: [],
    register(name, module) {
      modules.set(name, module)
    },
    requireModule<T extends object>(name: string) {
      native.requested.push(name)
      return modules.get(name) as T | undefined
    },
  }
  return native
}
