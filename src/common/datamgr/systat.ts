// App error registry: failure texts collected during start-up, in memory only.

export const APP_INIT_ERR = 'app_init_err'

const registry = new Map<string, unknown>()

function seed(): void {
  registry.clear()
  registry.set(APP_INIT_ERR, [] as string[])
}
seed()

export function get<T = unknown>(key: string): T | undefined {
  return registry.get(key) as T | undefined
}

/** Stores the value and returns the previous one. */
export function set<T = unknown>(key: string, value: unknown): T | undefined {
  const prev = registry.get(key) as T | undefined
  registry.set(key, value)
  return prev
}

/** Returns the value and removes the entry. */
export function take<T = unknown>(key: string): T | undefined {
  const v = registry.get(key) as T | undefined
  registry.delete(key)
  return v
}

/** Back to the start state (one empty "app_init_err" list). */
export function reset(): void {
  seed()
}
