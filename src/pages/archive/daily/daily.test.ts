// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import type { RecordedRequest } from '@/platform/memory'
import * as catalogue from '@/common/catalogue'
import { mountScreen } from '@/testing/mount-screen'

const DAY = 86_400_000
const ITEMS = [
  { id: 11, catid: 'bldpressure', namecn: '收缩压', valtype: 'int', min: 90, max: 139 },
  { id: 12, catid: 'bldpressure', namecn: '舒张压', valtype: 'int', min: 60, max: 89 },
]

async function openDaily() {
  catalogue.init()
  catalogue.attachItems(ITEMS)
  const data = (req: RecordedRequest) =>
    (req.body as { medlist?: unknown }).medlist
      ? {
          medlist: [
            { atday: '2025-05-09', itemid: 11, valstr: '150' },
            { atday: '2025-05-10', itemid: 12, valstr: '80' },
          ],
        }
      : {}
  vi.setSystemTime(Date.UTC(2025, 4, 10, 4))
  const s = await mountScreen('/pages/archive/daily/daily?pid=7&mid=bldpressure', {
    signedIn: true,
    http: { '/data': data, '/data/run/med_data/delday': { runret: 1 } },
  })
  const windows = () =>
    s.p.http.sent('/data').flatMap((r) => {
      const q = (r.body as { medlist?: { paras: { query: { stmill: number; endmill: number } } } }).medlist?.paras.query
      return q ? [[(q.endmill - Date.now()) / DAY, (q.endmill - q.stmill) / DAY]] : []
    })
  const tap = async (label: string) => {
    await s
      .top()
      .findAll('button')
      .find((b) => b.attributes('aria-label') === label || b.text() === label)!
      .trigger('click')
    await s.settle()
  }
  return { ...s, windows, tap }
}

describe('daily records', () => {
  it('reads 31 days ending now, keeps a moved window on refresh, and takes a year ending at the same moment', async () => {
    const s = await openDaily()
    await s.tap('前一段')
    await s.tap('前一段')
    await s.tap('刷新')
    s.stack.fire(s.stack.top!, 'show')
    await s.settle()
    expect(s.windows()).toEqual([
      [0, 31],
      [-31, 31],
      [-62, 31],
      [-62, 31],
      [-62, 31],
    ])
  })

  it('lists days newest first with out-of-range values marked, and deletes a day only when confirmed', async () => {
    const s = await openDaily()
    expect(
      s
        .top()
        .findAll('.daily__date')
        .map((d) => d.text()),
    ).toEqual(['2025-05-10', '2025-05-09'])
    expect(
      s
        .top()
        .findAll('.daily__val--out')
        .map((v) => v.text()),
    ).toEqual(['150'])
    s.p.ui.answers.push(false, true)
    await s.tap('删除2025-05-09')
    expect(s.p.http.sent('/data/run/med_data/delday')).toHaveLength(0)
    await s.tap('删除2025-05-09')
    expect(s.p.ui.lastDialog()).toMatchObject({ title: '删除记录', content: '删除[2025-05-09]当日记录?' })
    expect(s.p.http.sent('/data/run/med_data/delday').map((r) => r.body)).toEqual([{ atday: '2025-05-09', catid: 'bldpressure' }])
    // read again after the deletion
    expect(s.windows()).toHaveLength(2)
  })

  it('says so for an unknown category and reads nothing', async () => {
    catalogue.init()
    const s = await mountScreen('/pages/archive/daily/daily?mid=nosuch', { signedIn: true })
    expect(s.p.ui.lastToast()!.title).toBe('没有找到检查项！')
    expect(s.p.http.sent('/data').filter((r) => (r.body as { medlist?: unknown }).medlist)).toHaveLength(0)
  })
})
