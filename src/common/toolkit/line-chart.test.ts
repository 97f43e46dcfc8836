// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { buildLineOption, chartLayout, formatYLabel, showAxisLabel, tooltipText } from './line-chart'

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
      expect.objectContaining({ type: 'line', name: '收缩压', data: [120, null, 131], smooth: false, lineStyle: { width: 1 }, label: expect.objectContaining({ show: true, fontSize: 11 }) }),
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
    const o = buildLineOption({ visible: 5, axisLabels: 30, lineWidth: 2, title: '最近的3条的心率数据', tooltipLines: true }, days(20), [{ name: 'a', data: [] }]) as Opt
    expect(o.dataZoom[0]).toMatchObject({ startValue: 15, endValue: 19 })
    expect(o.series[0].lineStyle).toEqual({ width: 2 })
    expect(o.title).toMatchObject({ text: '最近的3条的心率数据' })
    expect(o.tooltip.formatter).toBe(tooltipText)
    // 30 labels in a view of 5: every category is labelled
    const interval = o.xAxis.axisLabel.interval as (i: number) => boolean
    expect(Array.from({ length: 20 }, (_, i) => interval(i)).every(Boolean)).toBe(true)
  })
})

