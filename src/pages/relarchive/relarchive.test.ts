// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import type { RecordedRequest } from '@/platform/memory'
import * as catalogue from '@/common/catalogue'
import { pageUrl, relativeReminderLines, type PageUrl, type RemindRecord } from '@/common/toolkit'
import { mountScreen } from '@/testing/mount-screen'

const setOptions = vi.hoisted(() => vi.fn())
vi.mock('@/common/toolkit/line-chart', () => ({
  newChart: () => ({ ready: Promise.resolve(), updateData: vi.fn(), setOptions, dispose: vi.fn(), resize: vi.fn() }),
}))

const DAY = 86_400_000
const REL = { id: 21, name: '王小禾', sex: 'female', birth: '1998-09-12', headimg: 'p21.png' }
const pat = JSON.stringify(REL)
const reminder = (id: number, daysAgo: number, rate = '每两天'): RemindRecord => ({
  id,
  disease: `病${id}`,
  drug_name: '阿司匹林',
  drug_dose: '100mg',
  drug_func: '',
  drug_rate: rate,
  period: ['08:00', '20:00'],
  timestmp: Date.now() - daysAgo * DAY,
  endtime: Date.UTC(2025, 5, 1, 4),
})
const ITEMS = [
  { id: 11, catid: 'bldpressure', namecn: '收缩压', valtype: 'int', min: 90, max: 139 },
  { id: 12, catid: 'bldpressure', namecn: '舒张压', valtype: 'int', min: 60, max: 89 },
  { id: 1, catid: 'physical', namecn: '一般检查', valtype: 'txt' },
  { id: 61, catid: 'image', namecn: '胸部X线', valtype: 'txt' },
]

type Body = Record<string, { model?: string; mtd?: string; where?: Record<string, unknown>; paras?: Record<string, unknown> } | undefined>

async function open(url: PageUrl, answers: { reminders?: RemindRecord[]; data?: (b: Body) => unknown } = {}) {
  catalogue.init()
  catalogue.attachItems(ITEMS)
  vi.setSystemTime(Date.UTC(2025, 4, 10, 4))
  const s = await mountScreen(url, {
    signedIn: true,
    http: {
      '/drugmgr/remindlist': { drug_remindlist: answers.reminders ?? [reminder(1, 31), reminder(2, 2)] },
      '/echarts/sport': { chartCategories: [], chartSeries: [] },
      '/echarts/diet': { chartCategories: [], chartSeries: [] },
      '/data': (req: RecordedRequest) => {
        const b = req.body as Body
        if (b.lastmeds) return { lastmeds: [{ atday: '2025-05-03', catid: 'bldpressure', itemid: 11 }] }
        if (b.model?.model === 'im_recipe')
          return { model: [{ id: 1, catid: 'sport', fromday: '2099-01-01', docname: '张明华', detail: { mins: 40, kcal: 300 } }] }
        return answers.data?.(b) ?? {}
      },
    },
  })
  const bodies = () => s.p.http.sent('/data').map((r) => r.body as Body)
  const back = async () => {
    expect(s.stack.fire(s.stack.top!, 'backPress', { from: 'backbutton' })).toContain(true)
    await s.settle()
  }
  return { ...s, bodies, back, toasts: () => s.p.ui.toasts.map((t) => t.title) }
}

const archive = (tabid?: string) => pageUrl('pages/relarchive/relarchive', { pat, tabid })

