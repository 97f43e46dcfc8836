import { describe, expect, it, vi } from 'vitest'
import { browserNetworkType, createWebDevice } from './device'

const nav = (extra: object) => ({ onLine: true, ...extra }) as unknown as Navigator

describe('web device', () => {
  it.each([
    ['offline', { onLine: false, connection: { effectiveType: '4g' } }, 'none'],
    ['a reported connection type', { connection: { type: 'wifi', effectiveType: '4g' } }, 'wifi'],
    ['only an effective type', { connection: { type: 'unknown', effectiveType: '3g' } }, '3g'],
    ['nothing reported (a desktop browser)', {}, 'unknown'],
  ])('answers the network type when %s', (_, n, type) => {
    expect(browserNetworkType(nav(n))).toBe(type)
  })

  it('reads the position only where it is already allowed, never asking', async () => {
    const getCurrentPosition = vi.fn((ok: PositionCallback) => ok({ coords: { longitude: 120.1, latitude: 30.2 } } as GeolocationPosition))
    const make = (state: string) =>
      createWebDevice({
        onQuit: () => undefined,
        nav: nav({ permissions: { query: async () => ({ state }) }, geolocation: { getCurrentPosition } }),
        win: {} as Window,
      })
    await expect(make('prompt').position()).rejects.toThrow()
    expect(getCurrentPosition).not.toHaveBeenCalled()
    await expect(make('granted').position()).resolves.toEqual({ longitude: 120.1, latitude: 30.2 })
  })

  it.each([
    ['https:', 'https'],
    ['http:', 'http'],
    ['file:', 'http'],
  ])('a page served over %s is a %s page', (protocol, scheme) => {
    const dev = createWebDevice({ onQuit: () => undefined, nav: nav({}), win: { location: { protocol } } as unknown as Window })
    expect(dev.pageScheme()).toBe(scheme)
  })

  it('opens web and app addresses but not script or local ones', () => {
    const open = vi.fn()
    const dev = createWebDevice({ onQuit: () => undefined, nav: nav({}), win: { open } as unknown as Window })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    for (const url of ['https://www.nhc.gov.cn/', 'mqqwpa://im/chat?uin=1', 'javascript:alert(1)', ' data:text/html,x', 'file:///etc/passwd']) dev.openUrl(url)
    expect(open.mock.calls.map((c) => c[0])).toEqual(['https://www.nhc.gov.cn/', 'mqqwpa://im/chat?uin=1'])
  })

  it('shows the badge in the title and on the app icon where the browser has one', () => {
    const setAppBadge = vi.fn(async () => undefined)
    const clearAppBadge = vi.fn(async () => undefined)
    const badges: number[] = []
    const dev = createWebDevice({ onQuit: () => undefined, onBadge: (n) => badges.push(n), nav: nav({ setAppBadge, clearAppBadge }), win: {} as Window })
    dev.setBadge(3)
    dev.setBadge(0)
    expect(badges).toEqual([3, 0])
    expect(setAppBadge).toHaveBeenCalledWith(3)
    expect(clearAppBadge).toHaveBeenCalledOnce()
    expect(dev.platformName()).toBe('web')
  })

  it('reports the keyboard as the part of the window the visual viewport leaves out, until removed', () => {
    const vv = Object.assign(new EventTarget(), { height: 844, offsetTop: 0 })
    const win = { innerHeight: 844, visualViewport: vv } as unknown as Window
    const seen: number[] = []
    const off = createWebDevice({ onQuit: () => undefined, nav: nav({}), win }).onKeyboardHeight((h) => seen.push(h))
    vv.height = 508
    vv.dispatchEvent(new Event('resize'))
    vv.height = 844
    vv.dispatchEvent(new Event('resize'))
    off()
    vv.height = 500
    vv.dispatchEvent(new Event('resize'))
    expect(seen).toEqual([336, 0])
  })
})

describe('a newer build on the server', () => {
  const page = (src: string) => `<html><head><script type="module" crossorigin src="${src}"></script></head><body></body></html>`
  const RUNNING = page('/assets/index-aaaa.js')

  it.each([
    ['a new entry script is served', async () => new Response(page('/assets/index-bbbb.js')), true],
    ['the same build is served', async () => new Response(RUNNING), false],
    ['the server cannot be reached', async () => Promise.reject(new TypeError('Failed to fetch')), false],
    ['the server answers an error', async () => new Response('', { status: 502 }), false],
    ['the answer holds no entry script', async () => new Response('<html></html>'), false],
  ])('when %s, reloads: %s', async (_, fetch, reloads) => {
    const reload = vi.fn()
    const win = {
      document: { documentElement: { outerHTML: RUNNING } },
      location: { origin: 'http://127.0.0.1:5000', href: 'http://127.0.0.1:5000/pages/index/index', reload },
      fetch: vi.fn(fetch),
    } as unknown as Window
    const dev = createWebDevice({ onQuit: () => undefined, nav: nav({}), win })
    await expect(dev.reloadIfUpdated!()).resolves.toBe(reloads)
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0)
  })
})
