// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ChoiceCancelled, type ChooseImageOptions } from '../index'
import { createWebMedia } from './media'

const picker = () => document.querySelector<HTMLInputElement>('input[type="file"]')!

/** the user picks this file in the open picker */
function pick(file?: File) {
  const input = picker()
  Object.defineProperty(input, 'files', { value: file ? [file] : [] })
  input.dispatchEvent(new Event('change'))
}

const photo = new File([new Uint8Array(3000)], 'IMG_0001.HEIC', { type: 'image/heic' })

afterEach(() => {
  document.body.innerHTML = ''
})

describe('image choice in the browser', () => {
  it.each([
    ['the camera only', { sources: ['camera'] }, 'environment'],
    ['the album only', { sources: ['album'] }, null],
    ['either', {}, null],
  ] as [string, ChooseImageOptions, string | null][])('opens an image picker for %s', (_, opts, capture) => {
    const media = createWebMedia({ compress: vi.fn() })
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    void media.chooseImage(opts).catch(() => undefined)
    expect(click).toHaveBeenCalledOnce()
    expect(picker().accept).toBe('image/*')
    expect(picker().getAttribute('capture')).toBe(capture)
  })

  it.each([
    ['the full picture where it is taken', ['original', 'compressed'], 3000, 0],
    ['the compressed picture when only that is taken', ['compressed'], 1200, 1],
  ] as const)('gives %s, with its size', async (_, sizes, size, compressions) => {
    const compress = vi.fn(async () => new File([new Uint8Array(1200)], 'IMG_0001.jpg', { type: 'image/jpeg' }))
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    const chosen = createWebMedia({ compress }).chooseImage({ sizes: [...sizes] })
    pick(photo)
    await expect(chosen).resolves.toMatchObject({ size })
    expect(compress).toHaveBeenCalledTimes(compressions)
    expect(picker()).toBeNull()
  })

  it('rejects as cancelled when the picker is closed, left for another, or gives no file', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    const media = createWebMedia({ compress: vi.fn() })
    const closed = media.chooseImage()
    picker().dispatchEvent(new Event('cancel'))
    await expect(closed).rejects.toBeInstanceOf(ChoiceCancelled)

    const left = media.chooseImage()
    const next = media.chooseImage()
    await expect(left).rejects.toBeInstanceOf(ChoiceCancelled)
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(1)
    pick()
    await expect(next).rejects.toBeInstanceOf(ChoiceCancelled)
  })
})
