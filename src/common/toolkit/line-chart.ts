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
  /** the categories are days ("yyyy-MM-dd") placed by their date, so days far apart sit far apart */
  timeAxis?: boolean
  /** the phone's text scale (2 at 200 % text); the chart's texts grow with it (default: read from the page) */
  textScale?: number
}

export interface ChartSerie {
  name: string
  data: (number | null | undefined)[]
  color?: string
  /** false hides the series (its legend entry stays, switched off) */
  show?: boolean
  /** the normal range, drawn as a band while at most two series are shown */
  range?: { min?: number | null; max?: number | null }
}

/** At most this many shown series draw their range bands (more would cover one another). */
export const MAX_BANDS = 2
/** The y axis spans at least this share of the largest value, so a small change looks small. */
export const MIN_SPAN_RATIO = 0.2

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

/**
 * How much larger than set the page draws its texts: the phone's text scale (text-size-adjust, the
 * browser's font size), read off a probe beside the chart; 1 to 3.
 */
export function readTextScale(near: HTMLElement): number {
  const probe = document.createElement('span')
  probe.style.cssText = `position:absolute;visibility:hidden;font-size:${FONT_SIZE}px`
  probe.textContent = '0'
  ;(near.parentElement ?? document.body).appendChild(probe)
  const scale = parseFloat(getComputedStyle(probe).fontSize) / FONT_SIZE
  probe.remove()
  return Number.isFinite(scale) ? Math.min(3, Math.max(1, scale)) : 1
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

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** A round step near `raw`: 1, 2 or 5 times a power of ten. */
function niceStep(raw: number): number {
  const p = 10 ** Math.floor(Math.log10(raw))
  const f = raw / p
  return (f <= 1 ? 1 : f <= 2 ? 2 : f <= 5 ? 5 : 10) * p
}

/**
 * The y axis's ends: every shown value and every band drawn in view, widened to at least
 * MIN_SPAN_RATIO of the largest magnitude (a 0.5 kg change on 70 kg does not fill the chart),
 * kept at or above 0 for values that are, and rounded outwards to a round step.
 */
export function yBounds(series: readonly ChartSerie[], withBands: boolean): { min: number; max: number } | undefined {
  const values: number[] = []
  for (const s of series) {
    if (s.show === false) continue
    for (const v of s.data) if (finite(v)) values.push(v)
    if (withBands && s.range) for (const v of [s.range.min, s.range.max]) if (finite(v)) values.push(v)
  }
  if (!values.length) return undefined
  let lo = Math.min(...values)
  let hi = Math.max(...values)
  const need = Math.max(Math.abs(lo), Math.abs(hi)) * MIN_SPAN_RATIO || 1
  if (hi - lo < need) {
    const pad = (need - (hi - lo)) / 2
    lo -= pad
    hi += pad
  }
  if (lo < 0 && Math.min(...values) >= 0) {
    hi -= lo
    lo = 0
  }
  const step = niceStep((hi - lo) / 5)
  const round = (v: number) => Number(v.toFixed(10))
  return { min: round(Math.floor(lo / step) * step), max: round(Math.ceil(hi / step) * step) }
}

const CJK = /[\u2e80-\u9fff\uff00-\uffef]/

/** How many lines a wrapping legend of these names takes across `widthPx`. */
export function legendRows(names: readonly string[], widthPx: number, fontSize = FONT_SIZE): number {
  let rows = names.length ? 1 : 0
  let x = 0
  for (const name of names) {
    const text = [...name].reduce((w, c) => w + (CJK.test(c) ? fontSize : fontSize * 0.6), 0)
    // the mark (25), its gap (5) and the gap to the next entry (10)
    const item = 25 + 5 + text + 10
    if (x > 0 && x + item > widthPx - 10) {
      rows += 1
      x = 0
    }
    x += item
  }
  return rows
}

const tint = (color: string | undefined): string => {
  const m = /^#([0-9a-f]{6})$/i.exec(color ?? '')
  if (!m) return 'rgba(91, 214, 147, 0.12)'
  const n = parseInt(m[1]!, 16)
  return `rgba(${n >> 16}, ${(n >> 8) & 255}, ${n & 255}, 0.12)`
}

const dayTime = (day: string): number => Date.parse(`${day}T00:00:00+08:00`)
const DAY_HALF_MS = 43_200_000

/** The ECharts option of a line chart with these categories and series (`widthPx`: the drawing's width, for the legend). */
export function buildLineOption(opts: ChartOptions, categories: string[], series: ChartSerie[], widthPx = LAYOUT_WIDTH / 2): Record<string, unknown> {
  const n = categories.length
  const scale = Math.min(3, Math.max(1, opts.textScale ?? 1))
  const fs = Math.round(FONT_SIZE * scale)
  const showLabel = opts.showLabel ?? true
  const visible = Math.max(1, opts.visible ?? VISIBLE_CATEGORIES)
  const labels = Math.max(1, opts.axisLabels ?? AXIS_LABELS)
  const selected: Record<string, boolean> = {}
  for (const s of series) if (s.show === false) selected[s.name] = false
  const scroll = n > visible
  const time = !!opts.timeAxis && categories.every((c) => Number.isFinite(dayTime(c)))
  // the window opens on the right end: the newest categories, with half a day of room either
  // side, so the first point's label in view does not run into the y axis's labels
  const window = scroll
    ? time
      ? { startValue: dayTime(categories[n - visible]!) - DAY_HALF_MS, endValue: dayTime(categories[n - 1]!) + DAY_HALF_MS }
      : { startValue: n - visible, endValue: n - 1 }
    : undefined
  const top = opts.title ? Math.round(28 * scale) : 0
  // the legend wraps instead of paging, and the plot starts below its last line
  const legendTop = 4 + top
  const plotTop =
    legendTop +
    legendRows(
      series.map((s) => s.name),
      widthPx,
      fs,
    ) *
      Math.round(20 * scale) +
    12
  const shown = series.filter((s) => s.show !== false)
  const bands = shown.length <= MAX_BANDS
  const y = yBounds(series, bands)

  const option: Record<string, unknown> = {
    backgroundColor: '#FFFFFF',
    animation: true,
    textStyle: { fontSize: fs },
    legend: { show: true, type: 'plain', top: legendTop, left: 'center', textStyle: { fontSize: fs }, selected },
    tooltip: {
      trigger: 'axis',
      confine: true,
      textStyle: { fontSize: fs },
      ...(opts.tooltipLines ? { formatter: tooltipText } : {}),
    },
    grid: { left: 8, right: 16, top: Math.max(36 + top, plotTop), bottom: scroll ? 24 : 8, containLabel: true },
    xAxis: time
      ? {
          type: 'time',
          // half a day either side, so the first and last points and their labels are not cut
          ...(n ? { min: dayTime(categories[0]!) - DAY_HALF_MS, max: dayTime(categories[n - 1]!) + DAY_HALF_MS } : {}),
          splitLine: { show: true, lineStyle: { type: 'dashed' } },
          axisLabel: { fontSize: fs, hideOverlap: true, formatter: '{MM}-{dd}' },
        }
      : {
          type: 'category',
          data: categories,
          boundaryGap: true,
          // a dashed line between every two categories, labelled or not
          splitLine: { show: true, interval: 0, lineStyle: { type: 'dashed' } },
          axisLabel: {
            fontSize: fs,
            hideOverlap: true,
            interval: (index: number) => showAxisLabel(index, n, visible, labels),
          },
        },
    yAxis: {
      type: 'value',
      ...(y ? { min: y.min, max: y.max } : { scale: true }),
      ...(opts.splitNumber ? { splitNumber: opts.splitNumber } : {}),
      axisLabel: { fontSize: fs, formatter: formatYLabel },
    },
    series: series.map((s) => {
      const band =
        bands && s.show !== false && s.range && y ? [finite(s.range.min) ? s.range.min : y.min, finite(s.range.max) ? s.range.max : y.max] : undefined
      return {
        type: 'line',
        name: s.name,
        // on a time axis a day without a value is left out, and the line joins the days that have one
        data: time ? categories.flatMap((c, i) => (finite(s.data[i]) ? [[dayTime(c), s.data[i]]] : [])) : s.data.map((v) => (v === undefined ? null : v)),
        smooth: false,
        lineStyle: { width: opts.lineWidth ?? 1 },
        label: { show: showLabel, fontSize: fs, position: 'top' },
        // point labels that would overlap are left out
        labelLayout: { hideOverlap: true },
        ...(s.color ? { itemStyle: { color: s.color }, color: s.color } : {}),
        ...(band && band[0]! < band[1]!
          ? { markArea: { silent: true, itemStyle: { color: tint(s.color) }, data: [[{ yAxis: band[0] }, { yAxis: band[1] }]] } }
          : {}),
      }
    }),
  }
  if (opts.colors?.length) option.color = opts.colors
  if (opts.title) option.title = { text: opts.title, left: 'center', top: 4, textStyle: { fontSize: Math.round(13 * scale), fontWeight: 'normal' } }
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

  let drawWidth = LAYOUT_WIDTH / 2
  const draw = () => chart?.setOption(buildLineOption(opts, cats, sers, drawWidth), { notMerge: true })

  const ready = (async () => {
    const [{ init }, el] = await Promise.all([loadChartEngine(), findSurface(surface)])
    if (disposed) return
    const layout = chartLayout(opts, screenWidth(el))
    opts.textScale ??= readTextScale(el)
    // the scale the texts are drawn at, for whoever looks at the page
    el.dataset.textScale = String(opts.textScale)
    drawWidth = layout.drawWidth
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
