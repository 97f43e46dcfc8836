// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import type { RecordedRequest } from '@/platform/memory'
import { mountScreen } from '@/testing/mount-screen'
import { fmtdate } from '@/common/toolkit'

vi.mock('@/common/toolkit/line-chart', () => ({
  newChart: () => ({ ready: Promise.resolve(), updateData: vi.fn(), setOptions: vi.fn(), dispose: vi.fn(), resize: vi.fn() }),
}))

const DAY = 86_400_000
const PATIENT = { id: 7, name: '王岚', sex: 'female', birth: '1980-03-08', headimg: 'p7.png' }
const lastmeds = [
  ...['bldpressure', 'bldsugar', 'bldfat', 'urine'].map((catid, i) => ({ atday: '2025-05-03', catid, itemid: i })),
  { atday: '2025-05-01', catid: 'liverfunc', itemid: 9 },
  { atday: '2025-05-02', catid: 'stool', itemid: 8 },
]
const recipes = [
  { id: 1, catid: 'sport', fromday: '2099-01-01', docname: '张明华', detail: { mins: 40, kcal: 300 } },
  { id: 2, catid: 'drug', fromday: '2020-01-01', docname: '张明华', detail: { drugs: [] } },
]
const reminder = (id: number, daysAgo: number) => ({
  id,
  disease: `病${id}`,
  drug_name: '药',
  drug_dose: '1片',
  drug_func: '',
  drug_rate: '每一天',
  period: ['08:00'],
  timestmp: Date.now() - daysAgo * DAY,
  endtime: Date.now(),
})

async function open(url: '/pages/archive/archive' | '/pages/archive/archive?tabid=recipe' = '/pages/archive/archive', recents: unknown = { lastmeds }) {
  const s = await mountScreen(url, {
    signedIn: true,
    stored: { lanhe_pat_patient: PATIENT },
    http: {
      '/drugmgr/remindlist': { drug_remindlist: [reminder(1, 31), reminder(2, 29)] },
      '/data': (req: RecordedRequest) => {
        const b = req.body as Record<string, { model?: string }>
        if (b.lastmeds) return recents
        if (b.obj?.model === 'im_recipe') return { obj: recipes }
        return {}
      },
    },
  })
  return { ...s, toasts: () => s.p.ui.toasts.map((t) => t.title) }
}

describe('the archive page', () => {
  it('shows the two newest examination days, collapsed past three categories, and the categories with their sub-categories', async () => {
    const s = await open()
    const recentBody = s.p.http
      .sent('/data')
      .map((r) => r.body as Record<string, unknown>)
      .find((b) => b.lastmeds)
    expect(recentBody).toEqual({ lastmeds: { model: 'med_data', mtd: 'recents', paras: { patid: 7, limit: 100 } } })
    const days = () =>
      s
        .top()
        .findAll('.archive__day')
        .map((d) => d.findAll('.archive__cat').map((c) => c.text()))
    expect(days()).toEqual([['血压 >', '血糖 >'], ['粪常规 >']])
    await s.top().find('.archive__toggle').trigger('click')
    expect(days()[0]).toEqual(['血压 >', '血糖 >', '血脂 >', '尿常规 >'])
    expect(s.top().find('.archive__toggle').text()).toBe('收起')
    expect(s.top().text()).toContain('性别：女')

    const cells = () =>
      s
        .top()
        .findAll('.archive__cell')
        .map((c) => c.text())
    expect(cells()).toContain('血生化检查')
    await s
      .top()
      .findAll('.archive__cell')
      .find((c) => c.text() === '血生化检查')!
      .trigger('click')
    expect(cells()[0]).toBe('肝功能')
    // the back key leaves the sub-categories, then the page
    expect(s.stack.fire(s.stack.top!, 'backPress', { from: 'backbutton' })).toEqual([true])
    await s.settle()
    expect(cells()).toContain('血生化检查')
    await s.top().findAll('.archive__cat')[0]!.trigger('click')
    await s.settle()
    expect(s.urls().at(-1)).toBe('/pages/archive/daily/daily?pid=7&mid=bldpressure')
  })

  it('opens on the prescriptions with tabid, each kind in force or 尚未设定', async () => {
    const s = await open('/pages/archive/archive?tabid=recipe')
    const card = (title: string) => s.top().find(`section[aria-label="${title}"]`).text()
    expect(card('运动处方')).toContain('2099-01-01')
    expect(card('运动处方')).toContain('每日运动：40分钟')
    expect(card('饮食处方')).toContain('尚未设定')
    expect(card('药物处方')).toContain('获取药物列表失败')
  })

  it('says when the examinations could not be loaded and goes on', async () => {
    const s = await open('/pages/archive/archive', {})
    expect(s.toasts()).toContain('加载检查报告失败')
    expect(s.top().findAll('.archive__day')).toHaveLength(0)
    expect(s.p.http.sent('/data').some((r) => (r.body as { obj?: { model?: string } }).obj?.model === 'im_recipe')).toBe(true)
    expect(s.top().find('.archive__none').text()).toContain('最近检查没有加载成功')
  })

  it('tells a new patient how to start, and reads the recent days again on ↻', async () => {
    const s = await open('/pages/archive/archive', { lastmeds: [] })
    expect(s.top().find('.archive__none').text()).toContain('还没有检查记录')
    const asked = () => s.p.http.sent('/data').filter((r) => (r.body as { lastmeds?: unknown }).lastmeds).length
    expect(asked()).toBe(1)
    await s.top().find('button[aria-label="刷新最近检查"]').trigger('click')
    await s.settle()
    expect(asked()).toBe(2)
  })

  it('lists on the health data tab the reminders added in the last 30 days, without delete', async () => {
    const s = await open('/pages/archive/archive?tabid=nurse' as '/pages/archive/archive')
    await s.settle()
    const card = s.top().find('section[aria-labelledby="archive-remind"]')
    expect(card.find('h2').text()).toContain(`${fmtdate(Date.now() - 30 * DAY)}之后添加的用药记录`)
    expect(card.findAll('.remind').map((b) => b.find('.remind__line').text())).toEqual(['疾病名称：病2'])
    expect(card.text()).toContain('用药频次：每一天')
    expect(card.findAll('button').map((b) => b.text())).toEqual(['更多'])
  })

  it('opens both charts again over a fresh window each time 健康数据 is chosen again', async () => {
    const s = await open('/pages/archive/archive?tabid=nurse' as '/pages/archive/archive')
    await vi.waitFor(() => expect(s.p.http.sent('/echarts/sport').length).toBeGreaterThan(0), { timeout: 5000 })
    const tab = async (title: string) => {
      await s
        .top()
        .findAll('.van-tab')
        .find((t) => t.text() === title)!
        .trigger('click')
      await s.settle()
    }
    const loads = () => [s.p.http.sent('/echarts/diet').length, s.p.http.sent('/echarts/sport').length]
    const [diet, sport] = loads()
    await tab('检查报告')
    await tab('健康数据')
    expect(loads()).toEqual([diet! + 1, sport! + 1])
  })
})
