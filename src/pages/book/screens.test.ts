// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { RecordedRequest } from '@/platform/memory'
import * as synet from '@/common/datamgr/synet'
import { pageUrl } from '@/common/toolkit'
import { mountScreen } from '@/testing/mount-screen'

type Q = {
  model?: string
  mtd?: string
  paras?: { type?: string }
  where?: { catid?: unknown; type?: string }
  qopts?: { limit: number; offset: number }
  pk?: unknown
}

const topic = (id: number, catid: number, type: 'article' | 'video', hits = id) => ({
  id,
  catid,
  type,
  hits,
  title: `${type === 'video' ? '视频' : '文章'}${id}`,
  author: '岚禾',
  lastedit: 1709640000000 + id,
  thumbnail: `uploads/cms/topic-${id}.svg`,
  content: type === 'video' ? `public/video/v${id}.mp4` : `<p>正文${id}</p>`,
})
// category 1: 10 articles (exactly one page) and 2 videos; category 2: 12 articles
const TOPICS = [
  ...Array.from({ length: 10 }, (_, i) => topic(i + 1, 1, 'article')),
  ...Array.from({ length: 12 }, (_, i) => topic(i + 11, 2, 'article')),
  topic(31, 1, 'video', 90),
  topic(32, 1, 'video', 80),
  topic(33, 2, 'video', 70),
]
const CATS = [
  { id: 2, title: '营养膳食', seq: 2, cat: 'cms_cat' },
  { id: 102, title: '首页推荐', seq: 0, cat: 'cms_cat' },
  { id: 1, title: '慢病管理', seq: 1, cat: 'cms_cat' },
  { id: '103', title: '用户协议', seq: 9, cat: 'cms_cat' },
  { id: 201, title: '健走', seq: 1, cat: 'sport_tag_name' },
]
const ADS = [
  { id: 1, type: 'web', position: 'book_index', url: '', img: '/uploads/adv/1.svg', title: '无链接' },
  { id: 2, type: 'none', position: 'book_index', url: '', img: '/uploads/adv/2.svg', title: '仅展示' },
  { id: 3, type: 'local', position: 'book_index', url: '/pages/book/booklist?cat=hot&type=video', img: '/uploads/adv/3.svg', title: '热门视频' },
  { id: 4, type: 'local', position: 'index', url: '/pages/shop/shop', img: '/uploads/adv/4.svg', title: '首页的' },
]

function answer(q: Q): unknown {
  if (q.pk !== undefined) return TOPICS.find((t) => String(t.id) === String(q.pk))
  if (q.mtd === 'hotlist')
    return TOPICS.filter((t) => t.type === q.paras?.type)
      .sort((a, b) => b.hits - a.hits)
      .slice(0, 10)
  const { limit, offset } = q.qopts ?? { limit: 100, offset: 0 }
  return TOPICS.filter((t) => String(t.catid) === String(q.where?.catid) && t.type === q.where?.type).slice(offset, offset + limit)
}

/** answers every query of a /data body from TOPICS; `hold` keeps the answers of matching bodies until released */
function server(hold?: (body: Record<string, Q>) => boolean) {
  const held: Array<() => void> = []
  const handler = (req: RecordedRequest) => {
    const body = req.body as Record<string, Q>
    const out = Object.fromEntries(Object.entries(body).map(([k, q]) => [k, answer(q)]))
    if (!hold?.(body)) return out
    return new Promise((resolve) => held.push(() => resolve(out)))
  }
  return { handler, release: () => held.splice(0).forEach((r) => r()) }
}

async function open(url: Parameters<typeof mountScreen>[0], srv = server(), signedIn = false) {
  const s = await mountScreen(url, {
    signedIn,
    stored: { lanhe_pat_catlist: CATS, lanhe_pat_advlist: ADS },
    http: { '/data': srv.handler, '/data/run/cms_topic/read': { runret: { counted: true, hits: 1 } } },
  })
  const toasts = () => s.p.ui.toasts.map((t) => t.title)
  const names = (sel = '.topic__name') =>
    s
      .top()
      .findAll(sel)
      .map((e) => e.text())
  const topicBodies = () =>
    s.p.http
      .sent('/data')
      .map((r) => r.body as Record<string, Q>)
      .filter((b) => Object.values(b).some((q) => q?.model === 'cms_topic'))
  return { ...s, toasts, names, topicBodies }
}

