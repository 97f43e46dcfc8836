import { describe, expect, it } from 'vitest'
import { createWebNative } from './native'

describe('the web build without a phone', () => {
  it('finds a registered stand-in of a native module by its name, and nothing for another name', () => {
    const native = createWebNative()
    const band = { searchBle() {} }
    native.register('LxringModule', band)
    expect(native.requireModule('LxringModule')).toBe(band)
    expect(native.requireModule('Other')).toBeUndefined()
  })
})
