import { describe, expect, it, vi } from 'vitest'
import { createLazyMarkup } from './lazy-markup'

describe('the sanitiser fetched when first asked for', () => {
  it('refuses before it is here, sanitises once it is, and fetches again after a failed fetch', async () => {
    const real = { sanitize: (html: string) => html.replace(/<script>.*<\/script>/, '') }
    const load = vi.fn().mockRejectedValueOnce(new TypeError('offline')).mockResolvedValue(real)
    const markup = createLazyMarkup(load)
    expect(() => markup.sanitize('<p>a</p><script>x</script>')).toThrow(/not loaded/)
    await expect(markup.ready()).rejects.toThrow('offline')
    expect(() => markup.sanitize('<p>a</p>')).toThrow(/not loaded/)
    await markup.ready()
    await markup.ready()
    expect(load).toHaveBeenCalledTimes(2)
    expect(markup.sanitize('<p>a</p><script>x</script>')).toBe('<p>a</p>')
  })
})
