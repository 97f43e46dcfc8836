import { describe, expect, it } from 'vitest'
import { boundOf, REPORTABLE } from './bounds.js'
import { BLOOD_ROUTINE, KIDNEY_GLUCOSE, LIPIDS, LIVER_FUNCTION } from './samples.js'

describe('reportable bounds', () => {
  // a bound must let through every value a sick patient's sheet prints: at the least the
  // reference interval and its own width beyond it above, half its lower limit below
  const items = [...BLOOD_ROUTINE, ...LIVER_FUNCTION, ...LIPIDS, ...KIDNEY_GLUCOSE].filter((it) => boundOf(it.code))
  it.each(items.map((it) => [it.code, it] as const))('%s stays clear of its reference interval', (_, it) => {
    const b = boundOf(it.code)!
    expect(b.lo).toBeLessThanOrEqual(it.min / 2)
    expect(b.hi).toBeGreaterThanOrEqual(it.max + (it.max - it.min))
  })

  it('knows a bound for every sample item with a measuring range of its own', () => {
    // red-cell indices are derived, so they have none and rely on the printed range
    expect(items.map((it) => it.code).sort()).toEqual(
      Object.keys(REPORTABLE)
        .filter((c) => !['BUN', 'TBIL'].includes(c))
        .sort(),
    )
  })

  it.each([
    ['TG', 2235],
    ['HGB', 1420],
    ['CREA', 7100],
    ['UA', 4280],
    ['GLU', 561],
  ])('refuses %s %s, a value with a lost point', (code, v) => {
    const b = boundOf(code)!
    expect(v < b.lo || v > b.hi).toBe(true)
  })

  it('folds the spelling of a code', () => {
    expect(boundOf('ｈｄｌ-c')).toEqual(REPORTABLE['HDL-C'])
    expect(boundOf('MCV')).toBeUndefined()
  })
})
