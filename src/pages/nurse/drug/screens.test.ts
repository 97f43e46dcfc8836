// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { RecordedRequest } from '@/platform/memory'
import { mountScreen } from '@/testing/mount-screen'
import { fmtdate } from '@/common/toolkit'
import { nextFullHour } from './drug-rules'

const DAY = 86_400_000
const rem = (id: number, startedDaysAgo: number, over: Record<string, unknown> = {}) => ({
  id,
  disease: `病${id}`,
  drug_name: `药${id}`,
  drug_dose: '5mg',
  drug_func: '',
  drug_rate: '每一天',
  period: ['08:00', '20:00'],
  timestmp: Date.now() - startedDaysAgo * DAY,
  endtime: Date.now() + 30 * DAY,
  ...over,
})

async function open(
  url: '/pages/nurse/drug/drug' | '/pages/nurse/drug/druglist' | '/pages/nurse/drug/add' | '/pages/nurse/drug/recode',
  http: Record<string, unknown>,
) {
  const s = await mountScreen(url, { signedIn: true, http: { '/drugmgr/today': { drug_today: [] }, ...http } })
  const toasts = () => s.p.ui.toasts.map((t) => t.title)
  const blocks = () =>
    s
      .top()
      .findAll('.remind')
      .map((b) => b.find('.remind__line').text())
  return { ...s, toasts, blocks }
}

describe('the medication screen and the list screen', () => {
  it('lists the reminders of the last 30 days, deletes one once the patient says yes and shows the reply list', async () => {
    let list = [rem(1, 31), rem(2, 29), rem(3, 0)]
    const s = await open('/pages/nurse/drug/drug', {
      '/drugmgr/remindlist': () => ({ drug_remindlist: list }),
      '/drugmgr/remind/del': (req: RecordedRequest) => {
        list = list.filter((r) => r.id !== (req.body as { id: number }).id)
        return { drug_remindlist: list }
      },
    })
    expect(s.top().text()).toContain(`${fmtdate(Date.now() - 30 * DAY)} 之后添加的用药记录`)
    expect(s.blocks()).toEqual(['疾病名称：病2', '疾病名称：病3'])
    expect(s.top().text()).toContain('用药次数：2次')
    expect(s.top().text()).toContain('用药时间：08:00 | 20:00')
    const del = () =>
      s
        .top()
        .findAll('.remind')[0]!
        .findAll('button')
        .find((b) => b.text() === '删除')!
    s.p.ui.answers.push(false)
    await del().trigger('click')
    await s.settle()
    expect(s.p.http.sent('/drugmgr/remind/del')).toEqual([])
    expect(s.p.ui.lastDialog()).toMatchObject({ title: '删除用药提醒', content: '确定删除「药2」的用药提醒吗？已有的服药记录会保留。' })
    s.p.ui.answers.push(true)
    await del().trigger('click')
    await s.settle()
    expect(s.p.http.sent('/drugmgr/remind/del').map((r) => r.body)).toEqual([{ id: 2 }])
    expect(s.blocks()).toEqual(['疾病名称：病3'])
    await s.button('更多')!.trigger('click')
    await s.settle()
    expect(s.urls().at(-1)).toBe('/pages/nurse/drug/druglist')
    // every reminder there, the 31-day-old one too
    expect(s.blocks()).toEqual(['疾病名称：病1', '疾病名称：病3'])
  })

  it.each(['/pages/nurse/drug/drug', '/pages/nurse/drug/druglist'] as const)('%s: no reminders is said once a show', async (url) => {
    const s = await open(url, { '/drugmgr/remindlist': { drug_remindlist: [] } })
    expect(s.toasts()).toEqual(['没有用药记录数据！'])
    expect(s.blocks()).toEqual([])
  })
})

