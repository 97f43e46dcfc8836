// The page stack of the phone shell: pages opened on top stay alive beneath, tab pages stay alive
// while the stack is switched between them. Pure state and rules; rendering and the browser
// history are attached from outside. Boot hands it to the platform as the phone's navigation.
import { markRaw, reactive, type Component } from 'vue'
import type { Navigation } from '@/platform'
import type { Hook, HookName, PageQuery } from '@/common/toolkit/page-hooks'
import { FIRST_PAGE, isRoute, isTabRoute, pageDef, pageTitle, routeOf, type Route } from '../pages'
import { reportError } from '../errors'

export type { HookName, PageQuery }

export interface PageEntry {
  readonly id: number
  readonly route: Route
  /** "/pages/…?…" as it was opened; what the address bar shows */
  readonly url: string
  readonly query: PageQuery
  readonly tab: boolean
  readonly component: Component
  title: string
  mounted: boolean
  readonly hooks: Record<HookName, Hook[]>
}

/** The browser (or any host) history the stack keeps in step with. Depth 0 is the first entry. */
export interface HistoryPort {
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  /** go back n entries without the stack hearing about it */
  back(n: number): Promise<void>
  /** leave the application (system back on the last page) */
  leave(): void
}

export type ScreenLoader = (route: Route) => Promise<Component>

export interface ShellState {
  /** bottom → top; the bottom may be a tab page */
  stack: PageEntry[]
  /** tab pages alive, by route */
  tabs: Partial<Record<Route, PageEntry>>
  tabBarHidden: boolean
  foreground: boolean
  ended: boolean
  badge: number
}

export class NavError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'NavError'
  }
}

export function parseUrl(url: string): { route: string; query: PageQuery; url: string } {
  const route = routeOf(url)
  const qi = url.indexOf('?')
  const query: PageQuery = {}
  if (qi >= 0) {
    for (const [k, v] of new URLSearchParams(url.slice(qi + 1).split('#', 1)[0])) query[k] = v
  }
  const search = new URLSearchParams(query).toString()
  return { route, query, url: '/' + route + (search ? '?' + search : '') }
}

let nextId = 1

const isThenable = (v: unknown): v is PromiseLike<unknown> =>
  v !== null && (typeof v === 'object' || typeof v === 'function') && typeof (v as { then?: unknown }).then === 'function'

export class PageStack implements Navigation {
  readonly state: ShellState = reactive({
    stack: [],
    tabs: {},
    tabBarHidden: false,
    foreground: true,
    ended: false,
    badge: 0,
  }) as ShellState

  /** history depth of the stack's bottom page */
  private base = 0
  // a history entry of the home tab sits just below `base`: a tab other than home keeps one
  // under it, so back from that tab lands on the home tab instead of leaving the app
  private homeBelow = false
  /** what an address from outside (address bar, history) really opens */
  private guard: (url: string) => string = (url) => url
  private queue: Promise<unknown> = Promise.resolve()

  constructor(
    private readonly loader: ScreenLoader,
    private history?: HistoryPort,
  ) {}

  attachHistory(history: HistoryPort, baseDepth = 0): void {
    this.history = history
    this.base = baseDepth
    this.homeBelow = false
  }

  /** e.g. send a sign-in-only page to the login screen while nobody is signed in */
  guardAddresses(guard: (url: string) => string): void {
    this.guard = guard
  }

  /** opens an address from outside the application as the only page: the first page of a start */
  openAddress(url: string): Promise<void> {
    return this.reLaunch(this.guard(pageDef(url) ? url : '/' + FIRST_PAGE))
  }

  get top(): PageEntry | undefined {
    return this.state.stack[this.state.stack.length - 1]
  }

  /** every page alive, in a stable order for rendering */
  get alive(): PageEntry[] {
    const tabs = Object.values(this.state.tabs) as PageEntry[]
    return [...tabs, ...this.state.stack.filter((e) => !e.tab)]
  }

  get tabBarVisible(): boolean {
    return !!this.top?.tab && !this.state.tabBarHidden && !this.state.ended
  }

  /** resolves once every navigation asked for so far has run (a screen's code may still be loading) */
  whenIdle(): Promise<void> {
    return this.queue.then(() => undefined)
  }

  private get depth(): number {
    return this.base + this.state.stack.length - 1
  }

