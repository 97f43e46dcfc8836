import type { KeyValueStorage } from '../index'

export interface MemoryStorage extends KeyValueStorage {
  /** the raw map, for assertions */
  readonly map: Map<string, string>
  keys(): string[]
}

/** Values are kept as JSON text, so a stored object never aliases the caller's. */
export function createMemoryStorage(initial: Record<string, unknown> = {}): MemoryStorage {
  const map = new Map<string, string>()
  const storage: MemoryStorage = {
    map,
    get<T>(key: string) {
      const raw = map.get(key)
      return raw === undefined ? undefined : (JSON.parse(raw) as T)
    },
    set(key, value) {
      if (value === undefined) map.delete(key)
      else map.set(key, JSON.stringify(value))
    },
    remove(key) {
      map.delete(key)
    },
    clearAll() {
      map.clear()
    },
    keys: () => [...map.keys()],
  }
  for (const [k, v] of Object.entries(initial)) storage.set(k, v)
  return storage
}