const isHotBody = (b: Record<string, Q>) => b.ctopiclist?.mtd === 'hotlist'

describe('the encyclopedia home', () => {
  it('lists the hot topics in one request, shows the bar without 102 and 103 and lists a category on a tap', async () => {
    const s = await open('/pages/book/book')
    expect(s.topicBodies()).toEqual([
      {
        cvideolist: { model: 'cms_topic', mtd: 'hotlist', paras: { type: 'video' } },
        ctopiclist: { model: 'cms_topic', mtd: 'hotlist', paras: { type: 'article' } },
      },
    ])
    expect(s.names('.cats__item')).toEqual(['热门', '慢病管理', '营养膳食'])
    expect(s.top().find('.cats__item--on').text()).toBe('热门')
    expect(s.names().slice(0, 3)).toEqual(['视频31', '视频32', '视频33'])
    expect(s.top().find('.topic__meta').text()).toBe('作者：岚禾\u00a0\u00a0日期：2024-03-05')
    expect(s.top().find('.topic img').attributes('src')).toBe(`http://${synet.get('host')}/uploads/cms/topic-31.svg`)

    await s.top().findAll('.cats__item')[2]!.trigger('click')
    await s.settle()
    expect(s.topicBodies().at(-1)).toEqual({
      ctopiclist: { model: 'cms_topic', where: { catid: 2, type: 'article' }, qopts: { limit: 5, offset: 0 } },
      cvideolist: { model: 'cms_topic', where: { catid: 2, type: 'video' }, qopts: { limit: 5, offset: 0 } },
    })
    expect(s.names()).toEqual(['视频33', '文章11', '文章12', '文章13', '文章14', '文章15'])
    expect(s.top().find('.cats__item--on').text()).toBe('营养膳食')

    // "更多" on the article card passes the category record; a topic passes its id
    await s.top().findAll('.card__more')[1]!.trigger('click')
    await s.settle()
    const more = new URL('http://x' + s.urls().at(-1)).searchParams
    expect([JSON.parse(more.get('cat')!), more.get('type')]).toEqual([{ id: 2, title: '营养膳食', seq: 2, cat: 'cms_cat' }, 'article'])
  })

  it('keeps a category chosen while the hot lists were on their way', async () => {
    const srv = server(isHotBody)
    const s = await open('/pages/book/book', srv)
    await s.top().findAll('.cats__item')[1]!.trigger('click')
    await s.settle()
    srv.release()
    await s.settle()
    expect(s.top().find('.cats__item--on').text()).toBe('慢病管理')
    expect(s.names()).toEqual(['视频31', '视频32', '文章1', '文章2', '文章3', '文章4', '文章5'])
  })

  it('opens with the category of the route', async () => {
    const s = await open('/pages/book/book?catid=1')
    expect(s.topicBodies()[0]!.ctopiclist!.where).toEqual({ catid: 1, type: 'article' })
    expect(s.top().find('.cats__item--on').text()).toBe('慢病管理')
    await s.top().find('.topic').trigger('click')
    await s.settle()
    expect(s.urls().at(-1)).toBe('/pages/book/article?tid=31&catid=1')
  })

  it('acts on a banner by its type and shows only the banners of the encyclopedia', async () => {
    const s = await open('/pages/book/book')
    const banners = () => s.top().findAll('button.banner__slide')
    expect(banners().map((b) => b.attributes('aria-label'))).toEqual(['无链接', '仅展示', '热门视频'])
    await banners()[0]!.trigger('click')
    await banners()[1]!.trigger('click')
    expect(s.toasts()).toEqual(['没有指定跳转的连接', '此广告仅展示'])
    await banners()[2]!.trigger('click')
    await s.settle()
    // the local banner's page takes the encyclopedia's place
    expect(s.urls()).toEqual(['/pages/book/booklist?cat=hot&type=video'])
  })
})

