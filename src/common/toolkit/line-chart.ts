// Scrollable line charts (`newChart`). The options are built by plain functions so they can be
// checked without a canvas; the engine itself is imported the first time a chart is drawn.
import { getCurrentScope, onScopeDispose } from 'vue'
import type { EChartsType } from 'echarts/core'

export interface ChartOptions {
  /** layout units, 750 = the screen width (default 750) */
  width?: number
  /** layout units (default 500) */
  height?: number
  /** draw the chart turned a quarter to the right (landscape); default off */
  rotate?: boolean
  /** write the values at the points (default on) */
  showLabel?: boolean
  /** series colours, in order */
  colors?: string[]
  /** y-axis split count (the engine chooses when absent) */
  splitNumber?: number
  /** categories in view at once (default 6) */
  visible?: number
  /** axis labels written in any `visible` consecutive categories (default 4) */
  axisLabels?: number
  /** px (default 1) */
  lineWidth?: number
  /** written above the chart when given */
  title?: string
  /** the tooltip's lines: "{category} {series}:{value}" for each series */
  tooltipLines?: boolean
  /** heard when a legend entry is tapped: the series and whether it is shown now */
  onLegend?: (name: string, shown: boolean) => void
}

export interface ChartSerie {
  name: string
  data: (number | null | undefined)[]
  color?: string
  /** false hides the series (its legend entry stays, switched off) */
  show?: boolean
}

export const LAYOUT_WIDTH = 750
export const VISIBLE_CATEGORIES = 6
export const AXIS_LABELS = 4
export const FONT_SIZE = 11

export interface ChartLayout {
  /** the surface's size on screen, px */
  width: number
  height: number
  rotate: boolean
  /** the size the chart is drawn at (width and height swapped when rotated), px */
  drawWidth: number
  drawHeight: number
}

/** Layout units to pixels against the screen width. */
export function chartLayout(opts: ChartOptions, screenWidthPx: number): ChartLayout {
  const unit = screenWidthPx / LAYOUT_WIDTH
  const width = Math.round((opts.width ?? 750) * unit)
  const height = Math.round((opts.height ?? 500) * unit)
  const rotate = !!opts.rotate
  return { width, height, rotate, drawWidth: rotate ? height : width, drawHeight: rotate ? width : height }
}

/** "12.5" → "12.50"; values without a decimal point after the first character stay as they are. */
export function formatYLabel(value: number | string): string {
  const text = String(value)
  return text.indexOf('.') > 0 ? Number(value).toFixed(2) : text
}

/**
 * Which category labels are written: `count` out of every `visible` consecutive categories,
 * spread evenly, so any scroll position shows the same number of labels.
 */
export function showAxisLabel(index: number, total: number, visible = VISIBLE_CATEGORIES, count = AXIS_LABELS): boolean {
  const w = Math.min(total, visible)
  if (w <= count) return true
  return index === 0 || Math.floor((index * count) / w) !== Math.floor(((index - 1) * count) / w)
}

interface TipParam {
  axisValueLabel?: string
  name?: string
  seriesName?: string
  value?: unknown
}

