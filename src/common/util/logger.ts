// In-memory log ring: boot steps and warnings, newest first, bounded so it never grows.

export const LEVELS = { debug: 1, info: 2, warn: 3, err: 4 } as const
export type LogLevel = (typeof LEVELS)[keyof typeof LEVELS]

export interface LogEntry {
  msg: string
  level: LogLevel
  obj?: unknown
}

export const RING_SIZE = 1000

const ring: LogEntry[] = []

function record(level: LogLevel, msg: string, obj?: unknown): void {
  ring.unshift({ msg, level, obj })
  if (ring.length > RING_SIZE) ring.pop()
}

export function debug(msg: string, obj?: unknown): void {
  record(LEVELS.debug, msg, obj)
}

/** Also written to the console, unlike the other levels. */
export function info(msg: string, obj?: unknown): void {
  record(LEVELS.info, msg, obj)
  console.debug(msg, obj)
}

export function warn(msg: string, obj?: unknown): void {
  record(LEVELS.warn, msg, obj)
}

export function err(msg: string, obj?: unknown): void {
  record(LEVELS.err, msg, obj)
}

/** The newest entry above debug level, or undefined. */
export function curr(): LogEntry | undefined {
  return ring.find((e) => e.level > LEVELS.debug)
}

/** The ring, newest first (read-only view). */
export function entries(): readonly LogEntry[] {
  return ring
}

export function clear(): void {
  ring.length = 0
}
