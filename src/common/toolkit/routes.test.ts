import { describe, expect, it } from 'vitest'
import { pageUrl, type PageUrl, type Route } from './routes'

// Checked by the type check (npm run typecheck), not at run time: each line below must fail to
// compile, or the unused @ts-expect-error fails it.
export const typeChecks = (): unknown[] => [
  // @ts-expect-error a misspelt route
  'pages/entry/logn' satisfies Route,
  // @ts-expect-error an address outside the page list
  '/pages/nowhere?x=1' satisfies PageUrl,
  '/pages/entry/login?by=sms' satisfies PageUrl,
]

describe('typed routes', () => {
  it.each([
    [{ tid: 12, page: 'index' }, '/pages/book/article?tid=12&page=index'],
    [{ tid: '7 & 8', page: undefined, x: null }, '/pages/book/article?tid=7+%26+8'],
    [{}, '/pages/book/article'],
  ])('builds the address of a page with %j', (params, url) => {
    expect(pageUrl('pages/book/article', params)).toBe(url)
  })
})