/** One line per series: the category, a space, the series name, a colon and the value. */
export function tooltipText(params: TipParam | TipParam[]): string {
  const list = Array.isArray(params) ? params : [params]
  const esc = (v: unknown) => String(v ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
  return list.map((p) => `${esc(p.axisValueLabel ?? p.name)} ${esc(p.seriesName)}:${esc(p.value ?? '-')}`).join('<br/>')
}

/** The ECharts option of a line chart with these categories and series. */
export function buildLineOption(opts: ChartOptions, categories: string[], series: ChartSerie[]): Record<string, unknown> {
  const n = categories.length
  const showLabel = opts.showLabel ?? true
  const visible = Math.max(1, opts.visible ?? VISIBLE_CATEGORIES)
  const labels = Math.max(1, opts.axisLabels ?? AXIS_LABELS)
  const selected: Record<string, boolean> = {}
  for (const s of series) if (s.show === false) selected[s.name] = false
  const scroll = n > visible
  // the window opens on the right end: the newest categories
  const window = scroll ? { startValue: n - visible, endValue: n - 1 } : undefined
  const top = opts.title ? 28 : 0

  const option: Record<string, unknown> = {
    backgroundColor: '#FFFFFF',
    animation: true,
    textStyle: { fontSize: FONT_SIZE },
    legend: { show: true, type: 'scroll', top: 4 + top, textStyle: { fontSize: FONT_SIZE }, selected },
    tooltip: {
      trigger: 'axis',
      confine: true,
      textStyle: { fontSize: FONT_SIZE },
      ...(opts.tooltipLines ? { formatter: tooltipText } : {}),
    },
    grid: { left: 8, right: 16, top: 36 + top, bottom: scroll ? 24 : 8, containLabel: true },
    xAxis: {
      type: 'category',
      data: categories,
      boundaryGap: true,
      // a dashed line between every two categories, labelled or not
      splitLine: { show: true, interval: 0, lineStyle: { type: 'dashed' } },
      axisLabel: {
        fontSize: FONT_SIZE,
        hideOverlap: false,
        interval: (index: number) => showAxisLabel(index, n, visible, labels),
      },
    },
    yAxis: {
      type: 'value',
      scale: true,
      ...(opts.splitNumber ? { splitNumber: opts.splitNumber } : {}),
      axisLabel: { fontSize: FONT_SIZE, formatter: formatYLabel },
    },
    series: series.map((s) => ({
      type: 'line',
      name: s.name,
      data: s.data.map((v) => (v === undefined ? null : v)),
      smooth: false,
      lineStyle: { width: opts.lineWidth ?? 1 },
      label: { show: showLabel, fontSize: FONT_SIZE, position: 'top' },
      ...(s.color ? { itemStyle: { color: s.color }, color: s.color } : {}),
    })),
  }
  if (opts.colors?.length) option.color = opts.colors
  if (opts.title) option.title = { text: opts.title, left: 'center', top: 4, textStyle: { fontSize: 13, fontWeight: 'normal' } }
  if (window) {
    option.dataZoom = [
      { type: 'inside', xAxisIndex: 0, ...window, zoomLock: true, zoomOnMouseWheel: false, moveOnMouseWheel: true },
      {
        type: 'slider',
        xAxisIndex: 0,
        show: true,
        ...window,
        zoomLock: true,
        height: 8,
        bottom: 6,
        backgroundColor: '#F7F7FF',
        fillerColor: '#DEE7F7',
        borderColor: 'transparent',
        showDetail: false,
        showDataShadow: false,
        brushSelect: false,
        handleSize: 0,
        moveHandleSize: 0,
      },
    ]
  }
  return option
}

export interface LineChart {
  /** settles when the engine is loaded and the first drawing is done */
  readonly ready: Promise<void>
  /** redraws with these categories and series, scrolled to the newest */
  updateData(categories: string[], series: ChartSerie[]): void
  /** changes options (e.g. labels on/off) and redraws */
  setOptions(opts: Partial<ChartOptions>): void
  resize(): void
  dispose(): void
}

type Engine = typeof import('./line-chart-engine')
let engine: Promise<Engine> | undefined

/** The chart engine, imported on first use. */
export function loadChartEngine(): Promise<Engine> {
  return (engine ??= import('./line-chart-engine'))
}

async function findSurface(surface: string | HTMLElement): Promise<HTMLElement> {
  if (typeof surface !== 'string') return surface
  // a screen may create its chart before its template is mounted
  for (let i = 0; i < 40; i++) {
    const el = document.getElementById(surface)
    if (el) return el
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error(`chart surface #${surface} not found`)
}

/** The surface's reference width: its container, which spans the screen for a 750-unit chart. */
function screenWidth(el: HTMLElement): number {
  return el.parentElement?.clientWidth || document.documentElement.clientWidth || window.innerWidth || LAYOUT_WIDTH / 2
}

/**
 * Draws a line chart on the surface (an element or its id; a div, or a canvas). Returns at once;
 * the drawing follows when the engine has loaded (`ready`). Inside a component the chart is
 * disposed with it.
 */
export function newChart(
  _screen: unknown,
  surface: string | HTMLElement,
  options: ChartOptions = {},
  categories: string[] = [],
  series: ChartSerie[] = [],
): LineChart {
  let opts = { ...options }
  let cats = categories
  let sers = series
  let chart: EChartsType | undefined
  let disposed = false

  const draw = () => chart?.setOption(buildLineOption(opts, cats, sers), { notMerge: true })

  const ready = (async () => {
    const [{ init }, el] = await Promise.all([loadChartEngine(), findSurface(surface)])
    if (disposed) return
    const layout = chartLayout(opts, screenWidth(el))
    let host = el
    if (el.tagName !== 'CANVAS') {
      el.style.width = layout.width + 'px'
      el.style.height = layout.height + 'px'
      if (layout.rotate) {
        el.style.position = 'relative'
        el.style.overflow = 'hidden'
        host = document.createElement('div')
        Object.assign(host.style, {
          position: 'absolute',
          left: '0',
          top: '0',
          width: layout.drawWidth + 'px',
          height: layout.drawHeight + 'px',
          transformOrigin: '0 0',
          transform: `translateX(${layout.width}px) rotate(90deg)`,
        })
        el.appendChild(host)
      }
    }
    chart = init(host, null, {
      renderer: 'canvas',
      devicePixelRatio: window.devicePixelRatio || 1,
      width: layout.drawWidth,
      height: layout.drawHeight,
    })
    chart.on('legendselectchanged', (e) => {
      const ev = e as { name: string; selected: Record<string, boolean> }
      opts.onLegend?.(ev.name, ev.selected[ev.name] !== false)
    })
    draw()
  })()
  ready.catch((e) => console.warn('newChart:', e))

  const handle: LineChart = {
    ready,
    updateData(c, s) {
      cats = c
      sers = s
      draw()
    },
    setOptions(o) {
      opts = { ...opts, ...o }
      draw()
    },
    resize() {
      chart?.resize()
    },
    dispose() {
      disposed = true
      chart?.dispose()
      chart = undefined
    },
  }
  if (getCurrentScope()) onScopeDispose(() => handle.dispose())
  return handle
}
