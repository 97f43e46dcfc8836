// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/testing/mount-screen'

// drawing needs a canvas; the panels' requests and state are what is checked here
vi.mock('@/common/toolkit/line-chart', () => ({
  newChart: () => ({ ready: Promise.resolve(), updateData: vi.fn(), setOptions: vi.fn(), dispose: vi.fn(), resize: vi.fn() }),
}))

const REPLY = { chartCategories: ['12-22', '12-23'], chartSeries: [{ name: '步数', data: [8000, 3000] }] }

async function openButler() {
  const s = await mountScreen('/pages/nurse/nurse', {
    signedIn: true,
    http: { '/echarts/sport': REPLY, '/echarts/diet': { chartCategories: ['12-22', '12-23'], chartSeries: [] } },
  })
  // the panel's code is loaded with the first screen that shows one
  await vi.waitFor(() => expect(s.top().findAll('.chart-panel')).toHaveLength(2), { timeout: 5000 })
  await s.wait(10)
  const bodies = (path: string) => s.p.http.sent(path).map((r) => r.body as Record<string, unknown>)
  const panel = (name: string) => s.top().find(`section[aria-label="${name}"]`)
  return { ...s, bodies, panel }
}

describe('smart butler', () => {
  it('loads the diet chart and the exercise chart of the last 30 days', async () => {
    const s = await openButler()
    expect(s.bodies('/echarts/diet')).toHaveLength(1)
    expect(s.bodies('/echarts/sport')).toEqual([expect.objectContaining({ type: 'exercise' })])
    expect(s.bodies('/echarts/sport')[0]).not.toHaveProperty('uid')
  })

  it('opens both windows on the last 30 days again on return, reloading the exercise chart under its own button', async () => {
    const s = await openButler()
    const dietWindow = s.panel('饮食趋势图').find('[data-test="window"]').text()
    await s.panel('饮食趋势图').find('button[aria-label="前30天"]').trigger('click')
    await s.settle()
    expect(s.panel('饮食趋势图').find('[data-test="window"]').text()).not.toBe(dietWindow)
    await s
      .panel('运动趋势图')
      .findAll('button')
      .find((b) => b.text() === '步行')!
      .trigger('click')
    await s.settle()

    await s.button('饮食管理')!.trigger('click')
    await s.settle()
    await s.stack.navigateBack()
    await s.settle()
    expect(s.panel('饮食趋势图').find('[data-test="window"]').text()).toBe(dietWindow)
    expect(s.bodies('/echarts/sport').at(-1)).toMatchObject({ type: 'exercise' })
    // the highlighted kind is the chart shown, never the one chosen before leaving
    expect(s.panel('运动趋势图').find('.chart-panel__kind--on').text()).toBe('锻炼运动')
  })
})
