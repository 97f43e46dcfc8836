import { describe, expect, it, vi } from 'vitest'
import * as logger from '@/common/util/logger'
import { defineComponent, watch } from 'vue'
import { NavError, PageStack, type HistoryPort, type PageEntry } from './page-stack'

const Screen = defineComponent({ render: () => null })

/** a browser history: entries with depths, a cursor, and what the stack asked of it */
function fakeHistory() {
  const h = {
    entries: [] as { url: string; depth: number }[],
    index: -1,
    left: 0,
    get url() {
      return h.entries[h.index]?.url
    },
    port: {
      push(url, depth) {
        h.entries.splice(h.index + 1, Infinity, { url, depth })
        h.index++
      },
      replace(url, depth) {
        if (h.index < 0) h.index = 0
        h.entries[h.index] = { url, depth }
      },
      async back(n) {
        h.index = Math.max(0, h.index - n)
      },
      leave() {
        h.left++
      },
    } as HistoryPort,
  }
  return h
}

function setup(baseDepth = 0) {
  const history = fakeHistory()
  const stack = new PageStack(async () => Screen)
  stack.attachHistory(history.port, baseDepth)
  const log: string[] = []
  const seen = new Set<number>()
  /** what the renderer does after each change: mount new pages, whose setup adds the hooks */
  const render = () => {
    for (const e of stack.alive) {
      if (seen.has(e.id)) continue
      seen.add(e.id)
      for (const h of ['load', 'show', 'hide'] as const) stack.addHook(e, h, () => log.push(`${h} ${e.route}`))
      stack.entryMounted(e)
    }
  }
  const go = async (p: Promise<void>) => {
    await p
    render()
  }
  const routes = () => stack.state.stack.map((e) => e.route)
  return { stack, history, log, go, render, routes }
}

