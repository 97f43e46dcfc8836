// The chart panel for screens: a component loaded on first use, so screens without charts
// carry neither it nor the chart engine.
import { defineAsyncComponent } from 'vue'
import type { PanelKind, PanelScreen, PanelState, SportChartKind } from './panel/chart-panel'

export type { PanelKind, PanelScreen, SportChartKind }

export interface ChartPanelProps {
  /** "sport": the five kinds; "diet": the diet chart */
  kind: PanelKind
  /** the screen it is on, which decides how it is drawn: nurse, archive, relarchive, sport, diet */
  screen: PanelScreen
  /** on a relative's archive: the relative's patient id */
  uid?: number
  /** set the window to the last 30 days and load when mounted (default on) */
  autoOpen?: boolean
}

/** What a screen may call on a mounted panel (through a template ref). */
export interface ChartPanelHandle {
  /** the window set to the last 30 days, then the diet or the exercise chart loaded */
  open(): Promise<void>
  setWindow(): void
  /** loads the panel's own chart (diet, or exercise) over the current window */
  load(): Promise<void>
  rollDay(dir: -1 | 1): Promise<void>
  loadKind(kind: SportChartKind): Promise<void>
  toggle(flag: 'showLabel' | 'showRaw'): void
  readonly state: PanelState
}

export const ChartPanel = defineAsyncComponent(() => import('./panel/chart-panel.vue'))
