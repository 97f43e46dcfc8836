// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installMemoryPlatform, type MemoryPlatform, type RecordedRequest } from '@/platform/memory'
import * as synet from '@/common/datamgr/synet'
import * as dm from '@/common/datamgr'
import AppShell from '@/app/shell/app-shell.vue'
import { PageStack } from '@/app/shell/page-stack'
import Home from './index.vue'

vi.mock('vant/es/nav-bar/style/index', () => ({}))
vi.mock('vant/es/tabbar/style/index', () => ({}))
vi.mock('vant/es/tabbar-item/style/index', () => ({}))
vi.mock('vant/es/icon/style/index', () => ({}))
vi.mock('vant/es/swipe/style/index', () => ({}))
vi.mock('vant/es/swipe-item/style/index', () => ({}))
vi.mock('vant/es/button/style/index', () => ({}))
vi.mock('vant/es/loading/style/index', () => ({}))

const ADS = [
  { id: 1, type: 'local', position: 'index', url: '/pages/shop/shop', img: '/uploads/adv/1.png', title: '商城' },
  { id: 2, type: 'none', position: 'book', img: '/uploads/adv/2.png', title: '百科' },
]
const article = (id: number) => ({ id, title: `文章${id}`, author: '岚禾', lastedit: 1709640000000, thumbnail: `uploads/t/${id}.png`, type: 'article' })

let p: MemoryPlatform
let total = 15

async function openHome(signedIn: boolean) {
  p = installMemoryPlatform({ stored: signedIn ? { lanhe_pat_user: { id: 7, phone: '13800138000', type: 'pat' } } : {} })
  synet.init()
  dm.start({ poll: false })
  dm.inst('advlist').onResp(ADS)
  p.http.on('/data', (req: RecordedRequest) => {
    const q = (req.body as { list: { qopts: { limit: number; offset: number } } }).list.qopts
    const ids = Array.from({ length: Math.max(0, Math.min(q.limit, total - q.offset)) }, (_, i) => q.offset + i + 1)
    return { list: ids.map(article) }
  })
  p.http.on('/check/authority', {})
  const stack = new PageStack(async () => Home)
  const wrapper = mount(AppShell, { props: { stack }, attachTo: document.body })
  await stack.reLaunch('/pages/index/index')
  await flushPromises()
  return { stack, wrapper }
}

const articleRequests = () => p.http.sent('/data').filter((r) => (r.body as { list?: unknown }).list)
const titles = (w: ReturnType<typeof mount>) => w.findAll('.article__name').map((e) => e.text())

beforeEach(() => {
  // the screen's timers (carousel, Vant's measuring) run on the fake clock and end with the test
  vi.useFakeTimers()
  total = 15
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
})
afterEach(() => {
  dm.stop()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('home page', () => {
  it('signed out: hides the tab bar, sends no authority check and leads the tiles but the encyclopedia to the login', async () => {
    const { wrapper } = await openHome(false)
    expect(p.nav.tabBarShown).toBe(false)
    expect(p.http.sent('/check/authority')).toHaveLength(0)
    for (const name of ['我的档案', '智能管家', '我的医生', '健康商城', '健康百科']) {
      await wrapper.findAll('button.tile').find((b) => b.find('.tile__name').text() === name)!.trigger('click')
    }
    await wrapper.find('button[aria-label="商城"]').trigger('click')
    expect(p.nav.calls.map((c) => c.url)).toEqual([
      '/pages/entry/login',
      '/pages/entry/login',
      '/pages/entry/login',
      '/pages/entry/login',
      '/pages/book/book',
      '/pages/entry/login',
    ])
    expect(wrapper.text()).toContain('注册')
    wrapper.unmount()
  })

  it('signed in: shows the tab bar, checks the authority, offers no login bar and opens a local banner', async () => {
    const { wrapper } = await openHome(true)
    expect(p.nav.tabBarShown).toBe(true)
    expect(p.http.sent('/check/authority')).toHaveLength(1)
    expect(wrapper.find('.guest-bar').exists()).toBe(false)
    // only the banners of this page
    expect(wrapper.findAll('.banner__img').map((e) => e.attributes('src'))).toEqual([synet.urls.resroot + '/uploads/adv/1.png'])
    await wrapper.find('button[aria-label="商城"]').trigger('click')
    expect(p.nav.lastCall()).toEqual({ op: 'navigateTo', url: '/pages/shop/shop' })
    wrapper.unmount()
  })

  it('pages the articles as the list reaches the bottom and reads the shown ones again when shown again', async () => {
    const { stack, wrapper } = await openHome(false)
    expect(titles(wrapper)).toHaveLength(10)
    expect(wrapper.find('.article__meta').text()).toBe('作者：岚禾\u00a0\u00a0日期：2024-03-05')
    expect(wrapper.find('.article__thumb img').attributes('src')).toBe(`http://${synet.get('host')}/uploads/t/1.png`)
    const home = stack.top!
    stack.fire(home, 'reachBottom')
    await flushPromises()
    expect(titles(wrapper)).toHaveLength(15)
    // past the end: asked again, nothing added
    stack.fire(home, 'reachBottom')
    await flushPromises()
    stack.fire(home, 'reachBottom')
    await flushPromises()
    expect(articleRequests()).toHaveLength(4)
    expect(titles(wrapper)).toHaveLength(15)

    // shown again (back from a page above): as many as were shown, read again from the start
    total = 16
    stack.fire(home, 'show')
    expect(titles(wrapper)).toHaveLength(15)
    await flushPromises()
    expect(articleRequests().at(-1)!.body).toMatchObject({ list: { qopts: { limit: 15, offset: 0 } } })
    expect(titles(wrapper)).toEqual(Array.from({ length: 15 }, (_, i) => `文章${i + 1}`))
    stack.fire(home, 'reachBottom')
    await flushPromises()
    expect(titles(wrapper)).toHaveLength(16)
    wrapper.unmount()
  })

  it('opens the agreement when a push asked for it', async () => {
    const { stack, wrapper } = await openHome(false)
    p.storage.set('pat_pushtopage', 'agreement')
    stack.fire(stack.top!, 'show')
    await flushPromises()
    expect(p.nav.calls).toContainEqual({ op: 'navigateTo', url: '/pages/profile/agreement' })
    wrapper.unmount()
  })
})
