import { afterEach, describe, expect, it, vi } from 'vitest'
import { BAD_CAPCODE, BAD_PHONE, checkLoginForm, createCountdown } from './login-form'

describe('login checks', () => {
  it.each([
    ['1380013800', 'ab12', BAD_PHONE],
    ['23800138000', 'ab12', BAD_PHONE],
    ['', 'ab12', BAD_PHONE],
    ['13800138000', 'ab12', undefined],
    ['13800138000x', 'ab12', undefined],
    ['13800138000', 'ab1', BAD_CAPCODE],
    ['13800138000', 'ab123', BAD_CAPCODE],
    ['13800138000', 'a b1', BAD_CAPCODE],
    ['13800138000', 'aB3z', undefined],
    ['1380013800', 'x', BAD_PHONE],
  ])('phone %j with picture code %j gives %j', (phone, capcode, text) => {
    expect(checkLoginForm({ phone, capcode })).toBe(text)
  })
})

describe('SMS countdown', () => {
  afterEach(() => vi.useRealTimers())

  it('shows 59 at once, drops one a second and stops at 0 about 59 seconds later', () => {
    vi.useFakeTimers()
    const state = { waitsms: 0 }
    const cd = createCountdown(state)
    cd.start(60)
    expect(state.waitsms).toBe(59)
    vi.advanceTimersByTime(1000)
    expect(state.waitsms).toBe(58)
    vi.advanceTimersByTime(57_999)
    expect(state.waitsms).toBe(1)
    vi.advanceTimersByTime(1)
    expect(state.waitsms).toBe(0)
    vi.advanceTimersByTime(10_000)
    expect(state.waitsms).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops counting when the screen closes, and a restart runs one count only', () => {
    vi.useFakeTimers()
    const state = { waitsms: 0 }
    const cd = createCountdown(state)
    cd.start()
    cd.start()
    vi.advanceTimersByTime(3000)
    expect(state.waitsms).toBe(56)
    cd.stop()
    vi.advanceTimersByTime(3000)
    expect(state.waitsms).toBe(56)
    expect(vi.getTimerCount()).toBe(0)
  })
})
