// Values handed from one screen to the next, in memory for the life of the process.

export const WEBVIEW = 'WEBVIEW'
export const TOPIC_CURR = 'TOPIC_CURR'
export const DOC_CURR = 'DOC_CURR'
export const HOS_CURR = 'HOS_CURR'
export const MEDCAT_CURR = 'MEDCAT_CURR'
export const FOOD_CURR = 'FOOD_CURR'
export const MEAL_CURR = 'MEAL_CURR'
export const VIDEO_CURR = 'VIDEO_CURR'

const values = new Map<string, unknown>()
const buffers = new Map<string, unknown>()

export function get<T = unknown>(key: string): T | undefined {
  return values.get(key) as T | undefined
}

export function set<T>(key: string, value: T): T {
  values.set(key, value)
  return value
}

/** The value, once: the key is removed. */
export function take<T = unknown>(key: string): T | undefined {
  const v = values.get(key) as T | undefined
  values.delete(key)
  return v
}

/** The buffer under the key, created from `initial` when missing; shared by every caller. */
export function buffer<T extends object = Record<string, unknown>>(key: string, initial?: T): T {
  if (!buffers.has(key)) buffers.set(key, initial ?? {})
  return buffers.get(key) as T
}

export function clear(): void {
  values.clear()
  buffers.clear()
}