describe('page stack', () => {
  it('keeps the page beneath alive while another is on top and shows it again on back', async () => {
    const { stack, log, go, routes, history } = setup()
    await go(stack.reLaunch('/pages/index/index'))
    const home = stack.top as PageEntry
    await go(stack.navigateTo('/pages/entry/login?by=sms'))
    expect(routes()).toEqual(['pages/index/index', 'pages/entry/login'])
    expect(stack.top?.query).toEqual({ by: 'sms' })
    expect(history.url).toBe('/pages/entry/login?by=sms')
    await go(stack.navigateBack())
    expect(stack.top).toBe(home)
    expect(history.url).toBe('/pages/index/index')
    expect(log).toEqual([
      'load pages/index/index',
      'show pages/index/index',
      'hide pages/index/index',
      'load pages/entry/login',
      'show pages/entry/login',
      'show pages/index/index',
    ])
  })

  it('switches tabs without reloading a tab page that is alive and closes the pages above', async () => {
    const { stack, log, go, routes, history } = setup()
    await go(stack.reLaunch('/pages/index/index'))
    await go(stack.switchTab('/pages/profile/profile'))
    await go(stack.navigateTo('/pages/profile/setting'))
    await go(stack.switchTab('/pages/index/index'))
    expect(routes()).toEqual(['pages/index/index'])
    expect(stack.alive.map((e) => e.route)).toEqual(['pages/index/index', 'pages/profile/profile'])
    expect(log.filter((l) => l.startsWith('load'))).toEqual(['load pages/index/index', 'load pages/profile/profile', 'load pages/profile/setting'])
    expect(log.at(-1)).toBe('show pages/index/index')
    expect(history.index).toBe(0)
    expect(history.url).toBe('/pages/index/index')
  })

  it('restarts with a single page and no tab page left alive', async () => {
    const { stack, go, routes, history } = setup()
    await go(stack.reLaunch('/pages/index/index'))
    await go(stack.switchTab('/pages/im/im'))
    await go(stack.navigateTo('/pages/entry/login'))
    await go(stack.navigateTo('/pages/entry/regist'))
    await go(stack.reLaunch('/pages/index/index'))
    expect(routes()).toEqual(['pages/index/index'])
    expect(stack.alive).toHaveLength(1)
    expect(history.index).toBe(0)
    expect(history.url).toBe('/pages/index/index')
  })

  it('opens a tab page asked for on top as a tab switch, and shows the tab bar only on tab pages', async () => {
    const { stack, go, routes } = setup()
    await go(stack.reLaunch('/pages/entry/login'))
    expect(stack.tabBarVisible).toBe(false)
    await go(stack.navigateTo('/pages/index/index'))
    expect(routes()).toEqual(['pages/index/index'])
    expect(stack.tabBarVisible).toBe(true)
    stack.hideTabBar()
    expect(stack.tabBarVisible).toBe(false)
  })

  it('refuses routes that are not registered and switching to a page that is not a tab', async () => {
    const { stack, go } = setup()
    await go(stack.reLaunch('/pages/index/index'))
    await expect(stack.navigateTo('/pages/nowhere/page')).rejects.toBeInstanceOf(NavError)
    await expect(stack.switchTab('/pages/entry/login')).rejects.toBeInstanceOf(NavError)
    // a refused operation does not block the next one
    await go(stack.navigateTo('/pages/entry/login'))
    expect(stack.top?.route).toBe('pages/entry/login')
  })

  it('takes the browser back button as the system back action, which a page may refuse', async () => {
    const { stack, go, routes, history } = setup()
    await go(stack.reLaunch('/pages/index/index'))
    await go(stack.navigateTo('/pages/entry/login'))
    await go(stack.navigateTo('/pages/entry/regist'))
    let refuse = true
    stack.addHook(stack.top!, 'backPress', () => refuse)

    history.index = 1 // the browser went back one entry
    await stack.historyMoved(1, '/pages/entry/login')
    expect(routes()).toHaveLength(3)
    expect(history.index).toBe(2)
    expect(history.url).toBe('/pages/entry/regist')

    refuse = false
    history.index = 1
    await stack.historyMoved(1, '/pages/entry/login')
    expect(routes()).toEqual(['pages/index/index', 'pages/entry/login'])
  })

  it('undoes a browser forward move into pages already closed', async () => {
    const { stack, go, routes, history } = setup()
    await go(stack.reLaunch('/pages/index/index'))
    await go(stack.navigateTo('/pages/entry/login'))
    await go(stack.navigateBack())
    history.index = 1
    await stack.historyMoved(1, '/pages/entry/login')
    expect(routes()).toEqual(['pages/index/index'])
    expect(history.index).toBe(0)
  })

  it('opens the earlier address afresh when the browser goes back past the first page of a reload', async () => {
    const { stack, go, routes } = setup(1)
    await go(stack.reLaunch('/pages/entry/login'))
    await stack.historyMoved(0, '/pages/index/index')
    expect(routes()).toEqual(['pages/index/index'])
    await go(stack.navigateTo('/pages/entry/regist'))
    expect(routes()).toEqual(['pages/index/index', 'pages/entry/regist'])
  })

  it('opens the first page when the browser goes back past the first page to an address it does not know', async () => {
    const { stack, go, routes, history } = setup(1)
    await go(stack.reLaunch('/pages/entry/login'))
    history.index = 0
    await stack.historyMoved(0, '/pages/gone/away')
    expect(routes()).toEqual(['pages/index/index'])
    expect(history.url).toBe('/pages/index/index')
  })

  it('sends an address from outside through the guard: the first page and a move back past it', async () => {
    const { stack, go, routes, history } = setup(1)
    stack.guardAddresses((url) => (url.startsWith('/pages/archive/') ? '/pages/entry/login' : url))
    await go(stack.openAddress('/pages/archive/archive'))
    expect(routes()).toEqual(['pages/entry/login'])
    expect(history.url).toBe('/pages/entry/login')
    await go(stack.openAddress('/pages/gone/away'))
    expect(routes()).toEqual(['pages/index/index'])
    await stack.historyMoved(0, '/pages/archive/daily/daily')
    expect(routes()).toEqual(['pages/entry/login'])
    // pages opened from inside the application are the screens' own business
    await go(stack.navigateTo('/pages/archive/archive'))
    expect(routes()).toEqual(['pages/entry/login', 'pages/archive/archive'])
  })

  it('leaves the application on the system back action from the last page', async () => {
    const { stack, go, history } = setup()
    await go(stack.reLaunch('/pages/index/index'))
    await stack.systemBack()
    expect(history.left).toBe(1)
  })

  const backWays = [
    ['the system back action', async (s: ReturnType<typeof setup>) => s.stack.systemBack()],
    [
      'the browser back button',
      async (s: ReturnType<typeof setup>) => {
        s.history.index--
        await s.stack.historyMoved(s.history.entries[s.history.index]!.depth, s.history.url!)
      },
    ],
  ] as const
  const otherTabs = ['pages/im/im', 'pages/about/about', 'pages/profile/profile']

  it.each(otherTabs.flatMap((tab) => backWays.map(([way, back]) => [tab, way, back] as const)))(
    'goes from the tab %s to the home tab on %s, and leaves only from the home tab',
    async (tab, _, back) => {
      const s = setup()
      await s.go(s.stack.reLaunch('/pages/index/index'))
      for (const t of otherTabs) await s.go(s.stack.switchTab('/' + t))
      await s.go(s.stack.switchTab('/' + tab))
      // one home entry under whichever tab is on screen
      expect(s.history.entries.slice(0, s.history.index + 1).map((e) => e.url)).toEqual(['/pages/index/index', '/' + tab])
      await back(s)
      s.render()
      expect(s.routes()).toEqual(['pages/index/index'])
      expect(s.history.left).toBe(0)
      expect(s.log.at(-1)).toBe('show pages/index/index')
      await s.stack.systemBack()
      expect(s.history.left).toBe(1)
    },
  )

  it('started at a tab other than home (an address opened), goes back to the home tab first', async () => {
    const s = setup()
    await s.go(s.stack.reLaunch('/pages/about/about'))
    expect(s.history.entries.map((e) => e.url)).toEqual(['/pages/index/index', '/pages/about/about'])
    s.history.index--
    await s.stack.historyMoved(s.history.entries[0]!.depth, s.history.url!)
    s.render()
    expect(s.routes()).toEqual(['pages/index/index'])
    expect(s.history.left).toBe(0)
  })

  it('goes back through the pages above a tab to that tab, then to the home tab', async () => {
    const s = setup()
    await s.go(s.stack.reLaunch('/pages/index/index'))
    await s.go(s.stack.switchTab('/pages/profile/profile'))
    await s.go(s.stack.navigateTo('/pages/profile/setting'))
    await s.stack.systemBack()
    expect(s.routes()).toEqual(['pages/profile/profile'])
    await s.stack.systemBack()
    expect(s.routes()).toEqual(['pages/index/index'])
    expect(s.history.url).toBe('/pages/index/index')
    expect(s.history.index).toBe(0)
    expect(s.history.left).toBe(0)
  })

  it('shows each tab once per arrival while the renderer draws in the waits of the history', async () => {
    // as in the browser: the renderer mounts on Vue's own schedule, and a move back in the
    // history is answered in a later task
    const history = fakeHistory()
    const back = history.port.back
    history.port.back = async (n) => {
      await back(n)
      await new Promise((r) => setTimeout(r, 0))
    }
    const stack = new PageStack(async () => Screen)
    stack.attachHistory(history.port, 0)
    const log: string[] = []
    const seen = new Set<number>()
    const stop = watch(
      () => stack.alive.map((e) => e.id),
      () => {
        for (const e of stack.alive) {
          if (seen.has(e.id)) continue
          seen.add(e.id)
          stack.addHook(e, 'show', () => log.push(e.route))
          stack.entryMounted(e)
        }
      },
      { immediate: true },
    )
    const settle = () => new Promise((r) => setTimeout(r, 0))
    for (const t of ['index/index', 'im/im', 'about/about', 'index/index', 'im/im', 'profile/profile']) {
      await stack.switchTab('/pages/' + t)
      await settle()
    }
    await stack.systemBack()
    await settle()
    stop()
    expect(log).toEqual(['index/index', 'im/im', 'about/about', 'index/index', 'im/im', 'profile/profile', 'index/index'].map((t) => 'pages/' + t))
  })

  it('shows the tab on screen again when switched to, so it can redraw', async () => {
    const { stack, go, log } = setup()
    await go(stack.reLaunch('/pages/index/index'))
    await go(stack.switchTab('/pages/index/index'))
    expect(log).toEqual(['load pages/index/index', 'show pages/index/index', 'show pages/index/index'])
  })

  it('hides and shows the top page with the application going to the background and back', async () => {
    const { stack, go, log } = setup()
    await go(stack.reLaunch('/pages/index/index'))
    stack.setForeground(false)
    stack.setForeground(false)
    stack.setForeground(true)
    expect(log.slice(2)).toEqual(['hide pages/index/index', 'show pages/index/index'])
  })

  it('closes every page on quit and refuses navigation afterwards', async () => {
    const { stack, go } = setup()
    await go(stack.reLaunch('/pages/index/index'))
    stack.end()
    expect(stack.alive).toHaveLength(0)
    await expect(stack.navigateTo('/pages/entry/login')).rejects.toBeInstanceOf(NavError)
  })

  it('logs a hook that throws or rejects once, and still runs the hooks after it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    logger.clear()
    const { stack, go } = setup()
    await go(stack.reLaunch('/pages/index/index'))
    const top = stack.top!
    const ran: string[] = []
    stack.addHook(top, 'show', () => {
      throw new Error('sync failure')
    })
    stack.addHook(top, 'show', async () => {
      throw new Error('async failure')
    })
    stack.addHook(top, 'show', () => void ran.push('last'))
    stack.fire(top, 'show')
    await Promise.resolve()
    const errors = logger.entries().filter((e) => e.level === logger.LEVELS.err)
    expect(errors.map((e) => e.obj)).toEqual(['async failure', 'sync failure'])
    expect(errors[0]!.msg).toBe('[page pages/index/index] show hook failed')
    expect(ran).toEqual(['last'])
  })
})
