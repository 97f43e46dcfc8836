import { describe, expect, it } from 'vitest'
// the page list, as the application hands it to the toolkit at boot
import '@/app/pages'
import type { SysCatRecord } from '@/common/toolkit'
import { LOGIN_PAGE } from '@/common/toolkit'
import { HOT_CAT, bannerTap, barCategories, listTitle, moreLink, parseCat, topicLink } from './book'

const cat = (id: number | string, seq: number, kind = 'cms_cat') => ({ id, title: `类${id}`, seq, cat: kind }) as unknown as SysCatRecord

describe('the category bar', () => {
  it('orders the encyclopedia categories by seq and leaves out 102 and 103, as number or text', () => {
    const list = [cat(3, 3), cat(102, 0), cat(1, 1), cat('103', 0), cat(201, 0, 'sport_tag_name'), cat(2, 2), cat('102', 5)]
    expect(barCategories(list).map((c) => c.id)).toEqual([1, 2, 3])
  })
})

describe('banners', () => {
  it.each([
    [
      { type: 'web', url: 'https://www.who.int/zh' },
      { kind: 'web', url: 'https://www.who.int/zh' },
    ],
    [
      { type: 'web', url: ' http://example.cn/a ' },
      { kind: 'web', url: 'http://example.cn/a' },
    ],
    [
      { type: 'web', url: 'javascript:alert(1)' },
      { kind: 'toast', text: '没有指定跳转的连接' },
    ],
    [
      { type: 'web', url: 'file:///etc/passwd' },
      { kind: 'toast', text: '没有指定跳转的连接' },
    ],
    [
      { type: 'web', url: '' },
      { kind: 'toast', text: '没有指定跳转的连接' },
    ],
    [
      { type: 'local', url: '' },
      { kind: 'toast', text: '没有指定跳转的连接' },
    ],
    [
      { type: 'local', url: '/pages/book/booklist?cat=hot&type=article' },
      { kind: 'page', url: '/pages/book/booklist?cat=hot&type=article', tab: false, replace: true },
    ],
    [
      { type: 'local', url: 'pages/shop/shop' },
      { kind: 'page', url: '/pages/shop/shop', tab: false, replace: true },
    ],
    [
      { type: 'local', url: '/pages/profile/profile' },
      { kind: 'page', url: '/pages/profile/profile', tab: true, replace: true },
    ],
    [
      { type: 'local', url: '/pages/not/registered' },
      { kind: 'toast', text: '没有指定跳转的连接' },
    ],
    [
      { type: 'local', url: 'https://evil.example/pages/shop/shop' },
      { kind: 'toast', text: '没有指定跳转的连接' },
    ],
    [
      { type: 'none', url: 'https://www.who.int/zh' },
      { kind: 'toast', text: '此广告仅展示' },
    ],
    [
      { type: undefined, url: '' },
      { kind: 'toast', text: '此广告仅展示' },
    ],
  ])('signed in, %o does %o', (adv, tap) => {
    expect(bannerTap(adv as never, true)).toEqual(tap)
  })

  it('signed out, a local banner opens a guest page as it is and leads the others to the login', () => {
    expect(bannerTap({ type: 'local', url: '/pages/book/booklist?cat=hot' } as never, false)).toMatchObject({ url: '/pages/book/booklist?cat=hot' })
    expect(bannerTap({ type: 'local', url: '/pages/shop/shop' } as never, false)).toEqual({ kind: 'page', url: LOGIN_PAGE, tab: false, replace: false })
  })
})

describe('the category of the list screen', () => {
  it.each([undefined, '', 'hot', '{broken', '[1,2]', 'null', '42', '"运动"', '{"title":"无编号"}', '{"id":"hot","title":"假热门"}', '{"id":{},"title":"x"}'])(
    '%j is the hot category',
    (param) => {
      expect(parseCat(param)).toEqual(HOT_CAT)
    },
  )

  it('takes a category record as it was passed, and names its list', () => {
    const sport = { id: 3, title: '运动康复', seq: 3, cat: 'cms_cat' }
    const passed = new URL('http://x' + moreLink(sport, 'video')).searchParams
    expect(passed.get('type')).toBe('video')
    expect(parseCat(passed.get('cat')!)).toEqual(sport)
    expect(listTitle(sport, 'video')).toBe('运动康复视频列表')
    expect(listTitle(HOT_CAT, 'article')).toBe('热门文章列表')
    expect(moreLink(HOT_CAT, 'article')).toBe('/pages/book/booklist?cat=hot&type=article')
    expect(topicLink(31, 'hot')).toBe('/pages/book/article?tid=31&catid=hot')
  })
})
