// The chart panel's rules: its 30-day window, its kinds and loaders, how each screen draws it,
// the last-heart chart and the raw list. No drawing here; chart-panel.vue draws.
import { PATH } from '@/shared/api'
import { reactive } from 'vue'
import { gPost } from '@/common/toolkit/app-global'
import { gStorage, gSetStorage } from '@/common/toolkit/local-store'
import { LAST_HEART, type LastHeartRecord } from '@/common/toolkit/band'
import type { ChartOptions } from '@/common/toolkit/line-chart'
import { ms2date } from '@/common/toolkit/view-filters'
import type { BandKind, ChartReply, ChartSeries } from '@/shared/device'

/** 30 days, the window's width and each roll's step */
export const WINDOW_MS = 2_592_000_000

export type PanelKind = 'sport' | 'diet'
/** the screens that show panels; each draws them its own way */
export type PanelScreen = 'nurse' | 'archive' | 'relarchive' | 'sport' | 'diet'
export type SportChartKind = BandKind | 'lastHeartrate'

export const SPORT_KINDS: readonly { kind: SportChartKind; button: string }[] = [
  { kind: 'exercise', button: '锻炼运动' },
  { kind: 'walk', button: '步行' },
  { kind: 'heartrate', button: '常规心率' },
  { kind: 'exerheartrate', button: '锻炼心率' },
  { kind: 'lastHeartrate', button: '心率图' },
]

/**
 * The kinds a panel offers. The last heart-rate samples are this phone's own, read from its band:
 * a relative's archive never offers them (they are not the relative's).
 */
export function sportKinds(cfg: { screen: PanelScreen; uid?: number }): readonly { kind: SportChartKind; button: string }[] {
  return ownData(cfg) ? SPORT_KINDS : SPORT_KINDS.filter((k) => k.kind !== 'lastHeartrate')
}

const ownData = (cfg: { screen: PanelScreen; uid?: number }) => cfg.screen !== 'relarchive' && !cfg.uid

export const HEART_SERIES = { name: '心率', color: '#55aa00' } as const
export const LAST_HEART_TITLE = (n: number) => `最近的${n}条的心率数据`

export interface Draw {
  visible: number
  axisLabels: number
  height: number
  lineWidth: number
}

const SPORT_1000: Draw = { visible: 6, axisLabels: 30, height: 1000, lineWidth: 2 }
const DIET_1000: Draw = { visible: 6, axisLabels: 4, height: 1000, lineWidth: 1 }

/** how each screen draws its panels */
export const DRAWS: Record<PanelScreen, Partial<Record<PanelKind, Draw>>> = {
  nurse: { sport: SPORT_1000, diet: DIET_1000 },
  archive: { sport: SPORT_1000, diet: DIET_1000 },
  relarchive: { sport: SPORT_1000, diet: DIET_1000 },
  sport: { sport: { visible: 6, axisLabels: 30, height: 800, lineWidth: 2 } },
  diet: { diet: { visible: 5, axisLabels: 30, height: 800, lineWidth: 2 } },
}

export interface Window {
  start: number
  end: number
}

export function lastWindow(now = Date.now()): Window {
  return { start: now - WINDOW_MS, end: now }
}

/** both ends 30 days back (-1) or on (1), without limit */
export function rollWindow(w: Window, dir: -1 | 1): Window {
  return { start: w.start + dir * WINDOW_MS, end: w.end + dir * WINDOW_MS }
}

export function windowLabel(w: Window): string {
  return `${ms2date(w.start, 'yyyy/MM/dd')}~${ms2date(w.end, 'yyyy/MM/dd')}`
}

/** The heart-rate chart from the stored last-heart record; an empty record when none is kept. */
export function lastHeartChart(rec: LastHeartRecord | undefined): { categories: string[]; series: ChartSeries[]; count: number } {
  const entries = Array.isArray(rec?.data) ? rec.data : []
  return {
    categories: entries.map((e) => String(e.date)),
    series: [{ ...HEART_SERIES, data: entries.map((e) => Number(e.data)) }],
    count: entries.length,
  }
}

export interface RawBlock {
  category: string
  lines: { name: string; value: string }[]
}

/** one block per category: each series' name and its value there */
export function rawBlocks(categories: readonly string[], series: readonly ChartSeries[]): RawBlock[] {
  return categories.map((category, i) => ({
    category,
    lines: series.map((s) => ({ name: s.name, value: s.data[i] === null || s.data[i] === undefined ? '-' : String(s.data[i]) })),
  }))
}