describe('the add screen', () => {
  const fill = async (s: Awaited<ReturnType<typeof open>>, values: string[]) => {
    const inputs = s.top().findAll('input')
    for (const [i, v] of values.entries()) await inputs[i]!.setValue(v)
  }

  it('offers the earlier diseases and medicines as links that fill the fields', async () => {
    const list = ['A', 'B', 'A', 'C', 'D'].map((d, i) => rem(i + 1, 0, { disease: d, drug_name: ['x', 'x', 'y', 'z', 'w'][i] }))
    const s = await open('/pages/nurse/drug/add', { '/drugmgr/remindlist': { drug_remindlist: list } })
    const links = () =>
      s
        .top()
        .findAll('.add__link')
        .map((b) => b.text())
    expect(links()).toEqual(['A', 'B', 'C', 'x', 'y', 'z'])
    await s.top().findAll('.add__link')[2]!.trigger('click')
    expect((s.top().findAll('input')[0]!.element as HTMLInputElement).value).toBe('C')
  })

  it('checks the form before sending, then sends the reminder and gives way to the medication screen', async () => {
    const s = await open('/pages/nurse/drug/add', { '/drugmgr/remindlist': { drug_remindlist: [] }, '/drugmgr/remind': {} })
    await s.button('添加')!.trigger('click')
    await fill(s, ['高血压', '氨氯地平', '5mg'])
    await s.button('添加')!.trigger('click')
    await s.settle()
    expect(s.toasts()).toEqual(['请输入疾病名称', '请输入用药方法'])
    expect(s.p.http.sent('/drugmgr/remind')).toEqual([])
    await fill(s, ['高血压', '氨氯地平', '5mg', '口服'])
    expect(s.top().text()).toContain('共7天')
    s.p.ui.answers.push(true)
    await s.button('添加')!.trigger('click')
    await s.settle()
    const d = new Date()
    expect(s.p.http.sent('/drugmgr/remind').map((r) => r.body)).toEqual([
      {
        disease: '高血压',
        drug_name: '氨氯地平',
        drug_dose: '5mg',
        drug_func: '口服',
        drug_rate: '每一天',
        period: [nextFullHour(Date.now())],
        timestmp: fmtdate(d),
        endtime: fmtdate(new Date(d.getFullYear(), d.getMonth(), d.getDate() + 6)),
      },
    ])
    expect(s.toasts()).toContain('添加成功')
    // the first reminder: the app says why, then the system asks for notifications
    expect(s.p.ui.lastDialog()).toMatchObject({ title: '开启用药提醒通知', confirmText: '开启通知' })
    expect(s.p.push.permissionAsks).toBe(1)
    expect(s.urls()).toEqual(['/pages/nurse/drug/drug'])
  })

  it('changes a stored reminder, shown only once it has arrived', async () => {
    const stored = rem(5, 0, { disease: '高血压', drug_name: '氨氯地平', drug_func: '口服', period: ['07:30'] })
    const s = await mountScreen('/pages/nurse/drug/add?id=5', {
      signedIn: true,
      http: { '/drugmgr/remindlist': { drug_remindlist: [stored] }, '/drugmgr/remind': { newobj: stored }, '/drugmgr/today': { drug_today: [] } },
    })
    await s.settle()
    expect((s.top().findAll('input')[1]!.element as HTMLInputElement).value).toBe('氨氯地平')
    expect(
      s
        .top()
        .findAll('.add__dose')
        .map((c) => c.find('.van-cell__value').text()),
    ).toEqual(['07:30'])
    await s.button('保存修改')!.trigger('click')
    await s.settle()
    expect(s.p.http.sent('/drugmgr/remind').map((r) => r.body)).toEqual([expect.objectContaining({ id: 5, drug_name: '氨氯地平', period: ['07:30'] })])
    // a change asks nothing about notifications
    expect(s.p.push.permissionAsks).toBe(0)
    expect(s.p.ui.toasts.map((t) => t.title)).toContain('修改成功')
  })
})

describe('failures', () => {
  it('a refused save keeps the add screen open with its values; a refused deletion keeps the list', async () => {
    const s = await open('/pages/nurse/drug/add', {
      '/drugmgr/remindlist': { drug_remindlist: [rem(1, 0)] },
      '/drugmgr/remind': { err: '结束时间不能早于开始时间' },
    })
    const inputs = s.top().findAll('input')
    for (const [i, v] of ['高血压', '氨氯地平', '5mg', '口服'].entries()) await inputs[i]!.setValue(v)
    await s.button('添加')!.trigger('click')
    await s.settle()
    expect(s.toasts()).toEqual(['结束时间不能早于开始时间'])
    expect(s.urls()).toEqual(['/pages/nurse/drug/add'])
    expect((s.top().findAll('input')[0]!.element as HTMLInputElement).value).toBe('高血压')

    const l = await open('/pages/nurse/drug/druglist', {
      '/drugmgr/remindlist': { drug_remindlist: [rem(1, 0)] },
      '/drugmgr/remind/del': { err: '用药记录不存在' },
    })
    l.p.ui.answers.push(true)
    await l
      .top()
      .findAll('.remind button')
      .find((b) => b.text() === '删除')!
      .trigger('click')
    await l.settle()
    expect(l.toasts()).toEqual(['用药记录不存在'])
    expect(l.blocks()).toEqual(['疾病名称：病1'])
  })
})

