import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { MSG_FLUSH, NEW_MSG } from '@/common/util/app-events'
import { useAppEvent } from './use-app-event'

let p: MemoryPlatform
beforeEach(() => {
  p = installMemoryPlatform()
})

describe('listening on the event bus', () => {
  it('hears its event until the screen closes, then nothing', () => {
    const heard = vi.fn()
    const scope = effectScope()
    scope.run(() => useAppEvent(NEW_MSG, heard))
    p.events.emit(NEW_MSG, 3)
    p.events.emit(MSG_FLUSH, {})
    expect(heard.mock.calls).toEqual([[3]])
    scope.stop()
    p.events.emit(NEW_MSG, 4)
    expect(heard).toHaveBeenCalledOnce()
  })

  it('can stop early, and a second removal leaves another listener of the same event alone', () => {
    const first = vi.fn()
    const other = vi.fn()
    const off = useAppEvent(NEW_MSG, first)
    p.events.on(NEW_MSG, other)
    off()
    off()
    p.events.emit(NEW_MSG, 1)
    expect(first).not.toHaveBeenCalled()
    expect(other).toHaveBeenCalledOnce()
  })
})