/** The drawing options of a panel on a screen. */
export function drawOptions(screen: PanelScreen, kind: PanelKind, showLabel: boolean, title: string): ChartOptions {
  const d = DRAWS[screen][kind] ?? (kind === 'sport' ? SPORT_1000 : DIET_1000)
  return {
    width: 750,
    height: d.height,
    visible: d.visible,
    axisLabels: d.axisLabels,
    lineWidth: d.lineWidth,
    showLabel,
    tooltipLines: true,
    ...(screen === 'sport' && title ? { title } : {}),
  }
}

export interface PanelState {
  categories: string[]
  series: ChartSeries[]
  start: number
  end: number
  showLabel: boolean
  showRaw: boolean
  /** sport panel only */
  kind: SportChartKind
  /** sport screen only */
  title: string
}

export interface PanelConfig {
  kind: PanelKind
  screen: PanelScreen
  /** a relative's patient id on the relative's archive */
  uid?: number
}

const replyOf = (r: unknown): ChartReply => {
  const a = (r ?? {}) as Partial<ChartReply>
  return {
    chartCategories: Array.isArray(a.chartCategories) ? a.chartCategories.map(String) : [],
    chartSeries: Array.isArray(a.chartSeries) ? a.chartSeries : [],
  }
}

/**
 * A panel's state and loaders. `draw` is the component's drawing; the loaders call it when
 * their data is in. A failed request leaves the chart drawn before on screen and the panel's
 * lists empty.
 */
export function createPanel(cfg: PanelConfig, draw: () => void) {
  const state = reactive<PanelState>({ categories: [], series: [], start: 0, end: 0, showLabel: true, showRaw: false, kind: 'exercise', title: '' })
  const who = () => (cfg.uid ? { uid: cfg.uid } : {})

  function setWindow(now = Date.now()): void {
    const w = lastWindow(now)
    state.start = w.start
    state.end = w.end
  }

  async function loadSport(type: BandKind, kind?: SportChartKind): Promise<void> {
    state.categories = []
    state.series = []
    const reply = replyOf(await gPost(PATH.device.sportChart, { type, endtime: state.end, startime: state.start, ...who() }))
    state.categories = reply.chartCategories
    state.series = reply.chartSeries
    // the highlighted kind and the title are those of the chart drawn: the heart-rate chart's
    // title never stays on another
    state.kind = kind ?? type
    state.title = ''
    draw()
  }

  function loadLastHeartrate(): void {
    state.categories = []
    state.series = [{ ...HEART_SERIES, data: [] }]
    const chart = lastHeartChart(gStorage<LastHeartRecord>(LAST_HEART))
    if (chart.count) {
      if (cfg.screen === 'sport') state.title = LAST_HEART_TITLE(chart.count)
      state.categories = chart.categories
      state.series = chart.series
    } else {
      gSetStorage(LAST_HEART, {})
    }
    state.kind = 'lastHeartrate'
    draw()
  }

  /** the chart of a kind button */
  function loadKind(kind: SportChartKind): Promise<void> | void {
    if (kind === 'lastHeartrate' && !ownData(cfg)) return
    return kind === 'lastHeartrate' ? loadLastHeartrate() : loadSport(kind, kind)
  }

  async function loadDiet(): Promise<void> {
    state.categories = []
    state.series = []
    const reply = replyOf(await gPost(PATH.device.dietChart, { endtime: state.end, startime: state.start, ...who() }))
    state.categories = reply.chartCategories
    state.series = reply.chartSeries
    draw()
  }

  /** the panel's own chart as its screen opens it: the diet chart, or the exercise chart */
  function load(): Promise<void> | void {
    return cfg.kind === 'diet' ? loadDiet() : loadSport('exercise', 'exercise')
  }

  /** new samples kept: the heart-rate chart, when it is the one shown, is drawn again */
  function heartKept(): void {
    if (cfg.kind === 'sport' && state.kind === 'lastHeartrate') loadLastHeartrate()
  }

  /** moves the window and reloads the chart shown (its kind button stays highlighted) */
  function rollDay(dir: -1 | 1): Promise<void> | void {
    const w = rollWindow({ start: state.start, end: state.end }, dir)
    state.start = w.start
    state.end = w.end
    if (cfg.kind === 'diet') return loadDiet()
    return state.kind === 'lastHeartrate' ? loadLastHeartrate() : loadSport(state.kind)
  }

  /** a tapped legend entry: the series' shown flag, kept across redraws */
  function legend(name: string, shown: boolean): void {
    for (const s of state.series) if (s.name === name) s.show = shown
  }

  return { state, setWindow, loadSport, loadLastHeartrate, loadKind, loadDiet, load, rollDay, legend, heartKept }
}