describe("the relatives' archive page", () => {
  it("asks for the relative's examinations, prescriptions, reminders and charts by the relative's id", async () => {
    const s = await open(archive('nurse'))
    // the panels' code is loaded with the first screen that shows one
    await vi.waitFor(() => expect(s.p.http.sent('/echarts/sport').length).toBeGreaterThan(0), { timeout: 5000 })
    expect(s.bodies()).toContainEqual({ lastmeds: { model: 'med_data', mtd: 'recents', paras: { patid: 21, limit: 100 } } })
    expect(s.bodies()).toContainEqual({ model: { model: 'im_recipe', where: { patid: 21 } } })
    expect(s.p.http.sent('/drugmgr/remindlist').map((r) => r.body)).toEqual([{ uid: 21 }])
    for (const path of ['/echarts/diet', '/echarts/sport']) {
      const sent = s.p.http.sent(path).map((r) => r.body as { uid?: number; endtime: number; startime: number })
      expect(sent.length).toBeGreaterThan(0)
      expect(sent.every((b) => b.uid === 21 && b.endtime - b.startime === 30 * DAY)).toBe(true)
    }
    const top = s.top()
    expect(top.text()).toContain('王小禾')
    expect(top.text()).toContain('性别：女')
    expect(top.find('[aria-label="设置"]').exists()).toBe(false)
  })

  it("lists every reminder of the relative under the name, with no 更多 but the diet card's", async () => {
    const s = await open(archive('nurse'))
    const card = s.top().find('section[aria-labelledby="relarchive-remind"]')
    expect(card.find('h2').text()).toBe('王小禾的用药记录')
    // 31 days old is listed too: no window here
    expect(card.findAll('.remind').map((b) => b.find('.remind__line').text())).toEqual(['疾病名称：病1', '疾病名称：病2'])
    expect(card.text()).toContain('频次：每两天')
    expect(card.text()).toContain('每两天08:00 | 20:00的阿司匹林服药提醒')
    expect(card.findAll('button')).toHaveLength(0)
    expect(
      s
        .top()
        .findAll('button')
        .filter((b) => b.text() === '更多'),
    ).toHaveLength(1)
  })

  it('shows 暂无数据 for a relative without reminders, and no toast', async () => {
    const s = await open(archive('nurse'), { reminders: [] })
    expect(s.top().find('section[aria-labelledby="relarchive-remind"]').text()).toContain('暂无数据')
    expect(s.toasts()).toEqual([])
  })

  it('asks for the reminders again when shown again, and the charts when the tab is chosen', async () => {
    const s = await open(archive())
    const charts = () => s.p.http.sent('/echarts/diet').length
    const before = charts()
    s.stack.fire(s.stack.top!, 'show')
    await s.settle()
    expect(s.p.http.sent('/drugmgr/remindlist')).toHaveLength(2)
    await s
      .top()
      .findAll('.van-tab')
      .find((t) => t.text() === '健康数据')!
      .trigger('click')
    await s.settle()
    expect(charts()).toBe(before + 1)
  })

  it('replaces itself: by the relations list on the back key even with sub-categories shown, by a category screen with pat', async () => {
    const s = await open(archive())
    await s
      .top()
      .findAll('.archive__cell')
      .find((c) => c.text() === '血生化检查')!
      .trigger('click')
    await s.back()
    expect(s.urls()).toEqual(['/pages/profile/relmy'])

    const t = await open(archive())
    await t.top().findAll('.archive__cat')[0]!.trigger('click')
    await t.settle()
    expect(t.urls()).toEqual([pageUrl('pages/relarchive/daily/daily', { pid: 21, mid: 'bldpressure', pat })])
  })

  it("opens the relative's meals by replacing the page, and comes back on the tab it left", async () => {
    const s = await open(archive('nurse'), { data: (b) => (b.list ? { list: [] } : undefined) })
    await s
      .top()
      .findAll('button')
      .find((b) => b.text() === '更多')!
      .trigger('click')
    await s.settle()
    expect(s.urls()).toEqual([pageUrl('pages/relarchive/hdata/hdata', { type: 'diet', pat, tabid: 'nurse' })])
    await s.back()
    expect(s.urls()).toEqual([archive('nurse')])
    expect(s.top().find('.van-tab--active').text()).toBe('健康数据')
  })
})

