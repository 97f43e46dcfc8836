// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { noResponse, withStatus, type RecordedRequest } from '@/platform/memory'
import * as catalogue from '@/common/catalogue'
import { mountScreen } from '@/testing/mount-screen'

const ITEMS = [
  { id: 34, catid: 'bldroutine', namecn: '白细胞计数', valtype: 'flt1', unit: '×10⁹/L' },
  { id: 36, catid: 'bldroutine', namecn: '血红蛋白', valtype: 'int', unit: 'g/L' },
  { id: 45, catid: 'hepatitis', namecn: '乙肝表面抗原', valtype: 'bin' },
]

/**
 * The entry screen of blood routine over a server whose patient has `coins` points (`after` once
 * charged); `stored` is what the day already holds.
 */
async function openEntry(coins: number, after = coins, stored: Array<{ itemid: number; valstr: string }> = []) {
  catalogue.init()
  catalogue.attachItems(ITEMS)
  let userReads = 0
  const data = (req: RecordedRequest) => {
    const body = req.body as Record<string, { model?: string; where?: { hosid?: number } }>
    if (body.obj) return { obj: { id: 7, coins: userReads++ === 0 ? coins : after, areaid: '330100' } }
    if (body.list?.model === 'hospital')
      return {
        list: [
          { id: 1, name: '杭州湖滨中心医院', areaid: '330100' },
          { id: 2, name: '西溪医院', areaid: '330100' },
        ],
      }
    if (body.list?.model === 'med_data') return { list: stored }
    if (body.tplist)
      return body.tplist.where?.hosid === 2
        ? { err: '数据库忙，请稍后再试' }
        : {
            tplist: [
              { id: 3, hosid: 1, name: '血常规检验报告单', catid: 'bldroutine' },
              { id: 4, hosid: 1, name: '肝功能检验报告单', catid: 'liverfunc' },
            ],
          }
    return {}
  }
  const s = await mountScreen('/pages/archive/daily/newmed?mid=bldroutine', {
    signedIn: true,
    http: { '/data': data, '/data/new/med_data/manual': { runret: 1 } },
  })
  const tap = async (text: string) => {
    const el = s
      .top()
      .findAll('button, [role="button"]')
      .find((b) => b.text().trim() === text || b.attributes('aria-label') === text)
    if (!el) throw new Error(`no ${text} on ${s.top().text()}`)
    await el.trigger('click')
    await s.settle()
  }
  const field = (label: string) => s.top().find<HTMLInputElement>(`#med-${ITEMS.find((i) => i.namecn === label)!.id}`)
  return { ...s, tap, field }
}

/** as far as the template list of the patient's hospital */
async function toTemplates(coins: number, after?: number) {
  const s = await openEntry(coins, after)
  await s.tap('上传检查单并自动识别')
  await s.tap('杭州湖滨中心医院')
  return s
}

describe('daily entry: recognition points', () => {
  it.each([
    [10, '识别提示', '您目前剩余10个识别点，请确认', ['/pages/archive/daily/newmed?mid=bldroutine']],
    [9, '支付提示', '您目前剩余9个识别点，已无法使用此服务', ['/pages/archive/daily/newmed?mid=bldroutine', '/pages/shop/purchase/purchase?gid=5']],
  ])('with %i points asks with %s', async (coins, title, text, urls) => {
    const s = await openEntry(coins)
    await s.tap('上传检查单并自动识别')
    expect(s.p.ui.dialogs.map((d) => d.title)).toEqual([title])
    expect(s.p.ui.lastDialog()!.content).toContain(text)
    expect(s.urls()).toEqual(urls)
    expect(s.top().text().includes('杭州湖滨中心医院')).toBe(coins >= 10)
  })

  it('changes nothing when the points dialog is cancelled', async () => {
    const s = await openEntry(30)
    s.p.ui.answers.push(false)
    await s.tap('上传检查单并自动识别')
    expect(s.top().text()).toContain('手动输入')
    expect(s.p.http.sent('/data').filter((r) => (r.body as { list?: unknown }).list)).toHaveLength(0)
  })
})

