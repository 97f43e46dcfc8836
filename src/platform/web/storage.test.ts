// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'

describe('web storage', () => {
  beforeEach(() => localStorage.clear())

  it('keeps JSON values and reads foreign plain text as it is', () => {
    const s = createWebStorage()
    s.set('lanhe_pat_user', { id: 1, phone: '138' })
    expect(localStorage.getItem('lanhe_pat_user')).toBe('{"id":1,"phone":"138"}')
    expect(s.get('lanhe_pat_user')).toEqual({ id: 1, phone: '138' })
    localStorage.setItem('lh_raw', 'agreement')
    expect(s.get('lh_raw')).toBe('agreement')
    expect(s.get('missing')).toBeUndefined()
  })

  it("clearAll removes the application's keys only", () => {
    const s = createWebStorage()
    for (const k of ['lh_server_info', 'lanhe_pat_user', 'lanhe_pat_lastheart', 'lh_ble_dev', 'pat_pushtopage']) s.set(k, 1)
    localStorage.setItem('other-app', 'x')
    s.clearAll()
    expect(Object.keys(localStorage)).toEqual(['other-app'])
  })
})
