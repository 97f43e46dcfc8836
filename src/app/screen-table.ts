// Route → the import of its screen's chunk, for every screen. The table names every chunk of the
// build with the chunks each one needs: it is fetched once the first page is drawn (or when a
// screen not bundled is first asked for), not with the start.
import type { Component } from 'vue'

export type ScreenModule = { default: Component }

export const screens = import.meta.glob<ScreenModule>('../pages/**/*.vue')