describe('daily entry: a photographed sheet', () => {
  it('takes a sheet of exactly 4 MB, shows the charge with the new balance and fills the form', async () => {
    const s = await toTemplates(30, 20)
    s.p.media.picks.push({ name: 'sheet.jpg', size: 4194304 })
    s.p.http.on('/upload/medimg', { 34: 6.85, 45: 1, ATDAY: '2025-01-02', doubtful: [36], readCount: 1, itemCount: 8 })
    // only this category's sheets are offered
    expect(s.top().text()).not.toContain('肝功能检验报告单')
    await s.tap('上传血常规检验报告单')
    const [upload] = s.p.http.sent('/upload/medimg')
    expect(upload!.body).toEqual({ tplid: '3', catid: 'bldroutine' })
    expect(s.p.ui.loadings).toContain('正在提交图片并识别')
    expect(s.p.ui.lastDialog()!.content).toBe(
      '识别完成，已扣除您10个识别点，您目前剩20个识别点。数据可能存在错误，请您参照您识别的化验单进行核对并手动调整。本次识别1/8项。',
    )
    expect(s.field('白细胞计数').element.value).toBe('6.85')
    expect(
      s
        .top()
        .findAll('.med-field__mark-text')
        .map((m) => m.text()),
    ).toEqual(['已识别', '请核对'])
    // an item of another category is ignored; the others keep their values
    expect(s.field('血红蛋白').element.value).toBe('')
    expect(s.top().text()).toContain('2025-01-02')

    await s.tap('提交')
    const [save] = s.p.http.sent('/data/new/med_data/manual')
    // the item the sheet did not print is not stored
    expect(save!.body).toEqual({ catid: 'bldroutine', atday: '2025-01-02', items: { 34: { val: 6.85, valtype: 'flt1', used: true } } })
  })

  it('refuses a sheet one byte over 4 MB without sending it', async () => {
    const s = await toTemplates(30)
    s.p.media.picks.push({ size: 4194305 })
    await s.tap('上传血常规检验报告单')
    expect(s.p.ui.lastDialog()).toMatchObject({ title: '文件太大', content: '检查文件大小不得超过4M' })
    expect(s.p.http.sent('/upload/medimg')).toHaveLength(0)
  })

  it.each([
    ['a body that is no JSON', withStatus(200, '<html>busy</html>'), '识别失败，请重新尝试或手动输入', true],
    ['a status other than 200', withStatus(502, { 34: 1 }), '识别失败，请重新尝试或手动输入', true],
    [
      'the refusal form',
      { statusCode: -1, errMsg: '未能识别检查单，本次未扣除识别点，请重新拍摄或手动输入' },
      '未能识别检查单，本次未扣除识别点，请重新拍摄或手动输入',
      false,
    ],
    ['no answer', noResponse('request:fail timeout'), '文字识别超时失败，请重新尝试或手动输入', false],
  ])('counts %s as no recognition', async (_n, reply, toast, photoMode) => {
    const s = await toTemplates(30)
    s.p.media.picks.push({ size: 1000 })
    s.p.http.on('/upload/medimg', reply)
    await s.tap('上传血常规检验报告单')
    expect(s.p.ui.lastToast()!.title).toBe(toast)
    expect(s.p.ui.dialogs.filter((d) => d.content.startsWith('识别完成'))).toHaveLength(0)
    expect(s.top().text().includes('血常规检验报告单')).toBe(photoMode)
    expect(s.p.ui.loading).toBeNull()
  })
})

describe('daily entry: typing', () => {
  it('keeps the integer part and stores nothing for letters, an untouched field or a switched-off item', async () => {
    const s = await openEntry(0)
    await s.field('血红蛋白').setValue('7.9')
    await s.field('白细胞计数').setValue('abc')
    await s.tap('提交')
    const [save] = s.p.http.sent('/data/new/med_data/manual')
    expect((save!.body as { items: object }).items).toEqual({ 36: { val: 7, valtype: 'int', used: true } })
    expect(s.p.ui.lastToast()!.title).toBe('数据已增加')
  })

  it.each([
    ['every item switched off', ['不提交白细胞计数', '不提交血红蛋白']],
    ['nothing measured', []],
  ])('says there is nothing to store with %s, and sends nothing', async (_n, taps) => {
    const s = await openEntry(0)
    for (const t of taps) await s.tap(t)
    await s.tap('提交')
    expect(s.p.ui.lastToast()!.title).toBe('没有要保存的数据')
    expect(s.p.http.sent('/data/new/med_data/manual')).toHaveLength(0)
    expect(s.p.ui.toasts.map((t) => t.title)).not.toContain('数据已增加')
  })
})

describe('daily entry: a second entry of the day', () => {
  it.each([
    ['cancelled', false, 0],
    ['confirmed', true, 1],
  ])('asks before replacing a stored value; %s', async (_n, answer, sends) => {
    const s = await openEntry(0, 0, [{ itemid: 36, valstr: '150' }])
    s.p.ui.answers.push(answer)
    await s.field('血红蛋白').setValue('142')
    await s.tap('提交')
    expect(s.p.ui.lastDialog()!.content).toBe('今天已有记录，是否覆盖？')
    const saves = s.p.http.sent('/data/new/med_data/manual')
    expect(saves).toHaveLength(sends)
    if (sends) expect(saves[0]!.body).toMatchObject({ replace: true, items: { 36: { val: 142 } } })
  })

  it('adds a value of another item without asking', async () => {
    const s = await openEntry(0, 0, [{ itemid: 36, valstr: '150' }])
    await s.field('白细胞计数').setValue('6.1')
    await s.tap('提交')
    expect(s.p.ui.dialogs).toHaveLength(0)
    expect(s.p.http.sent('/data/new/med_data/manual')[0]!.body).not.toHaveProperty('replace')
  })
})

describe('daily entry: templates of a hospital', () => {
  it('empties the list and says so when a hospital templates cannot be read', async () => {
    const s = await toTemplates(30)
    expect(s.top().text()).toContain('血常规检验报告单')
    await s.tap('杭州湖滨中心医院，重新选择医院')
    await s.tap('西溪医院')
    expect(s.top().text()).toContain('西溪医院')
    expect(s.top().text()).not.toContain('血常规检验报告单')
    expect(s.top().text()).toContain('检查单模板读取失败')
    expect(
      s
        .top()
        .findAll('button')
        .filter((b) => b.text().trim() === '上传'),
    ).toHaveLength(0)
  })
})

describe('daily entry: the keyboard', () => {
  it.each([
    [300, '300px'],
    [201, '201px'],
    [200, ''],
    [0, ''],
  ])('over a keyboard of %i px lifts the submit button to %j', async (height, bottom) => {
    const s = await openEntry(0)
    s.p.device.keyboard(height)
    await s.settle()
    expect((s.top().find('.newmed__submit').element as HTMLElement).style.bottom).toBe(bottom)
  })
})
