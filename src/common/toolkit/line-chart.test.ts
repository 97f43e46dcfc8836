// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { buildLineOption, chartLayout, formatYLabel, legendRows, showAxisLabel, tooltipText, yBounds, type ChartSerie } from './line-chart'

type Opt = Record<string, any>
const days = (n: number) => Array.from({ length: n }, (_, i) => `03-${String(i + 1).padStart(2, '0')}`)

describe('line chart options', () => {
  it('maps the chart options to their ECharts equivalents', () => {
    const o = buildLineOption({}, days(3), [{ name: '收缩压', data: [120, undefined, 131] }]) as Opt
    expect(o.backgroundColor).toBe('#FFFFFF')
    expect(o.animation).toBe(true)
    expect(o.legend).toMatchObject({ show: true, textStyle: { fontSize: 11 } })
    expect(o.tooltip).toMatchObject({ trigger: 'axis' })
    expect(o.xAxis).toMatchObject({ type: 'category', data: days(3), boundaryGap: true, splitLine: { show: true, lineStyle: { type: 'dashed' } } })
    expect(o.series).toEqual([
      expect.objectContaining({
        type: 'line',
        name: '收缩压',
        data: [120, null, 131],
        smooth: false,
        lineStyle: { width: 1 },
        label: expect.objectContaining({ show: true, fontSize: 11 }),
      }),
    ])
    // six or fewer categories need no scrolling
    expect(o.dataZoom).toBeUndefined()
  })

  it('opens a 6-category window on the right end with a scroll bar in the given colours', () => {
    const o = buildLineOption({}, days(20), []) as Opt
    const [inside, slider] = o.dataZoom
    expect(inside).toMatchObject({ type: 'inside', startValue: 14, endValue: 19, zoomLock: true })
    expect(slider).toMatchObject({ type: 'slider', show: true, startValue: 14, endValue: 19, backgroundColor: '#F7F7FF', fillerColor: '#DEE7F7' })
  })

  it('writes 4 labels in any 6 consecutive categories', () => {
    const n = 20
    const interval = (buildLineOption({}, days(n), []) as Opt).xAxis.axisLabel.interval as (i: number) => boolean
    for (let start = 0; start + 6 <= n; start++) {
      const shown = Array.from({ length: 6 }, (_, k) => interval(start + k)).filter(Boolean)
      expect(shown).toHaveLength(4)
    }
    expect([0, 1, 2, 3].map((i) => showAxisLabel(i, 4))).toEqual([true, true, true, true])
    expect([0, 1, 2, 3, 4].map((i) => showAxisLabel(i, 5)).filter(Boolean)).toHaveLength(4)
  })

  it.each([
    [12.5, '12.50'],
    [0.333, '0.33'],
    [120, '120'],
    [0, '0'],
    [-1.5, '-1.50'],
  ])('y label of %s is %s', (v, out) => expect(formatYLabel(v)).toBe(out))

  it('hides switched-off series, turns labels off, takes colours and a split number', () => {
    const o = buildLineOption({ showLabel: false, colors: ['#ff0004', '#c28687'], splitNumber: 10 }, days(2), [
      { name: 'a', data: [1, 2], show: false },
      { name: 'b', data: [3, 4], color: '#123456' },
    ]) as Opt
    expect(o.legend.selected).toEqual({ a: false })
    expect(o.series.map((s: Opt) => s.label.show)).toEqual([false, false])
    expect(o.series[1].itemStyle).toEqual({ color: '#123456' })
    expect(o.color).toEqual(['#ff0004', '#c28687'])
    expect(o.yAxis.splitNumber).toBe(10)
  })

  it('sizes the chart in layout units against the screen width, swapped when rotated', () => {
    expect(chartLayout({}, 375)).toEqual({ width: 375, height: 250, rotate: false, drawWidth: 375, drawHeight: 250 })
    expect(chartLayout({ width: 750, height: 1000 }, 390)).toMatchObject({ width: 390, height: 520 })
    expect(chartLayout({ rotate: true }, 375)).toEqual({ width: 375, height: 250, rotate: true, drawWidth: 250, drawHeight: 375 })
  })

  it('writes a tooltip line per series as category, blank, name, colon and value, with server names as text', () => {
    const text = tooltipText([
      { axisValueLabel: '12-23', seriesName: '步数', value: 8023 },
      { axisValueLabel: '12-23', seriesName: '<img src=x>', value: null },
    ])
    expect(text).toBe('12-23 步数:8023<br/>12-23 &#60;img src=x&#62;:-')
  })

  it('takes the items in view, the labels, the line width and the title of a panel', () => {
    const o = buildLineOption({ visible: 5, axisLabels: 30, lineWidth: 2, title: '最近的3条的心率数据', tooltipLines: true }, days(20), [
      { name: 'a', data: [] },
    ]) as Opt
    expect(o.dataZoom[0]).toMatchObject({ startValue: 15, endValue: 19 })
    expect(o.series[0].lineStyle).toEqual({ width: 2 })
    expect(o.title).toMatchObject({ text: '最近的3条的心率数据' })
    expect(o.tooltip.formatter).toBe(tooltipText)
    // 30 labels in a view of 5: every category is labelled
    const interval = o.xAxis.axisLabel.interval as (i: number) => boolean
    expect(Array.from({ length: 20 }, (_, i) => interval(i)).every(Boolean)).toBe(true)
  })
})

