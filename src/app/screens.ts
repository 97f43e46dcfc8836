// Route → screen component. Every screen is its own chunk, loaded when first opened, except the
// first page, which comes with the start itself. A registered route without a screen yet opens the
// "not open" page. A screen loaded once is answered from memory: opening it again waits for no
// module load.
import type { Component } from 'vue'
import { platform } from '@/platform'
import type { Route } from './pages'
import LoadFailed from './shell/load-failed.vue'
import type { ScreenModule } from './screen-table'

type ScreenTable = Record<string, () => Promise<ScreenModule>>
let table: Promise<ScreenTable> | undefined

/** the table of the screens' chunks; a failed fetch is tried again at the next ask */
export function screenTable(): Promise<ScreenTable> {
  table ??= import('./screen-table').then(
    (m) => m.screens,
    (e: unknown) => {
      table = undefined
      throw e
    },
  )
  return table
}

const loaded = new Map<Route, Promise<Component>>()

/** a screen whose code is already here (the first page, bundled with the start) */
export function provideScreen(route: Route, component: Component): void {
  loaded.set(route, Promise.resolve(component))
}

async function importScreen(route: Route): Promise<Component> {
  try {
    const load = (await screenTable())[`../${route}.vue`]
    if (!load) return (await import('./shell/not-ready.vue')).default
    // a screen may show server markup or use a native module: their code comes with it
    const p = platform()
    const [mod] = await Promise.all([load(), p.markup.ready?.(), p.native.ready?.()])
    return mod.default
  } catch (e) {
    console.error(`screen ${route} failed to load`, e)
    // a new build replaced the running one's chunks: reload into it instead of a dead end
    if (
      await platform()
        .device.reloadIfUpdated?.()
        .catch(() => false)
    )
      return LoadFailed
    // fetched again the next time it is opened (the network may be back)
    loaded.delete(route)
    return LoadFailed
  }
}

export function loadScreen(route: Route): Promise<Component> {
  let p = loaded.get(route)
  if (!p) {
    p = importScreen(route)
    loaded.set(route, p)
  }
  return p
}
