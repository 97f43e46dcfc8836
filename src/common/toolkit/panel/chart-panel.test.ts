// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installMemoryPlatform, noResponse, type MemoryPlatform } from '@/platform/memory'
import * as synet from '@/common/datamgr/synet'
import * as dm from '@/common/datamgr'
import type { ChartOptions, ChartSerie } from '@/common/toolkit/line-chart'
import { drawOptions, lastHeartChart, lastWindow, rawBlocks, rollWindow, windowLabel, WINDOW_MS } from './chart-panel'
import ChartPanel from './chart-panel.vue'

const drawn: { opts: ChartOptions; categories: string[]; series: ChartSerie[]; handle: Record<string, ReturnType<typeof vi.fn>> }[] = []
vi.mock('@/common/toolkit/line-chart', () => ({
  newChart: (_s: unknown, _el: unknown, opts: ChartOptions, categories: string[], series: ChartSerie[]) => {
    const handle = { updateData: vi.fn(), setOptions: vi.fn(), dispose: vi.fn(), resize: vi.fn() }
    drawn.push({ opts, categories, series, handle })
    return { ...handle, ready: Promise.resolve() }
  },
}))

const local = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime()

describe('the chart window', () => {
  it('opens at noon on the 31st on noon of the 1st, labelled year/month/day', () => {
    const w = lastWindow(local(2026, 1, 31))
    expect(w.start).toBe(local(2026, 1, 1))
    expect(windowLabel(w)).toBe('2026/01/01~2026/01/31')
  })

  it('goes back 60 days with two rolls and forward past today without limit', () => {
    const w = lastWindow(local(2026, 1, 31))
    expect(rollWindow(rollWindow(w, -1), -1).end).toBe(w.end - 2 * WINDOW_MS)
    expect(rollWindow(rollWindow(rollWindow(w, 1), 1), 1).start).toBe(w.start + 3 * WINDOW_MS)
  })
})

describe('panel rules', () => {
  it('draws three stored samples as three points of the green series 心率', () => {
    const c = lastHeartChart({
      data: [
        { date: '08:00:00', data: 61 },
        { date: '08:01:00', data: 64 },
        { date: '08:02:00', data: 72 },
      ],
    })
    expect(c).toEqual({ categories: ['08:00:00', '08:01:00', '08:02:00'], series: [{ name: '心率', color: '#55aa00', data: [61, 64, 72] }], count: 3 })
    expect(lastHeartChart({}).series).toEqual([{ name: '心率', color: '#55aa00', data: [] }])
  })

  it('lists 4 blocks of 2 lines for 4 categories and 2 series, hidden ones included', () => {
    const blocks = rawBlocks(
      ['a', 'b', 'c', 'd'],
      [
        { name: '步数', data: [1, 2, null, 4] },
        { name: '距离', data: [5, 6, 7, 8], show: false },
      ],
    )
    expect(blocks).toHaveLength(4)
    expect(blocks[2]).toEqual({
      category: 'c',
      lines: [
        { name: '步数', value: '-' },
        { name: '距离', value: '7' },
      ],
    })
  })

  it.each([
    ['nurse', 'sport', { visible: 6, axisLabels: 30, height: 1000, lineWidth: 2 }],
    ['archive', 'diet', { visible: 6, axisLabels: 4, height: 1000, lineWidth: 1 }],
    ['sport', 'sport', { visible: 6, axisLabels: 30, height: 800, lineWidth: 2 }],
    ['diet', 'diet', { visible: 5, axisLabels: 30, height: 800, lineWidth: 2 }],
  ] as const)("draws the %s screen's %s panel with %o", (screen, kind, d) => {
    expect(drawOptions(screen, kind, true, '')).toMatchObject({ width: 750, showLabel: true, ...d })
  })

  it('titles the chart on the sport screen only', () => {
    expect(drawOptions('sport', 'sport', true, 'T').title).toBe('T')
    expect(drawOptions('nurse', 'sport', true, 'T').title).toBeUndefined()
  })
})