describe("the relative's record screens", () => {
  const daily = pageUrl('pages/relarchive/daily/daily', { pid: 21, mid: 'bldpressure', pat })
  const records = (b: Body) => (b.medlist ? { medlist: [{ atday: '2025-05-09', itemid: 11, valstr: '150' }] } : undefined)

  it("lists the relative's values with nothing to add, edit or delete, reads them once, and goes back with pat", async () => {
    const s = await open(daily, { data: records })
    const sent = s.bodies().flatMap((b) => (b.medlist ? [b.medlist.paras!.query] : []))
    expect(sent).toMatchObject([{ patid: 21, catid: 'bldpressure' }])
    expect(
      s
        .top()
        .findAll('.daily__date')
        .map((d) => d.text()),
    ).toEqual(['2025-05-09'])
    const labels = s
      .top()
      .findAll('button')
      .map((b) => b.attributes('aria-label') ?? b.text())
    expect(labels).not.toContain('增加')
    expect(labels.some((l) => /^(编辑|删除)/.test(l))).toBe(false)
    s.stack.fire(s.stack.top!, 'show')
    await s.settle()
    expect(s.bodies().filter((b) => b.medlist)).toHaveLength(1)
    await s
      .top()
      .findAll('button')
      .find((b) => b.text() === '刷新')!
      .trigger('click')
    await s.settle()
    expect(s.bodies().filter((b) => b.medlist)).toHaveLength(2)
    // the number toggle redraws without the own screen's split number
    setOptions.mockClear()
    await s.top().find('[aria-label="显示数字"]').trigger('click')
    expect(setOptions.mock.calls).toEqual([[{ showLabel: false }]])
    await s.back()
    expect(s.urls()).toEqual([archive()])
  })

  it.each([
    ['flds', 'pages/relarchive/flds/flds', 'physical', 'rawdata', { patid: 21, catid: 'physical', limit: 5 }],
    ['simple', 'pages/relarchive/simple/simple', 'image', 'rawlist', { patid: 21, catid: 'image' }],
  ] as const)("the %s screen lists the relative's records without 增加 or delete marks", async (_type, route, mid, key, paras) => {
    const s = await open(pageUrl(route, { pid: 21, mid, pat }), {
      data: (b) =>
        b[key] ? { [key]: [{ id: 5, atday: '2025-05-01', itemid: mid === 'physical' ? 1 : 61, valtype: 'txt', valstr: '{"txt":"正常"}' }] } : undefined,
    })
    expect(s.bodies().flatMap((b) => (b[key] ? [b[key]!.paras] : []))).toEqual([paras])
    expect(s.top().text()).toContain('2025-05-01')
    expect(
      s
        .top()
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['刷新'])
    await s.back()
    expect(s.urls()).toEqual([archive()])
  })

  it("lists the relative's meals as one table of nutrients", async () => {
    const meal = {
      id: 3,
      atday: '2025-05-01',
      mtype: 'lunch',
      foods: [],
      energy: 650,
      fat: 20.5,
      fiber: 4,
      protein: 25,
      carbonhydrate: 90,
      cholesterin: 120,
      natrium: 800,
    }
    const s = await open(pageUrl('pages/relarchive/hdata/hdata', { type: 'diet', pat, tabid: 'nurse' }), {
      data: (b) => (b.list ? { list: [meal] } : undefined),
    })
    expect(s.bodies().find((b) => b.list)!.list).toMatchObject({ model: 'diet_meal', where: { patid: 21 } })
    const table = s.top().find('section[aria-label="饮食"] table')
    expect(table.findAll('th').map((h) => h.text())).toEqual(['', '能量', '脂肪', '膳食纤维', '蛋白质', '碳水化合物', '胆固醇', '钠', '2025-05-01:午餐'])
    expect(table.findAll('td').map((d) => d.text())).toEqual(['650', '20.5', '4', '25', '90', '120', '800'])
  })

  it('says 用户不存在 without a relative and asks for nothing', async () => {
    const s = await open('/pages/relarchive/hdata/hdata?type=diet')
    expect(s.toasts()).toEqual(['用户不存在'])
    expect(s.bodies().filter((b) => b.list)).toEqual([])
  })

  it("lists the relative's test records, asking with the relative's id", async () => {
    const s = await open(pageUrl('pages/relarchive/exam/exam', { pid: 21, mid: 'mental', pat }), {
      data: (b) => (b.examlist ? { examlist: [{ id: 9, atday: '2025-05-08', title: '焦虑自评量表', result: { score: 45, note: '正常' } }] } : undefined),
    })
    expect(s.bodies().find((b) => b.examlist)).toEqual({ examlist: { model: 'exam_log', mtd: 'before', paras: { day: '2025-05-10', uid: 21 } } })
    expect(s.top().text()).toContain('评测记录')
    expect(s.top().text()).toContain('日期：2025-05-08')
    expect(s.top().text()).toContain('评测项目：焦虑自评量表')
    expect(s.top().text()).toContain('评测结果：正常')
    expect(s.top().text()).not.toContain('45')
    await s.back()
    expect(s.urls()).toEqual([archive()])
  })
})

describe("a relative's reminder lines", () => {
  it.each([
    ['每两天', '频次：每两天', '每两天08:00 | 20:00的阿司匹林服药提醒'],
    ['3', '频次：每3天', '每3天08:00 | 20:00的阿司匹林服药提醒'],
  ])('writes the rate %s with one 每 and one 天', (rate, line, summary) => {
    const lines = relativeReminderLines(reminder(1, 0, rate))
    expect(lines).toEqual(['疾病名称：病1', '药物名称：阿司匹林', '药物剂量：100mg', line, '用药时间段：08:00 | 20:00', '结束时间：2025-06-01', summary])
  })
})
