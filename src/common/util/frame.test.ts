// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterImages } from './frame'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/** pictures under a fresh root; `pending` ones have not arrived yet */
function pictures(kinds: ('pending' | 'done' | 'lazy')[]): HTMLImageElement[] {
  const root = document.createElement('div')
  document.body.append(root)
  return kinds.map((kind) => {
    const img = document.createElement('img')
    img.src = '/x.svg'
    if (kind === 'lazy') img.loading = 'lazy'
    Object.defineProperty(img, 'complete', { configurable: true, value: kind === 'done' })
    root.append(img)
    return img
  })
}

async function settled(p: Promise<void>): Promise<boolean> {
  let done = false
  void p.then(() => (done = true))
  // a frame where nothing draws them, and its task
  await vi.advanceTimersByTimeAsync(20)
  return done
}

describe('afterImages', () => {
  it('waits for every eager picture, loaded or failed, and not for lazy or arrived ones', async () => {
    const [a, b] = pictures(['pending', 'pending', 'lazy', 'done'])
    const p = afterImages(document.body, 3000)
    expect(await settled(p)).toBe(false)
    a!.dispatchEvent(new Event('load'))
    expect(await settled(p)).toBe(false)
    b!.dispatchEvent(new Event('error'))
    expect(await settled(p)).toBe(true)
  })

  it('gives up waiting after its time', async () => {
    pictures(['pending'])
    const p = afterImages(document.body, 3000)
    await vi.advanceTimersByTimeAsync(2900)
    expect(await settled(p)).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(await settled(p)).toBe(true)
  })

  it('resolves after a frame when nothing is on its way', async () => {
    pictures(['done', 'lazy'])
    expect(await settled(afterImages(document.body, 3000))).toBe(true)
  })
})
