import type { KeyValueStorage } from '../index'

/** Prefixes of every key the application stores. */
export const APP_KEY_PREFIXES = ['lanhe_pat_', 'lh_', 'pat_'] as const

export interface WebStorageOptions {
  /** defaults to window.localStorage */
  store?: Storage
  prefixes?: readonly string[]
}

/**
 * localStorage with JSON values. `clearAll` removes only the application's keys (those under
 * APP_KEY_PREFIXES), so other content of the same origin survives a sign-out.
 */
export function createWebStorage(opts: WebStorageOptions = {}): KeyValueStorage {
  const store = opts.store ?? window.localStorage
  const prefixes = opts.prefixes ?? APP_KEY_PREFIXES
  const isApp = (k: string) => prefixes.some((p) => k.startsWith(p))
  const appKeys = () => {
    const keys: string[] = []
    for (let i = 0; i < store.length; i++) {
      const k = store.key(i)
      if (k !== null && isApp(k)) keys.push(k)
    }
    return keys
  }
  return {
    get<T>(key: string) {
      const raw = store.getItem(key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        // written by something else as plain text
        return raw as T
      }
    },
    set(key, value) {
      if (value === undefined) store.removeItem(key)
      else store.setItem(key, JSON.stringify(value))
    },
    remove(key) {
      store.removeItem(key)
    },
    clearAll() {
      for (const k of appKeys()) store.removeItem(k)
    },
    keys: appKeys,
  }
}
