import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, reactive, toRef } from 'vue'
import { useCountdown } from './use-countdown'

describe('countdown', () => {
  afterEach(() => vi.useRealTimers())

  it("shows 59 at once, drops one a second into the screen's field and stops at 0 about 59 seconds later", () => {
    vi.useFakeTimers()
    const state = reactive({ waitsms: 0 })
    const cd = useCountdown(toRef(state, 'waitsms'))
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

  it('runs one count after a restart and stops when its screen closes', () => {
    vi.useFakeTimers()
    const scope = effectScope()
    const cd = scope.run(() => useCountdown())!
    cd.start(60)
    cd.start(60)
    vi.advanceTimersByTime(3000)
    expect(cd.left.value).toBe(56)
    scope.stop()
    vi.advanceTimersByTime(3000)
    expect(cd.left.value).toBe(56)
    expect(vi.getTimerCount()).toBe(0)
  })
})
