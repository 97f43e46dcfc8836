import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_ALPHABET, fmtdate, isToday, randstr } from './types'

describe('randstr', () => {
  it('draws 32 characters of the session id alphabet', () => {
    for (let i = 0; i < 50; i++) expect(randstr(32)).toMatch(/^[A-Z0-9]{32}$/)
  })

  it('maps each accepted draw to one position and rejects draws that would favour low positions', () => {
    // 2^32 % 37 = 7, so draws from 2^32 - 7 up would give positions 0–6 one extra chance
    const limit = 0x1_0000_0000 - 7
    const script = [0, 36, 25, 26, limit, limit + 6, 37 * 2 + 1, limit - 1]
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(buf: T): T => {
      const a = buf as unknown as Uint32Array
      for (let i = 0; i < a.length; i++) a[i] = script.shift() ?? 0
      return buf
    })
    // 0 → A, 36 → the second 0, 25 → Z, 26 → 0, two rejected, 75 → B, limit-1 → (limit-1) % 37 = 36 → 0
    expect(randstr(6)).toBe('A0Z0B0')
  })

  it('gives the digit 0 twice the share of any other character', () => {
    const counts = new Map<string, number>()
    const s = randstr(37 * 4000)
    for (const ch of s) counts.set(ch, (counts.get(ch) ?? 0) + 1)
    expect(new Set(counts.keys())).toEqual(new Set(DEFAULT_ALPHABET))
    const zero = counts.get('0')! / 8000
    const a = counts.get('A')! / 4000
    // expected 1 each; a wide band keeps this from flaking
    expect(zero).toBeGreaterThan(0.85)
    expect(zero).toBeLessThan(1.15)
    expect(a).toBeGreaterThan(0.8)
    expect(a).toBeLessThan(1.2)
  })
})

describe('fmtdate', () => {
  const d = new Date(2024, 2, 5, 9, 7, 2, 45)
  it.each([
    ['yyyy-MM-dd', '2024-03-05'],
    ['MM-dd hh:mm', '03-05 09:07'],
    ['hh:mm:ss', '09:07:02'],
    ['yy/M/d', '24/3/5'],
    ['yyyy/MM/dd', '2024/03/05'],
    ['q', '1'],
    ['S', '45'],
    ['SSS', '45'],
    // only the first run of a letter is replaced
    ['M/M', '3/M'],
  ])('%s → %s', (fmt, out) => {
    expect(fmtdate(d, fmt)).toBe(out)
  })

  afterEach(() => vi.useRealTimers())

  it('takes a number as ms since the epoch and anything else as now', () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2030, 0, 2, 3, 4, 5))
    expect(fmtdate(d.getTime(), 'yyyy-MM-dd hh:mm')).toBe('2024-03-05 09:07')
    expect(fmtdate()).toBe('2030-01-02')
    expect(fmtdate('2024-03-05', 'yyyy')).toBe('2030')
  })

  it('isToday compares the local calendar date', () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2024, 2, 5, 23, 59))
    expect(isToday(new Date(2024, 2, 5, 0, 0))).toBe(true)
    expect(isToday(new Date(2024, 2, 6, 0, 0).getTime())).toBe(false)
    expect(isToday(new Date(2023, 2, 5, 12))).toBe(false)
  })
})