describe('the chart panel', () => {
  let p: MemoryPlatform
  const REPLY = {
    chartCategories: ['12-01', '12-02'],
    chartSeries: [
      { name: '步数', data: [100, 200] },
      { name: '距离(米)', data: [70, 140] },
    ],
  }
  const sent = (path: string) => p.http.sent(path).map((r) => r.body as Record<string, unknown>)

  beforeEach(() => {
    drawn.length = 0
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    p = installMemoryPlatform({ stored: { lanhe_pat_user: { id: 7, phone: '13800138000', type: 'pat' } } })
    synet.init()
    dm.start({ poll: false })
    p.http.on('/echarts/sport', REPLY)
    p.http.on('/echarts/diet', { chartCategories: ['12-01'], chartSeries: [] })
  })
  afterEach(() => {
    dm.stop()
    document.body.innerHTML = ''
  })

  async function panel(props: Record<string, unknown>) {
    const w = mount(ChartPanel, { props: props as never, attachTo: document.body })
    await flushPromises()
    const click = async (text: string) => {
      await w
        .findAll('button')
        .find((b) => b.text() === text)!
        .trigger('click')
      await flushPromises()
    }
    return { w, click }
  }

  it('opens on the exercise chart of the last 30 days, then loads a kind and highlights it', async () => {
    const { w, click } = await panel({ kind: 'sport', screen: 'nurse' })
    const [first] = sent('/echarts/sport')
    expect(first).toMatchObject({ type: 'exercise' })
    expect(Number(first!.endtime) - Number(first!.startime)).toBe(WINDOW_MS)
    expect(drawn.at(-1)).toMatchObject({ categories: REPLY.chartCategories, opts: { height: 1000, lineWidth: 2, axisLabels: 30 } })
    await click('步行')
    expect(sent('/echarts/sport').at(-1)).toMatchObject({ type: 'walk' })
    expect(w.find('.chart-panel__kind--on').text()).toBe('步行')
    // a roll reloads the kind shown, and its button stays highlighted
    await w.find('button[aria-label="前30天"]').trigger('click')
    await flushPromises()
    const rolled = sent('/echarts/sport').at(-1)!
    expect(rolled).toMatchObject({ type: 'walk', endtime: Number(first!.endtime) - WINDOW_MS })
    expect(w.find('.chart-panel__kind--on').text()).toBe('步行')
  })

  it('draws the stored heart rate on the sport screen with its title, and resets a missing record', async () => {
    p.storage.set('lanhe_pat_lastheart', {
      data: [
        { date: '08:00:00', data: 61 },
        { date: '08:01:00', data: 64 },
        { date: '08:02:00', data: 72 },
      ],
    })
    const { click } = await panel({ kind: 'sport', screen: 'sport' })
    await click('心率图')
    expect(drawn.at(-1)).toMatchObject({ categories: ['08:00:00', '08:01:00', '08:02:00'], opts: { title: '最近的3条的心率数据', height: 800 } })
    p.storage.remove('lanhe_pat_lastheart')
    await click('心率图')
    expect(p.storage.get('lanhe_pat_lastheart')).toEqual({})
    expect(drawn.at(-1)!.series).toEqual([{ name: '心率', color: '#55aa00', data: [] }])
  })

  it('drops the heart-rate title with the next chart, and highlights the chart reopened after leaving', async () => {
    p.storage.set('lanhe_pat_lastheart', { data: [{ date: '08:00:00', data: 61 }] })
    const { w, click } = await panel({ kind: 'sport', screen: 'sport' })
    await click('心率图')
    expect(drawn.at(-1)!.opts.title).toBe('最近的1条的心率数据')
    await click('步行')
    expect(drawn.at(-1)!.opts.title).toBeUndefined()
    // the screen shown again reopens the exercise chart: its button lights up, not 步行
    await (w.vm as unknown as { open(): Promise<void> }).open()
    await flushPromises()
    expect(sent('/echarts/sport').at(-1)).toMatchObject({ type: 'exercise' })
    expect(w.find('.chart-panel__kind--on').text()).toBe('锻炼运动')
  })

  it('draws the heart-rate chart again as new samples are kept, and no other chart', async () => {
    const { click } = await panel({ kind: 'sport', screen: 'sport' })
    const record = (n: number) => ({ data: Array.from({ length: n }, (_, i) => ({ date: `08:0${i}:00`, data: 60 + i })) })
    p.storage.set('lanhe_pat_lastheart', record(2))
    await click('心率图')
    p.storage.set('lanhe_pat_lastheart', record(3))
    p.events.emit('last_heart', record(3))
    await flushPromises()
    expect(drawn.at(-1)!.series[0]!.data).toEqual([60, 61, 62])
    await click('步行')
    const draws = drawn.length
    p.events.emit('last_heart', record(4))
    await flushPromises()
    expect(drawn).toHaveLength(draws)
  })

  it('keeps a legend switch across redraws and lists hidden series in the raw list', async () => {
    const { w } = await panel({ kind: 'sport', screen: 'archive' })
    drawn.at(-1)!.opts.onLegend!('距离(米)', false)
    expect(drawn.at(-1)!.handle.updateData).toHaveBeenCalledWith(REPLY.chartCategories, [REPLY.chartSeries[0], { ...REPLY.chartSeries[1], show: false }])
    await w
      .findAll('.van-checkbox')
      .find((c) => c.text() === '显示数字')!
      .trigger('click')
    expect(drawn.at(-1)!.handle.setOptions).toHaveBeenCalledWith({ showLabel: false, splitNumber: 10 })
    await w
      .findAll('.van-checkbox')
      .find((c) => c.text() === '显示原始数据')!
      .trigger('click')
    expect(w.findAll('.chart-panel__block')).toHaveLength(2)
    expect(w.find('[data-test="raw"]').text()).toContain('距离(米)：140')
  })

  it("never draws this phone's own heart samples on a relative's archive, nor offers them there", async () => {
    p.storage.set('lanhe_pat_lastheart', { data: [{ date: '08:00:00', data: 61 }] })
    const { w } = await panel({ kind: 'sport', screen: 'relarchive', uid: 42 })
    expect(w.findAll('button').map((b) => b.text())).not.toContain('心率图')
    expect(w.findAll('button').map((b) => b.text())).toContain('常规心率')
    expect(drawn.some((d) => (d.categories as string[]).includes('08:00:00'))).toBe(false)
    expect(sent('/echarts/sport').every((b) => b.uid === 42)).toBe(true)
  })

  it("asks for the relative's charts by uid and keeps the chart drawn before when a request fails", async () => {
    const { w } = await panel({ kind: 'diet', screen: 'relarchive', uid: 42 })
    expect(sent('/echarts/diet')[0]).toMatchObject({ uid: 42 })
    const draws = drawn.length
    p.http.on('/echarts/diet', noResponse())
    await w.find('button[aria-label="后30天"]').trigger('click')
    await flushPromises()
    expect(drawn).toHaveLength(draws)
    expect(drawn.at(-1)!.handle.dispose).not.toHaveBeenCalled()
    expect(w.find('.chart-panel__note').text()).toBe('这段时间的数据没有加载成功，请稍后再试')
  })

  it.each([
    [
      'a diet window without meals',
      'diet',
      { chartCategories: ['12-01'], chartSeries: [{ name: '能量', data: [null] }] },
      '这段时间没有饮食记录，可点 « » 查看其他时间',
    ],
    ['a sport window without packets', 'sport', { chartCategories: [], chartSeries: [] }, '这段时间没有手环数据，可点 « » 查看其他时间'],
  ])('says so for %s instead of an empty chart', async (_what, kind, reply, note) => {
    p.http.on(kind === 'diet' ? '/echarts/diet' : '/echarts/sport', reply)
    const { w } = await panel({ kind, screen: 'archive' })
    expect(w.find('.chart-panel__note').text()).toBe(note)
  })

  it('shows no note over a chart with data', async () => {
    const { w } = await panel({ kind: 'sport', screen: 'nurse' })
    expect(w.find('.chart-panel__note').exists()).toBe(false)
  })
})