describe('the add screen pickers', () => {
  it('a new dose count keeps the doses there and adds new ones at the current time; a picked time and day are kept', async () => {
    const s = await open('/pages/nurse/drug/add', { '/drugmgr/remindlist': { drug_remindlist: [] } })
    const doses = () =>
      s
        .top()
        .findAll('.add__dose')
        .map((c) => c.find('.van-cell__value').text())
    const now = fmtdate(Date.now(), 'hh:mm')
    const pick = async (cell: string, event: Record<string, unknown>) => {
      await s
        .top()
        .findAll('.van-cell')
        .find((c) => c.text().startsWith(cell))!
        .trigger('click')
      await s.settle()
      const picker = s.wrapper.findAllComponents({ name: 'van-picker' }).at(-1)!
      picker.vm.$emit('confirm', event)
      await s.settle()
    }
    const first = nextFullHour(Date.now())
    expect(doses()).toEqual([first])
    await pick('每日用药次数：', { selectedIndexes: [2], selectedValues: [3] })
    expect(doses()).toEqual([first, now, now])
    await pick('用药时间：', { selectedIndexes: [8, 30], selectedValues: ['08', '30'] })
    expect(doses()).toEqual(['08:30', now, now])
    await pick('每日用药次数：', { selectedIndexes: [0], selectedValues: [1] })
    expect(doses()).toEqual(['08:30'])
    await pick('开始时间：', { selectedValues: ['2025', '05', '02'] })
    await pick('用药频次：', { selectedIndexes: [2], selectedValues: [2] })
    expect(s.top().text()).toContain('2025-05-02')
    expect(s.top().text()).toContain('每三天')
  })
})

describe('the dose record screen', () => {
  it('loads 15 records a page by page number and says when all are there', async () => {
    const all = Array.from({ length: 31 }, (_, i) => ({
      id: i + 1,
      status: 'taken',
      recordtime: Date.now() - i * 3_600_000,
      record: { disease: '高血压', drug_name: '氨氯地平', drug_dose: '5mg' },
    }))
    const s = await open('/pages/nurse/drug/recode', {
      '/drugmgr/recordlist': (req: RecordedRequest) => {
        const { limit, offset } = req.body as { limit: number; offset: number }
        return { drug_recordlist: { list: all.slice(offset * limit, offset * limit + limit), count: all.length } }
      },
    })
    const shown = () => s.top().findAll('.record').length
    const foot = () => s.top().find('.drug__foot').text()
    expect([shown(), foot()]).toEqual([15, '上拉加载数据'])
    expect(s.top().find('.record').text()).toContain(`记录时间：${fmtdate(all[0]!.recordtime, 'yyyy-MM-dd hh:mm:ss')}`)
    for (const want of [
      [30, '上拉加载数据'],
      [31, '我们是有底线的'],
      [31, '我们是有底线的'],
    ]) {
      s.stack.fire(s.stack.top!, 'reachBottom')
      await s.settle()
      expect([shown(), foot()]).toEqual(want)
    }
    expect(s.p.http.sent('/drugmgr/recordlist').map((r) => (r.body as { offset: number }).offset)).toEqual([0, 1, 2])
  })

  it('says 暂无数据 with no records', async () => {
    const s = await open('/pages/nurse/drug/recode', { '/drugmgr/recordlist': { drug_recordlist: { list: [], count: 0 } } })
    expect(s.top().find('.drug__foot').text()).toBe('暂无数据')
    s.stack.fire(s.stack.top!, 'reachBottom')
    await s.settle()
    expect(s.p.http.sent('/drugmgr/recordlist')).toHaveLength(1)
  })
})
