import { describe, expect, it } from 'vitest'
// the page list, as the application hands it to the toolkit at boot
import '@/app/pages'
import { LOGIN_PAGE } from '@/common/toolkit'
import { advAction, shippedImage, TILES, tileTarget } from './home'

describe('home page targets', () => {
  it('sends signed-out users to the login from every tile but the encyclopedia', () => {
    expect(TILES.map((t) => tileTarget(t, false))).toEqual(['/pages/book/book', LOGIN_PAGE, LOGIN_PAGE, LOGIN_PAGE, LOGIN_PAGE])
    expect(TILES.map((t) => tileTarget(t, true))).toEqual([
      '/pages/book/book',
      '/pages/archive/archive',
      '/pages/nurse/nurse',
      '/pages/docts/docts',
      '/pages/shop/shop',
    ])
  })

  it.each([
    [{ type: 'web', url: 'https://www.example.cn/a' }, false, { kind: 'web', url: 'https://www.example.cn/a' }],
    [{ type: 'web', url: 'javascript:alert(1)' }, true, { kind: 'none' }],
    [{ type: 'local', url: '/pages/shop/shop' }, false, { kind: 'page', url: LOGIN_PAGE, tab: false }],
    [{ type: 'local', url: '/pages/shop/shop' }, true, { kind: 'page', url: '/pages/shop/shop', tab: false }],
    [{ type: 'local', url: 'pages/book/article?tid=3' }, true, { kind: 'page', url: '/pages/book/article?tid=3', tab: false }],
    [{ type: 'local', url: '/pages/profile/profile' }, true, { kind: 'page', url: '/pages/profile/profile', tab: true }],
    [{ type: 'local', url: 'https://evil.example/pages/shop/shop' }, true, { kind: 'none' }],
    [{ type: 'local', url: '/pages/not/registered' }, true, { kind: 'none' }],
    [{ type: 'none', url: '/pages/shop/shop' }, true, { kind: 'none' }],
    [{ url: '/pages/shop/shop' }, true, { kind: 'none' }],
  ])('a banner %j tapped (signed in: %j) does %j', (adv, signedIn, action) => {
    expect(advAction(adv, signedIn)).toEqual(action)
  })

  it.each([
    ['/static/image/adv_none.png', '/static/image/adv_none.svg'],
    ['static/image/loading.gif', 'static/image/loading.svg'],
    ['/uploads/adv/3.png', '/uploads/adv/3.png'],
  ])('maps the shipped image %j to %j', (from, to) => {
    expect(shippedImage(from)).toBe(to)
  })
})
