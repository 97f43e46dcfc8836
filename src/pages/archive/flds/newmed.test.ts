// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { RecordedRequest } from '@/platform/memory'
import * as catalogue from '@/common/catalogue'
import { mountScreen } from '@/testing/mount-screen'
import type { PageUrl } from '@/common/toolkit/routes'

const ITEMS = [
  { id: 1, catid: 'physical', namecn: '一般检查', valtype: 'txt' },
  { id: 61, catid: 'image', namecn: '胸部X线', valtype: 'txt' },
]

/** an entry screen over a server whose day already holds `stored` */
async function open(route: PageUrl, stored: Array<{ itemid: number; valstr: string }>) {
  catalogue.init()
  catalogue.attachItems(ITEMS)
  const data = (req: RecordedRequest) => ((req.body as { list?: { model?: string } }).list?.model === 'med_data' ? { list: stored } : {})
  const s = await mountScreen(route, { signedIn: true, http: { '/data': data, '/data/new/med_data/manual': { runret: 1 } } })
  const tap = async (text: string, nth = 0) => {
    const el = s
      .top()
      .findAll('button')
      .filter((b) => b.text().trim() === text)[nth]
    if (!el) throw new Error(`no ${text} on ${s.top().text()}`)
    await el.trigger('click')
    await s.settle()
  }
  const saves = () => s.p.http.sent('/data/new/med_data/manual')
  return { ...s, tap, saves }
}

describe('free lines and notes of a day', () => {
  it.each<[PageUrl]>([['/pages/archive/flds/newmed?mid=physical'], ['/pages/archive/simple/newmed?mid=image']])(
    '%s says there is nothing to store and sends nothing',
    async (route) => {
      const s = await open(route, [])
      await s.tap('确定提交')
      expect(s.p.ui.lastToast()!.title).toBe('没有要保存的数据')
      expect(s.saves()).toHaveLength(0)
    },
  )

  it('adds a new line to a day that has lines without asking: the server keeps both', async () => {
    const s = await open('/pages/archive/flds/newmed?mid=physical', [
      { itemid: 1, valstr: JSON.stringify({ imglist: ['a.jpg'], reclist: [{ id: 1, name: '身高', value: '170cm' }] }) },
    ])
    await s.tap('增加记录')
    const [name, value] = s.top().findAll('input')
    await name!.setValue('体重')
    await value!.setValue('65kg')
    await s.tap('确定')
    await s.tap('确定提交')
    expect(s.p.ui.dialogs).toHaveLength(0)
    const items = (s.saves()[0]!.body as { items: Record<string, { val: string }> }).items
    expect(JSON.parse(items[1]!.val)).toEqual({ imglist: [], reclist: [{ id: 1, name: '体重', value: '65kg' }] })
    expect(s.p.ui.lastToast()!.title).toBe('数据已增加')
  })

  it('asks before a second text replaces the day note text', async () => {
    const s = await open('/pages/archive/simple/newmed?mid=image', [{ itemid: 61, valstr: JSON.stringify({ txt: '未见异常' }) }])
    s.p.ui.answers.push(false)
    await s.tap('文字')
    await s.top().find('textarea').setValue('双肺纹理增粗')
    await s.tap('确定')
    await s.tap('确定提交')
    expect(s.p.ui.lastDialog()!.content).toMatch(/已有记录，是否覆盖？$/)
    expect(s.saves()).toHaveLength(0)
  })
})
