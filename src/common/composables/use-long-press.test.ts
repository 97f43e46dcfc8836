import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { LONG_PRESS_MS, useLongPress } from './use-long-press'

const down = { button: 0 } as PointerEvent

describe('tap and long press on one control', () => {
  afterEach(() => vi.useRealTimers())

  it.each([
    ['a quick tap runs the tap only', LONG_PRESS_MS - 1, ['tap']],
    ['holding runs the long press only, not the click after the release', LONG_PRESS_MS, ['long']],
  ])('%s', (_, held, runs) => {
    vi.useFakeTimers()
    const log: string[] = []
    const h = useLongPress(
      () => log.push('tap'),
      () => log.push('long'),
    )
    h.onPointerdown(down)
    vi.advanceTimersByTime(held)
    h.onPointerup()
    h.onClick()
    expect(log).toEqual(runs)
  })

  it('runs nothing when the pointer leaves before the time is up', () => {
    vi.useFakeTimers()
    const log: string[] = []
    const h = useLongPress(
      () => log.push('tap'),
      () => log.push('long'),
    )
    h.onPointerdown(down)
    h.onPointerleave()
    vi.advanceTimersByTime(LONG_PRESS_MS * 2)
    expect(log).toEqual([])
  })

  it('fires nothing once its screen has closed during the press', () => {
    vi.useFakeTimers()
    const log: string[] = []
    const scope = effectScope()
    const h = scope.run(() =>
      useLongPress(
        () => log.push('tap'),
        () => log.push('long'),
      ),
    )!
    h.onPointerdown(down)
    scope.stop()
    vi.advanceTimersByTime(LONG_PRESS_MS * 2)
    expect(log).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })
})
