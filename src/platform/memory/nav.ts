import type { Navigation } from '../index'

export type NavOp = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

export interface NavCall {
  op: NavOp
  url?: string
  delta?: number
}

export interface MemoryNav extends Navigation {
  readonly calls: NavCall[]
  /** the page stack as the calls left it, bottom first */
  readonly stack: string[]
  tabBarShown: boolean
  readonly titles: string[]
  lastCall(): NavCall | undefined
}

/** Records navigation; keeps a page stack so tests can see where the user is. */
export function createMemoryNav(first = '/pages/index/index'): MemoryNav {
  const nav: MemoryNav = {
    calls: [],
    stack: [first],
    tabBarShown: true,
    titles: [],
    async navigateTo(url) {
      nav.calls.push({ op: 'navigateTo', url })
      nav.stack.push(url)
    },
    async redirectTo(url) {
      nav.calls.push({ op: 'redirectTo', url })
      nav.stack.splice(nav.stack.length - 1, 1, url)
    },
    async reLaunch(url) {
      nav.calls.push({ op: 'reLaunch', url })
      nav.stack.splice(0, nav.stack.length, url)
    },
    async switchTab(url) {
      nav.calls.push({ op: 'switchTab', url })
      nav.stack.splice(0, nav.stack.length, url)
    },
    async navigateBack(delta = 1) {
      nav.calls.push({ op: 'navigateBack', delta })
      nav.stack.splice(Math.max(1, nav.stack.length - delta))
    },
    showTabBar() {
      nav.tabBarShown = true
    },
    hideTabBar() {
      nav.tabBarShown = false
    },
    setTitle(title) {
      nav.titles.push(title)
    },
    lastCall: () => nav.calls[nav.calls.length - 1],
  }
  return nav
}
