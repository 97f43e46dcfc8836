// Page hooks a screen calls in its setup, as a phone page's life-cycle:
//   onLoad(params) once with the route parameters, onShow each time it comes to the top
//   (and when the app returns to the foreground), onHide, onBackPress (return true to keep
//   the page open), onReachBottom when its content is scrolled to the end or does not fill
//   the page. The shell provides each page's handle; the toolkit only defines what it offers.
import { getCurrentInstance, inject, type InjectionKey } from 'vue'

export type HookName = 'load' | 'show' | 'hide' | 'backPress' | 'reachBottom'
export type PageQuery = Record<string, string>
export type Hook = (arg?: unknown) => unknown

/** What the shell gives the screens of one page. */
export interface PageHandle {
  readonly route: string
  readonly query: Readonly<PageQuery>
  readonly title: string
  addHook(name: HookName, fn: Hook): void
}

export const PAGE_CONTEXT: InjectionKey<PageHandle> = Symbol('lh-page')

function register(name: HookName, fn: Hook): void {
  if (!getCurrentInstance()) throw new Error(`on${name[0]!.toUpperCase()}${name.slice(1)} must be called in a page's setup`)
  // a component used outside a page (a nested widget under test) simply hears nothing
  inject(PAGE_CONTEXT, null)?.addHook(name, fn)
}

export function onLoad(fn: (params: PageQuery) => unknown): void {
  register('load', (q) => fn((q ?? {}) as PageQuery))
}

export function onShow(fn: () => unknown): void {
  register('show', () => fn())
}

export function onHide(fn: () => unknown): void {
  register('hide', () => fn())
}

/** return true to refuse the system back action */
export function onBackPress(fn: (opts: { from: string }) => boolean | void): void {
  register('backPress', (o) => fn(o as { from: string }))
}

/**
 * The page's content was scrolled to its end, or does not fill the page. Return the load's
 * promise: while the content is short the page asks again once it settles and has grown.
 */
export function onReachBottom(fn: () => unknown): void {
  register('reachBottom', () => fn())
}

/** the page this component belongs to, for its title and route parameters */
export function usePage(): PageHandle | undefined {
  return inject(PAGE_CONTEXT, null) ?? undefined
}
