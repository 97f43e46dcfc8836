// Route → screen component. Every screen is its own chunk, loaded when first opened, so the
// first screen stays small. A registered route without a screen yet opens the "not open" page.
import type { Component } from 'vue'
import type { Route } from './pages'
import NotReady from './shell/not-ready.vue'
import LoadFailed from './shell/load-failed.vue'

type ScreenModule = { default: Component }

const screens = import.meta.glob<ScreenModule>('../pages/**/*.vue')

export function hasScreen(route: Route): boolean {
  return `../${route}.vue` in screens
}

export async function loadScreen(route: Route): Promise<Component> {
  const load = screens[`../${route}.vue`]
  if (!load) return NotReady
  try {
    return (await load()).default
  } catch (e) {
    console.error(`screen ${route} failed to load`, e)
    return LoadFailed
  }
}