  // ---- operations (serialised: a tap storm cannot interleave two of them) ----

  navigateTo(url: string): Promise<void> {
    if (isTabRoute(url)) return this.switchTab(url)
    return this.run(async () => {
      const entry = await this.create(url)
      const prev = this.top
      this.state.stack.push(entry)
      if (prev) this.fire(prev, 'hide')
      this.history?.push(entry.url, this.depth)
    })
  }

  redirectTo(url: string): Promise<void> {
    if (isTabRoute(url)) return this.switchTab(url)
    return this.run(async () => {
      const entry = await this.create(url)
      const old = this.state.stack.pop()
      if (old?.tab) delete this.state.tabs[old.route]
      this.state.stack.push(entry)
      this.history?.replace(entry.url, this.depth)
    })
  }

  reLaunch(url: string): Promise<void> {
    return this.run(async () => {
      const entry = await this.create(url)
      await this.unwindHistory()
      await this.dropHomeBelow()
      this.state.tabs = {}
      if (entry.tab) this.state.tabs[entry.route] = entry
      this.state.stack = [entry]
      // a start at a tab other than home (an address opened) gets the home tab under it too
      if (entry.tab) this.placeTab(entry)
      else this.history?.replace(entry.url, this.depth)
    })
  }

  switchTab(url: string): Promise<void> {
    return this.run(async () => {
      const { route } = parseUrl(url)
      if (!isRoute(route) || !isTabRoute(route)) throw new NavError(`switchTab: ${route} is not a tab page`)
      const prev = this.top
      if (prev?.tab && prev.route === route && this.state.stack.length === 1) {
        // switching to the tab on screen shows it again, so e.g. a sign-out redraws it
        if (prev.mounted) this.fire(prev, 'show')
        return
      }
      const entry = this.state.tabs[route] ?? (await this.create('/' + route))
      await this.unwindHistory()
      if (route === FIRST_PAGE) await this.dropHomeBelow()
      // No wait from here on: a page the renderer mounts during a wait has had its show already
      // (entryMounted), and would get a second one here.
      this.state.tabs[route] = entry
      this.state.stack = [entry]
      if (prev && prev !== entry && prev.tab) this.fire(prev, 'hide')
      this.placeTab(entry)
      if (entry.mounted) this.fire(entry, 'show')
    })
  }

  /**
   * The history entry of a tab at the root: home on its own, any other tab above one of home.
   * The home tab's entry below must already be dropped (dropHomeBelow) when home is placed.
   */
  private placeTab(entry: PageEntry): void {
    if (!this.history) return
    if (entry.route !== FIRST_PAGE && !this.homeBelow) {
      this.history.replace('/' + FIRST_PAGE, this.base)
      this.base++
      this.homeBelow = true
      this.history.push(entry.url, this.depth)
      return
    }
    this.history.replace(entry.url, this.depth)
  }

  private async dropHomeBelow(): Promise<void> {
    if (!this.homeBelow) return
    await this.history?.back(1)
    this.base--
    this.homeBelow = false
  }

  /** back from a tab at the root onto the home entry below it (already current in the history) */
  private async backToHome(): Promise<void> {
    this.base--
    this.homeBelow = false
    const prev = this.top
    const entry = this.state.tabs[FIRST_PAGE] ?? (await this.create('/' + FIRST_PAGE))
    this.state.tabs[FIRST_PAGE] = entry
    this.state.stack = [entry]
    if (prev && prev !== entry) this.fire(prev, 'hide')
    this.history?.replace(entry.url, this.depth)
    if (entry.mounted) this.fire(entry, 'show')
  }

