import { describe, expect, it } from 'vitest'
import { guardAddress } from './pages'

describe('the sign-in guard of addresses', () => {
  it.each([
    ['/pages/archive/archive', false, '/pages/entry/login'],
    ['/pages/im/im', false, '/pages/entry/login'],
    ['/pages/shop/order/order?id=3', false, '/pages/entry/login'],
    ['/pages/archive/archive', true, '/pages/archive/archive'],
    ['/pages/index/index', false, '/pages/index/index'],
    ['/pages/book/article?tid=1&page=index', false, '/pages/book/article?tid=1&page=index'],
    ['/pages/entry/regist', false, '/pages/entry/regist'],
    ['/pages/profile/agreement', false, '/pages/profile/agreement'],
  ])('%s, signed in %s, opens %s', (url, signedIn, out) => {
    expect(guardAddress(url, signedIn)).toBe(out)
  })
})
