// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import AppShell from './app-shell.vue'
import { PageStack } from './page-stack'
import { onLoad, onReachBottom, onShow } from '@/common/toolkit/page-hooks'

const log: string[] = []

// Vant's navigation bar measures itself on timers after mounting: on the fake clock they end
// with the test instead of firing once the DOM of the file is gone
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** a screen that counts its taps, so a screen that was rebuilt would show 0 again */
const Counter = defineComponent({
  setup() {
    const taps = ref(0)
    const params = ref('')
    onLoad((q) => (params.value = JSON.stringify(q)))
    onShow(() => log.push('show'))
    return () => h('button', { class: 'counter', onClick: () => taps.value++ }, `${taps.value} ${params.value}`)
  },
})

async function setup() {
  log.length = 0
  const stack = new PageStack(async () => Counter)
  const wrapper = mount(AppShell, { props: { stack }, attachTo: document.body })
  await stack.reLaunch('/pages/index/index')
  await flushPromises()
  return { stack, wrapper }
}

const page = (w: ReturnType<typeof mount>, route: string) => w.find(`[data-route="${route}"]`)

describe('the phone shell', () => {
  it('gives a screen its route parameters and keeps the screen beneath as it was', async () => {
    const { stack, wrapper } = await setup()
    await page(wrapper, 'pages/index/index').find('button').trigger('click')
    await stack.navigateTo('/pages/entry/login?by=sms')
    await flushPromises()
    expect(page(wrapper, 'pages/entry/login').text()).toContain('{"by":"sms"}')
    expect((page(wrapper, 'pages/index/index').element as HTMLElement).style.display).toBe('none')
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('登录')
    expect(wrapper.find('button[aria-label="返回"]').exists()).toBe(true)

    await wrapper.find('button[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(page(wrapper, 'pages/entry/login').exists()).toBe(false)
    expect(page(wrapper, 'pages/index/index').text()).toMatch(/^1 /)
    expect(log).toEqual(['show', 'show', 'show'])
    wrapper.unmount()
  })

  it('shows the tab bar on tab pages unless a page hides it, and switches tabs from it', async () => {
    const { stack, wrapper } = await setup()
    const bar = () => wrapper.find('nav.lh-tabbar').element as HTMLElement
    expect(bar().style.display).toBe('')
    stack.hideTabBar()
    await flushPromises()
    expect(bar().style.display).toBe('none')
    stack.showTabBar()
    await flushPromises()
    await wrapper.findAll('[role="tab"]')[3]!.trigger('click')
    await flushPromises()
    expect(stack.top?.route).toBe('pages/profile/profile')
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('个人信息')
    expect(document.title).toBe('个人信息 - 岚禾健康')
    wrapper.unmount()
  })

  it.each([
    [0, undefined],
    [3, '3'],
    [120, '120'],
  ])('shows an unread count of %i on the message tab only', async (badge, shown) => {
    const { stack, wrapper } = await setup()
    stack.state.badge = badge
    await flushPromises()
    const badges = wrapper.findAll('.lh-tabbar .van-badge')
    // drawn from data-count, so the tab's visible text stays its accessible name; read out as its description
    expect(badges.map((b) => b.attributes('data-count'))).toEqual(shown ? [shown] : [])
    if (shown) {
      const tab = wrapper.find('[aria-label="消息中心"]')
      expect(tab.find('.van-badge').exists()).toBe(true)
      expect(wrapper.find(`#${tab.attributes('aria-describedby')}`).text()).toBe(`${shown}条未读`)
    }
    wrapper.unmount()
  })

  it('replaces everything with the final screen on quit', async () => {
    const { stack, wrapper } = await setup()
    stack.end()
    await flushPromises()
    expect(wrapper.find('[data-route="ended"]').text()).toContain('岚禾健康已退出')
    expect(wrapper.find('.lh-page').exists()).toBe(false)
    wrapper.unmount()
  })

  describe('reaching the bottom of content shorter than the page', () => {
    const PAGE_PX = 500
    const ROW_PX = 40
    const own = (name: string) => Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)
    const saved = { clientHeight: own('clientHeight'), scrollHeight: own('scrollHeight') }
    afterEach(() => {
      for (const [name, d] of Object.entries(saved)) {
        if (d) Object.defineProperty(HTMLElement.prototype, name, d)
        else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name]
      }
    })

    /** a page of 500 px whose content is 40 px a row, at least as tall as the page (a min-height root) */
    function layout(): void {
      Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
        configurable: true,
        get(this: HTMLElement) {
          return this.classList.contains('lh-page') ? PAGE_PX : 0
        },
      })
      Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
        configurable: true,
        get(this: HTMLElement) {
          return Math.max(PAGE_PX, this.querySelectorAll('li').length * ROW_PX)
        },
      })
    }

    it.each([
      ['until the content fills the page', 30, 15],
      ['and stops once an ask adds nothing', 7, 7],
    ])('asks again and again %s', async (_, total, shown) => {
      layout()
      let asks = 0
      const Lister = defineComponent({
        setup() {
          const rows = ref<number[]>([])
          const more = async () => {
            await Promise.resolve()
            const from = rows.value.length
            rows.value = [...rows.value, ...Array.from({ length: Math.max(0, Math.min(5, total - from)) }, (_, i) => from + i)]
          }
          onShow(() => more())
          onReachBottom(() => {
            asks++
            return more()
          })
          return () =>
            h(
              'ul',
              rows.value.map((r) => h('li', { key: r }, String(r))),
            )
        },
      })
      const stack = new PageStack(async () => Lister)
      const wrapper = mount(AppShell, { props: { stack }, attachTo: document.body })
      await stack.reLaunch('/pages/index/index')
      // the heights are read after each frame
      for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(20)
      expect(wrapper.findAll('li')).toHaveLength(shown)
      expect(asks).toBe(2)
      wrapper.unmount()
    })
  })
})
