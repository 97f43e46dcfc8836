// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { RecordedRequest } from '@/platform/memory'
import * as synet from '@/common/datamgr/synet'
import * as dm from '@/common/datamgr'
import { mountScreen } from '@/testing/mount-screen'
import { loadCarousel } from '@/common/toolkit/carousel'
import { firstPictures } from './home'

const ADS = [
  { id: 1, type: 'local', position: 'index', url: '/pages/shop/shop', img: '/uploads/adv/1.png', title: '商城' },
  { id: 2, type: 'none', position: 'book', img: '/uploads/adv/2.png', title: '百科' },
]
const article = (id: number) => ({ id, title: `文章${id}`, author: '岚禾', lastedit: 1709640000000, thumbnail: `uploads/t/${id}.png`, type: 'article' })

/** the home page over a server holding `total` articles */
async function openHome(signedIn: boolean, total = 15) {
  const articles = (req: RecordedRequest) => {
    const body = req.body as { list?: { qopts: { limit: number; offset: number } } }
    if (!body.list) return {}
    const q = body.list.qopts
    const ids = Array.from({ length: Math.max(0, Math.min(q.limit, total - q.offset)) }, (_, i) => q.offset + i + 1)
    return { list: ids.map(article) }
  }
  const s = await mountScreen('/pages/index/index', { signedIn, http: { '/data': articles } })
  dm.inst('advlist').onResp(ADS)
  // banners are taken at every show
  s.stack.fire(s.stack.top!, 'show')
  await s.settle()
  // the carousel comes in once its first picture has arrived, after a frame
  expect(s.top().find('.van-swipe').exists()).toBe(false)
  await s.top().find('.banner__img').trigger('load')
  await s.wait(20)
  // its code comes on no clock
  await loadCarousel()
  await s.settle()
  expect(s.top().find('.van-swipe').exists()).toBe(true)
  const articleRequests = () => s.p.http.sent('/data').filter((r) => (r.body as { list?: unknown }).list)
  const titles = () =>
    s
      .top()
      .findAll('.article__name')
      .map((e) => e.text())
  const tile = (name: string) =>
    s
      .top()
      .findAll('button.tile')
      .find((b) => b.find('.tile__name').text() === name)!
  return { ...s, articleRequests, titles, tile }
}

describe('home page', () => {
  it.each(['我的档案', '智能管家', '我的医生', '健康商城'])('signed out: the tile %s opens the login', async (name) => {
    const { tile, urls, settle } = await openHome(false)
    await tile(name).trigger('click')
    await settle()
    expect(urls()).toEqual(['/pages/index/index', '/pages/entry/login'])
  })

  it('signed out: hides the tab bar, sends no authority check, opens the encyclopedia and leads a local banner to the login', async () => {
    const { p, stack, tile, urls, settle, top, button } = await openHome(false)
    expect(stack.tabBarVisible).toBe(false)
    expect(p.http.sent('/check/authority')).toHaveLength(0)
    expect(button('注册')).toBeDefined()
    await tile('健康百科').trigger('click')
    await settle()
    expect(urls()).toEqual(['/pages/index/index', '/pages/book/book'])
    await stack.navigateBack()
    await settle()
    await top().find('button[aria-label="商城"]').trigger('click')
    await settle()
    expect(urls()).toEqual(['/pages/index/index', '/pages/entry/login'])
  })

  it('signed in: shows the tab bar, checks the authority, offers no login bar and opens a local banner', async () => {
    const { p, stack, top, urls, settle } = await openHome(true)
    expect(stack.tabBarVisible).toBe(true)
    // one check a show: the first and the one above
    expect(p.http.sent('/check/authority')).toHaveLength(2)
    expect(top().find('.guest-bar').exists()).toBe(false)
    // only the banners of this page
    expect(
      top()
        .findAll('.banner__img')
        .map((e) => e.attributes('src')),
    ).toEqual([synet.urls.resroot + '/uploads/adv/1.png'])
    await top().find('button[aria-label="商城"]').trigger('click')
    await settle()
    expect(urls()).toEqual(['/pages/index/index', '/pages/shop/shop'])
  })

  it('pages the articles as the list reaches the bottom and reads the shown ones again when shown again', async () => {
    const { stack, top, titles, articleRequests, settle } = await openHome(false)
    expect(titles()).toHaveLength(10)
    expect(top().find('.article__meta').text()).toBe('作者：岚禾\u00a0\u00a0日期：2024-03-05')
    expect(top().find('.article__thumb img').attributes('src')).toBe(`http://${synet.get('host')}/uploads/t/1.png`)
    const home = stack.top!
    const asked = articleRequests().length
    stack.fire(home, 'reachBottom')
    await settle()
    expect(titles()).toHaveLength(15)
    // past the end: asked again, nothing added
    stack.fire(home, 'reachBottom')
    await settle()
    stack.fire(home, 'reachBottom')
    await settle()
    expect(articleRequests().length - asked).toBe(3)
    expect(titles()).toHaveLength(15)
    expect(top().text()).toContain('没有更多了')

    // shown again (back from a page above): the ones shown, read again from the start
    stack.fire(home, 'show')
    expect(titles()).toHaveLength(15)
    await settle()
    expect(articleRequests().at(-1)!.body).toMatchObject({ list: { qopts: { limit: 15, offset: 0 } } })
    expect(titles()).toEqual(Array.from({ length: 15 }, (_, i) => `文章${i + 1}`))
  })

  it("names the first banner's picture from the banners kept, before any data comes", async () => {
    await mountScreen('/pages/index/index', { signedIn: false })
    expect(firstPictures()).toEqual([])
    dm.inst('advlist').onResp([ADS[1], ADS[0]])
    // the first banner of this page, not of another
    expect(firstPictures()).toEqual([synet.urls.resroot + '/uploads/adv/1.png'])
  })

  it('opens the agreement when a push asked for it', async () => {
    const { p, stack, urls, settle } = await openHome(false)
    p.storage.set('pat_pushtopage', 'agreement')
    stack.fire(stack.top!, 'show')
    await settle()
    expect(urls()).toEqual(['/pages/index/index', '/pages/profile/agreement'])
  })
})
