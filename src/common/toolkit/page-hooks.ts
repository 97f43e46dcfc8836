// Page hooks a screen calls in its setup, as a phone page's life-cycle:
//   onLoad(params) once with the route parameters, onShow each time it comes to the top
//   (and when the app returns to the foreground), onHide, onBackPress (return true to keep
//   the page open), onReachBottom when its content is scrolled to the end.
import { getCurrentInstance, inject, type InjectionKey } from 'vue'
import type { HookName, PageEntry, PageQuery, PageStack } from './page-stack'

export interface PageContext {
  stack: PageStack
  entry: PageEntry
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('lh-page')

function register(name: HookName, fn: (arg?: unknown) => unknown): void {
  if (!getCurrentInstance()) throw new Error(`on${name[0].toUpperCase()}${name.slice(1)} must be called in a page's setup`)
  const ctx = inject(PAGE_CONTEXT, null)
  // a component used outside a page (a test mount, a nested widget) simply hears nothing
  if (ctx) ctx.stack.addHook(ctx.entry, name, fn)
}

export function onLoad(fn: (params: PageQuery) => void): void {
  register('load', (q) => fn((q ?? {}) as PageQuery))
}

export function onShow(fn: () => void): void {
  register('show', () => fn())
}

export function onHide(fn: () => void): void {
  register('hide', () => fn())
}

/** return true to refuse the system back action */
export function onBackPress(fn: (opts: { from: string }) => boolean | void): void {
  register('backPress', (o) => fn(o as { from: string }))
}

export function onReachBottom(fn: () => void): void {
  register('reachBottom', () => fn())
}

/** the page this component belongs to, for its title and route parameters */
export function usePage(): PageEntry | undefined {
  return inject(PAGE_CONTEXT, null)?.entry
}