describe('the category list', () => {
  it('pages a category on reaching the bottom, one page on its way at a time', async () => {
    const s = await open(pageUrl('pages/book/booklist', { cat: JSON.stringify({ id: 2, title: '营养膳食' }), type: 'article' }))
    expect(s.top().find('.card__title').text()).toBe('营养膳食文章列表')
    expect(s.names()).toHaveLength(10)
    const page = s.stack.top!
    // twice before the answer: one request
    s.stack.fire(page, 'reachBottom')
    s.stack.fire(page, 'reachBottom')
    expect(s.toasts()).toEqual(['数据加载成功'])
    await s.settle()
    expect(s.names()).toEqual(Array.from({ length: 12 }, (_, i) => `文章${i + 11}`))
    expect(s.topicBodies().map((b) => b.list!.qopts)).toEqual([
      { limit: 10, offset: 0 },
      { limit: 10, offset: 10 },
    ])
    s.stack.fire(page, 'reachBottom')
    await s.settle()
    expect(s.toasts().at(-1)).toBe('已经是全部数据')
    expect(s.names()).toHaveLength(12)
  })

  it('after a last page of exactly ten shows "数据加载成功" and then "已经是全部数据"', async () => {
    const s = await open(pageUrl('pages/book/booklist', { cat: JSON.stringify({ id: 1, title: '慢病管理' }), type: 'article' }))
    expect(s.names()).toHaveLength(10)
    s.stack.fire(s.stack.top!, 'reachBottom')
    await s.settle()
    expect(s.toasts()).toEqual(['数据加载成功', '已经是全部数据'])
    expect(s.top().find('.card__foot').text()).toBe('已经是全部数据')
  })

  it.each(['hot', '{not json', ''])('with cat=%j lists the hot topics whole and asks nothing more at the bottom', async (cat) => {
    const s = await open(pageUrl('pages/book/booklist', { cat, type: 'video' }))
    expect(s.top().find('.card__title').text()).toBe('热门视频列表')
    expect(s.topicBodies()).toEqual([{ articelist: { model: 'cms_topic', mtd: 'hotlist', paras: { type: 'video' } } }])
    expect(s.names()).toEqual(['视频31', '视频32', '视频33'])
    s.stack.fire(s.stack.top!, 'reachBottom')
    await s.settle()
    expect(s.toasts()).toEqual(['数据加载完成'])
    expect(s.topicBodies()).toHaveLength(1)
    await s.top().find('.topic').trigger('click')
    await s.settle()
    expect(s.urls().at(-1)).toBe('/pages/book/article?tid=31&catid=hot')
  })
})

describe('the topic screen', () => {
  it('shows an article under its title and counts the read', async () => {
    const s = await open('/pages/book/article?tid=2&catid=hot')
    expect(s.stack.top!.title).toBe('文章2')
    expect(s.top().find('.sheet__author').text()).toBe('作者:岚禾')
    expect(s.top().find('.sheet__content').text()).toBe('正文2')
    expect(s.top().find('.sheet__time').text()).toMatch(/^最后更新:2024-03-05 \d\d:\d\d:\d\d$/)
    expect(s.p.http.sent('/data/run/cms_topic/read').map((r) => r.body)).toEqual([{ id: 2 }])
    expect(s.top().find('video').exists()).toBe(false)
  })

  it('plays a video from the resource root and links related videos with the catid it was given', async () => {
    const s = await open('/pages/book/article?tid=31&catid=hot')
    expect(s.top().find('video').attributes('src')).toBe(synet.urls.resroot + '/video/v31.mp4')
    expect(s.topicBodies().at(-1)).toEqual({ videolist: { model: 'cms_topic', where: { catid: 1, type: 'video' }, qopts: { limit: 10, offset: 0 } } })
    expect(s.names()).toEqual(['视频31', '视频32'])
    await s.top().findAll('.topic')[1]!.trigger('click')
    await s.settle()
    expect(s.urls().at(-1)).toBe('/pages/book/article?tid=32&catid=hot')
  })

  it('says so when there is no such topic, and counts nothing', async () => {
    const s = await open('/pages/book/article?tid=999&catid=hot')
    expect(s.toasts().at(-1)).toBe('文章没有找到')
    // no endless wait: the screen says what happened and leads back
    expect(s.top().text()).not.toContain('正在加载文章')
    expect(s.top().find('[role=status]').text()).toBe('这篇文章没有找到，可能已下架或网络不通返回')
    expect(s.p.http.sent('/data/run/cms_topic/read')).toHaveLength(0)
  })
})
