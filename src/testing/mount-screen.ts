// A screen as the user meets it, for component tests: the memory platform whose navigation is
// the shell's own page stack (so where the user is has one answer), the data manager on a
// scripted server, the fake clock, and everything taken down when the test ends.
import { PATH } from '@/shared/api'
import { onTestFinished, vi } from 'vitest'
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import * as synet from '@/common/datamgr/synet'
import * as dm from '@/common/datamgr'
import * as catalogue from '@/common/catalogue'
import type { PageUrl } from '@/common/toolkit/routes'
import type { UserRecord } from '@/shared/wire'
import AppShell from '@/app/shell/app-shell.vue'
import { PageStack } from '@/app/shell/page-stack'
import { loadScreen } from '@/app/screens'

export const DEMO_PATIENT: UserRecord = { id: 7, phone: '13800138000', type: 'pat' }

export interface MountScreenOptions {
  /** true: the demo patient; a record: that user */
  signedIn?: boolean | UserRecord
  /** answers by path (see MemoryHttp.on): a body, or a handler of the request */
  http?: Record<string, unknown>
  /** more storage contents at start */
  stored?: Record<string, unknown>
  /** native plug-ins by name (the band module, …) */
  native?: Record<string, object>
  /** scripts the platform before the screen opens */
  setup?: (p: ScreenPlatform) => void
}

export type ScreenPlatform = Omit<MemoryPlatform, 'nav'> & { nav: PageStack }

export interface MountedScreen {
  p: ScreenPlatform
  stack: PageStack
  wrapper: VueWrapper
  /** runs what is due now: answers, renders, zero-delay timers */
  settle(): Promise<void>
  /** moves the fake clock on, running what falls due */
  wait(ms: number): Promise<void>
  /** the page on top */
  top(): DOMWrapper<Element>
  /** "/route?query" of each open page, bottom first */
  urls(): string[]
  /** the button on the top page whose text is `text` */
  button(text: string): DOMWrapper<Element> | undefined
}

export async function mountScreen(url: PageUrl, opts: MountScreenOptions = {}): Promise<MountedScreen> {
  vi.useFakeTimers()
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  const stored: Record<string, unknown> = { ...opts.stored }
  if (opts.signedIn) stored.lanhe_pat_user = opts.signedIn === true ? DEMO_PATIENT : opts.signedIn
  const stack = new PageStack(loadScreen)
  const p: ScreenPlatform = { ...createMemoryPlatform({ stored }), nav: stack }
  for (const [name, module] of Object.entries(opts.native ?? {})) p.native.register(name, module)
  setPlatform(p)
  synet.init()
  catalogue.init()
  dm.start({ poll: false })
  p.http.on(PATH.data.data, {})
  p.http.on(PATH.entry.authority, {})
  p.http.on(PATH.data.unreadnumobj, { runret: {} })
  for (const [path, answer] of Object.entries(opts.http ?? {})) p.http.on(path, answer)
  opts.setup?.(p)

  const wrapper = mount(AppShell, { props: { stack }, attachTo: document.body })
  onTestFinished(() => {
    wrapper.unmount()
    dm.stop()
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  const settle = async () => {
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    // a navigation may wait for its screen's code, which no clock brings
    await stack.whenIdle()
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
  }
  const top = () => wrapper.find(`[data-route="${stack.top?.route}"]`)
  await stack.reLaunch(url)
  await settle()
  return {
    p,
    stack,
    wrapper,
    settle,
    async wait(ms) {
      await vi.advanceTimersByTimeAsync(ms)
      await settle()
    },
    top,
    urls: () => stack.state.stack.map((e) => e.url),
    button: (text) =>
      top()
        .findAll('button')
        .find((b) => b.text() === text),
  }
}
