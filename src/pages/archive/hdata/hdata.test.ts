// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { RecordedRequest } from '@/platform/memory'
import { mountScreen } from '@/testing/mount-screen'

const meal = (id: number) => ({ id, atday: '2025-05-01', mtype: 'lunch', foods: [{ name: '米饭', gram: 150 }] })

describe('health data list of meals', () => {
  it('asks page after page at offsets 0, 10 and 20, lists a record delivered twice once, and says when all is shown', async () => {
    // 12 meals; the second page repeats the tenth
    const pages: Record<number, number[]> = { 0: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 10: [10, 11, 12], 20: [] }
    const data = (req: RecordedRequest) => {
      const q = (req.body as { list?: { qopts: { offset: number } } }).list
      return q ? { list: (pages[q.qopts.offset] ?? []).map(meal) } : {}
    }
    const s = await mountScreen('/pages/archive/hdata/hdata?type=diet', { signedIn: true, http: { '/data': data } })
    for (let i = 0; i < 2; i++) {
      s.stack.fire(s.stack.top!, 'reachBottom')
      await s.settle()
    }
    const offsets = s.p.http
      .sent('/data')
      .flatMap((r) =>
        (r.body as { list?: { qopts: { offset: number; limit: number } } }).list ? [(r.body as { list: { qopts: { offset: number } } }).list.qopts.offset] : [],
      )
    expect(offsets).toEqual([0, 10, 20])
    expect(s.top().findAll('section').length).toBe(12)
    expect(s.top().find('section').text()).toContain('2025-05-01的午餐记录')
    expect(s.p.ui.toasts.map((t) => t.title)).toEqual(['数据加载成功', '数据加载成功', '这已经是全部数据了'])
  })
})

describe('health data list with nothing to show', () => {
  it.each([
    ['diet', { list: [] }],
    ['sport', { list: [] }],
  ])("%s: reaching the bottom of the empty screen leaves the empty answer's toast alone", async (type, answer) => {
    const s = await mountScreen(`/pages/archive/hdata/hdata?type=${type}`, { signedIn: true, http: { '/data': () => answer } })
    s.stack.fire(s.stack.top!, 'reachBottom')
    await s.settle()
    expect(s.p.ui.toasts.map((t) => t.title)).toEqual(['这已经是全部数据了'])
    expect(s.p.http.sent('/data').length).toBe(1)
  })
})
