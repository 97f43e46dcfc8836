// Dates and random texts.

/** 37 positions: A–Z, 0–9 and the digit 0 once more. */
export const DEFAULT_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ01234567890'

const RANGE = 0x1_0000_0000 // 2^32, one Uint32 draw

/**
 * A random text of `len` characters, each drawn independently and uniformly from `alphabet`.
 * Session ids are bearer tokens, so the draws come from the crypto source; values above the
 * largest multiple of the alphabet size are rejected so that no position is favoured by `%`.
 */
export function randstr(len: number, alphabet: string = DEFAULT_ALPHABET): string {
  const chars = Array.from(alphabet)
  const n = chars.length
  if (n === 0) throw new Error('randstr: empty alphabet')
  const limit = RANGE - (RANGE % n)
  const out: string[] = []
  // getRandomValues fills at most 65 536 bytes per call
  const buf = new Uint32Array(Math.min(Math.max(len, 1), 16_384))
  while (out.length < len) {
    crypto.getRandomValues(buf)
    for (let i = 0; i < buf.length && out.length < len; i++) {
      const v = buf[i]!
      if (v < limit) out.push(chars[v % n]!)
    }
  }
  return out.join('')
}

const pad2 = (v: number) => (v < 10 ? '0' + v : String(v))

/**
 * Formats a date with the tokens y M d h m s q S. A Date is used as it is, a number is taken
 * as milliseconds since the epoch, anything else means now. Only the first run of each
 * letter is replaced.
 */
export function fmtdate(date?: Date | number | string | null, fmt = 'yyyy-MM-dd'): string {
  const d = date instanceof Date ? date : typeof date === 'number' ? new Date(date) : new Date()
  let out = fmt
  const y = /y+/.exec(out)
  if (y) {
    const year = String(d.getFullYear())
    out = out.replace(y[0], year.substring(Math.max(0, 4 - y[0].length)))
  }
  const parts: [string, number][] = [
    ['M', d.getMonth() + 1],
    ['d', d.getDate()],
    ['h', d.getHours()],
    ['m', d.getMinutes()],
    ['s', d.getSeconds()],
    ['q', Math.floor(d.getMonth() / 3) + 1],
  ]
  for (const [letter, value] of parts) {
    const run = new RegExp(letter + '+').exec(out)
    if (run) out = out.replace(run[0], run[0].length === 1 ? String(value) : pad2(value))
  }
  const ms = /S+/.exec(out)
  if (ms) out = out.replace(ms[0], String(d.getMilliseconds()))
  return out
}

/** Whether the date falls on today's calendar date, local time. */
export function isToday(date: Date | number | string): boolean {
  const d = date instanceof Date ? date : new Date(date)
  const now = new Date()
  return d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate()
}

/** The user-facing text of a failure: an Error's message, a text as it is. */
export function errText(e: unknown): string {
  if (e instanceof Error) return e.message
  if (typeof e === 'string') return e
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') {
    return (e as { message: string }).message
  }
  return String(e)
}