  navigateBack(delta = 1): Promise<void> {
    return this.run(async () => {
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.state.stack.length - 1)
      if (n <= 0) return
      await this.history?.back(n)
      this.popTo(this.state.stack.length - 1 - n)
    })
  }

  /** the system back action (back key, navigation bar arrow): a page may refuse it */
  systemBack(): Promise<void> {
    return this.run(async () => {
      const top = this.top
      if (!top || this.refusesBack(top)) return
      if (this.state.stack.length > 1) {
        await this.history?.back(1)
        this.popTo(this.state.stack.length - 2)
      } else if (this.homeBelow) {
        await this.history?.back(1)
        await this.backToHome()
      } else {
        this.history?.leave()
      }
    })
  }

  /** the host's history moved on its own (browser back or forward button) */
  historyMoved(depth: number | undefined, url: string): Promise<void> {
    return this.run(async () => {
      if (depth === undefined || this.state.ended) return
      const cur = this.depth
      if (depth === cur) return
      if (depth > cur) {
        // forward into pages already closed: they cannot come back, so undo the move
        await this.history?.back(depth - cur)
        return
      }
      if (depth === this.base - 1 && this.homeBelow) return this.backToHome()
      if (depth < this.base) {
        // below the first page of this run (e.g. after a reload): open that address afresh
        const entry = await this.create(this.guard(pageDef(url) ? url : '/' + FIRST_PAGE))
        this.base = depth
        this.state.tabs = {}
        if (entry.tab) this.state.tabs[entry.route] = entry
        this.state.stack = [entry]
        this.history?.replace(entry.url, depth)
        return
      }
      const top = this.top
      if (top && this.refusesBack(top)) {
        // restore the entries the browser dropped
        for (let d = depth + 1; d <= cur; d++) this.history?.push(this.state.stack[d - this.base].url, d)
        return
      }
      this.popTo(depth - this.base)
    })
  }

  // ---- page bar and app state ----

  setTitle(title: string): void {
    if (this.top) this.top.title = title
  }

  showTabBar(): void {
    this.state.tabBarHidden = false
  }

  hideTabBar(): void {
    this.state.tabBarHidden = true
  }

  setForeground(fg: boolean): void {
    if (this.state.foreground === fg) return
    this.state.foreground = fg
    const top = this.top
    if (top) this.fire(top, fg ? 'show' : 'hide')
  }

  /** quit: every page closes and the shell shows its final screen */
  end(): void {
    this.state.ended = true
    this.state.stack = []
    this.state.tabs = {}
  }

  // ---- page hooks ----

  /** the renderer calls this once the page's component has run its setup */
  entryMounted(entry: PageEntry): void {
    if (entry.mounted) return
    entry.mounted = true
    this.fire(entry, 'load', { ...entry.query })
    if (entry === this.top && this.state.foreground) this.fire(entry, 'show')
  }

  addHook(entry: PageEntry, name: HookName, fn: Hook): void {
    entry.hooks[name].push(fn)
  }

  fire(entry: PageEntry, name: HookName, arg?: unknown): unknown[] {
    const results: unknown[] = []
    const failed = (e: unknown) => reportError(`[page ${entry.route}] ${name} hook failed`, e)
    for (const fn of entry.hooks[name]) {
      try {
        const r = fn(arg)
        // an async hook fails later: catch that too, or it escapes as an unhandled rejection
        if (isThenable(r)) r.then(undefined, failed)
        results.push(r)
      } catch (e) {
        failed(e)
      }
    }
    return results
  }

  // ---- internals ----

  private refusesBack(entry: PageEntry): boolean {
    return this.fire(entry, 'backPress', { from: 'backbutton' }).some((r) => r === true)
  }

  private popTo(index: number): void {
    const stack = this.state.stack
    if (index < 0 || index >= stack.length - 1) return
    const removed = stack.splice(index + 1)
    for (const e of removed) if (e.tab) delete this.state.tabs[e.route]
    const top = this.top
    if (top?.mounted) this.fire(top, 'show')
  }

  /** bring the history back to the stack's bottom so a new stack of one can replace it */
  private async unwindHistory(): Promise<void> {
    const up = this.state.stack.length - 1
    if (up > 0) await this.history?.back(up)
  }

  private async create(url: string): Promise<PageEntry> {
    const parsed = parseUrl(url)
    const route = parsed.route
    if (!isRoute(route)) throw new NavError(`page "${route}" is not found`)
    const component = await this.loader(route)
    return reactive({
      id: nextId++,
      route,
      url: parsed.url,
      query: parsed.query,
      tab: isTabRoute(parsed.route),
      component: markRaw(component),
      title: pageTitle(parsed.route),
      mounted: false,
      hooks: markRaw({ load: [], show: [], hide: [], backPress: [], reachBottom: [] }),
    }) as PageEntry
  }

  private run<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(() => {
      if (this.state.ended) throw new NavError('the application has ended')
      return op()
    })
    this.queue = next.catch(() => undefined)
    return next
  }
}