describe('charts that explain themselves', () => {
  const weight = (data: number[]) => [{ name: '体重', data }]
  it('keeps a small change small: a 0.5 kg change spans a fifth of the chart at most', () => {
    const y = yBounds(weight([70, 70.5, 70.2]), true)!
    expect(y.min).toBeLessThanOrEqual(63)
    expect(y.max).toBeGreaterThanOrEqual(77)
  })

  it.each([
    [
      'holds the whole range band in view',
      [{ name: '空腹血糖', data: [6.1, 6.4], range: { min: 3.9, max: 5.6 } }],
      true,
      (y: { min: number; max: number }) => y.min <= 3.9 && y.max >= 6.4,
    ],
    ['stays at or above zero for values that are', [{ name: '步数', data: [0, 2, 1] }], false, (y: { min: number }) => y.min === 0],
    [
      'leaves hidden series out',
      [
        { name: 'a', data: [5000], show: false },
        { name: 'b', data: [10, 11] },
      ],
      false,
      (y: { max: number }) => y.max < 100,
    ],
  ])('%s', (_what, series, bands, ok) => {
    expect(ok(yBounds(series as ChartSerie[], bands as boolean)! as never)).toBe(true)
  })

  it('draws the normal range as a band behind one or two series, never behind more', () => {
    const bp = [
      { name: '收缩压', data: [150, 128], color: '#ff0004', range: { min: 90, max: 139 } },
      { name: '舒张压', data: [95, 82], color: '#c28687', range: { min: 60, max: 89 } },
    ]
    const two = buildLineOption({}, days(2), bp) as Opt
    expect(two.series[0].markArea.data).toEqual([[{ yAxis: 90 }, { yAxis: 139 }]])
    expect(two.series[1].markArea.itemStyle.color).toBe('rgba(194, 134, 135, 0.12)')
    const three = buildLineOption({}, days(2), [...bp, { name: '心率', data: [70, 72], range: { min: 60, max: 100 } }]) as Opt
    expect(three.series.some((s: Opt) => s.markArea)).toBe(false)
  })

  it('places days by their date on a time axis and joins the days that have a value', () => {
    const o = buildLineOption({ timeAxis: true }, ['2026-12-01', '2026-12-30', '2027-01-02'], [{ name: '收缩压', data: [120, null, 131] }]) as Opt
    expect(o.xAxis).toMatchObject({ type: 'time', axisLabel: { hideOverlap: true } })
    // half a day of room at both ends: the edge points and their labels stay whole
    expect([o.xAxis.min, o.xAxis.max]).toEqual([Date.parse('2026-11-30T12:00:00+08:00'), Date.parse('2027-01-02T12:00:00+08:00')])
    expect(o.series[0].data).toEqual([
      [Date.parse('2026-12-01T00:00:00+08:00'), 120],
      [Date.parse('2027-01-02T00:00:00+08:00'), 131],
    ])
    expect(o.series[0].labelLayout).toEqual({ hideOverlap: true })
  })

  it('wraps a long legend onto more lines at 320 px and starts the plot below it', () => {
    const names = ['总胆固醇', '甘油三酯', '高密度脂蛋白胆固醇', '低密度脂蛋白胆固醇']
    expect(legendRows(names, 320)).toBeGreaterThan(1)
    expect(legendRows(names.slice(0, 1), 320)).toBe(1)
    const o = buildLineOption(
      {},
      days(2),
      names.map((name) => ({ name, data: [1, 2] })),
      320,
    ) as Opt
    expect(o.legend.type).toBe('plain')
    expect(o.grid.top).toBeGreaterThanOrEqual(4 + legendRows(names, 320) * 20)
  })

  it('grows every text of the chart with the phone text scale, and the legend rows with them', () => {
    const names = ['总胆固醇', '甘油三酯', '高密度脂蛋白胆固醇']
    const series = names.map((name) => ({ name, data: [1, 2] }))
    const plain = buildLineOption({}, days(2), series, 320) as Opt
    const big = buildLineOption({ textScale: 2, title: '血脂' }, days(2), series, 320) as Opt
    const sizes = (o: Opt) =>
      [o.textStyle, o.legend.textStyle, o.tooltip.textStyle, o.xAxis.axisLabel, o.yAxis.axisLabel, o.series[0].label].map((t: Opt) => t.fontSize)
    expect(sizes(plain)).toEqual(Array(6).fill(11))
    expect(sizes(big)).toEqual(Array(6).fill(22))
    expect(big.title.textStyle.fontSize).toBe(26)
    expect(big.grid.top).toBeGreaterThanOrEqual(4 + 56 + legendRows(names, 320, 22) * 40)
    // a scale out of reason is held to three times
    expect((buildLineOption({ textScale: 9 }, days(2), series) as Opt).yAxis.axisLabel.fontSize).toBe(33)
  })

  it('opens a scrolled time axis with half a day of room before the first day in view, so its label clears the y labels', () => {
    const cats = Array.from({ length: 10 }, (_, i) => `2027-01-${String(i + 1).padStart(2, '0')}`)
    const o = buildLineOption({ timeAxis: true }, cats, [{ name: '收缩压', data: cats.map(() => 136) }]) as Opt
    expect(o.dataZoom[0]).toMatchObject({ startValue: Date.parse('2027-01-04T12:00:00+08:00'), endValue: Date.parse('2027-01-10T12:00:00+08:00') })
    expect(o.dataZoom[1]).toMatchObject({ startValue: o.dataZoom[0].startValue, endValue: o.dataZoom[0].endValue })
  })
})
